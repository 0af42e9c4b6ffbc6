// Pages of the match list ordered or narrowed by horoscope agreement, read without ranking every
// match. Given the viewer, a match's rank depends only on the match's (star, raasi) sign, and
// there are a few dozen signs: the signs are grouped by rank, each sign's matches counted from the
// counts kept on write, the rank groups a page falls in found by adding those counts up, and the
// page read newest first from indexes that hold each sign's members in id order.
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, MemberRow } from '../db/schema.ts';
import { COUNT_SLOTS, LISTED_COLUMNS } from './match-types.ts';
import type { MatchFilter, MatchResult, MatchRow } from './match-types.ts';
import { PoruthamScorer, decidingOk, horoscopeOf, rankOf } from './porutham.ts';

/** The members a filter selects, as the match list reads them. */
export type Matches = SelectQueryBuilder<DB & { m: DB['members'] }, 'm', object>;

/** What the match list knows of a filter, handed over so that it is worked out in one place. */
export interface MatchSource {
  /** The gender of the matches. */
  gender: string;
  /** The members the filter selects: the other gender, approved, complete, meeting the filter. */
  matches(): Matches;
  /** The filter's equality columns with their values; null when it also searches words or one member. */
  dimensions: ReadonlyMap<string, string> | null;
  /** The counted family of the star and raasi columns: its name and columns, held in `a` to `d` in that order. */
  family: { family: string; columns: readonly string[] };
}

/**
 * Most index entries one page may walk; a page that would walk more is left to ranking every
 * match. At about 0.1 µs an entry on SQLite this bounds a page to a few milliseconds.
 */
export const MAX_WALK = 50_000;

/**
 * What each sign of a merge costs besides the entries it reads, in index entries: its own part of
 * the statement, its seek and its place in the merge (about 30 µs on SQLite, against 0.1 µs for
 * an entry walked).
 */
const BRANCH_COST = 300;

interface Sign {
  star: string;
  raasi: string;
}

/** The signs of one rank with their matches, hidden ones taken off. */
interface Group {
  rank: number;
  signs: Sign[];
  n: number;
}

/** One part of a page: `limit` members of a group from `offset`, newest first. */
interface Piece {
  group: Group;
  offset: number;
  limit: number;
}

/** The rows of these ids in their order, from wherever the caller keeps them. */
export type RowsOf = (ids: readonly number[]) => Promise<MatchRow[]>;

/** The ids the viewer hid. */
type HiddenIds = SelectQueryBuilder<DB, 'unseen_profiles', { hidden_id: number }>;

const signKey = (star: string, raasi: string) => `${star}|${raasi}`;

/** The slot of `match_counts` that holds a column of the family. */
function slotOf(family: MatchSource['family'], column: string): (typeof COUNT_SLOTS)[number] {
  const slot = COUNT_SLOTS[family.columns.indexOf(column)];
  if (slot === undefined) throw new Error(`${column} is not counted in ${family.family}`);
  return slot;
}

/** Matches per stored sign, and how many of them the viewer hid. */
interface SignRow {
  star: string;
  raasi: string;
  n: number | string | bigint;
  hidden: number | string | bigint;
}

/**
 * Each sign's matches summed from the counts over the columns the filter leaves open, and beside
 * them the viewer's hidden profiles the filter selects, per sign: one statement for both.
 */
function signCounts(db: Kysely<DB>, source: MatchSource, used: ReadonlyMap<string, string>, hiddenIds: HiddenIds) {
  const [star, raasi] = [slotOf(source.family, 'star'), slotOf(source.family, 'raasi')];
  let counted = db
    .selectFrom('match_counts')
    .select([`${star} as star`, `${raasi} as raasi`])
    .select((eb) => [eb.fn.sum<SignRow['n']>('n').as('n'), sql<SignRow['hidden']>`0`.as('hidden')])
    .where('family', '=', source.family.family)
    .where('gender', '=', source.gender)
    .groupBy([star, raasi]);
  for (const [column, value] of used) counted = counted.where(slotOf(source.family, column), '=', value);
  const hidden = source
    .matches()
    .select(['m.star', 'm.raasi'])
    .select((eb) => [sql<SignRow['n']>`0`.as('n'), eb.fn.countAll<SignRow['hidden']>().as('hidden')])
    .where('m.id', 'in', hiddenIds)
    .groupBy(['m.star', 'm.raasi']);
  return counted.unionAll(hidden);
}

