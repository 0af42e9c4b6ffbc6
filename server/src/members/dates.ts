// Dates as the service keeps them: stored as ISO "1994-03-05", counted on the calendar of the
// service's own time zone. The date rules themselves are the contract's.
import { todayIn } from '@contract/rules.ts';
import type { CalendarDate } from '@contract/rules.ts';

export { MAX_AGE_YEARS, ageOn, formatDateText, parseBirthDate, passesAdultRule, readDate, toIsoDate } from '@contract/rules.ts';
export type { CalendarDate } from '@contract/rules.ts';

/**
 * The last answer per time zone with the whole second it holds for. Zone offsets are whole
 * seconds, so a calendar date never changes within one: asking again in the same second needs
 * no formatting, which costs more than the rest of a small request's date work.
 */
const lastToday = new Map<string, { second: number; date: CalendarDate }>();

/** Today's date on the calendar of the given time zone. */
export function today(timeZone: string, now: Date = new Date()): CalendarDate {
  const second = Math.floor(now.getTime() / 1000);
  const last = lastToday.get(timeZone);
  if (last && last.second === second) return { ...last.date };
  const date = todayIn(timeZone, now);
  lastToday.set(timeZone, { second, date });
  return { ...date };
}
