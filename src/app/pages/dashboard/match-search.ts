import { asObject, isCode } from '@contract/json';
import {
  ALL,
  CHOICE_FILTER_KEYS,
  FLAG_FILTER_KEYS,
  PORUTHAM_FILTER_KEYS,
  RECORDS_PER_PAGE,
  SEARCH_FILTER_KEYS,
  TEXT_FILTER_KEYS,
  defaultSearchFilter,
  type ChoiceFilterKey,
  type FlagFilterKey,
  type PoruthamFilterKey,
  type TextFilterKey,
} from '@contract/match-filter';
import type { MatchPage, MatchRecord, SearchFilter } from '../../services/api-types';

// The filter's keys, their order and their defaults are the contract's.
export { ALL, CHOICE_FILTER_KEYS, PORUTHAM_FILTER_KEYS, RECORDS_PER_PAGE, TEXT_FILTER_KEYS, defaultSearchFilter };
export type { ChoiceFilterKey, FlagFilterKey, PoruthamFilterKey, TextFilterKey };

/**
 * The body of a match fetch: the filter with the member, the offset and the page size written
 * in, its fifteen keys always in the service's order whatever the filter object holds.
 */
export function matchRequest(filter: SearchFilter, profileid: string, from: number, size: number): SearchFilter {
  const body = { ...filter, profileid, from, size };
  return {
    ...(Object.fromEntries(SEARCH_FILTER_KEYS.map((key) => [key, body[key]])) as SearchFilter),
    // Only when chosen: otherwise the body stays the fifteen keys.
    ...Object.fromEntries(FLAG_FILTER_KEYS.filter((key) => filter[key] === 1).map((key) => [key, 1])),
  };
}

/** The filter with a horoscope choice (or "Verified members only") set or taken away. */
export function withPoruthamChoice(filter: SearchFilter, key: FlagFilterKey, on: boolean): SearchFilter {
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
  for (const key of FLAG_FILTER_KEYS) {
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
  const data = Array.isArray(page['data']) ? page['data'].filter((record): record is MatchRecord => asObject(record) !== null) : [];
  return { ...page, data } as MatchPage;
}

/** Counts the service sends as a number or as text are equal when they read the same. */
export function sameCount(a: unknown, b: unknown): boolean {
  return isCount(a) && isCount(b) && String(a) === String(b);
}

export function isCount(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
