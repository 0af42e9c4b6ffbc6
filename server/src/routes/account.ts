// Registration, the registration status, login and password recovery.
import type { ServiceContext } from '../context.ts';
import { Refusal, SessionEnded, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { addToOutbox } from '../members/outbox.ts';
import { hashPassword, issuePassword, parseHash, spendVerificationTime, verifyPassword } from '../members/passwords.ts';
import { isPaidOn } from '../members/paid.ts';
import { BASIC_FIELDS, KEY_LABELS } from '../members/profile-fields.ts';
import { takeRejectionNotice } from '../members/profile-updates.ts';
import { loginRecord } from '../members/records.ts';
import { changeEndingSessions, endSession, openLoginSession, purgeAtMostEvery } from '../members/sessions.ts';
import {
  findByProfileId,
  findDuplicate,
  insertMember,
  newRegistration,
  profileIdOf,
  promoteRecoveryPassword,
  settleOpenedPassword,
} from '../members/repository.ts';
import { checkFields } from '../members/validation.ts';
import type { MemberRow } from '../db/schema.ts';
import { escapeMarkup } from '../web/markup.ts';
import { ok } from './envelope.ts';
import { sessionOf } from './member-session.ts';
import type { ServeOperation } from './operations.ts';

export const LOGIN_REFUSED = 'Invalid Profile Id or Password.';
export const WAITING_APPROVAL = 'Your registration is waiting for approval. Once approved, you can log in.';
export const WAITING_REVALIDATION = 'Your profile update is waiting for validation. Once it is validated, you can log in.';
export const NOT_APPROVED = 'Your registration was not approved. Please contact customer service.';
export const SUSPENDED = 'This profile is suspended. Please contact customer care.';
export const RECOVERY_ANSWER =
  'If the details match a profile, a new password will be sent to its registered mobile number and e-mail address.';
/**
 * Told once, at the first login after staff turned a profile update down. The app shows messages
 * with their markup: the staff's reason goes in as text, so that it can carry no link or picture.
 */
export const updateNotAccepted = (reason: string | null): string =>
  `Your recent profile changes were not accepted${reason ? ` (${escapeMarkup(reason)})` : ''}. Your profile stays as it was before. Please log in again.`;
export const GETPASSWORD_REFUSED = 'Getting a password this way is not offered. Please use Forgot Password to have a new one sent to you.';

const nowText = () => new Date().toISOString();

/** Expired sessions are removed now and then, on the way of a login. */
const PURGE_EVERY_MS = 10 * 60_000;

export function accountRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const { settings, kept } = ctx;
  const purge = purgeAtMostEvery(PURGE_EVERY_MS);

  /** The settings of an operation that is rate limited per client address. */
  const limited = settings.rateLimit.enabled ? { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } : {};

  serve('registration', limited, async (request) => {
    const lists = await kept.masterLists.get();
    const values = checkFields(BASIC_FIELDS, request.body, { lists, today: today(settings.timeZone) });
    if (await findDuplicate(db, values)) {
      throw new Refusal(
        409,
        'A profile with this name, date of birth and mobile number is already registered. Please contact customer service.',
      );
    }
    const pwd = issuePassword();
    const now = nowText();
    const id = await insertMember(db, newRegistration(values, await hashPassword(pwd, settings.scrypt), now));
    request.log.info({ profileId: profileIdOf(id) }, 'registration received');
    return ok(
      [{ loginid: profileIdOf(id), pwd, username: values.name ?? '', profilecompleted: 0 }],
      'Registration successful. Your profile will be active once our staff have approved it.',
    );
  });

  // Open before login, and it tells waiting ids from active ones: limited like the login.
  serve('checkProfileStatus', limited, async (request) => {
    const member = await findByProfileId(db, request.body.profileid, kept.statements);
    // A registration that is gone, was turned down or is suspended leaves nothing to wait for on the phone.
    if (!member || member.status === 'rejected' || member.status === 'suspended') {
      throw new SessionEnded('No registration with this profile id is waiting.');
    }
    return ok({ active: member.status === 'active' ? 'y' : 'n' });
  });

  /**
   * The stored hash the password opens the account with, if any. A recovery password that opens
   * it becomes the password and ends every session of the member: whoever held one may be who
   * lost it. What a login writes is written only while the row holds what it verified: a password
   * that a change acknowledged meanwhile replaced opens nothing.
   */
  async function passwordOpens(member: MemberRow, password: string): Promise<string | null> {
    const now = nowText();
    if (await verifyPassword(password, member.password_hash)) {
      const stored = parseHash(member.password_hash);
      const weaker = stored !== null && stored.cost.N < settings.scrypt.N;
      if (weaker || member.reset_hash !== null) {
        const upgraded = weaker ? await hashPassword(password, settings.scrypt) : null;
        if (!(await settleOpenedPassword(db, member.id, member, upgraded))) return null;
        return upgraded ?? member.password_hash;
      }
      return member.password_hash;
    }
    const recovery = member.reset_hash;
    if (recovery !== null && member.reset_expires_at !== null && member.reset_expires_at > now) {
      if (await verifyPassword(password, recovery)) {
        const promoted = await changeEndingSessions(db, kept.sessions, member.id, undefined, (trx) =>
          promoteRecoveryPassword(trx, member.id, recovery, now),
        );
        return promoted ? recovery : null;
      }
    }
    return null;
  }

  serve('login', limited, async (request) => {
    const member = await findByProfileId(db, request.body.profileid, kept.statements);
    if (!member) {
      await spendVerificationTime(request.body.password, settings.scrypt);
      throw new Refusal(403, LOGIN_REFUSED);
    }
    const opened = await passwordOpens(member, request.body.password);
    if (opened === null) throw new Refusal(403, LOGIN_REFUSED);
    // Only someone who knows the password learns what the account waits for.
    if (member.status === 'pending') throw new Refusal(403, WAITING_APPROVAL, 'waiting');
    if (member.status === 'revalidation') throw new Refusal(403, WAITING_REVALIDATION, 'waiting');
    if (member.status === 'rejected') throw new Refusal(403, NOT_APPROVED);
    if (member.status === 'suspended') throw new Refusal(403, SUSPENDED);
    // The app shows no message with a successful login: a refusal is the one way to tell the member.
    const notice = await takeRejectionNotice(db, member.id, nowText());
    if (notice) throw new Refusal(403, updateNotAccepted(notice.reason));
    await purge(db, kept.sessions, settings.sessions);
    // Opened only while the password is still the one verified: after a change that ended the
    // member's other sessions, the old password is no longer the password.
    const token = await openLoginSession(db, kept.sessions, member.id, opened, settings.sessions);
    if (token === null) throw new Refusal(403, LOGIN_REFUSED);
    const paid = isPaidOn(member, today(settings.timeZone));
    return ok([{ ...loginRecord({ ...member, paid: paid ? 1 : 0 }), token }], 'Login successful.');
  });

  serve('logout', async (request) => {
    await endSession(db, kept.sessions, sessionOf(request).tokenHash);
    return ok({}, 'You are logged out.');
  });

  serve('forgotPassword', limited, async (request) => {
    const facts = {
      profileid: request.body.profileid.trim(),
      mobileno: request.body.mobileno.trim(),
      email: request.body.email.trim(),
    };
    for (const key of ['profileid', 'mobileno', 'email'] as const) {
      if (facts[key] === '') throw badRequest(`${KEY_LABELS[key]} (${key}) is required.`);
    }
    const member = await findByProfileId(db, facts.profileid, kept.statements);
    const matches =
      member !== undefined &&
      // Nobody is handed a password for an account that may not log in.
      member.status !== 'rejected' &&
      member.status !== 'suspended' &&
      member.mobile_no === facts.mobileno &&
      member.email.toLowerCase() === facts.email.toLowerCase();
    if (!matches) {
      // As long as issuing a password takes, so that the answer's timing says nothing either.
      await spendVerificationTime(facts.email, settings.scrypt);
      return ok({}, RECOVERY_ANSWER);
    }
    const password = issuePassword();
    const now = new Date();
    const expires = new Date(now.getTime() + settings.resetValidHours * 3600_000).toISOString();
    const resetHash = await hashPassword(password, settings.scrypt);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ reset_hash: resetHash, reset_expires_at: expires }).where('id', '=', member.id).execute();
      await addToOutbox(
        trx,
        ctx.seal,
        {
          memberId: member.id,
          mobileNo: member.mobile_no,
          email: member.email,
          subject: 'Your new Tarnelle password',
          secret: password,
          body:
            `Dear ${member.name}, your new Tarnelle password for profile ${profileIdOf(member.id)} is ${password} . ` +
            `It works until ${expires.slice(0, 16).replace('T', ' ')} UTC; your old password keeps working too until you log in with one of them.`,
        },
        now.toISOString(),
      );
    });
    request.log.info({ profileId: profileIdOf(member.id) }, 'recovery password issued');
    return ok({}, RECOVERY_ANSWER);
  });

  serve('getpassword', async () => {
    throw new Refusal(403, GETPASSWORD_REFUSED);
  });
}
