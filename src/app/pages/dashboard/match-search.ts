import type { Code, MatchPage, MatchRecord, SearchFilter } from '../../services/api-types';

/** Page size of the match list; it never changes. */
export const RECORDS_PER_PAGE = 20;

/** The value of the choice "All" in every choice list of the search sheet. */
export const ALL = -1;

/** The search sheet's text fields and its choice fields, by filter key. */
export const TEXT_FILTER_KEYS = ['srhprofileid', 'regno', 'year'] as const;
export const CHOICE_FILTER_KEYS = [
  'education',
  'maritalstatus',
  'raasi',
  'star',
  'currentdistrict',
  'nativedistrict',
  'religion',
] as const;

/** Horoscope choices of the search sheet, off unless chosen. */
export const PORUTHAM_FILTER_KEYS = ['orderbyporutham', 'hiderajjuvedha'] as const;

export type TextFilterKey = (typeof TEXT_FILTER_KEYS)[number];
export type PoruthamFilterKey = (typeof PORUTHAM_FILTER_KEYS)[number];
export type ChoiceFilterKey = (typeof CHOICE_FILTER_KEYS)[number];

/** The search filter as a new screen starts it. */
export function defaultSearchFilter(): SearchFilter {
  return {
    profileid: '',
    from: 0,
    size: 0,
    srhprofileid: '',
    regno: '',
    year: '',
    education: ALL,
    maritalstatus: ALL,
    raasi: ALL,
    star: ALL,
    income: '',
    currentdistrict: ALL,
    nativedistrict: ALL,
    profession: '',
    religion: ALL,
  };
}

/**
 * The body of a match fetch: the filter with the member, the offset and the page size written
 * in, its fifteen keys always in the service's order whatever the filter object holds.
 */
export function matchRequest(filter: SearchFilter, profileid: string, from: number, size: number): SearchFilter {
  return {
    profileid,
    from,
    size,
    srhprofileid: filter.srhprofileid,
    regno: filter.regno,
    year: filter.year,
    education: filter.education,
    maritalstatus: filter.maritalstatus,
    raasi: filter.raasi,
    star: filter.star,
    income: filter.income,
    currentdistrict: filter.currentdistrict,
    nativedistrict: filter.nativedistrict,
    profession: filter.profession,
    religion: filter.religion,
    // Only when chosen: otherwise the body stays the fifteen keys.
    ...(filter.orderbyporutham === 1 ? { orderbyporutham: 1 } : {}),
    ...(filter.hiderajjuvedha === 1 ? { hiderajjuvedha: 1 } : {}),
  };
}

/** The filter with a horoscope choice set or taken away. */
export function withPoruthamChoice(filter: SearchFilter, key: PoruthamFilterKey, on: boolean): SearchFilter {
  const changed = { ...filter };
  if (on) {
    changed[key] = 1;
  } else {
    delete changed[key];
  }
  return changed;
}

/** Where a page turn leads: exactly one page on, never before the first match. */
export function nextOffset(from: number, step: -1 | 1): number {
  return Math.max(0, from + step * RECORDS_PER_PAGE);
}

/** The route's offset as a number; anything but a whole number of records counts as the first page. */
export function offsetFromRoute(text: string | null): number {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

export function dashboardPath(from: number): string {
  return `/home/dashboard/${from}`;
}

/** The key under which a history entry of the match list keeps the filter its page was fetched with. */
export const CARRIED_FILTER = 'matchFilter';

/**
 * The filter that a history entry carries, over the defaults. History state outlives the app's
 * own code (a reload, another version), so only values of the right kind are taken.
 */
export function carriedFilter(state: unknown): SearchFilter {
  const filter = defaultSearchFilter();
  const carried = asObject(asObject(state)?.[CARRIED_FILTER]);
  if (!carried) {
    return filter;
  }
  for (const key of TEXT_FILTER_KEYS) {
    const value = carried[key];
    if (typeof value === 'string') {
      filter[key] = value;
    }
  }
  for (const key of CHOICE_FILTER_KEYS) {
    const value = carried[key];
    if (isCode(value)) {
      filter[key] = value;
    }
  }
  for (const key of PORUTHAM_FILTER_KEYS) {
    if (carried[key] === 1) {
      filter[key] = 1;
    }
  }
  return filter;
}

/** A history state with this filter written in, keeping whatever else the entry holds. */
export function withCarriedFilter(state: unknown, filter: SearchFilter): Record<string, unknown> {
  return { ...asObject(state), [CARRIED_FILTER]: { ...filter } };
}

/** The page a screen shows before any answer: no records and no counts. */
export function emptyPage(): MatchPage {
  return { data: [] };
}

/** The page of a successful fetch, as received; records that are not objects are left out. */
export function receivedPage(value: unknown): MatchPage {
  const page = asObject(value);
  if (!page) {
    return emptyPage();
  }
  const data = Array.isArray(page['data'])
    ? page['data'].filter((record): record is MatchRecord => asObject(record) !== null)
    : [];
  return { ...page, data } as MatchPage;
}

/** Counts the service sends as a number or as text are equal when they read the same. */
export function sameCount(a: unknown, b: unknown): boolean {
  return isCount(a) && isCount(b) && String(a) === String(b);
}

export function isCount(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isCode(value: unknown): value is Code {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
