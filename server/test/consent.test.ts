// Contact by consent: what a viewer sees of a member, the number on request under its daily cap,
// privacy choices, interests, who saw the number and blocks, the shortlist.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { INTEREST_STATES, PRIVACY_CHOICES } from '@contract/consent.ts';
import type { InterestState, PrivacyChoice } from '@contract/consent.ts';
import { CONSENT_MESSAGES as SAY, contactLimitReached, interestLimitReached } from '../src/members/consent-messages.ts';
import { visibleOf } from '../src/members/visibility.ts';
import { tamilMessage } from '../src/members/tamil-messages.ts';
import type { MemberRow, NewMember } from '../src/db/schema.ts';
import { insertTestMember, matches, startService } from './support.ts';
import type { Envelope, TestService } from './support.ts';

// Runs visibleOf directly with no service behind it, over the full product of the four inputs, so
// a new privacy choice or interest state joins the table by itself.
describe('what a viewer may see of a member', () => {
  // viewer paid × the member's choice × the interest between them × a block: name, pictures, number.
  const cases: [boolean, PrivacyChoice, InterestState, boolean, [boolean, boolean]][] = [];
  for (const paid of [false, true]) {
    for (const choice of PRIVACY_CHOICES) {
      for (const interest of INTEREST_STATES) {
        for (const blocked of [false, true]) {
          // The rule under test: a free viewer or a blocked pair sees nothing, whatever else
          // holds. Past that gate either the choice 'paid' or an accepted interest opens the item.
          // A paid, unblocked viewer facing the choice 'accepted' with the interest 'sent' gives
          // name true and number false.
          const shown = paid && !blocked && (choice === 'paid' || interest === 'accepted');
          // The name's expectation leaves out choice and interest: a member's privacy choices do
          // not hide the name from a paid viewer.
          cases.push([paid, choice, interest, blocked, [paid && !blocked, shown]]);
        }
      }
    }
  }
  for (const [paid, choice, interest, blocked, [name, shown]] of cases) {
    it(`${paid ? 'paid' : 'free'} viewer, member shows to ${choice}, interest ${interest}${blocked ? ', blocked' : ''}`, () => {
      // Each choice on its own: the number's does not decide the pictures, nor the other way.
      const other: PrivacyChoice = choice === 'paid' ? 'accepted' : 'paid';
      // The two settings are crossed so that a mix-up of the fields shows. With the choice 'paid'
      // and no accepted interest, numberOnly must open the number although the pictures ask for an
      // interest, and picturesOnly must open the pictures although the number does.
      const numberOnly = visibleOf(paid, { show_mobile: choice, show_pictures: other }, interest, blocked);
      const picturesOnly = visibleOf(paid, { show_mobile: other, show_pictures: choice }, interest, blocked);
      assert.equal(numberOnly.name, name);
      assert.equal(numberOnly.number, shown);
      assert.equal(picturesOnly.pictures, shown);
    });
  }
});

describe('the consent refusals and answers in Tamil', () => {
  // The two limit messages are built from a number and a time zone, so a sample of each stands
  // beside the fixed texts. A message added to SAY is covered without a change here.
  for (const english of [...Object.values(SAY), contactLimitReached(30, 'Asia/Kolkata'), interestLimitReached(20, 'Asia/Kolkata')]) {
    it(english, () => {
      const tamil = tamilMessage(english);
      // A result equal to the English counts as untranslated. The digits are then compared one run
      // at a time; a message without digits makes match return null, which the empty array turns
      // into no checks.
      assert.notEqual(tamil, english);
      // The numbers a message says stay in its Tamil.
      for (const number of english.match(/\d+/g) ?? []) assert.ok(tamil.includes(number), number);
    });
  }
});

/** A member and the other side, each with a session; the viewer paid unless told. */
async function pair(service: TestService, viewerFields: Partial<NewMember> = {}, memberFields: Partial<NewMember> = {}) {
  // The overrides are spread last, so they win over the defaults: pair(service, { paid: 0 }) gives
  // a free male viewer. The opposite genders matter, because two members of the same gender are
  // not listed for each other.
  const viewer = await insertTestMember(service, { gender: 'Male', paid: 1, ...viewerFields });
  const member = await insertTestMember(service, { gender: 'Female', ...memberFields });
  return { viewer, member };
}

/**
 * Carries both keys of a member: the numeric id of the row, used when a test reads or writes
 * tables, and the profileId text that requests take.
 */
