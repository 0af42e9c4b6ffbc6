// Every member screen in Tamil on a phone, against the real service with its demo members: the
// longer Tamil words must fit or wrap, never be cut, run past the screen, break a sentence into
// columns or sit on a field's value. Each screen and overlay is judged once it stands still.
import { expect, test, type APIRequestContext, type Page } from './support/fixtures';
import { TAMIL } from '../src/app/i18n/tamil';
import { DEMO_ACCOUNTS, demoPassword } from '../server/src/seed/demo-accounts';
import { seedStore } from './support/app';
import { alertPresented, loginScreen, modalPresented } from './support/guest';
import { nextModalDismissed } from './support/members';
import { login, newApprovedMember, staff } from './support/service-members';
import { newRegistration } from './support/staff-console';
import { expectTamilFont, expectTextLaidOut } from './support/layout';

/** The text a screen shows in Tamil. */
const ta = (english: string): string => TAMIL[english] ?? english;

/**
 * Unwraps the `data` field of the service's answer, which the tests put in the store before the
 * app first loads. It stays `unknown` because it is only handed on, never read here.
 */
async function loginPageDetails(request: APIRequestContext): Promise<unknown> {
  return ((await (await request.get('/user/loginpagedetails')).json()) as { data: unknown }).data;
}

/** Starts the app in Tamil as the member, logged in as the login screen leaves it. */
async function startInTamil(page: Page, request: APIRequestContext, profileId: string, password: string, landing: string): Promise<void> {
  // The login goes through the service's API, not the form. The `status_code` in the answer's body
  // is checked first, so that a refused login fails here with the profile's id and not later, as a
  // wait for the landing page that runs out.
  const answer = await login(request, profileId, password);
  expect(answer.status_code, `login of ${profileId}`).toBe(200);
  // The store is filled before the first `goto`, so the app starts with the language and the
  // member already there. `isLoggedIn` stands after the spread so that it wins over a field of
  // that name in the answer.
  await seedStore(page, {
    language: 'ta',
    loginUser: { ...answer.data[0], isLoggedIn: 'true' },
    loginPageDetails: await loginPageDetails(request),
  });
  await page.goto('/');
  await page.waitForURL(`**${landing}`);
  // The lookups that follow use Tamil names, so a page still in English would fail there as a
  // missing button; this check shows the real cause.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
}

// Text widths depend on the font, so this runs ahead of each test's layout judgements.
test.beforeEach(async ({ page }) => {
  await expectTamilFont(page);
});

/**
 * The listener for `ionDidOpen` is set up before the click, and its promise is awaited only after
 * it. Awaited earlier, it would wait for a menu nobody has opened; registered later, it could miss
 * the event. `once` drops the listener after one opening, so each call sets up its own.
 */
async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: ta('Menu'), exact: true }).click();
  await opened;
}

/**
 * `entry` is the English text, turned into Tamil here. It is matched as a part of the button's
 * name, so `first()` settles the case of several matches. `screen` is the element whose `.loading`
 * mark must be gone; a count of zero also holds for a screen without such a mark, so forms and
 * lists can share this helper.
 */
