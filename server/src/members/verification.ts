// What has been checked of a member: the mobile number and e-mail address proved with a code the
// service sends through the outbox, and the identity document and photo staff checked. The marks
// live in `member_marks`; the members row carries the days of those that stand and `verified`,
// kept here in the same transaction, so that the match list reads them with the row.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Verification as VerificationSchema } from '@contract/operations.ts';
import type { IdentityDocument, VerifyChannel } from '@contract/consent.ts';
import { VERIFY_CODE_LENGTH } from '@contract/consent.ts';
import type { DB, MemberRow, MemberUpdate } from '../db/schema.ts';
import { Refusal, badRequest } from '../errors.ts';
import { toIsoDate, today } from './dates.ts';
import { addToOutbox } from './outbox.ts';
import type { OutboxSeal } from './outbox.ts';
import { CODES_PER_HOUR, CODE_MINUTES, CODE_TRIES, VERIFY_MESSAGES } from './verification-messages.ts';

export type MarkKind = DB['member_marks']['kind'];

/** What a viewer and the member see of the checks: each with its day, null where it does not stand. */
export type Verification = Static<typeof VerificationSchema>;

type VerificationColumns = Pick<MemberRow, 'verified' | 'mobile_verified_on' | 'email_verified_on' | 'identity_seen_on' | 'photo_seen_on'>;

/** The verification keys of a member's record, for every viewer: they reveal nothing of the person. */
export function verificationOf(member: VerificationColumns): { verified: number; verification: Verification } {
  return {
    verified: member.verified === 1 ? 1 : 0,
    verification: {
      mobile: member.mobile_verified_on,
      email: member.email_verified_on,
      identity: member.identity_seen_on,
      photo: member.photo_seen_on,
    },
  };
}

/** The contact detail a channel proves, as the member's row holds it. */
const valueOf = (member: Pick<MemberRow, 'mobile_no' | 'email'>, channel: VerifyChannel) =>
  channel === 'mobile' ? member.mobile_no : member.email;

const DIGEST_PURPOSE = 'verify-codes';
const codeText = (memberId: number, channel: VerifyChannel, sentTo: string, code: string) => `${memberId}:${channel}:${sentTo}:${code}`;

/**
 * Writes the members row's verification columns from the marks that stand: a mobile or e-mail
 * mark only while it is for the number or address the row holds now. Nothing is written when
 * nothing changes, so that the match revision moves only with a real change.
 */
export async function refreshVerification(trx: Kysely<DB>, memberId: number): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select(['mobile_no', 'email', 'verified', 'mobile_verified_on', 'email_verified_on', 'identity_seen_on', 'photo_seen_on'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) return;
  const marks = await trx
    .selectFrom('member_marks')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('withdrawn_at', 'is', null)
    .execute();
  const day = (kind: MarkKind) => {
    const mark = marks.find((m) => m.kind === kind);
    if (!mark) return null;
    if ((kind === 'mobile' || kind === 'email') && mark.value !== valueOf(member, kind)) return null;
    return mark.marked_on;
  };
  const next: VerificationColumns = {
    mobile_verified_on: day('mobile'),
    email_verified_on: day('email'),
    identity_seen_on: day('identity'),
    photo_seen_on: day('photo'),
    verified: 0,
  };
  next.verified = next.mobile_verified_on !== null && next.identity_seen_on !== null ? 1 : 0;
  const changed = (Object.keys(next) as (keyof VerificationColumns)[]).some((key) => next[key] !== member[key]);
  if (changed) await trx.updateTable('members').set(next).where('id', '=', memberId).execute();
}

/** Sets a mark as standing from now, replacing the kind's earlier one. */
async function putMark(trx: Kysely<DB>, memberId: number, kind: MarkKind, value: string, day: string, now: string, staffId: number | null) {
  const mark = { value, marked_on: day, marked_at: now, staff_id: staffId, withdrawn_at: null, withdrawn_by: null };
  await trx
    .insertInto('member_marks')
    .values({ member_id: memberId, kind, ...mark })
    .onConflict((oc) => oc.columns(['member_id', 'kind']).doUpdateSet(mark))
    .execute();
  await refreshVerification(trx, memberId);
}

