// The staff console in Tamil: switched in its frame, every screen and dialog walked at desktop and
// phone size, failing on any English text that has a Tamil form. What staff and members wrote
// (names, reasons written out) and the service's refusals stay as they were written.
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from './support/fixtures';
import { TAMIL } from '../staff-console/src/app/i18n/tamil';
import { newRegistration, readyStaff } from './support/staff-console';
import { settled } from './support/still';
import { textsOn } from './support/texts';
import { expectTextLaidOut } from './support/layout';

const SIZES = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

/** English texts that have a Tamil form of their own: none may be left on a screen shown in Tamil. */
const ENGLISH = new Set(
  Object.entries(TAMIL)
    .filter(([english, tamil]) => english !== tamil && !english.includes('{'))
    .map(([english]) => english),
);

/** A catalogue text with its places filled, as the console shows it. */
const tamil = (english: string, values: Record<string, string | number> = {}): string =>
  (TAMIL[english] ?? english).replace(/\{(\w+)\}/g, (place, name: string) => String(values[name] ?? place));

async function expectNoEnglishLeft(scope: Locator): Promise<void> {
  await settled(scope.page());
  const left = (await textsOn(scope)).filter((text) => ENGLISH.has(text));
  expect(left).toEqual([]);
}

/**
 * The longer Tamil words fit: nothing on the screen reaches past its right edge, but for what
 * scrolls sideways by design (a wide table in its own scrolling region).
 */
async function expectFitsTheScreen(page: Page, screen: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const past = (): Promise<string[]> =>
    page.evaluate((width: number) => {
      const main = document.querySelector('main');
      const inside = main ? [...main.querySelectorAll('*')].filter((e) => !e.closest('.table-wrap[role="region"]')) : [];
      return inside
        .filter((e) => e.getBoundingClientRect().right > width)
        .map((e) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 40)}"`)
        .slice(0, 3);
    }, width);
  // Judged once the screen's layout has settled, as a person would see it.
  await expect.poll(past, { message: `${screen}: what reaches past the right edge` }).toEqual([]);
}

