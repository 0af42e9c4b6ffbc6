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

/** The offset of `timeZone` from UTC at an instant, in milliseconds (whole seconds). */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant a calendar day (ISO date) begins in `timeZone`, as an ISO instant. */
export function dayStart(day: string, timeZone: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, date);
  // Twice: the offset at the first guess may differ from the one at local midnight (a clock change between).
  const guess = midnight - zoneOffsetMs(midnight, timeZone);
  return new Date(midnight - zoneOffsetMs(guess, timeZone)).toISOString();
}

/** The ISO date `days` after an ISO date. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** The last `count` days on the calendar of `timeZone`, today last, as ISO dates. */
export function lastDays(timeZone: string, count: number, now = new Date()): string[] {
  const day = today(timeZone, now);
  const noon = Date.UTC(day.year, day.month - 1, day.day, 12);
  return Array.from({ length: count }, (_, i) => new Date(noon - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}
