import {
  ADULT_AGE_TOAST,
  EMAIL_TOAST,
  MOBILE_NUMBER_TOAST,
  formatDateText,
  isAdultAge,
  isEmailAddress,
  isMobileNumber,
  missingRequiredFields,
  parseDateText,
  readDate,
  ruleFailure,
  toDateText,
  trimText,
} from './profile-rules';

describe('trimText', () => {
  it.each([
    ['spaces at both ends', '  Ann Lee  ', 'Ann Lee'],
    ['tabs and line breaks', '\t\r\n\v\fAnn\n', 'Ann'],
    ['next line U+0085', '\u0085Ann\u0085', 'Ann'],
    ['no-break space U+00A0', '\u00A0Ann\u00A0', 'Ann'],
    ['en quad to hair space U+2000-U+200A', '\u2000\u2003\u2007\u200AAnn\u2001\u2009', 'Ann'],
    ['ogham mark, narrow no-break, math space', '\u1680\u202FAnn\u205F', 'Ann'],
    ['line and paragraph separators', '\u2028Ann\u2029', 'Ann'],
    ['ideographic space U+3000', '\u3000Ann\u3000', 'Ann'],
    ['only white space', ' \t\u00A0\u3000 ', ''],
    ['inner white space stays', ' Ann  Lee ', 'Ann  Lee'],
    // Not White_Space in Unicode, so they stay, unlike with String.prototype.trim.
    ['byte order mark U+FEFF', '\uFEFFAnn\uFEFF', '\uFEFFAnn\uFEFF'],
    ['zero width space U+200B', '\u200BAnn', '\u200BAnn'],
    ['a number', 170, '170'],
    ['no value (null)', null, ''],
    ['no value (undefined)', undefined, ''],
  ])('%s', (_case, value, expected) => {
    expect(trimText(value)).toBe(expected);
  });
});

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
    const keys = ['name', 'gender', 'religion', 'height', 'landline', 'food', 'fatheralive', 'mobileno'] as const;
    expect(missingRequiredFields(values, keys)).toEqual(['name', 'gender', 'mobileno']);
  });
});

