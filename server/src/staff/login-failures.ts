// Failed staff logins, counted per submitted address and source (a known address or not) in one
// statement that also hands back the count: every attempt is counted before its password is
// judged, so that parallel guesses cannot all be judged on one old count.
import type { Expression, Kysely, SqlBool } from 'kysely';
import { addressGroup } from '../address-group.ts';
import type { DB } from '../db/schema.ts';
import type { LoginFailure } from '@contract/staff.ts';

/** Attempts judged in a row before the address is locked for this source, and for how long. */
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** A count without a new attempt for this long starts again (and its row is purged). */
const FORGET_MS = 24 * 3600_000;
/** How often a process purges forgotten counts, on the way of a login. */
const PURGE_EVERY_MS = 10 * 60_000;

export interface LoginKey {
  /** As submitted, normalised (trimmed, lower case), whether or not an account has it. */
  email: string;
  source: string;
}

export interface Attempt {
  key: LoginKey;
  /** False while the address is locked for this source: the password must not be judged. */
  judged: boolean;
  /** This attempt locked the address (its number reached the limit). */
  locks: boolean;
  /** The end of the lock in force, if any. */
  lockedUntil: string | null;
}

export function loginKey(email: string, clientAddress: string): LoginKey {
  return { email: email.trim().toLowerCase().slice(0, 200), source: addressGroup(clientAddress) };
}

export class LoginFailures {
  private lastPurge = 0;

  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Counts an attempt before its password is judged. The first LOCK_AFTER_FAILURES attempts since
   * the last success (or the last lock's end) are judged, the last of them setting the lock; any
   * further one is not, until the lock ends.
   */
  async begin(key: LoginKey, now = new Date()): Promise<Attempt> {
    await this.purge(now);
    const at = now.toISOString();
    const lockEnd = new Date(now.getTime() + LOCK_MS).toISOString();
    const forgetBefore = new Date(now.getTime() - FORGET_MS).toISOString();
    const row = await this.db
      .insertInto('staff_login_failures')
      .values({ email: key.email, source: key.source, failures: 1, locked_until: LOCK_AFTER_FAILURES <= 1 ? lockEnd : null, last_at: at })
      .onConflict((conflict) =>
        conflict.columns(['email', 'source']).doUpdateSet((eb) => {
          const lockedUntil = eb.ref('staff_login_failures.locked_until');
          // A lock that has ended, or a count left alone for a day, starts again.
          const fresh: Expression<SqlBool> = eb.or([
            eb(lockedUntil, '<=', at),
            eb.and([eb(lockedUntil, 'is', null), eb('staff_login_failures.last_at', '<', forgetBefore)]),
          ]);
          const next = eb(eb.ref('staff_login_failures.failures'), '+', 1);
          return {
            failures: eb.case().when(fresh).then(eb.lit(1)).else(next).end(),
            locked_until: eb
              .case()
              .when(fresh)
              .then(eb.lit(null))
              .when(eb.and([eb(lockedUntil, 'is', null), eb(next, '>=', LOCK_AFTER_FAILURES)]))
              .then(eb.val(lockEnd))
              .else(lockedUntil)
              .end(),
            last_at: eb.val(at),
          };
        }),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    const failures = Number(row.failures);
    return {
      key,
      judged: failures <= LOCK_AFTER_FAILURES,
      locks: failures === LOCK_AFTER_FAILURES,
      lockedUntil: row.locked_until,
    };
  }

  /** The right password (and code): the count for this address and source starts again. */
  async succeeded(key: LoginKey): Promise<void> {
    await this.db.deleteFrom('staff_login_failures').where('email', '=', key.email).where('source', '=', key.source).execute();
  }

  /**
   * The right password of an attempt that opens nothing (a code is still wanted, the account is
   * disabled): it is taken back, and so is the lock it set.
   */
  async forgive(attempt: Attempt): Promise<void> {
    await this.db
      .updateTable('staff_login_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1), ...(attempt.locks ? { locked_until: null } : {}) }))
      .where('email', '=', attempt.key.email)
      .where('source', '=', attempt.key.source)
      .where('failures', '>', 0)
      .execute();
  }

  /** Every count of an address, from any source (an admin enabling the account again); how many sources had one. */
  async clear(email: string): Promise<number> {
    const result = await this.db.deleteFrom('staff_login_failures').where('email', '=', email).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The counts by address, locked addresses first, then the latest attempt first. */
  async list(now = new Date()): Promise<LoginFailure[]> {
    const at = now.toISOString();
    const rows = await this.db
      .selectFrom('staff_login_failures')
      .select((eb) => [
        'email',
        eb.fn.sum<number | string | bigint>('failures').as('failures'),
        eb.fn.countAll<number | string | bigint>().as('sources'),
        eb.fn.max(eb.case().when('locked_until', '>', at).then(eb.ref('locked_until')).else(eb.lit(null)).end()).as('locked_until'),
        eb.fn.max('last_at').as('last_at'),
      ])
      .groupBy('email')
      .limit(500)
      .execute();
    return rows
      .map((r) => ({
        email: r.email,
        failures: Number(r.failures),
        sources: Number(r.sources),
        lockedUntil: (r.locked_until as string | null) ?? null,
        lastAt: String(r.last_at),
      }))
      .sort((a, b) => Number(b.lockedUntil !== null) - Number(a.lockedUntil !== null) || b.lastAt.localeCompare(a.lastAt));
  }

  private async purge(now: Date): Promise<void> {
    if (now.getTime() - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now.getTime();
    await this.db
      .deleteFrom('staff_login_failures')
      .where('last_at', '<', new Date(now.getTime() - FORGET_MS).toISOString())
      .execute();
  }
}
