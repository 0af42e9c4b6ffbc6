// The member's own profile: completing it, fetching it, updating it, and the password change.
import type { ServiceContext } from '../context.ts';
import { Refusal, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { hashPassword } from '../members/passwords.ts';
import { ALL_FIELDS, FURTHER_FIELDS } from '../members/profile-fields.ts';
import { keepApprovedProfile } from '../members/profile-updates.ts';
import { profileRecord } from '../members/records.ts';
import { profileIdOf, requireActiveMember, updateMember } from '../members/repository.ts';
import { checkFields } from '../members/validation.ts';
import { refreshVerification, withdrawChangedMarks } from '../members/verification.ts';
import { changeEndingSessions } from '../members/sessions.ts';
import { ok } from './envelope.ts';
import { sessionOf } from './member-session.ts';
import type { ServeOperation } from './operations.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const UPDATE_ACCEPTED = 'Your profile has been updated. You can log in again once our staff have validated the changes.';

export function profileRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const { settings, kept } = ctx;
  const nowText = () => new Date().toISOString();

  serve('completeRegistration', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid, kept.statements);
    if (member.profile_completed === 1) {
      throw new Refusal(409, 'Your registration is already complete. Please use Edit Profile to change your details.');
    }
    const lists = await kept.masterLists.get();
    const values = checkFields(FURTHER_FIELDS, request.body, { lists, today: today(settings.timeZone) });
    await updateMember(db, member.id, { ...values, profile_completed: 1, updated_at: nowText() });
    request.log.info({ profileId: profileIdOf(member.id) }, 'registration completed');
    return ok({}, 'Your registration is complete.');
  });

  serve('getProfileDetails', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid, kept.statements);
    // The privacy choices travel beside the fields: they are no profile field (no validation, no re-validation).
    return ok({
      ...profileRecord(member, await kept.masterLists.get()),
      showmobile: member.show_mobile,
      showpictures: member.show_pictures,
    });
  });

  serve('updateProfile', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid, kept.statements);
    const lists = await kept.masterLists.get();
    const values = checkFields(ALL_FIELDS, request.body, { lists, today: today(settings.timeZone) });
    if (values.gender !== member.gender) {
      throw badRequest('Gender (gender) cannot be changed. Please contact customer service.');
    }
    const now = nowText();
    // Until staff have validated the update, no phone acts as this member.
    await changeEndingSessions(db, kept.sessions, member.id, undefined, async (trx) => {
      // Staff who reject the update put these approved values back.
      await keepApprovedProfile(trx, member, now);
      // A changed number or address is no longer the one proved; a rejection brings the mark back with it.
      await withdrawChangedMarks(trx, member, values, now);
      await updateMember(trx, member.id, {
        ...values,
        gender: member.gender,
        profile_completed: 1,
        status: 'revalidation',
        status_changed_at: now,
        updated_at: now,
      });
      await refreshVerification(trx, member.id);
      return true;
    });
    request.log.info({ profileId: profileIdOf(member.id) }, 'profile updated, waiting for validation');
    return ok({}, UPDATE_ACCEPTED);
  });

  serve('updatepassword', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid, kept.statements);
    const { pwd } = request.body;
    const length = [...pwd].length;
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
      throw badRequest(`Password (pwd) must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`);
    }
    if (pwd.trim() === '') throw badRequest('Password (pwd) cannot be only blanks.');
    const passwordHash = await hashPassword(pwd, settings.scrypt);
    // The phone that changed it stays logged in; every other one must log in with the new password.
    await changeEndingSessions(db, kept.sessions, member.id, sessionOf(request).tokenHash, async (trx) => {
      await updateMember(trx, member.id, { password_hash: passwordHash, reset_hash: null, reset_expires_at: null, updated_at: nowText() });
      return true;
    });
    request.log.info({ profileId: profileIdOf(member.id) }, 'password changed');
    return ok({}, 'Password is updated');
  });
}
