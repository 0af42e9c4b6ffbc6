// Walks every screen as a person would and photographs each once it stands still. A screen that
// cannot be reached is named in the output and the walk goes on: the pictures are for a person
// to look at, not a test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, demoPassword } from '../../server/src/seed/demo-accounts';
import { TAMIL } from '../../src/app/i18n/tamil';
import { settled } from '../../e2e/support/still';
import { addStaffAccount, firstConsoleLogIn } from '../../e2e/support/staff-console';
import { visitPath } from '../../e2e/support/routes';

const ROOT = process.env['SCREENSHOTS_DIR'] ?? 'screenshots';
type Language = 'en' | 'ta';

/** The text a screen shows in the language of the walk. */
const say = (language: Language, english: string): string => (language === 'ta' ? (TAMIL[english] ?? english) : english);

class Camera {
  private count = 0;
  readonly missed: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /** Does `reach` and then photographs what it shows, under the next number and `name`. */
  async shot(name: string, reach: () => Promise<void> = async () => undefined): Promise<void> {
    try {
      await reach();
      // Past the screen's entering animation.
      await this.page.waitForTimeout(500);
      await settled(this.page);
      this.count++;
      await this.page.screenshot({ path: join(this.folder, `${String(this.count).padStart(2, '0')}-${name}.png`) });
    } catch (error) {
      this.missed.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }
}

async function openMenuEntry(page: Page, language: Language, entry: string): Promise<void> {
  await page.getByRole('button', { name: say(language, 'Menu'), exact: true }).click();
  await page
    .locator('ion-menu')
    .getByRole('button', { name: say(language, entry) })
    .click();
  await page.waitForTimeout(400);
}

async function logIn(page: Page, language: Language, profileId: string): Promise<void> {
  await page.goto('/index/login/2');
  const screen = page.locator('app-login:not(.ion-page-hidden)');
  await screen
    .getByLabel(say(language, 'Profile Id'), { exact: true })
    .or(screen.getByLabel('Profile Id', { exact: true }))
    .waitFor();
  if (language === 'ta' && (await page.locator('html').getAttribute('lang')) !== 'ta') {
    await screen.getByRole('button', { name: 'தமிழ்', exact: true }).click();
  }
  await screen.getByLabel(say(language, 'Profile Id'), { exact: true }).fill(profileId);
  await screen.getByLabel(say(language, 'Password'), { exact: true }).fill(demoPassword());
  await screen.getByRole('button', { name: say(language, 'Login'), exact: true }).click();
  await page.waitForURL('**/home/**');
}

for (const language of ['en', 'ta'] as const) {
  test(`the app in ${language === 'en' ? 'English' : 'Tamil'}`, async ({ page }, info) => {
    const camera = new Camera(page, join(ROOT, info.project.name, language));
    await camera.shot('welcome', async () => {
      await page.goto('/');
      if (language === 'ta') {
        await page.goto('/index/login/2');
        await page.locator('app-login').getByRole('button', { name: 'தமிழ்', exact: true }).click();
        await page.goto('/index/login/1');
      }
    });
    await camera.shot('login', () =>
      page
        .locator('app-login')
        .getByRole('button', { name: say(language, 'Get started') })
        .click(),
    );
    await camera.shot('register', () => visitPath(page, '/index/register'));
    await camera.shot('register-messages', () => page.getByRole('button', { name: say(language, 'Sign Up'), exact: true }).click());
    await camera.shot('forgot-password', () => visitPath(page, '/index/forgotpassword'));
    await camera.shot('terms', () => page.goto(`/legal/terms${language === 'ta' ? '?lang=ta' : ''}`).then(() => undefined));

    await logIn(page, language, DEMO_ACCOUNTS.paid.profileId);
    await camera.shot('matches-paid');
    await camera.shot('search-sheet', () => page.getByRole('button', { name: say(language, 'Search'), exact: true }).click());
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await camera.shot('detail-personal', () => page.locator('app-dashboard .match').first().click());
    for (const tab of ['Family', 'Horoscope', 'Address']) {
      await camera.shot(`detail-${tab.toLowerCase()}`, () =>
        page
          .locator('app-match-detail ion-segment-button')
          .filter({ hasText: say(language, tab) })
          .click(),
      );
    }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await camera.shot('side-menu', () => page.getByRole('button', { name: say(language, 'Menu'), exact: true }).click());
    await page.keyboard.press('Escape');
    for (const [name, entry] of [
      ['edit-profile', 'Edit Profile'],
      ['change-password', 'Change Password'],
      ['hidden-profiles', 'Hidden profiles'],
      ['privacy', 'Privacy'],
      ['interests', 'Interests'],
      ['shortlist', 'Shortlist'],
      ['my-verification', 'My verification'],
    ] as const) {
      await camera.shot(name, () => openMenuEntry(page, language, entry));
    }

    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await logIn(page, language, DEMO_ACCOUNTS.free.profileId);
    await camera.shot('matches-free');

    await page.evaluate(() => localStorage.clear());
    await logIn(page, language, DEMO_ACCOUNTS.incomplete.profileId);
    await camera.shot('complete-registration');

    if (camera.missed.length > 0) console.log(`${info.project.name}/${language}: not reached:\n  ${camera.missed.join('\n  ')}`);
  });
}

test('the staff console', async ({ page }, info) => {
  const camera = new Camera(page, join(ROOT, info.project.name, 'staff'));
  const account = await addStaffAccount('admin', 'Screenshot Admin');
  await camera.shot('login', () => page.goto('/staff/login').then(() => undefined));
  await firstConsoleLogIn(page, account.email, account.password);
  await camera.shot('today');
  for (const path of ['registrations', 'updates', 'members', 'reports', 'contact-views', 'outbox', 'audit', 'staff', 'account']) {
    await camera.shot(path, () => page.goto(`/staff/${path}`).then(() => undefined));
  }
  await camera.shot('member-page', async () => {
    await page.goto(`/staff/members/${DEMO_ACCOUNTS.paid.profileId}`);
  });
  if (camera.missed.length > 0) console.log(`${info.project.name}/staff: not reached:\n  ${camera.missed.join('\n  ')}`);
});
