/*
 * Checks the screen a guest sees after registering, which shows the issued id and either a waiting
 * text or an activated one. Each test seeds the stored loginUser record, mocks or holds the
 * checkprofilestatus operation and lands directly on the screen. The record decides the path: with
 * a pwd in it, the password is shown and the service is not asked; without one, the service's
 * answer picks the text. Showing the password also takes it out of the store, so a reload within a
 * test moves from the first path to the second.
 */
import { expect, test, type Page } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, envelope, historyState, keysOf, mockOperation, readStore } from './support/app';
import { expectNoSeriousA11yViolations, expectTouchTargets } from './support/forms';
import { holdOperation, loginScreen, routeGuest, slideShown, startAsGuest } from './support/guest';

const WAITING = `Please contact our customer service ${LOGIN_PAGE_DETAILS.contact_no}, ${LOGIN_PAGE_DETAILS.contact_mailid} for apporve your sign up. Once approved, you can log in.`;
const ACTIVATED = 'Your account has been activated. Please login to continue..';

/**
 * The flags are the strings 'false', not booleans, and the tests compare the stored record with
 * this object exactly.
 */
const pending = { loginid: 'TRL2001', username: 'Kavya', isLoggedIn: 'false', isRegistrationApproved: 'false' };
/**
 * The pwd is the sole difference from pending, so once the screen has removed it the store must
 * equal pending again.
 */
const justRegistered = { ...pending, pwd: 'Issued#7' };

const screen = (page: Page) => page.locator('app-register-confirm');
const note = (page: Page) => screen(page).locator('.note');
const goToLogin = (page: Page) => screen(page).getByRole('button', { name: 'Go to login !' });

async function open(page: Page, user: Record<string, unknown>): Promise<void> {
  await startAsGuest(page, { records: { loginUser: user, loginPageDetails: LOGIN_PAGE_DETAILS }, landing: '/index/register-confirm' });
}

// The guest routes are in place before a test adds its own mock and before open() starts the app.
test.beforeEach(async ({ page }) => {
  await routeGuest(page);
});

test('the first visit after a registration shows the id, the password once and the waiting text, without asking the service', async ({
  page,
}) => {
  // The mock would answer "activated", so the waiting text below can show only if the screen did
  // not use the service. The returned array collects the request bodies.
  const sent = await mockOperation(page, 'checkprofilestatus', envelope({ active: 'y' }));
  await open(page, justRegistered);
  await expect(screen(page).locator('.issued')).toHaveText(['Your User Name : TRL2001', 'Your Password : Issued#7']);
  await expect(note(page)).toHaveText(WAITING);
  await expect(note(page).locator('b')).toHaveText(`${LOGIN_PAGE_DETAILS.contact_no}, ${LOGIN_PAGE_DETAILS.contact_mailid}`);
  await expect(goToLogin(page)).toBeVisible();
  // The device keeps no copy of the password; the rest of the record stays as it was.
  expect((await readStore(page))['loginUser']).toEqual(pending);
  expect(sent).toEqual([]);

  // A restart: no password row now, and the service is asked.
  await page.reload();
  await page.waitForURL('**/index/register-confirm');
  await expect(note(page)).toHaveText(ACTIVATED);
  await expect(screen(page).locator('.issued')).toHaveText(['Your User Name : TRL2001']);
  // The array was empty before the reload, so this one entry belongs to the second visit.
  expect(sent).toEqual([{ profileid: 'TRL2001' }]);
  expect(keysOf(sent[0])).toEqual(['profileid']);
  // Approval lives in the screen only: the stored record still waits.
  expect((await readStore(page))['loginUser']).toEqual(pending);
});

