/*
 * Pins three checks a profile Save relies on: which required fields count as empty, how incoming
 * date values become date text, and which toast wins when several rules fail. Each calls the
 * functions directly with plain values, without building a form. The date cases keep the day as
 * written, whatever time or offset follows it.
 */
import {
  ADULT_AGE_TOAST,
  EMAIL_TOAST,
  MOBILE_NUMBER_TOAST,
  missingRequiredFields,
  readDate,
  ruleFailure,
  toDateText,
} from './profile-rules';

// The rules themselves are the contract's and have their tables there (contract/rules.test.ts).

describe('missingRequiredFields', () => {
  it('names the required fields that are empty or hold no value, and no optional ones', () => {
    const values = {
      name: '',
      gender: null,
      religion: 0,
      height: ' ',
      landline: '',
      food: '',
      fatheralive: 'yes',
    };
    // `mobileno` has no entry in `values`, so it is looked up as undefined and still counts as
    // empty. The result follows the order of this list.
    const keys = ['name', 'gender', 'religion', 'height', 'landline', 'food', 'fatheralive', 'mobileno'] as const;
    expect(missingRequiredFields(values, keys)).toEqual(['name', 'gender', 'mobileno']);
  });
});

describe("toDateText (a record's dob or a picked day)", () => {
  it.each([
    ['ISO date', '1994-03-05', '05-Mar-1994'],
    ['UTC midnight', '1994-03-05T00:00:00Z', '05-Mar-1994'],
    // Read through Date these would move a day, east or west of the offset.
    ['late evening west of UTC', '1994-03-05T23:30:00-05:00', '05-Mar-1994'],
    ['just after midnight east of UTC', '1994-03-05T00:30:00+05:30', '05-Mar-1994'],
    ["the date picker's local form", '1994-12-31T23:59:00', '31-Dec-1994'],
    ['a database timestamp', '1994-03-05 00:00:00', '05-Mar-1994'],
    ['date text itself', '05-Mar-1994', '05-Mar-1994'],
    ['surrounding spaces', ' 1994-03-05 ', '05-Mar-1994'],
  ])('%s', (_case, value, expected) => {
    expect(toDateText(value)).toBe(expected);
  });

  it.each([
    ['a day that does not exist', '1994-02-30'],
    ['words', 'yesterday'],
    ['empty text', ''],
    ['null', null],
    ['a number', 19940305],
    ['month out of range', '1994-13-01'],
  ])('gives the empty text for %s', (_case, value) => {
    expect(toDateText(value)).toBe('');
    // Shows that the empty text comes from a date that could not be read.
    expect(readDate(value)).toBeNull();
  });
});

describe('ruleFailure', () => {
  // Months count from zero, so this is 1 June 2026. Against it a birth in March 2010 gives 16
  // years and one in March 1994 gives 32.
  const now = new Date(2026, 5, 1);
  const good = { dateofbirth: '05-Mar-1994', mobileno: '9876543210', emailid: 'ann@example.com' };
  it.each([
    ['all three fail: the age comes first', { dateofbirth: '05-Mar-2010', mobileno: '1', emailid: 'x' }, ADULT_AGE_TOAST],
    ['mobile and e-mail fail: the mobile comes first', { ...good, mobileno: '1', emailid: 'x' }, MOBILE_NUMBER_TOAST],
    ['only the e-mail fails', { ...good, emailid: 'x' }, EMAIL_TOAST],
    ['all hold', good, null],
  ])('%s', (_case, values, expected) => {
    expect(ruleFailure(values, now)).toBe(expected);
  });

  it('counts the age from the clock when no moment is given', () => {
    const thisYear = new Date().getFullYear();
    // With 2026 as the current year, 01-Jan-2008 is refused and 31-Dec-2007 passes, though they
    // are one day apart. Dates built from the current year keep the pair valid whenever the test
    // runs.
    expect(ruleFailure({ ...good, dateofbirth: `01-Jan-${thisYear - 18}` })).toBe(ADULT_AGE_TOAST);
    expect(ruleFailure({ ...good, dateofbirth: `31-Dec-${thisYear - 19}` })).toBeNull();
  });
});