describe('date text', () => {
  it.each([
    [{ year: 1994, month: 3, day: 5 }, '05-Mar-1994'],
    [{ year: 1999, month: 12, day: 31 }, '31-Dec-1999'],
    [{ year: 2000, month: 1, day: 1 }, '01-Jan-2000'],
    [{ year: 2024, month: 2, day: 29 }, '29-Feb-2024'],
    [{ year: 2021, month: 9, day: 5 }, '05-Sep-2021'],
    [{ year: 2021, month: 6, day: 30 }, '30-Jun-2021'],
    // A day some zones skipped altogether: written all the same.
    [{ year: 2011, month: 12, day: 30 }, '30-Dec-2011'],
  ])('writes %o as %s and reads it back', (date, text) => {
    expect(formatDateText(date)).toBe(text);
    expect(parseDateText(text)).toEqual(date);
  });

  it('names every month with its English abbreviation', () => {
    const months = Array.from({ length: 12 }, (_, i) => formatDateText({ year: 2020, month: i + 1, day: 1 }).slice(3, 6));
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it.each(['31-Feb-2024', '29-Feb-2023', '31-Apr-2020', '00-Jan-2020', '5-Mar-1994', '05-March-1994', '05-Mar-94',
    '05/Mar/1994', '05-Mzz-1994', '', '1994-03-05'])('reads %j as no date', (text) => {
    expect(parseDateText(text)).toBeNull();
  });

  it('reads the month whatever its letter case', () => {
    expect(parseDateText('05-MAR-1994')).toEqual({ year: 1994, month: 3, day: 5 });
  });
});

describe('toDateText (a record\'s dob or a picked day)', () => {
  it.each([
    ['ISO date', '1994-03-05', '05-Mar-1994'],
    ['UTC midnight', '1994-03-05T00:00:00Z', '05-Mar-1994'],
    // Read through Date these would move a day, east or west of the offset.
    ['late evening west of UTC', '1994-03-05T23:30:00-05:00', '05-Mar-1994'],
    ['just after midnight east of UTC', '1994-03-05T00:30:00+05:30', '05-Mar-1994'],
    ['the date picker\'s local form', '1994-12-31T23:59:00', '31-Dec-1994'],
    ['a database timestamp', '1994-03-05 00:00:00', '05-Mar-1994'],
    ['date text itself', '05-Mar-1994', '05-Mar-1994'],
    ['surrounding spaces', ' 1994-03-05 ', '05-Mar-1994'],
  ])('%s', (_case, value, expected) => {
    expect(toDateText(value)).toBe(expected);
  });

  it.each([['a day that does not exist', '1994-02-30'], ['words', 'yesterday'], ['empty text', ''], ['null', null],
    ['a number', 19940305], ['month out of range', '1994-13-01']])('gives the empty text for %s', (_case, value) => {
    expect(toDateText(value)).toBe('');
    expect(readDate(value)).toBeNull();
  });
});

describe('isAdultAge', () => {
  const newYearsDay = new Date(2026, 0, 1, 0, 0, 1);
  const newYearsEve = new Date(2026, 11, 31, 23, 59, 59);
  it.each([
    ['19 years before, last day of that year, on new year\'s day', '31-Dec-2007', newYearsDay, true],
    ['19 years before, first day', '01-Jan-2007', newYearsEve, true],
    ['exactly 18 years before, first day, on new year\'s eve', '01-Jan-2008', newYearsEve, false],
    ['exactly 18 years before, last day', '31-Dec-2008', newYearsEve, false],
    ['exactly 18 years before, same day', '01-Jan-2008', newYearsDay, false],
    ['long ago', '15-Jun-1960', newYearsDay, true],
    ['this year', '01-Jan-2026', newYearsDay, false],
    ['in the future', '01-Jan-2030', newYearsDay, false],
    ['text that is no date', '1994', newYearsDay, false],
    ['no value', null, newYearsDay, false],
  ])('%s', (_case, dateText, now, expected) => {
    expect(isAdultAge(dateText, now)).toBe(expected);
  });
});

describe('isMobileNumber', () => {
  it.each([
    ['ten digits', '9876543210', true],
    ['ten letters', 'abcdefghij', true],
    ['ten characters with a space inside', '98765 4321', true],
    ['ten digits with spaces around', '  9876543210 ', true],
    ['nine digits typed with a leading space', ' 987654321', false],
    ['nine digits', '987654321', false],
    ['eleven digits', '98765432101', false],
    ['ten characters, one outside the basic plane', '987654321\u{1F4DE}', true],
    ['empty', '', false],
    ['no value', null, false],
  ])('%s', (_case, value, expected) => {
    expect(isMobileNumber(value)).toBe(expected);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['plain', 'ann@example.com', true],
    ['dots on both sides', 'ann.lee@mail.example.co.in', true],
    ['surrounding spaces trimmed', '  ann@example.com ', true],
    ['shortest form', 'a@b.c', true],
    ['a dot after the at sign besides one right after it', 'ann@.example.com', true],
    ['two at signs', 'ann@@example.com', false],
    ['two at signs apart', 'ann@lee@example.com', false],
    ['only dot right after the at sign', 'ann@.com', false],
    ['only dot last', 'ann@examplecom.', false],
    ['only dot before the at sign', 'ann.lee@example', false],
    ['nothing before the at sign', '@example.com', false],
    ['a space inside', 'ann lee@example.com', false],
    ['a no-break space inside', 'ann@example\u00A0.com', false],
    ['no at sign', 'ann.example.com', false],
    ['empty', '', false],
    ['no value', null, false],
  ])('%s', (_case, value, expected) => {
    expect(isEmailAddress(value)).toBe(expected);
  });
});

describe('ruleFailure', () => {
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
    expect(ruleFailure({ ...good, dateofbirth: `01-Jan-${thisYear - 18}` })).toBe(ADULT_AGE_TOAST);
    expect(ruleFailure({ ...good, dateofbirth: `31-Dec-${thisYear - 19}` })).toBeNull();
  });
});
