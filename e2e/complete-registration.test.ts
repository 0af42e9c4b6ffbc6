/*
 * Fills in the form that a member with an incomplete profile must complete, and follows it from
 * the required check to the stored result. The helper open routes the master lists and starts the
 * app as that member; fillRequired then enters just enough to pass the check. Texts are trimmed on
 * Save, so the typed values carry blanks and the expected bodies do not. Success marks the stored
 * member as completed and moves to the match list, while refusals and failures keep both values
 * and store. The last test repeats the path against the service and reads the profile back.
 */
import { expect, test, type Page } from './support/fixtures';
import { envelope, historyState, keysOf, mockOperation, readStore } from './support/app';
import {
  MASTER_LISTS,
  alertWith,
  choiceField,
  choose,
  chooseFirst,
  expectNoSeriousA11yViolations,
  expectTouchTargets,
  fillFields,
  loggedInMember,
  startAsMember,
  textField,
  toast,
} from './support/forms';
import { login, newApprovedMember, profileOf, startLoggedIn } from './support/service-members';

/**
 * The flag is the text '0', and success later replaces it with the text '1', not with a number.
 */
const member = loggedInMember('0', 'TRL5001');
const PATH = '/home/complete-registration';
const CONNECTION = 'Unable to process. Please check the internet connection and try again.';
const REQUIRED_TOAST = 'Please fill out all required fields.';

/** Every required message of a fresh form; the two alive choices start as "yes". */
const FRESH_FORM_MESSAGES = [
  'Height is required.',
  'Highest education is required.',
  'Qualification is required.',
  'Profession is required.',
  'Monthly income is required.',
  'Father name is required.',
  'Mother name is required.',
  'Total Brothers is required.',
  'Married Brothers is required.',
  'Total Sisters is required.',
  'Married Sisters is required.',
  'Current city is required.',
  'Native city is required.',
];

/** The typed fields, as a member fills them (surrounding blanks to be trimmed). */
const TYPED = {
  Height: ' 172 ',
  Qualification: '  B.E. Civil',
  Profession: 'Engineer  ',
  'Monthly Income': ' 50000 ',
  'Father Name': ' Natarajan ',
  'Mother Name': 'Meena',
  'Total Brothers': '1',
  'Married Brothers': '3',
  'Total Sisters': 'x ',
  'Married Sisters': '0',
  'Current/Living City': ' Chennai ',
  'Home Town/Native City': 'Madurai',
};

const saveButton = (page: Page) => page.getByRole('button', { name: 'Save' });
/**
 * Lines without a message may be present but blank, so only those with a visible character count.
 */
const messageLines = (page: Page) => page.locator('app-complete-registration .error-text').filter({ hasText: /\S/ });

/**
 * The master lists answer is a parameter so that a test can let it fail. Its routing is handed
 * over as a callback, to be set up as part of the start, because the screen needs the lists for
 * its choice fields.
 */
async function open(page: Page, masterList = envelope([MASTER_LISTS])): Promise<void> {
  await startAsMember(page, member, PATH, () => mockOperation(page, 'masterlist', masterList));
  await expect(page.getByRole('heading', { name: 'Please fill the following details to complete your registration' })).toBeVisible();
}

/**
 * Leaves landline, both occupations, food and complexion alone. These are optional, so Save passes
 * without them; the two alive choices already hold "yes".
 */
async function fillRequired(page: Page): Promise<void> {
  await fillFields(page, TYPED);
  await choose(page, 'Highest Education', 'Bachelor degree');
}

