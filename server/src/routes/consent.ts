// Contact by consent: the number shown on request, privacy choices, interests, who saw the
// number and blocks, the shortlist. What a viewer sees of a member is the visibility rule's.
import { INTEREST_NOTES } from '@contract/consent.ts';
import type { ServiceContext } from '../context.ts';
import type { MemberRow } from '../db/schema.ts';
import { Refusal, badRequest } from '../errors.ts';
import { consentFor, listedRecordOf } from '../members/consent.ts';
import { CONSENT_MESSAGES as SAY, contactLimitReached, interestLimitReached } from '../members/consent-messages.ts';
import type { ListView } from '../members/consent.ts';
import {
  addToShortlist,
  blockContact,
  consentOfPage,
  contactViewersOf,
  contactViewsOn,
  endInterests,
  forgetContactView,
  interestBetween,
  interestsOf,
  interestsSentOn,
  isUnseen,
  moveInterest,
  recordContactView,
  removeFromShortlist,
  sawContactOn,
  shortlistOf,
  storeInterest,
} from '../members/consent-repository.ts';
import { ageOn, parseBirthDate, toIsoDate, today } from '../members/dates.ts';
import { inDeclineQuiet, interestStateFor } from '../members/interests.ts';
import { isMatchOf } from '../members/kept-members.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { addToOutbox } from '../members/outbox.ts';
import { isPaidOn } from '../members/paid.ts';
import { mediaAddresses } from '../members/records.ts';
import { findByProfileId, profileIdOf, requireActiveMember, updateMember } from '../members/repository.ts';
import { visibleOf } from '../members/visibility.ts';
import { ok } from './envelope.ts';
import type { ServeOperation } from './operations.ts';

/**
 * Operations registered here first load the calling member and then settle whether the other
 * member may be reached; a failed check throws, so the code after it can rely on it. Showing a
 * number, sending an interest and shortlisting go through `viewerOf` and `listedMember`, while
 * answering, withdrawing, blocking and removing ask only for an active member, so those ways out
 * stay open when a profile is incomplete or no longer listed. Interests and shortlists are read as
 * rows, cut to the viewer's matches, joined with one batch of consent facts and turned into
 * records through a shared `ListView`. Where a change has to go with a message or a second change,
 * both are written in one transaction.
 */
const NOTE_CODES: ReadonlySet<number> = new Set(INTEREST_NOTES.map((note) => note.code));