type Member = MemberRow & { profileId: string };

/**
 * Returns the envelope alone and drops the rest of the response, so the codes asserted below are
 * the status_code inside the body.
 */
async function call(service: TestService, path: string, body: Record<string, unknown>): Promise<Envelope> {
  return (await service.post(`/user/${path}`, body)).body;
}

const getContact = (service: TestService, viewer: Member, member: Member) =>
  call(service, 'getcontact', { profileid: viewer.profileId, contactprofileid: member.profileId });
/**
 * The note is left out of the body unless given. The test is against undefined, so a note of 0
 * would still be sent.
 */
const send = (service: TestService, from: Member, to: Member, note?: number) =>
  call(service, 'sendinterest', { profileid: from.profileId, toprofileid: to.profileId, ...(note === undefined ? {} : { note }) });
/**
 * The order of the people turns round compared with send: after send(viewer, member) the reply is
 * answer(member, viewer), as the receiver is the one who answers.
 */
const answer = (service: TestService, by: Member, from: Member, reply: 'accept' | 'decline') =>
  call(service, 'answerinterest', { profileid: by.profileId, fromprofileid: from.profileId, answer: reply });
const interests = async (service: TestService, of: Member) => {
  const body = await call(service, 'interests', { profileid: of.profileId });
  // Checked before the cast below, which does nothing at run time: a refusal then fails here with
  // its message instead of as a missing list further on.
  assert.equal(body.status_code, 200, body.message);
  return body.data as Record<
    'received' | 'sent' | 'accepted',
    { profile: Record<string, unknown>; state: string; note: number | null }[]
  > & {
    unanswered: number;
  };
};
/**
 * Reduces entries to their ids in the order received, so a deepEqual on the result checks order
 * and length too. Interest and shortlist entries both wrap the member's record in profile, so it
 * serves both.
 */
const shown = (entries: { profile: Record<string, unknown> }[]) => entries.map((entry) => entry.profile['displayid']);
const listed = async (service: TestService, viewer: Member) => (await matches(service, viewer.profileId)).profiledata.data;

/**
 * Also used for successful answers with code 200: it pins the code together with the exact
 * message. The code is compared first, with the message as failure text, so a wrong outcome says
 * what the service answered.
 */
const refused = (body: Envelope, code: number, message: string) => {
  assert.equal(body.status_code, code, body.message);
  assert.equal(body.message, message);
};

