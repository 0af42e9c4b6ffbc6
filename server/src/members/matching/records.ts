// The state a match list is read at, and the member rows of a page: from memory where kept.
import type { MemberRow } from '../../db/schema.ts';
import { runBuiltOnce } from '../../db/built-once.ts';
import type { Reads } from '../../db/built-once.ts';
import type { KeptMembers } from '../kept-members.ts';
import { FREE_LISTED_COLUMNS, LISTED_COLUMNS } from '../match-types.ts';
import type { MatchRow } from '../match-types.ts';

/** The match revision: moved by every change to a member who is or was matchable. */
export async function matchRevision(at: Reads): Promise<string> {
  const [row] = await runBuiltOnce(at, 'revision', [1], () => at.db.selectFrom('match_revision').select('value').where('id', '=', 1));
  return String(row?.value ?? 0);
}

/** Where the rows of a page may come from besides the database: members kept at the revision read first. */
export interface KeptRows {
  members: KeptMembers;
  revision: string;
  /** Whether the viewer hides anyone (or a block is between the viewer and anyone), when read with the revision. */
  hiding?: boolean;
  /** The viewer sees free records: rows that are not kept need only their columns. */
  free?: boolean;
}

/** What a match list depends on besides its filter and its rows. */
export interface MatchState {
  revision: string;
  /** The viewer hides someone, or a block is between the viewer and someone. */
  hiding: boolean;
  /** The viewer has an interest (either way) or a shortlist: a page's records then read theirs. */
  consent: boolean;
}

/**
 * What a match list depends on besides its filter, in one statement. The tables are read each
 * on its own index rather than through `unseen_profiles`: PostgreSQL planned the view's three
 * branches on every request, which halved the throughput of the kept list.
 */
export async function matchState(at: Reads, viewerId: number): Promise<MatchState> {
  const { db } = at;
  const [row] = await runBuiltOnce(at, 'state', [viewerId, viewerId, viewerId, viewerId, viewerId, viewerId, 1], () =>
    db
      .selectFrom('match_revision')
      .select((eb) => [
        'value',
        eb
          .or([
            eb.exists(db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewerId)),
            eb.exists(db.selectFrom('contact_blocks').select('blocked_id').where('blocker_id', '=', viewerId)),
            eb.exists(db.selectFrom('contact_blocks').select('blocker_id').where('blocked_id', '=', viewerId)),
          ])
          .as('hiding'),
        eb
          .or([
            eb.exists(db.selectFrom('interests').select('pair_low').where('sender_id', '=', viewerId)),
            eb.exists(db.selectFrom('interests').select('pair_low').where('receiver_id', '=', viewerId)),
            eb.exists(db.selectFrom('shortlist').select('member_id').where('viewer_id', '=', viewerId)),
          ])
          .as('consent'),
      ])
      .where('id', '=', 1),
  );
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return { revision: String(row?.value ?? 0), hiding: Boolean(row?.hiding), consent: Boolean(row?.consent) };
}

/**
 * The rows of these ids in their order, with only the columns their records need: every listed
 * column, or with `free` those of a free viewer's records.
 */
export async function listedRowsOf(at: Reads, ids: readonly number[], free = false): Promise<MatchRow[]> {
  if (ids.length === 0) return [];
  const read: MatchRow[] = await runBuiltOnce(at, `listed:${free}:${ids.length}`, ids, () =>
    at.db
      .selectFrom('members')
      .select(free ? FREE_LISTED_COLUMNS : LISTED_COLUMNS)
      .where('id', 'in', ids),
  );
  return inOrder(ids, new Map(read.map((row) => [row.id, row])));
}

function inOrder<R>(ids: readonly number[], rows: ReadonlyMap<number, R>): R[] {
  const ordered: R[] = [];
  for (const id of ids) {
    const row = rows.get(id);
    if (row !== undefined) ordered.push(row);
  }
  return ordered;
}

/**
 * The rows of these ids in their order: kept ones from memory, the others read and kept. Where
 * nothing is kept, only the columns the records need are read.
 */
export async function rowsOf(at: Reads, ids: readonly number[], kept: KeptRows): Promise<MatchRow[]> {
  if (!kept.members.keeps) return listedRowsOf(at, ids, kept.free);
  const rows = new Map<number, MemberRow>();
  const missing: number[] = [];
  for (const id of ids) {
    const row = kept.members.get(id, kept.revision);
    if (row) rows.set(id, row);
    else missing.push(id);
  }
  if (missing.length > 0) {
    const read = await runBuiltOnce(at, `rows:${missing.length}`, missing, () =>
      at.db.selectFrom('members').selectAll().where('id', 'in', missing),
    );
    for (const row of read) {
      rows.set(row.id, row);
      kept.members.set(row, kept.revision);
    }
  }
  return inOrder(ids, rows);
}
