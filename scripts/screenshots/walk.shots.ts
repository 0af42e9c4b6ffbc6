// Walks every screen as a person would and photographs each once it stands still, its dialogs,
// sheets and toasts too. A screen that cannot be reached is named in the output and the walk goes
// on: the pictures are for a person to look at, not a test.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Locator, type Page } from '@playwright/test';
import { FIELDS_BY_KEY } from '../../contract/profile-fields';
import { DEMO_ACCOUNTS, demoPassword } from '../../server/src/seed/demo-accounts';
import { TAMIL } from '../../src/app/i18n/tamil';
import { TAMIL as CONSOLE_TAMIL } from '../../staff-console/src/app/i18n/tamil';
import { LOGIN_PAGE_DETAILS, seedStore } from '../../e2e/support/app';
import { settled } from '../../e2e/support/still';
import { addStaffAccount, firstConsoleLogIn, newRegistration } from '../../e2e/support/staff-console';
import { visitPath } from '../../e2e/support/routes';

/**
 * The root folder of the pictures, relative to the directory the run starts in unless
 * SCREENSHOTS_DIR says otherwise. The default applies when the variable is unset; one set to an
 * empty string is kept as it is.
 */
const ROOT = process.env['SCREENSHOTS_DIR'] ?? 'screenshots';
const LANGUAGES = ['en', 'ta'] as const;
type Language = (typeof LANGUAGES)[number];
const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ta: 'Tamil' };
/**
 * The position of a project in this list helps to choose the match card its walk hides, so a
 * project that takes part needs its exact name here. An unlisted one gets index -1, and its card
 * number then falls outside the range set aside below.
 */
const PROJECTS = ['phone-light', 'phone-dark', 'desktop-light', 'desktop-dark'];

/** The text a screen shows in the language of the walk. */
const say = (language: Language, english: string): string => (language === 'ta' ? (TAMIL[english] ?? english) : english);
/**
 * The console has a table of its own, so its texts go through this function and not `say`. A text
 * with no entry comes back in English, which then has to be what the screen shows for the locator
 * to match.
 */
const sayInConsole = (language: Language, english: string): string => (language === 'ta' ? (CONSOLE_TAMIL[english] ?? english) : english);
const DATE_OF_BIRTH = FIELDS_BY_KEY.dateofbirth;

/**
 * Takes numbered pictures into one folder and collects what went wrong in `missed` instead of
 * throwing. Calls build on each other: a shot starts from the screen the one before it left, so
 * one miss can cause several after it, and the first name reported is the one to look at.
 */
class Camera {
  /**
   * Goes up after a screen was reached and stood still, so a screen that was not reached uses no
   * number. If the third shot misses, the fourth gets 03.
   */
  private count = 0;
  readonly missed: string[] = [];

  /**
   * Building a camera empties its folder, so two cameras must not share one. The tests below keep
   * apart with `en`, `en-registered` and `staff-en` under the project's name.
   */
  constructor(
    private readonly page: Page,
    private readonly folder: string,
  ) {
    // A picture left from an earlier walk would pass for one of this walk.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
  }

