// How the console writes times and waiting ages. Times are shown on the service's calendar (its
// TIME_ZONE, which the session names), the calendar its day filters count in, in the console's
// language.
import type { TextValue } from '@shared/i18n/language';

/** Fills a text with `{name}` places in the console's language (LanguageService.format). */
export interface Formats {
  format(english: string, values: Readonly<Record<string, TextValue>>): string;
}

const formats = new Map<string, Intl.DateTimeFormat>();
let zone: string | undefined;
let locale = 'en-GB';

/** The locale dates are written in: the console's language. */
export function useLocale(next: string): void {
  locale = next;
}

/** The service's time zone, from the session; until one is known, the browser's. */
export function useTimeZone(timeZone: string | undefined): void {
  zone = timeZone;
}

/** The time zone the console shows times in, as a person reads it: "Asia/Kolkata". */
export function shownTimeZone(): string {
  return zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function dateFormat(): Intl.DateTimeFormat {
  const key = `${locale} ${zone ?? ''}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      ...(zone ? { timeZone: zone } : {}),
    });
    formats.set(key, found);
  }
  return found;
}

export function when(iso: string | null): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateFormat().format(date);
}

/** Today on the service's calendar, as an ISO date ("2026-12-25"). */
export function todayThere(now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(zone ? { timeZone: zone } : {}),
  });
  return parts.format(now);
}

/** A day of the calendar ("2026-12-25") as a column heading: "Fri 25 Dec". */
export function dayHeading(iso: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(`${iso}T00:00:00Z`),
  );
}

/** "3 days", "5 hours", "12 minutes": how long something has waited. */
export function waited(iso: string | null, language: Formats, now = Date.now()): string {
  if (!iso) return '';
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes >= 2 * 24 * 60) return language.format('{n} days', { n: Math.floor(minutes / (24 * 60)) });
  if (minutes >= 120) return language.format('{n} hours', { n: Math.floor(minutes / 60) });
  return minutes === 1 ? language.format('{n} minute', { n: minutes }) : language.format('{n} minutes', { n: minutes });
}
