import {
  ADULT_AGE_MESSAGE,
  EMAIL_MESSAGE,
  MOBILE_NUMBER_MESSAGE,
  formatDateText,
  isAdultAge,
  isEmailAddress,
  isEmptyValue,
  isMobileNumber,
  parseDateText,
  readDate,
  trimText,
  type CalendarDate,
} from '@contract/rules';
import { PROFILE_FIELDS, type ProfileFieldKey } from './profile-fields';

// The rules are the contract's, shared with the service; here are the Save's checks built on them.
export { formatDateText, isAdultAge, isEmailAddress, isEmptyValue, isMobileNumber, parseDateText, readDate, trimText };
export type { CalendarDate };

/** The error toasts of a Save that stops at a check. */
export const REQUIRED_FIELDS_TOAST = 'Please fill out all required fields.';
export const ADULT_AGE_TOAST = ADULT_AGE_MESSAGE;
export const MOBILE_NUMBER_TOAST = MOBILE_NUMBER_MESSAGE;
export const EMAIL_TOAST = EMAIL_MESSAGE;

/** A date as date text, or the empty text when it cannot be read as a day. */
export function toDateText(value: unknown): string {
  const date = readDate(value);
  return date ? formatDateText(date) : '';
}

export interface RuleValues {
  readonly dateofbirth?: string | number | null;
  readonly mobileno?: string | number | null;
  readonly emailid?: string | number | null;
}

/**
 * Registration's and edit profile's three rules in their order: the toast of the first that
 * fails, or null when all hold. The adult age counts from today on the device's calendar.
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
