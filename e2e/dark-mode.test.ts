// The app in the system's dark scheme: dark grounds, the app's colours in their dark tones, and
// no serious accessibility fault on the screens, sheets and dialogs.
import { expect, test, type Page } from './support/fixtures';
import { envelope, mockOperation } from './support/app';
import { alertWith, expectNoSeriousA11yViolations, openFromMenu, startAsMember, loggedInMember } from './support/forms';
import { loginScreen, startAsGuest } from './support/guest';
import { matchAnswer, matchRecord, nextModalDismissed, nextModalPresented, openMatchList } from './support/members';
import { contrast, luminance } from './support/colours';

// Holds for each test here: pages match prefers-color-scheme: dark from their first paint.
test.use({ colorScheme: 'dark' });

/**
 * The names of the ten checks in a match's porutham. Below, i % 3 !== 0 fails those at 0, 3, 6 and
 * 9 (dina, streedeergha, rasiadhipathi, vedha) and passes the other six, in keeping with the score
 * of 6 of 10; the detail sheet thus has both outcomes to colour.
 */
const TEN = ['dina', 'gana', 'mahendra', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi', 'vasya', 'rajju', 'vedha'];
const RECORD = matchRecord(1, {
  raasi: 'Rishabam',
  porutham: { score: 6, of: 10, deciding_ok: false, checks: Object.fromEntries(TEN.map((name, i) => [name, i % 3 !== 0])) },
});

/** The colour a CSS colour text resolves to, as the browser paints it. */
function background(page: Page, selector: string): Promise<string> {
  // Reads the element's own ground, not what shows through it: an element with none of its own
  // gives a transparent colour, so a selector has to name the element that paints.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

test('the login screen: its form on a dark card, nothing serious for axe', async ({ page }) => {
  await startAsGuest(page);
  await loginScreen(page).getByRole('button', { name: 'Login' }).scrollIntoViewIfNeeded();
  expect(luminance(await background(page, 'app-login .login-form'))).toBeLessThan(0.1);
  await expectNoSeriousA11yViolations(page);
  // Sent empty, the form shows its field errors, which bring further colours for the second scan.
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(loginScreen(page).getByText('Profile Id is required.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('the match list, the search sheet and the detail sheet with its chart on paper', async ({ page }) => {
  // The second record is marked as having no own picture, so the scan covers a placeholder beside
  // an own picture.
  await openMatchList(page, { matches: matchAnswer([RECORD, matchRecord(2, { noprofileimage: 1 })]) });
  await expect(page.locator('app-dashboard .match')).toHaveCount(2);
  expect(luminance(await background(page, 'app-dashboard ion-content'))).toBeLessThan(0.1);
  await expectNoSeriousA11yViolations(page);

  // The wait is set up before the click, or a sheet that opens quickly could be missed. It is
  // awaited before the scan so that axe reads the opened sheet and not the list behind it.
  let presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await presented;
  await expectNoSeriousA11yViolations(page);
  // The search sheet has to be gone before the first card is clicked, since an open sheet covers
  // the list.
  const dismissed = nextModalDismissed(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await dismissed;

  presented = nextModalPresented(page);
  await page.locator('app-dashboard .match').first().click();
  await presented;
  await expectNoSeriousA11yViolations(page);
  await page.locator('app-match-detail ion-segment-button').filter({ hasText: 'Horoscope' }).click();
  await expect(page.locator('app-match-detail .poruthams .row')).toHaveCount(10);
  // A chart drawn on a transparent ground stays readable: it lies on white.
  expect(await background(page, 'app-match-detail .chart')).toBe('rgb(255, 255, 255)');
  await expectNoSeriousA11yViolations(page);
});

test('the confirmation, error and success dialogs', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer([RECORD]) });
  // The mock reads this variable at the time of the call, so assigning it anew changes the next
  // answer without another mock: first the refusal with 404, later the success.
  let answer = envelope({}, 404, 'No profile with this id.');
  await mockOperation(page, 'hideprofile', () => answer);
  const presented = nextModalPresented(page);
  await page.locator('app-dashboard .match').first().click();
  await presented;
  await page.getByRole('button', { name: 'Hide this profile' }).click();
  await expect(alertWith(page, 'Hide this profile?')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await alertWith(page, 'Hide this profile?').getByRole('button', { name: 'Hide' }).click();
  await expect(alertWith(page, 'No profile with this id.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The refusal leaves the detail sheet open, so the second try presses the same button again
  // without going back to the list.
  await alertWith(page, 'No profile with this id.').getByRole('button', { name: 'OK' }).click();

  answer = envelope({}, 200, 'This profile will no longer appear in your matches.');
  await page.getByRole('button', { name: 'Hide this profile' }).click();
  await alertWith(page, 'Hide this profile?').getByRole('button', { name: 'Hide' }).click();
  const done = page.locator('ion-toast').filter({ hasText: 'This profile will no longer appear in your matches.' });
  await expect(done.getByRole('button', { name: 'Undo' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a free viewer\'s cards and what a paid membership gives; a failed fetch with "Try again"', async ({ page }) => {
  let answers = 0;
  // The first fetch is aborted to bring up the failure; later ones answer with two matches and a
  // paid flag of 0, which makes the viewer a free one.
  await openMatchList(page, { matches: () => (++answers === 1 ? { abort: true } : matchAnswer([RECORD, matchRecord(2)], undefined, 0)) });
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-dashboard .match')).toHaveCount(2);
  await expectNoSeriousA11yViolations(page);
  // For a viewer who is not paid a tap opens a dialog instead of the detail sheet, so there is no
  // sheet to wait for.
  await page.locator('app-dashboard .match').first().click();
  await expect(alertWith(page, 'A paid membership shows')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test("the change password screen's error box and the hidden profiles list", async ({ page }) => {
  await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
  await openFromMenu(page, 'Change Password', '/home/changepassword');
  // The two entries differ on purpose: the mismatch is what brings up the error box to be scanned.
  await page.getByLabel('New Password').fill('one-password');
  await page.getByLabel('Confirm Password').fill('another-one');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('New and confirm password should be same.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Has to be in place before the menu opens the screen that shows this list.
  await mockOperation(
    page,
    'hiddenprofiles',
    envelope([{ displayid: 'TRL2005', bgname: 'Meena', age: 30, star: 'Rohini', hiddenon: '2026-12-01' }]),
  );
  await openFromMenu(page, 'Hidden profiles', '/home/hidden-profiles');
  await expect(page.getByRole('button', { name: 'Show again TRL2005' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('the consent screens: the number in the sheet, the note dialog, privacy, interests, shortlist and who saw the number', async ({
  page,
}) => {
  await openMatchList(page, { matches: matchAnswer([RECORD]) });
  // Mocked before "Show number" is pressed; the number given here is the one the link must carry.
  await mockOperation(page, 'getcontact', envelope({ mobileno: '9840012399' }));
  let presented = nextModalPresented(page);
  await page.locator('app-dashboard .match').first().click();
  await presented;
  await page.locator('app-match-detail ion-segment-button').filter({ hasText: 'Address' }).click();
  await page.getByRole('button', { name: 'Show number' }).click();
  await expect(page.getByRole('link', { name: '9840012399' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'Send interest' }).click();
  await expect(alertWith(page, 'Add one of these notes, if you wish.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await alertWith(page, 'Add one of these notes, if you wish.').getByRole('button', { name: 'Cancel' }).click();
  // The note dialog lies over the detail sheet, so it has to be gone before the sheet's own "Back"
  // can be pressed.
  await expect(alertWith(page, 'Add one of these notes, if you wish.')).toHaveCount(0);
  const dismissed = nextModalDismissed(page);
  await page.locator('app-match-detail').getByRole('button', { name: 'Back' }).click();
  await dismissed;

  // Records 3, 4, 5 and 7 carry the ids TRL2003, TRL2004, TRL2005 and TRL2007, by which the
  // buttons further down are found. One interest in each state fills the three parts of the
  // interests screen.
  const profile = matchRecord(3, { interest: 'received' });
  await mockOperation(
    page,
    'interests',
    envelope({
      received: [{ profile, state: 'received', note: 1, sentat: '2026-12-23', answeredat: '' }],
      sent: [{ profile: matchRecord(4), state: 'notanswered', note: null, sentat: '2026-12-20', answeredat: '' }],
      accepted: [{ profile: matchRecord(5), state: 'accepted', note: null, sentat: '2026-12-01', answeredat: '2026-12-02' }],
      unanswered: 1,
    }),
  );
  await mockOperation(page, 'getprofile', envelope({ showmobile: 'accepted', showpictures: 'paid' }));
  await mockOperation(
    page,
    'contactviewers',
    envelope([{ displayid: 'TRL2009', age: 31, star: 'Rohini', seenon: '2026-12-24', blocked: 0 }]),
  );
  await mockOperation(page, 'shortlist', envelope([{ profile: matchRecord(7), shortlistedon: '2026-12-20' }]));

  await openFromMenu(page, 'Interests', '/home/interests');
  await expect(page.getByRole('button', { name: 'Accept the interest of TRL2003' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // An accepted interest opens the same detail sheet as a card of the match list, here scanned
  // from its second way in.
  await page.locator('app-interests ion-segment-button').filter({ hasText: 'Accepted' }).click();
  presented = nextModalPresented(page);
  await page.locator('app-interests ion-item.member-row').first().click();
  await presented;
  await expectNoSeriousA11yViolations(page);
  // The sheet has to be dismissed before the menu is used, as it covers the screen the menu button
  // is on.
  const closed = nextModalDismissed(page);
  await page.locator('app-match-detail').getByRole('button', { name: 'Back' }).click();
  await closed;

  await openFromMenu(page, 'Privacy', '/home/privacy');
  await expect(page.getByRole('radiogroup', { name: 'Who may see my mobile number' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The list of viewers is reached from the privacy screen here, not from the menu, so the address
  // is awaited by hand.
  await page.getByRole('button', { name: 'Who saw my number' }).click();
  await page.waitForURL('**/home/contact-viewers');
  await expect(page.getByRole('button', { name: /^Stop showing my number/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await openFromMenu(page, 'Shortlist', '/home/shortlist');
  await expect(page.getByRole('button', { name: 'Remove TRL2007 from the shortlist' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('the picture viewer: its buttons stand out from the black stage, nothing serious for axe', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer([RECORD]) });
  let presented = nextModalPresented(page);
  await page.locator('app-dashboard .match').first().click();
  await presented;
  // The viewer opens over the detail sheet, which stays beneath it; a second wait is needed since
  // the first one is already used up.
  presented = nextModalPresented(page);
  await page.locator('app-match-detail .photo button.thumb').click();
  await presented;
  // Two modals are open by now, so the class picks out the viewer; a search by button name over
  // the whole page could meet the sheet below.
  const viewer = page.locator('ion-modal.zoom-viewer');
  for (const name of ['Zoom out', 'Zoom in', 'Close']) {
    // An Ionic button draws itself in a shadow root, where the colour may differ from that of the
    // host. The inner button is read if there is one, else the host.
    const icon = await viewer
      .getByRole('button', { name })
      .evaluate((button) => getComputedStyle(button.shadowRoot?.querySelector('button') ?? button).color);
    // Icons are graphics: at least 3:1 against the stage (WCAG's non-text contrast).
    expect(contrast(icon, 'rgb(0, 0, 0)'), name).toBeGreaterThanOrEqual(3);
  }
  await expectNoSeriousA11yViolations(page);
});

test('the side menu', async ({ page }) => {
  await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
  // Not awaited here on purpose: the listener has to be in place before the click, and awaiting it
  // first would wait for a menu nobody has opened.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  // The menu has a ground of its own, so a dark list behind it would prove nothing about it.
  expect(luminance(await background(page, 'ion-menu ion-content'))).toBeLessThan(0.1);
  await expectNoSeriousA11yViolations(page);
});

test('the date picker', async ({ page }) => {
  await startAsGuest(page);
  await loginScreen(page)
    .getByRole('link', { name: /Register Now!/ })
    .click();
  await page.waitForURL('**/index/register');
  const presented = nextModalPresented(page);
  // Clicking this field opens a picker in a modal instead of taking typed text.
  await page.locator('app-register').getByRole('textbox', { name: 'Date of Birth', exact: true }).click();
  await presented;
  await expect(page.locator('ion-modal.profile-date-modal ion-datetime')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('the terms and privacy pages follow the dark scheme too, their texts readable', async ({ page }) => {
  // Two pages in two settings: the terms without a language in the address, the privacy page with
  // lang=ta.
  for (const path of ['/legal/terms', '/legal/privacy?lang=ta']) {
    await page.goto(path);
    // A page without a paragraph or heading falls back to the body's colour, so the evaluation
    // does not throw on null.
    const [ground, text, heading] = await page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.querySelector('p') ?? document.body).color,
      getComputedStyle(document.querySelector('h1') ?? document.body).color,
    ]);
    expect(luminance(ground), path).toBeLessThan(0.1);
    // 4.5:1 is WCAG's AA minimum for text of normal size. Large text may go down to 3:1, but the
    // heading is held to the stricter value too.
    expect(contrast(text, ground), path).toBeGreaterThanOrEqual(4.5);
    expect(contrast(heading, ground), path).toBeGreaterThanOrEqual(4.5);
  }
});