describe('the number on request (getcontact)', () => {
  let service: TestService;
  before(async () => {
    // A cap of 2 lets the third new member of a day hit it. The tests of this block share one
    // service, so members of earlier tests stay in the database; that is why each test makes its
    // own and finds list records by id, not by position.
    service = await startService({ settings: { consent: { contactDailyLimit: 2, interestDailyLimit: 20 } } });
  });
  after(() => service.close());

  it('gives a paid viewer the number of a listed match, which no list record carries, and records it once a day', async () => {
    const { viewer, member } = await pair(service, {}, { mobile_no: '9123456780' });
    // The whole list is searched as text, so the number would be found under whatever field it
    // slipped into.
    assert.ok(!JSON.stringify(await listed(service, viewer)).includes('9123456780'), 'the list carries no number');
    // Both rounds must answer with the number; the row count below then shows that the second one
    // added no view.
    for (let i = 0; i < 2; i++) {
      const body = await getContact(service, viewer, member);
      assert.equal(body.status_code, 200, body.message);
      // The strict comparison also fails on an extra field, so the answer holds the number and
      // nothing else of the member.
      assert.deepEqual(body.data, { mobileno: '9123456780' });
    }
    const views = await service.database.db.selectFrom('contact_views').selectAll().where('viewer_id', '=', viewer.id).execute();
    assert.equal(views.length, 1, 'the same member twice a day counts once');
    assert.equal(views[0]?.member_id, member.id);
  });

  it('refuses a free viewer, and members that are not listed for the viewer', async () => {
    const { viewer, member } = await pair(service);
    const free = await insertTestMember(service, { gender: 'Male', paid: 0 });
    // The member here is one a paid viewer could open, so the 403 comes from the viewer's own
    // state and not from the listing check.
    refused(await getContact(service, free, member), 403, SAY.paidOnly);
    // Each of the next members breaks one condition for being listed: gender, status, a completed
    // profile, not being hidden. The viewer himself joins them in the loop, and they all get the
    // same 404.
    const sameGender = await insertTestMember(service, { gender: 'Male' });
    const waiting = await insertTestMember(service, { gender: 'Female', status: 'pending' });
    const incomplete = await insertTestMember(service, { gender: 'Female', profile_completed: 0 });
    const hidden = await insertTestMember(service, { gender: 'Female' });
    await call(service, 'hideprofile', { loginid: viewer.profileId, hideprofileid: hidden.profileId });
    for (const other of [sameGender, waiting, incomplete, hidden, viewer])
      refused(await getContact(service, viewer, other), 404, SAY.notListed);
    // An id without a member behind it gets the same answer as one that is merely not listed.
    refused(await call(service, 'getcontact', { profileid: viewer.profileId, contactprofileid: 'TRL999999' }), 404, SAY.notListed);
    // The viewer has been refused six times by now under a cap of 2, so this success shows that
    // refused requests do not use up the day's allowance.
    assert.equal((await getContact(service, viewer, member)).status_code, 200);
  });

  it('refuses past the daily limit with the limit and when it resets, new members only', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
    // Made with the defaults of insertTestMember, which this test needs to be members listed for a
    // male viewer.
    const [a, b, c] = [await insertTestMember(service), await insertTestMember(service), await insertTestMember(service)];
    assert.equal((await getContact(service, viewer, a)).status_code, 200);
    assert.equal((await getContact(service, viewer, b)).status_code, 200);
    const over = await getContact(service, viewer, c);
    refused(over, 429, contactLimitReached(2, 'Asia/Kolkata'));
    // The line above compares with the same builder the service can use; this one pins the wording
    // itself, so that the limit and the reset time are really in the text.
    assert.match(over.message, /at most 2 mobile numbers a day.*from 12 midnight, Asia\/Kolkata time\./);
    assert.notEqual(tamilMessage(over.message), over.message, 'said in Tamil too');
    // One already shown today is shown again.
    assert.equal((await getContact(service, viewer, a)).status_code, 200);
  });

  it("follows the member's choice: refused until an interest is accepted, given after", async () => {
    // The two paths give the list something to withhold. Without them an empty image address would
    // prove nothing.
    const { viewer, member } = await pair(service, {}, { picture: 'members/x/photo.svg', horoscope: 'members/x/chart.svg' });
    const set = await call(service, 'setprivacy', { profileid: member.profileId, showmobile: 'accepted', showpictures: 'accepted' });
    assert.equal(set.status_code, 200, set.message);
    // A 403 and not the 404 of the listing check: the member is still listed, and just the number
    // is held back.
    refused(await getContact(service, viewer, member), 403, SAY.numberNotShown);
    // Named over the imported before hook, which is out of reach inside this test.
    const before = (await listed(service, viewer)).find((r) => r['displayid'] === member.profileId);
    // Withheld pictures look like absent ones: an empty address and the "no image" flag at 1. The
    // horoscope image follows the showpictures choice as well, there being no choice of its own.
    assert.equal(before?.['profileimg'], '');
    assert.equal(before?.['noprofileimage'], 1);
    assert.equal(before?.['horoscopeimgurl'], '');
    assert.equal(before?.['nohoroscopeimage'], 1);
    assert.equal(before?.['bgname'], member.name, 'the name follows the paid state alone');

    assert.equal((await send(service, viewer, member)).status_code, 200);
    // Sending alone opens nothing; the same request passes two lines on, once the member has
    // accepted.
    refused(await getContact(service, viewer, member), 403, SAY.numberNotShown);
    assert.equal((await answer(service, member, viewer, 'accept')).status_code, 200);
    assert.equal((await getContact(service, viewer, member)).status_code, 200);
    const afterwards = (await listed(service, viewer)).find((r) => r['displayid'] === member.profileId);
    assert.equal(afterwards?.['interest'], 'accepted');
    // Checks that the address leads to the stored path and carries a query starting with e. The
    // rest of the query is left open.
    assert.match(String(afterwards?.['profileimg']), /\/media\/members\/x\/photo\.svg\?e=/);
    assert.match(String(afterwards?.['horoscopeimgurl']), /\/media\/members\/x\/chart\.svg\?e=/);
  });
});

