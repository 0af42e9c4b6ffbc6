// Members as they stood at a match revision, kept in memory for the match list: the viewer and the
// rows of recent pages. Any change to a member who is or was matchable (approved and complete)
// moves the revision in the same transaction, so a row read after the revision was read is good
// for as long as the revision stands; every request reads the revision first, so several copies
// of the service never serve a row another copy has changed. Only matchable members are kept:
// changes to anyone else do not move the revision.
import type { Kysely } from 'kysely';
import type { DB, MemberRow } from '../db/schema.ts';

export interface KeptMemberLimits {
  rows: number;
}

/**
 * The pages of a few hundred busy lists. A kept row also keeps its records for the match list
 * and their JSON (`MatchRecords`): about 12 kB in all, so at most some 60 MB.
 */
export const KEPT_MEMBER_LIMITS: KeptMemberLimits = { rows: 5_000 };

export const isMatchable = (member: Pick<MemberRow, 'status' | 'profile_completed'>): boolean =>
  member.status === 'active' && member.profile_completed === 1;

/** Whom a member is matched with: the other gender. */
export const otherGender = (viewer: Pick<MemberRow, 'gender'>): 'Male' | 'Female' => (viewer.gender === 'Male' ? 'Female' : 'Male');

/** Whether `member` is one of `viewer`'s matches, hiding aside: of the other gender, approved and complete. */
export const isMatchOf = (viewer: Pick<MemberRow, 'gender'>, member: Pick<MemberRow, 'gender' | 'status' | 'profile_completed'>): boolean =>
  member.gender === otherGender(viewer) && isMatchable(member);

export class KeptMembers {
  private revision: string | null = null;
  private readonly rows = new Map<number, MemberRow>();

  constructor(private readonly limits: KeptMemberLimits) {}

  get size(): number {
    return this.rows.size;
  }

  /** The member's row at this revision, if kept; a newer revision than the kept one forgets every row. */
  get(id: number, revision: string): MemberRow | undefined {
    if (revision !== this.revision) {
      this.moveTo(revision);
      return undefined;
    }
    return this.rows.get(id);
  }

  /** Rows kept at an older revision go; a request that read the revision before a change keeps nothing. */
  private moveTo(revision: string): boolean {
    if (this.revision !== null && Number(revision) < Number(this.revision)) return false;
    this.rows.clear();
    this.revision = revision;
    return true;
  }

  /**
   * Keeps a row read after `revision` was read. Password hashes are not kept: the match list
   * never needs them.
   */
  set(row: MemberRow, revision: string): void {
    if (!isMatchable(row) || this.limits.rows === 0) return;
    if (revision !== this.revision && !this.moveTo(revision)) return;
    if (this.rows.size >= this.limits.rows && !this.rows.has(row.id)) {
      // The first kept leave first: a quarter at a time, so that making room is rare.
      let drop = Math.ceil(this.limits.rows / 4);
      for (const id of this.rows.keys()) {
        if (drop-- === 0) break;
        this.rows.delete(id);
      }
    }
    this.rows.set(row.id, { ...row, password_hash: '', reset_hash: null, reset_expires_at: null });
  }
}

const kept = new WeakMap<Kysely<DB>, KeptMembers>();

/** Handles that keep nothing between requests (KEEP_RESULTS=off). */
const keepingNothing = new WeakSet<Kysely<DB>>();

/** From now on nothing read through this handle is kept for a later request. */
export function keepNothing(db: Kysely<DB>): void {
  keepingNothing.add(db);
}

/** Whether results read through this handle may be kept for later requests. */
export function keepsResults(db: Kysely<DB>): boolean {
  return !keepingNothing.has(db);
}

/** The kept members of a database handle. */
export function keptMembersOf(db: Kysely<DB>): KeptMembers {
  let members = kept.get(db);
  if (!members) {
    members = new KeptMembers(keepsResults(db) ? KEPT_MEMBER_LIMITS : { rows: 0 });
    kept.set(db, members);
  }
  return members;
}
