// Staff accounts: adding and disabling them, logging in with a password and, where switched on, a
// TOTP code, lock-out after repeated failures (per submitted address and source, see
// login-failures.ts), and the browser sessions that a login opens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import type { DB, StaffRole, StaffRow } from '../db/schema.ts';
import type { OutboxSeal } from '../members/outbox.ts';
import { hashPassword, issuePassword, parseHash, spendVerificationTime, verifyPassword } from '../members/passwords.ts';
import type { Settings } from '../settings.ts';
import { recordAudit, staffActor } from './audit.ts';
import type { Actor } from './audit.ts';
import { LOCK_AFTER_FAILURES, LOCK_MS, LoginFailures, loginKey } from './login-failures.ts';
import type { Attempt } from './login-failures.ts';
import { STAFF_ROLES } from '@contract/staff.ts';
import type { LoginFailure, StaffAccount } from '@contract/staff.ts';

/** A session that is not used for this long ends; its absolute limit is a setting. */
export const SESSION_IDLE_MS = 12 * 3600_000;
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;
const TOTP_ISSUER = 'Tarnelle staff';

/** A refusal of a staff account operation, with the HTTP status the console gets. */
export class StaffAuthError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The password was right; a TOTP code is still wanted. */
    readonly needsCode = false,
  ) {
    super(message);
  }
}

export const LOGIN_REFUSED = 'Wrong e-mail address or password.';

const lockedRefusal = (until: string | null, now: Date) =>
  new StaffAuthError(
    429,
    `Too many failed logins: this account is locked until ${(until ?? new Date(now.getTime() + LOCK_MS).toISOString()).slice(11, 16)} UTC.`,
  );

export interface OpenedSession {
  token: string;
  csrfToken: string;
  account: StaffAccount;
}

export interface CurrentSession {
  tokenHash: string;
  csrfToken: string;
  account: StaffAccount;
}

export const normalEmail = (email: string): string => email.trim().toLowerCase();
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A one-time password to type once: 16 characters that cannot be mistaken for one another. */
export function issueStaffPassword(): string {
  return issuePassword(16);
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < STAFF_PASSWORD_MIN || length > STAFF_PASSWORD_MAX) {
    throw new StaffAuthError(400, `The new password must have ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters.`);
  }
  if (password.trim() === '') throw new StaffAuthError(400, 'The new password cannot be only blanks.');
}

