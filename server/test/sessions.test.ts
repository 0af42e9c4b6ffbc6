// Sessions: only a live session of the member the body names may act as that member. Every
// member operation against every kind of credential, the ways a session ends, expiry and purge.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { OPERATION_ACCESS } from '@contract/access.ts';
import { MAX_SESSIONS_PER_MEMBER, createSession, hashToken, purgeExpiredSessions } from '../src/members/sessions.ts';
import { runStaffCommand } from '../src/staff/command.ts';
import { FURTHER_DETAILS, activeMember, birthDateText, insertTestMember, logIn, register, searchFilter, startService } from './support.ts';
import type { Answer, TestService } from './support.ts';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;
/**
 * The one refusal for every kind of bad credential. Tests compare it whole, so an answer that
 * hinted at the cause by a different message or an extra key would fail.
 */
const ENDED = { status_code: 401, message: 'Your session has ended. Please log in again.', data: {} };

// One service serves the whole block. Tests make members of their own, so ending or ageing a
// session in one does not disturb the next.
describe('member sessions', () => {
  let service: TestService;
  let other: Awaited<ReturnType<typeof insertTestMember>>;
  before(async () => {
    service = await startService();
    // The target for operations that need a second member, and the owner of the wrong but live
    // token. No test here may end its session, or "another member's token" would turn into a test
    // of an ended one.
    other = await insertTestMember(service, { gender: 'Male', name: 'Other Member' });
  });
  after(() => service.close());

  // The member id is the profile id without its three-letter prefix: TRL1001 gives 1001.
  const sessionRows = (profileId: string) =>
    service.database.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', Number(profileId.slice(3)))
      .execute();
  // Writes to the table behind the service's back. A session that a request has already read may
  // still be held in service.kept.sessions, so age a session before its first use or make the
  // service forget it.
  const age = (tokenHash: string, changes: { last_used_at?: string; expires_at?: string }) =>
    service.database.db.updateTable('sessions').set(changes).where('token_hash', '=', tokenHash).execute();
  // Takes fractions as well: 0.001 days is about 86 seconds ago.
  const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

  /** An interest waiting between a test's member and `other`, sent by one of them. */
  const waitingInterest = async (memberId: number, sentByMember: boolean) => {
    const now = new Date().toISOString();
    // The sender decides who may act on the interest: the receiver answers it, the sender
    // withdraws it.
    const [sender_id, receiver_id] = sentByMember ? [memberId, other.id] : [other.id, memberId];
    // The pair is stored with the lower id first, whoever sent the interest. Between members 1005
    // and 1001, pair_low is 1001 and pair_high 1005 in both directions. sent_day is the UTC date
    // cut from the same timestamp.
    await service.database.db
      .insertInto('interests')
      .values({
        pair_low: Math.min(memberId, other.id),
        pair_high: Math.max(memberId, other.id),
        sender_id,
        receiver_id,
        state: 'sent',
        note: null,
        sent_at: now,
        sent_day: now.slice(0, 10),
        answered_at: null,
        declined_at: null,
      })
      .execute();
  };

  /** Each member operation with a body that it accepts from the member's own session (a member made for it, and what it needs first). */
  /** The code last sent to a member's number, read from the outbox as staff see it: for `verifycode`. */
  let codeToEnter = '';
  // Leaves its result in codeToEnter instead of returning it. The body of verifycode reads that
  // variable when it is called, so this has to run first.
  const waitingCode = async (memberId: number): Promise<void> => {
    const profileid = `TRL${memberId}`;
    assert.equal((await service.post('/user/requestverifycode', { profileid, channel: 'mobile' })).body.status_code, 200);
    // The outbox holds messages for all members and channels. Filtering by profile and by a filled
    // mobile number, then taking the last, finds the code just requested.
    const sent = (await service.staff.outbox()).filter((m) => m.profileId === profileid && m.mobileNo !== '').at(-1);
    // The pattern expects a blank before the full stop. A text that does not match gives an empty
    // string, which the next line turns into a clear failure.
    codeToEnter = /code is (\d{6}) \./.exec(sent?.body ?? '')?.[1] ?? '';
    assert.notEqual(codeToEnter, '', 'a code in the outbox');
    // The request read the session: forgotten, so that what a credential does to it is seen at once.
    service.kept.sessions.forgetAll();
  };

  // incomplete makes a member whose profile is not completed, list marks operations that answer
  // with a list, member changes the inserted row, and prepare runs before the request. The body
  // sets the member's id under the key the operation reads, profileid or loginid. A later test
  // takes updateprofile by its position, so it must stay second.
  const OPERATIONS: {
    url: string;
    incomplete?: boolean;
    list?: boolean;
    member?: { paid: number };
    prepare?: (memberId: number) => Promise<void>;
    body: (profileId: string) => Record<string, unknown>;
  }[] = [
    { url: '/user/completeregistration', incomplete: true, body: (profileid) => ({ ...FURTHER_DETAILS, profileid }) },
    {
      url: '/user/updateprofile',
      // profileid comes after the spread so that nothing in FURTHER_DETAILS can replace it. The
      // fields above the spread would give way to a shared detail of the same name.
      body: (profileid) => ({
        name: 'Meena Krishnan',
        gender: 'Female',
        maritalstatus: 'UM',
        religion: 1,
        dateofbirth: birthDateText(27),
        raasi: 4,
        birthstar: 8,
        mobileno: '9840098400',
        emailid: 'meena.k@example.com',
        currentdistrict: 3,
        nativedistrict: 14,
        ...FURTHER_DETAILS,
        profileid,
      }),
    },
    { url: '/user/getprofile', body: (profileid) => ({ isedit: 1, profileid }) },
    { url: '/user/matchprofile', body: (profileid) => searchFilter(profileid) },
    { url: '/user/updatepassword', body: (profileid) => ({ profileid, pwd: 'Fresh-Secret-9' }) },
    { url: '/user/hideprofile', body: (loginid) => ({ loginid, hideprofileid: other.profileId }) },
    { url: '/user/unhideprofile', body: (loginid) => ({ loginid, hideprofileid: other.profileId }) },
    { url: '/user/hiddenprofiles', list: true, body: (loginid) => ({ loginid }) },
    { url: '/user/reportprofile', body: (profileid) => ({ profileid, reportprofileid: other.profileId, reason: 'fake' }) },
    { url: '/user/logout', body: (profileid) => ({ profileid }) },
    { url: '/user/getcontact', member: { paid: 1 }, body: (profileid) => ({ profileid, contactprofileid: other.profileId }) },
    { url: '/user/setprivacy', body: (profileid) => ({ profileid, showmobile: 'accepted', showpictures: 'paid' }) },
    { url: '/user/sendinterest', body: (profileid) => ({ profileid, toprofileid: other.profileId, note: 1 }) },
    {
      url: '/user/answerinterest',
      // Sent by the other member, since an interest is answered by the one who received it.
      prepare: (id) => waitingInterest(id, false),
      body: (profileid) => ({ profileid, fromprofileid: other.profileId, answer: 'accept' }),
    },
    {
      url: '/user/withdrawinterest',
      // Sent by the member under test, since it is the sender who withdraws.
      prepare: (id) => waitingInterest(id, true),
      body: (profileid) => ({ profileid, toprofileid: other.profileId }),
    },
    { url: '/user/interests', body: (profileid) => ({ profileid }) },
    { url: '/user/contactviewers', list: true, body: (profileid) => ({ profileid }) },
    { url: '/user/blockcontact', body: (profileid) => ({ profileid, blockprofileid: other.profileId }) },
    { url: '/user/addshortlist', body: (profileid) => ({ profileid, shortlistprofileid: other.profileId }) },
    { url: '/user/removeshortlist', body: (profileid) => ({ profileid, shortlistprofileid: other.profileId }) },
    { url: '/user/shortlist', list: true, body: (profileid) => ({ profileid }) },
    { url: '/user/requestverifycode', body: (profileid) => ({ profileid, channel: 'mobile' }) },
    { url: '/user/verifycode', prepare: waitingCode, body: (profileid) => ({ profileid, channel: 'mobile', code: codeToEnter }) },
    { url: '/user/myverification', body: (profileid) => ({ profileid }) },
  ];

  // Ties the table to the contract: a member operation added to OPERATION_ACCESS fails here until
  // it has a row above, and so does a row whose operation is gone. Both sides are sorted, so their
  // order does not matter.
  it('takes every member operation of the contract, and only those, through the credentials below', () => {
    assert.deepEqual(
      OPERATIONS.map((operation) => operation.url).sort(),
      Object.entries(OPERATION_ACCESS)
        .filter(([, access]) => access.kind === 'member')
        .map(([path]) => path)
        .sort(),
    );
  });

  /** What each kind of credential sends for a member with a live session `own`. */
  const CREDENTIALS: {
    what: string;
    accepted?: boolean;
    /**
     * Gives the options of one or more requests, each tried on its own. A null token sends no
     * header, and authorization sets the header's full text. The function may also change the
     * session first, as the ageing and logout cases do.
     */
    send: (member: { profileId: string; token: string }) => Promise<{ authorization?: string; token?: string | null }[]>;
  }[] = [
    { what: 'no header', send: async () => [{ token: null }] },
    {
      what: 'a malformed header',
      // In turn: no scheme, the wrong scheme, a scheme without a token, one character too few, one
      // too many, two tokens, and a first character outside the token alphabet. All but the bare
      // scheme are built from a live token, so it is the form that gets them refused.
      send: async ({ token }) =>
        [
          token,
          `Basic ${token}`,
          `Bearer`,
          `Bearer ${token.slice(1)}`,
          `Bearer ${token}x`,
          `Bearer ${token} ${token}`,
          `Bearer ${token.replace(/./, '*')}`,
        ].map((authorization) => ({ authorization })),
    },
    { what: 'a made-up token', send: async () => [{ token: 'A'.repeat(43) }, { token: Buffer.alloc(32, 9).toString('base64url') }] },
    { what: "another member's token", send: async () => [{ token: service.tokenOf(other.profileId) }] },
    {
      what: 'a token past its absolute limit',
      send: async ({ token }) => {
        // last_used_at stays recent, so the refusal can come from the absolute limit alone.
        await age(hashToken(token), { expires_at: daysAgo(0.001) });
        return [{ token }];
      },
    },
    {
      what: 'a token unused for longer than the idle limit',
      send: async ({ token }) => {
        // One day past the 30-day idle limit, with expires_at left as it was, so idleness alone is
        // tested.
        await age(hashToken(token), { last_used_at: daysAgo(31) });
        return [{ token }];
      },
    },
    {
      what: 'a token ended by logout',
      send: async ({ profileId, token }) => {
        // The successful logout also proves that the token was live until then.
        assert.equal((await service.post('/user/logout', { profileid: profileId }, { token })).body.status_code, 200);
        return [{ token }];
      },
    },
    {
      what: 'a token ended by a password change on another phone',
      send: async ({ profileId, token }) => {
        // A second session of the same member plays the other phone. It is made directly, so the
        // token that the helper holds for this member stays the first one.
        const phone = await createSession(
          service.database.db,
          service.kept.sessions,
          Number(profileId.slice(3)),
          service.settings.sessions,
        );
        // The change is sent with the second session, which survives it. The first session's token
        // is the one handed back, because that is the one the change must end.
        const changed = await service.post('/user/updatepassword', { profileid: profileId, pwd: 'Changed-Elsewhere-1' }, { token: phone });
        assert.equal(changed.body.status_code, 200);
        return [{ token }];
      },
    },
    { what: 'the right token', accepted: true, send: async ({ token }) => [{ token }] },
  ];

  // Each operation meets each credential in a test of its own with a newly made member, so a
  // session ended in one pair cannot affect another.
  for (const operation of OPERATIONS) {
    for (const credential of CREDENTIALS) {
      it(`${operation.url} with ${credential.what}`, async () => {
        const member = await insertTestMember(service, operation.incomplete ? { profile_completed: 0 } : (operation.member ?? {}));
        // Must run before the credential is applied: asking for a code needs the session while it
        // is still live.
        await operation.prepare?.(member.id);
        const token = service.tokenOf(member.profileId) ?? '';
        const attempts = await credential.send({ profileId: member.profileId, token });
        const memberRow = () => service.database.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
        // Read after send, because the password-change credential alters this row itself. Read any
        // earlier, that change would look like the work of the refused operation.
        const before = await memberRow();
        for (const options of attempts) {
          // The body is built here and not sooner, so that verifycode picks up the code that
          // prepare has just stored.
          const answer: Answer = await service.post(operation.url, operation.body(member.profileId), options);
          if (credential.accepted) {
            assert.equal(answer.http, 200);
            assert.equal(answer.body.status_code, 200, answer.body.message);
          } else {
            // The options in the message tell which of several attempts got through.
            assert.equal(answer.http, 401, JSON.stringify(options));
            // An operation that answers a list answers the refusal with an empty list.
            assert.deepEqual(answer.body, operation.list ? { ...ENDED, data: [] } : ENDED, 'the same answer, whatever was wrong');
          }
        }
        // A refusal sent after the work was done would pass the checks above. Comparing the whole
        // member row catches an operation that wrote to it first.
        if (!credential.accepted) assert.deepEqual(await memberRow(), before, 'nothing changed');
      });
    }
  }

  it('refuses a body that names another member, even to a live session, and changes nothing', async () => {
    const member = await insertTestMember(service);
    // The token is live and the body well formed. The only thing wrong is that the two belong to
    // different members.
    const taken = await service.post(
      '/user/updatepassword',
      { profileid: other.profileId, pwd: 'Taken0ver!' },
      { token: service.tokenOf(member.profileId) },
    );
    assert.equal(taken.http, 401);
    const row = await service.database.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    // The stored hash must still be the one from the insertion, so the password was not set before
    // the refusal.
    assert.equal(row.password_hash, other.password_hash);
    // Reading another member's profile is refused like writing to it.
    const read = await service.post(
      '/user/getprofile',
      { isedit: 1, profileid: other.profileId },
      { token: service.tokenOf(member.profileId) },
    );
    assert.deepEqual(read.body, ENDED);
  });

  it('reads the named profile id as the rest of the service does: any letter case, blanks around', async () => {
    const member = await insertTestMember(service);
    // For TRL1005 this sends " trl1005 ", which has to match the session's member after trimming
    // and folding the case.
    const answer = await service.post(
      '/user/getprofile',
      { isedit: 1, profileid: ` ${member.profileId.toLowerCase()} ` },
      { token: service.tokenOf(member.profileId) },
    );
    assert.equal(answer.body.status_code, 200);
  });

  it('refuses a session of a member before the body is judged, so a stranger learns nothing of the operation', async () => {
    // The offset is invalid as well. Without a session the answer must be the 401 and not the
    // message about the offset.
    const answer = await service.post('/user/matchprofile', { profileid: 'TRL1001', from: 'x' }, { token: null });
    assert.deepEqual(answer.body, ENDED);
    // Not even read: neither a body that is no JSON nor one over the size limit tells more.
    for (const body of ['{"profileid": "TRL1001", ', JSON.stringify({ profileid: 'TRL1001', pad: 'x'.repeat(40_000) })]) {
      // A string goes out as the raw body: the first is cut off in the middle of the JSON, the
      // second is padded by 40,000 characters. The token has the right length but belongs to no
      // session.
      assert.deepEqual((await service.post('/user/getprofile', body, { token: 'A'.repeat(43) })).body, ENDED);
    }
  });

  /**
   * The order of the checks: the session, then whether the body names the session's member under
   * the operation's key, and only then the schema. What the member's own token gets; every other
   * credential gets the 401 in each case.
   */
  const NAMING: { what: string; url: string; body: (own: string, someone: string) => unknown; own: RegExp | 'ended' }[] = [
    { what: 'no naming key', url: '/user/getprofile', body: () => ({ isedit: 1 }), own: 'ended' },
    { what: 'the key as a number', url: '/user/getprofile', body: (own) => ({ isedit: 1, profileid: Number(own.slice(3)) }), own: 'ended' },
    { what: 'the key as an object', url: '/user/matchprofile', body: (own) => searchFilter(own, { profileid: { id: own } }), own: 'ended' },
    { what: 'the key as a list', url: '/user/hiddenprofiles', body: (own) => ({ loginid: [own] }), own: 'ended' },
    {
      what: 'a key that is no profile id',
      url: '/user/hideprofile',
      // One character too many, so the text resembles the member's id without being one.
      body: (own, someone) => ({ loginid: `${own}x`, hideprofileid: someone }),
      own: 'ended',
    },
    { what: 'a body that is no JSON', url: '/user/getprofile', body: (own) => `{"isedit": 1, "profileid": "${own}"`, own: 'ended' },
    { what: 'a body that is a list', url: '/user/getprofile', body: (own) => [{ isedit: 1, profileid: own }], own: 'ended' },
    {
      what: "another member's id and a bad body",
      url: '/user/matchprofile',
      // Two things are wrong here. The naming is judged first, so the bad offset must not show in
      // the answer.
      body: (_own, someone) => searchFilter(someone, { from: 'x' }),
      own: 'ended',
    },
    {
      what: "the member's own id and a bad offset",
      url: '/user/matchprofile',
      // The same bad offset as above, now under the member's own id: the naming passes and the
      // schema's message comes through.
      body: (own) => searchFilter(own, { from: 'x' }),
      own: /^Offset \(from\) must be a whole number\.$/,
    },
    {
      what: "the member's own id and a hidden id that is no text",
      url: '/user/hideprofile',
      body: (own) => ({ loginid: own, hideprofileid: 5 }),
      own: /^Hidden profile id \(hideprofileid\) must be text\.$/,
    },
    {
      what: "the member's own id and a missing key",
      url: '/user/updatepassword',
      body: (own) => ({ profileid: own }),
      own: /^Password \(pwd\) is missing\.$/,
    },
  ];
  for (const naming of NAMING) {
    it(`judges ${naming.what} only after the session and the naming key`, async () => {
      const member = await insertTestMember(service);
      // The person named in the body must not be `other`, whose token is tried below. If they were
      // the same, that token would match the named id and rightly get past the naming check.
      const third = await insertTestMember(service, { gender: 'Male' });
      const body = naming.body(member.profileId, third.profileId);
      // Of the operations in this table, hiddenprofiles is the one that answers with a list, so
      // its refusal carries an empty list.
      const list = naming.url === '/user/hiddenprofiles';
      const ended = list ? { ...ENDED, data: [] } : ENDED;
      // These two must be refused whatever the body looks like, even where the member's own token
      // would get a schema message.
      for (const token of [null, service.tokenOf(other.profileId) ?? '']) {
        assert.deepEqual(
          (await service.post(naming.url, body, { token })).body,
          ended,
          token === null ? 'no token' : "another member's token",
        );
      }
      const answer = await service.post(naming.url, body, { token: service.tokenOf(member.profileId) ?? '' });
      if (naming.own === 'ended') {
        assert.equal(answer.http, 401);
        assert.deepEqual(answer.body, ended);
      } else {
        // The two kinds of refusal differ in transport: a body that fails the schema comes as HTTP
        // 200 with status_code 400 inside, an ended session as HTTP 401.
        assert.equal(answer.http, 200);
        assert.equal(answer.body.status_code, 400);
        assert.match(answer.body.message, naming.own);
      }
    });
  }

  it('gives each login its own token, of which the database keeps only the hash', async () => {
    const account = await activeMember(service, { mobileno: '9811100001' });
    // Taken before the next login, because tokenOf gives the latest token the helper holds for the
    // member.
    const first = service.tokenOf(account.profileId) ?? '';
    const second = await logIn(service, account.profileId, account.pwd);
    assert.notEqual(first, second);
    assert.match(second, /^[\w-]{43}$/);
    const rows = await sessionRows(account.profileId);
    // The hash is worked out here with node:crypto and not with hashToken, which pins the stored
    // form to SHA-256 in hex. Both lists are sorted because the query sets no order.
    assert.deepEqual(rows.map((r) => r.token_hash).sort(), [first, second].map((t) => createHash('sha256').update(t).digest('hex')).sort());
    assert.ok(!JSON.stringify(rows).includes(first) && !JSON.stringify(rows).includes(second), 'no token is stored');
    // The first token must still work after the second login: a login adds a session and does not
    // replace one.
    for (const token of [first, second]) {
      assert.equal(
        (await service.post('/user/getprofile', { isedit: 1, profileid: account.profileId }, { token })).body.status_code,
        200,
        'both phones work',
      );
    }
  });

  it('keeps the newest sessions of a member who logs in again and again, ending the oldest', async () => {
    const member = await insertTestMember(service);
    const oldest = service.tokenOf(member.profileId) ?? '';
    // insertTestMember has already opened one session, so this many logins make one more than the
    // limit and exactly the oldest has to go. With a limit of 5, the sixth session ends the first.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) await logIn(service, member.profileId, 'member-password');
    assert.equal((await sessionRows(member.profileId)).length, MAX_SESSIONS_PER_MEMBER);
    assert.equal((await service.post('/user/getprofile', { isedit: 1, profileid: member.profileId }, { token: oldest })).http, 401);
    // No token is given, so the helper sends the one from the last login.
    assert.equal(
      (await service.post('/user/getprofile', { isedit: 1, profileid: member.profileId })).body.status_code,
      200,
      'the newest works',
    );
  });

  it('ends at logout only the session that logs out', async () => {
    const account = await activeMember(service, { mobileno: '9811100002' });
    const phone = service.tokenOf(account.profileId) ?? '';
    const tablet = await logIn(service, account.profileId, account.pwd);
    // The tablet logs out although the phone's session is older, so ending the wrong one of the
    // two would show in the checks below.
    assert.equal((await service.post('/user/logout', { profileid: account.profileId }, { token: tablet })).body.status_code, 200);
    assert.equal(
      (await service.post('/user/logout', { profileid: account.profileId }, { token: tablet })).http,
      401,
      'a second logout finds no session',
    );
    assert.equal(
      (await service.post('/user/getprofile', { isedit: 1, profileid: account.profileId }, { token: phone })).body.status_code,
      200,
    );
  });

  it('keeps, at a password change, the session that made it and ends the others', async () => {
    const account = await activeMember(service, { mobileno: '9811100003' });
    const phone = service.tokenOf(account.profileId) ?? '';
    // This session must exist before the password change, or there would be nothing for the change
    // to end.
    const stolen = await logIn(service, account.profileId, account.pwd);
    await service.post('/user/updatepassword', { profileid: account.profileId, pwd: 'Only-Mine-42' }, { token: phone });
    assert.equal(
      (await service.post('/user/getprofile', { isedit: 1, profileid: account.profileId }, { token: phone })).body.status_code,
      200,
    );
    assert.equal((await service.post('/user/getprofile', { isedit: 1, profileid: account.profileId }, { token: stolen })).http, 401);
    assert.equal((await sessionRows(account.profileId)).length, 1);
    // A login with the new password shows that the change was stored and not merely accepted.
    await logIn(service, account.profileId, 'Only-Mine-42');
  });

  it('ends every session when the member logs in with a recovery password, and not at an ordinary login', async () => {
    // The number and the address are repeated in the recovery request below and have to agree with
    // it.
    const account = await activeMember(service, { mobileno: '9811100004', emailid: 'recover.me@example.com' });
    const lost = service.tokenOf(account.profileId) ?? '';
    await logIn(service, account.profileId, account.pwd);
    assert.equal((await sessionRows(account.profileId)).length, 2, 'an ordinary login leaves the other sessions alone');
    await service.post('/user/forgotpassword', { profileid: account.profileId, mobileno: '9811100004', email: 'recover.me@example.com' });
    // Takes the password from the newest outbox message. The blank before the full stop marks its
    // end, so "is k7Qm2 ." gives k7Qm2.
    const issued = /is (\S+) \./.exec((await service.staff.outbox()).at(-1)?.body ?? '')?.[1] ?? '';
    assert.equal(
      (await sessionRows(account.profileId)).length,
      2,
      'asking for a recovery ends nothing: anyone who knows the facts may ask',
    );
    const fresh = await logIn(service, account.profileId, issued);
    // Both earlier sessions are gone, and the one opened by the recovery login is the only row
    // left.
    assert.deepEqual(
      (await sessionRows(account.profileId)).map((r) => r.token_hash),
      [hashToken(fresh)],
    );
    assert.equal((await service.post('/user/getprofile', { isedit: 1, profileid: account.profileId }, { token: lost })).http, 401);
  });

  it('ends every session, the updating one too, when a profile update goes to re-validation', async () => {
    const member = await insertTestMember(service);
    const token = service.tokenOf(member.profileId) ?? '';
    // A second session, so that the test covers both the one sending the update and one that takes
    // no part in it.
    await createSession(service.database.db, service.kept.sessions, member.id, service.settings.sessions);
    // Position 1 in the table is updateprofile, whose body sends the full set of profile fields.
    const update = await service.post('/user/updateprofile', OPERATIONS[1].body(member.profileId), { token });
    assert.equal(update.body.status_code, 200, update.body.message);
    assert.equal((await sessionRows(member.profileId)).length, 0);
    // Approval makes the member active again but must not revive the old token. The member has to
    // log in anew.
    await service.staff.revalidate(member.profileId);
    assert.equal(
      (await service.post('/user/getprofile', { isedit: 1, profileid: member.profileId }, { token })).http,
      401,
      'validation brings no session back',
    );
  });

  it('ends every session of a registration that staff reject', async () => {
    const account = await register(service, { mobileno: '9811100005' });
    const id = Number(account.profileId.slice(3));
    // Made directly, so that there is certainly a session to end, whatever the registration itself
    // left behind.
    await createSession(service.database.db, service.kept.sessions, id, service.settings.sessions);
    await service.staff.reject(account.profileId, 'duplicate');
    assert.equal((await sessionRows(account.profileId)).length, 0);
  });

  it("lets staff list a member's live sessions and end them", async () => {
    const member = await insertTestMember(service, { name: 'Staff Sees Me' });
    const token = service.tokenOf(member.profileId) ?? '';
    const gone = await createSession(service.database.db, service.kept.sessions, member.id, service.settings.sessions);
    // Expired but still in the table, which makes the two staff commands below count differently.
    await age(hashToken(gone), { expires_at: daysAgo(1) });
    const listed = await runStaffCommand(service.staff, ['sessions', member.profileId]);
    // One live session is listed although two rows exist. It is shown by the first 12 characters
    // of its hash, enough to tell sessions apart without giving the token away.
    assert.match(
      listed,
      new RegExp(`${member.profileId} \\(Staff Sees Me\\): 1 live session\\n  ${hashToken(token).slice(0, 12)}  logged in `),
    );
    assert.ok(!listed.includes(token), 'the token itself is never shown');
    // Ending removes the expired row along with the live one, hence 2 here against the 1 listed
    // above.
    assert.match(await runStaffCommand(service.staff, ['sessions', member.profileId, '--end']), /: 2 sessions ended\./);
    assert.match(await runStaffCommand(service.staff, ['sessions', member.profileId]), /has no live sessions/);
    assert.equal((await service.post('/user/getprofile', { isedit: 1, profileid: member.profileId }, { token })).http, 401);
    // An unknown option is rejected with an error and not ignored, so a mistyped command cannot
    // pass for a plain listing.
    await assert.rejects(runStaffCommand(service.staff, ['sessions', member.profileId, '--all']), /only --end/);
  });

  it('keeps a session used within the idle limit alive and moves its last use on', async () => {
    const member = await insertTestMember(service);
    const token = service.tokenOf(member.profileId) ?? '';
    // One day inside the 30-day idle limit. The ageing comes before the token's first request, so
    // the request reads the changed row.
    await age(hashToken(token), { last_used_at: daysAgo(29) });
    assert.equal((await service.post('/user/getprofile', { isedit: 1, profileid: member.profileId }, { token })).body.status_code, 200);
    const [row] = await sessionRows(member.profileId);
    // A minute's allowance covers a slow run and is still far from the 29 days set above.
    assert.ok(Date.now() - Date.parse(row.last_used_at) < 60_000, 'last use is now');
  });

  it('purges sessions past either limit, and only those', async () => {
    const member = await insertTestMember(service);
    const live = hashToken(service.tokenOf(member.profileId) ?? '');
    // Three sessions of one member: one left live, one to pass the idle limit and one to pass the
    // absolute limit. Both are created before either is aged.
    const idle = hashToken(await createSession(service.database.db, service.kept.sessions, member.id, service.settings.sessions));
    const old = hashToken(await createSession(service.database.db, service.kept.sessions, member.id, service.settings.sessions));
    // Each is about 14 minutes past one limit and well within the other, so both conditions of the
    // purge are tested separately.
    await age(idle, { last_used_at: daysAgo(30.01) });
    await age(old, { expires_at: daysAgo(0.01) });
    const purged = await purgeExpiredSessions(service.database.db, service.kept.sessions, service.settings.sessions);
    // At least 2 and not exactly 2: the database is shared, and expired sessions from earlier
    // tests may be purged in the same call.
    assert.ok(purged >= 2);
    assert.deepEqual(
      (await sessionRows(member.profileId)).map((r) => r.token_hash),
      [live],
    );
  });
});

