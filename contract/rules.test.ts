// The shared rules as tables of cases: the app checks with exactly these before it sends, and
// the service again when it receives.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  birthCalendar,
  formatDateText,
  isAdultAge,
  isEmailAddress,
  isMobileNumber,
  parseBirthDate,
  parseDateText,
  readDate,
  todayIn,
  trimText,
  type CalendarDate,
} from './rules.ts';

describe('trimText', () => {
  // Each row holds the test name, the input and the expected text. Null and undefined must give
  // empty text and a number its digits, so callers get a string for every input type listed.
  const cases: [string, string | number | null | undefined, string][] = [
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
  ];
  // Registering one test per row lets the remaining rows run when one fails, and the failure
  // carries the row's own name.
  for (const [name, value, expected] of cases) it(name, () => assert.equal(trimText(value), expected));
});

describe('date text', () => {
  // Months count from 1 here, unlike in Date. Year 96 must be written with four digits as 0096 and
  // come back as 96; the Date constructor would turn that number into 1996.
  const days: [CalendarDate, string][] = [
    [{ year: 1994, month: 3, day: 5 }, '05-Mar-1994'],
    [{ year: 1999, month: 12, day: 31 }, '31-Dec-1999'],
    [{ year: 2000, month: 1, day: 1 }, '01-Jan-2000'],
    [{ year: 2024, month: 2, day: 29 }, '29-Feb-2024'],
    [{ year: 2021, month: 9, day: 5 }, '05-Sep-2021'],
    [{ year: 2021, month: 6, day: 30 }, '30-Jun-2021'],
    // A day some zones skipped altogether: written all the same.
    [{ year: 2011, month: 12, day: 30 }, '30-Dec-2011'],
    // Years below 100 are years, not 19xx.
    [{ year: 96, month: 2, day: 29 }, '29-Feb-0096'],
  ];
  for (const [date, text] of days) {
    it(`writes ${text} and reads it back`, () => {
      assert.equal(formatDateText(date), text);
      // The strict deepEqual compares types as well as values, so a year read back as the text
      // '1994' would fail against the number 1994.
      assert.deepEqual(parseDateText(text), date);
    });
  }

  it('names every month with its English abbreviation', () => {
    // Characters 3 to 5 are the month because the day takes two digits and a dash: '01-Jan-2020'
    // gives 'Jan'. The index runs from 0 to 11, hence i + 1.
    const months = Array.from({ length: 12 }, (_, i) => formatDateText({ year: 2020, month: i + 1, day: 1 }).slice(3, 6));
    assert.deepEqual(months, ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('reads the month whatever its letter case', () => {
    // The round trip above cannot cover this, since writing the same date gives 'Mar' and not
    // 'MAR'.
    assert.deepEqual(parseDateText('05-MAR-1994'), { year: 1994, month: 3, day: 5 });
  });

  // The app writes two-digit days only; a request may also give one digit, or the stored ISO form.
  const texts: [string, CalendarDate | null, CalendarDate | null][] = [
    ['31-Feb-2024', null, null],
    ['29-Feb-2023', null, null],
    ['31-Apr-2020', null, null],
    ['00-Jan-2020', null, null],
    ['05-March-1994', null, null],
    ['05-Mar-94', null, null],
    ['05/Mar/1994', null, null],
    ['05-Mzz-1994', null, null],
    ['', null, null],
    ['5-Mar-1994', null, { year: 1994, month: 3, day: 5 }],
    ['1994-03-05', null, { year: 1994, month: 3, day: 5 }],
    ['1994-02-30', null, null],
    ['1994-03-05T00:00:00Z', null, null],
  ];
  for (const [text, asDateText, asBirthDate] of texts) {
    // JSON.stringify puts quotes around the text, so the empty row still shows up in the test
    // name.
    it(`reads ${JSON.stringify(text)} as date text and as a date of birth in a request`, () => {
      assert.deepEqual(parseDateText(text), asDateText);
      // The two readers part on only two rows, the one-digit day and the plain ISO date.
      // '1994-02-30' has the ISO shape but names no real day, and an ISO date with a time is
      // refused here although readDate accepts it.
      assert.deepEqual(parseBirthDate(text), asBirthDate);
    });
  }
});

// The day must come from the date as written, without converting the offset.
// '1994-03-05T23:30:00-05:00' is 04:30 on 6 March in UTC, and '1994-03-05T00:30:00+05:30' is 19:00
// on 4 March, yet both must give 5 March. Input that is not text gives null.
describe("readDate (a record's dob or a picked day)", () => {
  const march5 = { year: 1994, month: 3, day: 5 };
  const cases: [string, unknown, CalendarDate | null][] = [
    ['ISO date', '1994-03-05', march5],
    ['UTC midnight', '1994-03-05T00:00:00Z', march5],
    // Read through Date these would move a day, east or west of the offset.
    ['late evening west of UTC', '1994-03-05T23:30:00-05:00', march5],
    ['just after midnight east of UTC', '1994-03-05T00:30:00+05:30', march5],
    ["the date picker's local form", '1994-12-31T23:59:00', { year: 1994, month: 12, day: 31 }],
    ['a database timestamp', '1994-03-05 00:00:00', march5],
    ['date text itself', '05-Mar-1994', march5],
    ['surrounding spaces', ' 1994-03-05 ', march5],
    ['a day that does not exist', '1994-02-30', null],
    ['words', 'yesterday', null],
    ['empty text', '', null],
    ['null', null, null],
    ['a number', 19940305, null],
    ['month out of range', '1994-13-01', null],
  ];
  for (const [name, value, expected] of cases) it(name, () => assert.deepEqual(readDate(value), expected));
});

// The age rule compares calendar years only and needs a difference of at least 19. With 2026 as
// the current year, 31-Dec-2007 passes on 1 January, while 01-Jan-2008 fails even on 31 December,
// because 2026 - 2008 is 18.
describe('isAdultAge', () => {
  // Both instants are built in the machine's local time, one second inside the edges of 2026.
  // Reading them on another zone's calendar could give 2025 or 2027 and change the results.
  const newYearsDay = new Date(2026, 0, 1, 0, 0, 1);
  const newYearsEve = new Date(2026, 11, 31, 23, 59, 59);
  const cases: [string, string | null, Date, boolean][] = [
    ["19 years before, last day of that year, on new year's day", '31-Dec-2007', newYearsDay, true],
    ['19 years before, first day', '01-Jan-2007', newYearsEve, true],
    ["exactly 18 years before, first day, on new year's eve", '01-Jan-2008', newYearsEve, false],
    ['exactly 18 years before, last day', '31-Dec-2008', newYearsEve, false],
    ['exactly 18 years before, same day', '01-Jan-2008', newYearsDay, false],
    ['long ago', '15-Jun-1960', newYearsDay, true],
    ['this year', '01-Jan-2026', newYearsDay, false],
    ['in the future', '01-Jan-2030', newYearsDay, false],
    ['text that is no date', '1994', newYearsDay, false],
    ['no value', null, newYearsDay, false],
  ];
  for (const [name, dateText, now, expected] of cases) it(name, () => assert.equal(isAdultAge(dateText, now), expected));

  it('counts the year on the calendar of the time zone given', () => {
    // 20:00 UTC on new year's eve is already new year's day in India, still the old year in Chicago.
    const now = new Date(Date.UTC(2025, 11, 31, 20));
    assert.deepEqual(todayIn('Asia/Kolkata', now), { year: 2026, month: 1, day: 1 });
    assert.deepEqual(todayIn('America/Chicago', now), { year: 2025, month: 12, day: 31 });
    // One instant gives two answers for the same birth date: 2026 - 2007 is 19 in India, but 2025
    // - 2007 is 18 in Chicago.
    assert.equal(isAdultAge('31-Dec-2007', now, 'Asia/Kolkata'), true);
    assert.equal(isAdultAge('31-Dec-2007', now, 'America/Chicago'), false);
  });
});

// From the given day, the latest birth date is 31 December 19 years back, and the calendar opens
// on the same day 25 years back. For 29 February 2028 that would be 29 February 2003, which does
// not exist, so it falls back to the 28th instead of rolling into March.
describe('birthCalendar', () => {
  const cases: [string, CalendarDate, CalendarDate, CalendarDate][] = [
    ['an ordinary day', { year: 2026, month: 12, day: 25 }, { year: 2007, month: 12, day: 31 }, { year: 2001, month: 12, day: 25 }],
    ["new year's day", { year: 2027, month: 1, day: 1 }, { year: 2008, month: 12, day: 31 }, { year: 2002, month: 1, day: 1 }],
    [
      '29 February, 25 years back no leap year',
      { year: 2028, month: 2, day: 29 },
      { year: 2009, month: 12, day: 31 },
      { year: 2003, month: 2, day: 28 },
    ],
  ];
  for (const [name, on, latest, opensOn] of cases) {
    it(name, () => {
      const calendar = birthCalendar(on);
      assert.deepEqual(calendar.latest, latest);
      assert.deepEqual(calendar.opensOn, opensOn);
      // The earliest day is 1 January a hundred years back, whatever the month and day given: 25
      // December 2026 yields 1 January 1926.
      assert.deepEqual(calendar.earliest, { year: on.year - 100, month: 1, day: 1 });
      // The last day offered passes the age rule; the day after it would not.
      assert.equal(isAdultAge(formatDateText(latest), new Date(on.year, on.month - 1, on.day, 12)), true);
      // The latest day is a 31 December, so the next day is 1 January of the following year. Date
      // counts months from 0, hence month - 1, and noon keeps the instant well away from both ends
      // of the day.
      assert.equal(
        isAdultAge(formatDateText({ year: latest.year + 1, month: 1, day: 1 }), new Date(on.year, on.month - 1, on.day, 12)),
        false,
      );
    });
  }
});

// The rule is ten characters after trimming, whatever they are, so letters and an inner space
// count. Characters are code points: nine digits plus U+1F4DE make ten, although the string's
// length is 11.
describe('isMobileNumber', () => {
  const cases: [string, string | null, boolean][] = [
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
  ];
  for (const [name, value, expected] of cases) it(name, () => assert.equal(isMobileNumber(value), expected));
});

// An address needs one at sign with something before it, no white space inside, and after the at
// sign a dot that is neither right next to it nor last. 'ann@.example.com' passes through its
// second dot, whereas 'ann@.com' has no other dot to qualify.
describe('isEmailAddress', () => {
  const cases: [string, string | null, boolean][] = [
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
  ];
  for (const [name, value, expected] of cases) it(name, () => assert.equal(isEmailAddress(value), expected));
});
