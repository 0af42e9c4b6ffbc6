// Reading and writing members. Profile ids are "TRL" followed by the member's number.
import type { Kysely } from 'kysely';
import { nameForComparison } from '@contract/rules.ts';
import { runBuiltOnce } from '../db/built-once.ts';
import type { KeptStatements } from '../db/built-once.ts';
import { SessionEnded } from '../errors.ts';
import { otherGender } from './kept-members.ts';
import type { DB, MemberRow, MemberUpdate, NewMember } from '../db/schema.ts';
import type { ProfileValues } from './validation.ts';

export const PROFILE_PREFIX = 'TRL';

export const profileIdOf = (id: number): string => `${PROFILE_PREFIX}${id}`;

/**
 * The member number of a profile id such as "TRL1234" (any letter case, blanks around ignored).
 * The number is written as issued, without leading zeros: "TRL01234" names no one, so that each
 * member has one id.
 */
export function parseProfileId(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^TRL([1-9]\d{0,8})$/i.exec(value.trim());
  return match ? Number(match[1]) : null;
}

/** The member with this number; with `statements`, from the statement text kept there, else built anew. */
export async function findMember(db: Kysely<DB>, id: number | null, statements?: KeptStatements): Promise<MemberRow | undefined> {
  if (id === null) return undefined;
  const build = () => db.selectFrom('members').selectAll().where('id', '=', id);
  if (!statements) return build().executeTakeFirst();
  const [row] = await runBuiltOnce({ db, statements }, 'member', [id], build);
  return row;
}

export async function findByProfileId(db: Kysely<DB>, profileId: unknown, statements?: KeptStatements): Promise<MemberRow | undefined> {
  return findMember(db, parseProfileId(profileId), statements);
}

/** The member a member operation is done for; anyone else ends the app's session. */
export async function requireActiveMember(db: Kysely<DB>, profileId: unknown, statements?: KeptStatements): Promise<MemberRow> {
  const member = await findByProfileId(db, profileId, statements);
  if (!member || member.status !== 'active') throw new SessionEnded();
  return member;
}

/** A new registration from its checked basic details; the further details keep their empty defaults. */
export function newRegistration(values: ProfileValues, passwordHash: string, now: string): NewMember {
  return {
    ...values,
    gender: values.gender === 'Female' ? 'Female' : 'Male',
    status: 'pending',
    paid: 0,
    profile_completed: 0,
    password_hash: passwordHash,
    registered_at: now,
    updated_at: now,
    status_changed_at: now,
  };
}

export async function insertMember(db: Kysely<DB>, member: NewMember): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A registration that repeats an account's name (as the duplicate checks compare names), date of birth and mobile number. */
export async function findDuplicate(db: Kysely<DB>, values: ProfileValues): Promise<MemberRow | undefined> {
  const candidates = await db
    .selectFrom('members')
    .selectAll()
    .where('mobile_no', '=', values.mobile_no ?? '')
    .where('dob', '=', values.dob ?? '')
    .where('status', '!=', 'rejected')
    .execute();
  const name = nameForComparison(values.name ?? '');
  return candidates.find((m) => nameForComparison(m.name) === name);
}

export async function updateMember(db: Kysely<DB>, id: number, changes: MemberUpdate): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', id).execute();
}

/**
 * What a login with the member's password writes: the hash at a higher cost (`upgraded`), and the
 * end of a recovery password. Each only while the row still holds what the login read and
 * verified, in one statement, so that a password change or a new recovery acknowledged meanwhile
 * is never undone. False when the password is no longer the one verified (nothing written).
 */
export async function settleOpenedPassword(
  db: Kysely<DB>,
  id: number,
  read: Pick<MemberRow, 'password_hash' | 'reset_hash'>,
  upgraded: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({
      password_hash: upgraded ?? read.password_hash,
      // A recovery password issued after the read stays: only the one read is voided.
      reset_hash: eb.case().when('reset_hash', '=', read.reset_hash).then(eb.lit(null)).else(eb.ref('reset_hash')).end(),
      reset_expires_at: eb.case().when('reset_hash', '=', read.reset_hash).then(eb.lit(null)).else(eb.ref('reset_expires_at')).end(),
    }))
    .where('id', '=', id)
    .where('password_hash', '=', read.password_hash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Makes the recovery password that opened a login the password, only while it is still the
 * recovery password verified and not expired: one voided or replaced meanwhile opens nothing.
 */
export async function promoteRecoveryPassword(db: Kysely<DB>, id: number, verified: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ password_hash: verified, reset_hash: null, reset_expires_at: null, updated_at: now })
    .where('id', '=', id)
    .where('reset_hash', '=', verified)
    .where('reset_expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Whether the member is still active with the stored password hash `hash`, in a transaction: the
 * row is then held until it ends (SQLite's transactions hold the whole file), so that a password
 * change, a profile update or a staff decision waits for what the transaction writes on the
 * strength of that login, and ends it with the member's other sessions.
 */
export async function loginStillOpens(trx: Kysely<DB>, id: number, hash: string): Promise<boolean> {
  const row = await trx
    .selectFrom('members')
    .select('id')
    .where('id', '=', id)
    .where('password_hash', '=', hash)
    .where('status', '=', 'active')
    .forShare()
    .executeTakeFirst();
  return row !== undefined;
}

export async function hideProfile(db: Kysely<DB>, viewerId: number, hiddenId: number, now: string): Promise<void> {
  await db
    .insertInto('hidden_profiles')
    .values({ viewer_id: viewerId, hidden_id: hiddenId, created_at: now })
    .onConflict((oc) => oc.columns(['viewer_id', 'hidden_id']).doNothing())
    .execute();
}

export async function unhideProfile(db: Kysely<DB>, viewerId: number, hiddenId: number): Promise<void> {
  await db.deleteFrom('hidden_profiles').where('viewer_id', '=', viewerId).where('hidden_id', '=', hiddenId).execute();
}

/**
 * The members a viewer has hidden who are among the viewer's matches (of the other gender,
 * approved and complete), the latest hidden first: a hidden member who waits for re-validation,
 * say, comes back here once approved again. A block between the two keeps a member out: showing
 * it again would lift nothing.
 */
export async function hiddenProfilesOf(
  db: Kysely<DB>,
  viewer: Pick<MemberRow, 'id' | 'gender'>,
): Promise<(MemberRow & { hidden_at: string })[]> {
  return db
    .selectFrom('hidden_profiles as h')
    .innerJoin('members as m', 'm.id', 'h.hidden_id')
    .selectAll('m')
    .select('h.created_at as hidden_at')
    .where('h.viewer_id', '=', viewer.id)
    .where('m.gender', '=', otherGender(viewer))
    .where('m.status', '=', 'active')
    .where('m.profile_completed', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('contact_blocks as b')
            .select('b.blocker_id')
            .where((b) =>
              b.or([
                b.and([b('b.blocker_id', '=', viewer.id), b('b.blocked_id', '=', b.ref('m.id'))]),
                b.and([b('b.blocked_id', '=', viewer.id), b('b.blocker_id', '=', b.ref('m.id'))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('h.created_at', 'desc')
    .orderBy('h.hidden_id', 'desc')
    .execute();
}
