// Login sessions: a random token handed to the member's phone once, of which the database keeps
// only the SHA-256. Looking a session up by that hash alone means no token is ever compared
// byte by byte, so the answer's timing says nothing about how close a guess came.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Reads } from '../db/built-once.ts';
import type { DB, SessionRow } from '../db/schema.ts';
import { runBuiltOnce } from '../db/built-once.ts';
import type { SessionSettings } from '../settings.ts';
import { loginStillOpens } from './repository.ts';

const DAY_MS = 86_400_000;
/** How stale `last_used_at` may get before a use writes it again: not one write per request. */
const TOUCH_AFTER_MS = 60_000;

/** Live sessions a member may hold; a login beyond them ends the oldest, so logins cannot pile rows up. */
export const MAX_SESSIONS_PER_MEMBER = 10;

/** 32 random bytes as base64url: 43 characters. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface MemberSession {
  tokenHash: string;
  memberId: number;
}

/**
 * How long a session found in the database is believed without asking again. Ending a session
 * through this process forgets it at once; one ended elsewhere (another service process, the staff
 * tool) is refused here at most this long after.
 */
export const SESSION_KEPT_MS = 1_000;

interface KeptSession {
  session: MemberSession;
  /** When it was read, and when it ends if not used again. */
  readAt: number;
  endsAt: number;
}

/** Sessions kept at most; the longest unread leave first. */
const MAX_KEPT_SESSIONS = 10_000;

/**
 * Sessions read in the last second, by token hash. Forgetting is counted, so that a look-up that
 * read a session before it ended does not keep it.
 */
export class KeptSessions {
  private readonly sessions: LRUCache<string, KeptSession> | null;
  private generation = 0;

  /** `keep` false: nothing is kept, every use reads the database (KEEP_RESULTS off). */
  constructor(keep: boolean) {
    this.sessions = keep ? new LRUCache<string, KeptSession>({ max: MAX_KEPT_SESSIONS }) : null;
  }

  /** The session of this hash if read less than `SESSION_KEPT_MS` before `now` and not ended by then. */
  get(tokenHash: string, now: number): MemberSession | null {
    const known = this.sessions?.peek(tokenHash);
    return known && now - known.readAt < SESSION_KEPT_MS && now >= known.readAt && now < known.endsAt ? known.session : null;
  }

  /** The count of forgettings so far, to hand to `keep`. */
  get mark(): number {
    return this.generation;
  }

  /** Keeps a session read at `readAt`, unless something was forgotten since `mark`. */
  keep(session: MemberSession, readAt: number, endsAt: number, mark: number): void {
    if (mark !== this.generation || !this.sessions) return;
    // Set anew, so that the oldest read is the first to leave.
    this.sessions.delete(session.tokenHash);
    this.sessions.set(session.tokenHash, { session, readAt, endsAt });
  }

  /** Forgets the kept sessions of a member (all of them, or all but `except`). */
  forgetMember(memberId: number, except?: string): void {
    this.generation++;
    if (!this.sessions) return;
    const gone = [...this.sessions.entries()].filter(([hash, entry]) => entry.session.memberId === memberId && hash !== except);
    for (const [hash] of gone) this.sessions.delete(hash);
  }

  /** Forgets a session that ends: a look-up running meanwhile keeps nothing. */
  forgetToken(tokenHash: string): void {
    this.generation++;
    this.drop(tokenHash);
  }

  /** Drops a session found gone; look-ups of others running meanwhile may still keep theirs. */
  drop(tokenHash: string): void {
    this.sessions?.delete(tokenHash);
  }

  /** Forgets every kept session, so that the next use of each reads the database. */
  forgetAll(): void {
    this.generation++;
    this.sessions?.clear();
  }
}

/**
 * Sessions that ended, as other processes hear of them: a member's (all, or all but one token
 * hash), or one token's. Told only after the commit that ended them, so that a process that reads
 * the database on hearing it finds them gone.
 */
export type SessionEnd = { memberId: number; except?: string } | { tokenHash: string };

let announce: ((end: SessionEnd) => Promise<void>) | null = null;

/**
 * Who is told of every end in this process after its commit (a shared channel); null: nobody. Its
 * promise settles once the others can hear it, and never fails: a channel that is down leaves the
 * others to find the end within SESSION_KEPT_MS.
 */
