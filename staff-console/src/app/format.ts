// How the console writes times and waiting ages. Times are shown on the service's calendar (its
// TIME_ZONE, which the session names), the calendar its day filters count in.

const formats = new Map<string, Intl.DateTimeFormat>();
let zone: string | undefined;

/** The service's time zone, from the session; until one is known, the browser's. */
export function useTimeZone(timeZone: string | undefined): void {
  zone = timeZone;
}

/** The time zone the console shows times in, as a person reads it: "Asia/Kolkata". */
export function shownTimeZone(): string {
  return zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function format(): Intl.DateTimeFormat {
  const key = zone ?? '';
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat('en-GB', {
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
  return Number.isNaN(date.getTime()) ? iso : format().format(date);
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

/** "3 days", "5 hours", "12 minutes": how long something has waited. */
export function waited(iso: string | null, now = Date.now()): string {
  if (!iso) return '';
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (minutes >= 2 * 24 * 60) return plural(Math.floor(minutes / (24 * 60)), 'day');
  if (minutes >= 120) return plural(Math.floor(minutes / 60), 'hour');
  return plural(minutes, 'minute');
}
