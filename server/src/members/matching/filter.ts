// Reading the search filter from a request, and the statement that selects the members it matches.
import { sql } from 'kysely';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, MemberRow, MembersTable } from '../../db/schema.ts';
import { badRequest } from '../../errors.ts';
import { otherGender } from '../kept-members.ts';
import type { JsonCode, MasterLists } from '../master-lists.ts';
import { CHOICE_FILTERS } from '@contract/match-filter.ts';
import type { RequestOf } from '@contract/operations.ts';
import { KEY_LABELS } from '@contract/profile-fields.ts';
import { parseProfileId } from '../repository.ts';
import type { CodeColumn, MatchFilter } from '../match-types.ts';
import {
  WORD_COLUMNS,
  drivingColumn,
  isPostgres,
  textCondition,
  textValues,
  usesWordIndex,
  wordCondition,
  wordIndexName,
  wordValues,
} from './word-search.ts';
import type { WordColumn } from './word-search.ts';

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
  const flag = (key: 'orderbyporutham' | 'hiderajjuvedha' | 'verifiedonly') => {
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
    verifiedOnly: flag('verifiedonly'),
  };
}

/**
 * Where `filtered` reads its members. On SQLite a word search reads them through its column's
 * index of texts: each matching text's members newest first, so a page stops early in every text.
 * The planner, not knowing how few texts match, would rather walk every member in id order.
 */
function membersOf(db: Kysely<DB>, filter: MatchFilter) {
  const column = drivingColumn(filter);
  const index = column !== null && filter.memberId === null && !isPostgres(db) ? sql` indexed by ${sql.raw(wordIndexName(column))}` : sql``;
  return db.selectFrom(sql<MembersTable>`members`.as<'m'>(sql`m${index}`));
}

/**
 * Members of the other gender, approved, complete, who meet the filter; the viewer is of the other
 * gender, so never among them. `byText`: that word column is matched against `t.text` of an outer
 * statement (a row of `word_texts`) rather than searched.
 */
export function filtered(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, byText?: WordColumn) {
  let query = membersOf(db, filter)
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
  if (filter.verifiedOnly) query = query.where('m.verified', '=', 1);
  for (const column of WORD_COLUMNS) {
    const words = filter[column];
    if (words === '') continue;
    query = query.where(
      column === byText ? sql<boolean>`${sql.ref(`m.${column}`)} = ${sql.ref('t.text')}` : wordCondition(db, column, words),
    );
  }
  return query;
}

/** What makes the text of `filtered`'s statement: which clauses it adds, in order. */
export function filterShape(filter: MatchFilter): string {
  const words = WORD_COLUMNS.filter((column) => filter[column] !== '');
  const indexed = words.map((column) => usesWordIndex(filter[column]));
  return JSON.stringify([
    filter.memberId !== null,
    filter.birthYear !== null,
    Object.keys(filter.codes),
    filter.verifiedOnly,
    words,
    indexed,
  ]);
}

/** The values of `filtered`'s statement in the order it places them. */
export function filterValues(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter, byText?: WordColumn): unknown[] {
  const values: unknown[] = [otherGender(viewer), 'active', 1];
  if (filter.memberId !== null) values.push(filter.memberId);
  if (filter.birthYear !== null) {
    const year = String(filter.birthYear).padStart(4, '0');
    values.push(`${year}-01-01`, `${year}-12-31`, year);
  }
  values.push(...Object.values(filter.codes));
  if (filter.verifiedOnly) values.push(1);
  for (const column of WORD_COLUMNS) {
    if (filter[column] !== '' && column !== byText) values.push(...wordValues(db, column, filter[column]));
  }
  return values;
}

/** How a page of `filtered` is cut: newest or oldest first, after `offset` members, `limit` of them; `hidden` ids left out. */
export interface PageCut<H> {
  hidden: H | null;
  oldestFirst: boolean;
  limit: number;
  offset: number;
}

/**
 * The word column a page of the filter is read through text by text (PostgreSQL), or null. Its
 * planner, not knowing how few texts match, would walk every member in id order or sort every
 * match; SQLite reads `filtered` through the texts' index and stops early in each by itself.
 */
export function pageTextColumn(db: Kysely<DB>, filter: MatchFilter): WordColumn | null {
  return isPostgres(db) && filter.memberId === null ? drivingColumn(filter) : null;
}

/**
 * A page read text by text: for each matching text of `column` its members in order, no more than
 * the page needs, then the page among them all. Its values: `pageByTextValues`.
 */
export function pageByText(
  db: Kysely<DB>,
  viewer: MemberRow,
  filter: MatchFilter,
  column: WordColumn,
  cut: PageCut<SelectQueryBuilder<DB, 'unseen_profiles', { hidden_id: number }>>,
) {
  const order = cut.oldestFirst ? 'asc' : 'desc';
  let members = filtered(db, viewer, filter, column).select('m.id');
  if (cut.hidden !== null) members = members.where('m.id', 'not in', cut.hidden);
  const ofText = members.orderBy('m.id', order).limit(cut.offset + cut.limit);
  return db
    .selectFrom('word_texts as t')
    .innerJoinLateral(ofText.as('x'), (join) => join.onTrue())
    .select('x.id')
    .where(textCondition(db, column, filter[column]))
    .orderBy('x.id', order)
    .limit(cut.limit)
    .offset(cut.offset);
}

/** The values of `pageByText`'s statement in the order it places them; `hidden`: those of the hidden ids' statement. */
export function pageByTextValues(
  db: Kysely<DB>,
  viewer: MemberRow,
  filter: MatchFilter,
  column: WordColumn,
  cut: PageCut<readonly unknown[]>,
): unknown[] {
  return [
    ...filterValues(db, viewer, filter, column),
    ...(cut.hidden ?? []),
    cut.offset + cut.limit,
    ...textValues(db, column, filter[column]),
    cut.limit,
    cut.offset,
  ];
}
