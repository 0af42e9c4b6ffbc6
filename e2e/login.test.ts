/*
 * Drives the login screen in a browser: its two slides, the form, the outcomes of a login, and the
 * customer-care line and links built from the login page details. Most tests begin with
 * startAsGuest(), put a mocked answer in place for loginvalidate, and then send the form through
 * logIn(). They judge the result by the alert, the address, the history length and the content of
 * the store. The mock has to be registered before the form is sent. The tests for a registration
 * awaiting approval set no mock and log in with a demo account.
 */
import { expect, test, type Page } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, backButtonReady, envelope, historyState, keysOf, mockOperation, pressBack, readStore } from './support/app';
import { alertWith, expectNoSeriousA11yViolations, expectTouchTargets, textField } from './support/forms';
import { visitPath } from './support/routes';
import { CONNECTION_FAILURE, fieldMessages, holdOperation, loginScreen, slideShown, slides, startAsGuest } from './support/guest';
import { settled } from './support/still';
import { expectReadableMeasure } from './support/layout';
import { TAMIL } from '../src/app/i18n/tamil';
import { DEMO_ACCOUNTS, demoPassword } from '../server/src/seed/demo-accounts';
import { tamilMessage } from '../server/src/members/tamil-messages';

const PROFILE_ID_REQUIRED = 'Profile Id is required.';
const PASSWORD_REQUIRED = 'Password is required.';

const profileId = (page: Page) => loginScreen(page).getByLabel('Profile Id');
/**
 * getByLabel matches parts of a label and ignores case, so without exact the "Show password"
 * toggle could match too.
 */
const password = (page: Page) => loginScreen(page).getByLabel('Password', { exact: true });
const loginButton = (page: Page) => loginScreen(page).getByRole('button', { name: 'Login' });
const customerCare = (page: Page) => loginScreen(page).locator('.customer-care');
const forgotLink = (page: Page) => loginScreen(page).getByRole('link', { name: 'Forgot Password?' });

/**
 * Called without a value, or with undefined, it leaves the key out altogether instead of sending
 * an empty one: member(1) carries profilecompleted 1, member() has no such key.
 */
const member = (profilecompleted?: unknown) => ({
  loginid: 'TRL1001',
  username: 'Anitha',
  ispaid: 1,
  ...(profilecompleted === undefined ? {} : { profilecompleted }),
});

/**
 * Returns right after the click without waiting for an answer, so each caller waits for its own
 * alert or address. The spaces in an id or password are typed as given.
 */
async function logIn(page: Page, id: string, secret: string): Promise<void> {
  await profileId(page).fill(id);
  await password(page).fill(secret);
  await loginButton(page).click();
}

