// The match list's search filter: its fifteen keys in the order the service expects, what each
// holds, and what it holds before the member narrows anything.
import type { Code } from './json.ts';
import type { MasterListName } from './master-lists.ts';

/** The value of the choice "All": no narrowing by that key. */
export const ALL = -1;

/** Page size of the match list. */
export const RECORDS_PER_PAGE = 20;

/**
 * What a key holds: text; a whole number; a master-list code (or ALL); or digits the app sends
 * as text and the service also takes as a number.
 */
export type FilterKind = 'text' | 'integer' | 'code' | 'digits';

interface FilterKeySpec {
  readonly key: string;
  readonly kind: FilterKind;
  readonly start: string | number;
  /** The master list a code key compares, and the members column it reads. */
  readonly list?: MasterListName;
  readonly column?: string;
  /** Typed into the search sheet. */
  readonly typed?: true;
  /** Every match fetch carries it; a key left out of the others counts as "any". */
  readonly required?: true;
}

/** The fifteen keys in the order the service expects. */
export const SEARCH_FILTER_FIELDS = [
  { key: 'profileid', kind: 'text', start: '', required: true },
  { key: 'from', kind: 'integer', start: 0, required: true },
  { key: 'size', kind: 'integer', start: 0, required: true },
  { key: 'srhprofileid', kind: 'text', start: '', typed: true },
  { key: 'regno', kind: 'digits', start: '', typed: true },
  { key: 'year', kind: 'digits', start: '', typed: true },
  { key: 'education', kind: 'code', start: ALL, list: 'highesteducation', column: 'education' },
  { key: 'maritalstatus', kind: 'code', start: ALL, list: 'maritalstatus', column: 'marital_status' },
  { key: 'raasi', kind: 'code', start: ALL, list: 'raasi', column: 'raasi' },
  { key: 'star', kind: 'code', start: ALL, list: 'star', column: 'star' },
  { key: 'income', kind: 'text', start: '' },
  { key: 'currentdistrict', kind: 'code', start: ALL, list: 'district', column: 'current_district' },
  { key: 'nativedistrict', kind: 'code', start: ALL, list: 'district', column: 'native_district' },
  { key: 'profession', kind: 'text', start: '' },
  { key: 'religion', kind: 'code', start: ALL, list: 'religion', column: 'religion' },
] as const satisfies readonly FilterKeySpec[];

type FilterField = (typeof SEARCH_FILTER_FIELDS)[number];
type FilterValue<K extends FilterKind> = K extends 'integer' ? number : K extends 'code' ? Code : string;

/** Horoscope choices sent only while on (1), so that a body without them is the fifteen keys alone. */
export const PORUTHAM_FILTER_KEYS = ['orderbyporutham', 'hiderajjuvedha'] as const;
export type PoruthamFilterKey = (typeof PORUTHAM_FILTER_KEYS)[number];

/** Every choice sent only while on: the horoscope choices, then "Verified members only". */
export const FLAG_FILTER_KEYS = [...PORUTHAM_FILTER_KEYS, 'verifiedonly'] as const;
export type FlagFilterKey = (typeof FLAG_FILTER_KEYS)[number];

export type SearchFilter = { -readonly [F in FilterField as F['key']]: FilterValue<F['kind']> } & { [K in FlagFilterKey]?: 1 };
export type SearchFilterKey = keyof SearchFilter;

/** The keys the member types into, and the keys chosen from master lists. */
export type TextFilterKey = Extract<FilterField, { typed: true }>['key'];
export type ChoiceFilterKey = Extract<FilterField, { kind: 'code' }>['key'];
/** Master-list filters, with the list and the members column each compares. */
export type ChoiceFilter = Extract<FilterField, { kind: 'code' }>;

export const SEARCH_FILTER_KEYS: readonly SearchFilterKey[] = SEARCH_FILTER_FIELDS.map((field) => field.key);

export const TEXT_FILTER_KEYS: readonly TextFilterKey[] = SEARCH_FILTER_FIELDS.filter(
  (field): field is Extract<FilterField, { typed: true }> => 'typed' in field,
).map((field) => field.key);

export const CHOICE_FILTERS = SEARCH_FILTER_FIELDS.filter((field): field is ChoiceFilter => field.kind === 'code');
export const CHOICE_FILTER_KEYS: readonly ChoiceFilterKey[] = CHOICE_FILTERS.map((field) => field.key);

/** The filter as a new screen starts it, its keys in the service's order. */
export function defaultSearchFilter(): SearchFilter {
  return Object.fromEntries(SEARCH_FILTER_FIELDS.map((field) => [field.key, field.start])) as unknown as SearchFilter;
}