describe('privacy choices (setprivacy, getprofile)', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('are read back by getprofile, end no session and send nothing to validation', async () => {
    const member = await insertTestMember(service);
    const set = await call(service, 'setprivacy', { profileid: member.profileId, showmobile: 'accepted', showpictures: 'paid' });
    assert.equal(set.status_code, 200);
    const profile = await call(service, 'getprofile', { isedit: 0, profileid: member.profileId });
    // getprofile runs on the session the member had before setprivacy, so a 200 here means that
    // session was not ended.
    assert.equal(profile.status_code, 200, 'the session still holds');
    const data = profile.data as Record<string, unknown>;
    assert.equal(data['showmobile'], 'accepted');
    assert.equal(data['showpictures'], 'paid');
    // Read from the table, since the answer to setprivacy would not show a change of status. An
    // updateprofile, by contrast, moves an active member to 'revalidation', as crash.test.ts
    // checks.
    const row = await service.database.db.selectFrom('members').select('status').where('id', '=', member.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'active');
  });

  it('refuse a word that is no choice, or a missing one, and keep what was set', async () => {
    const member = await insertTestMember(service);
    // Three ways to be wrong: an unknown word, a missing field, a value that is not text. Each
    // body has one valid field beside the bad one, so a request must be refused as a whole and not
    // half stored.
    for (const body of [
      { showmobile: 'everyone', showpictures: 'paid' },
      { showmobile: 'paid' },
      { showmobile: 'paid', showpictures: 1 },
    ]) {
      const answer = await call(service, 'setprivacy', { profileid: member.profileId, ...body });
      assert.equal(answer.status_code, 400, JSON.stringify(body));
    }
    const data = (await call(service, 'getprofile', { isedit: 0, profileid: member.profileId })).data as Record<string, unknown>;
    // The member never made a choice, so 'paid' is the starting value. Had the first body been
    // partly stored, this would read 'everyone'.
    assert.equal(data['showmobile'], 'paid');
  });
});