test.describe('the slides', () => {
  test('a fresh start opens on the welcome slide; a swipe shows the login slide', async ({ page }) => {
    await startAsGuest(page);
    await expect(loginScreen(page).getByRole('img', { name: 'Welcome to Tarnelle' })).toBeInViewport();
    expect(await slideShown(page)).toBe(1);
    await expect(loginButton(page)).not.toBeInViewport();

    // The box is measured after movement has stopped; coordinates taken during a slide would point
    // elsewhere by the time the mouse arrives.
    await settled(page);
    const box = await slides(page).boundingBox();
    // A wheel event goes to whatever lies under the pointer, so the pointer is put in the middle
    // of the slides first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Goes past the halfway point: on slides 400 px wide this is 240 px, nearer to the second
    // slide's position at 400 than to the first at 0.
    await page.mouse.wheel(box!.width * 0.6, 0);
    // Polled, since the scroll runs on after the wheel call has returned.
    await expect.poll(() => slideShown(page)).toBe(2);
    await expect(loginButton(page)).toBeInViewport();
    await expect(loginScreen(page).getByRole('img', { name: 'Welcome to Tarnelle' })).not.toBeInViewport();
  });

  test('"Get started", the pager dots and the arrow keys move between the slides; the dots show where one is', async ({ page }) => {
    await startAsGuest(page);
    const dots = page.getByRole('navigation', { name: 'Slides' }).getByRole('button');
    await expect(dots).toHaveCount(2);
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');
    await loginScreen(page).getByRole('button', { name: 'Get started' }).click();
    await expect.poll(() => slideShown(page)).toBe(2);
    await expect(loginButton(page)).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Slide 2 of 2' })).toHaveAttribute('aria-current', 'true');

    await page.getByRole('button', { name: 'Slide 1 of 2' }).click();
    await expect.poll(() => slideShown(page)).toBe(1);
    // press() focuses the dot before it sends the key, so this covers the arrow keys with the
    // focus outside any text field.
    await page.getByRole('button', { name: 'Slide 1 of 2' }).press('ArrowRight');
    await expect.poll(() => slideShown(page)).toBe(2);
    // In a field the arrow keys move the caret, not the slides.
    await profileId(page).fill('TRL1');
    // fill() leaves the caret behind the text, so the key has a character to move over.
    await profileId(page).press('ArrowLeft');
    // The next check reads the slide once, without polling. Any unwanted slide must have had time
    // to happen, or the check would pass too early.
    await settled(page);
    expect(await slideShown(page)).toBe(2);
    await expectTouchTargets([dots.nth(0), dots.nth(1), loginScreen(page).getByRole('button', { name: 'Get started' })]);
  });

  test.describe('at a desktop size', () => {
    // Replaces the touch device's settings for this group, so the pages here get a wide window and
    // a plain mouse.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    test('the login form keeps to the middle of the window, not its whole width', async ({ page }) => {
      await startAsGuest(page, { landing: '/index/login/1' });
      // The address ends in 1 and so opens on the welcome slide; the form has to be brought into
      // view before its width is measured.
      await loginScreen(page).getByRole('button', { name: 'Get started' }).click();
      await expect(loginButton(page)).toBeInViewport();
      await expectReadableMeasure(loginScreen(page).locator('.login-form'), 560);
    });
    test('the welcome picture shows whole; a mouse wheel turned down moves to the login slide and back up', async ({ page }) => {
      await startAsGuest(page);
      const picture = loginScreen(page).getByRole('img', { name: 'Welcome to Tarnelle' });
      // "contain" scales a picture to fit inside its box without cropping, which is how the test
      // knows that the whole picture shows.
      expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
      await settled(page);
      const box = await slides(page).boundingBox();
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 4);
      // The turn is purely vertical (0 across, 120 down), yet the slides have to move sideways.
      await page.mouse.wheel(0, 120);
      await expect.poll(() => slideShown(page)).toBe(2);
      await expect(loginButton(page)).toBeInViewport();
      // Lets the first movement come to rest, so that the turn back starts from the login slide
      // and not from somewhere in between.
      await settled(page);
      await page.mouse.wheel(0, -120);
      await expect.poll(() => slideShown(page)).toBe(1);
    });
  });

  // Records the scroll positions while the screen is opened again by way of the registration
  // screen. A smooth slide would leave positions between the two slides; a direct opening leaves
  // none.
  test('/index/login/2 opens straight on the login slide, without sliding there', async ({ page }) => {
    await startAsGuest(page);
    // Every scroll position the slides take from here on.
    await page.evaluate(() => {
      const seen: number[][] = [];
      // Kept on window so that a later evaluate() can read it. This works as long as the app
      // changes screens without loading a new document, which would discard the array and the
      // listener.
      (window as unknown as { slidePositions: number[][] }).slidePositions = seen;
      // Scroll events of an element do not bubble. With capture the document still sees them,
      // including those of a slides element created after this point.
      document.addEventListener(
        'scroll',
        (event) => {
          const target = event.target as HTMLElement;
          // The target can be the document itself, which has no classList, hence the optional
          // chaining.
          if (target.classList?.contains('slides')) seen.push([target.scrollLeft, target.clientWidth]);
        },
        { capture: true },
      );
    });
    await loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }).click();
    await page.waitForURL('**/index/register');
    // The registration screen's own button leads to /index/login/2, although the visit began at
    // /index/login/1.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/index/login/2');
    await expect(loginButton(page)).toBeInViewport();
    expect(await slideShown(page)).toBe(2);
    const positions = await page.evaluate(() => (window as unknown as { slidePositions: number[][] }).slidePositions);
    // Guards the loop below, which would pass with nothing checked if no scroll had been recorded.
    expect(positions.length).toBeGreaterThan(0);
    // The left edge must sit exactly on a slide: with a width of 400, positions 0 and 400 pass and
    // 170 fails.
    for (const [left, width] of positions) expect([0, width]).toContain(left);
  });
});

