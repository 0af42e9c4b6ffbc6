/*
 * Drives the change-password form from its local checks to the answer of the service. Most tests
 * reach the screen through open, then route the updatepassword operation with a prepared answer
 * and keep the returned list of request bodies, which stays empty when a check stops the form.
 * Required messages are tested first, then the comparison of the two texts, then sending with its
 * success, refusal, failure and expired session. The last test uses a member registered on the
 * service and proves the change by logging in again.
 */
import { expect, test, type Page } from './support/fixtures';
import { expectReadableMeasure } from './support/layout';
import { envelope, keysOf, mockOperation, readStore } from './support/app';
import {
  alertWith,
  logInOnScreen,
  expectNoSeriousA11yViolations,
  expectTouchTargets,
  loggedInMember,
  openFromMenu,
  startAsMember,
} from './support/forms';
import { login, newApprovedMember, startLoggedIn } from './support/service-members';

/**
 * The id given here must come back as profileid in the request body.
 */
const member = loggedInMember(1, 'TRL4321');
const REQUIRED = 'Password is required.';
const DIFFER = 'New and confirm password should be same.';

const newPassword = (page: Page) => page.getByLabel('New Password');
const confirmPassword = (page: Page) => page.getByLabel('Confirm Password');
const update = (page: Page) => page.getByRole('button', { name: 'Update' });
/**
 * Both lines stay in the page even without a message, so the tests compare a pair: new password
 * first, confirmation second, with '' for no message.
 */
const messages = (page: Page) => page.locator('app-changepassword .field-message');
/**
 * Unlike the message lines, this box is in the page only while a mismatch is shown, so its absence
 * is tested by a count of 0.
 */
const errorBox = (page: Page) => page.locator('app-changepassword .error-box');

/**
 * Goes through the menu from the match list, as a member would, and waits for the heading so that
 * later steps find the form in place.
 */
async function open(page: Page): Promise<void> {
  await startAsMember(page, member, '/home/dashboard/0');
  await openFromMenu(page, 'Change Password', '/home/changepassword');
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
}

test.describe('at a desktop size', () => {
  // These settings hold for this group only; the other tests keep the configured device.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  test('the form keeps to the middle of the window, not its whole width', async ({ page }) => {
    await open(page);
    await expectReadableMeasure(newPassword(page));
    await expectReadableMeasure(update(page));
  });
});

test.describe('checks before sending', () => {
  test('both fields empty: the message under each, tied to its field, and nothing sent', async ({ page }) => {
    await open(page);
    // The route must exist before Update is tapped. The list fills as requests arrive, so it can
    // be checked at the end.
    const sent = await mockOperation(page, 'updatepassword', envelope(null));
    // Empty fields show no message until the first attempt to send.
    await expect(messages(page)).toHaveText(['', '']);
    await update(page).click();
    await expect(newPassword(page)).toHaveAccessibleDescription(REQUIRED);
    await expect(confirmPassword(page)).toHaveAccessibleDescription(REQUIRED);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The submitted state stays: a filled field loses its message, an emptied one gets it back at once.
    await newPassword(page).fill('a');
    await expect(newPassword(page)).toHaveAccessibleDescription('');
    await newPassword(page).fill('');
    await expect(newPassword(page)).toHaveAccessibleDescription(REQUIRED);
    expect(sent).toEqual([]);
  });

  test('only one field empty stops too', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'updatepassword', envelope(null));
    // The texts 'Secret#1' and '' differ too, yet no error box may appear: the required check
    // comes first and ends the attempt.
    await confirmPassword(page).fill('Secret#1');
    await update(page).click();
    await expect(messages(page)).toHaveText([REQUIRED, '']);
    await expect(errorBox(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('texts that differ only in letter case show the error box, which stays until the next attempt', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'updatepassword', envelope(null));
    await newPassword(page).fill('Secret#1');
    await confirmPassword(page).fill('secret#1');
    await update(page).click();
    await expect(errorBox(page)).toHaveText(DIFFER);
    await expect(page.getByRole('alert')).toHaveText(DIFFER);
    // The texts now match, but the comparison runs only on Update, so the old box has to stay.
    await confirmPassword(page).fill('Secret#1');
    await expect(errorBox(page)).toHaveText(DIFFER);
    // This attempt fails the required check, and the box must still go: a new attempt clears the
    // old result before it checks anything.
    await confirmPassword(page).fill('');
    await update(page).click();
    await expect(errorBox(page)).toHaveCount(0);
    await expect(messages(page)).toHaveText(['', REQUIRED]);
    expect(sent).toEqual([]);
  });

  test('a trailing blank counts in the comparison', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'updatepassword', envelope(null));
    // Nine characters against eight. Trimming either text before comparing would make them equal
    // and let the request out.
    await newPassword(page).fill('Secret#1 ');
    await confirmPassword(page).fill('Secret#1');
    await update(page).click();
    await expect(errorBox(page)).toHaveText(DIFFER);
    expect(sent).toEqual([]);
  });
});

