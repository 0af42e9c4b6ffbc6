import { randomInt, randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { staff } from './service-members';

/** A staff account made at the command line, as the first admin is: its e-mail address and one-time password. */
export async function addStaffAccount(
  role: 'admin' | 'reviewer',
  name = `${role} ${randomUUID().slice(0, 6)}`,
): Promise<{ email: string; password: string; name: string }> {
  const email = `${role}.${randomUUID().slice(0, 8)}@staff.example`;
  const printed = await staff('staff-add', email, ...(role === 'admin' ? ['--admin'] : []), '--name', name);
  const password = /One-time password: (\S+)/.exec(printed)?.[1];
  expect(password, printed).toBeTruthy();
  return { email, password: password ?? '', name };
}

export const STAFF_PASSWORD = 'console password 2026';

/** Logs in on the console's login screen. */
export async function consoleLogIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/staff/login');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The first login of an account: the one-time password, then one's own on the account screen. */
export async function firstConsoleLogIn(page: Page, email: string, oneTime: string, password = STAFF_PASSWORD): Promise<void> {
  await consoleLogIn(page, email, oneTime);
  await page.waitForURL('**/staff/account');
  await page.getByLabel('Current password').fill(oneTime);
  await page.getByLabel('New password (at least 10 characters)').fill(password);
  await page.getByLabel('New password again').fill(password);
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.waitForURL((url) => url.pathname === '/staff/');
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
}

/** A fresh staff member of this test, logged in on the console. */
export async function readyStaff(page: Page, role: 'admin' | 'reviewer'): Promise<{ email: string; name: string }> {
  const account = await addStaffAccount(role);
  await firstConsoleLogIn(page, account.email, account.password);
  return account;
}

/** Opens a console screen from its menu; on a phone the menu opens from the header's button first. */
export async function openConsoleScreen(page: Page, entry: string): Promise<void> {
  const link = page.locator('ion-menu').getByRole('link', { name: entry, exact: true });
  if (!(await link.isVisible())) {
    await page.getByRole('button', { name: 'menu' }).click();
    await expect(link).toBeVisible();
  }
  await link.click();
}

/** A registration sent to the service as the app sends it, left waiting for approval. */
export async function newRegistration(
  request: APIRequestContext,
  first = 'Nilavazhagi',
  mobile = `7${String(randomInt(0, 1e9)).padStart(9, '0')}`,
): Promise<{ profileId: string; name: string; email: string }> {
  const lists = ((await (await request.get('/user/masterlist')).json()) as { data: Record<string, Record<string, unknown>[]>[] }).data[0];
  const code = (list: string, key: string) => lists[list]?.[0]?.[key];
  const tag = randomUUID().slice(0, 8);
  // Not a word the service writes in its log lines, where the log check looks for member names.
  const name = `${first} ${tag}`;
  const answer = await request.post('/user/registration', {
    data: {
      name,
      gender: 'Male',
      maritalstatus: code('maritalstatus', 'code'),
      religion: code('religion', 'religionid'),
      dateofbirth: '11-Nov-1992',
      mobileno: mobile,
      emailid: `waiting.${tag}@example.com`,
      currentdistrict: code('district', 'districtid'),
      nativedistrict: code('district', 'districtid'),
      raasi: code('raasi', 'raasiid'),
      birthstar: code('star', 'starid'),
    },
  });
  const body = (await answer.json()) as { status_code: unknown; message: string; data: { loginid: string }[] };
  expect(body.status_code, body.message).toBe(200);
  return { profileId: body.data[0].loginid, name, email: `waiting.${tag}@example.com` };
}

/**
 * Every control of the screen's main part can be reached with Tab, and shows where the focus is.
 * Pressing Tab from the top of the page, the focus must land on each of them in turn.
 */
export async function expectEveryControlReachableByTab(page: Page, screen: string): Promise<void> {
  const count = await page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'main a[href], main button:not([disabled]), main input:not([disabled]), main select:not([disabled]), main textarea:not([disabled]), main [tabindex="0"]',
      ),
    ];
    const shown = controls.filter((element) => element.getClientRects().length > 0);
    shown.forEach((element, index) => element.setAttribute('data-tab-check', String(index)));
    (document.activeElement as HTMLElement | null)?.blur();
    return shown.length;
  });
  // A screen with nothing to act on (an empty outbox) has nothing to reach.
  if (count === 0) return;
  const reached = new Set<string>();
  let unmarked = 0;
  for (let presses = 0; presses < count + 40 && reached.size < count; presses++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(() => document.activeElement?.getAttribute('data-tab-check') ?? null);
    if (mark === null) {
      unmarked++;
      continue;
    }
    // Chromium may keep a date field's focus inside the field's own parts, where its own ring shows.
    const dateField = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type === 'date');
    if (!dateField) {
      const ring = await page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : 'none'));
      expect(ring, `${screen}: the focused control ${mark} shows the focus`).not.toBe('none');
    }
    reached.add(mark);
  }
  expect(reached.size, `${screen}: controls reached with Tab (${unmarked} presses landed outside the main part)`).toBe(count);
}

/** The console's question before an action that cannot be undone, by its title. */
export function question(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}
