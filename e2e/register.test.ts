/*
 * Drives the registration form from the login screen's link to the status screen that follows a
 * sign-up. open() fixes the clock, mocks the master lists and reaches the form; fillForm() enters
 * valid details with single fields changed or left out, and each test then looks at toasts,
 * message lines, the body sent and the stored loginUser record. The mocks have to be in place
 * before the action that triggers their request. The clock matters throughout, because both the
 * age rule and the month the date picker opens on depend on it.
 */
import { expect, test, type Page } from './support/fixtures';
import { expectReadableMeasure } from './support/layout';
import {
  LOGIN_PAGE_DETAILS,
  envelope,
  historyState,
  keysOf,
  mockOperation,
  readStore,
  type MockAnswer,
  type StoredRecords,
} from './support/app';
import {
  MASTER_LISTS,
  alertWith,
  choiceField,
  choose,
  expectNoSeriousA11yViolations,
  expectTouchTargets,
  fillFields,
  textField,
  toast,
} from './support/forms';
import { CONNECTION_FAILURE, holdOperation, loginScreen, modalPresented, routeGuest, startAsGuest } from './support/guest';

/** The device's clock: the adult-age rule counts calendar years from it. */
const TODAY = new Date('2031-06-15T10:00:00');

/**
 * These four texts stand in the order in which the form applies its checks: required fields, age,
 * mobile number, e-mail. The first check that fails decides the toast.
 */
const REQUIRED_TOAST = 'Please fill out all required fields.';
const AGE_TOAST = 'Age should be above 18.';
const MOBILE_TOAST = 'Invalid Mobile No. Mobile no should be 10 digit.';
const EMAIL_TOAST = 'Invalid Email Id.';

const LABELS = [
  'Name',
  'Gender',
  'Marital status',
  'Religion',
  'Date of Birth',
  'Raasi',
  'Birth Star',
  'Mobile No',
  'Email Id',
  'Current/Living District',
  'Home Town/Native District',
];
/**
 * One message per entry of LABELS, in the same order. The wording is not derived from the label:
 * "Current/Living District" becomes "Current district is required.", so both lists are kept by
 * hand.
 */
const MESSAGES = [
  'Name is required.',
  'Gender is required.',
  'Marital status is required.',
  'Religion is required.',
  'Date of Birth is required.',
  'Raasi is required.',
  'Birth star is required.',
  'Mobile No is required.',
  'Email Id is required.',
  'Current district is required.',
  'Native district is required.',
];

const screen = (page: Page) => page.locator('app-register');
const signUp = (page: Page) => screen(page).getByRole('button', { name: 'Sign Up' });
/** The message lines that show, in screen order (those of the choices live in shadow roots). */
const messageLines = (page: Page) =>
  expect.poll(() =>
    screen(page)
      .locator('app-profile-field')
      .evaluateAll((fields) =>
        fields
          .map((field) => {
            // The message is looked up in the shadow root when the element has one and in the
            // element itself otherwise, so one query serves text fields and choices alike. A field
            // without a message gives an empty string, which the filter drops. Polling lets the
            // list settle before a comparison fails.
            const host = field.querySelector('ion-input, ion-select');
            return (host?.shadowRoot ?? host)?.querySelector('.error-text')?.textContent?.trim() ?? '';
          })
          .filter((text) => text !== ''),
      ),
  );
/**
 * The exact name keeps the match to the field itself, not to a longer name that contains the same
 * words.
 */
const dateField = (page: Page) => screen(page).getByRole('textbox', { name: 'Date of Birth', exact: true });
const sheet = (page: Page) => page.locator('ion-modal');

/** The record the service sends back for a new registration. */
const ISSUED = { loginid: 'TRL5005', pwd: 'Xy7#kP2q', name: 'Meena Sundaram', status: 'pending' };

/**
 * Left out, the master lists are answered with MASTER_LISTS and no extra records are stored. The
 * details are handed to routeGuest as they are, so null there is a case of its own and not the
 * same as leaving them out.
 */
