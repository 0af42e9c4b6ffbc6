// Members as they stood at a match revision, kept in memory for the match list: the viewer and the
// rows of recent pages. Any change to a member who is or was matchable (approved and complete)
// moves the revision in the same transaction, so a row read after the revision was read is good
// for as long as the revision stands; every request reads the revision first, so several copies
// of the service never serve a row another copy has changed. Only matchable members are kept:
// changes to anyone else do not move the revision.
import type { Kysely } from 'kysely';
import type { DB, MemberRow } from '../db/schema.ts';
import { DEFAULT_KEEP_RESULTS_MIB } from '../settings.ts';

export interface KeptMemberLimits {
  rows: number;
  /** What the kept rows may take, each counted at `keptRowBytes`. */
  bytes: number;
}

const MiB = 1024 * 1024;

/**
 * What results kept between requests may take per database handle, unless the service sets
 * another budget (KEEP_RESULTS_MIB): rows with their records, ranked lists, page ids and counts.
 */
export const DEFAULT_KEPT_BYTES = DEFAULT_KEEP_RESULTS_MIB * MiB;

/**
 * Each kind's share of the budget. Rows come first: a kept row spares a read and the making of its
 * records, which cost more than anything else in a page of kept ids. Ranked lists are what a
 * filter outside the sign counts ranks (a broad one over a million members takes about 2 MB).
 */
export const KEPT_SHARES = { rows: 0.5, ranked: 0.3, pages: 0.15, counts: 0.05 } as const;

/**
 * What a kept row is counted at: its texts, a fixed part for the object and its numbers, and the
 * records the match list makes of it (`MatchRecords`, kept as long as the row). Measured on the
 * seeded members: a row about 1.8 kB, its records and their JSON for both views about 7.3 kB.
 */
const ROW_FIXED_BYTES = 1024;
const RECORD_BYTES_PER_ROW = 7.5 * 1024;

export function keptRowBytes(row: MemberRow): number {
  let bytes = ROW_FIXED_BYTES + RECORD_BYTES_PER_ROW;
  for (const value of Object.values(row) as unknown[]) {
    // Most texts are Latin; Tamil ones take two bytes a character.
    if (typeof value === 'string') bytes += value.length * 2;
  }
  return bytes;
}

/** Rows kept at most, whatever their bytes: the pages of a few hundred busy lists. */
export const KEPT_ROWS = 5_000;

export const isMatchable = (member: Pick<MemberRow, 'status' | 'profile_completed'>): boolean =>
  member.status === 'active' && member.profile_completed === 1;

/** Whom a member is matched with: the other gender. */
export const otherGender = (viewer: Pick<MemberRow, 'gender'>): 'Male' | 'Female' => (viewer.gender === 'Male' ? 'Female' : 'Male');

/** Whether `member` is one of `viewer`'s matches, hiding aside: of the other gender, approved and complete. */
export const isMatchOf = (viewer: Pick<MemberRow, 'gender'>, member: Pick<MemberRow, 'gender' | 'status' | 'profile_completed'>): boolean =>
  member.gender === otherGender(viewer) && isMatchable(member);

export class KeptMembers {
  private revision: string | null = null;
  private readonly rows = new Map<number, { row: MemberRow; bytes: number }>();
  private held = 0;

  constructor(private readonly limits: KeptMemberLimits) {}

  get size(): number {
    return this.rows.size;
  }

  /** Bytes the kept rows are counted at. */
  get bytes(): number {
    return this.held;
  }

  /** The member's row at this revision, if kept; a newer revision than the kept one forgets every row. */
  get(id: number, revision: string): MemberRow | undefined {
    if (revision !== this.revision) {
      this.moveTo(revision);
      return undefined;
    }
    return this.rows.get(id)?.row;
  }

  /** Rows kept at an older revision go; a request that read the revision before a change keeps nothing. */
  private moveTo(revision: string): boolean {
    if (this.revision !== null && Number(revision) < Number(this.revision)) return false;
    this.rows.clear();
    this.held = 0;
    this.revision = revision;
    return true;
  }

  /**
   * Keeps a row read after `revision` was read. Password hashes are not kept: the match list
   * never needs them. The first kept leave first when the rows or their bytes pass the limits.
   */
  set(row: MemberRow, revision: string): void {
    if (!isMatchable(row) || this.limits.rows === 0) return;
    if (revision !== this.revision && !this.moveTo(revision)) return;
    const copy = { ...row, password_hash: '', reset_hash: null, reset_expires_at: null };
    const bytes = keptRowBytes(copy);
    if (bytes > this.limits.bytes) return;
    this.drop(row.id);
    for (const [id] of this.rows) {
      if (this.rows.size < this.limits.rows && this.held + bytes <= this.limits.bytes) break;
      this.drop(id);
    }
    this.rows.set(row.id, { row: copy, bytes });
    this.held += bytes;
  }

  private drop(id: number): void {
    const entry = this.rows.get(id);
    if (entry) {
      this.held -= entry.bytes;
      this.rows.delete(id);
    }
  }
}

const kept = new WeakMap<Kysely<DB>, KeptMembers>();

/** Budgets set for handles (KEEP_RESULTS, KEEP_RESULTS_MIB); 0 keeps nothing between requests. */
const budgets = new WeakMap<Kysely<DB>, number>();

/** From now on results read through this handle are kept within `bytes` in all (0: nothing kept). */
export function keepWithin(db: Kysely<DB>, bytes: number): void {
  budgets.set(db, Math.max(0, Math.floor(bytes)));
}

/** From now on nothing read through this handle is kept for a later request. */
export function keepNothing(db: Kysely<DB>): void {
  keepWithin(db, 0);
}

/** Whether results read through this handle may be kept for later requests. */
export function keepsResults(db: Kysely<DB>): boolean {
  return keptBytesOf(db) > 0;
}

/** The bytes one kind of kept result may take through this handle. */
export function keptBytesOf(db: Kysely<DB>, kind?: keyof typeof KEPT_SHARES): number {
  const budget = budgets.get(db) ?? DEFAULT_KEPT_BYTES;
  return kind === undefined ? budget : Math.floor(budget * KEPT_SHARES[kind]);
}

/** The kept members of a database handle. */
export function keptMembersOf(db: Kysely<DB>): KeptMembers {
  let members = kept.get(db);
  if (!members) {
    members = new KeptMembers(keepsResults(db) ? { rows: KEPT_ROWS, bytes: keptBytesOf(db, 'rows') } : { rows: 0, bytes: 0 });
    kept.set(db, members);
  }
  return members;
}
