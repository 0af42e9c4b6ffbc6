/*
 * Checks where the app lands when it starts, given what its encrypted store holds. Most tests seed
 * the store, open the root address, wait for the URL that the start-up decision leads to, and then
 * compare the history length or the records left in the store. Seeding and routing have to come
 * before the page is opened, because both act only on what loads afterwards. The remaining tests
 * cover the welcome view, a 401 answer and a deep link.
 */
import { expect, test } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, historyState, readStore, seedStore } from './support/app';
import { refuseAllOperations } from './support/routes';

/**
 * Called without an argument, the key is left out altogether, which is a different case from a
 * stored "0". isLoggedIn is the text 'true': the table below expects a JSON true to land on the
 * login screen.
 */
const loggedIn = (profilecompleted?: unknown) => ({
  loginid: 'TRL1001',
  username: 'Anitha',
  isLoggedIn: 'true',
  ...(profilecompleted === undefined ? {} : { profilecompleted }),
});
const pending = { loginid: 'TRL2001', pwd: 'Issued#1', isLoggedIn: 'false', isRegistrationApproved: 'false' };

test.beforeEach(async ({ page }) => {
  // Playwright tries the route registered last first, so a route that a test adds in its own body
  // wins over this refusal.
  await refuseAllOperations(page);
});

test('a fresh start shows the welcome view, then the welcome slide of the login screen', async ({ page }) => {
  // The app is held back until the welcome view has been seen on its own: its spinner goes once a screen shows.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolver when this
  // statement ends.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The default would wait for the load event, which the held script delays, while release() is
  // called only further down: the test would hang until its time limit.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Welcome to Tarnelle' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();
  await page.waitForURL('**/index/login/1');
  expect(await historyState(page)).toEqual({ length: ADDED, path: '/index/login/1' });
});