async function openFromMenu(page: Page, entry: string, path: string, screen: string): Promise<void> {
  await openMenu(page);
  await page
    .locator('ion-menu')
    .getByRole('button', { name: ta(entry) })
    .first()
    .click();
  await page.waitForURL(`**${path}`);
  await expect(page.locator(`${screen} .loading`)).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

test('the guest screens in Tamil: welcome, login, register with its messages and choices, forgot password', async ({ page, request }) => {
  await seedStore(page, { language: 'ta', loginPageDetails: await loginPageDetails(request) });
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expectTextLaidOut(page, 'welcome slide');

  await loginScreen(page)
    .getByRole('button', { name: ta('Get started'), exact: true })
    .click();
  // Playwright counts an element as visible even when it lies off to the side, so only the
  // viewport check tells that the slide has really come in.
  await expect(loginScreen(page).getByRole('button', { name: ta('Login'), exact: true })).toBeInViewport();
  await expectTextLaidOut(page, 'login slide');

  await loginScreen(page)
    .getByRole('link', { name: `${ta("Don't have an account?")} ${ta('Register Now!')}` })
    .click();
  await page.waitForURL('**/index/register');
  const register = page.locator('app-register');
  await expectTextLaidOut(page, 'register');
  await register.getByRole('button', { name: ta('Sign Up'), exact: true }).click();
  await expect(register.getByText(ta('Name is required.'), { exact: true })).toBeVisible();
  await expectTextLaidOut(page, 'register, with its messages');
  // Choices made: the values stand under their labels.
  for (const label of ['Religion', 'Marital Status', 'Birth Star']) {
    // `has` is looked up inside each `ion-select`, so the select is found by its own label. Ionic
    // puts the popover outside the screen's element, which is why the choices are then looked for
    // from the page.
    await register
      .locator('ion-select')
      .filter({ has: page.locator('.label-text').getByText(ta(label), { exact: true }) })
      .click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('radio').first()).toBeVisible();
    await expectTextLaidOut(page, `register, the ${label} choices`);
    await popover.getByRole('radio').first().click();
    // The next turn looks for `ion-popover` again, so this one must have left first, or its radios
    // could be taken for those of the next select.
    await expect(popover).toHaveCount(0);
  }
  await expectTextLaidOut(page, 'register, choices made');

  await register.getByRole('button', { name: ta('Back'), exact: true }).click();
  await page.waitForURL('**/index/login/2');
  await loginScreen(page)
    .getByRole('link', { name: ta('Forgot Password?') })
    .click();
  await page.waitForURL('**/index/forgotpassword');
  await expectTextLaidOut(page, 'forgot password');
});

test('register-confirm in Tamil, with the issued password shown once', async ({ page, request }) => {
  const waiting = await newRegistration(request, 'Kayalvizhi');
  // A member who has registered but is not approved yet. The flags are strings, and 'false' as a
  // string is truthy in JavaScript, so they must be compared as text. The id and name belong to a
  // registration just made at the service; the password is only a sample put in the store.
  await seedStore(page, {
    language: 'ta',
    loginUser: {
      loginid: waiting.profileId,
      username: waiting.name,
      isLoggedIn: 'false',
      isRegistrationApproved: 'false',
      pwd: 'Issued#7',
    },
    loginPageDetails: await loginPageDetails(request),
  });
  await page.goto('/');
  await page.waitForURL('**/index/register-confirm');
  await expect(page.locator('app-register-confirm .note')).toBeVisible();
  await expectTextLaidOut(page, 'register-confirm');
});

/** The alert shown, judged once presented; then the button named is pressed and the alert is gone. */
async function judgeAlert(page: Page, screen: string, press: string): Promise<void> {
  // Found by role alone, whatever the alert says, so two alerts at once would break Playwright's
  // rule of one match per locator. The wait for none at the end keeps this alert from being
  // mistaken for a later one.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await expectTextLaidOut(page, screen);
  await alert.getByRole('button', { name: ta(press), exact: true }).click();
  await expect(alert).toHaveCount(0);
}

