// Matching: who a member sees, narrowed by the search filter, newest first (or by horoscope
// agreement when asked), one page at a time.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { badRequest } from '../errors.ts';
import type { DB, MemberRow } from '../db/schema.ts';
import { keptBytesOf, otherGender, type KeptMembers } from './kept-members.ts';
import { runBuiltOnce } from '../db/built-once.ts';
import { readLong, readLongInts } from '../db/read-long.ts';
import type { JsonCode, MasterLists } from './master-lists.ts';
import { CHOICE_FILTERS } from '@contract/match-filter.ts';
import type { RequestOf } from '@contract/operations.ts';
import { KEY_LABELS } from '@contract/profile-fields.ts';
import { MAX_RANK, PoruthamScorer, decidingOk, horoscopeOf, rankOf } from './porutham.ts';
import { rankedPage } from './porutham-pages.ts';
import { parseProfileId } from './repository.ts';
import type { CodeColumn, MatchFilter, MatchResult } from './match-types.ts';

export type { MatchFilter, MatchResult } from './match-types.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** Far beyond any list of members; a larger offset is a fault of the caller, not a page. */
export const MAX_OFFSET = 10_000_000;

/** The match fetch body, its text keys filled in where the app left them out. */
export type MatchRequest = RequestOf<'getMatchProfile'> &
  Required<Pick<RequestOf<'getMatchProfile'>, 'srhprofileid' | 'regno' | 'year' | 'income' | 'profession'>>;

const name = (key: string) => `${KEY_LABELS[key] ?? key} (${key})`;

function isAny(value: unknown): boolean {
  return (
    value === undefined || value === null || value === -1 || (typeof value === 'string' && (value.trim() === '' || value.trim() === '-1'))
  );
}

