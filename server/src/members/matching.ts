// Matching: who a member sees, narrowed by the search filter, newest first, one page at a time.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { badRequest } from '../errors.ts';
import type { DB, MemberRow } from '../db/schema.ts';
import type { JsonCode, MasterLists } from './master-lists.ts';
import { KEY_LABELS } from './profile-fields.ts';
import { parseProfileId } from './repository.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** Far beyond any list of members; a larger offset is a fault of the caller, not a page. */
export const MAX_OFFSET = 10_000_000;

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

/** Members of the other gender, approved, complete, who meet the filter; the viewer is of the other gender, so never among them. */
function filtered(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter) {
  let query = db
    .selectFrom('members as m')
    .where('m.gender', '=', viewer.gender === 'Male' ? 'Female' : 'Male')
    .where('m.status', '=', 'active')
    .where('m.profile_completed', '=', 1);
  if (filter.memberId !== null) query = query.where('m.id', '=', filter.memberId);
  if (filter.birthYear !== null) {
    const year = String(filter.birthYear).padStart(4, '0');
    query = query.where('m.dob', '>=', `${year}-01-01`).where('m.dob', '<=', `${year}-12-31`);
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

/** The ids a filter selects for one gender, newest first, as they stood at a match revision. */
interface CachedResult {
  revision: string;
  ids: Int32Array;
  bytes: number;
}

export interface CacheLimits {
  entries: number;
  bytes: number;
}

/**
 * What one entry costs besides its ids: the key (two bytes a character), the map slot, the
 * entry object and the typed array's header. An empty result is not free: a caller sending
 * ever new filters that match nothing must still see old entries leave.
 */
const ENTRY_OVERHEAD_BYTES = 160;

/**
 * Results of recent filters, kept while the members table stands still. Counting a broad filter
 * over a million members, and skipping to a deep page, cost tens of milliseconds each time;
 * slicing a kept list costs nothing. Every copy of the service checks the database's match
 * revision on each request, so several copies behind a load balancer never serve stale pages.
 * Bounded both by entries and by bytes; the least recently used leave first.
 */
export class ResultCache {
  private readonly entries = new Map<string, CachedResult>();
  private held = 0;

  constructor(private readonly limits: CacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  /** Bytes the entries are counted at. */
  get bytes(): number {
    return this.held;
  }

  get(key: string, revision: string): Int32Array | null {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return null;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.ids;
  }

  set(key: string, revision: string, ids: Int32Array): void {
    this.drop(key);
    const bytes = ids.byteLength + key.length * 2 + revision.length * 2 + ENTRY_OVERHEAD_BYTES;
    // A result larger than the whole budget is not kept at all.
    if (bytes > this.limits.bytes) return;
    this.entries.set(key, { revision, ids, bytes });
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

/**
 * Per database handle: 32 MiB (8 million ids, a broad filter over a million members takes about
 * 2 MB) and 10 000 filters, whichever is reached first.
 */
export const RESULT_CACHE_LIMITS: CacheLimits = { entries: 10_000, bytes: 32 * 1024 * 1024 };
const caches = new WeakMap<Kysely<DB>, ResultCache>();

export function cacheOf(db: Kysely<DB>): ResultCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ResultCache(RESULT_CACHE_LIMITS);
    caches.set(db, cache);
  }
  return cache;
}

async function matchRevision(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('match_revision').select('value').where('id', '=', 1).executeTakeFirst();
  return String(row?.value ?? 0);
}

/** Positions of the hidden ids in a list sorted newest (largest) first, in ascending order. */
function hiddenPositions(ids: Int32Array, hidden: readonly number[]): number[] {
  const positions: number[] = [];
  for (const id of hidden) {
    let low = 0;
    let high = ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (ids[middle] === id) {
        positions.push(middle);
        break;
      }
      if (ids[middle] > id) low = middle + 1;
      else high = middle - 1;
    }
  }
  return positions.sort((a, b) => a - b);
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

export async function findMatches(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<MatchResult> {
  const { from, size, ...selection } = filter;
  const key = JSON.stringify([viewer.gender, selection]);
  const cache = cacheOf(db);
  // Read before the ids: a change that lands in between makes the next request look again.
  const revision = await matchRevision(db);
  let ids = cache.get(key, revision);
  if (!ids) {
    const rows = await filtered(db, viewer, filter).select('m.id').orderBy('m.id', 'desc').execute();
    ids = Int32Array.from(rows, (row) => row.id);
    cache.set(key, revision, ids);
  }
  const hiddenRows = await db
    .selectFrom('hidden_profiles')
    .select('hidden_id')
    .where('viewer_id', '=', viewer.id)
    .execute();
  const hidden = hiddenPositions(
    ids,
    hiddenRows.map((row) => row.hidden_id),
  );
  const total = ids.length - hidden.length;
  const wanted = from < total ? pageIds(ids, hidden, from, size) : [];
  if (wanted.length === 0) return { rows: [], total };
  const rows = await db.selectFrom('members').selectAll().where('id', 'in', wanted).orderBy('id', 'desc').execute();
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