interface OpenOptions {
  masterList?: MockAnswer;
  records?: StoredRecords;
  details?: unknown;
}

/** Opens the registration from the login screen's link; the master lists answered. */
async function open(page: Page, options: OpenOptions = {}): Promise<void> {
  // The clock is set before the app starts, so nothing in it sees the real date. The routes and
  // the master list mock also come before startAsGuest, since the app may send requests as soon as
  // it loads.
  await page.clock.setFixedTime(TODAY);
  await routeGuest(page, options.details);
  await mockOperation(page, 'masterlist', options.masterList ?? envelope([MASTER_LISTS]));
  await startAsGuest(page, { records: options.records });
  await loginScreen(page).getByRole('link', { name: "Don't have an account? Register Now!" }).click();
  await page.waitForURL('**/index/register');
  await expect(screen(page).getByRole('heading', { name: 'Register' })).toBeVisible();
}

/**
 * Picks a day of June of `year` in the date picker sheet. The calendar opens on the device's
 * month 25 years back, so the clock stands 25 years after `year` while the day is picked and goes
 * back to TODAY after.
 */
async function pickBirthDay(page: Page, year: number, day = 9): Promise<void> {
  // Months count from 0 in a Date, so 5 is June, while the data-month attribute below counts from
  // 1 and says 6. For the year 1998 the clock goes to 15 June 2023, and the calendar opens on June
  // 1998 with no paging needed.
  await page.clock.setFixedTime(new Date(year + 25, 5, 15, 10));
  // The wait is created before the click, so that a sheet which opens at once is not missed.
  const presented = modalPresented(page);
  await dateField(page).click();
  await presented;
  await sheet(page).locator(`button[data-day="${day}"][data-month="6"][data-year="${year}"]`).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // The sheet must be gone before the clock returns to TODAY, because the picker should not see
  // the date change while it is open.
  await expect(sheet(page)).toBeHidden();
  await page.clock.setFixedTime(TODAY);
}

/**
 * A field left out takes a valid default. For birthYear, null and undefined differ: null leaves
 * the date empty, undefined picks 1998.
 */
interface Form {
  name?: string;
  mobile?: string;
  email?: string;
  birthYear?: number | null;
  skipChoices?: boolean;
}

/** Fills the whole form with valid details unless told otherwise. */
async function fillForm(page: Page, form: Form = {}): Promise<void> {
  // The defaults apply through ??, so an empty string passed in stays empty and is not replaced by
  // the valid value.
  await fillFields(page, {
    Name: form.name ?? 'Meena Sundaram',
    'Mobile No': form.mobile ?? '9840012345',
    'Email Id': form.email ?? 'meena@example.in',
  });
  // Skipping the choices is for the case where the master lists have not arrived and most of them
  // offer nothing to choose.
  if (!form.skipChoices) {
    await choose(page, 'Gender', 'Female');
    await choose(page, 'Marital status', 'Widowed');
    await choose(page, 'Religion', 'Christian');
    await choose(page, 'Raasi', 'Rishabam');
    await choose(page, 'Birth Star', 'Ashwini');
    await choose(page, 'Current/Living District', 'Madurai');
    await choose(page, 'Home Town/Native District', 'Chennai');
  }
  // The date comes last because it moves the clock for a while; pickBirthDay sets it back to TODAY
  // before the form is submitted.
  if (form.birthYear !== null) await pickBirthDay(page, form.birthYear ?? 1998);
}

/** The body of a valid form, keys in the form's order: codes keep the JSON type the lists gave them. */
const VALID_BODY = {
  name: 'Meena Sundaram',
  gender: 'Female',
  maritalstatus: 'W',
  religion: 2,
  dateofbirth: '09-Jun-1998',
  mobileno: '9840012345',
  emailid: 'meena@example.in',
  currentdistrict: 11,
  nativedistrict: 10,
  raasi: 2,
  birthstar: 1,
};

