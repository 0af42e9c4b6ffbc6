// The rules the app applies before it sends and the service applies again when it receives:
// trimming, date text, the adult age, the mobile number and the e-mail address; and the
// characters a text may not hold and how names are compared.

/** The texts both sides show when a rule fails. */
export const ADULT_AGE_MESSAGE = 'Age should be above 18.';
export const MOBILE_NUMBER_MESSAGE = 'Invalid Mobile No. Mobile no should be 10 digit.';
export const EMAIL_MESSAGE = 'Invalid Email Id.';

/**
 * Unicode's White_Space property: it takes U+0085 and the other Unicode spaces but, unlike
 * `String.prototype.trim`, leaves U+FEFF, which is a formatting mark rather than a space.
 */
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const ANY_WHITE_SPACE = /\p{White_Space}/u;

/**
 * Invisible characters that reorder or hide text: the bidirectional embeddings and overrides
 * (U+202A–202E) and isolates (U+2066–2069), the zero-width space (U+200B) and the byte-order mark
 * (U+FEFF). With them a name can show as another one, or hide what follows it. The zero-width
 * non-joiner and joiner (U+200C, U+200D) are not among them: Tamil keyboards write them.
 */
const HIDDEN_FORMATTING = /[\u200B\u202A-\u202E\u2066-\u2069\uFEFF]/u;
const HIDDEN_FORMATTING_ALL = new RegExp(HIDDEN_FORMATTING.source, 'gu');

/** Whether a text holds characters of `HIDDEN_FORMATTING`, which no name or text field may hold. */
export function hasHiddenFormatting(text: string): boolean {
  return HIDDEN_FORMATTING.test(text);
}

/**
 * A name as the duplicate checks compare it: compatibility forms folded (NFKC: fullwidth letters,
 * ligatures, other spaces), letter case folded (ß as ss), hidden formatting dropped (names kept
 * from before the rule may hold it), blanks collapsed to one and trimmed.
 */
export function nameForComparison(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(HIDDEN_FORMATTING_ALL, '')
    .replace(/\p{White_Space}+/gu, ' ')
    .trim();
}

/** The trimming rule. A field that holds no value counts as the empty text. */
export function trimText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) {
    return '';
  }
  return String(value).replace(EDGE_WHITE_SPACE, '');
}

/** Empty for the required-field check: no value at all, or the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A day of the calendar, free of any time of day or time zone; `month` runs from 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The day, or null where the month has no such day. */
export function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) {
    return null;
  }
  // Day 0 of the next month is the last day of this one; setUTCFullYear keeps years below 100 as given.
  const lastDay = new Date(Date.UTC(2000, month, 0));
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate() ? { year, month, day } : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Date text: "05-Mar-1994". */
export function formatDateText(date: CalendarDate): string {
  return `${two(date.day)}-${MONTH_NAMES[date.month - 1]}-${String(date.year).padStart(4, '0')}`;
}

const DATE_TEXT = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function monthOf(name: string): number {
  return MONTH_NAMES.findIndex((month) => month.toLowerCase() === name.toLowerCase()) + 1;
}

/** Reads date text ("05-Mar-1994", month letters in any case) back into its day; null for anything else. */
export function parseDateText(text: string): CalendarDate | null {
  const match = DATE_TEXT.exec(text);
  if (!match) {
    return null;
  }
  const month = monthOf(match[2]);
  return month === 0 ? null : calendarDate(Number(match[3]), month, Number(match[1]));
}

/**
 * Reads a date of birth as a request gives it: date text (a one-digit day too, "5-Mar-1994") or
 * ISO "1994-03-05". Anything else is null.
 */
export function parseBirthDate(text: string): CalendarDate | null {
  const loose = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  if (loose) {
    const month = monthOf(loose[2]);
    return month === 0 ? null : calendarDate(Number(loose[3]), month, Number(loose[1]));
  }
  const iso = ISO_DATE.exec(text);
  return iso ? calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3])) : null;
}

