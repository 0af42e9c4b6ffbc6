// A profile update waits for re-validation beside the profile as it was approved: the member's row
// holds the update, and the approved values are kept here so that a rejected update can be undone.
import type { Kysely } from 'kysely';
import type { DB, MemberRow, MemberUpdate } from '../db/schema.ts';
import { ALL_FIELDS } from './profile-fields.ts';
import type { ProfileColumn } from './profile-fields.ts';

export type ProfileValuesByColumn = Partial<Record<ProfileColumn, string>>;

export function profileColumns(member: MemberRow): ProfileValuesByColumn {
  return Object.fromEntries(ALL_FIELDS.map((f) => [f.column, member[f.column]]));
}

/** Keeps the approved profile of a member who is about to send an update. */
export async function keepApprovedProfile(db: Kysely<DB>, member: MemberRow, now: string): Promise<void> {
  await db
    .insertInto('profile_updates')
    .values({
      member_id: member.id,
      submitted_at: now,
      approved_values: JSON.stringify(profileColumns(member)),
      decision: null,
      decided_at: null,
      reason: null,
      told_at: null,
    })
    .execute();
}

export interface OpenUpdate {
  id: number;
  submittedAt: string;
  approved: ProfileValuesByColumn;
}

function parseValues(text: string): ProfileValuesByColumn {
  const parsed: unknown = JSON.parse(text);
  const values: ProfileValuesByColumn = {};
  if (typeof parsed === 'object' && parsed !== null) {
    for (const field of ALL_FIELDS) {
      const value = (parsed as Record<string, unknown>)[field.column];
      if (typeof value === 'string') values[field.column] = value;
    }
  }
  return values;
}

/** The update of a member that waits for a decision, with the approved values kept for it. */
export async function openUpdate(db: Kysely<DB>, memberId: number): Promise<OpenUpdate | null> {
  const row = await db
    .selectFrom('profile_updates')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('decision', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { id: row.id, submittedAt: row.submitted_at, approved: parseValues(row.approved_values) } : null;
}

export async function decideUpdate(
  db: Kysely<DB>,
  memberId: number,
  decision: 'accepted' | 'rejected',
  reason: string | null,
  now: string,
): Promise<void> {
  await db
    .updateTable('profile_updates')
    .set({ decision, decided_at: now, reason })
    .where('member_id', '=', memberId)
    .where('decision', 'is', null)
    .execute();
}

/** The values to write back when an update is rejected. */
export function restoredProfile(approved: ProfileValuesByColumn): MemberUpdate {
  // An update cannot change the gender, so it never needs restoring.
  const values: MemberUpdate = {};
  for (const [column, value] of Object.entries(approved)) {
    if (column !== 'gender') Object.assign(values, { [column]: value });
  }
  return values;
}

/**
 * The reason of a rejected update that the member has not yet been told of, marked as told; null
 * when there is nothing to tell.
 */
export async function takeRejectionNotice(db: Kysely<DB>, memberId: number, now: string): Promise<{ reason: string | null } | null> {
  const row = await db
    .selectFrom('profile_updates')
    .select(['id', 'reason'])
    .where('member_id', '=', memberId)
    .where('decision', '=', 'rejected')
    .where('told_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  const marked = await db
    .updateTable('profile_updates')
    .set({ told_at: now })
    .where('member_id', '=', memberId)
    .where('decision', '=', 'rejected')
    .where('told_at', 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0 ? { reason: row.reason } : null;
}