test('a slide number the screen does not have opens on the welcome slide', async ({ page }) => {
  await startAsGuest(page);
  await visitPath(page, '/index/login/3');
  // Exactly one login screen may be in the DOM, so going from one slide address to another must
  // not stack a second one.
  await expect(loginScreen(page)).toHaveCount(1);
  await expect(loginScreen(page).getByRole('img', { name: 'Welcome to Tarnelle' })).toBeInViewport();
  expect(await slideShown(page)).toBe(1);
});

test.describe('the form', () => {
  test('empty fields show no message before the first "Login"; then both messages, tied to their fields, and nothing is sent', async ({
    page,
  }) => {
    await startAsGuest(page);
    // The returned list collects the bodies that reach the mock. A valid answer is ready, so a
    // form sent by mistake would log in and show up there.
    const sent = await mockOperation(page, 'loginvalidate', envelope([member(1)]));
    await expect(fieldMessages(loginScreen(page))).toHaveText(['', '']);
    // Playwright scrolls a button into view before clicking it, so the login slide needs no step
    // of its own here.
    await loginButton(page).click();
    await expect(profileId(page)).toHaveAccessibleDescription(PROFILE_ID_REQUIRED);
    await expect(password(page)).toHaveAccessibleDescription(PASSWORD_REQUIRED);
    // One character is enough to clear a field's message, and the other field keeps its own.
    await profileId(page).fill('T');
    await expect(profileId(page)).toHaveAccessibleDescription('');
    await expect(password(page)).toHaveAccessibleDescription(PASSWORD_REQUIRED);
    await password(page).fill('p');
    await expect(fieldMessages(loginScreen(page))).toHaveText(['', '']);
    // After the first "Login" the messages follow the typing: emptying a field brings its message
    // back without another click.
    await profileId(page).fill('');
    await expect(profileId(page)).toHaveAccessibleDescription(PROFILE_ID_REQUIRED);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('an id and a password of spaces count as filled in and go out as typed, keys in order', async ({ page }) => {
    await startAsGuest(page);
    // The 401 is part of the envelope here, and the user sees the message that came with it. The
    // test that sets HTTP status 401 gets the fixed connection text instead.
    const sent = await mockOperation(page, 'loginvalidate', envelope(null, 401, 'Invalid login'));
    await logIn(page, '   ', '  ');
    await expect(alertWith(page, 'Invalid login')).toBeVisible();
    expect(sent).toEqual([{ profileid: '   ', password: '  ' }]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(keysOf(sent[0])).toEqual(['profileid', 'password']);
  });

  test('each tap on the visibility toggle switches between hidden and shown', async ({ page }) => {
    await startAsGuest(page);
    await password(page).fill('Secret#1');
    await expect(password(page)).toHaveAttribute('type', 'password');
    // Found by its class because its accessible name changes with each tap, from "Show password"
    // to "Hide password" and back.
    const toggle = loginScreen(page).locator('.visibility-toggle');
    await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye-off');
    await loginScreen(page).getByRole('button', { name: 'Show password' }).click();
    await expect(password(page)).toHaveAttribute('type', 'text');
    await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye');
    await loginScreen(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(password(page)).toHaveAttribute('type', 'password');
    await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye-off');
    await expect(password(page)).toHaveValue('Secret#1');
  });

  test('the busy overlay covers the screen while the login runs', async ({ page }) => {
    await startAsGuest(page);
    // The answer is held until login.answer() is called, which keeps the overlay on screen long
    // enough to be checked.
    const login = await holdOperation(page, 'loginvalidate');
    await logIn(page, 'TRL1001', 'Secret#1');
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    await login.answer({ status_code: 400, message: 'No such member' });
    await expect(alertWith(page, 'No such member')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One entry means that the single click sent a single request.
    expect(login.bodies).toHaveLength(1);
  });
});

test.describe('logging in', () => {
  // Only 1 and "1" lead to the dashboard. Every other value listed, 2 and a missing one among
  // them, leads to the completion screen.
  const landings: [string, unknown, string][] = [
    ['1', 1, '/home/dashboard/0'],
    ['"1"', '1', '/home/dashboard/0'],
    ['"0"', '0', '/home/complete-registration'],
    ['missing', undefined, '/home/complete-registration'],
    ['2', 2, '/home/complete-registration'],
  ];
  for (const [name, completed, landing] of landings) {
    test(`profilecompleted ${name} leads to ${landing}, with the record stored`, async ({ page }) => {
      // Carries keys that a login answer lacks, isRegistrationApproved and pwd. Merging the new
      // record into this one instead of replacing it would leave them behind and fail the
      // comparison below.
      const pending = { loginid: 'TRL9', isLoggedIn: 'false', isRegistrationApproved: 'false', pwd: 'x' };
      await startAsGuest(page, {
        records: { loginUser: pending, loginPageDetails: LOGIN_PAGE_DETAILS },
        landing: '/index/register-confirm',
      });
      await page.getByRole('button', { name: 'Go to login !' }).click();
      await page.waitForURL('**/index/login/2');
      // The list holds two records and the first one must be taken; "other" would show up in the
      // store otherwise.
      await mockOperation(page, 'loginvalidate', envelope([member(completed), { loginid: 'other' }], 200, 'Welcome'));
      await logIn(page, 'TRL1001', 'Secret#1');
      await page.waitForURL(`**${landing}`);
      const store = await readStore(page);
      // The pending registration record is replaced whole, flags included.
      expect(store['loginUser']).toEqual({ ...member(completed), isLoggedIn: 'true' });
      // The login replaces the member record alone and leaves the page details beside it
      // untouched.
      expect(store['loginPageDetails']).toEqual(LOGIN_PAGE_DETAILS);
    });
  }

  test('the history keeps no login screen to go back to', async ({ page }) => {
    await startAsGuest(page);
    // The back button has to be wired up before the test relies on it, and the history length is
    // read after that as the starting value.
    await backButtonReady(page);
    const before = await historyState(page);
    await mockOperation(page, 'loginvalidate', envelope([member(1)]));
    await logIn(page, 'TRL1001', 'Secret#1');
    await page.waitForURL('**/home/dashboard/0');
    // An equal length shows that the dashboard took the place of the login entry. Had it been
    // added, the length would be one more.
    expect(await historyState(page)).toEqual({ length: before.length, path: '/home/dashboard/0' });
    // With no login screen behind it, the back button asks about closing the app and the address
    // stays.
    await pressBack(page);
    await expect(page.getByRole('alertdialog').filter({ hasText: 'Do you want to close the app' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/home/dashboard/0');
  });

  test('a refusal shows the service message; the fields keep their values and nothing is stored', async ({ page }) => {
    await startAsGuest(page);
    // The status is the string "200", not the number, and counts as a refusal even though a usable
    // member record comes with it.
    await mockOperation(page, 'loginvalidate', envelope([member(1)], '200', 'Wrong <b>password</b>'));
    await logIn(page, 'TRL1001', 'Secret#1');
    // The alert is looked up by its text without the tags, as the message's markup is rendered;
    // the b element is checked separately below.
    const refusal = alertWith(page, 'Wrong password');
    await expect(refusal.getByRole('heading', { name: 'Error!' })).toBeVisible();
    await expect(refusal.locator('b')).toHaveText('password');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    // The screen is open to screen readers again once the alert has gone.
    await expect(loginButton(page)).toBeVisible();
    await expect(profileId(page)).toHaveValue('TRL1001');
    await expect(password(page)).toHaveValue('Secret#1');
    // The member record that came with the refused answer must not be stored; the page details
    // were there before the attempt.
    expect(await readStore(page)).toEqual({ loginPageDetails: LOGIN_PAGE_DETAILS });
    expect(new URL(page.url()).pathname).toBe('/index/login/1');
  });

  // Against the service: the demo registration that staff have not approved yet.
  const WAITING = 'Your registration is waiting for approval. Once approved, you can log in.';
  for (const [language, tamil] of [
    ['English', false],
    ['Tamil', true],
  ] as const) {
    test(`in ${language}, a login that waits for approval is told as news, not as an error`, async ({ page }) => {
      // Falls back to the English text when the table has no Tamil entry, so a label without a
      // translation is still looked up.
      const say = (english: string) => (tamil ? (TAMIL[english] ?? english) : english);
      await page.goto('/index/login/2');
      if (tamil) {
        await loginScreen(page).getByRole('button', { name: 'தமிழ்', exact: true }).click();
        // Waits until the page has switched over, because the labels are looked up in Tamil from
        // here on.
        await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
      }
      await loginScreen(page).getByLabel(say('Profile Id'), { exact: true }).fill(DEMO_ACCOUNTS.pending.profileId);
      await loginScreen(page).getByLabel(say('Password'), { exact: true }).fill(demoPassword());
      await loginScreen(page)
        .getByRole('button', { name: say('Login'), exact: true })
        .click();
      // This sentence is the service's message, so its Tamil form comes from the server's table,
      // while the headings and buttons use the app's own.
      const notice = alertWith(page, tamil ? tamilMessage(WAITING) : WAITING);
      await expect(notice.getByRole('heading', { name: say('Please note'), exact: true })).toBeVisible();
      // The same alert could carry either heading, so the absence of "Error!" is checked as well.
      await expect(notice.getByRole('heading', { name: say('Error!') })).toHaveCount(0);
      await notice.getByRole('button', { name: say('OK'), exact: true }).click();
      await expect(notice).toHaveCount(0);
      await expect(loginScreen(page).getByLabel(say('Profile Id'), { exact: true })).toHaveValue(DEMO_ACCOUNTS.pending.profileId);
      await expect(loginScreen(page).getByRole('button', { name: say('Login'), exact: true })).toBeVisible();
    });
  }

  // Three answers with status 200 but no member record in them. The last one is a list that isn't
  // empty, so looking at its length alone would not be enough.
  for (const [name, data] of [
    ['an empty list', []],
    ['no data', null],
    ['a list of no record', ['TRL1001']],
  ] as const) {
    test(`a success with ${name} shows the error alert and stores nothing`, async ({ page }) => {
      await startAsGuest(page);
      await mockOperation(page, 'loginvalidate', envelope(data, 200, 'Login successful'));
      await logIn(page, 'TRL1001', 'Secret#1');
      // The alert shows the app's own text; the "Login successful" sent with the answer would
      // mislead here.
      await expect(alertWith(page, 'Unable to process. Please try again.')).toBeVisible();
      expect(await readStore(page)).toEqual({ loginPageDetails: LOGIN_PAGE_DETAILS });
      await expect(profileId(page)).toHaveValue('TRL1001');
      expect(new URL(page.url()).pathname).toBe('/index/login/1');
    });
  }

  // The second body would be a valid login if it were read: status_code 200 and a member record.
  // The HTTP status 500 has to decide, so neither its message nor its record may be used.
  for (const [name, answer] of [
    ['the network fails', { abort: true }],
    ['the service answers HTTP 500', { status: 500, body: { status_code: 200, message: 'hidden', data: [member(1)] } }],
  ] as const) {
    test(`when ${name}: the fixed text, and the fields keep their values`, async ({ page }) => {
      await startAsGuest(page);
      await mockOperation(page, 'loginvalidate', answer);
      await logIn(page, 'TRL1001', 'Secret#1');
      await expect(alertWith(page, CONNECTION_FAILURE)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(profileId(page)).toHaveValue('TRL1001');
      expect((await readStore(page))['loginUser']).toBeUndefined();
    });
  }

  test('HTTP 401 empties the store, shows the welcome slide in place of the entry, and the fixed text', async ({ page }) => {
    await startAsGuest(page);
    await mockOperation(page, 'loginvalidate', { status: 401, body: { status_code: 401, message: 'hidden' } });
    // The way through "Forgot Password?" and back ends on /index/login/2. From the starting
    // address /index/login/1 the later wait for that same address would succeed at once and prove
    // nothing.
    await loginScreen(page).getByRole('link', { name: 'Forgot Password?' }).click();
    await page.waitForURL('**/index/forgotpassword');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/index/login/2');
    const before = await historyState(page);
    await logIn(page, 'TRL1001', 'Secret#1');
    await expect(alertWith(page, CONNECTION_FAILURE)).toBeVisible();
    await page.waitForURL('**/index/login/1');
    // The same length shows that the welcome slide replaced the current entry and did not add one.
    expect((await historyState(page)).length).toBe(before.length);
    // Everything is gone, the login page details included, unlike after a plain refusal, which
    // keeps them.
    expect(await readStore(page)).toEqual({});
  });
});

test.describe('the login page details', () => {
  test('are stored and give the customer-care line and the "Forgot Password?" link', async ({ page }) => {
    await startAsGuest(page);
    await expect(customerCare(page)).toHaveText(`Customer Care : ${LOGIN_PAGE_DETAILS.contact_no}, ${LOGIN_PAGE_DETAILS.contact_mailid}`);
    await expect(forgotLink(page)).toBeAttached();
    // Polled because the details can reach the screen before the write to the store has finished.
    await expect.poll(async () => (await readStore(page))['loginPageDetails']).toEqual(LOGIN_PAGE_DETAILS);
  });

  // Each row gives the details, the expected line (null for none) and whether the link shows. The
  // comma is part of the fixed pattern, so it stays when one half is missing: a lone number gives
  // "12345,". The first row has no forgetpassword_url at all and still gets the link.
  const lines: [string, Record<string, unknown>, string | null, boolean][] = [
    ['a number without an e-mail address', { contact_no: '12345' }, 'Customer Care : 12345,', true],
    ['both empty', { contact_no: '', contact_mailid: '', forgetpassword_url: '' }, null, false],
    ['only an e-mail address', { contact_no: '', contact_mailid: 'a@b.in', forgetpassword_url: 'x' }, 'Customer Care : , a@b.in', true],
  ];
  for (const [name, details, line, forgot] of lines) {
    test(`details with ${name}`, async ({ page }) => {
      await startAsGuest(page, { details });
      await expect(loginButton(page)).toBeAttached();
      // Comes before the checks for absence, which would otherwise pass simply because the details
      // had not arrived yet.
      await expect.poll(async () => (await readStore(page))['loginPageDetails']).toEqual(details);
      if (line === null) await expect(customerCare(page)).toHaveCount(0);
      else await expect(customerCare(page)).toHaveText(line);
      await expect(forgotLink(page)).toHaveCount(forgot ? 1 : 0);
    });
  }

  test('that cannot be fetched: no customer-care line, the link shows, nothing stored', async ({ page }) => {
    // Has to be in place before goto(), since the app asks for the details while it starts.
    await page.route('**/user/loginpagedetails', (route) => route.abort('failed'));
    await page.goto('/');
    await page.waitForURL('**/index/login/1');
    await expect(loginButton(page)).toBeAttached();
    await expect(customerCare(page)).toHaveCount(0);
    await expect(forgotLink(page)).toBeAttached();
    expect(await readStore(page)).toEqual({});
  });
});

test('"Forgot Password?" and "Register Now!" open their screens, adding a history entry', async ({ page }) => {
  await startAsGuest(page);
  const start = await historyState(page);
  await forgotLink(page).click();
  await page.waitForURL('**/index/forgotpassword');
  // One entry more, in contrast to a login, which replaces its entry. That is what lets goBack()
  // return to the login screen.
  expect((await historyState(page)).length).toBe(start.length + 1);
  await page.goBack();
  await page.waitForURL('**/index/login/1');
  await loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }).click();
  await page.waitForURL('**/index/register');
});

test('both slides: no serious accessibility violation, touch targets of 44 px', async ({ page }) => {
  await startAsGuest(page);
  await expectNoSeriousA11yViolations(page);
  // Sending the empty form brings the login slide into view along with both error messages, so the
  // second check covers the form in its error state.
  await loginButton(page).click();
  await expect(fieldMessages(loginScreen(page)).first()).toHaveText(PROFILE_ID_REQUIRED);
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets([
    textField(page, 'Profile Id'),
    textField(page, 'Password'),
    loginButton(page),
    loginScreen(page).getByRole('button', { name: 'Show password' }),
    forgotLink(page),
    loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }),
  ]);
});
