import { asObject } from '@contract/json';
import type { VerifyChannel } from '@contract/consent';
import type { MatchRecord } from '../../services/api-types';
import { isOne } from '../../services/api-types';
import { toDateText } from '../../profile/profile-rules';

/** The four checks in the order they are listed, each with the line that says when it was made. */
export const CHECKS = [
  { key: 'mobile', line: 'Mobile verified {day}' },
  { key: 'email', line: 'E-mail verified {day}' },
  { key: 'identity', line: 'Identity seen by staff {day}' },
  { key: 'photo', line: 'Photo matched by staff {day}' },
] as const;
export type CheckKey = (typeof CHECKS)[number]['key'];

export interface CheckedLine {
  readonly key: CheckKey;
  readonly line: string;
  /** The day as dd-MMM-yyyy. */
  readonly day: string;
}

/** The checks that stand, from a record's `verification` (read leniently: a day that cannot be read is left out). */
export function checkedLines(verification: unknown): CheckedLine[] {
  const days = asObject(verification);
  if (!days) return [];
  return CHECKS.map(({ key, line }) => ({ key, line, day: toDateText(days[key]) })).filter((check) => check.day !== '');
}

/** The day of one check, as dd-MMM-yyyy; '' where it has not been made. */
export function checkedDay(verification: unknown, key: CheckKey): string {
  return toDateText(asObject(verification)?.[key]);
}

/** The match's "Verified" mark: the mobile number verified and an identity document seen by staff. */
export function isVerified(record: MatchRecord): boolean {
  return isOne(record.verified);
}

/** A day shown in a verification line: "12 Jan 2027" (the month's name in the language shown, by `dateText`). */
export function lineDay(dateText: string): string {
  return dateText.replace(/-/g, ' ');
}

/** The contact details a member proves with a code, in the order the screen lists them. */
export const CODE_CHANNELS: readonly { channel: VerifyChannel; label: string; send: string; sent: string }[] = [
  { channel: 'mobile', label: 'Mobile number', send: 'Send a code by SMS', sent: 'Code sent to your mobile number' },
  { channel: 'email', label: 'E-mail address', send: 'Send a code by e-mail', sent: 'Code sent to your e-mail address' },
];
