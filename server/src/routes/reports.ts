// Reporting a profile to the service's staff.
import { hasHiddenFormatting } from '@contract/rules.ts';
import type { ServiceContext } from '../context.ts';
import { Refusal, badRequest } from '../errors.ts';
import { isMatchOf } from '../members/kept-members.ts';
import { addReport } from '../members/reports.ts';
import { findByProfileId, profileIdOf, requireActiveMember } from '../members/repository.ts';
import { ok } from './envelope.ts';
import type { ServeOperation } from './operations.ts';

export const REPORT_OWN_PROFILE = 'You cannot report your own profile.';
export const REPORT_NO_PROFILE = 'No profile with this id.';
export const REPORT_TEXT_NEEDED = 'Please say in a few words why you report this profile.';
export const REPORT_TEXT_HIDDEN = 'Your words contain invisible formatting characters.';
export const REPORT_ALREADY_OPEN = 'You have already reported this profile. Our staff will look at your report.';
export const REPORT_RECEIVED = 'Thank you. Our staff will look at this profile.';

export function reportRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;

  serve('reportProfile', async (request) => {
    // The checks run from who is asking, to whom the report is about, to its words, and nothing is
    // stored until all have passed.
    const reporter = await requireActiveMember(db, request.body.profileid);
    const reported = await findByProfileId(db, request.body.reportprofileid);
    // Tested before the match check, so that a member's own id gets this message and not the 404.
    // For an unknown id the left side is undefined, which never equals the reporter's id, and the
    // next check answers.
    if (reported?.id === reporter.id) throw badRequest(REPORT_OWN_PROFILE);
    // Only a profile the member could be shown: any other id is answered as no one, so that a
    // report tells nothing of accounts waiting, turned down, suspended or of the same gender.
    if (!reported || !isMatchOf(reporter, reported)) throw new Refusal(404, REPORT_NO_PROFILE);
    // A missing text and one of blanks only both become the empty string, which the check for
    // "other" below relies on. The trimmed form is what is stored.
    const text = (request.body.text ?? '').trim();
    if (hasHiddenFormatting(text)) throw badRequest(REPORT_TEXT_HIDDEN);
    // Only the reason "other" needs words; with the remaining reasons an empty text is stored.
    if (request.body.reason === 'other' && text === '') throw badRequest(REPORT_TEXT_NEEDED);
    const added = await addReport(db, {
      reporterId: reporter.id,
      reportedId: reported.id,
      reason: request.body.reason,
      text,
      at: new Date().toISOString(),
    });
    if (!added) throw new Refusal(409, REPORT_ALREADY_OPEN);
    // The log names both profiles but leaves out the reason and the member's words.
    request.log.info({ profileId: profileIdOf(reporter.id), reported: profileIdOf(reported.id) }, 'profile reported');
    return ok({}, REPORT_RECEIVED);
  });
}
