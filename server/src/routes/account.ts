// Registration, the registration status, login and password recovery.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Refusal, SessionEnded, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { addToOutbox } from '../members/outbox.ts';
import { hashPassword, issuePassword, parseHash, spendVerificationTime, verifyPassword } from '../members/passwords.ts';
import { isPaidOn } from '../members/paid.ts';
import { BASIC_FIELDS } from '../members/profile-fields.ts';
import { takeRejectionNotice } from '../members/profile-updates.ts';
import { loginRecord } from '../members/records.ts';
import {
  findByProfileId,
  findDuplicate,
  insertMember,
  newRegistration,
  profileIdOf,
  updateMember,
} from '../members/repository.ts';
import { checkFields } from '../members/validation.ts';
import type { MemberRow } from '../db/schema.ts';
import { body, code, integer, objectOf, ok, operation, text } from './envelope.ts';
import type { DataKind } from './envelope.ts';

export const LOGIN_REFUSED = 'Invalid Profile Id or Password.';
export const WAITING_APPROVAL = 'Your registration is waiting for approval. Once approved, you can log in.';
export const WAITING_REVALIDATION = 'Your profile update is waiting for validation. Once it is validated, you can log in.';
export const NOT_APPROVED = 'Your registration was not approved. Please contact customer service.';
export const RECOVERY_ANSWER =
  'If the details match a profile, a new password will be sent to its registered mobile number and e-mail address.';
/** Told once, at the first login after staff turned a profile update down. */
export const updateNotAccepted = (reason: string | null): string =>
  `Your recent profile changes were not accepted${reason ? ` (${reason})` : ''}. Your profile stays as it was before. Please log in again.`;
export const GETPASSWORD_REFUSED =
  'Getting a password this way is not offered. Please use Forgot Password to have a new one sent to you.';

const nowText = () => new Date().toISOString();

