/*
 * Walks the app in Tamil as a guest and as a paid member, looking for English left behind, and
 * checks which language a refused login is shown in. The language is chosen with the app's own
 * buttons through `switchTo`, not put in the store. On each screen judged, `expectNoEnglishLeft`
 * waits for stillness, gathers the texts and compares them with `ENGLISH`. Values such as names
 * from lists and dates are outside that comparison, so they get checks of their own against Tamil
 * letters. Both walks depend on the order of their steps, each starting from the screen the last
 * one left.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { TAMIL } from '../src/app/i18n/tamil';
import { DEMO_ACCOUNTS, demoPassword } from '../server/src/seed/demo-accounts';
import { menuEntry } from './support/forms';
import { loginScreen } from './support/guest';
import { settled } from './support/still';
import { textsOn } from './support/texts';
import { alertWith } from './support/forms';
import { tamilMessage } from '../server/src/members/tamil-messages';

/** The service's refusal of a wrong password, in its own words. */
const WRONG_LOGIN = 'Invalid Profile Id or Password.';

/** English texts that have a Tamil form of their own: none may be left on a screen shown in Tamil. */
const ENGLISH = new Set(
  Object.entries(TAMIL)
    .filter(([english, tamil]) => english !== tamil && !english.includes('{') && !english.includes('<'))
    .map(([english]) => english),
);

/** A value written in Tamil letters only, with blanks and dots. */
const TAMIL_SCRIPT = /^[\u0B80-\u0BFF .]+$/;

/**
 * The texts are gathered once, without retries, so the page must be still first. A text counts
 * only when the whole of it, with its blanks tidied, is a key in `ENGLISH`: a label "Login" is
 * reported, a longer sentence containing that word is not. Comparing with an empty list makes a
 * failure print the texts that were left.
 */
async function expectNoEnglishLeft(scope: Locator): Promise<void> {
  await settled(scope.page());
  const left = (await textsOn(scope)).filter((text) => ENGLISH.has(text));
  expect(left).toEqual([]);
}

/** Opens the side menu with the header's button, named in Tamil, and picks an entry. */
async function openFromTamilMenu(page: Page, entry: string, path: string): Promise<void> {
  // The evaluation is started but not awaited, so that the listener is in place when the click
  // opens the menu. `entry` comes already in Tamil, as the callers take it from `TAMIL`.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: TAMIL['Menu'], exact: true }).click();
  await opened;
  await menuEntry(page, entry).click();
  await page.waitForURL(`**${path}`);
}

/**
 * Each language's button is named in its own script, so the same lookup works whichever language
 * is showing. The wait for `lang` keeps the caller from searching for names before the change has
 * happened.
 */
async function switchTo(page: Page, scope: Locator, name: 'தமிழ்' | 'English'): Promise<void> {
  await scope.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', name === 'தமிழ்' ? 'ta' : 'en');
}

test('a guest switches to Tamil on the login screen; every guest screen speaks Tamil, and the choice outlives a restart', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await switchTo(page, loginScreen(page), 'தமிழ்');
  await expect(loginScreen(page).getByRole('button', { name: TAMIL['Login'], exact: true })).toBeVisible();
  await expectNoEnglishLeft(loginScreen(page));

  await page.reload();
  await page.waitForURL('**/index/login/1');
  // The language is not chosen again after the reload, so a Tamil label here proves that the
  // choice was kept. `toBeAttached` asks only that the field is in the document, not that its
  // slide is in view.
  await expect(loginScreen(page).getByLabel(TAMIL['Profile Id'], { exact: true })).toBeAttached();

  await loginScreen(page)
    .getByRole('link', { name: `${TAMIL["Don't have an account?"]} ${TAMIL['Register Now!']}` })
    .click();
  await page.waitForURL('**/index/register');
  const register = page.locator('app-register');
  await expectNoEnglishLeft(register);
  // Sent empty on purpose: the messages appear only now, so the same screen is searched a second
  // time.
  await register.getByRole('button', { name: TAMIL['Sign Up'], exact: true }).click();
  await expect(register.getByText(TAMIL['Name is required.'], { exact: true })).toBeVisible();
  await expectNoEnglishLeft(register);

  // The master lists' own Tamil names, as the service gives them.
  await register
    .locator('ion-select')
    .filter({ has: page.locator('.label-text').getByText(TAMIL['Religion'], { exact: true }) })
    .click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio', { name: 'இந்து', exact: true })).toBeVisible();
  // The popover lies outside the register screen's element, so the searches of `register` do not
  // cover it.
  await expectNoEnglishLeft(popover);
  await popover.getByRole('radio', { name: 'இந்து', exact: true }).click();
  await expect(popover).toHaveCount(0);

  await register.getByRole('button', { name: TAMIL['Back'], exact: true }).click();
  await page.waitForURL('**/index/login/2');
  await loginScreen(page).getByRole('link', { name: TAMIL['Forgot Password?'] }).click();
  await page.waitForURL('**/index/forgotpassword');
  await expectNoEnglishLeft(page.locator('app-forgotpassword'));
});

