// The list ordered or narrowed by horoscope agreement: from the star counts and indexes where they
// serve, else every match ranked here and the ranked ids kept per match revision.
import { sql } from 'kysely';
import type { MemberRow } from '../../db/schema.ts';
import { readLongInts } from '../../db/read-long.ts';
import { otherGender } from '../kept-members.ts';
import type { MatchFilter, MatchResult } from '../match-types.ts';
import { MAX_RANK, PoruthamScorer, decidingOk, horoscopeOf, rankOf } from '../porutham.ts';
import { rankedPage } from '../porutham-pages.ts';
import { SIGN_FAMILIES, dimensions } from './counts.ts';
import type { MatchReads, RankedList } from './kept-lists.ts';
import { filtered } from './filter.ts';
import { listedRowsOf, matchRevision, rowsOf, type KeptRows } from './records.ts';

const ONE_RUN: readonly number[] = [0];

/** Positions of the hidden ids in a list sorted newest (largest) first within each run, in ascending order. */
function hiddenPositions(ids: Int32Array, runs: readonly number[], hidden: readonly number[]): number[] {
  const positions: number[] = [];
  for (const id of hidden) {
    for (let run = 0; run < runs.length; run++) {
      let low = runs[run];
      let high = (run + 1 < runs.length ? runs[run + 1] : ids.length) - 1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        if (ids[middle] === id) {
          positions.push(middle);
          run = runs.length;
          break;
        }
        if (ids[middle] > id) low = middle + 1;
        else high = middle - 1;
      }
    }
  }
  return positions.sort((a, b) => a - b);
}

const DROPPED = 255;

/**
 * The filter's ids ordered or narrowed by the viewer's horoscope agreement: a counting sort over
 * the ranks, which keeps newest first within each rank. Matches read through the precomputed table.
 */
async function byPorutham(at: MatchReads, viewer: MemberRow, filter: MatchFilter): Promise<Omit<RankedList, 'revision'>> {
  const { db } = at;
  // Star and raasi as one small number, worked out by the database: far cheaper to hand over than two texts.
  const number = (column: 'm.star' | 'm.raasi') => sql<number>`coalesce(cast(nullif(${sql.ref(column)}, '') as integer), 0)`;
  const query = filtered(db, viewer, filter)
    .select(['m.id', sql<number>`${number('m.star')} * 256 + ${number('m.raasi')}`.as('sign')])
    .orderBy('m.id', 'desc');
  // Every member the filter matches is read: on SQLite off the event loop.
  const [matched, signs] = await readLongInts(at, query, ['id', 'sign']);
  const scorer = new PoruthamScorer(horoscopeOf(viewer.star, viewer.raasi), viewer.gender === 'Female');
  const ranks = new Uint8Array(matched.length);
  const counts = new Int32Array(MAX_RANK + 1);
  let kept = 0;
  for (let i = 0; i < matched.length; i++) {
    const sign = signs[i];
    const bits = scorer.bitsOf(sign >> 8, sign & 255);
    // A deciding disagreement is dropped only where it is known.
    if (filter.hideRajjuVedha && bits >= 0 && !decidingOk(bits)) {
      ranks[i] = DROPPED;
      continue;
    }
    ranks[i] = filter.orderByPorutham ? rankOf(bits) : 0;
    counts[ranks[i]]++;
    kept++;
  }
  const ids = new Int32Array(kept);
  if (!filter.orderByPorutham) {
    let at = 0;
    for (let i = 0; i < matched.length; i++) if (ranks[i] !== DROPPED) ids[at++] = matched[i];
    return { ids, runs: ONE_RUN };
  }
  // Highest rank first.
  const starts = new Int32Array(MAX_RANK + 1);
  const runs: number[] = [];
  for (let rank = MAX_RANK, at = 0; rank >= 0; rank--) {
    starts[rank] = at;
    if (counts[rank] > 0) runs.push(at);
    at += counts[rank];
  }
  for (let i = 0; i < matched.length; i++) if (ranks[i] !== DROPPED) ids[starts[ranks[i]]++] = matched[i];
  return { ids, runs: runs.length > 0 ? runs : ONE_RUN };
}