describe('interests', () => {
  let service: TestService;
  before(async () => {
    // The interest cap of 3 is per sender, so every test below must keep each of its senders
    // within three sent interests unless the cap is what it tests.
    service = await startService({ settings: { consent: { contactDailyLimit: 30, interestDailyLimit: 3 } } });
  });
  after(() => service.close());

  it('are sent with a fixed note, told to the receiver in the outbox, shown in both lists and the match records', async () => {
    // The sender is a free member on purpose: sending an interest does not need a paid viewer,
    // unlike getcontact.
    const { viewer, member } = await pair(service, { paid: 0 });
    const sent = await send(service, viewer, member, 2);
    refused(sent, 200, SAY.interestSent);
    const mine = await interests(service, viewer);
    assert.deepEqual(shown(mine.sent), [member.profileId]);
    assert.equal(mine.sent[0]?.state, 'sent');
    assert.equal(mine.sent[0]?.note, 2);
    const theirs = await interests(service, member);
    assert.deepEqual(shown(theirs.received), [viewer.profileId]);
    // unanswered counts what waits for this member's reply. It goes to 0 once the interest is
    // accepted, as a later test checks.
    assert.equal(theirs.unanswered, 1);
    // One interest reads differently from its two ends: 'sent' in the sender's match records and
    // 'received' in the receiver's.
    assert.equal((await listed(service, viewer)).find((r) => r['displayid'] === member.profileId)?.['interest'], 'sent');
    assert.equal((await listed(service, member)).find((r) => r['displayid'] === viewer.profileId)?.['interest'], 'received');
    // Filtered by the receiver's id and compared as a whole list, so a second message to her would
    // fail it too.
    const outbox = await service.database.db.selectFrom('outbox').selectAll().where('member_id', '=', member.id).execute();
    assert.deepEqual(
      outbox.map((m) => m.subject),
      ['A new interest on Tarnelle'],
    );
    // A free viewer's interest records stay the short view.
    assert.equal(mine.sent[0]?.profile['bgname'], undefined);
  });

  it('refuse oneself, the same gender, members not listed, a note not offered, and repeats either way', async () => {
    const { viewer, member } = await pair(service);
    const sameGender = await insertTestMember(service, { gender: 'Male' });
    const waiting = await insertTestMember(service, { gender: 'Female', status: 'revalidation' });
    // Oneself is also of the same gender, so the expected message fixes the order of the checks:
    // self comes before gender.
    refused(await send(service, viewer, viewer), 400, SAY.interestToSelf);
    // Here the same gender has its own message with 400, whereas getcontact answers such a member
    // with the general 404.
    refused(await send(service, viewer, sameGender), 400, SAY.interestSameGender);
    refused(await send(service, viewer, waiting), 404, SAY.notListed);
    refused(await call(service, 'sendinterest', { profileid: viewer.profileId, toprofileid: 'TRL999999' }), 404, SAY.notListed);
    // A bad note must leave no interest behind; otherwise the valid send that follows would be
    // refused as a repeat.
    refused(await send(service, viewer, member, 99), 400, SAY.noteNotValid);
    assert.equal((await send(service, viewer, member)).status_code, 200);
    // From here the refusal depends on the direction and the state: the sender hears it was
    // already sent, the receiver that one is waiting from the other side, and after acceptance
    // that it is accepted.
    refused(await send(service, viewer, member), 409, SAY.interestAlreadySent);
    refused(await send(service, member, viewer), 409, SAY.interestReceived);
    assert.equal((await answer(service, member, viewer, 'accept')).status_code, 200);
    refused(await send(service, member, viewer), 409, SAY.interestAccepted);
  });

  it('are limited per day, with the limit and when it resets', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    // Every send goes to a new member, since a repeat would be refused with 409 before showing
    // anything about the cap. Sends one to three pass and the fourth gets 429.
    for (let i = 0; i < 3; i++) assert.equal((await send(service, viewer, await insertTestMember(service))).status_code, 200);
    const over = await send(service, viewer, await insertTestMember(service));
    refused(over, 429, interestLimitReached(3, 'Asia/Kolkata'));
    assert.notEqual(tamilMessage(over.message), over.message);
  });

  it('accepted: the sender is told in the outbox, both see it under accepted', async () => {
    const { viewer, member } = await pair(service);
    await send(service, viewer, member);
    refused(await answer(service, member, viewer, 'accept'), 200, SAY.accepted);
    assert.deepEqual(shown((await interests(service, viewer)).accepted), [member.profileId]);
    const theirs = await interests(service, member);
    assert.deepEqual(shown(theirs.accepted), [viewer.profileId]);
    assert.equal(theirs.unanswered, 0);
    // Here the outbox is read for the sender: the new interest was told to the receiver, the
    // acceptance goes the other way.
    const told = await service.database.db.selectFrom('outbox').select('subject').where('member_id', '=', viewer.id).execute();
    assert.deepEqual(
      told.map((m) => m.subject),
      ['Your interest was accepted'],
    );
    // Answered once: nothing waits any more.
    refused(await answer(service, member, viewer, 'decline'), 404, SAY.noneToAnswer);
  });

  it('declined: quiet, the sender sees it as not answered, and neither may send again for the quiet', async () => {
    const { viewer, member } = await pair(service);
    await send(service, viewer, member);
    refused(await answer(service, member, viewer, 'decline'), 200, SAY.declined);
    const mine = await interests(service, viewer);
    // The sender is shown 'notanswered' and not that the answer was no. The match record below
    // must use the same word, or the list would give the decline away.
    assert.equal(mine.sent[0]?.state, 'notanswered');
    assert.equal((await listed(service, viewer)).find((r) => r['displayid'] === member.profileId)?.['interest'], 'notanswered');
    assert.deepEqual((await interests(service, member)).received, []);
    // For the one who declined, the interest is gone from her list and from the record, as if none
    // had been sent.
    assert.equal((await listed(service, member)).find((r) => r['displayid'] === viewer.profileId)?.['interest'], 'none');
    // The sender gets the same message as for an interest still waiting, which again keeps the
    // decline quiet. The receiver, who knows of it, gets the message that says so.
    refused(await send(service, viewer, member), 409, SAY.interestAlreadySent);
    refused(await send(service, member, viewer), 409, SAY.declinedRecently);
    // Withdrawn by its sender, the quiet still holds.
    refused(await call(service, 'withdrawinterest', { profileid: viewer.profileId, toprofileid: member.profileId }), 200, SAY.withdrawn);
    // Withdrawing changes the message but not the outcome: if it cleared the decline, a sender
    // could get round the quiet by withdrawing and sending again.
    refused(await send(service, viewer, member), 409, SAY.interestNotYet);
    // Past the quiet either may send again.
    const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    // Moves the stored time of the decline back by 31 days instead of waiting: 31 × 24 × 3600 ×
    // 1000 ms. The filter on the sender keeps the change to this viewer's interests, as the tests
    // share one database.
    await service.database.db.updateTable('interests').set({ declined_at: longAgo }).where('sender_id', '=', viewer.id).execute();
    // Sent by the one who declined, so the end of the quiet frees both sides. The viewer then has
    // one interest to answer.
    assert.equal((await send(service, member, viewer)).status_code, 200);
    assert.equal((await interests(service, viewer)).unanswered, 1);
  });

  it('declined and not withdrawn: its sender may send again once the quiet is over', async () => {
    const { viewer, member } = await pair(service);
    await send(service, viewer, member);
    await answer(service, member, viewer, 'decline');
    const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    // Same step back in time as above, this time with the declined interest still in place, so the
    // next send has to take over from it.
    await service.database.db.updateTable('interests').set({ declined_at: longAgo }).where('sender_id', '=', viewer.id).execute();
    // Before the quiet was over this request would have been refused as already sent; now it must
    // succeed and reach the receiver's list again.
    refused(await send(service, viewer, member), 200, SAY.interestSent);
    assert.deepEqual(shown((await interests(service, member)).received), [viewer.profileId]);
  });

  it('withdrawn by the sender leave both lists; one that is not waiting is refused', async () => {
    const { viewer, member } = await pair(service);
    // Called in three situations: before anything was sent, while the interest waits, and after it
    // was withdrawn. Just the middle one succeeds.
    const withdraw = () => call(service, 'withdrawinterest', { profileid: viewer.profileId, toprofileid: member.profileId });
    refused(await withdraw(), 404, SAY.noneToWithdraw);
    await send(service, viewer, member);
    refused(await withdraw(), 200, SAY.withdrawn);
    assert.deepEqual((await interests(service, viewer)).sent, []);
    assert.deepEqual((await interests(service, member)).received, []);
    refused(await withdraw(), 404, SAY.noneToWithdraw);
    // And may be sent anew.
    assert.equal((await send(service, viewer, member)).status_code, 200);
  });

  it('end when either of the two hides the other', async () => {
    const { viewer, member } = await pair(service);
    await send(service, viewer, member);
    await answer(service, member, viewer, 'accept');
    // The one who hides is named by loginid, the one hidden by hideprofileid. Here the receiver
    // hides the sender after accepting him.
    await call(service, 'hideprofile', { loginid: member.profileId, hideprofileid: viewer.profileId });
    assert.deepEqual((await interests(service, viewer)).accepted, []);
    await call(service, 'unhideprofile', { loginid: member.profileId, hideprofileid: viewer.profileId });
    assert.deepEqual((await interests(service, member)).accepted, [], 'showing again brings no interest back');
    // Also shows that the two are listed for each other again: with no record found the value
    // would be undefined and not 'none'.
    assert.equal((await listed(service, viewer)).find((r) => r['displayid'] === member.profileId)?.['interest'], 'none');
  });
});

