/*
 * Drives the edit-profile screen in a browser, from loading the member's record to the update that
 * ends the session. In the grouped tests `open` fixes the clock, answers the list and profile
 * operations with mocks and reaches the screen through the menu; `openWith` does the same with
 * single record values replaced. A test that looks at what is sent registers the `updateprofile`
 * mock before it presses Save, then compares the collected bodies with `UNCHANGED_BODY` or a
 * variation of it. The last test runs the same path against the service itself, with a newly
 * registered member.
 */
import { expect, test, type Page } from './support/fixtures';
import { envelope, keysOf, mockOperation, readStore, type MockAnswer } from './support/app';
import {
  MASTER_LISTS,
  alertWith,
  choiceField,
  choose,
  expectNoSeriousA11yViolations,
  expectTouchTargets,
  fillFields,
  logInOnScreen,
  loggedInMember,
  openFromMenu,
  startAsMember,
  textField,
  toast,
} from './support/forms';
import { login, newApprovedMember, staff, startLoggedIn } from './support/service-members';

/**
 * The id has to match the `profileid` in `UNCHANGED_BODY` and in the expected fetch. The whole
 * object is also compared with `loginUser` in the store, to show that the member is still logged
 * in.
 */
const member = loggedInMember(1, 'TRL6001');
const PATH = '/home/editprofile';
/**
 * Shown when the update gets no answer at all; a refusal shows the service's own message instead.
 */
const CONNECTION = 'Unable to process. Please check the internet connection and try again.';
/** The device's clock in these tests: the adult-age rule counts calendar years from it. */
const TODAY = new Date('2031-06-15T10:00:00');

/** The profile as the service returns it: record keys, a padded food code, an ISO date of birth. */
const RECORD = {
  bgname: ' Karthik Subramanian ',
  gender: 'Male',
  mstatus: 'U',
  religionid: 1,
  dob: '2012-03-05T00:00:00.000Z',
  raasiid: 2,
  starid: 1,
  mobileno: '9840012345',
  emailid: 'karthik@example.com',
  currentdistrict: 10,
  nativedistrict: 11,
  height: '172',
  education: '4',
  qualification: 'B.E.',
  profession: 'Engineer',
  income: '50000',
  landline: '',
  food: 'VEG   ',
  complexion: 'F',
  fname: 'Subramanian',
  falive: 'no',
  foccu: 'Retired',
  mname: 'Lakshmi',
  malive: 'yes',
  moccu: '',
  totbrothers: '1',
  marbrothers: '1',
  totsisters: '0',
  marsisters: '0',
  currentcity: ' Chennai ',
  nativecity: 'Madurai',
  profileimg: 'ignored.jpg',
};

/** The body that RECORD makes when sent back unchanged. */
const UNCHANGED_BODY = {
  name: 'Karthik Subramanian',
  gender: 'Male',
  maritalstatus: 'U',
  religion: 1,
  dateofbirth: '05-Mar-2012',
  raasi: 2,
  birthstar: 1,
  mobileno: '9840012345',
  emailid: 'karthik@example.com',
  currentdistrict: 10,
  nativedistrict: 11,
  height: '172',
  highesteducation: '4',
  qualification: 'B.E.',
  profession: 'Engineer',
  income: '50000',
  landline: '',
  fathername: 'Subramanian',
  fatheralive: 'no',
  fatheroccupation: 'Retired',
  mothername: 'Lakshmi',
  motheralive: 'yes',
  motheroccupation: '',
  totalbrother: '1',
  marriedbrother: '1',
  totalsister: '0',
  marriedsister: '0',
  currentcity: 'Chennai',
  nativecity: 'Madurai',
  food: 'VEG',
  complexion: 'F',
  profileid: 'TRL6001',
};

/** One change, so that Save has something to send: an unchanged profile is not sent. */
async function changeLandline(page: Page): Promise<void> {
  // The record's landline is empty, so this text is a real difference. The field may stay empty,
  // so no other test result depends on it being filled.
  await page.getByLabel('Landline (if any)', { exact: true }).fill('044 2345');
}
/**
 * The text has no outer spaces, so trimming leaves it alone and the body differs from the
 * unchanged one in this value only.
 */