/**
 * Reads a date the service or the date picker gives: ISO "1994-03-05", with or without a time
 * part ("1994-03-05T00:00:00Z", "1994-03-05T10:20:00"), or date text. The written day is taken
 * as it stands, so no time zone can move it.
 */
export function readDate(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') {
    return null;
  }
  const text = value.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
  if (iso) {
    return calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  }
  return parseDateText(text);
}

/** The stored form of a day: ISO "1994-03-05". */
export function toIsoDate(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** Calendars of named time zones: making one costs far more than reading a date with it. */
const calendars = new Map<string, Intl.DateTimeFormat>();

function calendarOf(timeZone: string | undefined): Intl.DateTimeFormat {
  const make = () => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  // The device's own zone may change while the app runs, so only named zones are kept.
  if (timeZone === undefined) return make();
  let calendar = calendars.get(timeZone);
  if (!calendar) {
    calendar = make();
    calendars.set(timeZone, calendar);
  }
  return calendar;
}

/** Today's date on the calendar of a time zone; without one, of the device's own. */
export function todayIn(timeZone?: string, now: Date = new Date()): CalendarDate {
  const parts = calendarOf(timeZone).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Completed years of life on `on`. */
export function ageOn(birth: CalendarDate, on: CalendarDate): number {
  const hadBirthday = on.month > birth.month || (on.month === birth.month && on.day >= birth.day);
  return on.year - birth.year - (hadBirthday ? 0 : 1);
}

/** The adult-age rule: the calendar years between the two dates exceed 18; month and day play no part. */
export function passesAdultRule(birth: CalendarDate, on: CalendarDate): boolean {
  return on.year - birth.year > 18;
}

/** Oldest birth year a registration may give, in years back. */
export const MAX_AGE_YEARS = 100;

/** How many years back the date-of-birth calendar opens: near the age of most who register. */
export const BIRTH_CALENDAR_YEARS_BACK = 25;

/**
 * The days a date-of-birth calendar offers on `on`: from 1 January MAX_AGE_YEARS back to the last
 * day the adult rule accepts (31 December of on.year − 19), opening BIRTH_CALENDAR_YEARS_BACK back.
 */
export function birthCalendar(on: CalendarDate): { earliest: CalendarDate; latest: CalendarDate; opensOn: CalendarDate } {
  const latest = { year: on.year - 19, month: 12, day: 31 };
  if (!passesAdultRule(latest, on)) throw new Error('the latest day must pass the adult rule');
  const year = on.year - BIRTH_CALENDAR_YEARS_BACK;
  // 29 February of a year that has none is the 28th.
  return {
    earliest: { year: on.year - MAX_AGE_YEARS, month: 1, day: 1 },
    latest,
    opensOn: calendarDate(year, on.month, on.day) ?? { year, month: on.month, day: 28 },
  };
}

/**
 * The adult-age rule on date text, counted from today in the time zone (the device's own when
 * none is given). A date of birth that cannot be read shows no age, so it fails.
 */
export function isAdultAge(dateText: string | number | null | undefined, now: Date = new Date(), timeZone?: string): boolean {
  const birth = parseDateText(trimText(dateText));
  return birth !== null && passesAdultRule(birth, todayIn(timeZone, now));
}

/** The mobile-number rule: exactly ten characters once trimmed, whatever they are. */
export function isMobileNumber(value: string | number | null | undefined): boolean {
  return [...trimText(value)].length === 10;
}

/**
 * The e-mail rule: no white space, exactly one "@" with something before it, and after it a dot
 * that is neither the first nor the last character.
 */
export function isEmailAddress(value: string | number | null | undefined): boolean {
  const text = trimText(value);
  if (ANY_WHITE_SPACE.test(text)) {
    return false;
  }
  const parts = text.split('@');
  if (parts.length !== 2 || parts[0].length === 0) {
    return false;
  }
  const domain = parts[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}