test('once the first screen shows, the welcome spinner under it stands still and hidden', async ({ page }) => {
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  const spinner = page.locator('.welcome-spinner');
  // A turning spinner under the screens would cost the main thread a frame all the time.
  await expect.poll(() => spinner.evaluate((element) => element.getAnimations().length)).toBe(0);
  await expect(spinner).toBeHidden();
  // A role query skips elements hidden from the accessibility tree, so the count is 0 even though
  // the spinner element is still in the document.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

// The page's history holds about:blank and the start entry before the app navigates.
const ADDED = 3;
/**
 * With 2, the landing screen has taken the place of the start entry; with 3, about:blank and the
 * start entry are both still there and the login screen was pushed on top.
 */
const REPLACED = 2;

/**
 * A record given as a string is stored as it stands, which is how the unparsable row gets in;
 * other values are turned into JSON first.
 */
const table: { name: string; records: Parameters<typeof seedStore>[1]; path: string; history: number }[] = [
  {
    name: 'logged in, profile complete (1)',
    records: { loginUser: loggedIn(1), loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/home/dashboard/0',
    history: REPLACED,
  },
  {
    name: 'logged in, profile complete ("1")',
    records: { loginUser: loggedIn('1'), loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/home/dashboard/0',
    history: REPLACED,
  },
  {
    name: 'logged in, profile "0"',
    records: { loginUser: loggedIn('0'), loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/home/complete-registration',
    history: REPLACED,
  },
  {
    name: 'logged in, no completion flag',
    records: { loginUser: loggedIn(), loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/home/complete-registration',
    history: REPLACED,
  },
  {
    name: 'a pending registration',
    records: { loginUser: pending, loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/index/register-confirm',
    history: REPLACED,
  },
  { name: 'logged in without login page details', records: { loginUser: loggedIn(1) }, path: '/index/login/1', history: ADDED },
  {
    name: 'isLoggedIn as a JSON boolean',
    records: { loginUser: { ...loggedIn(1), isLoggedIn: true }, loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/index/login/1',
    history: ADDED,
  },
  {
    name: 'a record that does not parse',
    records: { loginUser: '{"loginid":', loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/index/login/1',
    history: ADDED,
  },
  {
    name: 'not logged in, no approval flag',
    records: { loginUser: { loginid: 'TRL3', isLoggedIn: 'false' }, loginPageDetails: LOGIN_PAGE_DETAILS },
    path: '/index/login/1',
    history: ADDED,
  },
  { name: 'only the login page details', records: { loginPageDetails: LOGIN_PAGE_DETAILS }, path: '/index/login/1', history: ADDED },
];

// The tests are registered while the file loads, and Playwright rejects duplicate titles, so each
// row needs its own combination of name and path.
for (const row of table) {
  test(`start-up with ${row.name} opens ${row.path}`, async ({ page }) => {
    await seedStore(page, row.records);
    await page.goto('/');
    await page.waitForURL(`**${row.path}`);
    expect(await historyState(page)).toEqual({ length: row.history, path: row.path });
  });
}

test.describe('the guest area clean-up', () => {
  test('removes a logged-in record found without login page details, so the member logs in again', async ({ page }) => {
    await seedStore(page, { loginUser: loggedIn(1) });
    await page.goto('/');
    await page.waitForURL('**/index/login/1');
    // readStore leaves out a key that has no value, so an empty object means that neither
    // loginUser nor loginPageDetails can be read any more.
    expect(await readStore(page)).toEqual({});
  });

  test('keeps a pending registration record and the login page details', async ({ page }) => {
    await seedStore(page, { loginUser: pending, loginPageDetails: LOGIN_PAGE_DETAILS });
    await page.goto('/');
    await page.waitForURL('**/index/register-confirm');
    const store = await readStore(page);
    expect(store['loginPageDetails']).toEqual(LOGIN_PAGE_DETAILS);
    // Only these two fields are compared; other fields of the record may differ.
    expect(store['loginUser']).toMatchObject({ loginid: pending.loginid, isRegistrationApproved: 'false' });
  });

  test('keeps a pending registration record when no login page details are stored', async ({ page }) => {
    await seedStore(page, { loginUser: pending });
    await page.goto('/');
    await page.waitForURL('**/index/login/1');
    // The whole record has to survive unchanged, although without login page details the app opens
    // the login screen instead of the confirmation.
    expect((await readStore(page))['loginUser']).toEqual(pending);
  });

  test('keeps the login page details when no session is stored', async ({ page }) => {
    await seedStore(page, { loginPageDetails: LOGIN_PAGE_DETAILS });
    await page.goto('/');
    await page.waitForURL('**/index/login/1');
    expect(await readStore(page)).toEqual({ loginPageDetails: LOGIN_PAGE_DETAILS });
  });
});

test('a store written under another pass phrase reads as empty: the app opens the guest area', async ({ page }) => {
  // Under the default pass phrase these same records open the dashboard, so the pass phrase alone
  // accounts for the different landing.
  await seedStore(page, { loginUser: loggedIn(1), loginPageDetails: LOGIN_PAGE_DETAILS }, 'OtHer');
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  expect(await readStore(page)).toEqual({});
});

test('HTTP 401 from a call empties the store and shows the login screen in place of the entry', async ({ page }) => {
  await page.route('**/user/masterlist', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"status_code":401,"message":"no"}' }),
  );
  await seedStore(page, { loginUser: loggedIn(1), loginPageDetails: LOGIN_PAGE_DETAILS });
  await page.goto('/');
  await page.waitForURL('**/index/login/1');
  expect(await readStore(page)).toEqual({});
  // A fresh start reaches the same login screen with 3 entries; 2 shows that nothing was pushed on
  // the way here.
  expect((await historyState(page)).length).toBe(REPLACED);
});

test('a deep link opens what the start-up decision says, not the linked screen', async ({ page }) => {
  await page.goto('/home/changepassword');
  await page.waitForURL('**/index/login/1');
});
