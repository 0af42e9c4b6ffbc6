// Hiding a match from the detail sheet, and showing it again from "Hidden profiles": through the
// screens against the service, and the refusals and failures routed.
import { expect, test, type Page } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, envelope, mockOperation, seedStore } from './support/app';
import { refuseAllOperations } from './support/routes';
import { TAMIL, TAMIL_MONTHS } from '../src/app/i18n/tamil';
import { expectNoSeriousA11yViolations, expectTouchTargets, loggedInMember, openFromMenu } from './support/forms';
import { SEARCH_LISTS, matchAnswer, nextModalPresented, openMatchList, records } from './support/members';
import { newApprovedMember, staff, startLoggedIn } from './support/service-members';
import { settled } from './support/still';
import { contrast } from './support/colours';

const rows = (page: Page) => page.locator('app-dashboard .match');
/**
 * One id per row, in list order, so an index here means the same match as in `rows`.
 */
const rowIds = (page: Page) => rows(page).locator('.card-id strong');
/**
 * Filtered by text because hiding and showing again both announce themselves with a toast.
 */
const undoToast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const detail = (page: Page) => page.locator('app-match-detail');
const alert = (page: Page) => page.locator('ion-alert');
const hiddenRows = (page: Page) => page.locator('app-hidden-profiles ion-item.hidden-profile');

/**
 * The index counts from zero. The listener is attached before the click so that a quickly
 * presented sheet is not missed, and the function returns once the sheet is up.
 */
async function openRow(page: Page, index: number): Promise<void> {
  const presented = nextModalPresented(page);
  await rows(page).nth(index).click();
  await presented;
}

/**
 * The exact name keeps "Hide" from matching a longer label. Returning only when no alert is left
 * lets the caller go on to what lay beneath it.
 */