export class StaffAccounts {
  private readonly failures: LoginFailures;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly settings: Settings,
    private readonly seal: OutboxSeal,
  ) {
    this.failures = new LoginFailures(db);
  }

  account(row: StaffRow): StaffAccount {
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      totpEnabled: row.totp_enabled === 1,
      mustChangePassword: row.must_change_password === 1,
      mustSetUpTotp: row.role === 'admin' && this.settings.staffTotpRequired && row.totp_enabled !== 1,
      createdAt: row.created_at,
      disabledAt: row.disabled_at,
      lastLoginAt: row.last_login_at,
    };
  }

  private async row(id: number): Promise<StaffRow> {
    const row = await this.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new StaffAuthError(404, 'There is no such staff account.');
    return row;
  }

  async list(): Promise<StaffAccount[]> {
    const rows = await this.db.selectFrom('staff').selectAll().orderBy('name').orderBy('id').execute();
    return rows.map((r) => this.account(r));
  }

  /** A new account with a one-time password that must be changed at its first login. */
  async add(actor: Actor, input: { name: string; email: string; role: StaffRole }): Promise<{ account: StaffAccount; password: string }> {
    const email = normalEmail(input.email);
    const name = input.name.trim() || email;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 200)
      throw new StaffAuthError(400, `"${input.email}" is not an e-mail address.`);
    if (name.length > 100) throw new StaffAuthError(400, 'The name is too long.');
    if (!STAFF_ROLES.includes(input.role)) throw new StaffAuthError(400, 'The role must be reviewer or admin.');
    const existing = await this.db.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) throw new StaffAuthError(409, `There is already a staff account for ${email}.`);
    const password = issueStaffPassword();
    const now = new Date().toISOString();
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('staff')
        .values({
          name,
          email,
          role: input.role,
          password_hash: await hashPassword(password, this.settings.scrypt),
          must_change_password: 1,
          created_at: now,
          totp_sealed: null,
          totp_last_step: null,
          disabled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, actor, { action: 'staff-add', target: email, detail: input.role }, now);
      return row.id;
    });
    return { account: this.account(await this.row(id)), password };
  }

  /**
   * A new one-time password for another account: its sessions end, it must choose a new password
   * at the next login, and its failed logins are forgotten.
   */
  async resetPassword(actor: Actor, id: number): Promise<{ account: StaffAccount; password: string }> {
    const row = await this.row(id);
    if (actor.staffId === id) throw new StaffAuthError(409, 'Change your own password under My account.');
    const password = issueStaffPassword();
    const hash = await hashPassword(password, this.settings.scrypt);
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      await recordAudit(trx, actor, { action: 'staff-password-reset', target: row.email }, now);
    });
    await this.failures.clear(row.email);
    return { account: this.account(await this.row(id)), password };
  }

  /** A role change takes effect at the account's next request; the last admin who can log in stays one. */
  async setRole(actor: Actor, id: number, role: StaffRole): Promise<StaffAccount> {
    const row = await this.row(id);
    if (!STAFF_ROLES.includes(role)) throw new StaffAuthError(400, 'The role must be reviewer or admin.');
    if (row.role === role) return this.account(row);
    if (actor.staffId === id) throw new StaffAuthError(409, 'Another admin must change your role.');
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      if (row.role === 'admin' && row.disabled_at === null) {
        const admins = await trx.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
        if (admins.length <= 1) throw new StaffAuthError(409, 'This is the only admin who can log in; add another admin first.');
      }
      await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
      await recordAudit(trx, actor, { action: 'staff-role', target: row.email, detail: `${row.role} to ${role}` }, now);
    });
    return this.account(await this.row(id));
  }

  /** Addresses with failed logins counted, locked ones first. */
  loginFailures(now = new Date()): Promise<LoginFailure[]> {
    return this.failures.list(now);
  }

  /** Forgets the failed logins of an address from every source, which ends its lock. */
  async clearLoginFailures(actor: Actor, emailInput: string): Promise<number> {
    const email = normalEmail(emailInput);
    const cleared = await this.failures.clear(email);
    if (cleared === 0) throw new StaffAuthError(404, `No failed logins are counted for ${email}.`);
    await recordAudit(this.db, actor, {
      action: 'staff-failures-clear',
      target: email,
      detail: `${cleared} source${cleared === 1 ? '' : 's'}`,
    });
    return cleared;
  }

  /** Disabling ends the account's sessions at once; the last admin who can log in stays. */
  async setDisabled(actor: Actor, id: number, disabled: boolean): Promise<StaffAccount> {
    const row = await this.row(id);
    if (disabled && actor.staffId === id) throw new StaffAuthError(409, 'You cannot disable your own account.');
    if (disabled && row.role === 'admin' && row.disabled_at === null) {
      const admins = await this.db.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
      if (admins.length <= 1) throw new StaffAuthError(409, 'This is the only admin who can log in; add another admin first.');
    }
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ disabled_at: disabled ? now : null })
        .where('id', '=', id)
        .execute();
      if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      await recordAudit(trx, actor, { action: disabled ? 'staff-disable' : 'staff-enable', target: row.email }, now);
    });
    // Enabled again, the account starts without failures from anywhere.
    if (!disabled) await this.failures.clear(row.email);
    return this.account(await this.row(id));
  }

  /** A failed attempt in the trail, and the lock it set if it was the last one allowed. */
  private async recordFailure(attempt: Attempt, actor: Actor, action: string, detail: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await recordAudit(this.db, actor, { action, target: attempt.key.email, detail }, at);
    if (attempt.locks)
      await recordAudit(
        this.db,
        actor,
        { action: 'staff-locked', target: attempt.key.email, detail: `after ${LOCK_AFTER_FAILURES} failures from ${attempt.key.source}` },
        at,
      );
  }

  /** A login refused as a wrong password is: the same answer whatever the cause. */
  private async refused(attempt: Attempt, from: string, why: string, now: Date): Promise<never> {
    await this.recordFailure(attempt, { staffId: null, label: `login from ${from}` }, 'staff-login-failed', why, now);
    throw new StaffAuthError(401, LOGIN_REFUSED);
  }

  private async codeStep(row: StaffRow, code: string): Promise<number | null> {
    const secret = row.totp_sealed ? this.seal.open(row.totp_sealed) : null;
    if (!secret || !/^\d{6}$/.test(code)) return null;
    try {
      const result = await verify({
        secret,
        token: code,
        epochTolerance: 30,
        ...(row.totp_last_step !== null ? { afterTimeStep: row.totp_last_step } : {}),
      });
      return result.valid && 'timeStep' in result ? result.timeStep : null;
    } catch {
      return null;
    }
  }

  /**
   * `from` is the client's address. Every attempt is counted for the submitted address and source
   * before anything is judged; an unknown address, and one locked for this source, cost the same
   * key derivation as a wrong password and get its answer, so that nothing tells them apart.
   */
  async login(emailInput: string, password: string, code: string | undefined, from: string, now = new Date()): Promise<OpenedSession> {
    const attempt = await this.failures.begin(loginKey(emailInput, from), now);
    const row = await this.db.selectFrom('staff').selectAll().where('email', '=', attempt.key.email).executeTakeFirst();
    if (!row || !attempt.judged) {
      const cost = row ? parseHash(row.password_hash)?.cost : undefined;
      await spendVerificationTime(password, cost ?? this.settings.scrypt);
      return this.refused(attempt, from, row ? 'locked' : 'no such account', now);
    }
    if (!(await verifyPassword(password, row.password_hash))) return this.refused(attempt, from, 'wrong password', now);
    // The right password that opens nothing yet counts as no failure, as before the count was kept apart.
    if (row.disabled_at !== null) {
      await this.failures.forgive(attempt);
      throw new StaffAuthError(403, 'This staff account is disabled.');
    }
    if (row.totp_enabled === 1) {
      if (code === undefined || code.trim() === '') {
        await this.failures.forgive(attempt);
        throw new StaffAuthError(401, 'Enter the 6-digit code from your authenticator app.', true);
      }
      const step = await this.codeStep(row, code.trim());
      if (step === null) return this.refused(attempt, from, 'wrong code', now);
      // Claimed in one statement: of two logins with one code at once, only one gets it.
      const claimed = await this.db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', row.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return this.refused(attempt, from, 'wrong code', now);
    }
    const stored = parseHash(row.password_hash);
    const upgraded = stored !== null && stored.cost.N < this.settings.scrypt.N ? await hashPassword(password, this.settings.scrypt) : null;
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const at = now.toISOString();
    // Opened only while the password is still the one verified: after a change that ended the
    // account's other sessions, the old password is no longer the password; a change that comes
    // after this transaction ends this session with the others.
    const opened = await this.db.transaction().execute(async (trx) => {
      if (!(await this.stillVerified(trx, row, upgraded))) return false;
      await trx
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash(token), staff_id: row.id, csrf_token: csrfToken, created_at: at, last_seen_at: at })
        .execute();
      await trx.updateTable('staff').set({ last_login_at: at }).where('id', '=', row.id).execute();
      return true;
    });
    if (!opened) return this.refused(attempt, from, 'password changed meanwhile', now);
    await this.failures.succeeded(attempt.key);
    await recordAudit(this.db, staffActor(row), { action: 'staff-login', target: row.email, detail: `from ${from}` }, at);
    return { token, csrfToken, account: this.account(row) };
  }

  /**
   * Whether the account still holds the hash a login verified, its row held until the transaction
   * ends (SQLite's transactions hold the whole file); with `upgraded`, that hash at the higher cost
   * is written in its place.
   */
  private async stillVerified(trx: Kysely<DB>, row: StaffRow, upgraded: string | null): Promise<boolean> {
    if (upgraded === null) {
      const same = await trx
        .selectFrom('staff')
        .select('id')
        .where('id', '=', row.id)
        .where('password_hash', '=', row.password_hash)
        .forShare()
        .executeTakeFirst();
      return same !== undefined;
    }
    // Only over the hash that was verified: a password changed meanwhile stays changed.
    const result = await trx
      .updateTable('staff')
      .set({ password_hash: upgraded })
      .where('id', '=', row.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The session a cookie's token opens, kept alive by this use; null when it has ended. */
  async session(token: string, now = new Date()): Promise<CurrentSession | null> {
    if (token === '' || token.length > 100) return null;
    const hash = tokenHash(token);
    const found = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .selectAll('staff')
      .select(['staff_sessions.csrf_token', 'staff_sessions.last_seen_at', 'staff_sessions.created_at as session_created_at'])
      .where('staff_sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!found) return null;
    const { csrf_token: csrfToken, last_seen_at: lastSeen, session_created_at: opened, ...row } = found;
    const ended =
      new Date(lastSeen).getTime() + SESSION_IDLE_MS <= now.getTime() ||
      new Date(opened).getTime() + this.settings.staffSessionMaxDays * 86_400_000 <= now.getTime();
    if (row.disabled_at !== null || ended) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
      return null;
    }
    // Written at most once a minute: reading a queue should not mean a write every time.
    if (now.getTime() - new Date(lastSeen).getTime() > 60_000) {
      await this.db.updateTable('staff_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', hash).execute();
    }
    return { tokenHash: hash, csrfToken, account: this.account(row) };
  }

  async logout(session: CurrentSession, from: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', session.tokenHash).execute();
    await recordAudit(this.db, staffActor(session.account), {
      action: 'staff-logout',
      target: session.account.email,
      detail: `from ${from}`,
    });
  }

  /**
   * Replaces the password; every other session of the account ends. A wrong current password
   * counts as a failed login of the account from `from`, the client's address: a session is no
   * way round the lock-out.
   */
  async changePassword(
    id: number,
    current: string,
    next: string,
    keepSession: string | null,
    from: string,
    now = new Date(),
  ): Promise<StaffAccount> {
    const row = await this.row(id);
    const attempt = await this.failures.begin(loginKey(row.email, from), now);
    if (!attempt.judged) throw lockedRefusal(attempt.lockedUntil, now);
    if (!(await verifyPassword(current, row.password_hash))) {
      await this.recordFailure(attempt, staffActor(row), 'staff-password-failed', `from ${from}`, now);
      throw new StaffAuthError(400, 'The current password is not right.');
    }
    await this.failures.succeeded(attempt.key);
    checkPassword(next);
    if (next === current) throw new StaffAuthError(400, 'The new password must differ from the current one.');
    const hash = await hashPassword(next, this.settings.scrypt);
    await this.db.transaction().execute(async (trx) => {
      // Only over the hash that was verified: of two changes at once, the one that checked a
      // password no longer current is refused rather than undoing the other.
      const changed = await trx
        .updateTable('staff')
        .set({ password_hash: hash, must_change_password: 0 })
        .where('id', '=', id)
        .where('password_hash', '=', row.password_hash)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new StaffAuthError(409, 'The password was changed meanwhile. Please try again.');
      let others = trx.deleteFrom('staff_sessions').where('staff_id', '=', id);
      if (keepSession) others = others.where('token_hash', '!=', keepSession);
      await others.execute();
      await recordAudit(trx, staffActor(row), { action: 'staff-password', target: row.email, detail: `from ${from}` }, now.toISOString());
    });
    return this.account(await this.row(id));
  }

  /** A new secret to enter in an authenticator app; codes are asked for once it is confirmed. */
  async startTotp(id: number): Promise<{ secret: string; uri: string }> {
    const row = await this.row(id);
    if (row.totp_enabled === 1) throw new StaffAuthError(409, 'Two-step codes are already on for this account.');
    const secret = generateSecret();
    await this.db
      .updateTable('staff')
      .set({ totp_sealed: this.seal.seal(secret), totp_last_step: null })
      .where('id', '=', id)
      .execute();
    return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: row.email, secret }) };
  }

  async confirmTotp(actor: Actor, id: number, code: string): Promise<StaffAccount> {
    const row = await this.row(id);
    if (row.totp_enabled === 1) throw new StaffAuthError(409, 'Two-step codes are already on for this account.');
    const step = await this.codeStep(row, code.trim());
    if (step === null) throw new StaffAuthError(400, 'That code is not right; enter the code your app shows now.');
    await this.db.updateTable('staff').set({ totp_enabled: 1, totp_last_step: step }).where('id', '=', id).execute();
    await recordAudit(this.db, actor, { action: 'totp-on', target: row.email });
    return this.account(await this.row(id));
  }

  async disableTotp(actor: Actor, id: number, code: string): Promise<StaffAccount> {
    const row = await this.row(id);
    if (row.totp_enabled !== 1) throw new StaffAuthError(409, 'Two-step codes are not on for this account.');
    if (row.role === 'admin' && this.settings.staffTotpRequired)
      throw new StaffAuthError(409, 'Admins must use two-step codes on this service.');
    const step = await this.codeStep(row, code.trim());
    if (step === null) throw new StaffAuthError(400, 'That code is not right; enter the code your app shows now.');
    await this.db.updateTable('staff').set({ totp_enabled: 0, totp_sealed: null, totp_last_step: null }).where('id', '=', id).execute();
    await recordAudit(this.db, actor, { action: 'totp-off', target: row.email });
    return this.account(await this.row(id));
  }
}