test('a member in Tamil: the match list, its sheets, the menu and the profile forms; English again from the menu', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  await switchTo(page, loginScreen(page), 'தமிழ்');
  const screen = loginScreen(page);
  await screen.getByLabel(TAMIL['Profile Id'], { exact: true }).fill(DEMO_ACCOUNTS.paid.profileId);
  await screen.getByLabel(TAMIL['Password'], { exact: true }).fill(demoPassword());
  await screen.getByRole('button', { name: TAMIL['Login'], exact: true }).click();
  await page.waitForURL('**/home/dashboard/0');

  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.getByText(TAMIL['List of matched profiles'], { exact: true })).toBeVisible();
  // Only the start of the counter is compared, as the number of pages depends on how many members
  // there are.
  await expect(dashboard.locator('.pager-counts')).toContainText('பக்கம் 1 /');
  await expectNoEnglishLeft(dashboard);
  // Master-list names come from the lists' own Tamil names; the height's unit is Tamil too.
  const card = dashboard.locator('.match').first();
  // `textsOn` skips `strong` and `dd`, so `expectNoEnglishLeft` would not notice an English value
  // here. The pattern covers the whole text and needs at least one character: 'இந்து' passes,
  // while 'Hindu' or an empty value fails.
  await expect(card.locator('.card-facts strong').last()).toHaveText(TAMIL_SCRIPT);
  await expect(card.locator('.card-star strong')).toHaveText(TAMIL_SCRIPT);
  await expect(card).toContainText('செ.மீ.');

  await dashboard.getByRole('button', { name: TAMIL['Search'], exact: true }).click();
  const search = page.locator('ion-modal').filter({ has: page.locator('app-search-sheet') });
  await expect(search.getByRole('button', { name: TAMIL['Find Match'], exact: true })).toBeVisible();
  await expectNoEnglishLeft(search);
  await search.getByRole('button', { name: TAMIL['Cancel'], exact: true }).click();
  await expect(search).toHaveCount(0);

  await dashboard.locator('.match').first().click();
  const detail = page.locator('app-match-detail');
  await expect(detail.getByRole('heading', { name: TAMIL['Personal Details'] })).toBeVisible();
  await expectNoEnglishLeft(detail);
  // Finds the value beside a label: the row that holds exactly this label in Tamil, then its `dd`.
  // It takes the English key and looks it up itself.
  const value = (label: string) =>
    detail
      .locator('.row')
      .filter({ has: page.getByText(TAMIL[label], { exact: true }) })
      .locator('dd');
  // Two digits, a month in Tamil letters and four digits: '05-ஜன-1990' passes, '05-Jan-1990' does
  // not.
  await expect(value('Date of Birth')).toHaveText(/^\d{2}-[\u0B80-\u0BFF]+-\d{4}$/);
  for (const label of ['Religion', 'Marital Status']) await expect(value(label)).toHaveText(TAMIL_SCRIPT);
  await detail.locator('ion-segment-button').filter({ hasText: TAMIL['Horoscope'] }).click();
  await expect(detail.locator('.porutham-heading')).toHaveText(/^பொருத்தம் \d+\/\d+$/);
  await detail.getByRole('button', { name: TAMIL['Back'], exact: true }).click();
  // The sheet must be gone before the next step, since it would cover the header's menu button.
  await expect(detail).toHaveCount(0);

  await openFromTamilMenu(page, TAMIL['Edit Profile'], '/home/editprofile');
  const edit = page.locator('app-editprofile');
  await expect(edit.getByText(TAMIL['Personal Details'], { exact: true })).toBeVisible();
  // The date of birth shows its month in Tamil; no English month is left.
  await expect(edit.locator('ion-input.date-field input')).toHaveValue(/^\d{2}-[\u0B80-\u0BFF]+-\d{4}$/);
  await expectNoEnglishLeft(edit);

  await openFromTamilMenu(page, TAMIL['Change Password'], '/home/changepassword');
  const change = page.locator('app-changepassword');
  await expectNoEnglishLeft(change);
  await change.getByRole('button', { name: TAMIL['Update'], exact: true }).click();
  await expect(change.locator('.field-message').first()).toHaveText(TAMIL['Password is required.']);
  // The two values differ, so the form is refused and the demo account keeps its password, which
  // other tests log in with.
  await change.getByLabel(TAMIL['New Password'], { exact: true }).fill('Secret#1');
  await change.getByLabel(TAMIL['Confirm Password'], { exact: true }).fill('Secret#2');
  await change.getByRole('button', { name: TAMIL['Update'], exact: true }).click();
  await expect(change.getByRole('alert')).toHaveText(TAMIL['New and confirm password should be same.']);
  await expectNoEnglishLeft(change);

  await openFromTamilMenu(page, TAMIL['Privacy'], '/home/privacy');
  const privacy = page.locator('app-privacy');
  await expect(privacy.getByRole('button', { name: TAMIL['Save'], exact: true })).toBeVisible();
  await expectNoEnglishLeft(privacy);
  await privacy.getByRole('button', { name: TAMIL['Who saw my number'] }).click();
  await page.waitForURL('**/home/contact-viewers');
  await expect(page.locator('app-contact-viewers .loading')).toHaveCount(0);
  await expectNoEnglishLeft(page.locator('app-contact-viewers'));
  await openFromTamilMenu(page, TAMIL['Interests'], '/home/interests');
  await expect(page.locator('app-interests .loading')).toHaveCount(0);
  await expectNoEnglishLeft(page.locator('app-interests'));
  await openFromTamilMenu(page, TAMIL['Shortlist'], '/home/shortlist');
  await expect(page.locator('app-shortlist .loading')).toHaveCount(0);
  await expectNoEnglishLeft(page.locator('app-shortlist'));
  // The menu is closed by now, but its texts are read from the document, not from what is in view,
  // so it can still be searched.
  await expectNoEnglishLeft(page.locator('ion-menu'));

  // The same waiting as in `openFromTamilMenu`, written out because a language button is pressed
  // here and not an entry that leads to a route.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: TAMIL['Menu'], exact: true }).click();
  await opened;
  await switchTo(page, page.locator('ion-menu'), 'English');
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Change Password' })).toBeVisible();
});

