// The staff's week: Monday to Sunday on the service's calendar.
import { today, toIsoDate } from '../members/dates.ts';

/** The ISO date of this week's Monday on the calendar of `timeZone`. */
export function weekStart(timeZone: string, now = new Date()): string {
  const day = today(timeZone, now);
  const noon = new Date(Date.UTC(day.year, day.month - 1, day.day, 12));
  const back = (noon.getUTCDay() + 6) % 7;
  noon.setUTCDate(noon.getUTCDate() - back);
  return toIsoDate({ year: noon.getUTCFullYear(), month: noon.getUTCMonth() + 1, day: noon.getUTCDate() });
}

/** The calendar date of an instant in `timeZone`, as an ISO date. */
export function localDate(instant: string, timeZone: string): string {
  return toIsoDate(today(timeZone, new Date(instant)));
}

/** The last `count` days on the calendar of `timeZone`, today last, as ISO dates. */
export function lastDays(timeZone: string, count: number, now = new Date()): string[] {
  const day = today(timeZone, now);
  const noon = Date.UTC(day.year, day.month - 1, day.day, 12);
  return Array.from({ length: count }, (_, i) => new Date(noon - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}