  /** Does `reach` and then photographs what it shows, under the next number and `name`. */
  async shot(name: string, reach: () => Promise<unknown> = async () => undefined): Promise<void> {
    try {
      await reach();
      // Past the screen's entering animation.
      await this.page.waitForTimeout(500);
      // Comes after the fixed pause, because a screen whose animation has not begun yet could pass
      // for one that is already still.
      await settled(this.page);
      this.count++;
      await this.page.screenshot({ path: join(this.folder, `${String(this.count).padStart(2, '0')}-${name}.png`) });
    } catch (error) {
      // The first line of the message is enough here, since Playwright adds a call log of many
      // lines below it.
      this.missed.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }

  /** Steps between pictures; a failed one is named too, and the walk goes on. */
  async step(name: string, act: () => Promise<unknown>): Promise<void> {
    try {
      await act();
    } catch (error) {
      // The brackets tell a failed step from a missing picture in the report.
      this.missed.push(`(${name}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }

  /**
   * Prints nothing when nothing was missed. It has to come last in a test, as it shows what has
   * been gathered so far.
   */
  report(where: string): void {
    if (this.missed.length > 0) console.log(`${where}: not reached:\n  ${this.missed.join('\n  ')}`);
  }
}

/** Waits until an Ionic overlay of this kind is on screen; the camera then waits for its entry to end. */
const overlayShown = (page: Page, kind: 'ion-modal' | 'ion-alert' | 'ion-toast'): Promise<void> =>
  page.locator(`${kind}:not(.overlay-hidden)`).last().waitFor();

/**
 * Takes the English text of the entry and translates it itself. The screen showing must have the
 * Menu button, and `exact` keeps an entry such as Privacy from matching a longer name that
 * contains it.
 */
async function openMenuEntry(page: Page, language: Language, entry: string): Promise<void> {
  // Starts listening before the click and is awaited after it. Listening after the click could
  // miss the event, and the wait would then not end.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: say(language, 'Menu'), exact: true }).click();
  await opened;
  await page
    .locator('ion-menu')
    .getByRole('button', { name: say(language, entry), exact: true })
    .click();
  await page.waitForTimeout(400);
}

/** Closes whatever overlay is on top, as the system back button does. */
async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Gives the closing time to begin, so that the overlay still standing there is not taken for a
  // settled screen.
  await page.waitForTimeout(400);
  await settled(page);
}

/**
 * Sends the login form but does not wait for the outcome, which differs by account: `logIn` waits
 * for the home address, while the walk waits for an alert with the pending account.
 */
async function fillLogin(page: Page, language: Language, profileId: string): Promise<Locator> {
  await page.goto('/index/login/2');
  // Ionic keeps earlier pages in the document with this class, so without the filter a hidden
  // login page could match as well.
  const screen = page.locator('app-login:not(.ion-page-hidden)');
  // The form may come up in English or in the walk's language, so either label will do as the sign
  // that it is there.
  await screen
    .getByLabel(say(language, 'Profile Id'), { exact: true })
    .or(screen.getByLabel('Profile Id', { exact: true }))
    .waitFor();
  // Presses the language button just when the page is not in Tamil yet. The labels below are
  // looked up in Tamil and would not be found before the switch.
  if (language === 'ta' && (await page.locator('html').getAttribute('lang')) !== 'ta') {
    await screen.getByRole('button', { name: 'தமிழ்', exact: true }).click();
  }
  await screen.getByLabel(say(language, 'Profile Id'), { exact: true }).fill(profileId);
  await screen.getByLabel(say(language, 'Password'), { exact: true }).fill(demoPassword());
  await screen.getByRole('button', { name: say(language, 'Login'), exact: true }).click();
  return screen;
}

async function logIn(page: Page, language: Language, profileId: string): Promise<void> {
  await fillLogin(page, language, profileId);
  await page.waitForURL('**/home/**');
}

/**
 * Clears the cookies and the local storage without leaving the page. The screen stays as it was
 * until the `goto` in `fillLogin` loads the app afresh, so a `logIn` should follow.
 */
async function logOut(page: Page): Promise<void> {
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
}

/** Scrolls an `ion-content` to its top or its bottom at once. */
async function scrollContent(content: Locator, where: 'top' | 'bottom'): Promise<void> {
  // The function runs in the browser and cannot see variables of this file, so `where` is handed
  // over as an argument. The duration of 0 skips the scrolling animation.
  await content.evaluate(async (element, to) => {
    const scroller = element as HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
    await (to === 'top' ? scroller.scrollToTop(0) : scroller.scrollToBottom(0));
  }, where);
}

/** The detail sheet of the match card at `index`, with the walk's language. */
async function openDetail(page: Page, index: number): Promise<void> {
  await page.locator('app-dashboard .match').nth(index).click();
  await overlayShown(page, 'ion-modal');
}

for (const language of LANGUAGES) {
  test(`the app in ${LANGUAGE_NAMES[language]}`, async ({ page }, info) => {
    // Pictures land in a folder such as `screenshots/phone-light/en`.
    const camera = new Camera(page, join(ROOT, info.project.name, language));
    // Each walk hides and shows again a card of its own, so that walks running side by side do not meet.
    const ownCard = PROJECTS.indexOf(info.project.name) * LANGUAGES.length + LANGUAGES.indexOf(language) + 1;

    // For Tamil the language is chosen on the second login page, and the walk then goes to the
    // first one for the picture.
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
    await camera.shot('login-waiting-approval', async () => {
      // This account gets an alert instead of the home screen, so `logIn` would wait here in vain.
      await fillLogin(page, language, DEMO_ACCOUNTS.pending.profileId);
      await overlayShown(page, 'ion-alert');
    });
    await camera.step('close the notice', () => closeOverlay(page));
    await camera.shot('register', () => visitPath(page, '/index/register'));
    // The form is sent empty to bring up its messages.
    await camera.shot('register-messages', () => page.getByRole('button', { name: say(language, 'Sign Up'), exact: true }).click());
    await camera.shot('register-date-of-birth', async () => {
      // This label comes from the field's definition and not from the translation table, so `say`
      // is not used.
      await page.getByRole('textbox', { name: language === 'ta' ? DATE_OF_BIRTH.labelTa : DATE_OF_BIRTH.label, exact: true }).click();
      await overlayShown(page, 'ion-modal');
    });
    await camera.step('close the calendar', () => closeOverlay(page));
    await camera.shot('forgot-password', () => visitPath(page, '/index/forgotpassword'));
    await camera.shot('forgot-password-messages', () =>
      page
        .locator('app-forgotpassword')
        .getByRole('button', { name: say(language, 'Get Password'), exact: true })
        .click(),
    );
    const legal = language === 'ta' ? '?lang=ta' : '';
    await camera.shot('terms', () => page.goto(`/legal/terms${legal}`));
    await camera.shot('privacy-policy', () => page.goto(`/legal/privacy${legal}`));

    // Stands outside the camera on purpose of control: a failure here ends the test, since the
    // screens that follow need the session.
    await logIn(page, language, DEMO_ACCOUNTS.paid.profileId);
    await camera.shot('matches-paid');
    await camera.shot('matches-paid-scrolled', () => scrollContent(page.locator('app-dashboard ion-content'), 'bottom'));
    await camera.shot('search-sheet', () => page.getByRole('button', { name: say(language, 'Search'), exact: true }).click());
    await camera.step('close the search', () => closeOverlay(page));
    // Card 0 is left to this picture. The cards the walks hide run from 1 (phone-light, English: 0
    // * 2 + 0 + 1) to 8 (desktop-dark, Tamil: 3 * 2 + 1 + 1).
    await camera.shot('detail-personal', () => openDetail(page, 0));
    for (const tab of ['Family', 'Horoscope', 'Address']) {
      await camera.shot(`detail-${tab.toLowerCase()}`, () =>
        page
          .locator('app-match-detail ion-segment-button')
          .filter({ hasText: say(language, tab) })
          .click(),
      );
    }
    await camera.shot('detail-actions', () => scrollContent(page.locator('app-match-detail ion-content'), 'bottom'));
    await camera.shot('report-dialog', async () => {
      await page
        .locator('app-match-detail')
        .getByRole('button', { name: say(language, 'Report this profile'), exact: true })
        .click();
      await overlayShown(page, 'ion-modal');
    });
    await camera.step('close the report', () => closeOverlay(page));
    await camera.shot('picture-viewer', async () => {
      // The `detail-actions` picture left the sheet at its bottom, so it goes back up to the photo
      // first.
      await scrollContent(page.locator('app-match-detail ion-content'), 'top');
      await page.locator('app-match-detail .photo button.thumb').click();
      await overlayShown(page, 'ion-modal');
    });
    await camera.step('close the viewer', () => closeOverlay(page));
    // The viewer lies over the detail sheet, so two closings are needed, the upper one first.
    await camera.step('close the detail', () => closeOverlay(page));

    await camera.shot('hide-question', async () => {
      await openDetail(page, ownCard);
      await scrollContent(page.locator('app-match-detail ion-content'), 'bottom');
      await page
        .locator('app-match-detail')
        .getByRole('button', { name: say(language, 'Hide this profile'), exact: true })
        .click();
      await overlayShown(page, 'ion-alert');
    });
    await camera.shot('hide-undo-toast', async () => {
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: say(language, 'Hide'), exact: true })
        .click();
      await overlayShown(page, 'ion-toast');
    });
    // Brings the card back, so that a later walk finds the list as this one did. It needs the
    // toast of the step before to be still on screen.
    await camera.step('undo the hiding', () =>
      page
        .locator('ion-toast')
        .getByRole('button', { name: say(language, 'Undo'), exact: true })
        .click(),
    );

    await camera.shot('side-menu', async () => {
      // The same wait as in `openMenuEntry`, but the menu stays open for its picture.
      const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
      await page.getByRole('button', { name: say(language, 'Menu'), exact: true }).click();
      await opened;
    });
    await camera.step('close the menu', () => closeOverlay(page));
    for (const [name, entry] of [
      ['edit-profile', 'Edit Profile'],
      ['change-password', 'Change Password'],
      ['hidden-profiles', 'Hidden profiles'],
      ['privacy', 'Privacy'],
    ] as const) {
      await camera.shot(name, () => openMenuEntry(page, language, entry));
    }
    // Needs the Privacy screen, which is why that entry stands last in the list above and the
    // remaining entries have a loop of their own below.
    await camera.shot('contact-viewers', () =>
      page
        .locator('app-privacy')
        .getByRole('button', { name: say(language, 'Who saw my number') })
        .click(),
    );
    for (const [name, entry] of [
      ['interests', 'Interests'],
      ['shortlist', 'Shortlist'],
      ['my-verification', 'My verification'],
    ] as const) {
      await camera.shot(name, () => openMenuEntry(page, language, entry));
    }

    await logOut(page);
    await logIn(page, language, DEMO_ACCOUNTS.free.profileId);
    await camera.shot('matches-free');
    // With this account a card answers with an alert, where the paid one got the detail sheet.
    await camera.shot('paid-membership-notice', async () => {
      await page.locator('app-dashboard .match').first().click();
      await overlayShown(page, 'ion-alert');
    });
    await camera.step('close the notice', () => closeOverlay(page));

    await logOut(page);
    await logIn(page, language, DEMO_ACCOUNTS.incomplete.profileId);
    await camera.shot('complete-registration');

    camera.report(`${info.project.name}/${language}`);
  });

  test(`the issued password in ${LANGUAGE_NAMES[language]}`, async ({ page }, info) => {
    const camera = new Camera(page, join(ROOT, info.project.name, `${language}-registered`));
    // The screen right after a registration, with an id and password as the service issues them.
    const registered = { loginid: 'TRL1099', pwd: 'kM4r9Qx2', isLoggedIn: 'false', isRegistrationApproved: 'false' };
    // The store is filled before the first `goto`, so that the app finds the registration when it
    // starts and goes from `/` to the confirmation by itself.
    await seedStore(page, { loginUser: registered, loginPageDetails: LOGIN_PAGE_DETAILS, language });
    await camera.shot('register-confirm', async () => {
      await page.goto('/');
      await page.waitForURL('**/index/register-confirm');
      // Waits for the second issued value, by which time the first is there too.
      await page.locator('app-register-confirm .issued').nth(1).waitFor();
    });
    camera.report(`${info.project.name}/${language}-registered`);
  });

  test(`the staff console in ${LANGUAGE_NAMES[language]}`, async ({ page, request }, info) => {
    const camera = new Camera(page, join(ROOT, info.project.name, `staff-${language}`));
    const account = await addStaffAccount('admin', 'Screenshot Admin');
    // A registration made for this test, so the rejection pictures do not depend on what else is
    // waiting.
    const waiting = await newRegistration(request, 'Tamilarasi');
    await camera.shot('login', async () => {
      await page.goto('/staff/login');
      if (language === 'ta') await page.getByRole('button', { name: 'தமிழ்', exact: true }).click();
    });
    // `firstConsoleLogIn` is not told the language, so the console goes back to English for it and
    // to Tamil again afterwards.
    if (language === 'ta') await page.getByRole('button', { name: 'English', exact: true }).click();
    await firstConsoleLogIn(page, account.email, account.password);
    if (language === 'ta') await page.getByRole('button', { name: 'தமிழ்', exact: true }).click();
    await camera.shot('today');
    for (const path of ['registrations', 'updates', 'members', 'reports', 'contact-views', 'outbox', 'audit', 'staff', 'account']) {
      await camera.shot(path, async () => {
        await page.goto(`/staff/${path}`);
        // The page counts as loaded before its data has come, so this waits until the network has
        // been quiet for a moment.
        await page.waitForLoadState('networkidle');
      });
    }
    await camera.shot('registration-opened', async () => {
      await page.goto('/staff/registrations');
      await page.getByLabel(sayInConsole(language, 'Profile id, name, mobile or e-mail'), { exact: true }).fill(waiting.profileId);
      await page.getByRole('button', { name: sayInConsole(language, 'Show'), exact: true }).click();
      // The start mark and the colon pin the whole id: a heading for `AB12:` does not match a
      // search for `AB1`.
      const card = page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${waiting.profileId}:`) }) });
      // The text is translated with `{id}` still in it, because that is the key in the table. With
      // the id filled in first, the lookup would miss and give English.
      const details = sayInConsole(language, 'Details and reject {id}').replace('{id}', waiting.profileId);
      await card.getByRole('button', { name: details }).click();
      await card.getByLabel(sayInConsole(language, 'Reason'), { exact: true }).waitFor();
    });
    // Carries on with the card the shot before opened, so it misses if that one did.
    await camera.shot('reject-question', async () => {
      const card = page.locator('article.card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${waiting.profileId}:`) }) });
      // The option is picked by its English text in both languages, so its value has to stay
      // English when the console shows Tamil.
      await card.getByLabel(sayInConsole(language, 'Reason'), { exact: true }).selectOption('The details do not look genuine');
      await card.getByRole('button', { name: sayInConsole(language, 'Reject {id}').replace('{id}', waiting.profileId) }).click();
      await page.getByRole('dialog').waitFor();
    });
    // Leaves the dialog without rejecting, so the registration stays as it was.
    await camera.step('cancel the rejection', () =>
      page
        .getByRole('dialog')
        .getByRole('button', { name: sayInConsole(language, 'Cancel'), exact: true })
        .click(),
    );
    await camera.shot('member-page', async () => {
      await page.goto(`/staff/members/${DEMO_ACCOUNTS.paid.profileId}`);
      await page.waitForLoadState('networkidle');
    });
    // The menu is pictured in the two phone projects, told by the start of their names.
    if (info.project.name.startsWith('phone')) {
      await camera.shot('menu', () => page.getByRole('button', { name: sayInConsole(language, 'Menu') }).click());
    }
    camera.report(`${info.project.name}/staff-${language}`);
  });
}
