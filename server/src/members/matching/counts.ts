// How many members a filter matches: summed from the counts kept by triggers where a family
// covers the filter, else counted once per match revision.
import type { Kysely } from 'kysely';
import type { DB, MemberRow } from '../../db/schema.ts';
import { runBuiltOnce } from '../../db/built-once.ts';
import { keptBytesOf, otherGender } from '../kept-members.ts';
import type { CodeColumn, MatchFilter } from '../match-types.ts';
import { ENTRY_OVERHEAD_BYTES, KEPT_ENTRIES } from './entry-bounds.ts';
import { filterShape, filterValues, filtered } from './filter.ts';
import { matchRevision } from './records.ts';

/**
 * Filter columns whose matches are counted ahead, per gender and per combination of values, in
 * `match_counts` (kept by triggers on members): a filter that uses only the columns of one family
 * is counted by a sum over at most a few thousand rows, however many members it matches.
 */
export const COUNT_FAMILIES = [
  { family: 'religion_marital_year', columns: ['religion', 'marital_status', 'birth_year'] },
  { family: 'education_districts', columns: ['education', 'native_district', 'current_district'] },
  { family: 'stars_district', columns: ['raasi', 'star', 'current_district'] },
] as const;

const SLOTS = ['a', 'b', 'c'] as const;

type Dimension = CodeColumn | 'birth_year';

/** The columns a filter compares by equality, with their values; null when it also searches words or one member. */
export function dimensions(filter: MatchFilter): Map<Dimension, string> | null {
  if (filter.memberId !== null || filter.income !== '' || filter.profession !== '') return null;
  const used = new Map<Dimension, string>(Object.entries(filter.codes) as [CodeColumn, string][]);
  if (filter.birthYear !== null) used.set('birth_year', String(filter.birthYear).padStart(4, '0'));
  return used;
}

/** The other gender's count of matchable members for a filter, from the counted families; null when no family covers it. */
async function countedTotal(db: Kysely<DB>, gender: string, filter: MatchFilter): Promise<number | null> {
  const used = dimensions(filter);
  if (used === null) return null;
  const family = COUNT_FAMILIES.find((f) => [...used.keys()].every((column) => (f.columns as readonly string[]).includes(column)));
  if (!family) return null;
  const slots = family.columns.map((column, i) => [SLOTS[i], used.get(column)] as const).filter(([, value]) => value !== undefined);
  const [row] = await runBuiltOnce(
    db,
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

/** What a kept count is counted at: its key (two bytes a character), the entry and the map's slot. */
const countBytes = (key: string) => key.length * 2 + ENTRY_OVERHEAD_BYTES;

/** Counts of filters no family covers (word searches, columns of several families), kept while the match revision stands: bounded by entries and bytes. */
class CountCache {
  private readonly entries = new Map<string, { revision: string; total: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string, revision: string): number | null {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.total;
  }

  set(key: string, revision: string, total: number): void {
    if (this.maxEntries === 0) return;
    this.drop(key);
    this.entries.set(key, { revision, total });
    this.bytes += countBytes(key);
    for (const oldest of this.entries.keys()) {
      if ((this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) || oldest === key) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    if (this.entries.delete(key)) this.bytes -= countBytes(key);
  }
}

const counts = new WeakMap<Kysely<DB>, CountCache>();

function countCacheOf(db: Kysely<DB>): CountCache {
  let cache = counts.get(db);
  if (!cache) {
    const bytes = keptBytesOf(db, 'counts');
    cache = new CountCache(bytes > 0 ? KEPT_ENTRIES : 0, bytes);
    counts.set(db, cache);
  }
  return cache;
}

/**
 * How many members the filter matches before hiding: counted ahead (`counted`), or counted once
 * per match revision.
 */
export async function filterTotal(
  db: Kysely<DB>,
  viewer: MemberRow,
  filter: MatchFilter,
  known?: string,
): Promise<{ all: number; counted: boolean }> {
  const key = JSON.stringify([viewer.gender, filter.memberId, filter.birthYear, filter.codes, filter.income, filter.profession]);
  const cache = countCacheOf(db);
  // The counted families change with the members, so with the revision: a sum read at one stands as long as it does.
  if (known !== undefined) {
    const sum = cache.get(`counted:${key}`, known);
    if (sum !== null) return { all: sum, counted: true };
  }
  const counted = await countedTotal(db, otherGender(viewer), filter);
  if (counted !== null) {
    if (known !== undefined) cache.set(`counted:${key}`, known, counted);
    return { all: counted, counted: true };
  }
  if (filter.memberId !== null) return { all: await countOf(db, viewer, filter, false), counted: false };
  // Read before the count: a change that lands in between makes the next request count again.
  const revision = known ?? (await matchRevision(db));
  const kept = cache.get(key, revision);
  if (kept !== null) return { all: kept, counted: false };
  const total = await countOf(db, viewer, filter, true);
  cache.set(key, revision, total);
  return { all: total, counted: false };
}

async function countOf(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, long: boolean): Promise<number> {
  const rows = await runBuiltOnce(
    db,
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