async function pressInAlert(page: Page, button: string): Promise<void> {
  await expect(alert(page)).toBeVisible();
  await alert(page).getByRole('button', { name: button, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Stops at the open confirmation; the caller decides between "Cancel" and "Hide".
 */
async function hideFromSheet(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: 'Hide this profile' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Hide this profile?' })).toBeVisible();
}

/** Presses "Undo" on the toast with this text; the toast goes. */
async function undo(page: Page, text: string): Promise<void> {
  const shown = undoToast(page, text);
  await expect(shown).toBeVisible();
  const button = shown.getByRole('button', { name: 'Undo' });
  // Measured before the press, while the toast is still there.
  await expectTouchTargets([button]);
  await button.click();
  await expect(shown).toHaveCount(0);
}

test('a paid member hides a match, it leaves the list at once, and "Show again" brings it back; each says so with "Undo"', async ({
  page,
  request,
}) => {
  // A member of one's own, paid, so that hiding changes no shared demo login.
  const member = await newApprovedMember(request, { complete: true });
  // Set before the app starts, so the member is already paid when the first list is loaded.
  await staff('paid', member.profileId, 'on');
  await startLoggedIn(page, request, member, '/home/dashboard/0');
  await expect(rows(page).first()).toBeVisible();
  // Both ids are noted before anything is hidden. With the first match gone the second should lead
  // the list, and after "Undo" the first should lead again.
  const firstId = (await rowIds(page).first().textContent()) ?? '';
  const secondId = (await rowIds(page).nth(1).textContent()) ?? '';

  await openRow(page, 0);
  await hideFromSheet(page);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  // "Cancel" keeps everything as it was.
  await pressInAlert(page, 'Cancel');
  await expect(detail(page)).toBeVisible();

  await hideFromSheet(page);
  // Registered before the press, because the request may leave immediately. It shows that the list
  // is fetched anew from the service.
  const refetched = page.waitForRequest((r) => r.url().endsWith('/user/matchprofile'));
  await pressInAlert(page, 'Hide');
  await refetched;
  const hidden = 'This profile will no longer appear in your matches.';
  await expect(undoToast(page, hidden)).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
  await expect(detail(page)).toHaveCount(0);
  await expect(rowIds(page).first()).toHaveText(secondId);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  // "Undo" shows it again at once.
  await undo(page, hidden);
  await expect(rowIds(page).first()).toHaveText(firstId);

  await openRow(page, 0);
  await hideFromSheet(page);
  await pressInAlert(page, 'Hide');
  await expect(undoToast(page, hidden)).toBeVisible();
  await expect(rowIds(page).first()).toHaveText(secondId);
  // A plain string would match any id containing it, as TRL100 would match TRL1001; the anchors
  // demand the whole text.
  await expect(rowIds(page).filter({ hasText: new RegExp(`^${firstId}$`) })).toHaveCount(0);

  await openFromMenu(page, 'Hidden profiles', '/home/hidden-profiles');
  await expect(page.getByRole('heading', { name: 'Hidden profiles' })).toBeVisible();
  await expect(hiddenRows(page)).toHaveCount(1);
  await expect(hiddenRows(page).first()).toContainText(`Profile ID : ${firstId}`);
  await expect(hiddenRows(page).first()).toContainText('Name :');
  // The date is that of the run, so only its shape is checked, as in 01-Dec-2026.
  await expect(hiddenRows(page).first()).toContainText(/Hidden on : \d{2}-[A-Z][a-z]{2}-\d{4}/);
  await expectNoSeriousA11yViolations(page);
  const shownAgain = 'This profile will appear in your matches again.';
  await page.getByRole('button', { name: `Show again ${firstId}` }).click();
  await expect(hiddenRows(page)).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  // "Undo" hides it again: back in this list.
  await undo(page, shownAgain);
  await expect(hiddenRows(page)).toHaveCount(1);
  await page.getByRole('button', { name: `Show again ${firstId}` }).click();
  await expect(undoToast(page, shownAgain)).toBeVisible();
  await expect(hiddenRows(page)).toHaveCount(0);
  await expect(page.getByText('No hidden profiles')).toBeVisible();

  await openFromMenu(page, 'Home', '/home/dashboard/0');
  // The match returns to its former place at the top, not to the end of the list.
  await expect(rowIds(page).first()).toHaveText(firstId);
});

test('the last match of a later page hidden: the list shows the page before', async ({ page }) => {
  const list = await openMatchList(page, {
    // Called for each request, so the answer can change during the test. `from` is an offset: 0
    // gives the first 20 of 21 records, anything else gives the single record 21, or nothing once
    // it is hidden.
    matches: (body) => {
      const from = (body as { from: number }).from;
      return from === 0
        ? matchAnswer(records(20), { current_page: 1, last_page: 2, total: 21 })
        : matchAnswer(hiddenOnce ? [] : records(1, 21), { current_page: 2, last_page: hiddenOnce ? 1 : 2, total: hiddenOnce ? 20 : 21 });
    },
  });
  // Declared after the function that reads it. That works because the fetch made while the list
  // opens has `from` 0, and that branch does not touch the variable.
  let hiddenOnce = false;
  const hides = await mockOperation(page, 'hideprofile', envelope({}, 200, 'Hidden.'));
  await page.getByRole('button', { name: 'Next page' }).click();
  // The address carries the offset, not the page number: the second page is 20.
  await page.waitForURL('**/home/dashboard/20');
  await expect(rows(page)).toHaveCount(1);
  await openRow(page, 0);
  await hideFromSheet(page);
  // Switched before "Hide" is pressed, so that the fetch which follows already finds the page
  // empty and only one page left.
  hiddenOnce = true;
  await pressInAlert(page, 'Hide');
  await page.waitForURL('**/home/dashboard/0');
  await expect(rows(page)).toHaveCount(20);
  expect(hides).toEqual([{ loginid: 'TRL1001', hideprofileid: 'TRL2021' }]);
  // The first 0 is the opening and the first 20 the next page. The second 20 is the fetch after
  // hiding, which comes back empty, and the last 0 is the step back to the page before.
  expect(list.fetches.map((b) => (b as { from: number }).from)).toEqual([0, 20, 20, 0]);
});

// Each row makes two tests, one for hiding and one for showing again. Only the refusal shows the
// service's own words; with an HTTP error the message in the body is passed over for the fixed
// text.
for (const [what, answer, message] of [
  ['a refusal shows its message', envelope({}, 404, 'No profile with this id.'), 'No profile with this id.'],
  ['a failure on the way shows the fixed text', { abort: true }, 'Unable to process. Please try again.'],
  [
    'an HTTP error shows the fixed text',
    { status: 500, body: { status_code: 500, message: 'ignored' } },
    'Unable to process. Please try again.',
  ],
] as const) {
  test(`hiding: ${what}, and the list stays`, async ({ page }) => {
    const list = await openMatchList(page, { matches: matchAnswer(records(3)) });
    await mockOperation(page, 'hideprofile', answer);
    await openRow(page, 1);
    await hideFromSheet(page);
    await pressInAlert(page, 'Hide');
    await expect(alert(page).getByText(message, { exact: true })).toBeVisible();
    await pressInAlert(page, 'OK');
    // The sheet is still open behind the alert, so the member has not lost their place.
    await expect(detail(page)).toBeVisible();
    // One fetch in all, the one on opening: a hide that fails does not load the list again.
    expect(list.fetches).toHaveLength(1);
  });

  test(`showing again: ${what}, and the profile stays listed`, async ({ page }) => {
    await openMatchList(page, { matches: matchAnswer(records(3)) });
    // The record has no name, and the row is then expected to leave out the "Name :" part
    // altogether instead of showing it blank.
    await mockOperation(page, 'hiddenprofiles', envelope([{ displayid: 'TRL2005', age: 30, star: 'Rohini', hiddenon: '2026-12-01' }]));
    await mockOperation(page, 'unhideprofile', answer);
    await openFromMenu(page, 'Hidden profiles', '/home/hidden-profiles');
    await expect(hiddenRows(page)).toHaveCount(1);
    await expect(hiddenRows(page).first()).not.toContainText('Name :');
    // The service sends year-month-day and the screen shows day, short month, year: 2026-12-01
    // becomes 01-Dec-2026.
    await expect(hiddenRows(page).first()).toContainText('Hidden on : 01-Dec-2026');
    await page.getByRole('button', { name: 'Show again TRL2005' }).click();
    await expect(alert(page).getByText(message, { exact: true })).toBeVisible();
    await pressInAlert(page, 'OK');
    await expect(hiddenRows(page)).toHaveCount(1);
  });
}

test('the hidden profiles list that cannot be fetched says so', async ({ page }) => {
  await openMatchList(page, { matches: matchAnswer(records(1)) });
  await mockOperation(page, 'hiddenprofiles', { abort: true });
  await openFromMenu(page, 'Hidden profiles', '/home/hidden-profiles');
  await expect(page.getByText('Unable to load the hidden profiles. Please try again.')).toBeVisible();
  // A list that could not be loaded must not pass for an empty one, so the two texts exclude each
  // other.
  await expect(page.getByText('No hidden profiles')).toHaveCount(0);
});

test('in Tamil the hidden list shows the star by the master list’s Tamil name and the month in Tamil', async ({ page }) => {
  await refuseAllOperations(page);
  // The hidden record names its star in English only, so the Tamil name has to be found through
  // this list, by the matching 'Rohini'.
  await mockOperation(page, 'masterlist', envelope([{ ...SEARCH_LISTS, star: [{ starid: 4, star: 'Rohini', name_ta: 'ரோகிணி' }] }]));
  await mockOperation(page, 'matchprofile', matchAnswer([]));
  const answer = [{ displayid: 'TRL2005', age: 30, star: 'Rohini', hiddenon: '2026-12-01' }];
  await mockOperation(page, 'hiddenprofiles', envelope(answer));
  // Stored before the first load, so the app starts logged in and in Tamil without passing through
  // the login screen.
  await seedStore(page, { loginUser: loggedInMember(1, 'TRL1001'), loginPageDetails: LOGIN_PAGE_DETAILS, language: 'ta' });
  await page.goto('/');
  await page.waitForURL('**/home/dashboard/0');
  // Deliberately not awaited here: the promise settles when the menu has opened, which the next
  // click causes. Awaiting it at once would wait for an event that nothing has triggered.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: TAMIL['Menu'], exact: true }).click();
  await opened;
  await page.locator('ion-menu ion-item').filter({ hasText: TAMIL['Hidden profiles'] }).click();
  await page.waitForURL('**/home/hidden-profiles');
  await expect(hiddenRows(page)).toHaveCount(1);
  // The four bold texts are id, age, star and date. The month list counts from zero, so 11 is
  // December.
  await expect(hiddenRows(page).first().locator('strong')).toHaveText(['TRL2005', '30', 'ரோகிணி', `01-${TAMIL_MONTHS[11]}-2026`]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    // Applies to the tests in this block only, so each scheme gets a page of its own.
    test.use({ colorScheme });
    test('"Undo" on the toast reads clearly against the toast', async ({ page }) => {
      const done = 'This profile will no longer appear in your matches.';
      await openMatchList(page, { matches: matchAnswer(records(2)) });
      await mockOperation(page, 'hideprofile', envelope({}, 200, done));
      await openRow(page, 0);
      await hideFromSheet(page);
      await pressInAlert(page, 'Hide');
      const button = undoToast(page, done).getByRole('button', { name: 'Undo' });
      await expect(button).toBeVisible();
      // Colours are read once, so the toast must have finished appearing before they are measured.
      await settled(page);
      // The button and its background lie in the toast's shadow root, so they are looked up from
      // inside the page. The computed styles give the colours actually in force for the scheme,
      // and the toast itself stands in where a part is not found.
      const [text, ground] = await undoToast(page, done).evaluate((toast) => {
        const root = toast.shadowRoot;
        const action = root?.querySelector('.toast-button') ?? toast;
        return [getComputedStyle(action).color, getComputedStyle(root?.querySelector('.toast-wrapper') ?? toast).backgroundColor];
      });
      // A text button: at least 4.5:1, as for any text.
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    });
  });
}