test('the issued password is shown with a warning that it shows once and a button that copies it', async ({ page, context }) => {
  // Writing is what the button does; reading is needed by the test itself, which looks into the
  // clipboard further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await mockOperation(page, 'checkprofilestatus', envelope({ active: 'y' }));
  await open(page, justRegistered);
  await expect(screen(page).getByRole('note')).toHaveText('Write this down: it is shown only once.');
  await screen(page).getByRole('button', { name: 'Copy password' }).click();
  await expect(screen(page).getByRole('button', { name: 'Copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Issued#7');

  await page.reload();
  await page.waitForURL('**/index/register-confirm');
  await expect(note(page)).toHaveText(ACTIVATED);
  // The pattern /Cop/ covers both "Copy password" and "Copied". The activated text is awaited
  // first, because a count of zero would also hold on a page that has not rendered yet.
  await expect(screen(page).getByRole('button', { name: /Cop/ })).toHaveCount(0);
});

test('while the status check runs, only a spinner shows', async ({ page }) => {
  // The request is held open until check.answer() is called, which keeps the loading state on
  // screen long enough to be checked.
  const check = await holdOperation(page, 'checkprofilestatus');
  await open(page, pending);
  await expect(screen(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(goToLogin(page)).toHaveCount(0);
  await expect(screen(page).locator('.issued')).toHaveCount(0);
  await check.answer({ status_code: 200, message: '', data: { active: 'n' } });
  await expect(note(page)).toHaveText(WAITING);
  await expect(screen(page).getByRole('progressbar')).toHaveCount(0);
});

// Only the exact string "y" activates: another case, a leading space, a missing key and null data
// all end in the waiting text.
for (const [name, data] of [
  ['"Y"', { active: 'Y' }],
  ['"n"', { active: 'n' }],
  ['" y"', { active: ' y' }],
  ['missing', {}],
  ['no data at all', null],
] as const) {
  test(`active ${name} counts as waiting`, async ({ page }) => {
    await mockOperation(page, 'checkprofilestatus', envelope(data));
    await open(page, pending);
    await expect(note(page)).toHaveText(WAITING);
    await expect(screen(page).locator('.issued')).toHaveText(['Your User Name : TRL2001']);
  });
}

test('a refused status check opens the login screen in place of this one, shows nothing and keeps the record', async ({ page }) => {
  // The data says "y", but the status is the string '200' where successful answers carry the
  // number, and a message comes with it. The test expects a refusal, so the data must not count.
  await mockOperation(page, 'checkprofilestatus', envelope({ active: 'y' }, '200', 'No such registration'));
  await open(page, pending);
  await page.waitForURL('**/index/login/1');
  // Attached is enough here, since the address ends in /1; the test that arrives at /2 asks for
  // the same button in the viewport.
  await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeAttached();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect((await readStore(page))['loginUser']).toEqual(pending);
});

for (const [name, answer] of [
  ['the network fails', { abort: true }],
  ['the service never answers (the transport gives up)', { hang: true }],
] as const) {
  test(`when ${name}, the spinner ends: the waiting text and the way to the login`, async ({ page }) => {
    await mockOperation(page, 'checkprofilestatus', answer);
    await open(page, pending);
    // The longer timeout leaves room for the hanging case, where the text appears only after the
    // transport has given up.
    await expect(note(page)).toHaveText(WAITING, { timeout: 15_000 });
    await expect(screen(page).getByRole('progressbar')).toHaveCount(0);
    await expect(goToLogin(page)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('"Go to login !" opens the login slide in place of this screen', async ({ page }) => {
  await mockOperation(page, 'checkprofilestatus', envelope({ active: 'y' }));
  await open(page, pending);
  const before = await historyState(page);
  await goToLogin(page).click();
  await page.waitForURL('**/index/login/2');
  // An unchanged history length means that the entry was replaced, not added, so going back does
  // not return to this screen.
  expect(await historyState(page)).toEqual({ length: before.length, path: '/index/login/2' });
  await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeInViewport();
  expect(await slideShown(page)).toBe(2);
});

test('no serious accessibility violation, waiting or activated; touch target of 44 px', async ({ page }) => {
  await mockOperation(page, 'checkprofilestatus', envelope({ active: 'y' }));
  await open(page, justRegistered);
  // The mock answers "y", yet the first visit shows the waiting text because the record still has
  // its password. The reload then brings the activated state, so one test covers both.
  await expect(note(page)).toHaveText(WAITING);
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets([goToLogin(page)]);
  await page.reload();
  await expect(note(page)).toHaveText(ACTIVATED);
  await expectNoSeriousA11yViolations(page);
});