test.describe('the view', () => {
  test('both sections start open, each opens and closes on its own, and every field carries its label', async ({ page }) => {
    await open(page);
    const personal = page.locator('ion-accordion').filter({ hasText: 'Personal Details' });
    const family = page.locator('ion-accordion').filter({ hasText: 'Family Details' });
    await expect(personal).toHaveClass(/accordion-expanded/);
    await expect(family).toHaveClass(/accordion-expanded/);
    // Closing one section must leave the other open, which an accordion limited to one open
    // section could not do.
    await personal.getByRole('button', { name: 'Personal Details' }).click();
    await expect(personal).toHaveClass(/accordion-collapsed/);
    await expect(family).toHaveClass(/accordion-expanded/);
    await personal.getByRole('button', { name: 'Personal Details' }).click();
    await expect(personal).toHaveClass(/accordion-expanded/);

    // The twelve typed fields and these three optional ones make up the fifteen text fields that
    // the limits below cover. The exact option matters because getByLabel otherwise accepts a part
    // of a label.
    for (const label of [...Object.keys(TYPED), 'Landline (if any)', 'Father Occupation', 'Mother Occupation']) {
      await expect(page.getByLabel(label, { exact: true })).toBeVisible();
    }
    for (const label of ['Highest Education', 'Food', 'Complexion', 'Father Alive', 'Mother Alive']) {
      await expect(choiceField(page, label)).toBeVisible();
    }
    await expect(page.getByLabel('Height', { exact: true })).toHaveAttribute('placeholder', 'Height in cm');
    await expect(page.getByLabel('Monthly Income', { exact: true })).toHaveAttribute('placeholder', 'Per month');
    // The limits are written as text because an attribute's value is compared as a string.
    const limits: Record<string, string> = {
      Height: '6',
      Qualification: '100',
      Profession: '100',
      'Monthly Income': '50',
      'Landline (if any)': '20',
      'Father Name': '150',
      'Father Occupation': '100',
      'Mother Name': '150',
      'Mother Occupation': '100',
      'Total Brothers': '2',
      'Married Brothers': '2',
      'Total Sisters': '2',
      'Married Sisters': '2',
      'Current/Living City': '100',
      'Home Town/Native City': '100',
    };
    for (const [label, limit] of Object.entries(limits)) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('maxlength', limit);
    }
    // The alive choices start as "Yes"; the master-list choices offer no empty entry.
    await expect(choiceField(page, 'Father Alive')).toHaveJSProperty('value', 'yes');
    await expect(choiceField(page, 'Mother Alive')).toHaveJSProperty('value', 'yes');
    await choiceField(page, 'Food').click();
    // Comparing with a list also checks number and order, so an extra empty entry would fail here.
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Vegetarian', 'Non-vegetarian']);
  });
});