/** Reads the search filter; -1 and empty text mean "any". */
export function readFilter(request: MatchRequest, lists: MasterLists): MatchFilter {
  if (request.from < 0) throw badRequest(`${name('from')} must be 0 or more.`);
  if (request.from > MAX_OFFSET) throw badRequest(`${name('from')} may be at most ${MAX_OFFSET}.`);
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
  for (const filter of CHOICE_FILTERS) {
    const value = request[filter.key];
    if (isAny(value)) continue;
    if (typeof value !== 'string' && typeof value !== 'number')
      throw badRequest(`${name(filter.key)} must be a code of the ${filter.list} list or -1.`);
    const code = lists.resolve(filter.list, value as JsonCode);
    if (code === null) throw badRequest(`${name(filter.key)}: "${String(value).slice(0, 20)}" is not in the ${filter.list} list.`);
    codes[filter.column] = code;
  }
  const words = (key: 'income' | 'profession') => {
    const value = request[key].trim();
    if (value.length > 100) throw badRequest(`${name(key)} may have at most 100 characters.`);
    return value;
  };
  const flag = (key: 'orderbyporutham' | 'hiderajjuvedha') => {
    const value = request[key];
    if (value !== undefined && value !== 0 && value !== 1) throw badRequest(`${name(key)} must be 0 or 1.`);
    return value === 1;
  };
  return {
    from: request.from,
    size,
    memberId,
    birthYear,
    codes,
    income: words('income'),
    profession: words('profession'),
    orderByPorutham: flag('orderbyporutham'),
    hideRajjuVedha: flag('hiderajjuvedha'),
  };
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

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

/** What makes the text of `filtered`'s statement: which clauses it adds, in order. */
function filterShape(filter: MatchFilter): string {
  const words = (['income', 'profession'] as const).filter((column) => filter[column] !== '');
  return JSON.stringify([filter.memberId !== null, filter.birthYear !== null, Object.keys(filter.codes), words]);
}

/** The values of `filtered`'s statement in the order it places them. */
function filterValues(viewer: MemberRow, filter: MatchFilter): unknown[] {
  const values: unknown[] = [otherGender(viewer), 'active', 1];
  if (filter.memberId !== null) values.push(filter.memberId);
  if (filter.birthYear !== null) {
    const year = String(filter.birthYear).padStart(4, '0');
    values.push(`${year}-01-01`, `${year}-12-31`, year);
  }
  values.push(...Object.values(filter.codes));
  for (const column of ['income', 'profession'] as const) {
    if (filter[column] !== '') values.push(likePattern(filter[column]));
  }
  return values;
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

/**
 * What one entry costs besides its ids: the key (two bytes a character), the map slot, the
 * entry object and the typed array's header. An empty result is not free: a caller sending
 * ever new filters that match nothing must still see old entries leave.
 */
const ENTRY_OVERHEAD_BYTES = 160;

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

/**
 * The ids of recent pages of filters, for viewers who hide no one: such a page is the same for
 * every viewer of one gender while the match revision stands. Bounded by entries and bytes; the
 * least recently used leave first.
 */
class PageCache {
  private readonly entries = new Map<string, { revision: string; ids: readonly number[]; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string, revision: string): readonly number[] | null {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.ids;
  }

  set(key: string, revision: string, ids: readonly number[]): void {
    if (this.maxEntries === 0) return;
    this.drop(key);
    const bytes = key.length * 2 + ids.length * 8 + ENTRY_OVERHEAD_BYTES;
    this.entries.set(key, { revision, ids, bytes });
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if ((this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) || oldest === key) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      this.bytes -= entry.bytes;
      this.entries.delete(key);
    }
  }
}

/** Entries each kind keeps at most, whatever their bytes. */
const KEPT_ENTRIES = 10_000;

const pages = new WeakMap<Kysely<DB>, PageCache>();

function pageCacheOf(db: Kysely<DB>): PageCache {
  let cache = pages.get(db);
  if (!cache) {
    const bytes = keptBytesOf(db, 'pages');
    cache = new PageCache(bytes > 0 ? KEPT_ENTRIES : 0, bytes);
    pages.set(db, cache);
  }
  return cache;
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

/** The match revision: moved by every change to a member who is or was matchable. */
export async function matchRevision(db: Kysely<DB>): Promise<string> {
  const [row] = await runBuiltOnce(db, 'revision', [1], () => db.selectFrom('match_revision').select('value').where('id', '=', 1));
  return String(row?.value ?? 0);
}

/**
 * How many members the filter matches before hiding: counted ahead (`counted`), or counted once
 * per match revision.
 */
async function filterTotal(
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
    filterValues(viewer, filter),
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
    const from: number | null = after;
    const blocks: { block: number; n: number | string | bigint }[] = await runBuiltOnce(
      db,
      `blocks:${newestFirst}:${from !== null}`,
      [gender, 0, ...(from === null ? [] : [from]), BLOCK_BATCH],
      () => {
        let query = db
          .selectFrom('match_blocks')
          .select(['block', 'n'])
          .where('gender', '=', gender)
          .where('n', '!=', 0)
          .orderBy('block', newestFirst ? 'desc' : 'asc')
          .limit(BLOCK_BATCH);
        if (from !== null) query = query.where('block', newestFirst ? '<' : '>', from);
        return query;
      },
    );
    for (const { block, n } of blocks) {
      const shown = Number(n) - (hiddenPer.get(block) ?? 0);
      if (remaining < shown) return { bound: newestFirst ? (block + 1) * BLOCK_IDS : block * BLOCK_IDS, offset: remaining };
      remaining -= shown;
      after = block;
    }
    if (blocks.length < BLOCK_BATCH) return { bound: null, offset };
  }
}

/**
 * The ids a filter selects for one gender as they stood at a match revision: newest first, or,
 * ordered by porutham, newest first within each rank, `runs` holding where each rank starts.
 */
interface CachedResult {
  revision: string;
  ids: Int32Array;
  runs: readonly number[];
}

/** A kept result with what it is counted at. */
type KeptResult = CachedResult & { bytes: number };

const ONE_RUN: readonly number[] = [0];

export interface CacheLimits {
  entries: number;
  bytes: number;
}

/**
 * Lists ranked by horoscope agreement for recent filters, kept while the members table stands
 * still. Ranking a broad filter over a million members costs tens of milliseconds each time;
 * slicing a kept list costs nothing. Every copy of the service checks the database's match
 * revision on each request, so several copies behind a load balancer never serve stale pages.
 * Bounded both by entries and by bytes; the least recently used leave first.
 */
export class ResultCache {
  private readonly entries = new Map<string, KeptResult>();
  private held = 0;

  constructor(private readonly limits: CacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  /** Bytes the entries are counted at. */
  get bytes(): number {
    return this.held;
  }

  get(key: string, revision: string): CachedResult | null {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return null;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: CachedResult): void {
    const { ids } = entry;
    this.drop(key);
    const bytes = ids.byteLength + entry.runs.length * 8 + key.length * 2 + entry.revision.length * 2 + ENTRY_OVERHEAD_BYTES;
    // A result larger than the whole budget is not kept at all.
    if (bytes > this.limits.bytes || this.limits.entries === 0) return;
    this.entries.set(key, { ...entry, bytes });
    this.held += bytes;
    for (const oldest of this.entries.keys()) {
      if ((this.held <= this.limits.bytes && this.entries.size <= this.limits.entries) || oldest === key) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      this.held -= entry.bytes;
      this.entries.delete(key);
    }
  }
}

const caches = new WeakMap<Kysely<DB>, ResultCache>();

/** The ranked lists kept for a database handle: its share of the kept budget, 10 000 filters at most. */
export function cacheOf(db: Kysely<DB>): ResultCache {
  let cache = caches.get(db);
  if (!cache) {
    const bytes = keptBytesOf(db, 'ranked');
    cache = new ResultCache({ entries: bytes > 0 ? KEPT_ENTRIES : 0, bytes });
    caches.set(db, cache);
  }
  return cache;
}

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
async function byPorutham(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<Omit<CachedResult, 'revision'>> {
  // Star and raasi as one small number, worked out by the database: far cheaper to hand over than two texts.
  const number = (column: 'm.star' | 'm.raasi') => sql<number>`coalesce(cast(nullif(${sql.ref(column)}, '') as integer), 0)`;
  const query = filtered(db, viewer, filter)
    .select(['m.id', sql<number>`${number('m.star')} * 256 + ${number('m.raasi')}`.as('sign')])
    .orderBy('m.id', 'desc');
  // Every member the filter matches is read: on SQLite off the event loop.
  const [matched, signs] = await readLongInts(db, query, ['id', 'sign']);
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
async function findByPorutham(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  // Without hidden members the page is the same for every viewer of the gender and horoscope: its
  // total and ids kept while the revision stands, read after it was.
  const pageKey = kept?.hiding === false ? JSON.stringify(['ranked', viewer.gender, viewer.star, viewer.raasi, filter]) : null;
  if (kept && pageKey !== null) {
    const known = pageCacheOf(db).get(pageKey, kept.revision);
    if (known) return { rows: await rowsOf(db, known.slice(1), kept), total: known[0] };
  }
  const ranked = await rankedPageOf(db, viewer, filter, undefined, kept);
  if (!ranked) return findByRankingAll(db, viewer, filter, kept);
  if (kept && pageKey !== null) pageCacheOf(db).set(pageKey, kept.revision, [ranked.total, ...ranked.rows.map((row) => row.id)]);
  return ranked;
}

/**
 * The page ordered or narrowed by horoscope agreement from the star counts and indexes; null where
 * they do not serve. With `kept`, the rows come from memory where kept at its revision.
 */
export function rankedPageOf(
  db: Kysely<DB>,
  viewer: MemberRow,
  filter: MatchFilter,
  maxWalk?: number,
  kept?: KeptRows,
): Promise<MatchResult | null> {
  // The family of raasi, star and current district holds each sign's count.
  const source = {
    gender: otherGender(viewer),
    matches: () => filtered(db, viewer, filter),
    dimensions: dimensions(filter),
    family: COUNT_FAMILIES[2],
  };
  return rankedPage(db, viewer, filter, source, maxWalk, kept ? (ids) => rowsOf(db, ids, kept) : undefined);
}

/**
 * The list ordered or narrowed by horoscope agreement from every match the filter selects, ranked
 * here; the ranked ids are kept per match revision.
 */
export async function findByRankingAll(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  const { from, size, ...selection } = filter;
  // Orders by horoscope belong to the viewer's star and raasi, not to the viewer.
  const key = JSON.stringify([viewer.gender, selection, [viewer.star, viewer.raasi]]);
  const cache = cacheOf(db);
  // Read before the ids: a change that lands in between makes the next request look again.
  const revision = kept?.revision ?? (await matchRevision(db));
  let result = cache.get(key, revision);
  if (!result) {
    result = { revision, ...(await byPorutham(db, viewer, filter)) };
    cache.set(key, result);
  }
  const { ids, runs } = result;
  const hiddenRows =
    kept?.hiding === false ? [] : await db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).execute();
  const hidden = hiddenPositions(
    ids,
    runs,
    hiddenRows.map((row) => row.hidden_id),
  );
  const total = ids.length - hidden.length;
  const wanted = from < total ? pageIds(ids, hidden, from, size) : [];
  if (wanted.length === 0) return { rows: [], total };
  if (kept) return { rows: await rowsOf(db, wanted, kept), total };
  const found = await db.selectFrom('members').selectAll().where('id', 'in', wanted).execute();
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows = wanted.map((id) => byId.get(id)).filter((row): row is MemberRow => row !== undefined);
  return { rows, total };
}

/** Where the rows of a page may come from besides the database: members kept at the revision read first. */
export interface KeptRows {
  members: KeptMembers;
  revision: string;
  /** Whether the viewer hides anyone, when read with the revision. */
  hiding?: boolean;
}

/** What a match list depends on besides its filter, in one statement: the match revision, and whether the viewer hides anyone. */
export async function matchState(db: Kysely<DB>, viewerId: number): Promise<{ revision: string; hiding: boolean }> {
  const [row] = await runBuiltOnce(db, 'state', [viewerId, 1], () =>
    db
      .selectFrom('match_revision')
      .select((eb) => [
        'value',
        eb.exists(db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewerId)).as('hiding'),
      ])
      .where('id', '=', 1),
  );
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return { revision: String(row?.value ?? 0), hiding: Boolean(row?.hiding) };
}

/** The rows of these ids in their order: kept ones from memory, the others read and kept. */
async function rowsOf(db: Kysely<DB>, ids: readonly number[], kept: KeptRows): Promise<MemberRow[]> {
  const rows = new Map<number, MemberRow>();
  const missing: number[] = [];
  for (const id of ids) {
    const row = kept.members.get(id, kept.revision);
    if (row) rows.set(id, row);
    else missing.push(id);
  }
  if (missing.length > 0) {
    const read = await runBuiltOnce(db, `rows:${missing.length}`, missing, () =>
      db.selectFrom('members').selectAll().where('id', 'in', missing),
    );
    for (const row of read) {
      rows.set(row.id, row);
      kept.members.set(row, kept.revision);
    }
  }
  return ids.map((id) => rows.get(id)).filter((row): row is MemberRow => row !== undefined);
}

/**
 * One page of the viewer's matches and how many there are in all. With `kept`, the page's ids
 * are read and their rows taken from memory where kept; without, one statement reads the rows.
 */
export async function findMatches(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, kept?: KeptRows): Promise<MatchResult> {
  if (filter.orderByPorutham || filter.hideRajjuVedha) return findByPorutham(db, viewer, filter, kept);
  const { from, size } = filter;
  const shape = filterShape(filter);
  const values = filterValues(viewer, filter);
  const hiddenIds = db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id);
  if (filter.memberId !== null) {
    // One member at most: the statement that finds it, unless hidden, also counts it. For a viewer
    // who hides no one it is the same for every viewer of the gender while the revision stands.
    const foundKey = kept?.hiding === false ? JSON.stringify([shape, values]) : null;
    let shown = kept && foundKey !== null ? pageCacheOf(db).get(foundKey, kept.revision) : null;
    if (shown === null) {
      const found = await runBuiltOnce(db, `member:${shape}`, [...values, viewer.id], () =>
        filtered(db, viewer, filter).select('m.id').where('m.id', 'not in', hiddenIds),
      );
      shown = found.map((row) => row.id);
      if (kept && foundKey !== null) pageCacheOf(db).set(foundKey, kept.revision, shown);
    }
    const ids = shown.slice(from, from + size);
    if (ids.length === 0) return { rows: [], total: shown.length };
    const rows = kept
      ? await rowsOf(db, ids, kept)
      : await db.selectFrom('members').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute();
    return { rows, total: shown.length };
  }
  const anyHidden =
    kept?.hiding === undefined
      ? runBuiltOnce(db, 'hidden-any', [viewer.id, 1], () =>
          db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).limit(1),
        )
      : Promise.resolve(kept.hiding ? [{ hidden_id: 0 }] : []);
  // Hidden profiles leave the list: those the filter matches come off the total, and pages skip them.
  const hiddenOf = async (hiding: boolean) =>
    hiding
      ? (
          await runBuiltOnce(db, `hidden:${shape}`, [...values, viewer.id], () =>
            filtered(db, viewer, filter).select('m.id').where('m.id', 'in', hiddenIds),
          )
        ).map((row) => row.id)
      : [];
  const [{ all, counted }, hiddenRows] = await Promise.all([filterTotal(db, viewer, filter, kept?.revision), anyHidden]);
  const hiding = hiddenRows.length > 0;
  const hidden = await hiddenOf(hiding);
  const total = all - hidden.length;
  if (from >= total) return { rows: [], total };
  // Without hidden members the page is the same for every viewer of the gender: kept while the revision stands.
  const pageKey = kept && !hiding ? JSON.stringify([shape, values, from, size]) : null;
  if (kept && pageKey !== null) {
    const ids = pageCacheOf(db).get(pageKey, kept.revision);
    if (ids) return { rows: await rowsOf(db, ids, kept), total };
  }
  // A page in the back half is read from the oldest end: an offset walks at most half the list.
  const fromOldest = total - from - size;
  const backwards = fromOldest < from;
  const offset = backwards ? Math.max(0, fromOldest) : from;
  const limit = backwards ? Math.min(size, total - from) : size;
  const unfiltered = dimensions(filter)?.size === 0;
  const seek = unfiltered ? await seekBlock(db, otherGender(viewer), offset, !backwards, hidden) : { bound: null, offset };
  const pageOf = () => {
    let page = filtered(db, viewer, filter).select('m.id');
    if (hiding) page = page.where('m.id', 'not in', hiddenIds);
    if (seek.bound !== null) page = page.where('m.id', backwards ? '>=' : '<', seek.bound);
    return page
      .orderBy('m.id', backwards ? 'asc' : 'desc')
      .limit(limit)
      .offset(seek.offset);
  };
  // A filter no family index serves may walk far to fill a page.
  const short = counted;
  if (kept) {
    const pageValues = [...values, ...(hiding ? [viewer.id] : []), ...(seek.bound === null ? [] : [seek.bound]), limit, seek.offset];
    const ids = (await runBuiltOnce(db, `page:${shape}:${hiding}:${seek.bound !== null}:${backwards}`, pageValues, pageOf, !short)).map(
      (row) => row.id,
    );
    // Newest first, however the page was read.
    if (backwards) ids.reverse();
    if (pageKey !== null) pageCacheOf(db).set(pageKey, kept.revision, ids);
    return { rows: await rowsOf(db, ids, kept), total };
  }
  const query = db.selectFrom('members').selectAll().where('id', 'in', pageOf()).orderBy('id', 'desc');
  const rows = short ? await query.execute() : await readLong(db, query);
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
