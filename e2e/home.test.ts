/*
 * Drives the member area's side menu in a browser: which entries it lists for a complete or an
 * incomplete profile, where they lead, and what "Logout" leaves in the store. A test first starts
 * with a stored member record at a given landing address, then opens the menu with openMenu() and
 * chooses an entry. Entries that close the menu go through pick(). The external pages and "Logout"
 * are clicked directly, and the test then waits for the popup or the new address. The last group
 * enters the member area with no session at all.
 */
import { expect, test, type Page, type Route } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, envelope, readStore } from './support/app';
import { expectNoSeriousA11yViolations, expectTouchTargets, loggedInMember, startAsMember } from './support/forms';
import { startAsGuest } from './support/guest';
import { visitPath } from './support/routes';

const menu = (page: Page) => page.locator('ion-menu');
const entries = (page: Page) => menu(page).locator('ion-item');
// "Hidden profiles", the consent screens and the checks belong to a complete profile, as "Edit Profile" does.
const COMPLETE_ONLY = ['Edit Profile', 'Hidden profiles', 'Privacy', 'Interests', 'Shortlist', 'My verification'];
/**
 * The order counts: the test compares this list with the rendered items position by position, so a
 * new menu entry has to be added here at its own place.
 */
const WITH_EDIT = [
  'Home',
  'Edit Profile',
  'Hidden profiles',
  'Privacy',
  'Interests',
  'Shortlist',
  'My verification',
  'Change Password',
  'Terms & Conditions',
  'Privacy Policy',
  'Logout',
];
/**
 * Filtering keeps the order. Of the 11 entries 6 drop out, which leaves Home, Change Password,
 * Terms & Conditions, Privacy Policy and Logout.
 */
const WITHOUT_EDIT = WITH_EDIT.filter((entry) => !COMPLETE_ONLY.includes(entry));

async function openMenu(page: Page): Promise<void> {
  // Not awaited yet on purpose: the listener has to be on its way before the click, or a quick
  // ionDidOpen would be missed and the wait would last until the test times out.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await opened;
}

/** Picks a menu entry and waits for the menu to be closed again. */
async function pick(page: Page, entry: string): Promise<void> {
  // Same order as in openMenu(): listen, click, then wait. An entry that leaves the menu open
  // would never settle this promise, so such entries can't go through pick().
  const closed = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidClose', resolve, { once: true })));
  // Without exact, "Privacy" would match "Privacy Policy" as well and the click would fail on two
  // matches.
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  await closed;
}

