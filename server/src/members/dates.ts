// Dates as the service keeps them: stored as ISO "1994-03-05", counted on the calendar of the
// service's own time zone. The date rules themselves are the contract's.
import { todayIn } from '@contract/rules.ts';
import type { CalendarDate } from '@contract/rules.ts';

export { MAX_AGE_YEARS, ageOn, formatDateText, parseBirthDate, passesAdultRule, readDate, toIsoDate } from '@contract/rules.ts';
export type { CalendarDate } from '@contract/rules.ts';

/** Today's date on the calendar of the given time zone. */
export function today(timeZone: string, now: Date = new Date()): CalendarDate {
  return todayIn(timeZone, now);
}
