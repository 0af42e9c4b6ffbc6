// What the match path's steps hand each other: the filter read from a request, and a page with its total.
import type { ChoiceFilter } from '@contract/match-filter.ts';
import type { MemberRow } from '../db/schema.ts';

export type CodeColumn = ChoiceFilter['column'];

/** The columns of `match_counts` that hold a counted family's columns, in the family's order. */
export const COUNT_SLOTS = ['a', 'b', 'c', 'd'] as const;

export interface MatchFilter {
  from: number;
  size: number;
  memberId: number | null;
  birthYear: number | null;
  codes: Partial<Record<CodeColumn, string>>;
  income: string;
  profession: string;
  /** Best horoscope agreement first, in place of newest first. */
  orderByPorutham: boolean;
  /** Leave out matches whose Rajju or Vedha is known to disagree. */
  hideRajjuVedha: boolean;
  /** Only members whose mobile number is verified and whose identity staff have seen. */
  verifiedOnly: boolean;
}

/**
 * The columns a free viewer's match records are made of: the free view, the agreement's signs,
 * the privacy choices and the checks. Where nothing is kept, a page for a free viewer reads only
 * these: a members row has some fifty columns, and turning the rest into values cost as much as
 * the rest of the statement.
 */
export const FREE_LISTED_COLUMNS = [
  'id',
  'gender',
  'dob',
  'star',
  'raasi',
  'qualification',
  'marital_status',
  'show_mobile',
  'show_pictures',
  'verified',
  'mobile_verified_on',
  'email_verified_on',
  'identity_seen_on',
  'photo_seen_on',
] as const satisfies readonly (keyof MemberRow)[];

/** What a paid viewer's records need besides. */
export const PAID_LISTED_COLUMNS = [
  'name',
  'picture',
  'horoscope',
  'height',
  'religion',
  'profession',
  'income',
  'food',
  'complexion',
  'father_name',
  'mother_name',
  'total_brothers',
  'married_brothers',
  'total_sisters',
  'married_sisters',
  'current_city',
  'current_district',
  'native_city',
  'native_district',
] as const satisfies readonly (keyof MemberRow)[];

/** Every column a match record is made of, in any view. */
export const LISTED_COLUMNS = [...FREE_LISTED_COLUMNS, ...PAID_LISTED_COLUMNS] as const;

/** A member as a free viewer's match list reads them. */
export type FreeListedRow = Pick<MemberRow, (typeof FREE_LISTED_COLUMNS)[number]>;

/** A member with every column a match record is made of. */
export type ListedRow = Pick<MemberRow, (typeof LISTED_COLUMNS)[number]>;

/** A row of a page: every listed column, or for a free viewer where nothing is kept the free ones alone. */
export type MatchRow = FreeListedRow & Partial<ListedRow>;

/** Whether the row carries what a paid viewer's record is made of. */
export function isListedRow(row: MatchRow): row is ListedRow {
  for (const column of PAID_LISTED_COLUMNS) if (row[column] === undefined) return false;
  return true;
}

export interface MatchResult {
  rows: MatchRow[];
  total: number;
}