test.describe('the screen', () => {
  test.describe('at a desktop size', () => {
    // Overrides the viewport and touch settings for this group alone, so the other tests keep the
    // project's own device settings.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    test('the banner and the fields keep to the middle of the window, and the first fields show under the banner', async ({ page }) => {
      await open(page);
      await expectReadableMeasure(screen(page).locator('app-profile-field').first());
      await expectReadableMeasure(screen(page).locator('img').first());
      // The third field has to show without scrolling, which fails if the banner takes up too much
      // of the 800 px height.
      await expect(screen(page).locator('app-profile-field').nth(2)).toBeInViewport();
    });
  });

  test('the basic details in screen order, each with its label, and the agreement line', async ({ page }) => {
    await open(page);
    // Reads the label property of each Ionic element inside the page. The call returns a promise
    // that is awaited in the comparison below; open() has already waited for the heading.
    const labels = screen(page)
      .locator('app-profile-field')
      .evaluateAll((fields) =>
        fields.map((field) => field.querySelector<HTMLElement & { label?: string }>('ion-input, ion-select')?.label),
      );
    expect(await labels).toEqual(LABELS);
    for (const label of LABELS) {
      // Typed fields and the date have the role textbox, choices the role button. The pattern
      // sorts them by label: "Date of Birth" gives textbox, "Birth Star" gives button. The names
      // match loosely, so first() settles the case of several hits.
      await expect(
        screen(page)
          .getByRole(/Date|Name|Mobile|Email/.test(label) ? 'textbox' : 'button', { name: label })
          .first(),
      ).toBeVisible();
    }
    await expect(screen(page).locator('.header-picture')).toHaveAttribute('src', /registration_header\.jpg$/);
    await expect(screen(page).locator('.agreement')).toHaveText('By signing up, you agree to the Terms and Privacy Policy');
    await expect(screen(page).getByLabel('Mobile No', { exact: true })).toHaveAttribute('type', 'tel');
    await expect(screen(page).getByLabel('Email Id', { exact: true })).toHaveAttribute('type', 'email');
    await messageLines(page).toEqual([]);
  });

  test('the choices start with "Select"; Gender and Religion show their placeholders', async ({ page }) => {
    await open(page);
    const offered: [string, string[]][] = [
      ['Gender', ['Select', 'Male', 'Female']],
      ['Marital status', ['Select', 'Unmarried', 'Widowed']],
      ['Religion', ['Select', 'Hindu', 'Christian']],
      ['Raasi', ['Select', 'Mesham', 'Rishabam']],
      ['Birth Star', ['Select', 'Ashwini', 'Bharani']],
      ['Current/Living District', ['Select', 'Chennai', 'Madurai']],
      ['Home Town/Native District', ['Select', 'Chennai', 'Madurai']],
    ];
    for (const [label, entries] of offered) {
      // Each popover is closed and awaited as gone before the next one opens. Two at once would
      // make the popover locator ambiguous and mix their entries.
      await choiceField(page, label).click();
      const popover = page.locator('ion-popover');
      await expect(popover.getByRole('radio')).toHaveText(entries);
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
    }
    await expect(choiceField(page, 'Gender').locator('.select-placeholder')).toHaveText('Gender');
    await expect(choiceField(page, 'Religion').locator('.select-placeholder')).toHaveText('Religion');
    // Raasi stands for the choices without a placeholder: neither a placeholder nor a selected
    // text shows, although "Select" is the first entry of its list.
    await expect(choiceField(page, 'Raasi').locator('.select-placeholder')).toHaveCount(0);
    await expect(choiceField(page, 'Raasi').locator('.select-text')).toHaveText('');
  });

  test('the character limits stop typing', async ({ page }) => {
    await open(page);
    // Typed key by key, because a length limit acts on the user's input and not on a value set by
    // script. Of the 14 digits the first ten remain.
    await screen(page).getByLabel('Mobile No', { exact: true }).pressSequentially('98400123456789');
    await expect(screen(page).getByLabel('Mobile No', { exact: true })).toHaveValue('9840012345');
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveAttribute('maxlength', '200');
    await expect(screen(page).getByLabel('Email Id', { exact: true })).toHaveAttribute('maxlength', '50');
  });
});