test('the visibility toggle shows and hides "Confirm Password" only', async ({ page }) => {
  await open(page);
  await expect(newPassword(page)).toHaveAttribute('type', 'password');
  await expect(confirmPassword(page)).toHaveAttribute('type', 'password');
  // The button's name changes with the state, from "Show password" to "Hide password", so the same
  // button is looked up under a new name below.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(confirmPassword(page)).toHaveAttribute('type', 'text');
  await expect(newPassword(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(confirmPassword(page)).toHaveAttribute('type', 'password');
});

test.describe('sending', () => {
  test('a password of blanks goes out as typed, with exactly the id and the password; success empties the form', async ({ page }) => {
    await open(page);
    // The service's own message differs from the text expected in the alert, which shows that
    // success uses the app's fixed wording.
    const sent = await mockOperation(page, 'updatepassword', envelope(null, 200, 'Password changed on the service'));
    // Three blanks count as a filled field, and they must arrive as three blanks in pwd.
    await newPassword(page).fill('   ');
    await confirmPassword(page).fill('   ');
    await update(page).click();
    const success = alertWith(page, 'Password is updated');
    await expect(success.getByRole('heading', { name: 'Success!' })).toBeVisible();
    expect(sent).toEqual([{ profileid: 'TRL4321', pwd: '   ' }]);
    // toEqual ignores the order of keys and skips undefined ones, so the key list is compared
    // separately.
    expect(keysOf(sent[0])).toEqual(['profileid', 'pwd']);
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(success).toHaveCount(0);
    await expect(newPassword(page)).toHaveValue('');
    await expect(confirmPassword(page)).toHaveValue('');
    // Emptying by the app brings up no required messages, although emptying by hand does so just
    // below.
    await expect(messages(page)).toHaveText(['', '']);
    await expect(errorBox(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/home/changepassword');
    // The stored member must be unchanged: a new password leaves no trace in the record.
    expect((await readStore(page))['loginUser']).toEqual(member);
    // Still submitted: emptying a field again shows its message at once.
    await newPassword(page).fill('x');
    await newPassword(page).fill('');
    await expect(messages(page)).toHaveText([REQUIRED, '']);
  });

  test('a refusal shows the service message in the error alert and keeps the texts', async ({ page }) => {
    await open(page);
    // The markup in the message is rendered, so the alert reads "Password not changed" and holds a
    // real b element.
    await mockOperation(page, 'updatepassword', envelope(null, 400, 'Password <b>not</b> changed'));
    await newPassword(page).fill('Secret#1');
    await confirmPassword(page).fill('Secret#1');
    await update(page).click();
    const refusal = alertWith(page, 'Password not changed');
    await expect(refusal.getByRole('heading', { name: 'Error!' })).toBeVisible();
    await expect(refusal.locator('b')).toHaveText('not');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(newPassword(page)).toHaveValue('Secret#1');
    await expect(confirmPassword(page)).toHaveValue('Secret#1');
    expect(new URL(page.url()).pathname).toBe('/home/changepassword');
  });

  // Two different failures, one without an answer and one with HTTP 500, must end in the same
  // text. The body's 'boom' is not what the member is told.
  for (const [name, answer] of [
    ['the network fails', { abort: true }],
    ['the service answers HTTP 500', { status: 500, body: { message: 'boom' } }],
  ] as const) {
    test(`when ${name}: "Unable to process. Please try again." and the texts stay`, async ({ page }) => {
      await open(page);
      await mockOperation(page, 'updatepassword', answer);
      await newPassword(page).fill('Secret#1');
      await confirmPassword(page).fill('Secret#1');
      await update(page).click();
      await expect(alertWith(page, 'Unable to process. Please try again.')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(newPassword(page)).toHaveValue('Secret#1');
    });
  }

  test('HTTP 401 ends the session and shows the login screen', async ({ page }) => {
    await open(page);
    await mockOperation(page, 'updatepassword', { status: 401, body: {} });
    await newPassword(page).fill('Secret#1');
    await confirmPassword(page).fill('Secret#1');
    await update(page).click();
    // A 401 is not handled as an ordinary failure: the app drops loginUser from the store and
    // leaves the form.
    await page.waitForURL('**/index/login/1');
    expect((await readStore(page))['loginUser']).toBeUndefined();
  });

  test('a second tap while the request runs sends nothing more', async ({ page }) => {
    await open(page);
    // The request gets no answer, which keeps it running while the second tap arrives.
    const sent = await mockOperation(page, 'updatepassword', { hang: true });
    await newPassword(page).fill('Secret#1');
    await confirmPassword(page).fill('Secret#1');
    // Both clicks run in one script inside the page. Two Playwright clicks would be checked one by
    // one, and the second would wait once the loading overlay covers the button.
    await update(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // The app itself gives up on the hanging request; the longer limit leaves time for that, as
    // the usual wait for an expectation is shorter.
    await expect(alertWith(page, 'Unable to process. Please try again.')).toBeVisible({ timeout: 10_000 });
    // Counted again after the failure, so neither a delayed second tap nor a repeat by the app
    // goes unnoticed.
    expect(sent).toHaveLength(1);
  });
});

test('accessible: axe finds nothing serious, and the touch targets are large enough', async ({ page }) => {
  await open(page);
  await newPassword(page).fill('Secret#1');
  await update(page).click();
  await expect(messages(page)).toHaveText(['', REQUIRED]);
  // With both fields filled but different, the messages give way to the error box, and the
  // accessibility scan runs on that state.
  await confirmPassword(page).fill('other');
  await update(page).click();
  await expect(errorBox(page)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets([page.getByRole('button', { name: 'Menu' }), page.getByRole('button', { name: 'Show password' }), update(page)]);
});

test('against the service: change the password, then log in with the new one', async ({ page, request }) => {
  // Registers a member and runs the staff tool: more than a routed test takes.
  test.slow();
  const own = await newApprovedMember(request);
  // A newly approved member has an incomplete profile, so the login leads to this path and not to
  // the match list.
  await startLoggedIn(page, request, own, '/home/complete-registration');
  await openFromMenu(page, 'Change Password', '/home/changepassword');
  await newPassword(page).fill('Fresh#Pass42');
  await confirmPassword(page).fill('Fresh#Pass42');
  await update(page).click();
  const success = alertWith(page, 'Password is updated');
  await success.getByRole('button', { name: 'OK' }).click();
  expect(new URL(page.url()).pathname).toBe('/home/changepassword');
  // The old password must now be refused. The result is read from status_code in the answer's
  // body.
  expect((await login(request, own.profileId, own.password)).status_code).not.toBe(200);

  await openFromMenu(page, 'Logout', '/index/login/1');
  // Only a login through the screen with the new text shows that the service stored exactly what
  // was typed.
  await logInOnScreen(page, own.profileId, 'Fresh#Pass42');
  await page.waitForURL('**/home/complete-registration');
});
