/*
 * Exercises the password recovery screen in a browser, with the `forgotpassword` operation
 * answered by a mock so that each test decides the reply. A test reaches the screen through the
 * login page, puts its mock in place, presses "Get Password" and then looks at the fields, their
 * messages, the dialogs and the request bodies the mock collected. Profile id, mobile number,
 * email is the one order used by the locators, the messages and the values filled in, so an index
 * means the same field throughout. Tests that leave the screen compare the history before and
 * after.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { envelope, historyState, keysOf, mockOperation } from './support/app';
import { alertWith, expectNoSeriousA11yViolations, expectTouchTargets, textField } from './support/forms';
import { CONNECTION_FAILURE, alertPresented, fieldMessages, loginScreen, startAsGuest, tapOutside } from './support/guest';

/**
 * Same order as `fields`, because the tests pair the two by index. Compared whole, the list also
 * fixes the number of message elements at three.
 */
const MESSAGES = ['Profile Id is required.', 'Mobile No is required.', 'Email Id is required.'];

/**
 * The other locators search inside this element, since the login screen has a "Profile Id" field
 * as well and a page-wide label could match that one.
 */
const screen = (page: Page) => page.locator('app-forgotpassword');
const profileId = (page: Page) => screen(page).getByLabel('Profile Id');
const mobileNo = (page: Page) => screen(page).getByLabel('Mobile No');
const emailId = (page: Page) => screen(page).getByLabel('Email Id');
const getPassword = (page: Page) => screen(page).getByRole('button', { name: 'Get Password' });
const fields = (page: Page): Locator[] => [profileId(page), mobileNo(page), emailId(page)];

/**
 * Arrives by the link on the login screen, as a guest would, instead of loading the address
 * directly. It returns only once the heading is visible, so callers can fill the fields straight
 * away.
 */