test.describe('the checks, in order', () => {
  test('an empty form: the required toast and every message, tied to its field; nothing sent', async ({ page }) => {
    await open(page);
    // The mock would accept the form, so an empty list of bodies at the end shows that the checks
    // stopped it before sending.
    const sent = await mockOperation(page, 'registration', envelope([ISSUED]));
    await signUp(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    await messageLines(page).toEqual(MESSAGES);
    // The accessible description is what a screen reader announces with the field, so this proves
    // the tie between message and field beyond their being close on screen. One text field, the
    // date and one choice are taken as samples.
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveAccessibleDescription('Name is required.');
    await expect(dateField(page)).toHaveAccessibleDescription('Date of Birth is required.');
    await expect(screen(page).getByRole('button', { name: /^Raasi/ })).toHaveAccessibleDescription('Raasi is required.');
    // A filled field loses its message at once; choosing "Select" again brings it back.
    await choose(page, 'Raasi', 'Mesham');
    await messageLines(page).toEqual(MESSAGES.filter((m) => m !== 'Raasi is required.'));
    // "Select" counts as no value, so choosing it makes the field missing again without another
    // press of "Sign Up".
    await choose(page, 'Raasi', 'Select');
    await messageLines(page).toEqual(MESSAGES);
    expect(sent).toEqual([]);
  });

  test('a name of white space only is trimmed to empty and counts as missing', async ({ page }) => {
    await open(page);
    const sent = await mockOperation(page, 'registration', envelope([ISSUED]));
    // Besides the space and tab, the name holds a no-break space and an ideographic space, which
    // JavaScript's trim() removes as well. The field itself must be empty afterwards, not just the
    // value that was checked.
    await fillForm(page, { name: ' \t\u00a0\u3000 ' });
    await signUp(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    await messageLines(page).toEqual(['Name is required.']);
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveValue('');
    expect(sent).toEqual([]);
  });

  // Most cases before the e-mail ones break two rules at once, so the toast shows which check
  // comes first. With TODAY in 2031, a birth year of 2013 gives 2031 - 2013 = 18, which is not
  // above 18, though the ninth of June has already passed. The mobile number ' 984001234' has ten
  // characters, but nine after trimming.
  const rules: { name: string; form: Form; toast: string }[] = [
    {
      name: 'an empty field and a malformed e-mail address: only the required toast',
      form: { email: 'meena@example', birthYear: null },
      toast: REQUIRED_TOAST,
    },
    {
      name: 'a birth year 18 years back, however early in the year, fails the age before the mobile number',
      form: { birthYear: 2013, mobile: '12345' },
      toast: AGE_TOAST,
    },
    {
      name: 'nine digits with a leading space fail the mobile number before the e-mail address',
      form: { mobile: ' 984001234', email: 'no-at-sign' },
      toast: MOBILE_TOAST,
    },
    { name: 'two at signs fail the e-mail rule', form: { email: 'meena@@example.in' }, toast: EMAIL_TOAST },
    { name: 'a dot right after the at sign fails the e-mail rule', form: { email: 'meena@.in' }, toast: EMAIL_TOAST },
    { name: 'a dot only at the end fails the e-mail rule', form: { email: 'meena@examplein.' }, toast: EMAIL_TOAST },
    { name: 'an inner space fails the e-mail rule', form: { email: 'meena s@example.in' }, toast: EMAIL_TOAST },
  ];
  for (const rule of rules) {
    test(rule.name, async ({ page }) => {
      await open(page);
      const sent = await mockOperation(page, 'registration', envelope([ISSUED]));
      await fillForm(page, rule.form);
      await signUp(page).click();
      await expect(toast(page, rule.toast)).toBeVisible();
      // A single toast proves that the checks stop at the first failure and do not stack one
      // message per broken rule.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      expect(sent).toEqual([]);
    });
  }

  test('the toast goes by itself after a second', async ({ page }) => {
    await open(page);
    await signUp(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    // The limit of three seconds leaves slack for the one-second display and the closing
    // animation, yet still fails on a toast that waits to be dismissed.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 3000 });
  });

  test('before the master lists arrive, the list fields cannot be filled and the required check stops', async ({ page }) => {
    // The master list request never gets an answer, so the form stays in the state it has before
    // the lists arrive.
    await open(page, { masterList: { hang: true } });
    const sent = await mockOperation(page, 'registration', envelope([ISSUED]));
    await fillForm(page, { skipChoices: true });
    // Gender can be chosen even now, so its entries do not depend on the master lists. With it,
    // the typed fields and the date filled, six of the eleven messages remain.
    await choose(page, 'Gender', 'Male');
    await signUp(page).click();
    await expect(toast(page, REQUIRED_TOAST)).toBeVisible();
    await messageLines(page).toEqual([
      'Marital status is required.',
      'Religion is required.',
      'Raasi is required.',
      'Birth star is required.',
      'Current district is required.',
      'Native district is required.',
    ]);
    await choiceField(page, 'Religion').click();
    // The popover still opens, but "Select" is all it holds, which is why the required check
    // cannot be passed in this state.
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Select']);
    expect(sent).toEqual([]);
  });
});

test.describe('the date picker sheet', () => {
  test('"Done" writes the picked day as date text; "Cancel" leaves the field as it was', async ({ page }) => {
    await open(page);
    // Day 3 also shows that the date text pads the day to two digits: '03-Jun-2001'.
    await pickBirthDay(page, 2001, 3);
    await expect(dateField(page)).toHaveValue('03-Jun-2001');
    const presented = modalPresented(page);
    await dateField(page).click();
    await presented;
    // The clock stands at TODAY here, and 25 years before June 2031 is June 2006, so this day is
    // on the first page shown. It differs from the stored date, so a "Cancel" that wrote it would
    // be noticed.
    await sheet(page).locator('button[data-day="20"][data-month="6"][data-year="2006"]').click();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(dateField(page)).toHaveValue('03-Jun-2001');
  });

  test('the open sheet: no serious accessibility violation, buttons of 44 px', async ({ page }) => {
    await open(page);
    const presented = modalPresented(page);
    await dateField(page).click();
    await presented;
    // The buttons are measured only after the sheet has been presented, as its opening animation
    // could otherwise disturb the size and the accessibility scan.
    await expectTouchTargets([sheet(page).getByRole('button', { name: 'Cancel' }), sheet(page).getByRole('button', { name: 'Done' })]);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('sending', () => {
  test('the body: the basic details in the form order, trimmed, codes with their JSON types; the pending record stored', async ({
    page,
  }) => {
    // The old record has a key of its own, 'extra'. If the new record were merged into the old one
    // instead of replacing it, that key would still be in the store at the end.
    await open(page, { records: { loginUser: { loginid: 'OLD1', isLoggedIn: 'false', isRegistrationApproved: 'false', extra: 'x' } } });
    // Two records come back and the first one is the registration; 'other' must not turn up
    // anywhere.
    const sent = await mockOperation(page, 'registration', envelope([ISSUED, { loginid: 'other' }], 200, 'Registered'));
    // Outer white space goes from the name and the e-mail address, while the space inside the
    // mobile number stays and is sent as typed.
    await fillForm(page, { name: '  Meena Sundaram\t', mobile: '98400 1234', email: ' meena@example.in ' });
    const before = await historyState(page);
    await signUp(page).click();
    await page.waitForURL('**/index/register-confirm');
    expect(sent).toEqual([{ ...VALID_BODY, mobileno: '98400 1234' }]);
    // toEqual ignores the order of keys, so the order is compared separately as a list of names.
    expect(keysOf(sent[0])).toEqual(Object.keys(VALID_BODY));
    // One entry more means that the status screen was added to the history, so the form can be
    // reached by going back.
    expect((await historyState(page)).length).toBe(before.length + 1);
    // The stored record, flags added, replaced the old one; the status screen has shown its
    // password once and taken it out of the store.
    await expect(page.locator('app-register-confirm .issued')).toHaveText(['Your User Name : TRL5005', 'Your Password : Xy7#kP2q']);
    // The service's record without its pwd, plus the two flags as strings. The comparison is
    // exact, so a password left behind would fail it.
    expect((await readStore(page))['loginUser']).toEqual({
      loginid: ISSUED.loginid,
      name: ISSUED.name,
      status: ISSUED.status,
      isLoggedIn: 'false',
      isRegistrationApproved: 'false',
    });
  });

  test('back from the status screen finds the form emptied, with no message', async ({ page }) => {
    await open(page);
    await mockOperation(page, 'registration', envelope([ISSUED]));
    await fillForm(page);
    await signUp(page).click();
    await page.waitForURL('**/index/register-confirm');
    await page.goBack();
    await page.waitForURL('**/index/register');
    // The entered values must be gone although the browser returns to the same address; the form
    // may not bring back the details of a finished registration.
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveValue('');
    await expect(dateField(page)).toHaveValue('');
    // With nothing chosen, the accessible name is the label followed by the placeholder, which is
    // also "Religion". A value left over, such as "Christian", would stand in the second place.
    await expect(screen(page).getByRole('button', { name: /^Religion/ })).toHaveAccessibleName(/^Religion,? Religion$/);
    await messageLines(page).toEqual([]);
  });

  test('a refusal shows the service message; the form keeps its values and nothing is stored', async ({ page }) => {
    await open(page);
    // The refusal carries a complete record, so a form that looked at the data and not at the
    // status would store it. The message has markup in it, and the alert is expected to show the
    // words without the tags.
    await mockOperation(page, 'registration', envelope([ISSUED], 400, 'Mobile number <b>already</b> registered'));
    await fillForm(page);
    await signUp(page).click();
    const refusal = alertWith(page, 'Mobile number already registered');
    await expect(refusal.getByRole('heading', { name: 'Error!' })).toBeVisible();
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(signUp(page)).toBeVisible();
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveValue('Meena Sundaram');
    await expect(dateField(page)).toHaveValue('09-Jun-1998');
    // The test started without a loginUser record, so undefined means that the refusal wrote none.
    expect((await readStore(page))['loginUser']).toBeUndefined();
  });

  test('a success without a record shows the error alert and stores nothing', async ({ page }) => {
    await open(page);
    // The status and message report success, but the list is empty, so there is no record to store
    // and no id to show. The screen has to treat this as a failure and keep the form.
    await mockOperation(page, 'registration', envelope([], 200, 'Registered'));
    await fillForm(page);
    await signUp(page).click();
    await expect(alertWith(page, 'Unable to process. Please try again.')).toBeVisible();
    expect((await readStore(page))['loginUser']).toBeUndefined();
    await expect(screen(page).getByLabel('Name', { exact: true })).toHaveValue('Meena Sundaram');
  });

  // In the second case the body alone looks like a success, with status_code 200 and a record. The
  // HTTP status 500 must outweigh it.
  for (const [name, answer] of [
    ['the network fails', { abort: true }],
    ['the service answers HTTP 500', { status: 500, body: { status_code: 200, data: [ISSUED] } }],
  ] as const) {
    test(`when ${name}: the fixed text, and the form keeps its values`, async ({ page }) => {
      await open(page);
      await mockOperation(page, 'registration', answer);
      await fillForm(page);
      await signUp(page).click();
      await expect(alertWith(page, CONNECTION_FAILURE)).toBeVisible();
      // The busy overlay has to end on the failure path too; left open, it would block the form
      // whose values were kept.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(screen(page).getByLabel('Email Id', { exact: true })).toHaveValue('meena@example.in');
      expect((await readStore(page))['loginUser']).toBeUndefined();
    });
  }

  test('the busy overlay covers the screen while the registration runs', async ({ page }) => {
    await open(page);
    // Held until answered below, so the overlay can be checked while the request is certainly
    // still running.
    const registration = await holdOperation(page, 'registration');
    await fillForm(page);
    await signUp(page).click();
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    // A refusal ends the request without leaving the form, so the alert can be checked on the same
    // screen.
    await registration.answer({ status_code: 400, message: 'Try later' });
    await expect(alertWith(page, 'Try later')).toBeVisible();
    // Counted after the answer: one press of "Sign Up" sent one request.
    expect(registration.bodies).toHaveLength(1);
  });

  test('without stored login page details the status screen goes straight back to the guest area', async ({ page }) => {
    // Passing null takes the login page details away. The registration itself still succeeds; it
    // is the status screen that cannot stay, and the guest ends at /login/1.
    await open(page, { details: null });
    await mockOperation(page, 'registration', envelope([ISSUED]));
    await fillForm(page);
    await signUp(page).click();
    await page.waitForURL('**/index/login/1');
  });
});

test.describe('Terms and Privacy Policy', () => {
  for (const [link, address] of [
    ['Terms', LOGIN_PAGE_DETAILS.terms],
    ['Privacy Policy', LOGIN_PAGE_DETAILS.privacy],
  ] as const) {
    test(`"${link}" opens its address outside the app`, async ({ page }) => {
      await open(page);
      // The route is set on the context because the link opens a new page, which a route on this
      // page alone would not cover. The answer is made up locally, so no real address is visited.
      await page.context().route(`${address}*`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }));
      // Waiting for the popup starts before the click; afterwards the event might already have
      // passed.
      const popup = page.waitForEvent('popup');
      await screen(page).getByRole('link', { name: link, exact: true }).click();
      expect((await popup).url()).toBe(address);
      // The app's own page must still be on the form, so the link opened a second page and did not
      // navigate this one away.
      expect(new URL(page.url()).pathname).toBe('/index/register');
    });
  }

  test('with no addresses stored, the links do nothing', async ({ page }) => {
    // Both addresses are empty strings while the contact details are present, so the details as
    // such are stored and just the link targets are missing.
    await open(page, { details: { contact_no: '1', contact_mailid: 'a@b.in', terms: '', privacy: '' } });
    let popups = 0;
    // The counter is attached before the first click, so a popup from either link is counted.
    page.on('popup', () => (popups += 1));
    await screen(page).getByRole('link', { name: 'Terms', exact: true }).click();
    await screen(page).getByRole('link', { name: 'Privacy Policy', exact: true }).click();
    // The form still being there is checked before the counter is read, since the counter itself
    // is compared once and does not wait.
    await expect(signUp(page)).toBeVisible();
    expect(popups).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/index/register');
  });
});

test('the back control opens the login slide in place of this screen', async ({ page }) => {
  await open(page);
  const before = await historyState(page);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/index/login/2');
  // The length stays as it was while the path changes, so the form's entry was replaced. Going
  // back from the login slide therefore skips the form.
  expect(await historyState(page)).toEqual({ length: before.length, path: '/index/login/2' });
});

test('touch targets of 44 px; no serious accessibility violation, with and without messages', async ({ page }) => {
  await open(page);
  // Typed fields and choices need different locators to reach the part that is touched. The
  // choices are whatever LABELS holds beyond these four, so a new typed field has to be added here
  // as well.
  const typed = ['Name', 'Date of Birth', 'Mobile No', 'Email Id'];
  await expectTouchTargets([
    ...typed.map((label) => textField(page, label)),
    ...LABELS.filter((label) => !typed.includes(label)).map((label) => choiceField(page, label)),
    signUp(page),
    screen(page).getByRole('button', { name: 'Back' }),
    screen(page).getByRole('link', { name: 'Terms', exact: true }),
    screen(page).getByRole('link', { name: 'Privacy Policy', exact: true }),
  ]);
  await expectNoSeriousA11yViolations(page);
  // Submitting the empty form brings up all eleven messages, and waiting for them makes sure that
  // the second scan sees the error state and not the form as it was.
  await signUp(page).click();
  await messageLines(page).toEqual(MESSAGES);
  await expectNoSeriousA11yViolations(page);
});