test.describe('checks before sending', () => {
  test('Save on a fresh form: the toast and the thirteen message lines, each tied to its field; nothing sent', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'completeregistration', envelope(null));
    await expect(messageLines(page)).toHaveCount(0);
    await saveButton(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    // Choice fields keep their line inside their own shadow root, so compare without order.
    await expect(messageLines(page)).toHaveCount(FRESH_FORM_MESSAGES.length);
    // allTextContents reads once without waiting, hence the count check before it. The constant is
    // copied because sort would reorder the shared list in place.
    expect((await messageLines(page).allTextContents()).sort()).toEqual([...FRESH_FORM_MESSAGES].sort());
    await expect(page.getByLabel('Height', { exact: true })).toHaveAccessibleDescription('Height is required.');
    await expect(page.getByRole('button', { name: 'Highest Education' })).toHaveAccessibleDescription('Highest education is required.');
    // A message goes as soon as its field has a value and comes back when it is emptied.
    await page.getByLabel('Height', { exact: true }).fill('170');
    await expect(page.getByText('Height is required.')).toHaveCount(0);
    await page.getByLabel('Height', { exact: true }).fill('');
    await expect(page.getByText('Height is required.')).toBeVisible();
    await choose(page, 'Highest Education', 'Master degree');
    await expect(page.getByText('Highest education is required.')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a field holding only spaces is emptied by trimming and shows its message line', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'completeregistration', envelope(null));
    await fillRequired(page);
    // Overwrites one valid value, so this field alone can stop the Save.
    await fillFields(page, { Qualification: '   ' });
    await saveButton(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    await expect(messageLines(page)).toHaveText(['Qualification is required.']);
    // Trimming writes back to the form even when the check fails: three spaces become '' here, and
    // ' 172 ' becomes '172'.
    await expect(page.getByLabel('Qualification', { exact: true })).toHaveValue('');
    // The other texts show trimmed.
    await expect(page.getByLabel('Height', { exact: true })).toHaveValue('172');
    expect(sent).toEqual([]);
  });

  test('without master lists "Highest Education" cannot be filled, so Save stops at the required check', async ({ page }) => {
    // The failed list leaves the choice without options. Everything else required is filled, so
    // exactly one message may remain.
    await open(page, { status: 500 });
    const sent = await mockOperation(page, 'completeregistration', envelope(null));
    await fillFields(page, TYPED);
    await saveButton(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    await expect(messageLines(page)).toHaveText(['Highest education is required.']);
    expect(sent).toEqual([]);
  });
});

test.describe('sending', () => {
  test('the body: the trimmed values in form order, then the id; success stores "1" and replaces the screen with the match list, without an alert', async ({
    page,
  }) => {
    await open(page);
    const sent = await mockOperation(page, 'completeregistration', envelope(null, 200, 'Profile completed'));
    await fillRequired(page);
    // Changes one of the two preset choices, so the body must show 'no' for the mother and the
    // untouched 'yes' for the father.
    await choose(page, 'Mother Alive', 'No');
    // Taken before Save, so that the history length can be compared once the screen has changed.
    const before = await historyState(page);
    await saveButton(page).click();
    await page.waitForURL('**/home/dashboard/0');
    expect(sent).toHaveLength(1);
    // The order of the keys is part of the expectation, and toEqual below would not notice a
    // different one.
    expect(keysOf(sent[0])).toEqual([
      'height',
      'highesteducation',
      'qualification',
      'profession',
      'income',
      'landline',
      'fathername',
      'fatheralive',
      'fatheroccupation',
      'mothername',
      'motheralive',
      'motheroccupation',
      'totalbrother',
      'marriedbrother',
      'totalsister',
      'marriedsister',
      'currentcity',
      'nativecity',
      'food',
      'complexion',
      'profileid',
    ]);
    // Optional fields left alone are sent as '' and not left out. The education code is the number
    // 3, as its list holds it, while the income stays text as typed.
    expect(sent[0]).toEqual({
      height: '172',
      highesteducation: 3,
      qualification: 'B.E. Civil',
      profession: 'Engineer',
      income: '50000',
      landline: '',
      fathername: 'Natarajan',
      fatheralive: 'yes',
      fatheroccupation: '',
      mothername: 'Meena',
      motheralive: 'no',
      motheroccupation: '',
      // Counts go as typed: not tested to be numbers, married not compared with the total.
      totalbrother: '1',
      marriedbrother: '3',
      totalsister: 'x',
      marriedsister: '0',
      currentcity: 'Chennai',
      nativecity: 'Madurai',
      food: '',
      complexion: '',
      profileid: 'TRL5001',
    });
    // An unchanged length with a new path means the entry was replaced; a pushed entry would give
    // length + 1 and let the member step back into the finished form.
    expect(await historyState(page)).toEqual({ length: before.length, path: '/home/dashboard/0' });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Only the flag changes, from '0' to '1'; the rest of the stored record must be the same.
    expect((await readStore(page))['loginUser']).toEqual({ ...member, profilecompleted: '1' });
  });

  test('chosen food and complexion go as their codes; a text code keeps its type', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'completeregistration', envelope(null));
    await fillFields(page, TYPED);
    await choose(page, 'Highest Education', 'Master degree');
    await choose(page, 'Food', 'Non-vegetarian');
    await choose(page, 'Complexion', 'Wheatish');
    await fillFields(page, { 'Landline (if any)': ' 044 2345 ', 'Father Occupation': ' Farmer ', 'Mother Occupation': 'Teacher' });
    await saveButton(page).click();
    await page.waitForURL('**/home/dashboard/0');
    // Compares just the named fields. The text code '4' must not turn into a number, in contrast
    // to the numeric 3 of "Bachelor degree", and ' 044 2345 ' keeps its inner blank.
    expect(sent[0]).toMatchObject({
      highesteducation: '4',
      food: 'NONVEG',
      complexion: 'W',
      landline: '044 2345',
      fatheroccupation: 'Farmer',
      motheroccupation: 'Teacher',
    });
  });

  test('an answer with status 200 and no data still leaves the screen', async ({ page }) => {
    await open(page);
    // Success is decided by status_code alone; the app may not depend on a data field in the
    // answer.
    await mockOperation(page, 'completeregistration', { body: { status_code: 200 } });
    await fillRequired(page);
    await saveButton(page).click();
    await page.waitForURL('**/home/dashboard/0');
  });

  test('a refusal shows the service message; values and store stay', async ({ page }) => {
    await open(page);
    // The text '200' counts as a refusal: only the number 200 means success.
    await mockOperation(page, 'completeregistration', envelope(null, '200', 'Height looks wrong'));
    await fillRequired(page);
    await saveButton(page).click();
    const refusal = alertWith(page, 'Height looks wrong');
    await expect(refusal.getByRole('heading', { name: 'Error!' })).toBeVisible();
    await refusal.getByRole('button', { name: 'OK' }).click();
    expect(new URL(page.url()).pathname).toBe(PATH);
    // The form keeps its values, in their trimmed form: ' 172 ' was typed and '172' remains.
    await expect(page.getByLabel('Height', { exact: true })).toHaveValue('172');
    // The flag is still '0', so the member continues to count as incomplete after a refusal.
    expect((await readStore(page))['loginUser']).toEqual(member);
  });

  test('a failed call shows the connection text; values stay', async ({ page }) => {
    await open(page);
    await mockOperation(page, 'completeregistration', { abort: true });
    await fillRequired(page);
    await saveButton(page).click();
    await expect(alertWith(page, CONNECTION)).toBeVisible();
    // The loading overlay must go on failure too, or it would block the form and a second attempt.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByLabel('Father Name', { exact: true })).toHaveValue('Natarajan');
    expect((await readStore(page))['loginUser']).toEqual(member);
  });

  test('HTTP 401 ends the session', async ({ page }) => {
    await open(page);
    await mockOperation(page, 'completeregistration', { status: 401, body: {} });
    await fillRequired(page);
    await saveButton(page).click();
    // The member is sent to the login screen and the stored login is removed, with no connection
    // text in between expected here.
    await page.waitForURL('**/index/login/1');
    expect((await readStore(page))['loginUser']).toBeUndefined();
  });
});

