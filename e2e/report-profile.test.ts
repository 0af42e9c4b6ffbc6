// Reporting a profile from the detail sheet: the dialog (reason, words for "Other", confirmation,
// the service's answer), the report in the staff console's queue, and a suspension there that ends
// the member's session at once.
import { settled } from './support/still';
import { expect, test, type Locator, type Page } from './support/fixtures';
import { envelope, mockOperation } from './support/app';
import { alertWith, expectNoSeriousA11yViolations, expectTouchTargets, logInOnScreen } from './support/forms';
import { alertPresented } from './support/guest';
import { matchAnswer, matchRecord, nextModalPresented, openMatchList } from './support/members';
import { newApprovedMember, staff, startLoggedIn } from './support/service-members';
import { openConsoleScreen, readyStaff } from './support/staff-console';
import { TAMIL } from '../src/app/i18n/tamil';

const detail = (page: Page) => page.locator('app-match-detail');
/**
 * The dialog is found by the radio group inside it, not as just any modal, so a count of 0 means
 * the dialog is gone whatever else is open. The tests use this to show that the detail sheet stays
 * when the dialog closes.
 */
const dialog = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('ion-radio-group') });
/**
 * The anchor and the colon make the id match whole: a heading that starts with "TRL10011:" is not
 * taken for TRL1001.
 */