export function announceSessionEnds(
  listener: ((end: SessionEnd) => Promise<void>) | null,
  /** With a null listener: only when this one is still the listener. */
  replacing?: (end: SessionEnd) => Promise<void>,
): void {
  if (listener === null && replacing !== undefined && announce !== replacing) return;
  announce = listener;
}

/** Tells the other processes that these sessions ended; to be called after the commit that ended them. */
export async function sessionsEnded(end: SessionEnd): Promise<void> {
  await announce?.(end);
}

/** What a process does on hearing that sessions ended elsewhere: it forgets them, so the next use reads the database. */
export function forgetEnded(kept: KeptSessions, end: SessionEnd): void {
  if ('tokenHash' in end) kept.forgetToken(end.tokenHash);
  else kept.forgetMember(end.memberId, end.except);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null for anything else. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  return match && TOKEN.test(match[1]) ? match[1] : null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** When a session ends if it is not used again: the earlier of its two limits. */
export function sessionEndsAt(row: Pick<SessionRow, 'last_used_at' | 'expires_at'>, policy: SessionSettings): string {
  const idleEnd = iso(Date.parse(row.last_used_at) + policy.idleDays * DAY_MS);
  return idleEnd < row.expires_at ? idleEnd : row.expires_at;
}

/**
 * Starts a session for the member, tied to no password check (a login opens its own with
 * `openLoginSession`); returns the token, which only the caller ever sees.
 */
export async function createSession(
  db: Kysely<DB>,
  kept: KeptSessions,
  memberId: number,
  policy: SessionSettings,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  const tokenHash = hashToken(token);
  await insertSession(db, memberId, tokenHash, policy, now);
  // Sessions the clean-up ended must not be believed from memory.
  kept.forgetMember(memberId, tokenHash);
  if (!db.isTransaction) await sessionsEnded({ memberId, except: tokenHash });
  return token;
}

/**
 * Starts the session of a login, only while the member's stored password hash is still
 * `passwordHash`, the one the login verified (or wrote): checked and stored in one transaction,
 * so that a password change that ends the member's other sessions either comes first and this
 * opens nothing, or comes after and ends this one too. Returns the token, or null when the
 * password is no longer the password.
 */
export async function openLoginSession(
  db: Kysely<DB>,
  kept: KeptSessions,
  memberId: number,
  passwordHash: string,
  policy: SessionSettings,
  now = Date.now(),
): Promise<string | null> {
  const token = newToken();
  const tokenHash = hashToken(token);
  const opened = await db.transaction().execute(async (trx) => {
    if (!(await loginStillOpens(trx, memberId, passwordHash))) return false;
    await insertSession(trx, memberId, tokenHash, policy, now);
    return true;
  });
  if (!opened) return null;
  // Sessions the clean-up ended must not be believed from memory.
  kept.forgetMember(memberId, tokenHash);
  await sessionsEnded({ memberId, except: tokenHash });
  return token;
}

/** Stores a new session; the new one and the newest of the others stay. */
async function insertSession(db: Kysely<DB>, memberId: number, tokenHash: string, policy: SessionSettings, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      member_id: memberId,
      created_at: iso(now),
      last_used_at: iso(now),
      expires_at: iso(now + policy.maxDays * DAY_MS),
    })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('token_hash', '!=', tokenHash)
    .where(
      'token_hash',
      'not in',
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .limit(MAX_SESSIONS_PER_MEMBER - 1),
    )
    .execute();
}

type LiveSessionRow = Pick<SessionRow, 'member_id' | 'last_used_at' | 'expires_at'>;

