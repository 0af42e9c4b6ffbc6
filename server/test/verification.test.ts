// Verification: codes that prove a member's mobile number and e-mail address (sent through the
// outbox, kept only as a digest, limited in time, tries and number), the marks they leave and how a
// profile update clears and a rejected one restores them, the checks staff make (audited and
// withdrawable), and the verified state in the records and the "verified members only" filter.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COMMAND_LINE, listAudit } from '../src/staff/audit.ts';
import { toIsoDate, today } from '../src/members/dates.ts';
import { putStaffMark, refreshVerification } from '../src/members/verification.ts';
import { CODES_PER_HOUR, CODE_TRIES } from '../src/members/verification-messages.ts';
import {
  CLIENT_HEADERS,
  FURTHER_DETAILS,
  activeMember,
  insertTestMember,
  logIn,
  matches,
  registrationBody,
  startService,
} from './support.ts';
import type { Answer, TestService } from './support.ts';
import { ConsoleClient, staffMember } from './staff-support.ts';

type Channel = 'mobile' | 'email';

describe('verification', () => {
  let service: TestService;
  // Shared by the whole suite and raised on each use, so no two members or changed profiles get
  // the same number. Tests that need a fresh number or address must take it from here too.
  let mobile = 9500000000;
  let todayIso: string;
  before(async () => {
    service = await startService();
    // Marks carry the day in the service's time zone, so the expected day is taken from the same
    // setting; the machine's own day could differ around midnight.
    todayIso = toIsoDate(today(service.settings.timeZone));
  });
  after(() => service.close());

  const member = async () => {
    const n = mobile++;
    const account = await activeMember(service, { mobileno: String(n), emailid: `v${n}@example.com` });
    return { ...account, mobileno: String(n), emailid: `v${n}@example.com` };
  };
  const ask = (profileid: string, channel: Channel = 'mobile') => service.post('/user/requestverifycode', { profileid, channel });
  const enter = (profileid: string, code: string, channel: Channel = 'mobile') =>
    service.post('/user/verifycode', { profileid, channel, code });
  // The status is checked first, so a refused call fails with the service's message and not with a
  // missing property further on.
  const mine = async (profileid: string) => {
    const { body } = await service.post('/user/myverification', { profileid });
    assert.equal(body.status_code, 200, body.message);
    return body.data as { verification: Record<string, string | null>; mobileno: string; emailid: string; identitydocument: string };
  };
  /** The code of the member's latest message on the channel, read from the outbox as staff see it. */
  const codeOf = async (profileId: string, channel: Channel = 'mobile') => {
    // The subject is the same for both channels, so the channel is told by which address is filled
    // in. The last match counts as the latest, which relies on the outbox listing older messages
    // first.
    const messages = (await service.staff.outbox()).filter(
      (m) =>
        m.profileId === profileId &&
        m.subject === 'Your Tarnelle verification code' &&
        (channel === 'mobile' ? m.mobileNo : m.email) !== '',
    );
    // The pattern expects a blank between the code and the full stop. If the message text changes,
    // the tests that read a code fail at the assertion below, not with a puzzling refusal later.
    const code = /code is (\d{6}) \./.exec(messages.at(-1)?.body ?? '')?.[1];
    assert.ok(code, `a code for ${profileId} in the outbox`);
    return code;
  };
  // Gives a well-formed code that is sure to be wrong: 000041 becomes 000042, and 999999 wraps
  // round to 000000. The padding matters, since "42" would be refused for its form and not as a
  // wrong try.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Compares the status in the body, not the HTTP status, and shows the service's message when
  // they differ.
  const expect = (answer: Answer, status: number, message: RegExp) => {
    assert.equal(answer.body.status_code, status, answer.body.message);
    assert.match(answer.body.message, message);
  };
  // Reads the stored row past the API. The id in the table is the profile id without its
  // three-letter prefix, so TRL1001 is looked up as 1001; a member that is not there throws.
  const row = (id: string) =>
    service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', Number(id.slice(3)))
      .executeTakeFirstOrThrow();

  describe('codes', () => {
    it('put a six-digit code into the outbox for the number, and the right one marks it verified today', async () => {
      const m = await member();
      expect(await ask(m.profileId), 200, /^A code has been sent to your mobile number\. It is valid for 10 minutes\.$/);
      // One code has been asked for at this point, so the first match is the message under test.
      const [message] = (await service.staff.outbox()).filter((e) => e.profileId === m.profileId && e.subject.includes('verification'));
      assert.equal(message.mobileNo, m.mobileno);
      assert.equal(message.email, '', 'the mobile code goes to the number alone');
      const code = await codeOf(m.profileId);
      // Kept only as a digest: nothing the service stores holds the code.
      const stored = JSON.stringify(await service.database.db.selectFrom('verify_codes').selectAll().execute());
      // The whole table is searched as one text, so the code would be found in whichever column it
      // had been written to.
      assert.ok(!stored.includes(code), 'the code is not stored in the clear');
      // The blanks around the code are deliberate: entry has to trim what a member pastes before
      // it checks for six digits.
      expect(await enter(m.profileId, ` ${code} `), 200, /^Your mobile number is verified\.$/);
      // Marks not yet earned must be present as null and the document as an empty string;
      // deepEqual would fail on an absent key.
      assert.deepEqual(await mine(m.profileId), {
        verification: { mobile: todayIso, email: null, identity: null, photo: null },
        mobileno: m.mobileno,
        emailid: m.emailid,
        identitydocument: '',
      });
      // Success uses the code up, so the same code finds nothing waiting. Asking again is then
      // refused for another reason, the mark that now exists.
      expect(await enter(m.profileId, code), 409, /No code is waiting/);
      expect(await ask(m.profileId), 409, /^Your mobile number is already verified\.$/);
    });

    it('prove the e-mail address apart from the number', async () => {
      const m = await member();
      expect(await ask(m.profileId, 'email'), 200, /sent to your e-mail address/);
      const code = await codeOf(m.profileId, 'email');
      // Waiting codes are kept per channel. The e-mail code entered for the mobile number finds
      // none there, and the attempt must leave the e-mail code usable, as the next line shows.
      expect(await enter(m.profileId, code, 'mobile'), 409, /No code is waiting/);
      expect(await enter(m.profileId, code, 'email'), 200, /^Your e-mail address is verified\.$/);
      assert.deepEqual((await mine(m.profileId)).verification, { mobile: null, email: todayIso, identity: null, photo: null });
    });

    it('refuse a wrong code with the tries left, and after five the right one too', async () => {
      const m = await member();
      await ask(m.profileId);
      const code = await codeOf(m.profileId);
      // With five tries the loop expects 4, 3, 2 and 1 left, all answered with 400; the pattern
      // also checks the singular at 1. The fifth wrong code falls outside the loop because it gets
      // 429 instead.
      for (let left = CODE_TRIES - 1; left >= 1; left--) {
        expect(await enter(m.profileId, other(code)), 400, new RegExp(`^This code is not right\\. ${left} tr(y is|ies are) left\\.$`));
      }
      expect(await enter(m.profileId, other(code)), 429, /^Too many wrong tries\. Please ask for a new code\.$/);
      // The right code has to fail as well, or the limit would not stop someone who goes on
      // guessing.
      expect(await enter(m.profileId, code), 429, /Too many wrong tries/);
      assert.equal((await mine(m.profileId)).verification['mobile'], null);
      // A new code starts again.
      await ask(m.profileId);
      // The count of wrong tries belongs to a code, not to the member, so the new code is accepted
      // although the old one was used up.
      expect(await enter(m.profileId, await codeOf(m.profileId)), 200, /verified/);
    });

    it('count tries that arrive at once against the same five', async () => {
      const m = await member();
      await ask(m.profileId);
      const code = await codeOf(m.profileId);
      // Twelve wrong codes go out together. If the count were read and written back in separate
      // steps, several calls could see the same value and win extra tries; exactly four 400
      // answers show that each try was counted once.
      const answers = await Promise.all(Array.from({ length: 12 }, () => enter(m.profileId, other(code))));
      assert.equal(answers.filter((a) => a.body.status_code === 400).length, CODE_TRIES - 1);
      expect(await enter(m.profileId, code), 429, /Too many wrong tries/);
    });

    it('refuse an expired code, a code not asked for, one that is not six digits, and take only the latest', async () => {
      const m = await member();
      // Nothing has been asked for yet, so even a well-formed code is answered with 409 and not
      // counted as a wrong one.
      expect(await enter(m.profileId, '123456'), 409, /^No code is waiting\. Please ask for a new code\.$/);
      await ask(m.profileId);
      const first = await codeOf(m.profileId);
      await ask(m.profileId);
      const second = await codeOf(m.profileId);
      // Two codes drawn at random can be equal, and then the first one is also the right one; the
      // check is skipped in that case to keep the test from failing by chance.
      if (first !== second) expect(await enter(m.profileId, first), 400, /not right/);
      // These differ in length or hold a letter, or are empty, and get the message about the form
      // of the code, which mentions no tries.
      for (const bad of ['12345', '1234567', '12a456', ''])
        expect(await enter(m.profileId, bad), 400, /^Please enter the six-digit code\.$/);
      // Moves the expiry one second into the past instead of waiting out the ten minutes.
      await service.database.db
        .updateTable('verify_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('member_id', '=', Number(m.profileId.slice(3)))
        .execute();
      // The second code is the latest and has not been used, so its age is what the refusal must
      // name.
      expect(await enter(m.profileId, second), 409, /^This code has expired\. Please ask for a new code\.$/);
    });

    it('send at most three codes an hour per channel', async () => {
      const m = await member();
      // Asking again while a code is still waiting is allowed; each request counts towards the
      // hourly limit.
      for (let i = 0; i < CODES_PER_HOUR; i++) expect(await ask(m.profileId), 200, /sent/);
      expect(await ask(m.profileId), 429, /^You have asked for 3 codes in the last hour\. Please try again later\.$/);
      // The limit is kept per channel, so the e-mail address can still be proved when the mobile
      // number has had its three codes.
      expect(await ask(m.profileId, 'email'), 200, /sent/);
      const codes = await service.staff.outbox();
      // The e-mail message just sent has an empty mobile number and drops out of this count, which
      // leaves the three mobile codes.
      assert.equal(
        codes.filter((e) => e.profileId === m.profileId && e.mobileNo !== '').length,
        CODES_PER_HOUR,
        'the refused one sent nothing',
      );
      // An hour on, the limit counts afresh.
      await service.database.db
        .updateTable('verify_codes')
        .set({ created_at: new Date(Date.now() - 61 * 60_000).toISOString() })
        .where('member_id', '=', Number(m.profileId.slice(3)))
        .execute();
      // All rows of this member were dated 61 minutes back, just outside the hour, so none of them
      // counts any more.
      expect(await ask(m.profileId), 200, /sent/);
    });

    it('send no more than three when asked for at once', async () => {
      const m = await member();
      // Six requests at once try to pass the limit before any of them is recorded. Three may
      // succeed, and the outbox is counted too, because a refused request must not have sent its
      // message before being refused.
      const answers = await Promise.all(Array.from({ length: 6 }, () => ask(m.profileId)));
      assert.equal(answers.filter((a) => a.body.status_code === 200).length, CODES_PER_HOUR);
      // There is no filter on the subject here, so the count also relies on a new member having no
      // other message in the outbox.
      const sent = (await service.staff.outbox()).filter((e) => e.profileId === m.profileId);
      assert.equal(sent.length, CODES_PER_HOUR);
    });

    it('refuse in Tamil for a caller who asks for it', async () => {
      const m = await member();
      await ask(m.profileId);
      const code = await codeOf(m.profileId);
      // Injected directly because the language header is needed, so the member's token has to be
      // added by hand.
      const answer = await service.app.inject({
        method: 'POST',
        url: '/user/verifycode',
        headers: { ...CLIENT_HEADERS, 'accept-language': 'ta', authorization: `Bearer ${service.tokenOf(m.profileId)}` },
        payload: JSON.stringify({ profileid: m.profileId, channel: 'mobile', code: other(code) }),
      });
      // One wrong try out of five leaves 4, and that number has to survive the translation of the
      // sentence.
      assert.equal(JSON.parse(answer.body).message, 'இந்தக் குறியீடு சரியல்ல. இன்னும் 4 முயற்சிகள் மீதம் உள்ளது.');
    });

    it('are behind the session check', async () => {
      const m = await member();
      // Without a token the refusal is a real HTTP 401. With a session, an unknown channel is
      // refused through the status in the body.
      const answer = await service.post('/user/requestverifycode', { profileid: m.profileId, channel: 'mobile' }, { token: null });
      assert.equal(answer.http, 401);
      const wrong = await service.post('/user/requestverifycode', { profileid: m.profileId, channel: 'fax' });
      assert.equal(wrong.body.status_code, 400);
    });
  });

  describe('profile updates', () => {
    // Proves both channels through the same calls a member makes, so each case starts with two
    // marks earned in the ordinary way.
    const verified = async () => {
      const m = await member();
      for (const channel of ['mobile', 'email'] as const) {
        await ask(m.profileId, channel);
        expect(await enter(m.profileId, await codeOf(m.profileId, channel), channel), 200, /verified/);
      }
      return m;
    };
    // The later spread wins. The member's own number and address replace those of the sample body,
    // which would otherwise count as a change; the wanted changes come next, and the profile id is
    // last so that nothing can redirect the update.
    const update = async (m: { profileId: string; mobileno: string; emailid: string }, changes: Record<string, string>) => {
      const answer = await service.post('/user/updateprofile', {
        ...registrationBody(service),
        ...FURTHER_DETAILS,
        mobileno: m.mobileno,
        emailid: m.emailid,
        ...changes,
        profileid: m.profileId,
      });
      assert.equal(answer.body.status_code, 200, answer.body.message);
    };
    // Taken from the members row and not from the API, so the stored marks can be read between the
    // update and the staff decision.
    const days = async (id: string) => {
      const r = await row(id);
      return { mobile: r.mobile_verified_on, email: r.email_verified_on };
    };

    const cases: [
      string,
      (m: Awaited<ReturnType<typeof verified>>) => Record<string, string>,
      'revalidate' | 'rejectUpdate',
      { mobile: boolean; email: boolean },
    ][] = [
      [
        'a changed number, re-validated, leaves the number unverified',
        () => ({ mobileno: String(mobile++) }),
        'revalidate',
        { mobile: false, email: true },
      ],
      [
        'a changed number, rejected, brings the number and its mark back',
        () => ({ mobileno: String(mobile++) }),
        'rejectUpdate',
        { mobile: true, email: true },
      ],
      [
        'a changed address, rejected, brings the address and its mark back',
        () => ({ emailid: `new${mobile++}@example.com` }),
        'rejectUpdate',
        { mobile: true, email: true },
      ],
      [
        'both changed, re-validated, leave both unverified',
        () => ({ mobileno: String(mobile++), emailid: `b${mobile}@example.com` }),
        'revalidate',
        { mobile: false, email: false },
      ],
      [
        'other fields changed keep both marks',
        (m) => ({ mobileno: m.mobileno, emailid: m.emailid, currentcity: 'Salem' }),
        'revalidate',
        { mobile: true, email: true },
      ],
    ];
    for (const [what, changes, decision, expected] of cases) {
      it(what, async () => {
        const m = await verified();
        const changed = changes(m);
        await update(m, changed);
        const cleared = await days(m.profileId);
        // A changed value loses its mark as soon as the update is saved, before staff decide
        // anything. A key missing from the changes falls back to the member's own value and so
        // counts as unchanged.
        assert.equal(
          cleared.mobile !== null,
          (changed['mobileno'] ?? m.mobileno) === m.mobileno,
          'the number stays verified only when unchanged',
        );
        assert.equal(
          cleared.email !== null,
          (changed['emailid'] ?? m.emailid) === m.emailid,
          'the address stays verified only when unchanged',
        );
        await service.staff[decision](m.profileId);
        const now = await days(m.profileId);
        // Days are reduced to present or absent; a rejection must bring back the mark it cleared,
        // while a re-validation makes the loss final.
        assert.deepEqual({ mobile: now.mobile !== null, email: now.email !== null }, expected);
      });
    }

    it('a number changed back by a later update is not verified until proved again', async () => {
      const m = await verified();
      await update(m, { mobileno: String(mobile++) });
      await service.staff.revalidate(m.profileId);
      await logIn(service, m.profileId, m.pwd);
      await update(m, { mobileno: m.mobileno });
      await service.staff.revalidate(m.profileId);
      // The number is the same one that was once proved, but going back to it in an update differs
      // from a rejection: nothing restores the mark, and the member has to enter a new code.
      assert.equal((await days(m.profileId)).mobile, null, 'the old mark went with the first change');
    });

    it('a code sent to the old number does not prove the new one', async () => {
      const m = await member();
      await ask(m.profileId);
      const code = await codeOf(m.profileId);
      await update(m, { mobileno: String(mobile++) });
      await service.staff.revalidate(m.profileId);
      await logIn(service, m.profileId, m.pwd);
      // The code is right and was never used. It is refused because it belongs to the number it
      // was sent to; accepting it would mark a number that nobody has proved.
      expect(await enter(m.profileId, code), 409, /^Your mobile number has changed since the code was sent\. Please ask for a new code\.$/);
    });
  });

  describe('staff checks', () => {
    let reviewer: ConsoleClient;
    // This hook runs after the outer one, so the service is already up when the staff account is
    // made. The tests of this block share the one client.
    before(async () => {
      reviewer = await staffMember(service, 'reviewer', 'checker@tarnelle.test');
    });

    it('record the kind of document seen and the photo, audited, and withdraw each, audited', async () => {
      const m = await member();
      const url = `/members/${m.profileId}/checks`;
      // A new member starts with all four checks empty, so whatever appears below comes from this
      // test's own calls.
      assert.deepEqual((await reviewer.get(url)).body, { mobile: null, email: null, identity: null, photo: null });
      // Only the kind is taken: a number sent beside it goes nowhere.
      const seen = await reviewer.post(`${url}/identity`, { document: 'passport', number: 'K1234567' });
      assert.equal(seen.http, 200, JSON.stringify(seen.body));
      // The name is read from the reviewer's own session, so the test does not depend on how the
      // helper names the account.
      const by = (await reviewer.get('/session')).body['account'] as { name: string };
      // Staff get the label, "Passport", where the member's own view further down gives the key,
      // "passport".
      assert.deepEqual(seen.body['identity'], { day: todayIso, value: 'Passport', by: by.name });
      const photo = await reviewer.post(`${url}/photo`);
      // A photo check has no kind to record, so its value is an empty string and not null.
      assert.deepEqual(photo.body['photo'], { day: todayIso, value: '', by: by.name });
      // Looks through every stored mark for the number that was sent along; finding it in any
      // column would mean more than the kind of document had been kept.
      assert.ok(!JSON.stringify(await service.database.db.selectFrom('member_marks').selectAll().execute()).includes('K1234567'));
      assert.deepEqual((await mine(m.profileId)).identitydocument, 'passport');

      const withdrawn = await reviewer.post(`${url}/identity/withdraw`, { reason: 'seen on the wrong person' });
      assert.equal(withdrawn.body['identity'], null);
      // Each check is withdrawn by itself: the photo entry must be exactly what it was before the
      // identity went.
      assert.deepEqual(withdrawn.body['photo'], photo.body['photo']);
      assert.equal((await reviewer.post(`${url}/identity/withdraw`, {})).http, 409, 'nothing left to withdraw');
      await reviewer.post(`${url}/photo/withdraw`, {});

      // Entries come newest first, so they are reversed below into the order of the steps. Because
      // the list must match exactly, it also shows that the second withdrawal, refused with 409,
      // left no entry. A reason not given is stored as null.
      const { entries } = await listAudit(service.staff.db, { target: m.profileId, limit: 50 });
      assert.deepEqual(
        entries
          .filter((e) => /identity|photo/.test(e.action))
          .map((e) => [e.action, e.detail, e.reason, e.staffId !== null])
          .reverse(),
        [
          ['identity-seen', 'Passport', null, true],
          ['photo-matched', null, null, true],
          ['identity-withdrawn', null, 'seen on the wrong person', true],
          ['photo-withdrawn', null, null, true],
        ],
      );
    });

    it('refuse a kind of document not in the list, a check not named, and a profile not there', async () => {
      const m = await member();
      // A kind outside the list is a bad request, as is "mobile" in the next line, which staff
      // cannot withdraw as a check. An unknown profile differs: the request is well formed, so it
      // gets 404.
      assert.equal((await reviewer.post(`/members/${m.profileId}/checks/identity`, { document: 'pan' })).http, 400);
      assert.equal((await reviewer.post(`/members/${m.profileId}/checks/mobile/withdraw`, {})).http, 400);
      assert.equal((await reviewer.post('/members/TRL999999/checks/photo', {})).http, 404);
    });

    it('make a member verified, for free and paid viewers alike, with the mobile number proved', async () => {
      const m = await member();
      const id = m.profileId;
      const free = await insertTestMember(service, { gender: 'Male', paid: 0 });
      // Searches by profile id, so the first record is the member in question as that viewer sees
      // it.
      const recordFor = async (viewer: string) =>
        (await matches(service, viewer, { srhprofileid: id })).profiledata.data[0] as { verified: number; verification: unknown };

      await reviewer.post(`/members/${id}/checks/identity`, { document: 'aadhaar' });
      // Being verified takes two things together, a proved mobile number and an identity seen by
      // staff; one of them leaves the flag at 0.
      assert.equal((await recordFor(free.profileId)).verified, 0, 'identity alone is not verified');
      await ask(id);
      await enter(id, await codeOf(id));
      const record = await recordFor(free.profileId);
      assert.equal(record.verified, 1);
      // E-mail and photo are still null while the flag is 1, so neither is needed for it.
      assert.deepEqual(record.verification, { mobile: todayIso, email: null, identity: todayIso, photo: null });
      // The flag follows the marks in both directions: with the identity gone it falls back to 0,
      // although the mobile number is still proved.
      await reviewer.post(`/members/${id}/checks/identity/withdraw`, {});
      assert.equal((await recordFor(free.profileId)).verified, 0);
    });
  });

  describe('the "verified members only" filter', () => {
    let viewer: string;
    let verifiedIds: string[];
    let all: number;
    // A own of its own: the list counts every member there is.
    let own: TestService;
    after(() => own.close());
    before(async () => {
      own = await startService();
      viewer = (await insertTestMember(own, { gender: 'Male', paid: 1 })).profileId;
      const made = [];
      // Members 0, 3 and 6 get religion 2 and the other six religion 1, so that the religion
      // filter and the verified filter overlap only in part.
      for (let i = 0; i < 9; i++) made.push(await insertTestMember(own, { religion: i % 3 === 0 ? '2' : '1' }));
      all = made.length;
      const db = own.database.db;
      verifiedIds = [];
      for (const [i, m] of made.entries()) {
        // Of the nine members, 1, 3, 5 and 7 stay without marks. Members 0, 2, 4, 6 and 8 get a
        // mobile mark, and 0, 4 and 8 an identity as well, which makes three verified. Members 2
        // and 6 are there to show that a proved number alone does not pass the filter.
        if (i % 2 === 1) continue;
        const now = new Date().toISOString();
        // Marks and the verified state derived from them change in one transaction, so no reader
        // can see one without the other.
        await db.transaction().execute(async (trx) => {
          // The mark is written straight into the table, without a code, and holds the number it
          // proves as its value.
          await trx
            .insertInto('member_marks')
            .values({
              member_id: m.id,
              kind: 'mobile',
              value: m.mobile_no,
              marked_on: todayIso,
              marked_at: now,
              staff_id: null,
              withdrawn_at: null,
              withdrawn_by: null,
            })
            .execute();
          // A row inserted directly does not touch the member's own record, so the derived state
          // has to be worked out again here.
          await refreshVerification(trx, m.id);
          // Every other one also has its identity seen: only those are verified.
          if (i % 4 === 0) await putStaffMark(trx, m.id, 'identity', 'voterid', COMMAND_LINE.staffId, now, own.settings.timeZone);
        });
        if (i % 4 === 0) verifiedIds.push(m.profileId);
      }
      // Members were made in ascending order and the list shows the newest first, so the expected
      // order is 8, 4, 0.
      verifiedIds.reverse();
    });

    it('is left out of the fifteen keys while off and narrows the list while on', async () => {
      // Leaving the key out and sending 0 must both count all nine members; a default that
      // narrowed the list would show up here.
      assert.equal((await matches(own, viewer)).profiledata.total, all);
      assert.equal((await matches(own, viewer, { verifiedonly: 0 })).profiledata.total, all);
      // A size of 50 puts the whole result on one page, so the order can be compared in one go.
      const on = await matches(own, viewer, { verifiedonly: 1, size: 50 });
      assert.deepEqual(
        on.profiledata.data.map((r) => r['displayid']),
        verifiedIds,
      );
      assert.ok(on.profiledata.data.every((r) => r['verified'] === 1));
      // The key takes 0 or 1; another number is refused and not read as "on".
      const bad = await own.post('/user/matchprofile', { profileid: viewer, from: 0, size: 20, verifiedonly: 2 });
      assert.equal(bad.body.status_code, 400);
    });

    it('counts and pages with other filters and the horoscope order', async () => {
      // The expected ids are picked from the rows in plain code, not by the query under test. Of
      // the verified members 0, 4 and 8, the first has religion 2, which leaves two.
      const expectedReligion1 = (
        await own.database.db.selectFrom('members').select(['id', 'religion', 'verified']).orderBy('id', 'desc').execute()
      )
        .filter((m) => m.verified === 1 && m.religion === '1')
        .map((m) => `TRL${m.id}`);
      // (Every member here shares the viewer's sign, whose Rajju disagrees: hiding those would hide them all.)
      for (const extra of [{}, { orderbyporutham: 1 }]) {
        const seen: unknown[] = [];
        // Three verified members in pages of two give a page of two and a page of one. The total
        // must stay 3 and the last page 2 on both, since they describe the whole filtered list and
        // not the page.
        for (let from = 0; from < verifiedIds.length; from += 2) {
          const page = await matches(own, viewer, { verifiedonly: 1, from, size: 2, ...extra });
          assert.equal(page.profiledata.total, verifiedIds.length, `total with ${JSON.stringify(extra)} from ${from}`);
          assert.equal(page.profiledata.last_page, Math.ceil(verifiedIds.length / 2));
          seen.push(...page.profiledata.data.map((r) => r['displayid']));
        }
        // Sorted on both sides, because the horoscope order may differ from the order by id.
        // Repeats are kept, so a member shown on two pages or on none fails the comparison.
        assert.deepEqual([...seen].sort(), [...verifiedIds].sort(), `pages with ${JSON.stringify(extra)}`);
        const narrowed = await matches(own, viewer, { verifiedonly: 1, religion: 1, ...extra });
        assert.deepEqual(narrowed.profiledata.data.map((r) => r['displayid']).sort(), [...expectedReligion1].sort());
        assert.equal(narrowed.profiledata.total, expectedReligion1.length);
      }
    });

    it('follows a withdrawn check at once', async () => {
      // Takes the newest verified member, number 8. This test changes data the block shares and
      // must stay last, since the tests above expect three verified members.
      const [first] = verifiedIds;
      await own.staff.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('member_marks')
          .set({ withdrawn_at: new Date().toISOString() })
          .where('member_id', '=', Number(first.slice(3)))
          .where('kind', '=', 'identity')
          .execute();
        // Setting withdrawn_at changes the mark alone. The member's verified state is stored
        // separately and has to be refreshed in the same transaction for the filter to follow.
        await refreshVerification(trx, Number(first.slice(3)));
      });
      const page = await matches(own, viewer, { verifiedonly: 1 });
      // Both the total, now 2, and the records are checked, so a count and a page that disagreed
      // would be noticed.
      assert.equal(page.profiledata.total, verifiedIds.length - 1);
      assert.ok(!page.profiledata.data.some((r) => r['displayid'] === first));
    });
  });
});