test('a paid member in Tamil: the match cards and their dialogs, the search sheet, the detail with each tab, the pictures, the report dialog and every screen of the menu', async ({
  page,
  request,
}) => {
  // Triples the test's timeout, since this one walk covers many screens and waits for stillness at
  // each.
  test.slow();
  // A member of the test's own, whose interests, shortlist and hidden profiles this walk may fill.
  const member = await newApprovedMember(request, { complete: true, gender: 'Male' });
  // Paid membership is switched on before `startInTamil` logs in, so the login answer kept in the
  // store dates from after the change.
  await staff('paid', member.profileId, 'on');
  await startInTamil(page, request, member.profileId, member.password, '/home/dashboard/0');
  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.locator('.match').first()).toBeVisible();
  await expectTextLaidOut(page, 'match cards');

  // The wait for an alert is begun before the click that raises it and awaited after, so a quick
  // alert is not missed. The modal waits below follow the same pattern.
  let alertShown = alertPresented(page);
  await dashboard.locator('.row-interest').first().click();
  await alertShown;
  // Begun again before `judgeAlert`, because the press of "Send" inside that call is what raises
  // the second alert, the outcome.
  alertShown = alertPresented(page);
  await judgeAlert(page, 'send interest, its notes', 'Send');
  await alertShown;
  await judgeAlert(page, 'send interest, its outcome', 'OK');

  let presented = modalPresented(page);
  await dashboard.getByRole('button', { name: ta('Search'), exact: true }).click();
  await presented;
  const search = page.locator('ion-modal').filter({ has: page.locator('app-search-sheet') });
  await expectTextLaidOut(page, 'search sheet');
  let dismissed = nextModalDismissed(page);
  await search.getByRole('button', { name: ta('Cancel'), exact: true }).click();
  await dismissed;

  // A match with a picture of its own (members other tests register come first and have none).
  const withPicture = dashboard.locator('.match').filter({ has: page.locator('img.match-picture:not([src^="assets/"])') });
  presented = modalPresented(page);
  await withPicture.first().click();
  await presented;
  const detail = page.locator('app-match-detail');
  // One English word serves three lookups: for 'Family', the tab is found by `ta('Family')`, the
  // heading must read `ta('Family Details')`, and the judgement is labelled with the word itself.
  // Waiting for the heading makes sure the new panel is the one judged.
  for (const tab of ['Personal', 'Family', 'Horoscope', 'Address']) {
    await detail
      .locator('ion-segment-button')
      .filter({ hasText: ta(tab) })
      .click();
    await expect(detail.locator('.panel h2')).toHaveText(ta(`${tab} Details`));
    await expectTextLaidOut(page, `match detail, ${tab} tab`);
  }

  await detail
    .locator('ion-segment-button')
    .filter({ hasText: ta('Personal') })
    .click();
  // The picture viewer, from the first match whose own picture shows in the sheet (a picture
  // kept for accepted families only, or one that fails, shows the no-picture asset instead).
  const thumb = detail.locator('.photo button.thumb');
  // Match 0 is already open, so the first turn checks it and, without a thumb, opens match 1. The
  // last turn, with `next` at 5, checks match 4 and opens match 5, whose thumb is then left to the
  // click after the loop, which waits for it by itself.
  for (let next = 1; next < 6; next++) {
    // `complete` turns true when loading has ended, whether it worked or failed. `count()` on the
    // next line answers at once without waiting, so it must not be asked earlier.
    await expect(detail.locator('.photo img').first()).toHaveJSProperty('complete', true);
    if ((await thumb.count()) > 0) break;
    dismissed = nextModalDismissed(page);
    await detail.getByRole('button', { name: ta('Back'), exact: true }).click();
    await dismissed;
    presented = modalPresented(page);
    await withPicture.nth(next).click();
    await presented;
  }
  presented = modalPresented(page);
  await thumb.click();
  await presented;
  const viewer = page.locator('ion-modal.zoom-viewer');
  await expectTextLaidOut(page, 'picture viewer');
  dismissed = nextModalDismissed(page);
  await viewer.getByRole('button', { name: ta('Close'), exact: true }).click();
  await dismissed;

  await detail.getByRole('button', { name: ta('Shortlist'), exact: true }).click();
  // The button keeps its name when pressed; only `aria-pressed` tells that the shortlist took the
  // profile.
  await expect(detail.getByRole('button', { name: ta('Shortlist'), exact: true })).toHaveAttribute('aria-pressed', 'true');

  presented = modalPresented(page);
  await detail.getByRole('button', { name: ta('Report this profile') }).click();
  await presented;
  const report = page.locator('ion-modal').filter({ has: page.locator('ion-radio-group') });
  await expectTextLaidOut(page, 'report dialog');
  await report.getByRole('radio', { name: ta('Other') }).click();
  await expect(report.getByRole('textbox')).toBeVisible();
  await expectTextLaidOut(page, 'report dialog, with words for "Other"');
  alertShown = alertPresented(page);
  await report.getByRole('textbox').fill('இரவில் அழைக்கிறார்');
  await report.getByRole('button', { name: ta('Send report') }).click();
  await alertShown;
  await judgeAlert(page, 'report confirmation', 'Cancel');
  dismissed = nextModalDismissed(page);
  // Ionic listens for `backbutton` on the document, the event of a phone's back key, and closes
  // the topmost overlay. That is the report dialog, left open by "Cancel"; the detail beneath
  // stays for the next step.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await dismissed;

  alertShown = alertPresented(page);
  await detail.getByRole('button', { name: ta('Hide this profile') }).click();
  await alertShown;
  await judgeAlert(page, 'hide confirmation', 'Hide');
  const undo = page.locator('ion-toast');
  await expect(undo).toBeVisible();
  // The toast is judged before the wait for the detail to go, since a toast may leave by itself.
  await expectTextLaidOut(page, 'the hide toast, with "Undo"');
  await expect(detail).toHaveCount(0);

  await openMenu(page);
  await expectTextLaidOut(page, 'side menu');
  // The menu must be closed again, because `openFromMenu` waits for an opening, which an already
  // open menu would not announce.
  await page.keyboard.press('Escape');

  // Each row holds the menu's English text, the route and the screen's element. Privacy stays last
  // because the step after the loop presses a button on that screen.
  for (const [entry, path, screen] of [
    ['Edit Profile', '/home/editprofile', 'app-editprofile'],
    ['Change Password', '/home/changepassword', 'app-changepassword'],
    ['Hidden profiles', '/home/hidden-profiles', 'app-hidden-profiles'],
    ['Shortlist', '/home/shortlist', 'app-shortlist'],
    ['My verification', '/home/my-verification', 'app-my-verification'],
    ['Privacy', '/home/privacy', 'app-privacy'],
  ] as const) {
    await openFromMenu(page, entry, path, screen);
    await expectTextLaidOut(page, entry);
  }
  await page
    .locator('app-privacy')
    .getByRole('button', { name: ta('Who saw my number') })
    .click();
  await page.waitForURL('**/home/contact-viewers');
  await expect(page.locator('app-contact-viewers .loading')).toHaveCount(0);
  await expectTextLaidOut(page, 'contact viewers');

  await openFromMenu(page, 'Interests', '/home/interests', 'app-interests');
  const interests = page.locator('app-interests');
  // `all()` takes the segments present at that moment and does not wait, so it relies on
  // `openFromMenu` having let the screen finish loading.
  for (const segment of await interests.locator('ion-segment-button').all()) {
    await segment.click();
    await expect(segment).toHaveClass(/segment-button-checked/);
    await expect(interests.locator('.loading')).toHaveCount(0);
    await expectTextLaidOut(page, `Interests, ${(await segment.innerText()).trim()}`);
  }

  // A second visit to this screen: the loop above judged it untouched, and now two differing
  // passwords bring out its message.
  await openFromMenu(page, 'Change Password', '/home/changepassword', 'app-changepassword');
  const change = page.locator('app-changepassword');
  await change.getByLabel(ta('New Password'), { exact: true }).fill('Secret#1');
  await change.getByLabel(ta('Confirm Password'), { exact: true }).fill('Secret#2');
  await change.getByRole('button', { name: ta('Update'), exact: true }).click();
  await expect(change.getByRole('alert')).toBeVisible();
  await expectTextLaidOut(page, 'change password, with its messages');
});