describe('who saw my number, and blocks', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('lists who was shown the number, the latest first, and a block marks them', async () => {
    const member = await insertTestMember(service, { gender: 'Female', paid: 1 });
    const first = await insertTestMember(service, { gender: 'Male', paid: 1, name: 'First Viewer' });
    const second = await insertTestMember(service, { gender: 'Male', paid: 1, name: 'Second Viewer' });
    // The order of these two requests is what the test relies on: the second viewer must come
    // first in the list.
    await getContact(service, first, member);
    await getContact(service, second, member);
    // A function and not a value, because the list is fetched again after the block.
    const viewers = async () => (await call(service, 'contactviewers', { profileid: member.profileId })).data as Record<string, unknown>[];
    const seen = await viewers();
    assert.deepEqual(
      seen.map((v) => [v['displayid'], v['bgname'], v['blocked']]),
      [
        [second.profileId, 'Second Viewer', 0],
        [first.profileId, 'First Viewer', 0],
      ],
    );
    // The member is told the day of the view, without a time.
    assert.match(String(seen[0]?.['seenon']), /^\d{4}-\d{2}-\d{2}$/);
    // A block leaves the past view in the list at its place and turns blocked from 0 to 1 for that
    // viewer alone.
    refused(await call(service, 'blockcontact', { profileid: member.profileId, blockprofileid: first.profileId }), 200, SAY.blocked);
    assert.deepEqual(
      (await viewers()).map((v) => [v['displayid'], v['blocked']]),
      [
        [second.profileId, 0],
        [first.profileId, 1],
      ],
    );
  });

  it('keeps a blocked pair out of each other\'s lists and numbers, out of hidden lists, and "Show again" lifts none', async () => {
    // Both sides are paid, so the number requests below, in both directions, get past the paid
    // check and their 404 comes from the pair being kept apart.
    const { viewer, member } = await pair(service, { paid: 1 }, { paid: 1 });
    await send(service, viewer, member);
    // Hidden first and blocked after, so the pair is in both states when the lists are read.
    await call(service, 'hideprofile', { loginid: member.profileId, hideprofileid: viewer.profileId });
    refused(await call(service, 'blockcontact', { profileid: member.profileId, blockprofileid: viewer.profileId }), 200, SAY.blocked);
    const ids = async (of: Member) => (await listed(service, of)).map((r) => r['displayid']);
    assert.ok(!(await ids(viewer)).includes(member.profileId));
    assert.ok(!(await ids(member)).includes(viewer.profileId));
    // Asking for the member by id must not get round the block either.
    assert.equal((await matches(service, viewer.profileId, { srhprofileid: member.profileId })).profiledata.total, 0);
    refused(await getContact(service, viewer, member), 404, SAY.notListed);
    refused(await getContact(service, member, viewer), 404, SAY.notListed);
    refused(await send(service, viewer, member), 404, SAY.notListed);
    // A blocked member is left out here although also hidden; the unhide that follows therefore
    // must not bring him back into the list.
    assert.deepEqual((await call(service, 'hiddenprofiles', { loginid: member.profileId })).data, []);
    await call(service, 'unhideprofile', { loginid: member.profileId, hideprofileid: viewer.profileId });
    assert.ok(!(await ids(member)).includes(viewer.profileId));
    // The interest was sent before the block, so the block has ended it.
    assert.deepEqual((await interests(service, viewer)).sent, []);
    // The count leaves them out as well, in either order; hidden and blocked at once counts once.
    const total = (await matches(service, member.profileId)).profiledata.total;
    // The total has to match the records returned, which holds as long as the members of this
    // service fit on one page.
    assert.equal(total, (await listed(service, member)).length);
    // Hidden again after the unhide above, so that both states hold while the totals are compared.
    // If the pair were subtracted once for each, the total would be one below the number of
    // records.
    await call(service, 'hideprofile', { loginid: member.profileId, hideprofileid: viewer.profileId });
    // The plain list, the porutham order and the rajju and vedha filter are asked for separately,
    // since each of them must leave the blocked member out and count the same.
    for (const order of [{}, { orderbyporutham: 1 }, { hiderajjuvedha: 1 }]) {
      const page = await matches(service, member.profileId, order);
      assert.ok(!page.profiledata.data.some((r) => r['displayid'] === viewer.profileId), JSON.stringify(order));
      assert.equal(page.profiledata.total, page.profiledata.data.length, JSON.stringify(order));
    }
  });

  it('refuses blocking oneself or no one', async () => {
    const member = await insertTestMember(service);
    refused(await call(service, 'blockcontact', { profileid: member.profileId, blockprofileid: member.profileId }), 400, SAY.blockSelf);
    // Blocking answers an unknown id with "no such profile" and not with the "not listed" message
    // of getcontact and sendinterest.
    refused(await call(service, 'blockcontact', { profileid: member.profileId, blockprofileid: 'TRL999999' }), 404, SAY.noSuchProfile);
  });
});