/** A sign code as stored: one or two digits, or '' for none; the database and this code read those as the same number. */
function isCode(text: string): boolean {
  if (text.length > 2) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The page of the list ordered by rank (highest first, newest first within a rank) or narrowed
 * by the deciding checks, with its total: the same as ranking every match and slicing the list.
 * Null where this way does not serve: a filter on columns the star counts do not cover, a sign
 * stored in another form, or a page that would walk more than `maxWalk` index entries.
 */
export async function rankedPage(
  db: Kysely<DB>,
  viewer: MemberRow,
  filter: MatchFilter,
  source: MatchSource,
  maxWalk = MAX_WALK,
  rowsOf?: RowsOf,
): Promise<MatchResult | null> {
  const used = source.dimensions;
  if (used === null || [...used.keys()].some((column) => !source.family.columns.includes(column))) return null;
  const hiddenIds: HiddenIds = db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewer.id);
  const counts = await signCounts(db, source, used, hiddenIds).execute();

  const scorer = new PoruthamScorer(horoscopeOf(viewer.star, viewer.raasi), viewer.gender === 'Female');
  const groups = new Map<number, Group>();
  let walked = 0;
  let hiding = false;
  for (const row of counts) {
    const [n, hidden] = [Number(row.n), Number(row.hidden)];
    // A sign whose last member left keeps its row at 0.
    if (n <= 0 && hidden <= 0) continue;
    // Signs stored in another form are read as numbers differently by the databases: left to ranking every match.
    if (!isCode(row.star) || !isCode(row.raasi)) return null;
    walked += n;
    hiding ||= hidden > 0;
    const bits = scorer.bitsOf(Number(row.star), Number(row.raasi));
    // A deciding disagreement is dropped only where it is known.
    if (filter.hideRajjuVedha && bits >= 0 && !decidingOk(bits)) continue;
    const rank = filter.orderByPorutham ? rankOf(bits) : 0;
    let group = groups.get(rank);
    if (!group) {
      group = { rank, signs: [], n: 0 };
      groups.set(rank, group);
    }
    // A sign's count and its hidden members come in rows of their own.
    if (n > 0) group.signs.push({ star: row.star, raasi: row.raasi });
    group.n += n - hidden;
  }
  // One statement reads the counts and the hidden members, so a group never holds fewer than it hides; kept at 0 or more all the same.
  const ordered = [...groups.values()].map((group) => ({ ...group, n: Math.max(0, group.n) })).sort((a, b) => b.rank - a.rank);
  const total = ordered.reduce((sum, group) => sum + group.n, 0);
  if (filter.from >= total) return { rows: [], total };

  const pieces: Piece[] = [];
  let position = filter.from;
  let wanted = filter.size;
  for (const group of ordered) {
    if (wanted === 0) break;
    if (position >= group.n) {
      position -= group.n;
      continue;
    }
    const limit = Math.min(wanted, group.n - position);
    pieces.push({ group, offset: position, limit });
    wanted -= limit;
    position = 0;
  }
  // A scan of the whole gender in id order serves only an unfiltered list: other filters are not in its index.
  const scanned = used.size === 0 ? walked : null;
  const plans = pieces.map((piece) => plan(piece, scanned));
  if (plans.some((p) => p.cost > maxWalk)) return null;

  const excluding = hiding ? hiddenIds : null;
  if (rowsOf) {
    const ids: number[] = [];
    for (const p of plans) {
      const piece = (await pieceIds(db, source, p, excluding).execute()).map((row) => row.id);
      // Newest first, however the piece was read.
      if (p.backwards) piece.reverse();
      ids.push(...piece);
    }
    return { rows: await rowsOf(ids), total };
  }
  const rows: MatchRow[] = [];
  for (const p of plans) {
    const ids = pieceIds(db, source, p, excluding);
    rows.push(...(await db.selectFrom('members').select(LISTED_COLUMNS).where('id', 'in', ids).orderBy('id', 'desc').execute()));
  }
  return { rows, total };
}

interface Plan {
  piece: Piece;
  /** Read from the oldest end: the piece lies in the back half of its group. */
  backwards: boolean;
  offset: number;
  /** Merge each sign's members (in their own index order), or walk every match in id order keeping the group's signs. */
  way: 'merge' | 'scan';
  cost: number;
}

/** How to read a piece, and what it costs in index entries walked; `scanned`: the entries of a walk through every match. */
function plan(piece: Piece, scanned: number | null): Plan {
  const { group, offset, limit } = piece;
  const fromOldest = group.n - offset - limit;
  const backwards = fromOldest < offset;
  const skip = backwards ? fromOldest : offset;
  const merge = (skip + limit + BRANCH_COST) * group.signs.length;
  const scan = scanned === null ? Infinity : Math.ceil(((skip + limit) * scanned) / Math.max(1, group.n));
  return { piece, backwards, offset: skip, way: scan < merge ? 'scan' : 'merge', cost: Math.min(merge, scan) };
}

/** The statement of a piece's ids, newest first (oldest first when read backwards). */
function pieceIds(db: Kysely<DB>, source: MatchSource, p: Plan, excluding: HiddenIds | null) {
  const direction = p.backwards ? 'asc' : 'desc';
  const base = () => {
    const query = source.matches().select('m.id');
    return excluding ? query.where('m.id', 'not in', excluding) : query;
  };
  const { signs } = p.piece.group;
  if (p.way === 'scan') {
    // Compared as one text, so that no index on star or raasi looks better to the planner than the walk in id order.
    return base()
      .where(
        sql`${sql.ref('m.star')} || '|' || ${sql.ref('m.raasi')}`,
        'in',
        signs.map((s) => signKey(s.star, s.raasi)),
      )
      .orderBy('m.id', direction)
      .limit(p.piece.limit)
      .offset(p.offset);
  }
  // Each sign's members come in id order from the index and the database merges them. SQLite
  // merges the runs as they come and stops at the end of the piece (a run cut in a subquery it
  // would sort); PostgreSQL plans by its guess of each sign's size and may sort whole signs, so
  // there each run is cut at the end of the piece.
  const reach = p.offset + p.piece.limit;
  const cut = db.getExecutor().adapter instanceof PostgresAdapter;
  const branches = signs.map((s, i) => {
    const run = base().where('m.star', '=', s.star).where('m.raasi', '=', s.raasi);
    return db.selectFrom((cut ? run.orderBy('m.id', direction).limit(reach) : run).as(`s${i}`)).select('id');
  });
  return branches
    .slice(1)
    .reduce((all, branch) => all.unionAll(branch), branches[0])
    .orderBy('id', direction)
    .limit(p.piece.limit)
    .offset(p.offset);
}
