// The member operations that reach other members, asked by each wrong caller: no session, another
// member's session, the member's own session naming someone else, a suspended member's live
// session, and a free member where the answer needs a paid one. Each is also asked once by the
// right caller with the same body, so that a refusal is the caller's and not the body's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OPERATION_ACCESS } from '@contract/access.ts';
import { REPORT_REASONS } from '@contract/consent.ts';
import { OPERATIONS } from '@contract/operations.ts';
import type { OperationName, RequestOf } from '@contract/operations.ts';
import { CONSENT_MESSAGES as SAY } from '../src/members/consent-messages.ts';
import { insertTestMember, startService } from './support.ts';
import type { Answer, TestService } from './support.ts';

/**
 * Compared whole with deepEqual, so a refusal that differs in either the code or the wording
 * fails.
 */
const SESSION_ENDED = { status_code: 401, message: 'Your session has ended. Please log in again.' };

/**
 * CALLS is a mapped type over this union, so a name added here without a body and a free-caller
 * outcome there does not compile.
 */
type Operation =
  | 'getContact'
  | 'setPrivacy'
  | 'sendInterest'
  | 'answerInterest'
  | 'withdrawInterest'
  | 'getInterests'
  | 'getContactViewers'
  | 'blockContact'
  | 'addShortlist'
  | 'removeShortlist'
  | 'getShortlist'
  | 'reportProfile'
  | 'requestVerifyCode'
  | 'verifyCode'
  | 'getVerification';

/** What a free caller gets: refused as not paid, or served. */
type ForFree = 'refused' | 'served';

/** Each operation's body besides the caller's key, with `target` as the member it reaches; and what a free caller gets. */
const CALLS: { [N in Operation]: [(target: string) => Omit<RequestOf<N>, 'profileid'>, ForFree] } = {
  getContact: [(target) => ({ contactprofileid: target }), 'refused'],
  setPrivacy: [() => ({ showmobile: 'paid', showpictures: 'paid' }), 'served'],
  sendInterest: [(target) => ({ toprofileid: target }), 'served'],
  answerInterest: [(target) => ({ fromprofileid: target, answer: 'accept' }), 'served'],
  withdrawInterest: [(target) => ({ toprofileid: target }), 'served'],
  getInterests: [() => ({}), 'served'],
  getContactViewers: [() => ({}), 'served'],
  blockContact: [(target) => ({ blockprofileid: target }), 'served'],
  addShortlist: [(target) => ({ shortlistprofileid: target }), 'served'],
  removeShortlist: [(target) => ({ shortlistprofileid: target }), 'served'],
  getShortlist: [() => ({}), 'served'],
  reportProfile: [(target) => ({ reportprofileid: target, reason: REPORT_REASONS[0].code }), 'served'],
  requestVerifyCode: [() => ({ channel: 'mobile' }), 'served'],
  verifyCode: [() => ({ channel: 'mobile', code: '123456' }), 'served'],
  getVerification: [() => ({}), 'served'],
};

/**
 * Drops the data from an answer, so that deepEqual can compare the code and message alone.
 */
const envelope = (answer: Answer) => ({ status_code: answer.body.status_code, message: answer.body.message });