async function open(page: Page): Promise<void> {
  await startAsGuest(page);
  await loginScreen(page).getByRole('link', { name: 'Forgot Password?' }).click();
  await page.waitForURL('**/index/forgotpassword');
  await expect(screen(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
}

/**
 * Values go in the order of `fields`. Filling replaces what a field held, so no clearing is needed
 * first.
 */
async function fill(page: Page, values: [string, string, string]): Promise<void> {
  for (const [index, field] of fields(page).entries()) await field.fill(values[index]);
}

test('the top bar, the card and the three fields with their keyboards', async ({ page }) => {
  await open(page);
  await expect(screen(page).locator('ion-toolbar ion-title')).toHaveText('Tarnelle');
  await expect(profileId(page)).toHaveAttribute('type', 'text');
  await expect(mobileNo(page)).toHaveAttribute('type', 'tel');
  await expect(emailId(page)).toHaveAttribute('type', 'email');
  // Each field has its message element even with nothing to report: an array given to `toHaveText`
  // must match in count as well as in text.
  await expect(fieldMessages(screen(page))).toHaveText(['', '', '']);
});

test.describe('checks before sending', () => {
  test('empty fields: each shows its message, tied to its field; no request and no dialog', async ({ page }) => {
    await open(page);
    // The mock has to stand before the press. The array it returns gathers the body of each
    // request, so an empty array at the end means nothing was sent.
    const sent = await mockOperation(page, 'forgotpassword', envelope(null));
    await getPassword(page).click();
    // The accessible description is what a screen reader announces with the field, so a message
    // merely drawn beneath it would not pass.
    for (const [index, field] of fields(page).entries()) await expect(field).toHaveAccessibleDescription(MESSAGES[index]);
    // One digit is enough to count as filled in. Only this field's message goes; the other two
    // stay until their own fields change.
    await mobileNo(page).fill('9');
    await expect(fieldMessages(screen(page))).toHaveText([MESSAGES[0], '', MESSAGES[2]]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // This comparison does not retry, so it stands last, after the messages have shown that the
    // press was handled.
    expect(sent).toEqual([]);
  });

  test('a profile id of spaces (and other white space) is trimmed to empty and counts as missing', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'forgotpassword', envelope(null));
    // Tab, no-break space and em space are all white space to JavaScript's `trim`. The other two
    // values are acceptable, so just the first message may appear.
    await fill(page, [' \t\u00a0\u2003 ', '9876543210', 'a@b.in']);
    await getPassword(page).click();
    // The trimmed text is written back into the field, not merely used for the check.
    await expect(profileId(page)).toHaveValue('');
    await expect(fieldMessages(screen(page))).toHaveText([MESSAGES[0], '', '']);
    expect(sent).toEqual([]);
  });
});

test.describe('sending', () => {
  test('trimmed texts of any length and shape go out under profileid, mobileno and email, in that order', async ({ page }) => {
    await open(page);
    // A refusal is used because it leaves the form filled, so the trimmed texts can still be read
    // from the fields after sending. A success would empty them.
    const sent = await mockOperation(page, 'forgotpassword', envelope(null, 400, 'Details do not match'));
    // Only the outer white space goes: ' 98 76' with its trailing no-break space becomes '98 76',
    // the inner space kept. The third value shows that the form of an address is not checked
    // before sending.
    await fill(page, ['  TRL1001 ', ' 98 76\u00a0', '\tnot an address  ']);
    await getPassword(page).click();
    await expect(alertWith(page, 'Details do not match')).toBeVisible();
    expect(sent).toEqual([{ profileid: 'TRL1001', mobileno: '98 76', email: 'not an address' }]);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(keysOf(sent[0])).toEqual(['profileid', 'mobileno', 'email']);
    // The fields show the trimmed texts and keep them after the refusal.
    await expect(profileId(page)).toHaveValue('TRL1001');
    await expect(mobileNo(page)).toHaveValue('98 76');
    await expect(emailId(page)).toHaveValue('not an address');
  });

  test('success: "Success" with the service message; "OK" opens the login screen in place of this one', async ({ page }) => {
    await open(page);
    const before = await historyState(page);
    // The message carries markup, which the dialog renders: the alert is found by the text without
    // tags, and the bold word is then looked up as an element.
    await mockOperation(page, 'forgotpassword', envelope(null, 200, 'Your password has been sent to your <b>e-mail</b>.'));
    await fill(page, ['TRL1001', '9876543210', 'anitha@example.in']);
    await getPassword(page).click();
    const success = alertWith(page, 'Your password has been sent to your e-mail.');
    await expect(success.getByRole('heading', { name: 'Success', exact: true })).toBeVisible();
    await expect(success.locator('b')).toHaveText('e-mail');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The form is already empty while the dialog is still open, and emptying it must not bring up
    // the "required" messages.
    for (const field of fields(page)) await expect(field).toHaveValue('');
    await expect(fieldMessages(screen(page))).toHaveText(['', '', '']);
    await success.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/index/login/1');
    // An equal length with a new path shows that the entry was replaced. Had the login screen been
    // added, the length would have grown by one.
    expect(await historyState(page)).toEqual({ length: before.length, path: '/index/login/1' });
  });

  test('success closed by a tap outside: the screen stays with its emptied form, and a new attempt shows the messages again', async ({
    page,
  }) => {
    await open(page);
    await mockOperation(page, 'forgotpassword', envelope(null, 200, 'Sent'));
    await fill(page, ['TRL1001', '9876543210', 'anitha@example.in']);
    // Listening starts before the press, since the dialog could be presented before a later
    // listener was attached. The tap outside then waits for that event.
    const presented = alertPresented(page);
    await getPassword(page).click();
    await expect(alertWith(page, 'Sent')).toBeVisible();
    await presented;
    await tapOutside(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/index/forgotpassword');
    for (const field of fields(page)) await expect(field).toHaveValue('');
    await expect(fieldMessages(screen(page))).toHaveText(['', '', '']);
    // The emptied form shows no messages until this press, which checks all three fields again.
    await getPassword(page).click();
    await expect(fieldMessages(screen(page))).toHaveText(MESSAGES);
  });

  test('after a success, a field typed into and emptied again shows its message at once', async ({ page }) => {
    await open(page);
    await mockOperation(page, 'forgotpassword', envelope(null, 200, 'Sent'));
    await fill(page, ['TRL1001', '9876543210', 'anitha@example.in']);
    const presented = alertPresented(page);
    await getPassword(page).click();
    await presented;
    await tapOutside(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Typing and clearing is enough to bring up the message without a press. The two untouched
    // fields stay quiet, though they are empty too.
    await mobileNo(page).fill('1');
    await mobileNo(page).fill('');
    await expect(fieldMessages(screen(page))).toHaveText(['', MESSAGES[1], '']);
  });

  // In the second case the body claims status 200 while HTTP says 500. The fixed text is expected,
  // so the HTTP status decides and the message in the body is not used.
  for (const [name, answer] of [
    ['the network fails', { abort: true }],
    ['the service answers HTTP 500', { status: 500, body: { status_code: 200, message: 'hidden' } }],
  ] as const) {
    test(`when ${name}: the fixed text, and the fields keep their values`, async ({ page }) => {
      await open(page);
      await mockOperation(page, 'forgotpassword', answer);
      await fill(page, ['TRL1001', '9876543210', 'anitha@example.in']);
      await getPassword(page).click();
      const failure = alertWith(page, CONNECTION_FAILURE);
      await expect(failure.getByRole('heading', { name: 'Error!' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(profileId(page)).toHaveValue('TRL1001');
      await expect(emailId(page)).toHaveValue('anitha@example.in');
    });
  }
});

test('the back control opens the login slide in place of this screen', async ({ page }) => {
  await open(page);
  const before = await historyState(page);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/index/login/2');
  expect(await historyState(page)).toEqual({ length: before.length, path: '/index/login/2' });
  // A slide scrolled out of sight can still count as visible, so the button must be inside the
  // viewport to prove that the right slide is showing.
  await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeInViewport();
});

test('no serious accessibility violation, with and without messages; touch targets of 44 px', async ({ page }) => {
  await open(page);
  await expectNoSeriousA11yViolations(page);
  await getPassword(page).click();
  // The scan looks at the page as it is at that moment, so the messages must be there before the
  // second one starts.
  await expect(fieldMessages(screen(page))).toHaveText(MESSAGES);
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets([
    ...['Profile Id', 'Mobile No', 'Email Id'].map((label) => textField(page, label)),
    getPassword(page),
    screen(page).getByRole('button', { name: 'Back' }),
  ]);
});