test('a free member in Tamil: the short cards, and what a paid membership gives', async ({ page, request }) => {
  await startInTamil(page, request, DEMO_ACCOUNTS.free.profileId, demoPassword(), '/home/dashboard/0');
  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.locator('.match').first()).toBeVisible();
  await expectTextLaidOut(page, 'match cards of a free viewer');
  // For this member a tap on a card raises an alert, where the paid member's tap opened the detail
  // sheet.
  const shown = alertPresented(page);
  await dashboard.locator('.match').first().click();
  await shown;
  await judgeAlert(page, 'what a paid membership gives', 'OK');
});

test('a member whose profile is not complete yet, in Tamil: complete registration, then its messages', async ({ page, request }) => {
  await startInTamil(page, request, DEMO_ACCOUNTS.incomplete.profileId, demoPassword(), '/home/complete-registration');
  const screen = page.locator('app-complete-registration');
  await expect(screen.locator('ion-accordion').first()).toBeVisible();
  await expectTextLaidOut(page, 'complete registration');
  await screen.getByRole('button', { name: ta('Save'), exact: true }).click();
  // The commas mean "or": a message in any of the three forms will do, and `first()` keeps several
  // messages from breaking the one-match rule.
  await expect(screen.locator('.field-message, [slot="error"], .error-text').first()).toBeVisible();
  await expectTextLaidOut(page, 'complete registration, with its messages');
});