describe('the purge on the way of a login', () => {
  it('removes expired sessions of every member when someone logs in', async () => {
    // A service of its own, so that the sessions table holds nothing but this test's rows, with
    // short limits to show that the settings are obeyed.
    const service = await startService({ settings: { sessions: { idleDays: 2, maxDays: 5 } } });
    try {
      const member = await insertTestMember(service);
      const stale = await insertTestMember(service);
      await service.database.db
        .updateTable('sessions')
        .set({ last_used_at: new Date(Date.now() - 3 * DAY_MS).toISOString() })
        .where('member_id', '=', stale.id)
        .execute();
      // Another member's login sets off the purge. The stale member does nothing.
      await logIn(service, member.profileId, 'member-password');
      const left = await service.database.db.selectFrom('sessions').select('member_id').execute();
      // The two rows left are the session from insertTestMember and the one from this login. The
      // stale member's row is gone.
      assert.deepEqual(
        left.map((r) => r.member_id),
        [member.id, member.id],
      );
      // Either remaining row will do, since both were created under the same settings. The two
      // timestamps must lie exactly 5 days apart, 432,000,000 ms.
      const { expires_at, created_at } = await service.database.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      assert.equal(Date.parse(expires_at) - Date.parse(created_at), 5 * DAY_MS, 'the absolute limit follows SESSION_MAX_DAYS');
    } finally {
      await service.close();
    }
  });
});
