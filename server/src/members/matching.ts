// Matching: who a member sees, narrowed by the search filter, newest first (or by horoscope
// agreement when asked), one page at a time.
import type { MemberRow } from '../db/schema.ts';
import type { MatchFilter, MatchResult } from './match-types.ts';
import { findNewestFirst } from './matching/pages.ts';
import { findByPorutham } from './matching/porutham-order.ts';
import type { MatchReads } from './matching/kept-lists.ts';
import type { KeptRows } from './matching/records.ts';

export type { MatchFilter, MatchResult } from './match-types.ts';
export { DEFAULT_PAGE_SIZE, MAX_OFFSET, MAX_PAGE_SIZE, readFilter } from './matching/filter.ts';
export type { MatchRequest } from './matching/filter.ts';
export { pageCounts } from './matching/pages.ts';
export type { PageCounts } from './matching/pages.ts';
export { findByRankingAll, rankedPageOf } from './matching/porutham-order.ts';
export { KeptRanked, keptListsWithin } from './matching/kept-lists.ts';
export type { KeptLimits, KeptLists, MatchReads } from './matching/kept-lists.ts';
export { matchRevision, matchState } from './matching/records.ts';
export type { KeptRows } from './matching/records.ts';

/**
 * One page of the viewer's matches and how many there are in all. With `kept`, the page's ids
 * are read and their rows taken from memory where kept; without, one statement reads the rows.
 */
export function findMatches(at: MatchReads, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  if (filter.orderByPorutham || filter.hideRajjuVedha) return findByPorutham(at, viewer, filter, kept);
  return findNewestFirst(at, viewer, filter, kept);
}