test.describe('the side menu', () => {
  // Each row gives the stored profilecompleted, the landing address, the expected entries and the
  // target of "Home". The number 1 and the string "1" both count as complete; "0" and a missing
  // value do not.
  for (const [completed, landing, shown, home] of [
    [1, '/home/dashboard/0', WITH_EDIT, '/home/dashboard/0'],
    ['1', '/home/dashboard/0', WITH_EDIT, '/home/dashboard/0'],
    ['0', '/home/complete-registration', WITHOUT_EDIT, '/home/complete-registration'],
    [undefined, '/home/complete-registration', WITHOUT_EDIT, '/home/complete-registration'],
  ] as const) {
    // JSON.stringify keeps the titles of 1 and "1" apart, since Playwright refuses two tests with
    // the same title.
    test(`profilecompleted ${JSON.stringify(completed)}: ${shown.length} entries in order, and "Home" leads to ${home}`, async ({
      page,
    }) => {
      await startAsMember(page, { ...loggedInMember(1), profilecompleted: completed, username: 'Kavitha R' }, landing);
      await openMenu(page);
      await expect(menu(page).getByText('Kavitha R', { exact: true })).toBeVisible();
      const picture = menu(page).locator('img');
      await expect(picture).toHaveAttribute('src', 'assets/images/profile.png');
      await expect(picture).toHaveAttribute('width', /\d+/);
      await expect(entries(page)).toHaveText([...shown]);
      // Leaves the landing screen first. Otherwise the address would already match and the wait
      // after "Home" would prove nothing.
      await pick(page, 'Change Password');
      await page.waitForURL('**/home/changepassword');
      await openMenu(page);
      await pick(page, 'Home');
      await page.waitForURL(`**${home}`);
    });
  }

  test('"Edit Profile" and "Change Password" open their screens; the screen left is destroyed', async ({ page }) => {
    await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
    await expect(page.locator('app-dashboard')).toHaveCount(1);
    await openMenu(page);
    await pick(page, 'Edit Profile');
    await page.waitForURL('**/home/editprofile');
    // A count of 0 means the element has left the DOM; a screen merely hidden in the navigation
    // stack would still be counted.
    await expect(page.locator('app-dashboard')).toHaveCount(0);
    await openMenu(page);
    await pick(page, 'Change Password');
    await page.waitForURL('**/home/changepassword');
    await expect(page.locator('app-editprofile')).toHaveCount(0);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('"Home" on the match list changes nothing: the same screen stays', async ({ page }) => {
    await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
    // The mark lives on this one DOM element. If "Home" built the screen anew, the new element
    // would lack it.
    await page.locator('app-dashboard').evaluate((element) => element.setAttribute('data-mark', 'first'));
    await openMenu(page);
    await pick(page, 'Home');
    await expect(page.locator('app-dashboard')).toHaveAttribute('data-mark', 'first');
    expect(new URL(page.url()).pathname).toBe('/home/dashboard/0');
  });

  for (const [entry, address] of [
    ['Terms & Conditions', LOGIN_PAGE_DETAILS.terms],
    ['Privacy Policy', LOGIN_PAGE_DETAILS.privacy],
  ]) {
    test(`"${entry}" opens the service's page outside the app and the menu stays open`, async ({ page, context }) => {
      // Set on the context because the page opens as a popup, which a route on the first page
      // would not cover.
      await context.route(`${address}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }));
      await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
      await openMenu(page);
      const popup = page.waitForEvent('popup');
      // Not pick(), as the menu stays open here and no ionDidClose would come.
      await menu(page).getByRole('button', { name: entry, exact: true }).click();
      expect((await popup).url()).toBe(address);
      await expect(menu(page)).toHaveClass(/show-menu/);
      expect(new URL(page.url()).pathname).toBe('/home/dashboard/0');
    });
  }

  test('"Logout" empties the store, login page details included, and shows the login screen', async ({ page }) => {
    await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await page.waitForURL('**/index/login/1');
    // Every call is refused here, so the login screen cannot store the details again.
    expect(await readStore(page)).toEqual({});
  });

  const TOKEN = 'T'.repeat(43);
  // The 401 and 500 are complete HTTP answers, while abort() ends the request with none. That
  // difference decides which event is awaited further down.
  for (const [outcome, reply] of [
    ['answers 200', (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope({}).body) })],
    ['answers 401', (route: Route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"status_code":401}' })],
    ['answers 500', (route: Route) => route.fulfill({ status: 500, body: '' })],
    ['gets no answer', (route: Route) => route.abort('failed')],
  ] as const) {
    test(`"Logout" with a stored token tells the service without waiting; a call that ${outcome} changes nothing`, async ({ page }) => {
      // The placeholder satisfies the compiler; the Promise executor runs at once and puts the
      // real resolve function in its place.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const logouts: { body: unknown; authorization: string | undefined }[] = [];
      await startAsMember(page, { ...loggedInMember(1), token: TOKEN }, '/home/dashboard/0', async () => {
        await page.route('**/user/loginpagedetails', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope(LOGIN_PAGE_DETAILS).body) }),
        );
        await page.route('**/user/logout', async (route) => {
          // Recorded before the wait, so the call can be checked while its answer is still held
          // back.
          logouts.push({ body: route.request().postDataJSON(), authorization: route.request().headers()['authorization'] });
          // The answer comes only once the login screen is shown and has stored its details.
          await held;
          await reply(route);
        });
      });
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
      // Reaching the login screen while the logout call is still held shows that the app does not
      // wait for it.
      await page.waitForURL('**/index/login/1');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Polled because the login screen fetches and stores its details on its own time. The single
      // key also shows that the member record is gone.
      await expect.poll(async () => Object.keys(await readStore(page))).toEqual(['loginPageDetails']);
      expect(logouts).toEqual([{ body: { profileid: 'TRL1001' }, authorization: `Bearer ${TOKEN}` }]);

      const isLogout = (request: { url(): string }) => request.url().endsWith('/user/logout');
      // Set up before release(), or the event could pass unheard. Playwright reports 401 and 500
      // as finished requests and only the aborted one as failed.
      const answered =
        outcome === 'gets no answer' ? page.waitForEvent('requestfailed', isLogout) : page.waitForEvent('requestfinished', isLogout);
      release();
      await answered;
      await expect(page.locator('app-login:not(.ion-page-hidden)')).toBeVisible();
      // A late 401 in particular must not empty the store a second time.
      expect(Object.keys(await readStore(page)), 'the login page details stay').toEqual(['loginPageDetails']);
      expect(new URL(page.url()).pathname).toBe('/index/login/1');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('entries are named, at least 44 px high, and the open menu has no serious accessibility fault', async ({ page }) => {
    await startAsMember(page, loggedInMember(1), '/home/dashboard/0');
    await openMenu(page);
    await expectTouchTargets(WITH_EDIT.map((entry) => menu(page).getByRole('button', { name: entry, exact: true })));
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('entering the member area', () => {
  test('without a stored session it logs out at once: the store is cleared and the guest area shown', async ({ page }) => {
    await startAsGuest(page);
    await visitPath(page, '/home/dashboard/0');
    await page.waitForURL('**/index/login/1');
    // Checks the one key, because the login screen may by now have stored its page details.
    expect((await readStore(page))['loginUser']).toBeUndefined();
    await expect(page.locator('app-dashboard')).toHaveCount(0);
  });
});