/** The ids of one page of the list less its hidden positions. */
function pageIds(ids: Int32Array, hidden: number[], from: number, size: number): number[] {
  let position = from;
  let skipped = 0;
  // Move the start past every hidden position at or before it.
  while (skipped < hidden.length && hidden[skipped] <= position) {
    position++;
    skipped++;
  }
  const page: number[] = [];
  for (; position < ids.length && page.length < size; position++) {
    if (skipped < hidden.length && hidden[skipped] === position) {
      skipped++;
      continue;
    }
    page.push(ids[position]);
  }
  return page;
}

/**
 * The list ordered or narrowed by horoscope agreement: read from the star counts and indexes
 * where they serve the filter and the page, else from every match ranked here.
 */
export async function findByPorutham(at: MatchReads, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  // Without hidden members the page is the same for every viewer of the gender and horoscope: its
  // total and ids kept while the revision stands, read after it was.
  const pageKey = kept?.hiding === false ? JSON.stringify(['ranked', viewer.gender, viewer.star, viewer.raasi, filter]) : null;
  if (kept && pageKey !== null) {
    const known = at.pages.get(pageKey, kept.revision);
    if (known) return { rows: await rowsOf(at, known.slice(1), kept), total: known[0] };
  }
  const ranked = await rankedPageOf(at, viewer, filter, undefined, kept);
  if (!ranked) return findByRankingAll(at, viewer, filter, kept);
  if (kept && pageKey !== null) at.pages.set(pageKey, kept.revision, [ranked.total, ...ranked.rows.map((row) => row.id)]);
  return ranked;
}

/**
 * The page ordered or narrowed by horoscope agreement from the star counts and indexes; null where
 * they do not serve. With `kept`, the rows come from memory where kept at its revision.
 */
export function rankedPageOf(
  at: MatchReads,
  viewer: MemberRow,
  filter: MatchFilter,
  maxWalk?: number,
  kept?: KeptRows,
): Promise<MatchResult | null> {
  const { db } = at;
  const used = dimensions(filter);
  // The narrowest family that holds each sign's count and covers the filter; a filter none covers is ranked whole.
  const family =
    SIGN_FAMILIES.find((f) => used !== null && [...used.keys()].every((column) => (f.columns as readonly string[]).includes(column))) ??
    SIGN_FAMILIES[SIGN_FAMILIES.length - 1];
  const source = { gender: otherGender(viewer), matches: () => filtered(db, viewer, filter), dimensions: used, family };
  return rankedPage(db, viewer, filter, source, maxWalk, kept ? (ids) => rowsOf(at, ids, kept) : undefined);
}

/**
 * The list ordered or narrowed by horoscope agreement from every match the filter selects, ranked
 * here; the ranked ids are kept per match revision.
 */
export async function findByRankingAll(at: MatchReads, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  const { db } = at;
  const { from, size, ...selection } = filter;
  // Orders by horoscope belong to the viewer's star and raasi, not to the viewer.
  const key = JSON.stringify([viewer.gender, selection, [viewer.star, viewer.raasi]]);
  // Read before the ids: a change that lands in between makes the next request look again.
  const revision = kept?.revision ?? (await matchRevision(at));
  let result = at.ranked.get(key, revision);
  if (!result) {
    result = { revision, ...(await byPorutham(at, viewer, filter)) };
    at.ranked.set(key, result);
  }
  const { ids, runs } = result;
  const hiddenRows =
    kept?.hiding === false ? [] : await db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).execute();
  // A member both hidden and blocked comes twice from the view.
  const hidden = hiddenPositions(ids, runs, [...new Set(hiddenRows.map((row) => row.hidden_id))]);
  const total = ids.length - hidden.length;
  const wanted = from < total ? pageIds(ids, hidden, from, size) : [];
  if (wanted.length === 0) return { rows: [], total };
  if (kept) return { rows: await rowsOf(at, wanted, kept), total };
  return { rows: await listedRowsOf(at, wanted), total };
}