test.describe('the service speaks the language chosen in the app, not the browser’s', () => {
  // Each case sets the browser's language against the chosen one, so a service that followed the
  // browser would answer in the wrong language and fail both. The expected Tamil comes from the
  // service's own `tamilMessage`.
  for (const { locale, chosen, expected } of [
    { locale: 'en-US', chosen: 'தமிழ்', expected: tamilMessage(WRONG_LOGIN) },
    { locale: 'ta-IN', chosen: 'English', expected: WRONG_LOGIN },
  ] as const) {
    test.describe(`on a ${locale} browser`, () => {
      // The locale belongs to the browser context, so it is set for the group before the page is
      // made; hence a `describe` for each case.
      test.use({ locale });
      test(`the app in ${chosen} shows a refused login as the service wrote it in that language`, async ({ page }) => {
        await page.goto('/');
        await page.waitForURL('**/index/login/1');
        const screen = loginScreen(page);
        await switchTo(page, screen, chosen);
        const tamil = chosen === 'தமிழ்';
        // The profile id is a real one and only the password is wrong, so the refusal is the one
        // in `WRONG_LOGIN`. The labels are looked up in the chosen language, as `switchTo` has
        // already changed the screen.
        await screen.getByLabel(tamil ? TAMIL['Profile Id'] : 'Profile Id', { exact: true }).fill(DEMO_ACCOUNTS.paid.profileId);
        await screen.getByLabel(tamil ? TAMIL['Password'] : 'Password', { exact: true }).fill('not-the-password');
        await screen.getByRole('button', { name: tamil ? TAMIL['Login'] : 'Login', exact: true }).click();
        await expect(alertWith(page, expected)).toBeVisible();
      });
    });
  }
});