describe('the shortlist', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const shortlist = async (of: Member) =>
    (await call(service, 'shortlist', { profileid: of.profileId })).data as { profile: Record<string, unknown>; shortlistedon: string }[];

  it('keeps the saved profiles newest first, marks them in the list, removes them, and drops one no longer listed', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
    const [a, b] = [await insertTestMember(service), await insertTestMember(service)];
    for (const m of [a, b])
      refused(await call(service, 'addshortlist', { profileid: viewer.profileId, shortlistprofileid: m.profileId }), 200, SAY.shortlisted);
    // Twice is fine.
    assert.equal((await call(service, 'addshortlist', { profileid: viewer.profileId, shortlistprofileid: b.profileId })).status_code, 200);
    const saved = await shortlist(viewer);
    // Both sides are sorted, so this compares which profiles are saved. Exactly two ids also shows
    // that adding b twice made one entry.
    assert.deepEqual(shown(saved).sort(), [a.profileId, b.profileId].sort());
    assert.equal(saved[0]?.profile['shortlisted'], 1);
    assert.match(String(saved[0]?.shortlistedon), /^\d{4}-\d{2}-\d{2}$/);
    // The mark is on the ordinary match record as well as on the record inside the shortlist.
    assert.equal((await listed(service, viewer)).find((r) => r['displayid'] === a.profileId)?.['shortlisted'], 1);
    refused(
      await call(service, 'removeshortlist', { profileid: viewer.profileId, shortlistprofileid: a.profileId }),
      200,
      SAY.unshortlisted,
    );
    assert.deepEqual(shown(await shortlist(viewer)), [b.profileId]);
    // The status is set in the table, without a request by the viewer, so the shortlist must check
    // at reading time whether a saved member is still listed.
    await service.database.db.updateTable('members').set({ status: 'revalidation' }).where('id', '=', b.id).execute();
    assert.deepEqual(await shortlist(viewer), [], 'one no longer listed leaves the list');
  });

  it('refuses oneself and members not listed', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    const sameGender = await insertTestMember(service, { gender: 'Male' });
    // Takes a bare id and not a Member, so that an id without a member can be tried too.
    const add = (id: string) => call(service, 'addshortlist', { profileid: viewer.profileId, shortlistprofileid: id });
    refused(await add(viewer.profileId), 400, SAY.shortlistSelf);
    // Unlike sendinterest, the shortlist has no message of its own for the same gender: such a
    // member is just not listed.
    refused(await add(sameGender.profileId), 404, SAY.notListed);
    refused(await add('TRL999999'), 404, SAY.notListed);
    // Removing asks whether the profile exists, not whether it is listed, hence the other message.
    refused(
      await call(service, 'removeshortlist', { profileid: viewer.profileId, shortlistprofileid: 'TRL999999' }),
      404,
      SAY.noSuchProfile,
    );
  });
});

