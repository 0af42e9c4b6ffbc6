// Dates of birth: the app's "05-Mar-1994" text, stored as ISO "1994-03-05".

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function valid(year: number, month: number, day: number): CalendarDate | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days ? { year, month, day } : null;
}

/** Reads "05-Mar-1994" (month letters in any case) or "1994-03-05"; anything else is null. */
export function parseDateText(text: string): CalendarDate | null {
  const app = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  if (app) {
    const month = MONTHS.findIndex((m) => m.toLowerCase() === app[2].toLowerCase()) + 1;
    return month === 0 ? null : valid(Number(app[3]), month, Number(app[1]));
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return iso ? valid(Number(iso[1]), Number(iso[2]), Number(iso[3])) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function toIsoDate(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

export function fromIsoDate(iso: string): CalendarDate | null {
  return parseDateText(iso);
}

export function toDateText(date: CalendarDate): string {
  return `${two(date.day)}-${MONTHS[date.month - 1]}-${date.year}`;
}

/** Calendars by time zone: making one costs far more than reading a date with it. */
const calendars = new Map<string, Intl.DateTimeFormat>();

/** Today's date on the calendar of the given time zone. */
export function today(timeZone: string, now: Date = new Date()): CalendarDate {
  let format = calendars.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    calendars.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Completed years of life on `on`. */
export function ageOn(birth: CalendarDate, on: CalendarDate): number {
  const hadBirthday = on.month > birth.month || (on.month === birth.month && on.day >= birth.day);
  return on.year - birth.year - (hadBirthday ? 0 : 1);
}

/** The app's adult-age rule: the calendar years between the two dates exceed 18; month and day play no part. */
export function passesAdultRule(birth: CalendarDate, on: CalendarDate): boolean {
  return on.year - birth.year > 18;
}

/** Oldest birth year a registration may give. */
export const MAX_AGE_YEARS = 100;