// ---- codes ----

export interface CodeContext {
  db: Kysely<DB>;
  seal: OutboxSeal;
  timeZone: string;
}

/** The moment `minutes` before or after `now`, as stored. */
const shifted = (now: Date, minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

/**
 * Puts a new code for the member's mobile number or e-mail address into the outbox: valid
 * `CODE_MINUTES`, `CODE_TRIES` tries, at most `CODES_PER_HOUR` codes an hour per channel. Only
 * its digest is kept. A new code replaces any earlier one.
 */
export async function requestCode(ctx: CodeContext, member: MemberRow, channel: VerifyChannel, now = new Date()): Promise<string> {
  const sentTo = valueOf(member, channel).trim();
  if (sentTo === '') throw new Refusal(409, VERIFY_MESSAGES.none(channel));
  if ((channel === 'mobile' ? member.mobile_verified_on : member.email_verified_on) !== null) {
    throw new Refusal(409, VERIFY_MESSAGES.already(channel));
  }
  const code = String(randomInt(0, 10 ** VERIFY_CODE_LENGTH)).padStart(VERIFY_CODE_LENGTH, '0');
  const at = now.toISOString();
  const hourAgo = shifted(now, -60);
  await ctx.db.transaction().execute(async (trx) => {
    // One request of a member at a time counts the codes (PostgreSQL holds the row; SQLite's
    // transactions hold the whole file), so that requests at once never pass the limit together.
    await trx.selectFrom('members').select('id').where('id', '=', member.id).forUpdate().execute();
    // Codes older than the hour the limit counts are of no use any more.
    await trx.deleteFrom('verify_codes').where('created_at', '<', hourAgo).execute();
    await trx
      .insertInto('verify_codes')
      .values({
        member_id: member.id,
        channel,
        sent_to: sentTo,
        code_hash: ctx.seal.digest(DIGEST_PURPOSE, codeText(member.id, channel, sentTo, code)),
        created_at: at,
        expires_at: shifted(now, CODE_MINUTES),
        tries: 0,
        used_at: null,
      })
      .execute();
    const [row] = await trx
      .selectFrom('verify_codes')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('member_id', '=', member.id)
      .where('channel', '=', channel)
      .where('created_at', '>=', hourAgo)
      .execute();
    if (Number(row?.n ?? 0) > CODES_PER_HOUR) throw new Refusal(429, VERIFY_MESSAGES.tooManyCodes);
    await addToOutbox(
      trx,
      ctx.seal,
      {
        memberId: member.id,
        mobileNo: channel === 'mobile' ? sentTo : '',
        email: channel === 'email' ? sentTo : '',
        subject: 'Your Tarnelle verification code',
        body: `Your Tarnelle verification code is ${code} . It is valid for ${CODE_MINUTES} minutes. Do not share it with anyone.`,
        secret: code,
      },
      at,
    );
  });
  return VERIFY_MESSAGES.sent(channel);
}

/**
 * Checks a code against the latest one sent on the channel. Every try is counted before the code
 * is compared, so that tries at once cannot pass `CODE_TRIES` together. The right code marks the
 * number or address verified as of today (in the service's time zone).
 */
export async function checkCode(
  ctx: CodeContext,
  member: MemberRow,
  channel: VerifyChannel,
  entered: string,
  now = new Date(),
): Promise<string> {
  const code = entered.trim();
  if (!new RegExp(`^\\d{${VERIFY_CODE_LENGTH}}$`).test(code)) throw badRequest(VERIFY_MESSAGES.badFormat);
  const at = now.toISOString();
  const sent = await ctx.db
    .selectFrom('verify_codes')
    .selectAll()
    .where('member_id', '=', member.id)
    .where('channel', '=', channel)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!sent || sent.used_at !== null) throw new Refusal(409, VERIFY_MESSAGES.noCode);
  if (sent.sent_to !== valueOf(member, channel).trim()) throw new Refusal(409, VERIFY_MESSAGES.changed(channel));
  if (sent.expires_at <= at) throw new Refusal(409, VERIFY_MESSAGES.expired);
  const counted = await ctx.db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', sent.id)
    .where('tries', '<', CODE_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) throw new Refusal(429, VERIFY_MESSAGES.tooManyTries);
  const digest = Buffer.from(ctx.seal.digest(DIGEST_PURPOSE, codeText(member.id, channel, sent.sent_to, code)), 'hex');
  const expected = Buffer.from(sent.code_hash, 'hex');
  if (digest.length !== expected.length || !timingSafeEqual(digest, expected)) {
    // As counted in the row with this try, tries at once included.
    const left = CODE_TRIES - Number(counted.tries);
    if (left <= 0) throw new Refusal(429, VERIFY_MESSAGES.tooManyTries);
    throw new Refusal(400, VERIFY_MESSAGES.wrong(left));
  }
  const day = toIsoDate(today(ctx.timeZone, now));
  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('verify_codes')
      .set({ used_at: at })
      .where('id', '=', sent.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(409, VERIFY_MESSAGES.noCode);
    await putMark(trx, member.id, channel, sent.sent_to, day, at, null);
  });
  return VERIFY_MESSAGES.verified(channel);
}

