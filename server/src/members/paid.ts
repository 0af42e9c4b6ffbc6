// Whether a member is paid on a day: the flag, up to and including its last paid day when it has one.
import type { MemberRow } from '../db/schema.ts';
import { toIsoDate } from './dates.ts';
import type { CalendarDate } from './dates.ts';

export function isPaidOn(member: Pick<MemberRow, 'paid' | 'paid_until'>, on: CalendarDate): boolean {
  return member.paid === 1 && (member.paid_until === null || member.paid_until >= toIsoDate(on));
}
