// How many members a filter matches: summed from the counts kept by triggers where a family
// covers the filter, else counted once per match revision.
import type { MemberRow } from '../../db/schema.ts';
import { runBuiltOnce } from '../../db/built-once.ts';
import { otherGender } from '../kept-members.ts';
import { COUNT_SLOTS } from '../match-types.ts';
import type { CodeColumn, MatchFilter } from '../match-types.ts';
import type { MatchReads } from './kept-lists.ts';
import { filterShape, filterValues, filtered } from './filter.ts';
import { matchRevision } from './records.ts';
import { wordTotal } from './word-search.ts';

/**
 * Filter columns whose matches are counted ahead, per gender and per combination of values, in
 * `match_counts` (kept by triggers on members): a filter that uses only the columns of one family
 * is counted by a sum over at most a few thousand rows, however many members it matches. The
 * first family that covers a filter counts it: the narrow ones, sums of the wider ones over the
 * columns the most asked filters leave open, come first (a handful of rows for the unfiltered
 * list, in place of every row of a wide family).
 */
export const COUNT_FAMILIES = [
  { family: 'verified_only', columns: ['verified'] },
  { family: 'birth_year', columns: ['birth_year', 'verified'] },
  { family: 'stars', columns: ['raasi', 'star', 'verified'] },
  { family: 'religion_marital_year', columns: ['religion', 'marital_status', 'birth_year', 'verified'] },
  { family: 'education_districts', columns: ['education', 'native_district', 'current_district', 'verified'] },
  { family: 'stars_district', columns: ['raasi', 'star', 'current_district', 'verified'] },
] as const;

/** The families that hold each sign's (raasi and star) count: the narrower first. */
export const SIGN_FAMILIES = COUNT_FAMILIES.filter((f) => (f.columns as readonly string[]).includes('star'));

type Dimension = CodeColumn | 'birth_year' | 'verified';

/** The columns a filter compares by equality, with their values; null when it also searches words or one member. */
export function dimensions(filter: MatchFilter): Map<Dimension, string> | null {
  if (filter.memberId !== null || filter.income !== '' || filter.profession !== '') return null;
  const used = new Map<Dimension, string>(Object.entries(filter.codes) as [CodeColumn, string][]);
  if (filter.birthYear !== null) used.set('birth_year', String(filter.birthYear).padStart(4, '0'));
  // Every family counts `verified`: "verified members only" beside any counted filter stays a sum.
  if (filter.verifiedOnly) used.set('verified', '1');
  return used;
}

/** The other gender's count of matchable members for a filter, from the counted families; null when no family covers it. */
async function countedTotal(at: MatchReads, gender: string, filter: MatchFilter): Promise<number | null> {
  const { db } = at;
  const used = dimensions(filter);
  if (used === null) return null;
  const family = COUNT_FAMILIES.find((f) => [...used.keys()].every((column) => (f.columns as readonly string[]).includes(column)));
  if (!family) return null;
  const slots = family.columns.map((column, i) => [COUNT_SLOTS[i], used.get(column)] as const).filter(([, value]) => value !== undefined);
  const [row] = await runBuiltOnce(
    at,
    `counts:${family.family}:${slots.map(([slot]) => slot).join('')}`,
    [family.family, gender, ...slots.map(([, value]) => value)],
    () => {
      let query = db
        .selectFrom('match_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | bigint>('n'), eb.lit(0)).as('n'))
        .where('family', '=', family.family)
        .where('gender', '=', gender);
      for (const [slot, value] of slots) if (value !== undefined) query = query.where(slot, '=', value);
      return query;
    },
  );
  return Number(row?.n ?? 0);
}

/**
 * How many members the filter matches before hiding: counted ahead (`counted`), or counted once
 * per match revision.
 */
export async function filterTotal(
  at: MatchReads,
  viewer: MemberRow,
  filter: MatchFilter,
  known?: string,
): Promise<{ all: number; counted: boolean }> {
  const key = JSON.stringify([
    viewer.gender,
    filter.memberId,
    filter.birthYear,
    filter.codes,
    filter.income,
    filter.profession,
    filter.verifiedOnly,
  ]);
  const kept = at.counts;
  // The counted families change with the members, so with the revision: a sum read at one stands as long as it does.
  if (known !== undefined) {
    const sum = kept.get(`counted:${key}`, known);
    if (sum !== null) return { all: sum, counted: true };
  }
  const counted = await countedTotal(at, otherGender(viewer), filter);
  if (counted !== null) {
    if (known !== undefined) kept.set(`counted:${key}`, known, counted);
    return { all: counted, counted: true };
  }
  if (filter.memberId !== null) return { all: await countOf(at, viewer, filter, false), counted: false };
  // Read before the count: a change that lands in between makes the next request count again.
  const revision = known ?? (await matchRevision(at));
  const before = kept.get(key, revision);
  if (before !== null) return { all: before, counted: false };
  const total = (await wordTotal(at, otherGender(viewer), filter)) ?? (await countOf(at, viewer, filter, true));
  kept.set(key, revision, total);
  return { all: total, counted: false };
}

async function countOf(at: MatchReads, viewer: MemberRow, filter: MatchFilter, long: boolean): Promise<number> {
  const { db } = at;
  const rows = await runBuiltOnce(
    at,
    `count:${filterShape(filter)}`,
    filterValues(db, viewer, filter),
    () => {
      // Counted through an id-ordered subquery: SQLite then walks the (gender, status, complete, id)
      // index in rowid order rather than one of the family indexes in their own order.
      const ordered = filtered(db, viewer, filter).select('m.id').orderBy('m.id', 'desc');
      return db.selectFrom(ordered.as('f')).select((eb) => eb.fn.countAll<number | string | bigint>().as('n'));
    },
    long,
  );
  return Number(rows[0]?.n ?? 0);
}