test('accessible: axe finds nothing serious with the messages showing, and the touch targets are large enough', async ({ page }) => {
  await open(page);
  await saveButton(page).click();
  await expect(messageLines(page)).toHaveCount(FRESH_FORM_MESSAGES.length);
  // Waits for the toast to leave by itself, so the scan and the size checks see the form with its
  // messages and nothing on top.
  await expect(toast(page, REQUIRED_TOAST)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets([
    page.getByRole('button', { name: 'Menu' }),
    page.getByRole('button', { name: 'Personal Details' }),
    choiceField(page, 'Highest Education'),
    textField(page, 'Height'),
    saveButton(page),
  ]);
});

test('against the service: a member with an incomplete profile completes it and lands on the match list', async ({ page, request }) => {
  // Registers a member and runs the staff tool: more than a routed test takes.
  test.slow();
  const own = await newApprovedMember(request);
  // Logs in for real and expects to land on the form, which confirms that the service reports the
  // profile as incomplete.
  await startLoggedIn(page, request, own, PATH);
  await fillFields(page, TYPED);
  // The service supplies its own lists, so the test takes the first entry and does not rely on the
  // texts of the mocked ones.
  await chooseFirst(page, 'Highest Education');
  await chooseFirst(page, 'Food');
  await saveButton(page).click();
  await page.waitForURL('**/home/dashboard/0');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The store holds more than these fields, so only the ones that matter for the session and the
  // completed profile are compared.
  expect((await readStore(page))['loginUser']).toMatchObject({ loginid: own.profileId, profilecompleted: '1', isLoggedIn: 'true' });

  const held = await profileOf(request, own);
  // The service returns some values under other names than they were sent: fathername comes back
  // as fname and motheralive as malive. Height and father's name were typed with blanks and are
  // held trimmed; malive is the preset "yes".
  expect(held).toMatchObject({ height: '172', qualification: 'B.E. Civil', fname: 'Natarajan', malive: 'yes', currentcity: 'Chennai' });
  // A fresh login proves that the service keeps the completed state. It answers with the number 1,
  // while the app stored the text '1'.
  expect((await login(request, own.profileId, own.password)).data[0]).toMatchObject({ profilecompleted: 1 });
});
