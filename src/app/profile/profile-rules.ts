import { formatDate } from '@angular/common';
import { PROFILE_FIELDS, type ProfileFieldKey } from './profile-fields';

/** The error toasts of a Save that stops at a check. */
export const REQUIRED_FIELDS_TOAST = 'Please fill out all required fields.';
export const ADULT_AGE_TOAST = 'Age should be above 18.';
export const MOBILE_NUMBER_TOAST = 'Invalid Mobile No. Mobile no should be 10 digit.';
export const EMAIL_TOAST = 'Invalid Email Id.';

/**
 * Unicode's White_Space property: it takes U+0085 and the other Unicode spaces but, unlike
 * `String.prototype.trim`, leaves U+FEFF, which is a formatting mark rather than a space.
 */
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const ANY_WHITE_SPACE = /\p{White_Space}/u;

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

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (month < 1 || month > 12 || day < 1) {
    return null;
  }
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(Date.UTC(2000, month, 0));
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate() ? { year, month, day } : null;
}

/** Date text: "05-Mar-1994". */
export function formatDateText(date: CalendarDate): string {
  // formatDate reads a Date's local fields, and some zones skipped whole days (Samoa's
  // 30-Dec-2011), so only the month's name comes from a day that exists everywhere.
  const month = formatDate(new Date(2000, date.month - 1, 15, 12), 'MMM', 'en-US');
  return `${String(date.day).padStart(2, '0')}-${month}-${String(date.year).padStart(4, '0')}`;
}

/** Reads date text back into its day; null for anything else. */
export function parseDateText(text: string): CalendarDate | null {
  const match = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  if (!match) {
    return null;
  }
  const month = MONTHS.indexOf(match[2].toLowerCase()) + 1;
  return month === 0 ? null : calendarDate(Number(match[3]), month, Number(match[1]));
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

/** A date as date text, or the empty text when it cannot be read as a day. */
export function toDateText(value: unknown): string {
  const date = readDate(value);
  return date ? formatDateText(date) : '';
}

/**
 * The adult-age rule: this calendar year (local time) less the year of birth is more than 18;
 * month and day play no part. A date of birth that cannot be read shows no age, so it fails.
 */
export function isAdultAge(dateText: string | number | null | undefined, now: Date = new Date()): boolean {
  const birth = parseDateText(trimText(dateText));
  return birth !== null && now.getFullYear() - birth.year > 18;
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

export interface RuleValues {
  readonly dateofbirth?: string | number | null;
  readonly mobileno?: string | number | null;
  readonly emailid?: string | number | null;
}

/**
 * Registration's and edit profile's three rules in their order: the toast of the first that
 * fails, or null when all hold.
 */
export function ruleFailure(values: RuleValues, now: Date = new Date()): string | null {
  if (!isAdultAge(values.dateofbirth, now)) {
    return ADULT_AGE_TOAST;
  }
  if (!isMobileNumber(values.mobileno)) {
    return MOBILE_NUMBER_TOAST;
  }
  if (!isEmailAddress(values.emailid)) {
    return EMAIL_TOAST;
  }
  return null;
}

/** The required-field check: the keys among `keys` whose field is required and empty. */
export function missingRequiredFields<K extends ProfileFieldKey>(
  values: Partial<Record<ProfileFieldKey, unknown>>,
  keys: readonly K[],
): K[] {
  return keys.filter((key) => PROFILE_FIELDS[key].required && isEmptyValue(values[key]));
}