const loginRecordSchema = objectOf({
  loginid: text(),
  username: text(),
  profilecompleted: integer,
  gender: text(),
  ispaid: integer,
});

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const { settings } = ctx;

  /** Options of an operation that is rate limited per client address. */
  const limited = (kind: DataKind, data: Record<string, unknown>, requestBody?: Record<string, unknown>) => {
    const options = operation(kind, data, requestBody);
    return settings.rateLimit.enabled
      ? { ...options, config: { ...options.config, rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } }
      : options;
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/user/registration',
    limited(
      'array',
      { type: 'array', items: objectOf({ loginid: text(), pwd: text(), username: text(), profilecompleted: integer }) },
      body(
        Object.fromEntries(BASIC_FIELDS.map((f) => [f.key, f.kind === 'code' ? code : text()])),
        BASIC_FIELDS.map((f) => f.key),
      ),
    ),
    async (request) => {
      const lists = await loadMasterLists(db);
      const values = checkFields(BASIC_FIELDS, request.body, { lists, today: today(settings.timeZone) });
      if (await findDuplicate(db, values)) {
        throw new Refusal(409, 'A profile with this name, date of birth and mobile number is already registered. Please contact customer service.');
      }
      const pwd = issuePassword();
      const now = nowText();
      const id = await insertMember(db, newRegistration(values, await hashPassword(pwd, settings.scrypt), now));
      request.log.info({ profileId: profileIdOf(id) }, 'registration received');
      return ok(
        [{ loginid: profileIdOf(id), pwd, username: values.name ?? '', profilecompleted: 0 }],
        'Registration successful. Your profile will be active once our staff have approved it.',
      );
    },
  );

  app.post<{ Body: { profileid: string } }>(
    '/user/checkprofilestatus',
    operation('object', objectOf({ active: text() }), body({ profileid: text() }, ['profileid'])),
    async (request) => {
      const member = await findByProfileId(db, request.body.profileid);
      // A registration that is gone or was turned down leaves nothing to wait for on the phone.
      if (!member || member.status === 'rejected') throw new SessionEnded('No registration with this profile id is waiting.');
      return ok({ active: member.status === 'active' ? 'y' : 'n' });
    },
  );

  /** Whether the password opens the account; a recovery password that opens it becomes the password. */
  async function passwordOpens(member: MemberRow, password: string): Promise<boolean> {
    const now = nowText();
    if (await verifyPassword(password, member.password_hash)) {
      const stored = parseHash(member.password_hash);
      const weaker = stored !== null && stored.cost.N < settings.scrypt.N;
      if (weaker || member.reset_hash !== null) {
        await updateMember(db, member.id, {
          ...(weaker ? { password_hash: await hashPassword(password, settings.scrypt) } : {}),
          reset_hash: null,
          reset_expires_at: null,
        });
      }
      return true;
    }
    if (member.reset_hash !== null && member.reset_expires_at !== null && member.reset_expires_at > now) {
      if (await verifyPassword(password, member.reset_hash)) {
        await updateMember(db, member.id, { password_hash: member.reset_hash, reset_hash: null, reset_expires_at: null, updated_at: now });
        return true;
      }
    }
    return false;
  }

  app.post<{ Body: { profileid: string; password: string } }>(
    '/user/loginvalidate',
    limited('array', { type: 'array', items: loginRecordSchema }, body({ profileid: text(), password: text() }, ['profileid', 'password'])),
    async (request) => {
      const member = await findByProfileId(db, request.body.profileid);
      if (!member) {
        await spendVerificationTime(request.body.password, settings.scrypt);
        throw new Refusal(403, LOGIN_REFUSED);
      }
      if (!(await passwordOpens(member, request.body.password))) throw new Refusal(403, LOGIN_REFUSED);
      // Only someone who knows the password learns what the account waits for.
      if (member.status === 'pending') throw new Refusal(403, WAITING_APPROVAL);
      if (member.status === 'revalidation') throw new Refusal(403, WAITING_REVALIDATION);
      if (member.status === 'rejected') throw new Refusal(403, NOT_APPROVED);
      // The app shows no message with a successful login: a refusal is the one way to tell the member.
      const notice = await takeRejectionNotice(db, member.id, nowText());
      if (notice) throw new Refusal(403, updateNotAccepted(notice.reason));
      const paid = isPaidOn(member, today(settings.timeZone));
      return ok([loginRecord({ ...member, paid: paid ? 1 : 0 })], 'Login successful.');
    },
  );

  app.post<{ Body: { profileid: string; mobileno: string; email: string } }>(
    '/user/forgotpassword',
    limited('object', objectOf({}), body({ profileid: text(), mobileno: text(), email: text() }, ['profileid', 'mobileno', 'email'])),
    async (request) => {
      const facts = {
        profileid: request.body.profileid.trim(),
        mobileno: request.body.mobileno.trim(),
        email: request.body.email.trim(),
      };
      for (const [key, label] of [['profileid', 'Profile Id'], ['mobileno', 'Mobile No'], ['email', 'Email Id']] as const) {
        if (facts[key] === '') throw badRequest(`${label} (${key}) is required.`);
      }
      const member = await findByProfileId(db, facts.profileid);
      const matches =
        member !== undefined &&
        member.status !== 'rejected' &&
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
        await trx
          .updateTable('members')
          .set({ reset_hash: resetHash, reset_expires_at: expires })
          .where('id', '=', member.id)
          .execute();
        await addToOutbox(
          trx,
          ctx.seal,
          {
            memberId: member.id,
            mobileNo: member.mobile_no,
            email: member.email,
            subject: 'Your new Tarnelle password',
            body:
              `Dear ${member.name}, your new Tarnelle password for profile ${profileIdOf(member.id)} is ${password} . ` +
              `It works until ${expires.slice(0, 16).replace('T', ' ')} UTC; your old password keeps working too until you log in with one of them.`,
          },
          now.toISOString(),
        );
      });
      request.log.info({ profileId: profileIdOf(member.id) }, 'recovery password issued');
      return ok({}, RECOVERY_ANSWER);
    },
  );

  app.post('/user/getpassword', operation('object', objectOf({})), async () => {
    throw new Refusal(403, GETPASSWORD_REFUSED);
  });
}