const card = (page: Page, profileId: string) =>
  page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${profileId}:`) }) });

async function openFirstRow(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss a sheet
  // that is already presented.
  const presented = nextModalPresented(page);
  await page.locator('app-dashboard .match').first().click();
  await presented;
}

/**
 * The button's label is a parameter so that the Tamil test can pass the translated one. The
 * returned locator is looked up afresh at each use, so it can also tell that the dialog has
 * closed.
 */
async function openReport(page: Page, button = 'Report this profile'): Promise<Locator> {
  const presented = nextModalPresented(page);
  await detail(page).getByRole('button', { name: button }).click();
  await presented;
  return dialog(page);
}

/**
 * Finds the alert by its text, presses one button and waits until the alert has gone, so the next
 * step can't meet the old one. The name is matched exactly because "Report" would otherwise also
 * match longer labels that contain it.
 */
async function pressInAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Sends the report shown in the dialog, through its confirmation. */
async function sendReport(page: Page): Promise<void> {
  // Returns once the confirmation has closed, without waiting for the service's answer. Callers go
  // on with pressInAlert on the text they expect. The labels are English, so the Tamil test does
  // these steps itself.
  const presented = alertPresented(page);
  await dialog(page).getByRole('button', { name: 'Send report' }).click();
  await presented;
  await pressInAlert(page, 'Report this profile?', 'Report');
}

test('a report made in the app reaches the console; a suspension there ends the member’s session and the app returns to login', async ({
  page,
  request,
  browser,
}) => {
  // Two registrations, staff tool runs and three browser contexts need more than the usual time;
  // slow() triples the timeout.
  test.slow();
  const reported = await newApprovedMember(request, { complete: true });
  const viewer = await newApprovedMember(request, { complete: true, gender: 'Male' });
  await staff('paid', viewer.profileId, 'on');

  // The reported member is logged in on a phone of her own.
  const memberContext = await browser.newContext();
  // A context has its own storage, so this login and the viewer's stand side by side without
  // replacing each other.
  const memberPage = await memberContext.newPage();
  await startLoggedIn(memberPage, request, reported, '/home/dashboard/0');

  await startLoggedIn(page, request, viewer, '/home/dashboard/0');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Profile Id').fill(reported.profileId);
  // Armed before the press so that a quick answer isn't missed. The count of 1 below then shows
  // that the list holds just the searched profile before openFirstRow takes whatever row comes
  // first.
  const found = page.waitForResponse((r) => r.url().endsWith('/user/matchprofile'));
  await page.getByRole('button', { name: 'Find Match' }).click();
  await found;
  await expect(page.locator('app-dashboard .match')).toHaveCount(1);
  await openFirstRow(page);

  const shown = await openReport(page);
  await expect(shown.getByRole('button', { name: 'Send report' })).toBeDisabled();
  await shown.getByRole('radio', { name: 'Other' }).click();
  // "Other" alone isn't enough: the button stays disabled until words are filled in. The check
  // above covers the state with no reason chosen.
  await expect(shown.getByRole('button', { name: 'Send report' })).toBeDisabled();
  await shown.getByRole('textbox', { name: 'Say in a few words what happened' }).fill('Asked our family to pay for a visit');
  // The sentence filled in above has 35 characters, spaces included, out of the 300 allowed.
  await expect(shown.locator('.textarea-counter, .counter')).toHaveText('35 / 300');
  await sendReport(page);
  await pressInAlert(page, 'Thank you. Our staff will look at this profile.', 'OK');
  await expect(dialog(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  // One open report per family: a second one is refused in words, and the dialog stays.
  await openReport(page);
  // A different reason than the first time, and one that needs no words, so the refusal depends on
  // who reported whom and not on the reason.
  await dialog(page).getByRole('radio', { name: 'Fake profile' }).click();
  await sendReport(page);
  await pressInAlert(page, 'You have already reported this profile. Our staff will look at your report.', 'OK');
  await expect(dialog(page)).toBeVisible();

  // Staff work in a third context, so the console login touches neither member's session.
  const staffContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const staffPage = await staffContext.newPage();
  try {
    await readyStaff(staffPage, 'reviewer');
    await openConsoleScreen(staffPage, 'Reports');
    await staffPage.waitForURL('**/staff/reports');
    const reports = card(staffPage, reported.profileId);
    // Two reports were sent, but the refused one isn't counted. The card carries the first one's
    // reason, sender and words.
    await expect(reports).toContainText('1 member reported this profile');
    await expect(reports).toContainText(`Other · by ${viewer.profileId}`);
    await expect(reports).toContainText('Asked our family to pay for a visit');
    await expectNoSeriousA11yViolations(staffPage);
    // The same card is scanned again at phone width, then the wide viewport is restored for the
    // steps that follow.
    await staffPage.setViewportSize({ width: 390, height: 844 });
    await expect(reports).toBeVisible();
    await expectNoSeriousA11yViolations(staffPage);
    await staffPage.setViewportSize({ width: 1280, height: 800 });

    // Suspending takes two presses: the first button only asks, and the one that starts with "Yes"
    // carries it out.
    await reports.getByRole('button', { name: `Suspend ${reported.profileId}` }).click();
    await reports.getByRole('button', { name: `Yes, suspend ${reported.profileId}` }).click();
    await expect(staffPage.getByRole('status')).toContainText(`${reported.profileId} is suspended; their sessions have ended.`);
    // A suspension also settles the report: the card leaves the queue without a reload.
    await expect(card(staffPage, reported.profileId)).toHaveCount(0);

    // The member's next call is refused and the app goes back to the login, which refuses in words.
    await memberPage.locator('app-dashboard').getByRole('button', { name: 'Search', exact: true }).click();
    // This page has been left alone since its login, so it learns of the suspension only from the
    // answer to this search.
    await memberPage.getByRole('button', { name: 'Find Match' }).click();
    await memberPage.waitForURL('**/index/login/**');
    // As a person would: once the login screen stands still after the way back.
    await settled(memberPage);
    await logInOnScreen(memberPage, reported.profileId, reported.password);
    // The password is still the right one, so it is the suspension that refuses the login.
    await expect(alertWith(memberPage, 'This profile is suspended. Please contact customer care.')).toBeVisible();

    // A reviewer may not reinstate; the trail holds the suspension.
    await staffPage.goto(`/staff/members/${reported.profileId}`);
    // The text is awaited first because it proves that the page has rendered. On a page still
    // loading, the count of 0 below would pass without showing anything.
    await expect(staffPage.getByText('Suspended. Only admins may reinstate a member.')).toBeVisible();
    await expect(staffPage.getByRole('button', { name: `Reinstate ${reported.profileId}` })).toHaveCount(0);
    await staffPage.goto(`/staff/audit?target=${reported.profileId}`);
    await expect(staffPage.getByRole('row').filter({ hasText: 'suspend' })).toHaveCount(1);
  } finally {
    // Runs whether the steps in the try block passed or threw, so neither context outlives them.
    await staffContext.close();
    await memberContext.close();
  }
});

// Staff act through the page and the member only through direct requests, so one browser context
// is enough here.
test('an admin reinstates a suspended member from the member’s page, who then logs in again', async ({ page, request }) => {
  const member = await newApprovedMember(request, { complete: true });
  await readyStaff(page, 'admin');
  await page.goto(`/staff/members/${member.profileId}`);
  await page.getByRole('button', { name: `Suspend ${member.profileId}` }).click();
  // Cancel takes back the question and suspends nobody: the same Suspend button is there to be
  // pressed again, this time with a reason filled in.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByLabel('Why (for the audit trail, may stay empty)').fill('Three reports of asking for money');
  await page.getByRole('button', { name: `Suspend ${member.profileId}` }).click();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: `Yes, suspend ${member.profileId}` }).click();
  // The status is picked by its words, so that this message and the later one about the
  // reinstatement can't be mistaken for each other.
  await expect(page.getByRole('status').filter({ hasText: 'is suspended' })).toHaveText(
    `${member.profileId} is suspended; their sessions have ended.`,
  );
  await expect(page.getByText('suspended since')).toBeVisible();
  await page.getByRole('button', { name: `Reinstate ${member.profileId}` }).click();
  await expect(page.getByRole('status').filter({ hasText: 'reinstated' })).toHaveText(`${member.profileId} is reinstated (active).`);
  await expect(page.getByText('active since')).toBeVisible();
  // The verdict on the login is read from status_code in the answer's body, not from the HTTP
  // status.
  const login = await request.post('/user/loginvalidate', { data: { profileid: member.profileId, password: member.password } });
  expect(((await login.json()) as { status_code: number }).status_code).toBe(200);
});

/** The viewer's detail sheet over a routed list of one match (TRL2001), the report answered by the test. */
async function routedSheet(page: Page, answer: Parameters<typeof mockOperation>[2], before?: () => Promise<void>): Promise<unknown[]> {
  await openMatchList(page, { matches: matchAnswer([matchRecord(1)]) });
  // The array fills as the app calls the operation, so a test can read it at several points: still
  // empty after a cancel, one entry after a send.
  const sent = await mockOperation(page, 'reportprofile', answer);
  // Runs with the list on screen but no sheet over it, while the menu can still be reached. The
  // Tamil test changes the language here.
  if (before) await before();
  await openFirstRow(page);
  return sent;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the report dialog in ${scheme} mode: accessible, 44 px targets, the words counted and limited`, async ({ page }) => {
    // Set before routedSheet opens the app, so that the first rendering already has this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const sent = await routedSheet(page, envelope({}, 200, 'Thank you. Our staff will look at this profile.'));
    await expectTouchTargets([detail(page).getByRole('button', { name: 'Report this profile' })]);
    const shown = await openReport(page);
    await expectNoSeriousA11yViolations(page);
    // The size is measured on the whole row around each radio, since the row is what a finger
    // hits.
    const radios = ['Fake profile', 'Asks for money', 'Already married', 'Abusive', 'Other'].map((name) =>
      shown.locator('ion-item').filter({ has: page.getByRole('radio', { name }) }),
    );
    await expectTouchTargets([...radios, shown.getByRole('button', { name: 'Close' })]);
    await shown.getByRole('radio', { name: 'Other' }).click();
    const words = shown.getByRole('textbox', { name: 'Say in a few words what happened' });
    // 320 characters go in and 300 stay: the last 20 are dropped, and the counter stops at its
    // limit.
    await words.fill('x'.repeat(320));
    await expect(words).toHaveValue('x'.repeat(300));
    await expect(shown.locator('.textarea-counter, .counter')).toHaveText('300 / 300');
    await expectNoSeriousA11yViolations(page);
    await expectTouchTargets([shown.getByRole('button', { name: 'Send report' })]);

    // Cancel in the confirmation sends nothing and keeps what was chosen.
    const presented = alertPresented(page);
    // Pressed by hand because sendReport would go on to confirm; this also leaves the confirmation
    // open for the accessibility scan.
    await shown.getByRole('button', { name: 'Send report' }).click();
    await presented;
    await expectNoSeriousA11yViolations(page);
    await pressInAlert(page, 'Report this profile?', 'Cancel');
    expect(sent).toEqual([]);
    await expect(words).toHaveValue('x'.repeat(300));

    await words.fill('  Calls late at night  ');
    await sendReport(page);
    await pressInAlert(page, 'Thank you. Our staff will look at this profile.', 'OK');
    // The words arrive without the two spaces at either end, and the reason as a code instead of
    // its label. Comparing the whole array also proves that the cancelled attempt and this one
    // made a single request together.
    expect(sent).toEqual([{ profileid: 'TRL1001', reportprofileid: 'TRL2001', reason: 'other', text: 'Calls late at night' }]);
  });
}