const lookUpOf = (db: Kysely<DB>, tokenHash: string, now: string, idleFrom: string) =>
  db
    .selectFrom('sessions')
    .select(['member_id', 'last_used_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('last_used_at', '>', idleFrom);

/** The session row of a token hash, unless past either limit. */
async function liveSession(at: Reads, tokenHash: string, now: string, idleFrom: string): Promise<LiveSessionRow | undefined> {
  const [row] = await runBuiltOnce(at, 'live-session', [tokenHash, now, idleFrom], () => lookUpOf(at.db, tokenHash, now, idleFrom));
  return row;
}

/**
 * The live session of this token, marking it used; null when there is none or it has run out.
 * One read in the last second is believed without asking the database again.
 */
export async function useSession(
  at: Reads,
  kept: KeptSessions,
  token: string,
  policy: SessionSettings,
  now = Date.now(),
): Promise<MemberSession | null> {
  const { db } = at;
  const tokenHash = hashToken(token);
  const known = kept.get(tokenHash, now);
  if (known) return known;
  const mark = kept.mark;
  const row = await liveSession(at, tokenHash, iso(now), iso(now - policy.idleDays * DAY_MS));
  if (!row) {
    kept.drop(tokenHash);
    return null;
  }
  let lastUsed = Date.parse(row.last_used_at);
  if (lastUsed < now - TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: iso(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
    lastUsed = now;
  }
  const session = { tokenHash, memberId: row.member_id };
  // A session ended while this look-up ran is not kept: it was read before the end.
  kept.keep(session, now, Math.min(Date.parse(row.expires_at), lastUsed + policy.idleDays * DAY_MS), mark);
  return session;
}

export async function endSession(db: Kysely<DB>, kept: KeptSessions, tokenHash: string): Promise<void> {
  // Forgotten before and after the delete: a look-up running meanwhile must not keep it alive.
  kept.forgetToken(tokenHash);
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  kept.forgetToken(tokenHash);
  if (!db.isTransaction) await sessionsEnded({ tokenHash });
}

/**
 * Ends every session of the member, except the one whose hash is `keep`; returns how many ended.
 * Inside a transaction the caller tells the other processes (`sessionsEnded`) after its commit.
 */
export async function endMemberSessions(db: Kysely<DB>, kept: KeptSessions, memberId: number, keep?: string): Promise<number> {
  kept.forgetMember(memberId, keep);
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keep !== undefined) query = query.where('token_hash', '!=', keep);
  const result = await query.executeTakeFirst();
  kept.forgetMember(memberId, keep);
  if (!db.isTransaction) await sessionsEnded({ memberId, except: keep });
  return Number(result.numDeletedRows);
}

/**
 * Runs `change` and, when it says it changed something, the end of the member's sessions (all, or
 * all but `keep`) in one transaction: either both are stored or neither, so a caller never sees a
 * failure for a change that was stored while the member's other phones stayed logged in. Returns
 * what `change` said. Kept sessions are forgotten again after the commit: a look-up between the
 * delete and the commit read them as still live.
 */
export async function changeEndingSessions(
  db: Kysely<DB>,
  kept: KeptSessions,
  memberId: number,
  keep: string | undefined,
  change: (trx: Kysely<DB>) => Promise<boolean>,
): Promise<boolean> {
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await change(trx))) return false;
    await endMemberSessions(trx, kept, memberId, keep);
    return true;
  });
  if (changed) {
    kept.forgetMember(memberId, keep);
    await sessionsEnded({ memberId, except: keep });
  }
  return changed;
}

/** The member's live sessions, newest first. */
export async function memberSessions(db: Kysely<DB>, memberId: number, policy: SessionSettings, now = Date.now()): Promise<SessionRow[]> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('expires_at', '>', iso(now))
    .where('last_used_at', '>', iso(now - policy.idleDays * DAY_MS))
    .orderBy('created_at', 'desc')
    .execute();
}

/** Removes the sessions past either limit; returns how many went. */
export async function purgeExpiredSessions(db: Kysely<DB>, kept: KeptSessions, policy: SessionSettings, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', iso(now)), eb('last_used_at', '<=', iso(now - policy.idleDays * DAY_MS))]))
    .executeTakeFirst();
  kept.forgetAll();
  return Number(result.numDeletedRows);
}

/** A purge that runs at most once per `intervalMs` however often it is asked for. */
export function purgeAtMostEvery(
  intervalMs: number,
): (db: Kysely<DB>, kept: KeptSessions, policy: SessionSettings, now?: number) => Promise<void> {
  let last = -Infinity;
  return async (db, kept, policy, now = Date.now()) => {
    if (now - last < intervalMs) return;
    last = now;
    await purgeExpiredSessions(db, kept, policy, now);
  };
}