/** The member's own checks, with the number and address the codes go to. */
export async function myVerification(db: Kysely<DB>, member: MemberRow) {
  const identity = await db
    .selectFrom('member_marks')
    .select('value')
    .where('member_id', '=', member.id)
    .where('kind', '=', 'identity')
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return {
    verification: verificationOf(member).verification,
    mobileno: member.mobile_no,
    emailid: member.email,
    identitydocument: identity?.value ?? '',
  };
}

// ---- profile updates ----

/**
 * Withdraws the mobile and e-mail marks whose value an update changes, as of the update's time
 * (`now`, the time its approved profile is kept under), so that a rejection can bring them back.
 */
export async function withdrawChangedMarks(trx: Kysely<DB>, member: MemberRow, changes: MemberUpdate, now: string): Promise<void> {
  const kinds = (['mobile', 'email'] as const).filter((kind) => {
    const next = kind === 'mobile' ? changes.mobile_no : changes.email;
    return next !== undefined && next !== valueOf(member, kind);
  });
  if (kinds.length === 0) return;
  await trx
    .updateTable('member_marks')
    .set({ withdrawn_at: now, withdrawn_by: null })
    .where('member_id', '=', member.id)
    .where('kind', 'in', kinds)
    .where('withdrawn_at', 'is', null)
    .execute();
}

/**
 * After a rejected update has put the approved profile back: the marks that update withdrew stand
 * again, for as long as their number or address is the one restored.
 */
export async function restoreWithdrawnMarks(trx: Kysely<DB>, memberId: number, updateSubmittedAt: string): Promise<void> {
  await trx
    .updateTable('member_marks')
    .set({ withdrawn_at: null, withdrawn_by: null })
    .where('member_id', '=', memberId)
    .where('kind', 'in', ['mobile', 'email'])
    .where('withdrawn_at', '=', updateSubmittedAt)
    .where('withdrawn_by', 'is', null)
    .execute();
  await refreshVerification(trx, memberId);
}

// ---- staff checks ----

export type StaffMark = 'identity' | 'photo';

/** Records that staff saw an identity document of this kind (only the kind) or that the photo matches the person. */
export async function putStaffMark(
  trx: Kysely<DB>,
  memberId: number,
  kind: StaffMark,
  document: IdentityDocument | null,
  staffId: number | null,
  now: string,
  timeZone: string,
): Promise<void> {
  await putMark(
    trx,
    memberId,
    kind,
    kind === 'identity' ? (document ?? 'other') : '',
    toIsoDate(today(timeZone, new Date(now))),
    now,
    staffId,
  );
}

/** Withdraws a staff mark; false when none stands. */
export async function withdrawStaffMark(
  trx: Kysely<DB>,
  memberId: number,
  kind: StaffMark,
  staffId: number | null,
  now: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('member_marks')
    .set({ withdrawn_at: now, withdrawn_by: staffId })
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await refreshVerification(trx, memberId);
  return true;
}

/** The staff marks of a member that stand, for the console. */
export async function staffMarksOf(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('member_marks').selectAll().where('member_id', '=', memberId).where('withdrawn_at', 'is', null).execute();
}