/** Opens a screen by its address (the choice of language outlives the reload) and waits for its data. */
async function walkTo(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(`/staff${path}`);
  await expect(page.locator('main').getByRole('heading', { level: 1, name: heading })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expectNoEnglishLeft(page.locator('body'));
  await expectFitsTheScreen(page, path);
  await expectTextLaidOut(page, path, '.table-wrap[role="region"]');
}

/** A catalogue text with its places filled by what is known and any text for the rest, as a pattern. */
const tamilPattern = (english: string, values: Record<string, string> = {}): RegExp =>
  new RegExp(
    `^${(TAMIL[english] ?? english)
      .split(/(\{\w+\})/)
      .map((part) => {
        const place = /^\{(\w+)\}$/.exec(part)?.[1];
        const text = place === undefined ? part : values[place];
        return text === undefined ? '.+' : text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('')}$`,
  );

/**
 * The member page's verification block in Tamil: the checks as they stand, staff marking the
 * identity document and the photo, and withdrawing the photo check, each outcome said in Tamil.
 */
async function checkInTamil(page: Page): Promise<void> {
  const checks = page.locator('app-member-checks');
  const said = page.locator('main').getByRole('status');
  await expect(checks.getByRole('heading', { name: tamil('Verification') })).toBeVisible();
  await expect(checks.locator('li')).toHaveText([
    tamil('Mobile number: not verified'),
    tamil('E-mail address: not verified'),
    tamil('Identity document: not seen'),
    tamil('Photo: not checked'),
  ]);
  await checks
    .getByLabel(tamil('Identity document seen (the kind only: never write down its number or keep a copy)'), { exact: true })
    .selectOption({ label: tamil('Passport') });
  await checks.getByRole('button', { name: tamil('Identity document seen'), exact: true }).click();
  await expect(said).toHaveText(tamil('{document} recorded as seen.', { document: tamil('Passport') }));
  await checks.getByRole('button', { name: tamil('Photo matches the person'), exact: true }).click();
  await expect(said).toHaveText(tamil('The photo is recorded as matching the person.'));
  await expect(checks.locator('li').nth(2)).toHaveText(
    tamilPattern('Identity document: {document} seen on {day} by {by}', { document: tamil('Passport') }),
  );
  await expect(checks.locator('li').nth(3)).toHaveText(tamilPattern('Photo: matches the person, checked on {day} by {by}'));
  await expectNoEnglishLeft(checks);
  await expectFitsTheScreen(page, 'the verification block');

  await checks.getByLabel(tamil('Withdraw'), { exact: true }).selectOption({ label: tamil('the photo check') });
  await checks.getByLabel(tamil('Reason (may stay empty)'), { exact: true }).fill('படம் பழையது');
  await checks.getByRole('button', { name: tamil('Withdraw the check'), exact: true }).click();
  await expect(said).toHaveText(tamil('The photo check is withdrawn.'));
  await expect(checks.locator('li').nth(3)).toHaveText(tamil('Photo: not checked'));
  await expectNoEnglishLeft(checks);
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`${size}: an admin switches the console to Tamil; every screen and dialog speaks it, and English comes back`, async ({
    browser,
    request,
  }) => {
    test.slow();
    const phone = viewport.width < 600;
    const context = await browser.newContext({ viewport, isMobile: phone, hasTouch: phone, deviceScaleFactor: phone ? 3 : 1 });
    const page = await context.newPage();
    try {
      const waiting = await newRegistration(request, `Tamilarasi${randomUUID().slice(0, 4)}`);
      await readyStaff(page, 'admin');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');

      await page.getByRole('button', { name: 'தமிழ்', exact: true }).click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
      await expect(page.getByRole('heading', { level: 1, name: TAMIL['Today'] })).toBeVisible();
      await expect(page).toHaveTitle(TAMIL['Today · Tarnelle staff'] ?? '');
      await page.waitForLoadState('networkidle');
      await expectNoEnglishLeft(page.locator('body'));

      await walkTo(page, '/registrations', tamil('Registrations waiting'));
      await page.getByLabel(tamil('Profile id, name, mobile or e-mail'), { exact: true }).fill(waiting.profileId);
      await page.getByRole('button', { name: tamil('Show'), exact: true }).click();
      const card = page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${waiting.profileId}:`) }) });
      await card.getByRole('button', { name: tamil('Details and reject {id}', { id: waiting.profileId }) }).click();
      await expect(card.getByLabel(tamil('Reason'), { exact: true })).toBeVisible();
      await expectNoEnglishLeft(page.locator('body'));
      await card.getByLabel(tamil('Reason'), { exact: true }).selectOption('The details do not look genuine');
      await card.getByRole('button', { name: tamil('Reject {id}', { id: waiting.profileId }) }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: tamil('Reject {id}?', { id: waiting.profileId }) })).toBeVisible();
      await expect(dialog).toContainText(TAMIL['The details do not look genuine'] ?? '');
      await expectNoEnglishLeft(dialog);
      await dialog.getByRole('button', { name: TAMIL['Cancel'], exact: true }).click();
      await expect(dialog).toHaveCount(0);

      await walkTo(page, '/updates', tamil('Updates waiting for re-validation'));
      await walkTo(page, '/members', tamil('Members'));
      await walkTo(page, `/members/${waiting.profileId}`, `${waiting.profileId}: ${waiting.name}`);
      await checkInTamil(page);
      await walkTo(page, '/reports', tamil('Reports'));
      await walkTo(page, '/contact-views', tamil('Contact views'));
      await walkTo(page, '/outbox', tamil('Outbox'));
      await walkTo(page, '/audit', tamil('Audit trail'));
      await walkTo(page, '/staff', tamil('Staff'));
      await walkTo(page, '/account', tamil('My account'));

      // The menu, opened from the header's button on a phone, and the login screen after logging out.
      const menu = page.locator('ion-menu');
      if (phone) {
        await page.getByRole('button', { name: TAMIL['Menu'], exact: true }).click();
        await expect(menu.getByRole('button', { name: TAMIL['Log out'], exact: true })).toBeVisible();
      }
      await expectNoEnglishLeft(menu);
      await menu.getByRole('button', { name: TAMIL['Log out'], exact: true }).click();
      await page.waitForURL('**/staff/login');
      await expect(page.getByRole('button', { name: TAMIL['Log in'], exact: true })).toBeVisible();
      await expectNoEnglishLeft(page.locator('body'));

      await page.getByRole('button', { name: 'English', exact: true }).click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    } finally {
      await context.close();
    }
  });
}

test("staff working in English download none of the console's Tamil; choosing Tamil fetches it", async ({ page }) => {
  test.slow();
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.url());
  });
  const bodies = async (): Promise<string> =>
    (await Promise.all([...new Set(scripts)].map(async (url) => (await page.request.get(url)).text()))).join('\n');
  // A text of the console's catalogue alone, as the build writes it (non-ASCII letters escaped) or as written.
  const text = TAMIL['Registrations waiting'] ?? '';
  const escaped = [...text]
    .map((c) => (c.charCodeAt(0) > 127 ? `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}` : c))
    .join('');
  const carries = (all: string) => all.includes(text) || all.includes(escaped);

  await readyStaff(page, 'admin');
  for (const path of ['/registrations', '/members', '/audit', '/staff']) {
    await page.goto(`/staff${path}`);
    await page.waitForLoadState('networkidle');
  }
  expect(carries(await bodies())).toBe(false);

  await page.getByRole('button', { name: 'தமிழ்', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  expect(carries(await bodies())).toBe(true);
});