test('a refusal and a failure are said in words and keep the dialog; the Close button and the back button close it', async ({ page }) => {
  let calls = 0;
  // The first call gets a well-formed refusal, whose message is shown as it came. Later calls get
  // a bare 500 whose body isn't JSON, and the app answers with words of its own.
  await routedSheet(page, () => (++calls === 1 ? envelope({}, 404, 'No profile with this id.') : { status: 500, body: 'down' }));
  const shown = await openReport(page);
  await shown.getByRole('radio', { name: 'Abusive' }).click();
  await sendReport(page);
  await pressInAlert(page, 'No profile with this id.', 'OK');
  // Sent again without choosing anew: the dialog kept "Abusive" through the refusal.
  await sendReport(page);
  await pressInAlert(page, 'Unable to process. Please try again.', 'OK');
  await expect(dialog(page)).toBeVisible();
  await shown.getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  // Opened again, it starts over; the back button closes only the dialog.
  await openReport(page);
  // The disabled button shows that the earlier choice of "Abusive" didn't survive the closing.
  await expect(dialog(page).getByRole('button', { name: 'Send report' })).toBeDisabled();
  // Dispatched on the document in place of a phone's back button. With a sheet and a dialog open,
  // one press may close only the upper one.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(dialog(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
});

test('the report dialog in Tamil', async ({ page }) => {
  await routedSheet(page, envelope({}, 200, 'நன்றி.'), async () => {
    // Not awaited here: the listener has to be in place before the click that opens the menu, and
    // the promise is awaited after it.
    const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
    await page.getByRole('button', { name: 'Menu' }).click();
    await opened;
    await page.locator('ion-menu').getByRole('button', { name: 'தமிழ்', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
    // The same order for closing: listen, send the back button, then wait, so that the menu is out
    // of the way before routedSheet clicks the first row.
    const closed = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidClose', resolve, { once: true })));
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await closed;
  });
  // TAMIL is keyed by the English text, so the checks below follow the translation table. The
  // literal Tamil strings are the title with the profile id put in and the mocked answer.
  const shown = await openReport(page, TAMIL['Report this profile']);
  for (const text of ['Fake profile', 'Asks for money', 'Already married', 'Abusive', 'Other']) {
    await expect(shown.getByRole('radio', { name: TAMIL[text] })).toBeVisible();
  }
  await expect(shown.getByText('TRL2001 பற்றி ஏன் புகாரளிக்கிறீர்கள்?')).toBeVisible();
  await shown.getByRole('radio', { name: TAMIL['Other'] }).click();
  await expect(shown.getByRole('textbox', { name: TAMIL['Say in a few words what happened'] })).toBeVisible();
  await expect(shown.getByRole('button', { name: TAMIL['Send report'] })).toBeDisabled();
  await shown.getByRole('textbox', { name: TAMIL['Say in a few words what happened'] }).fill('இரவில் அழைக்கிறார்');
  const presented = alertPresented(page);
  await shown.getByRole('button', { name: TAMIL['Send report'] }).click();
  await presented;
  await expect(alertWith(page, TAMIL['Report this profile?'])).toContainText(
    TAMIL['Our staff will look at this profile. The family is not told who reported it.'],
  );
  await alertWith(page, TAMIL['Report this profile?']).getByRole('button', { name: TAMIL['Report'], exact: true }).click();
  // The mocked service's message appears unchanged, as it does in English.
  await expect(alertWith(page, 'நன்றி.')).toBeVisible();
});