const CHANGED_BODY = { ...UNCHANGED_BODY, landline: '044 2345' };

/**
 * Each heading must match the text of its accordion on the screen, as the sections are found by
 * it.
 */
const SECTIONS = ['Personal Details', 'Horoscope Details', 'Contact Details', 'Professional & Family Details', 'Residence Details'];

// The closed sheet carries the same name, so the field is found by its role.
const dateOfBirth = (page: Page) => page.getByRole('textbox', { name: 'Date of Birth', exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save' });
/**
 * The text filter keeps other alerts, such as the notice that nothing has changed, from matching.
 * A count of 0 therefore means that this question is not open, whatever else is.
 */
const confirmation = (page: Page) => page.getByRole('alertdialog').filter({ hasText: 'Are you sure?' });

/**
 * Replaces the usual answers one by one; a field left out gets the full lists or the plain
 * `RECORD`.
 */
interface Answers {
  profile?: MockAnswer;
  masterList?: MockAnswer;
}

/** Opens the screen with the profile and the lists answered; gives the profile requests sent. */
async function open(page: Page, answers: Answers = {}): Promise<unknown[]> {
  // Set before the app starts, so the age rule and the date picker read this date from the
  // beginning. Only the date stands still: timers go on running, so waits and messages that time
  // out still work.
  await page.clock.setFixedTime(TODAY);
  // The callback below replaces this array with the one the mock fills. It must be returned after
  // `startAsMember` has finished, or the caller would hold this empty one and see no requests.
  let fetches: unknown[] = [];
  await startAsMember(page, member, '/home/dashboard/0', async () => {
    // The lists come as an array with one object in it, while the profile is answered as a bare
    // object.
    await mockOperation(page, 'masterlist', answers.masterList ?? envelope([MASTER_LISTS]));
    fetches = await mockOperation(page, 'getprofile', answers.profile ?? envelope(RECORD));
  });
  await openFromMenu(page, 'Edit Profile', PATH);
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  return fetches;
}

/** Opens the screen with the record changed by `changes`. */
function openWith(page: Page, changes: Partial<Record<keyof typeof RECORD, unknown>>): Promise<unknown[]> {
  // The changes are spread last, so they win over the record, and `RECORD` itself stays as it is
  // for the next test. The key type rejects a misspelt field name; the values are open, so a test
  // can give a value of another type.
  return open(page, { profile: envelope({ ...RECORD, ...changes }) });
}

test.describe('filling from the service', () => {
  test('the fetch asks for the member; the five sections start open; the form shows the record', async ({ page }) => {
    const fetches = await openWith(page, {});
    // One entry in the array also proves that the profile was fetched once. This comparison
    // ignores the order of keys, so the next one checks them as a list.
    expect(fetches).toEqual([{ isedit: 1, profileid: 'TRL6001' }]);
    expect(keysOf(fetches[0])).toEqual(['isedit', 'profileid']);
    for (const heading of SECTIONS) {
      await expect(page.locator('ion-accordion').filter({ hasText: heading })).toHaveClass(/accordion-expanded/);
    }
    // The outer spaces are still there after loading. They go at Save: the test that answers "No"
    // finds the same name without them.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(' Karthik Subramanian ');
    // The record's date is shown as date text.
    await expect(dateOfBirth(page)).toHaveValue('05-Mar-2012');
    await expect(page.getByLabel('Mobile No', { exact: true })).toHaveValue('9840012345');
    await expect(page.getByLabel('Mobile No', { exact: true })).toHaveAttribute('type', 'tel');
    await expect(page.getByLabel('Email Id', { exact: true })).toHaveAttribute('type', 'email');
    // A food code padded with spaces still selects its entry; codes of either JSON type select theirs.
    await expect(page.getByRole('button', { name: 'Food, Vegetarian' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Religion, Hindu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Highest Education, Master degree' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Father Alive, No' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Current/Living District, Chennai' })).toBeVisible();
    await expect(page.getByText('Note:', { exact: true })).toHaveCSS('font-weight', '700');
    await expect(page.getByText('Please contact customer service to update your profile photograph and horoscope image.')).toBeVisible();
  });

  test('the gender is shown but cannot be changed', async ({ page }) => {
    await openWith(page, {});
    const gender = choiceField(page, 'Gender');
    await expect(page.getByRole('button', { name: 'Gender, Male' })).toBeDisabled();
    // Without `force` the click would wait for the disabled control to become enabled and run into
    // the timeout. Forced, it shows that even a tap that lands opens no list.
    await gender.click({ force: true });
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });

  test('choices over master lists offer "Select" first; the fourth section\'s do not', async ({ page }) => {
    await openWith(page, {});
    await choiceField(page, 'Raasi').click();
    // Comparing with an array checks the number and the order of the entries too, so an extra or
    // misplaced one fails.
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Select', 'Mesham', 'Rishabam']);
    // The first list must be gone before the next opens, because the locator below takes the
    // entries of any popover on the page.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await choiceField(page, 'Complexion').click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Fair', 'Wheatish']);
  });
});

test.describe('Save: trimming, the required check and the rules in order', () => {
  test('a failed profile fetch leaves the starting values: Save stops at the required check, with no line under the gender', async ({
    page,
  }) => {
    // The lists are still answered here; just the record is missing, so the form keeps the values
    // it started with.
    await open(page, { profile: { status: 500 } });
    await saveButton(page).click();
    await expect(toast(page, 'Please fill out all required fields.')).toBeVisible();
    await expect(page.getByText('Name is required.', { exact: true })).toBeVisible();
    await expect(page.getByText('Date of Birth is required.', { exact: true })).toBeVisible();
    await expect(page.getByText('Native district is required.', { exact: true })).toBeVisible();
    // Checked after the other lines are visible. Before that, a count of 0 could merely mean that
    // the check had not run yet.
    await expect(page.getByText('Gender is required.', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Father alive is required.', { exact: true })).toHaveCount(0);
    await expect(confirmation(page)).toHaveCount(0);
  });

  test('a field of spaces is emptied and shows its line', async ({ page }) => {
    await openWith(page, {});
    await fillFields(page, { Profession: '   ' });
    await saveButton(page).click();
    await expect(toast(page, 'Please fill out all required fields.')).toBeVisible();
    // The trimmed text is written back to the field before the required check, so three spaces
    // count as nothing entered.
    await expect(page.getByLabel('Profession', { exact: true })).toHaveValue('');
    // Reads the line through the field's accessible description, so it must be tied to the input
    // and not just stand near it.
    await expect(page.getByLabel('Profession', { exact: true })).toHaveAccessibleDescription('Profession is required.');
  });

  // The first two rows break later rules as well, so the toast shows which rule runs first. Age is
  // the difference of years: 2031 - 2013 = 18 is refused although the birthday on 1 January has
  // passed, and 2031 - 2012 = 19 passes although a member born on 31 December is still 18. In the
  // second row the mobile number has ten characters but nine digits once trimmed. The dates have
  // no time part, unlike the one in `RECORD`.
  const rules: { name: string; changes: Partial<Record<keyof typeof RECORD, unknown>>; toast: string }[] = [
    {
      name: 'a birth year 18 years back, whatever the day, stops at the age before mobile and e-mail are looked at',
      changes: { dob: '2013-01-01', mobileno: '123', emailid: 'bad' },
      toast: 'Age should be above 18.',
    },
    {
      name: 'a birth year 19 years back passes; nine digits with a leading space fail the mobile rule before the e-mail',
      changes: { dob: '2012-12-31', mobileno: ' 984001234', emailid: 'bad' },
      toast: 'Invalid Mobile No. Mobile no should be 10 digit.',
    },
    {
      name: 'a good mobile number and an e-mail address whose only dot follows the at sign',
      changes: { dob: '2012-12-31', emailid: 'karthik@.com' },
      toast: 'Invalid Email Id.',
    },
  ];
  // Makes one test of each row, so a failing rule is reported under its own name and does not stop
  // the others.
  for (const rule of rules) {
    test(rule.name, async ({ page }) => {
      await openWith(page, rule.changes);
      await saveButton(page).click();
      await expect(toast(page, rule.toast)).toBeVisible();
      await expect(confirmation(page)).toHaveCount(0);
    });
  }
});

test.describe('the confirmation and the update', () => {
  test('Save with nothing changed says so and sends nothing; after a change it asks as before', async ({ page }) => {
    await open(page);
    // The array grows as requests arrive, so it can be read at any later point; here it must still
    // be empty after the notice.
    const sent = await mockOperation(page, 'updateprofile', envelope(null));
    // The record's name, city and food code carry spaces that Save removes. That alone does not
    // count as a change, or this would bring up the confirmation.
    await saveButton(page).click();
    const notice = alertWith(page, 'Nothing has changed, so there is nothing to send.');
    await expect(notice.getByRole('heading', { name: 'Please note' })).toBeVisible();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    expect(sent).toEqual([]);

    // The notice has not blocked later saving: one edited field is enough to bring up the
    // question.
    await page.getByLabel('Current/Living City', { exact: true }).fill('Coimbatore');
    await saveButton(page).click();
    await expect(confirmation(page)).toBeVisible();
  });

  test('"No" closes it, sends nothing, and the fields keep their trimmed texts', async ({ page }) => {
    await openWith(page, {});
    // Without a change Save would show the notice instead of the confirmation this test is about.
    await changeLandline(page);
    const sent = await mockOperation(page, 'updateprofile', envelope(null));
    await saveButton(page).click();
    const dialog = confirmation(page);
    await expect(dialog.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await expect(dialog).toContainText(
      'After updating, you will be logged out and your profile will become inactive. After your update has been validated, you may log in.',
    );
    // Finding the sentence in a `b` element shows that the message is rendered as markup.
    await expect(dialog.locator('b')).toHaveText('Do you wish to proceed?');
    await expect(dialog.getByRole('button')).toHaveText(['No', 'Update']);
    // A tap outside does not close it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    // Trimming took place before the question was asked, and answering "No" does not bring the old
    // spaces back.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Karthik Subramanian');
    await expect(page.getByLabel('Current/Living City', { exact: true })).toHaveValue('Chennai');
    expect(sent).toEqual([]);
    expect((await readStore(page))['loginUser']).toEqual(member);
  });

  test('"Update" sends every value in form order and the id; the store is empty before the success alert; "Ok" opens the login', async ({
    page,
  }) => {
    await openWith(page, {});
    await changeLandline(page);
    // The service message contains a tag, so the test can see below that it is rendered and not
    // shown as literal text.
    const sent = await mockOperation(page, 'updateprofile', envelope(null, 200, 'Profile updated. <b>Awaiting validation</b>'));
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    const success = alertWith(page, 'Profile updated.');
    await expect(success.getByRole('heading', { name: 'Success!' })).toBeVisible();
    await expect(success.locator('b')).toHaveText('Awaiting validation');
    // Read while the alert is still open. The session is already over at this point and does not
    // wait for "Ok".
    expect(await readStore(page)).toEqual({});
    expect(sent).toEqual([CHANGED_BODY]);
    // The equality above ignores key order, so the order is compared here. The order of the lines
    // in `UNCHANGED_BODY` is therefore part of the test: moving one there makes this fail.
    expect(keysOf(sent[0])).toEqual(Object.keys(UNCHANGED_BODY));
    // The form is emptied, the alive choices too.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');
    // Emptying the form must not set off the required check, although the name is now blank.
    await expect(page.getByText('Name is required.', { exact: true })).toHaveCount(0);
    await success.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL('**/index/login/1');
  });

  test('changed values go trimmed, a picked choice as its code', async ({ page }) => {
    await openWith(page, {});
    const sent = await mockOperation(page, 'updateprofile', envelope(null));
    // Only outer spaces are removed: ' 044 2345 ' is sent as '044 2345', with the inner space
    // kept.
    await fillFields(page, { Name: '  Karthik S  ', 'Landline (if any)': ' 044 2345 ', 'Home Town/Native City': ' Trichy' });
    // A picked code keeps the type it has in the list: the religion goes as the number 2, the food
    // as the text 'NONVEG'.
    await choose(page, 'Religion', 'Christian');
    await choose(page, 'Food', 'Non-vegetarian');
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    // Waiting for the alert ensures that the request has been answered before `sent` is read, as
    // that comparison does not retry.
    await expect(alertWith(page, 'Success!')).toBeVisible();
    expect(sent[0]).toEqual({
      ...UNCHANGED_BODY,
      name: 'Karthik S',
      landline: '044 2345',
      nativecity: 'Trichy',
      religion: 2,
      food: 'NONVEG',
    });
  });

  test("without master lists the record's codes are still held and sent back", async ({ page }) => {
    // With the list call broken off there are no entries to match the codes against. The body must
    // still equal the one sent with lists, down to the food code losing its padding.
    await open(page, { masterList: { abort: true }, profile: envelope(RECORD) });
    await changeLandline(page);
    const sent = await mockOperation(page, 'updateprofile', envelope(null));
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    await expect(alertWith(page, 'Success!')).toBeVisible();
    expect(sent).toEqual([CHANGED_BODY]);
  });

  test('a refusal shows the service message; the member stays logged in with all values', async ({ page }) => {
    await openWith(page, {});
    await changeLandline(page);
    // Here the service does answer, with a refusal and its reason, in contrast to the aborted call
    // in the next test.
    await mockOperation(page, 'updateprofile', envelope(null, 422, 'Mobile number already in use'));
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    const refusal = alertWith(page, 'Mobile number already in use');
    await expect(refusal.getByRole('heading', { name: 'Error!' })).toBeVisible();
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Mobile No', { exact: true })).toHaveValue('9840012345');
    expect((await readStore(page))['loginUser']).toEqual(member);
    // Together with the stored member this shows that a refusal neither logs out nor leaves the
    // screen, so the values can be corrected and saved again.
    expect(new URL(page.url()).pathname).toBe(PATH);
  });

  test('a failed call shows the connection text and changes nothing', async ({ page }) => {
    await openWith(page, {});
    await changeLandline(page);
    await mockOperation(page, 'updateprofile', { abort: true });
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    await expect(alertWith(page, CONNECTION)).toBeVisible();
    // The loading indicator has to go after a failure too, or it would keep covering the form.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await readStore(page))['loginUser']).toEqual(member);
  });

  test('HTTP 401 ends the session', async ({ page }) => {
    await openWith(page, {});
    await changeLandline(page);
    // The HTTP status itself is 401 and the body is empty, so the session must end on the status
    // alone. No success alert comes first; the login opens directly.
    await mockOperation(page, 'updateprofile', { status: 401, body: {} });
    await saveButton(page).click();
    await confirmation(page).getByRole('button', { name: 'Update' }).click();
    await page.waitForURL('**/index/login/1');
    expect(await readStore(page)).toEqual({});
  });
});

test.describe('the date picker sheet', () => {
  // Returns a locator for the calendar marked as presented. Waiting until it is visible lets the
  // callers click a day straight away.
  async function openSheet(page: Page) {
    await dateOfBirth(page).click();
    const datetime = page.locator('ion-modal ion-datetime[data-presented="true"]');
    await expect(datetime).toBeVisible();
    return datetime;
  }

  // Both limits follow from the fixed year 2031: the earliest day is 1 January a hundred years
  // before, the latest is the end of the year 19 years before, the last one the age rule accepts.
  test('it opens 25 years back and offers no day the age rule refuses; "Done" writes the picked day as date text', async ({ page }) => {
    await openWith(page, {});
    const datetime = await openSheet(page);
    // Today is 15 June 2031: the rule takes births up to 31 December 2012.
    await expect
      .poll(() => datetime.evaluate((element: HTMLElement & { max?: string; min?: string }) => [element.min, element.max]))
      .toEqual(['1931-01-01', '2012-12-31']);
    // The day is clicked without paging, which works because the calendar opens at June 2006 (2031
    // - 25) and not at the record's March 2012. Months count from 1 here, so 6 is June.
    await datetime.locator('button[data-day="9"][data-month="6"][data-year="2006"]').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
    await expect(dateOfBirth(page)).toHaveValue('09-Jun-2006');
    // The picked date passes the age rule and differs from the record's, so Save gets as far as
    // the question.
    await saveButton(page).click();
    await expect(confirmation(page)).toBeVisible();
  });

  test('"Cancel" leaves the field as it was', async ({ page }) => {
    await openWith(page, {});
    const datetime = await openSheet(page);
    // A day is picked first, so that "Cancel" has a choice to throw away.
    await datetime.locator('button[data-day="9"][data-month="6"][data-year="2006"]').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
    await expect(dateOfBirth(page)).toHaveValue('05-Mar-2012');
  });

  test('accessible: axe finds nothing serious on the open sheet; its buttons are large enough', async ({ page }) => {
    await openWith(page, {});
    await openSheet(page);
    await expectNoSeriousA11yViolations(page);
    await expectTouchTargets([
      page.locator('ion-modal').getByRole('button', { name: 'Done' }),
      page.locator('ion-modal').getByRole('button', { name: 'Cancel' }),
    ]);
  });
});

test.describe('accessible', () => {
  test('axe finds nothing serious on the screen with its messages, nor on the confirmation; touch targets are large enough', async ({
    page,
  }) => {
    await openWith(page, {});
    // An empty required field brings up the error line, so that the scan covers the screen with a
    // message on it.
    await fillFields(page, { Name: '' });
    await saveButton(page).click();
    await expect(page.getByText('Name is required.', { exact: true })).toBeVisible();
    // Nothing closes the toast here; the test waits until it has timed out, so the scan sees the
    // form without it.
    await expect(toast(page, 'Please fill out all required fields.')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await expectTouchTargets([
      page.getByRole('button', { name: 'Menu' }),
      page.getByRole('button', { name: 'Residence Details' }),
      choiceField(page, 'Religion'),
      textField(page, 'Name'),
      textField(page, 'Date of Birth'),
      saveButton(page),
    ]);
    // The new name satisfies the required check and also differs from the record, and both are
    // needed to reach the confirmation.
    await fillFields(page, { Name: 'Karthik' });
    await saveButton(page).click();
    await expect(confirmation(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await expectTouchTargets([
      confirmation(page).getByRole('button', { name: 'No' }),
      confirmation(page).getByRole('button', { name: 'Update' }),
    ]);
  });
});

// Does not go through `open`, so neither the mocked answers nor the fixed date of the other tests
// apply. The order matters: the first login must come before the staff step to meet the waiting
// notice, and the second after it to get in.
test('against the service: fill, save, confirm, logged out until staff re-validate, then the change is there', async ({
  page,
  request,
}) => {
  // Registers a member and runs the staff tool: more than a routed test takes.
  test.slow();
  // The profile has to be complete, because the test changes a single field and Save would
  // otherwise stop at the required check.
  const own = await newApprovedMember(request, { complete: true });
  await startLoggedIn(page, request, own, '/home/dashboard/0');
  await openFromMenu(page, 'Edit Profile', PATH);
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(own.name);
  await expect(dateOfBirth(page)).toHaveValue('05-Mar-1995');
  await expect(page.getByLabel('Profession', { exact: true })).toHaveValue('Accountant');
  // The outer spaces test trimming over the full round trip: the screen later shows 'Auditor' as
  // read back from the service.
  await fillFields(page, { Profession: '  Auditor ' });
  await saveButton(page).click();
  await confirmation(page).getByRole('button', { name: 'Update' }).click();
  const success = alertWith(page, 'Success!');
  await expect(success).toBeVisible();
  expect(await readStore(page)).toEqual({});
  await success.getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL('**/index/login/1');

  // The same password is used as before the update; what keeps the member out is the pending
  // validation.
  await logInOnScreen(page, own.profileId, own.password);
  // A wait for staff is news, not a failure.
  const waiting = alertWith(page, 'waiting for validation');
  await expect(waiting.getByRole('heading', { name: 'Please note' })).toBeVisible();
  await waiting.getByRole('button', { name: 'OK' }).click();

  // Lifts the wait that the update caused, so the same login now reaches the dashboard.
  await staff('revalidate', own.profileId);
  await logInOnScreen(page, own.profileId, own.password);
  await page.waitForURL('**/home/dashboard/0');
  await openFromMenu(page, 'Edit Profile', PATH);
  await expect(page.getByLabel('Profession', { exact: true })).toHaveValue('Auditor');
  // Asks the service directly as well, so the restored login is confirmed apart from what the
  // screen shows.
  expect((await login(request, own.profileId, own.password)).status_code).toBe(200);
});
