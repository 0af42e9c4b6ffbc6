// The member's own checks: asking for a code to prove the mobile number or e-mail address,
// entering it, and reading what is verified and what is still open.
import type { ServiceContext } from '../context.ts';
import { profileIdOf, requireActiveMember } from '../members/repository.ts';
import { checkCode, myVerification, requestCode } from '../members/verification.ts';
import type { CodeContext } from '../members/verification.ts';
import { ok } from './envelope.ts';
import type { ServeOperation } from './operations.ts';

/**
 * Each handler awaits requireActiveMember before anything else, so a rejection there ends the
 * operation before a code is requested or checked, or any verification state is read.
 */
export function verificationRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;
  // Built once at registration and shared by requestVerifyCode and verifyCode, so asking for a
  // code and checking it use the same database, seal and time zone.
  const codes: CodeContext = { db, seal: ctx.seal, timeZone: ctx.settings.timeZone };

  serve('requestVerifyCode', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    const message = await requestCode(codes, member, request.body.channel);
    // Reached only once requestCode has resolved. The entry names the profile and channel, and
    // leaves out the reply's message.
    request.log.info({ profileId: profileIdOf(member.id), channel: request.body.channel }, 'verification code sent');
    return ok({}, message);
  });

  serve('verifyCode', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    const message = await checkCode(codes, member, request.body.channel, request.body.code);
    // A failed check rejects above, so this entry stands only for completed ones; the entered code
    // is not logged.
    request.log.info({ profileId: profileIdOf(member.id), channel: request.body.channel }, 'contact detail verified');
    return ok({}, message);
  });

  serve('getVerification', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    return ok(await myVerification(db, member));
  });
}
