// Matching: who a member sees, narrowed by the search filter, newest first, one page at a time.
import { sql } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import { readPoolOf } from '../db/database.ts';
import { badRequest } from '../errors.ts';
import type { DB, MemberRow } from '../db/schema.ts';
import type { JsonCode, MasterLists } from './master-lists.ts';
import { KEY_LABELS } from './profile-fields.ts';
import { parseProfileId } from './repository.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

/** Filter keys over master lists, with the column and the list they compare. */
const CODE_FILTERS = [
  { key: 'education', column: 'education', list: 'highesteducation' },
  { key: 'maritalstatus', column: 'marital_status', list: 'maritalstatus' },
  { key: 'raasi', column: 'raasi', list: 'raasi' },
  { key: 'star', column: 'star', list: 'star' },
  { key: 'currentdistrict', column: 'current_district', list: 'district' },
  { key: 'nativedistrict', column: 'native_district', list: 'district' },
  { key: 'religion', column: 'religion', list: 'religion' },
] as const;

type CodeColumn = (typeof CODE_FILTERS)[number]['column'];

export interface MatchFilter {
  from: number;
  size: number;
  memberId: number | null;
  birthYear: number | null;
  codes: Partial<Record<CodeColumn, string>>;
  income: string;
  profession: string;
}

export interface MatchRequest {
  from: number;
  size: number;
  srhprofileid: string;
  regno: string | number;
  year: string | number;
  income: string;
  profession: string;
  [key: string]: unknown;
}

const name = (key: string) => `${KEY_LABELS[key] ?? key} (${key})`;

function isAny(value: unknown): boolean {
  return value === undefined || value === null || value === -1 || (typeof value === 'string' && (value.trim() === '' || value.trim() === '-1'));
}

