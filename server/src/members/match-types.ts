// What the match path's steps hand each other: the filter read from a request, and a page with its total.
import type { ChoiceFilter } from '@contract/match-filter.ts';
import type { MemberRow } from '../db/schema.ts';

export type CodeColumn = ChoiceFilter['column'];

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
}

export interface MatchResult {
  rows: MemberRow[];
  total: number;
}
