// Reading and writing what members choose about each other: interests, numbers shown, blocks,
// the shortlist. Whom a viewer does not see is the `unseen_profiles` view (hidden or blocked).
import type { Kysely } from 'kysely';
import type { DB, InterestRow, MemberRow, StoredInterestState } from '../db/schema.ts';

/** The two ids of a pair in the order an interest row keeps them. */
export const pairOf = (a: number, b: number): { pair_low: number; pair_high: number } =>
  a < b ? { pair_low: a, pair_high: b } : { pair_low: b, pair_high: a };

/** Whether the viewer does not see the member: hidden by the viewer, or a block between the two either way. */
export async function isUnseen(db: Kysely<DB>, viewerId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('unseen_profiles')
    .select('hidden_id')
    .where('viewer_id', '=', viewerId)
    .where('hidden_id', '=', memberId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether there is a block between the two, whichever of them made it. */
export async function isBlocked(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('contact_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function interestBetween(db: Kysely<DB>, a: number, b: number): Promise<InterestRow | undefined> {
  const pair = pairOf(a, b);
  return db
    .selectFrom('interests')
    .selectAll()
    .where('pair_low', '=', pair.pair_low)
    .where('pair_high', '=', pair.pair_high)
    .executeTakeFirst();
}

/** Every column of an interest row, as the statements that join `interests as i` read it. */
const INTEREST_COLUMNS = [
  'i.pair_low',
  'i.pair_high',
  'i.sender_id',
  'i.receiver_id',
  'i.state',
  'i.note',
  'i.sent_at',
  'i.sent_day',
  'i.answered_at',
  'i.declined_at',
] as const satisfies readonly `i.${keyof InterestRow & string}`[];

/** What the viewer has chosen about each member of a page, read in one statement. */
export interface PageConsent {
  interest: InterestRow | null;
  shortlisted: boolean;
}

/** The interest and the shortlist entry between the viewer and each of `ids`, in one statement. */
export async function consentOfPage(db: Kysely<DB>, viewerId: number, ids: readonly number[]): Promise<Map<number, PageConsent>> {
  const found = new Map<number, PageConsent>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('interests as i', (join) =>
      join
        .on((eb) => eb('i.pair_low', '=', eb.case().when('m.id', '<', viewerId).then(eb.ref('m.id')).else(viewerId).end()))
        .on((eb) => eb('i.pair_high', '=', eb.case().when('m.id', '<', viewerId).then(viewerId).else(eb.ref('m.id')).end())),
    )
    .leftJoin('shortlist as s', (join) => join.onRef('s.member_id', '=', 'm.id').on('s.viewer_id', '=', viewerId))
    .select(['m.id as id', ...INTEREST_COLUMNS, 's.created_at as shortlisted_at'])
    .where('m.id', 'in', [...ids])
    .execute();
  for (const row of rows) {
    const interest: InterestRow | null =
      row.pair_low === null ||
      row.pair_high === null ||
      row.sender_id === null ||
      row.receiver_id === null ||
      row.state === null ||
      row.sent_at === null ||
      row.sent_day === null
        ? null
        : {
            pair_low: row.pair_low,
            pair_high: row.pair_high,
            sender_id: row.sender_id,
            receiver_id: row.receiver_id,
            state: row.state,
            note: row.note,
            sent_at: row.sent_at,
            sent_day: row.sent_day,
            answered_at: row.answered_at,
            declined_at: row.declined_at,
          };
    found.set(row.id, { interest, shortlisted: row.shortlisted_at !== null });
  }
  return found;
}

/** Interests the member sent on this day (of the service's calendar), whatever became of them. */
export async function interestsSentOn(db: Kysely<DB>, senderId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('interests')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('sender_id', '=', senderId)
    .where('sent_day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewInterest {
  senderId: number;
  receiverId: number;
  note: number | null;
  now: string;
  day: string;
}

/**
 * Stores a sent interest: a new row, or one over the pair's earlier interest that is over (withdrawn,
 * ended, or declined longer ago than the quiet). `replacing` is the state of the row the caller read,
 * so that one changed meanwhile is left alone (false then).
 */
export async function storeInterest(db: Kysely<DB>, interest: NewInterest, replacing: StoredInterestState | null): Promise<boolean> {
  const values = {
    sender_id: interest.senderId,
    receiver_id: interest.receiverId,
    state: 'sent' as const,
    note: interest.note,
    sent_at: interest.now,
    sent_day: interest.day,
    answered_at: null,
  };
  const pair = pairOf(interest.senderId, interest.receiverId);
  if (replacing === null) {
    const result = await db
      .insertInto('interests')
      .values({ ...pair, ...values, declined_at: null })
      .onConflict((oc) => oc.columns(['pair_low', 'pair_high']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const result = await db
    .updateTable('interests')
    .set(values)
    .where('pair_low', '=', pair.pair_low)
    .where('pair_high', '=', pair.pair_high)
    .where('state', '=', replacing)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Moves the pair's interest from `from` to `to`; false when it was not in `from` (nothing changed). */
export async function moveInterest(
  db: Kysely<DB>,
  senderId: number,
  receiverId: number,
  from: StoredInterestState,
  to: StoredInterestState,
  now: string,
): Promise<boolean> {
  const pair = pairOf(senderId, receiverId);
  const result = await db
    .updateTable('interests')
    .set({
      state: to,
      ...(to === 'accepted' || to === 'declined' ? { answered_at: now } : {}),
      ...(to === 'declined' ? { declined_at: now } : {}),
    })
    .where('pair_low', '=', pair.pair_low)
    .where('pair_high', '=', pair.pair_high)
    .where('sender_id', '=', senderId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends any interest between the two that is waiting or accepted (a hide, a block); a decline keeps its quiet. */
export async function endInterests(db: Kysely<DB>, a: number, b: number): Promise<void> {
  const pair = pairOf(a, b);
  await db
    .updateTable('interests')
    .set({ state: 'ended' })
    .where('pair_low', '=', pair.pair_low)
    .where('pair_high', '=', pair.pair_high)
    .where('state', 'in', ['sent', 'accepted'])
    .execute();
}

/** An interest of the member's lists with the member on its other side. */
export type InterestWithMember = InterestRow & { member: MemberRow };

/**
 * The member's interests waiting (either way), accepted, and declined ones the member sent (shown
 * to the sender as not answered), with the member on the other side of each, newest first; only
 * with members the viewer sees (`unseen_profiles`). Whether the other side is listed is the caller's.
 */
export async function interestsOf(db: Kysely<DB>, viewerId: number): Promise<InterestWithMember[]> {
  const rows = await db
    .selectFrom('interests as i')
    .innerJoin('members as m', (join) =>
      join.on((eb) =>
        eb('m.id', '=', eb.case().when('i.sender_id', '=', viewerId).then(eb.ref('i.receiver_id')).else(eb.ref('i.sender_id')).end()),
      ),
    )
    .selectAll('m')
    .select(INTEREST_COLUMNS)
    .where((eb) =>
      eb.or([
        eb.and([eb('i.receiver_id', '=', viewerId), eb('i.state', 'in', ['sent', 'accepted'])]),
        eb.and([eb('i.sender_id', '=', viewerId), eb('i.state', 'in', ['sent', 'accepted', 'declined'])]),
      ]),
    )
    .where('m.id', 'not in', db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewerId))
    .orderBy('i.sent_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
  return rows.map((row) => {
    const { pair_low, pair_high, sender_id, receiver_id, state, note, sent_at, sent_day, answered_at, declined_at, ...member } = row;
    return { pair_low, pair_high, sender_id, receiver_id, state, note, sent_at, sent_day, answered_at, declined_at, member };
  });
}

// ---- numbers shown ----

/** Records that the viewer was shown the member's number on `day`; false when it already was that day. */
export async function recordContactView(db: Kysely<DB>, viewerId: number, memberId: number, day: string, now: string): Promise<boolean> {
  const result = await db
    .insertInto('contact_views')
    .values({ viewer_id: viewerId, member_id: memberId, day, seen_at: now })
    .onConflict((oc) => oc.columns(['viewer_id', 'day', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function forgetContactView(db: Kysely<DB>, viewerId: number, memberId: number, day: string): Promise<void> {
  await db.deleteFrom('contact_views').where('viewer_id', '=', viewerId).where('member_id', '=', memberId).where('day', '=', day).execute();
}

export async function contactViewsOn(db: Kysely<DB>, viewerId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('contact_views')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('viewer_id', '=', viewerId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function sawContactOn(db: Kysely<DB>, viewerId: number, memberId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('contact_views')
    .select('day')
    .where('viewer_id', '=', viewerId)
    .where('day', '=', day)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The members who were shown this member's number, the latest showing of each first, and whether the member blocked them. */
export async function contactViewersOf(db: Kysely<DB>, memberId: number): Promise<(MemberRow & { seen_at: string; blocked: number })[]> {
  const latest = db
    .selectFrom('contact_views')
    .select((eb) => ['viewer_id', eb.fn.max('seen_at').as('seen_at')])
    .where('member_id', '=', memberId)
    .groupBy('viewer_id')
    .as('v');
  const rows = await db
    .selectFrom(latest)
    .innerJoin('members as m', 'm.id', 'v.viewer_id')
    .leftJoin('contact_blocks as b', (join) => join.onRef('b.blocked_id', '=', 'v.viewer_id').on('b.blocker_id', '=', memberId))
    .selectAll('m')
    .select(['v.seen_at', 'b.created_at as blocked_at'])
    .orderBy('v.seen_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
  return rows.map(({ blocked_at, ...row }) => ({ ...row, seen_at: String(row.seen_at), blocked: blocked_at === null ? 0 : 1 }));
}

/** The numbers a member was shown, newest first (for staff). */
export async function contactsOpenedBy(
  db: Kysely<DB>,
  viewerId: number,
  limit: number,
): Promise<{ member_id: number; name: string; mobile_no: string; seen_at: string }[]> {
  return db
    .selectFrom('contact_views as v')
    .innerJoin('members as m', 'm.id', 'v.member_id')
    .select(['v.member_id', 'm.name', 'm.mobile_no', 'v.seen_at'])
    .where('v.viewer_id', '=', viewerId)
    .orderBy('v.seen_at', 'desc')
    .orderBy('v.member_id', 'desc')
    .limit(limit)
    .execute();
}

/** Numbers shown per viewer and day from `fromDay` on, for the viewers who were shown at least `atLeast` on one of those days. */
export async function contactViewDays(
  db: Kysely<DB>,
  fromDay: string,
  atLeast: number,
): Promise<{ viewer_id: number; day: string; n: number }[]> {
  const capped = db
    .selectFrom('contact_views')
    .select('viewer_id')
    .where('day', '>=', fromDay)
    .groupBy(['viewer_id', 'day'])
    .having((eb) => eb.fn.countAll(), '>=', atLeast);
  const rows = await db
    .selectFrom('contact_views')
    .select((eb) => ['viewer_id', 'day', eb.fn.countAll<number | string | bigint>().as('n')])
    .where('day', '>=', fromDay)
    .where('viewer_id', 'in', capped)
    .groupBy(['viewer_id', 'day'])
    .orderBy('viewer_id')
    .orderBy('day')
    .execute();
  return rows.map((row) => ({ viewer_id: row.viewer_id, day: row.day, n: Number(row.n) }));
}

// ---- blocks ----

export async function blockContact(db: Kysely<DB>, blockerId: number, blockedId: number, now: string): Promise<void> {
  await db
    .insertInto('contact_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

// ---- the shortlist ----

export async function addToShortlist(db: Kysely<DB>, viewerId: number, memberId: number, now: string): Promise<void> {
  await db
    .insertInto('shortlist')
    .values({ viewer_id: viewerId, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['viewer_id', 'member_id']).doNothing())
    .execute();
}

export async function removeFromShortlist(db: Kysely<DB>, viewerId: number, memberId: number): Promise<void> {
  await db.deleteFrom('shortlist').where('viewer_id', '=', viewerId).where('member_id', '=', memberId).execute();
}

/** The viewer's shortlist, newest first, of members the viewer sees; whether each is still listed is the caller's. */
export async function shortlistOf(db: Kysely<DB>, viewerId: number): Promise<(MemberRow & { shortlisted_at: string })[]> {
  return db
    .selectFrom('shortlist as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.created_at as shortlisted_at')
    .where('s.viewer_id', '=', viewerId)
    .where('m.id', 'not in', db.selectFrom('unseen_profiles').select('hidden_id').where('viewer_id', '=', viewerId))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.member_id', 'desc')
    .execute();
}