/** Reads the search filter; -1 and empty text mean "any". */
export function readFilter(request: MatchRequest, lists: MasterLists): MatchFilter {
  if (request.from < 0) throw badRequest(`${name('from')} must be 0 or more.`);
  const size = request.size < 1 ? DEFAULT_PAGE_SIZE : Math.min(request.size, MAX_PAGE_SIZE);

  let memberId: number | null = null;
  if (!isAny(request.srhprofileid)) {
    memberId = parseProfileId(request.srhprofileid);
    if (memberId === null) throw badRequest(`${name('srhprofileid')} must look like TRL1234.`);
  }
  if (!isAny(request.regno)) {
    const regno = String(request.regno).trim();
    if (!/^\d{1,9}$/.test(regno)) throw badRequest(`${name('regno')} must be the number of a profile id, such as 1234 for TRL1234.`);
    // Both given and naming different members: nothing can match.
    memberId = memberId !== null && memberId !== Number(regno) ? -1 : Number(regno);
  }
  let birthYear: number | null = null;
  if (!isAny(request.year)) {
    const year = String(request.year).trim();
    if (!/^\d{4}$/.test(year)) throw badRequest(`${name('year')} must be a year of birth such as 1994.`);
    birthYear = Number(year);
  }
  const codes: MatchFilter['codes'] = {};
  for (const filter of CODE_FILTERS) {
    const value = request[filter.key];
    if (isAny(value)) continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${name(filter.key)} must be a code of the ${filter.list} list or -1.`);
    const code = lists.resolve(filter.list, value as JsonCode);
    if (code === null) throw badRequest(`${name(filter.key)}: "${String(value).slice(0, 20)}" is not in the ${filter.list} list.`);
    codes[filter.column] = code;
  }
  const words = (key: 'income' | 'profession') => {
    const value = request[key].trim();
    if (value.length > 100) throw badRequest(`${name(key)} may have at most 100 characters.`);
    return value;
  };
  return { from: request.from, size, memberId, birthYear, codes, income: words('income'), profession: words('profession') };
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

const otherGender = (viewer: MemberRow) => (viewer.gender === 'Male' ? 'Female' : 'Male');

/** Members of the other gender, approved, complete, who meet the filter; the viewer is of the other gender, so never among them. */
function filtered(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter) {
  let query = db
    .selectFrom('members as m')
    .where('m.gender', '=', otherGender(viewer))
    .where('m.status', '=', 'active')
    .where('m.profile_completed', '=', 1);
  if (filter.memberId !== null) query = query.where('m.id', '=', filter.memberId);
  if (filter.birthYear !== null) {
    const year = String(filter.birthYear).padStart(4, '0');
    // The year's first four characters as well: implied by the range, and what the year indexes hold.
    query = query
      .where('m.dob', '>=', `${year}-01-01`)
      .where('m.dob', '<=', `${year}-12-31`)
      .where(sql`substr(${sql.ref('m.dob')}, 1, 4)`, '=', year);
  }
  for (const [column, value] of Object.entries(filter.codes) as [CodeColumn, string][]) {
    query = query.where(`m.${column}`, '=', value);
  }
  for (const column of ['income', 'profession'] as const) {
    const words = filter[column];
    if (words !== '') query = query.where(sql<boolean>`lower(${sql.ref(`m.${column}`)}) like ${likePattern(words)} escape '\\'`);
  }
  return query;
}

export interface MatchResult {
  rows: MemberRow[];
  total: number;
}

/**
 * Filter columns whose matches are counted ahead, per gender and per combination of values, in
 * `match_counts` (kept by triggers on members): a filter that uses only the columns of one family
 * is counted by a sum over at most a few thousand rows, however many members it matches.
 */
const COUNT_FAMILIES = [
  { family: 'religion_marital_year', columns: ['religion', 'marital_status', 'birth_year'] },
  { family: 'education_districts', columns: ['education', 'native_district', 'current_district'] },
  { family: 'stars_district', columns: ['raasi', 'star', 'current_district'] },
] as const;

const SLOTS = ['a', 'b', 'c'] as const;

type Dimension = CodeColumn | 'birth_year';

/** The columns a filter compares by equality, with their values; null when it also searches words or one member. */
function dimensions(filter: MatchFilter): Map<Dimension, string> | null {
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
  let query = db
    .selectFrom('match_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | bigint>('n'), eb.lit(0)).as('n'))
    .where('family', '=', family.family)
    .where('gender', '=', gender);
  family.columns.forEach((column, i) => {
    const value = used.get(column);
    if (value !== undefined) query = query.where(SLOTS[i], '=', value);
  });
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Counts of filters no family covers (word searches, columns of several families), kept while the match revision stands: bounded by entries and key bytes. */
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
    this.drop(key);
    this.entries.set(key, { revision, total });
    this.bytes += key.length * 2;
    for (const oldest of this.entries.keys()) {
      if ((this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) || oldest === key) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    if (this.entries.delete(key)) this.bytes -= key.length * 2;
  }
}

const counts = new WeakMap<Kysely<DB>, CountCache>();

function countCacheOf(db: Kysely<DB>): CountCache {
  let cache = counts.get(db);
  if (!cache) {
    cache = new CountCache(10_000, 4 * 1024 * 1024);
    counts.set(db, cache);
  }
  return cache;
}

async function matchRevision(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('match_revision').select('value').where('id', '=', 1).executeTakeFirst();
  return String(row?.value ?? 0);
}

/**
 * How many members the filter matches before hiding: counted ahead (`counted`), or counted once
 * per match revision.
 */
async function filterTotal(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<{ all: number; counted: boolean }> {
  const counted = await countedTotal(db, otherGender(viewer), filter);
  if (counted !== null) return { all: counted, counted: true };
  if (filter.memberId !== null) return { all: await countOf(db, filtered(db, viewer, filter), false), counted: false };
  const key = JSON.stringify([viewer.gender, filter.memberId, filter.birthYear, filter.codes, filter.income, filter.profession]);
  const cache = countCacheOf(db);
  // Read before the count: a change that lands in between makes the next request count again.
  const revision = await matchRevision(db);
  const kept = cache.get(key, revision);
  if (kept !== null) return { all: kept, counted: false };
  const total = await countOf(db, filtered(db, viewer, filter), true);
  cache.set(key, revision, total);
  return { all: total, counted: false };
}

type Filtered = ReturnType<typeof filtered>;

/**
 * Runs a statement that may walk many rows (word searches, filters across counted families): on
 * SQLite on a reader thread, so that the event loop serves other requests meanwhile.
 */
async function readLong<T>(db: Kysely<DB>, query: Compilable<T> & { execute(): Promise<T[]> }): Promise<T[]> {
  const pool = readPoolOf(db);
  if (!pool) return query.execute();
  const { sql: text, parameters } = query.compile();
  return pool.all<T>(text, parameters);
}

async function countOf(db: Kysely<DB>, query: Filtered, long: boolean): Promise<number> {
  // Counted through an id-ordered subquery: SQLite then walks the (gender, status, complete, id)
  // index in rowid order rather than one of the family indexes in their own order.
  const ordered = query.select('m.id').orderBy('m.id', 'desc');
  const counting = db.selectFrom(ordered.as('f')).select((eb) => eb.fn.countAll<number | string | bigint>().as('n'));
  const rows = long ? await readLong(db, counting) : await counting.execute();
  return Number(rows[0]?.n ?? 0);
}

/** Ids per row of `match_blocks`, as its triggers count them. */
const BLOCK_IDS = 8192;
/** Rows of `match_blocks` read at a time. */
const BLOCK_BATCH = 64;

interface Seek {
  /** Ids below (newest first) or from (oldest first) this one, or none. */
  bound: number | null;
  offset: number;
}

/**
 * Where a deep page of the unfiltered list starts: the block of ids that holds its first member,
 * found by adding up members per block, and the offset within it. Hidden members (`hidden`, ids
 * the filter matches) are taken off their block's count, as they are skipped in the list.
 */
async function seekBlock(db: Kysely<DB>, gender: string, offset: number, newestFirst: boolean, hidden: number[]): Promise<Seek> {
  if (offset < BLOCK_IDS) return { bound: null, offset };
  const hiddenPer = new Map<number, number>();
  for (const id of hidden) hiddenPer.set(Math.floor(id / BLOCK_IDS), (hiddenPer.get(Math.floor(id / BLOCK_IDS)) ?? 0) + 1);
  let remaining = offset;
  let after: number | null = null;
  // Blocks in order from the chosen end, a batch at a time: a page near that end reads few of them.
  for (;;) {
    let query = db
      .selectFrom('match_blocks')
      .select(['block', 'n'])
      .where('gender', '=', gender)
      .where('n', '!=', 0)
      .orderBy('block', newestFirst ? 'desc' : 'asc')
      .limit(BLOCK_BATCH);
    if (after !== null) query = query.where('block', newestFirst ? '<' : '>', after);
    const blocks = await query.execute();
    for (const { block, n } of blocks) {
      const shown = Number(n) - (hiddenPer.get(block) ?? 0);
      if (remaining < shown) return { bound: newestFirst ? (block + 1) * BLOCK_IDS : block * BLOCK_IDS, offset: remaining };
      remaining -= shown;
      after = block;
    }
    if (blocks.length < BLOCK_BATCH) return { bound: null, offset };
  }
}

export async function findMatches(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<MatchResult> {
  const { from, size } = filter;
  const hiddenIds = db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id);
  const [{ all, counted }, hiddenRow] = await Promise.all([
    filterTotal(db, viewer, filter),
    db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).limit(1).executeTakeFirst(),
  ]);
  // Hidden profiles leave the list: those the filter matches come off the total, and pages skip them.
  const hiding = hiddenRow !== undefined;
  const hidden = hiding ? (await filtered(db, viewer, filter).select('m.id').where('m.id', 'in', hiddenIds).execute()).map((row) => row.id) : [];
  const total = all - hidden.length;
  if (from >= total) return { rows: [], total };
  // A page in the back half is read from the oldest end: an offset walks at most half the list.
  const fromOldest = total - from - size;
  const backwards = fromOldest < from;
  const offset = backwards ? Math.max(0, fromOldest) : from;
  const limit = backwards ? Math.min(size, total - from) : size;
  const unfiltered = dimensions(filter)?.size === 0;
  const seek = unfiltered ? await seekBlock(db, otherGender(viewer), offset, !backwards, hidden) : { bound: null, offset };
  let page = filtered(db, viewer, filter).select('m.id');
  if (hiding) page = page.where('m.id', 'not in', hiddenIds);
  if (seek.bound !== null) page = page.where('m.id', backwards ? '>=' : '<', seek.bound);
  page = page.orderBy('m.id', backwards ? 'asc' : 'desc').limit(limit).offset(seek.offset);
  const query = db.selectFrom('members').selectAll().where('id', 'in', page).orderBy('id', 'desc');
  // A filter no family index serves may walk far to fill a page.
  const rows = counted || filter.memberId !== null ? await query.execute() : await readLong(db, query);
  return { rows, total };
}

export interface PageCounts {
  current_page: number;
  last_page: number;
  total: number;
}

/** Pages count from 1; an empty result is page 1 of 1; an offset past the end keeps its own page number. */
export function pageCounts(filter: MatchFilter, total: number): PageCounts {
  return {
    current_page: total === 0 ? 1 : Math.floor(filter.from / filter.size) + 1,
    last_page: Math.max(1, Math.ceil(total / filter.size)),
    total,
  };
}
