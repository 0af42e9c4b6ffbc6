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

export interface MatchResult {
  rows: MemberRow[];
  total: number;
}