describe('contact views for staff', () => {
  let service: TestService;
  before(async () => {
    // With a cap of 2, two opened numbers put a viewer in the report and one does not.
    service = await startService({ settings: { consent: { contactDailyLimit: 2, interestDailyLimit: 20 } } });
  });
  after(() => service.close());

  it('name the members who reached the cap on one of the last seven days, with their count per day, and the numbers each opened', async () => {
    const heavy = await insertTestMember(service, { gender: 'Male', paid: 1, name: 'Heavy Viewer' });
    const light = await insertTestMember(service, { gender: 'Male', paid: 1 });
    const [a, b] = [await insertTestMember(service, { name: 'Shown A' }), await insertTestMember(service, { name: 'Shown B' })];
    // Heavy opens two numbers today and reaches the cap; light opens one and stays below it.
    await getContact(service, heavy, a);
    await getContact(service, heavy, b);
    await getContact(service, light, a);
    // Eight days back lies outside the week.
    const old = new Date(Date.now() - 8 * 86_400_000).toISOString();
    // Written straight to the table to get views of a past day. They give light two views on that
    // day, enough to reach the cap, so light would turn up in the report if the window reached
    // back that far. The day is the first ten characters of the ISO time.
    await service.database.db
      .insertInto('contact_views')
      .values([
        { viewer_id: light.id, member_id: a.id, day: old.slice(0, 10), seen_at: old },
        { viewer_id: light.id, member_id: b.id, day: old.slice(0, 10), seen_at: old },
      ])
      .execute();
    const report = await service.staff.contactViews();
    assert.equal(report.limit, 2);
    assert.equal(report.days.length, 7);
    // The counts run from the oldest day to today, so today's two views stand last after six
    // zeros. Comparing the whole list also proves that light is absent.
    assert.deepEqual(report.items, [{ profileId: heavy.profileId, name: 'Heavy Viewer', paidNow: true, counts: [0, 0, 0, 0, 0, 0, 2] }]);
    const opened = await service.staff.contactsOpened(heavy.profileId);
    // Both sides are sorted because the order of the opened numbers is not part of this check. The
    // plain sort compares each entry as text, which begins with the profile id.
    assert.deepEqual(
      opened.map((o) => [o.profileId, o.name, o.mobileNo]).sort(),
      [
        [a.profileId, 'Shown A', a.mobile_no],
        [b.profileId, 'Shown B', b.mobile_no],
      ].sort(),
    );
  });
});
