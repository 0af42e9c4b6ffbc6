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

export async function findMatches(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<MatchResult> {
  const query = filtered(db, viewer, filter);
  // Counting all and taking away the few hidden ones is much cheaper than testing every row.
  const [all, hidden] = await Promise.all([
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    query
      .innerJoin('hidden_profiles as h', 'h.hidden_id', 'm.id')
      .where('h.viewer_id', '=', viewer.id)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  const total = Number(all?.n ?? 0) - Number(hidden?.n ?? 0);
  if (total <= 0 || filter.from >= total) return { rows: [], total: Math.max(total, 0) };
  const rows = await query
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hidden_profiles as h')
            .select('h.hidden_id')
            .whereRef('h.hidden_id', '=', 'm.id')
            .where('h.viewer_id', '=', viewer.id),
        ),
      ),
    )
    .selectAll('m')
    .orderBy('m.id', 'desc')
    .limit(filter.size)
    .offset(filter.from)
    .execute();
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