export function consentRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const { settings } = ctx;
  const addresses = mediaAddresses(settings.publicOrigin, ctx.pictureLinks);
  // An instant in UTC, while `dayOf` gives the calendar day in the service's time zone. The two
  // can name different days: at 20:00 UTC a zone five hours ahead is already at 01:00 of the next
  // day. Daily limits count by the zone's day, so a slice of this text must not stand in for it.
  const nowText = () => new Date().toISOString();
  const dayOf = () => toIsoDate(today(settings.timeZone));

  /** The viewer of an operation that reaches other members: active, with a complete profile. */
  const viewerOf = async (profileId: unknown): Promise<MemberRow> => {
    const viewer = await requireActiveMember(db, profileId);
    // Refused separately from the active check, so that the caller learns that completing the
    // profile is what is missing.
    if (viewer.profile_completed !== 1) throw new Refusal(403, SAY.incomplete);
    return viewer;
  };

  /** A member the viewer's match list shows (not hidden, no block between them); anyone else is refused as not listed. */
  const listedMember = async (viewer: MemberRow, profileId: string): Promise<MemberRow> => {
    const member = await findByProfileId(db, profileId);
    // The tests run from cheap to costly: the block and hidden lookup queries the database only
    // for a member who exists and matches. All three failures give the same 404, so the answer
    // does not tell an unknown id from a member who is hidden or blocked.
    if (!member || !isMatchOf(viewer, member) || (await isUnseen(db, viewer.id, member.id))) throw new Refusal(404, SAY.notListed);
    return member;
  };

  const listView = async (viewer: MemberRow): Promise<ListView> => {
    // One reading of the day serves both the paid check and the view's `today`, so a request that
    // runs across midnight cannot judge payment on one day and ages on the next.
    const on = today(settings.timeZone);
    return { viewer, paid: isPaidOn(viewer, on), lists: await loadMasterLists(db), addresses, today: on };
  };

  serve('getContact', async (request) => {
    const viewer = await viewerOf(request.body.profileid);
    const on = today(settings.timeZone);
    // Comes before the other member is looked up: a free viewer gets this answer whatever id was
    // sent, and learns nothing about whether it is listed.
    if (!isPaidOn(viewer, on)) throw new Refusal(403, SAY.paidOnly);
    const member = await listedMember(viewer, request.body.contactprofileid);
    // Paid is passed as true because the check above has refused everyone else. `shortlisted` is a
    // filler, since only `visible` is taken from the result. The number is then open if the member
    // chose 'paid', or if the interest between the two is accepted.
    const { visible } = consentFor(viewer, true, member, {
      interest: (await interestBetween(db, viewer.id, member.id)) ?? null,
      shortlisted: false,
    });
    if (!visible.number) throw new Refusal(403, SAY.numberNotShown);
    const day = toIsoDate(on);
    const limit = settings.consent.contactDailyLimit;
    // The same member twice on one day counts once.
    if (!(await sawContactOn(db, viewer.id, member.id, day))) {
      // Tested with >= because this view is not stored yet: at a limit of 5, a viewer with 4 views
      // goes on and one with 5 is refused. A member already seen today skips the whole block, so a
      // spent limit does not close numbers already shown that day.
      if ((await contactViewsOn(db, viewer.id, day)) >= limit) throw new Refusal(429, contactLimitReached(limit, settings.timeZone));
      const added = await recordContactView(db, viewer.id, member.id, day, nowText());
      // Two asked at once past the limit: the later one gives its view back.
      if (added && (await contactViewsOn(db, viewer.id, day)) > limit) {
        // Here the viewer's own new row is in the count, hence > and not >=. At a limit of 5 with
        // 4 stored, two requests for different members can both pass the first test; one that then
        // counts 6 removes its row and is refused. The `added` condition keeps a request from
        // removing a row it did not add.
        await forgetContactView(db, viewer.id, member.id, day);
        throw new Refusal(429, contactLimitReached(limit, settings.timeZone));
      }
      request.log.info({ profileId: profileIdOf(viewer.id), contact: profileIdOf(member.id) }, 'number shown');
    }
    return ok({ mobileno: member.mobile_no });
  });

  serve('setPrivacy', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    // Not a profile update: nothing to validate, no session ends.
    await updateMember(db, member.id, { show_mobile: request.body.showmobile, show_pictures: request.body.showpictures });
    request.log.info({ profileId: profileIdOf(member.id) }, 'privacy choices set');
    return ok({}, SAY.privacySaved);
  });

  serve('sendInterest', async (request) => {
    const viewer = await viewerOf(request.body.profileid);
    const { note = null } = request.body;
    // A missing note has become null by now and passes; a note that is given must be one of the
    // contract's codes.
    if (note !== null && !NOTE_CODES.has(note)) throw badRequest(SAY.noteNotValid);
    const target = await findByProfileId(db, request.body.toprofileid);
    // Self and same gender are tested ahead of `listedMember`, which would otherwise answer them
    // with its general "not listed". An unknown id passes both tests as undefined and is refused
    // there.
    if (target?.id === viewer.id) throw badRequest(SAY.interestToSelf);
    if (target && target.gender === viewer.gender) throw badRequest(SAY.interestSameGender);
    const receiver = await listedMember(viewer, request.body.toprofileid);
    const now = new Date();
    const earlier = await interestBetween(db, viewer.id, receiver.id);
    const state = interestStateFor(viewer.id, earlier);
    // Judged on the stored row and not on `state`, because a decline still holds after its sender
    // withdraws it. For example, a sender whose interest was declined is told "already sent"
    // during the quiet, just as if it were still waiting; once the quiet is over, 'notanswered'
    // passes all these checks and the interest can be sent again.
    const quiet = inDeclineQuiet(earlier, now);
    // Its sender sees a declined one as waiting: so it is answered until the quiet is over.
    if (state === 'sent' || (state === 'notanswered' && quiet)) throw new Refusal(409, SAY.interestAlreadySent);
    if (state === 'received') throw new Refusal(409, SAY.interestReceived);
    if (state === 'accepted') throw new Refusal(409, SAY.interestAccepted);
    if (quiet) {
      // The quiet holds both ways; only the one who declined is told why.
      if (earlier?.receiver_id === viewer.id && earlier.state === 'declined') throw new Refusal(409, SAY.declinedRecently);
      throw new Refusal(409, SAY.interestNotYet);
    }
    const day = dayOf();
    const limit = settings.consent.interestDailyLimit;
    // Checked after the state of the pair, so a repeated interest gets its own 409 even when the
    // day's limit is used up.
    if ((await interestsSentOn(db, viewer.id, day)) >= limit) throw new Refusal(429, interestLimitReached(limit, settings.timeZone));
    // The interest and the receiver's message are committed together; if adding the message
    // throws, the interest is rolled back too. `storeInterest` is given the state the checks above
    // were made on, with null for no earlier interest, so that a pair changed in between is not
    // overwritten on stale grounds.
    const stored = await db.transaction().execute(async (trx) => {
      const done = await storeInterest(
        trx,
        { senderId: viewer.id, receiverId: receiver.id, note, now: now.toISOString(), day },
        earlier?.state ?? null,
      );
      // Without this condition the receiver would be told of an interest that was not stored.
      if (done) {
        await addToOutbox(
          trx,
          ctx.seal,
          {
            memberId: receiver.id,
            mobileNo: receiver.mobile_no,
            email: receiver.email,
            subject: 'A new interest on Tarnelle',
            body:
              `Dear ${receiver.name}, the family of profile ${profileIdOf(viewer.id)} has sent you an interest on Tarnelle. ` +
              'Open Interests in the app to accept or decline it.',
          },
          now.toISOString(),
        );
      }
      return done;
    });
    // Another interest of the pair was stored meanwhile.
    if (!stored) throw new Refusal(409, SAY.interestAlreadySent);
    request.log.info({ profileId: profileIdOf(viewer.id), to: profileIdOf(receiver.id) }, 'interest sent');
    return ok({}, SAY.interestSent);
  });

  serve('answerInterest', async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    const sender = await findByProfileId(db, request.body.fromprofileid);
    const noneWaiting = new Refusal(404, SAY.noneToAnswer);
    // An unknown sender, the viewer's own id and a hidden or blocked pair get the same refusal as
    // an interest that is not waiting, so the answer does not tell which it was.
    if (!sender || sender.id === viewer.id || (await isUnseen(db, viewer.id, sender.id))) throw noneWaiting;
    const accept = request.body.answer === 'accept';
    const now = nowText();
    const answered = await db.transaction().execute(async (trx) => {
      // The order of the ids carries the rule: the viewer stands as receiver, so nobody can accept
      // an interest they sent. The move starts from 'sent' only, so a second answer moves nothing
      // and ends in the refusal below.
      const moved = await moveInterest(trx, sender.id, viewer.id, 'sent', accept ? 'accepted' : 'declined', now);
      // Only an acceptance is announced. A message on a decline would give away what the sender's
      // list shows as not answered.
      if (moved && accept) {
        await addToOutbox(
          trx,
          ctx.seal,
          {
            memberId: sender.id,
            mobileNo: sender.mobile_no,
            email: sender.email,
            subject: 'Your interest was accepted',
            body:
              `Dear ${sender.name}, the family of profile ${profileIdOf(viewer.id)} accepted your interest on Tarnelle. ` +
              'Open Interests in the app to see their details.',
          },
          now,
        );
      }
      return moved;
    });
    if (!answered) throw noneWaiting;
    request.log.info({ profileId: profileIdOf(viewer.id), from: profileIdOf(sender.id), answer: request.body.answer }, 'interest answered');
    return ok({}, accept ? SAY.accepted : SAY.declined);
  });

  serve('withdrawInterest', async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    const receiver = await findByProfileId(db, request.body.toprofileid);
    const noneWaiting = new Refusal(404, SAY.noneToWithdraw);
    if (!receiver || receiver.id === viewer.id) throw noneWaiting;
    // A declined one is withdrawn alike: its sender saw it as not answered. Its quiet stays.
    const withdrawn =
      (await moveInterest(db, viewer.id, receiver.id, 'sent', 'withdrawn', nowText())) ||
      (await moveInterest(db, viewer.id, receiver.id, 'declined', 'withdrawn', nowText()));
    // The second move is tried only when the first found nothing in 'sent'. An accepted interest
    // is in neither starting state, so it cannot be withdrawn here.
    if (!withdrawn) throw noneWaiting;
    request.log.info({ profileId: profileIdOf(viewer.id), to: profileIdOf(receiver.id) }, 'interest withdrawn');
    return ok({}, SAY.withdrawn);
  });

  serve('getInterests', async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    const view = await listView(viewer);
    // Filtered before anything is counted, so `unanswered` agrees with the `received` list the app
    // shows.
    const rows = (await interestsOf(db, viewer.id)).filter((row) => isMatchOf(viewer, row.member));
    // Consent facts for all rows are fetched in one call and looked up by member id, instead of a
    // query for each row.
    const chosen = await consentOfPage(
      db,
      viewer.id,
      rows.map((row) => row.member.id),
    );
    const entries = rows.map((row) => {
      // The same row reads differently from each side: what is 'received' for one member is 'sent'
      // for the other. The lists below are split by this state and not by the stored one.
      const state = interestStateFor(viewer.id, row);
      return {
        state,
        entry: {
          profile: listedRecordOf(view, row.member, chosen.get(row.member.id)),
          state,
          note: row.note,
          sentat: row.sent_at,
          // A decline is quiet: not even its time is told.
          answeredat: state === 'accepted' ? (row.answered_at ?? '') : '',
        },
      };
    });
    // An entry whose state matches none of the lists is left out of the answer. Accepted ones are
    // sorted newest first by comparing text, which works because ISO times in UTC sort as text in
    // time order; an empty time goes last.
    const of = (wanted: string) => entries.filter((e) => e.state === wanted).map((e) => e.entry);
    const received = of('received');
    return ok({
      received,
      sent: entries.filter((e) => e.state === 'sent' || e.state === 'notanswered').map((e) => e.entry),
      accepted: of('accepted').sort((a, b) => b.answeredat.localeCompare(a.answeredat)),
      unanswered: received.length,
    });
  });

  serve('getContactViewers', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    const on = today(settings.timeZone);
    const paid = isPaidOn(member, on);
    const lists = await loadMasterLists(db);
    const rows = await contactViewersOf(db, member.id);
    // Rows are not cut to the viewer's matches: someone who saw the number stays on the list even
    // when blocked, with `blocked` set and the name empty. A free member likewise gets the rows
    // without names.
    return ok(
      rows.map((row) => {
        // A birth date that does not parse gives age 0 instead of failing the whole list.
        const birth = parseBirthDate(row.dob);
        // Whoever saw the number may since have been blocked: nothing more of them is shown than a free viewer's view.
        const visible = visibleOf(paid, row, 'none', row.blocked === 1);
        return {
          displayid: profileIdOf(row.id),
          bgname: visible.name ? row.name : '',
          age: birth ? ageOn(birth, on) : 0,
          star: lists.label('star', row.star),
          gender: row.gender,
          defaultprofileimgurl: addresses.placeholder(row.gender),
          noprofileimage: 1,
          seenon: row.seen_at.slice(0, 10),
          blocked: row.blocked,
        };
      }),
    );
  });

  serve('blockContact', async (request) => {
    const member = await requireActiveMember(db, request.body.profileid);
    const blocked = await findByProfileId(db, request.body.blockprofileid);
    if (blocked?.id === member.id) throw badRequest(SAY.blockSelf);
    // Existing is enough; the profile need not be listed for the member, so someone who has
    // dropped out of the match list can still be blocked.
    if (!blocked) throw new Refusal(404, SAY.noSuchProfile);
    // One transaction, because a failure between the two steps would otherwise leave a blocked
    // pair with their interest still standing.
    await db.transaction().execute(async (trx) => {
      await blockContact(trx, member.id, blocked.id, nowText());
      await endInterests(trx, member.id, blocked.id);
    });
    request.log.info({ profileId: profileIdOf(member.id), blocked: profileIdOf(blocked.id) }, 'contact blocked');
    return ok({}, SAY.blocked);
  });

  serve('addShortlist', async (request) => {
    const viewer = await viewerOf(request.body.profileid);
    const target = await findByProfileId(db, request.body.shortlistprofileid);
    // Answered before `listedMember`, which would call the viewer's own profile not listed.
    if (target?.id === viewer.id) throw badRequest(SAY.shortlistSelf);
    const member = await listedMember(viewer, request.body.shortlistprofileid);
    await addToShortlist(db, viewer.id, member.id, nowText());
    return ok({}, SAY.shortlisted);
  });

  serve('removeShortlist', async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    // Looked up without the listing check, so a member who has since been hidden or blocked can
    // still be taken off.
    const member = await findByProfileId(db, request.body.shortlistprofileid);
    if (!member) throw new Refusal(404, SAY.noSuchProfile);
    // Removing one that is not on the list changes nothing: the member's wish holds either way.
    await removeFromShortlist(db, viewer.id, member.id);
    return ok({}, SAY.unshortlisted);
  });

  serve('getShortlist', async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    const view = await listView(viewer);
    // Only members still listed for the viewer: one no longer listed leaves the list.
    const rows = (await shortlistOf(db, viewer.id)).filter((row) => isMatchOf(viewer, row));
    // The filter above only leaves rows out of this answer and deletes none, so a shortlisted
    // member who matches again comes back with the original day.
    const chosen = await consentOfPage(
      db,
      viewer.id,
      rows.map((row) => row.id),
    );
    return ok(
      rows.map((row) => ({
        profile: listedRecordOf(view, row, chosen.get(row.id)),
        shortlistedon: row.shortlisted_at.slice(0, 10),
      })),
    );
  });
}
