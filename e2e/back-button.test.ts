/*
 * Presses the app's back button in a browser and checks which of three things answers: the
 * question whether to close the app, a step back in history, or an open Ionic overlay. Tests begin
 * with start, which seeds the store, lets the app choose its landing screen and waits for the back
 * button to be ready. visitPath then adds the history entries that a press is expected to walk
 * back through. Operations are refused throughout, so the outcome rests on the stored records and
 * the route alone.
 */
import { expect, test, type Page } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, backButtonReady, pressBack, seedStore } from './support/app';
import { refuseAllOperations, visitPath } from './support/routes';

const member = { loginid: 'TRL1001', username: 'Anitha', isLoggedIn: 'true', profilecompleted: 1 };
/**
 * Filtering by the question's text keeps other alerts out, so a count of 0 means only that this
 * question is gone.
 */
const closeApp = (page: Page) => page.getByRole('alertdialog').filter({ hasText: 'Do you want to close the app' });

/**
 * The order matters: refusals and records must be in place before the first load, because the app
 * reads them while starting. The path is not opened directly; it is where the app must land by
 * itself from '/' with these records.
 */
async function start(page: Page, records: Parameters<typeof seedStore>[1], path: string): Promise<void> {
  await refuseAllOperations(page);
  await seedStore(page, records);
  await page.goto('/');
  await page.waitForURL(`**${path}`);
  await backButtonReady(page);
}

test.describe('on an exit path', () => {
  test('asks to close the app; presses while it is open do nothing; "Stay" leaves all as it was', async ({ page }) => {
    await start(page, {}, '/index/login/1');
    await pressBack(page);
    await expect(closeApp(page)).toBeVisible();
    await expect(closeApp(page).getByRole('heading', { name: 'Close App' })).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(closeApp(page)).toHaveCount(1);
    // The force option skips Playwright's check that the backdrop can receive the click. A tap
    // outside must leave the question open, so only its buttons answer it.
    await page.locator('ion-backdrop').last().click({ force: true });
    await expect(closeApp(page)).toBeVisible();
    await closeApp(page).getByRole('button', { name: 'Stay' }).click();
    await expect(closeApp(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/index/login/1');
    // A press after "Stay" must ask again, which shows that ignoring presses ends with the dialog.
    await pressBack(page);
    await expect(closeApp(page)).toBeVisible();
  });

  test('"Exit" ends the app', async ({ page }) => {
    await start(page, {}, '/index/login/1');
    await pressBack(page);
    await closeApp(page).getByRole('button', { name: 'Exit' }).click();
    await page.waitForURL('about:blank');
  });

  for (const path of ['/index/login/2', '/home/dashboard/0', '/home/complete-registration']) {
    test(`${path} asks to close the app`, async ({ page }) => {
      // The stored profilecompleted decides the landing screen: '/home/dashboard/0' ends in '0'
      // and gets 1, while '/home/complete-registration' gets 0. Guest paths start with an empty
      // store.
      const records = path.startsWith('/home')
        ? { loginUser: { ...member, profilecompleted: path.endsWith('0') ? 1 : 0 }, loginPageDetails: LOGIN_PAGE_DETAILS }
        : {};
      await start(page, records, path.startsWith('/home') ? path : '/index/login/1');
      // An empty store lands on '/index/login/1', so '/index/login/2' has to be visited
      // afterwards.
      if (!path.startsWith('/home')) await visitPath(page, path);
      await pressBack(page);
      await expect(closeApp(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }
});

test.describe('elsewhere', () => {
  for (const path of ['/index/register', '/index/forgotpassword']) {
    test(`${path} steps back to the previous entry`, async ({ page }) => {
      await start(page, {}, '/index/login/1');
      // This middle entry tells a real step back from a jump to the first login screen: the press
      // must reach login/2, not login/1.
      await visitPath(page, '/index/login/2');
      await visitPath(page, path);
      await pressBack(page);
      await page.waitForURL('**/index/login/2');
      await expect(closeApp(page)).toHaveCount(0);
    });
  }

  for (const path of ['/home/editprofile', '/home/changepassword']) {
    test(`${path} steps back to the previous entry`, async ({ page }) => {
      await start(page, { loginUser: member, loginPageDetails: LOGIN_PAGE_DETAILS }, '/home/dashboard/0');
      await visitPath(page, path);
      await pressBack(page);
      await page.waitForURL('**/home/dashboard/0');
    });
  }

  test('a later page of the match list steps back to the page before', async ({ page }) => {
    await start(page, { loginUser: member, loginPageDetails: LOGIN_PAGE_DETAILS }, '/home/dashboard/0');
    await visitPath(page, '/home/dashboard/20');
    await visitPath(page, '/home/dashboard/40');
    await pressBack(page);
    await page.waitForURL('**/home/dashboard/20');
    await pressBack(page);
    await page.waitForURL('**/home/dashboard/0');
    // The history steps 40, 20, 0 are used up here, and offset 0 is an exit path, so the third
    // press asks instead of moving.
    await pressBack(page);
    await expect(closeApp(page)).toBeVisible();
  });

  test('going back into the guest area keeps its screens', async ({ page }) => {
    await start(page, {}, '/index/login/1');
    await visitPath(page, '/index/register');
    await visitPath(page, '/index/forgotpassword');
    await pressBack(page);
    await page.waitForURL('**/index/register');
    await pressBack(page);
    await page.waitForURL('**/index/login/1');
    // Exactly one login element may exist, so returning must not leave a second copy in the page.
    await expect(page.locator('app-login')).toHaveCount(1);
  });
});

test.describe('Ionic handles its own first', () => {
  test('an open side menu closes, and nothing else happens', async ({ page }) => {
    await start(page, { loginUser: member, loginPageDetails: LOGIN_PAGE_DETAILS }, '/home/dashboard/0');
    await visitPath(page, '/home/changepassword');
    // The listener is set before the click and awaited after it; set later, it could miss the
    // event and wait forever.
    const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
    await page.getByRole('button', { name: 'Menu' }).click();
    await opened;
    const menu = page.locator('ion-menu');
    await pressBack(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    // Had the press also reached the history, the path would now be '/home/dashboard/0'.
    expect(new URL(page.url()).pathname).toBe('/home/changepassword');
  });

  test('an open alert that closes on a tap outside closes, and nothing else happens', async ({ page }) => {
    await start(page, {}, '/index/login/1');
    await visitPath(page, '/index/register');
    await page.evaluate(async () => {
      // Defined by the registration screen's code, which may still be on its way.
      await customElements.whenDefined('ion-alert');
      // The alert does not set backdropDismiss, so Ionic's default of true applies and the back
      // button may close it.
      const alert = Object.assign(document.createElement('ion-alert'), { header: 'Error!', message: 'x', buttons: ['OK'] });
      document.body.appendChild(alert);
      await (alert as unknown as { present(): Promise<void> }).present();
    });
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await pressBack(page);
    // This locator has no text filter, so it also proves that the question to close the app did
    // not take the alert's place.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/index/register');
  });
});