describe('the member operations asked by the wrong caller', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Object.entries widens the keys to string, hence the cast. The loop runs while the suite is
  // being defined, before the service has started, so service may be used only inside the test
  // callbacks.
  for (const [name, [extra, forFree]] of Object.entries(CALLS) as [Operation, (typeof CALLS)[Operation]][]) {
    const { path } = OPERATIONS[name as OperationName];
    it(`${path}: only the member's own live session, of an active member${forFree === 'refused' ? ' who is paid' : ''}`, async () => {
      const access = OPERATION_ACCESS[path];
      assert.equal(access.kind, 'member', `${path} is a member operation in the contract`);
      // The assertion above has already thrown for any other kind. The condition is repeated for
      // the type checker, and its fallback is not reached at run time.
      const key = access.kind === 'member' ? access.key : 'profileid';
      // Fresh members for each operation: what the right caller's call does (a block) stays with them.
      const me = (await insertTestMember(service, { gender: 'Male', paid: 1 })).profileId;
      const other = (await insertTestMember(service, { gender: 'Female', paid: 1 })).profileId;
      // Differs from the right caller only in the paid flag, so a different answer to the same
      // request can be put down to payment.
      const free = (await insertTestMember(service, { gender: 'Male', paid: 0 })).profileId;
      // A session that outlived the suspension (staff end them all; one made since must not serve either).
      const suspended = (await insertTestMember(service, { gender: 'Male', paid: 1, status: 'suspended', suspended_from: 'active' }))
        .profileId;
      // The token has three cases: a string is sent as that session, null is passed on explicitly
      // for no session, and leaving it out lets post use its default. With the key 'profileid',
      // ask(me, other) for blockContact sends me as profileid and other as blockprofileid.
      const ask = (caller: string, target: string, token?: string | null) =>
        service.post(path, { [key]: caller, ...extra(target) }, token === undefined ? {} : { token });

      // The calls are wrapped in functions so that they go out one at a time in the loop, not all
      // at once when the list is built. The first two send the same body as the right caller does
      // below, and differ from it only in the token.
      const wrong: [string, () => Promise<Answer>][] = [
        ['without a session', () => ask(me, other, null)],
        ["with another member's session", () => ask(me, other, service.tokenOf(other))],
        ["naming another member with the member's own session", () => ask(other, me, service.tokenOf(me))],
        ['by a suspended member with a live session', () => ask(suspended, other)],
      ];
      for (const [caller, call] of wrong) {
        const answer = await call();
        // The HTTP status and the body must both say 401, with the same message for each of the
        // four callers, so the answer does not tell them which rule refused them.
        assert.deepEqual([answer.http, envelope(answer)], [401, SESSION_ENDED], `${path} ${caller}`);
      }

      const byFree = envelope(await ask(free, other));
      // A free member has a valid session, so the refusal expected is a 403 and not the 401 above.
      // For a served operation, only the 401 and the paid-only message are ruled out: verifyCode
      // may still turn down the code '123456' for its own reasons and pass.
      if (forFree === 'refused') assert.deepEqual(byFree, { status_code: 403, message: SAY.paidOnly }, `${path} by a free member`);
      else assert.ok(byFree.status_code !== 401 && byFree.message !== SAY.paidOnly, `${path} by a free member: ${byFree.message}`);

      const right = envelope(await ask(me, other));
      // Only a 401 fails here, since this checks access and not the outcome. A refusal for another
      // reason, such as answering an interest that was not sent, still passes.
      assert.notEqual(right.status_code, 401, `${path} by the right caller: ${right.message}`);
    });
  }
});

describe('the lists a free member gets', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('name the other member to a paid member only: interests, the shortlist, who saw the number', async () => {
    // Each round makes its own pair of members, so the entries of the free round cannot show up in
    // the lists of the paid one.
    for (const paid of [0, 1]) {
      // The viewer's own paid flag is what varies. The other member is paid in both rounds, which
      // lets them open a number shown to paid members only, so the viewers list gets its entry
      // either way.
      const viewer = await insertTestMember(service, { gender: 'Male', paid, show_mobile: 'paid' });
      const other = await insertTestMember(service, { gender: 'Female', paid: 1, name: 'Other Side' });
      // Checks for a 200 and unwraps the data, so a setup step that is refused stops the test
      // there, before the lists are compared.
      const call = async (path: string, body: Record<string, unknown>) => {
        const { body: answer } = await service.post(path, body);
        assert.equal(answer.status_code, 200, `${path}: ${answer.message}`);
        return answer.data;
      };
      // The three calls fill one list each, and must come before the reads. The other member sends
      // the interest and opens the number, while the viewer makes the shortlist entry, so all
      // three lists of the viewer name the same person.
      await call('/user/sendinterest', { profileid: other.profileId, toprofileid: viewer.profileId });
      await call('/user/addshortlist', { profileid: viewer.profileId, shortlistprofileid: other.profileId });
      await call('/user/getcontact', { profileid: other.profileId, contactprofileid: viewer.profileId });

      const interests = (await call('/user/interests', { profileid: viewer.profileId })) as Record<
        string,
        { profile: Record<string, unknown> }[]
      >;
      const shortlist = (await call('/user/shortlist', { profileid: viewer.profileId })) as { profile: Record<string, unknown> }[];
      const viewers = (await call('/user/contactviewers', { profileid: viewer.profileId })) as Record<string, unknown>[];
      // Interests and the shortlist nest the member under profile, while a contact viewer is the
      // record itself. A missing or empty name becomes null, so both forms compare equal to the
      // null expected for a free viewer.
      const names = [interests['received']?.[0]?.profile, shortlist[0]?.profile, viewers[0]].map((record) => record?.['bgname'] || null);
      const expected = paid === 1 ? 'Other Side' : null;
      assert.deepEqual(names, [expected, expected, expected], paid === 1 ? 'a paid member' : 'a free member');
    }
  });
});
