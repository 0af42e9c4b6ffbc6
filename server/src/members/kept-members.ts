// Members as they stood at a match revision, kept in memory for the match list: the viewer and the
// rows of recent pages. Any change to a member who is or was matchable (approved and complete)
// moves the revision in the same transaction, so a row read after the revision was read is good
// for as long as the revision stands; every request reads the revision first, so several copies
// of the service never serve a row another copy has changed. Only matchable members are kept:
// changes to anyone else do not move the revision.
import { LRUCache } from 'lru-cache';
import type { MemberRow } from '../db/schema.ts';

export interface KeptMemberLimits {
  rows: number;
  /** What the kept rows may take, each counted at `keptRowBytes`. */
  bytes: number;
}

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
  /** Most recently kept or used last; none at all when no rows are allowed. */
  private readonly rows: LRUCache<number, MemberRow> | null;

  constructor(limits: KeptMemberLimits) {
    this.rows =
      limits.rows > 0 && limits.bytes > 0
        ? new LRUCache<number, MemberRow>({ max: limits.rows, maxSize: limits.bytes, sizeCalculation: keptRowBytes })
        : null;
  }

  get size(): number {
    return this.rows?.size ?? 0;
  }

  /** Whether any row is kept at all (none with KEEP_RESULTS off). */
  get keeps(): boolean {
    return this.rows !== null;
  }

  /** Bytes the kept rows are counted at. */
  get bytes(): number {
    return this.rows?.calculatedSize ?? 0;
  }

  /** The member's row at this revision, if kept; a newer revision than the kept one forgets every row. */
  get(id: number, revision: string): MemberRow | undefined {
    if (revision !== this.revision) {
      this.moveTo(revision);
      return undefined;
    }
    return this.rows?.get(id);
  }

  /** Rows kept at an older revision go; a request that read the revision before a change keeps nothing. */
  private moveTo(revision: string): boolean {
    if (this.revision !== null && Number(revision) < Number(this.revision)) return false;
    this.rows?.clear();
    this.revision = revision;
    return true;
  }

  /**
   * Keeps a row read after `revision` was read. Password hashes are not kept: the match list
   * never needs them. The least recently used leave first when the rows or their bytes pass the
   * limits; a row larger than all the bytes is not kept.
   */
  set(row: MemberRow, revision: string): void {
    if (!isMatchable(row) || !this.rows) return;
    if (revision !== this.revision && !this.moveTo(revision)) return;
    this.rows.set(row.id, { ...row, password_hash: '', reset_hash: null, reset_expires_at: null });
  }
}

/** The bytes each kind of kept result may take within a budget of `bytes` in all (KEEP_RESULTS_MIB; 0 keeps nothing). */
export function keptShares(bytes: number): Record<keyof typeof KEPT_SHARES, number> {
  const budget = Math.max(0, Math.floor(bytes));
  return {
    rows: Math.floor(budget * KEPT_SHARES.rows),
    ranked: Math.floor(budget * KEPT_SHARES.ranked),
    pages: Math.floor(budget * KEPT_SHARES.pages),
    counts: Math.floor(budget * KEPT_SHARES.counts),
  };
}

/** Kept members within their share of a budget of `bytes`, 5 000 rows at most. */
export function keptMembersWithin(bytes: number): KeptMembers {
  const share = keptShares(bytes).rows;
  return new KeptMembers(share > 0 ? { rows: KEPT_ROWS, bytes: share } : { rows: 0, bytes: 0 });
}
