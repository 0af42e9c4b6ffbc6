// The staff console's operations: staff logins and sessions, each queue action with its audit
// line, and picture uploads.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BASIC_FIELDS, PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';
import { generate } from 'otplib';
import sharp from 'sharp';
import { COMMAND_LINE, listAudit } from '../src/staff/audit.ts';
import { UsageError, runStaffCommand } from '../src/staff/command.ts';
import { LOGIN_REFUSED } from '../src/staff/accounts.ts';
import { LOCK_AFTER_FAILURES } from '../src/staff/login-failures.ts';
import {
  FURTHER_DETAILS,
  activeMember,
  insertTestMember,
  matches,
  register,
  registrationBody,
  signedMedia,
  startService,
} from './support.ts';
import type { TestService } from './support.ts';
import { ConsoleClient, NEW_PASSWORD, staffMember } from './staff-support.ts';

/**
 * Shared by the suites below, so that members made through nextMobile do not turn up as duplicates
 * of one another by mobile number. After a call the variable is one ahead of the number handed
 * out, and the outbox test relies on that when it uses mobile - 1.
 */
let mobile = 9700000000;
/**
 * The postfix ++ hands out the old value and then counts up: the first call gives '9700000000' and
 * leaves 9700000001 behind.
 */
const nextMobile = () => String(mobile++);

// The tests share one service and one admin. They create accounts under their own e-mail
// addresses, so that a lock, a disabled account or a used TOTP code in one test does not reach
// another.
describe('staff logins and sessions', () => {
  let service: TestService;
  let admin: ConsoleClient;
  before(async () => {
    // One proxy is trusted so that the x-forwarded-proto header counts. The cookie test uses it to
    // play both http and https without a TLS connection.
    service = await startService({ settings: { trustProxy: 1 } });
    admin = await staffMember(service, 'admin', 'boss@tarnelle.test');
  });
  after(() => service.close());

  it('open a session only with the right e-mail address, password and state', async () => {
    const accounts = service.staff.accounts();
    // Adds a reviewer and returns the password that the service made up for it, since the caller
    // does not choose one.
    const made = async (email: string) => (await accounts.add(COMMAND_LINE, { name: email, email, role: 'reviewer' })).password;
    const good = await made('good@tarnelle.test');
    const disabled = await made('gone@tarnelle.test');
    // The helper above returns just the password, so the id needed for disabling is looked up by
    // e-mail address.
    const disabledId = (await accounts.list()).find((a) => a.email === 'gone@tarnelle.test')?.id ?? 0;
    await accounts.setDisabled(COMMAND_LINE, disabledId, true);
    const member = await activeMember(service, { mobileno: nextMobile() });

    // The columns are name, e-mail, password, expected status and expected message. A wrong
    // password and an unknown address must get the same words, or the answer would tell which
    // addresses have an account. The disabled account is tried with its right password, and that
    // is what earns it the more open 403.
    const cases: [string, string, string, number, RegExp][] = [
      ['right password, e-mail in other letter case', ' GOOD@tarnelle.test ', good, 200, /./],
      ['wrong password', 'good@tarnelle.test', 'not the password', 401, /^Wrong e-mail address or password\.$/],
      ['unknown e-mail, same answer', 'nobody@tarnelle.test', good, 401, /^Wrong e-mail address or password\.$/],
      ['disabled account', 'gone@tarnelle.test', disabled, 403, /disabled/],
      ["a member's profile id and password", member.profileId, member.pwd, 401, /^Wrong/],
    ];
    for (const [name, email, password, status, message] of cases) {
      // A new client for each row, so the session opened by the first row cannot colour the
      // answers to the later ones.
      const answer = await new ConsoleClient(service).login(email, password);
      assert.equal(answer.http, status, name);
      // A successful login has no refusal to compare, so the pattern in the first row is just a
      // filler.
      if (status !== 200) assert.match(String(answer.body['message']), message, name);
    }
  });

  it('set the cookie HttpOnly, SameSite=Strict, for /staff only, Secure on https', async () => {
    const { password } = await service.staff
      .accounts()
      .add(COMMAND_LINE, { name: 'Cookie', email: 'cookie@tarnelle.test', role: 'reviewer' });
    // With as const the pairs keep their types, so proto is a string and secure a boolean; without
    // it both would be typed as string or boolean.
    for (const [proto, secure] of [
      ['http', false],
      ['https', true],
    ] as const) {
      // The third argument is the TOTP code, left undefined here because this account has none;
      // the headers come fourth.
      const answer = await new ConsoleClient(service).login('cookie@tarnelle.test', password, undefined, { 'x-forwarded-proto': proto });
      const cookie = String(answer.headers['set-cookie']);
      // The token must have at least 40 URL-safe characters and be followed directly by the
      // attributes.
      assert.match(cookie, /^tarnelle_staff=[A-Za-z0-9_-]{40,};/);
      // The closing (;|$) pins the end of the path, so a longer one such as /staff/api would fail.
      assert.match(cookie, /; Path=\/staff(;|$)/);
      assert.match(cookie, /; HttpOnly/);
      assert.match(cookie, /; SameSite=Strict/);
      // Comparing with a boolean checks both directions. Secure has to be there on https and
      // absent on http, where a browser would not keep such a cookie.
      assert.equal(/; Secure/.test(cookie), secure, proto);
    }
  });

  it('lock the account after repeated failures, even for the right password, until the lock ends', async () => {
    const { password } = await service.staff
      .accounts()
      .add(COMMAND_LINE, { name: 'Locked', email: 'locked@tarnelle.test', role: 'reviewer' });
    const client = new ConsoleClient(service);
    // The attempt that reaches the limit still gets the ordinary 401. Counting with the service's
    // own constant keeps the test right if the limit changes.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) assert.equal((await client.login('locked@tarnelle.test', 'wrong')).http, 401);
    // Locked, the right password gets the wrong one's answer: nothing tells a lock apart.
    const locked = await client.login('locked@tarnelle.test', password);
    // The whole body is compared, so an extra field that gave the lock away would fail as well.
    assert.deepEqual([locked.http, locked.body], [401, { message: LOGIN_REFUSED }]);
    // Moves the end of the lock one second into the past instead of waiting for it. The login that
    // follows shows that the earlier failures do not keep the account shut once the lock is over.
    await service.database.db
      .updateTable('staff_login_failures')
      .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', 'locked@tarnelle.test')
      .execute();
    assert.equal((await client.login('locked@tarnelle.test', password)).http, 200);
    // What the login answer hides, staff can still find: the lock has its own audit action, with
    // the e-mail address as its target.
    const trail = await admin.get('/audit?action=staff-locked');
    assert.equal((trail.body['entries'] as { target: string }[])[0]?.target, 'locked@tarnelle.test');
  });

  it('ask for a TOTP code once it is on, and take each code once', async () => {
    // staffMember returns a client that is already logged in, and the account's password is by
    // then NEW_PASSWORD, which the logins below use.
    const client = await staffMember(service, 'reviewer', 'totp@tarnelle.test');
    const started = await client.post('/me/totp/start');
    // The secret is what an authenticator app would read from the address. The test feeds it to
    // otplib to produce the same codes.
    const secret = String(started.body['secret']);
    assert.match(String(started.body['uri']), /^otpauth:\/\/totp\//);
    // A wrong code must not switch TOTP on, so the set-up is still open for the right one.
    assert.equal((await client.post('/me/totp/confirm', { code: '000000' })).http, 400);
    // Kept: a new code from the clock could fall in the next 30-second step and be a fresh one.
    const confirming = await generate({ secret });
    assert.equal((await client.post('/me/totp/confirm', { code: confirming })).http, 200);

    const fresh = new ConsoleClient(service);
    const noCode = await fresh.login('totp@tarnelle.test', NEW_PASSWORD);
    // The status is the same 401 as for a wrong password, but needsCode tells the login page to
    // ask for the code.
    assert.deepEqual([noCode.http, noCode.body['needsCode']], [401, true]);
    assert.equal((await fresh.login('totp@tarnelle.test', NEW_PASSWORD, '123456')).http, 401);
    // The code that confirmed the set-up was used already.
    assert.equal((await fresh.login('totp@tarnelle.test', NEW_PASSWORD, confirming)).http, 401);
    // Forgets the last time step that was used. The code generated next may come from the same
    // 30-second step as the confirming one and would then be refused as used; the alternative is
    // to wait for the next step.
    await service.database.db.updateTable('staff').set({ totp_last_step: null }).where('email', '=', 'totp@tarnelle.test').execute();
    const code = await generate({ secret });
    assert.equal((await fresh.login('totp@tarnelle.test', NEW_PASSWORD, code)).http, 200);
    // A separate client sends the same right password and code. The refusal therefore depends on
    // the code having been used, not on who sends it.
    assert.equal((await new ConsoleClient(service).login('totp@tarnelle.test', NEW_PASSWORD, code)).http, 401, 'the same code again');
  });

  it('let a session do only first steps until the password is changed, and TOTP set up where admins need it', async () => {
    // This test needs its own service, because requiring TOTP would change what the shared one
    // demands of its admin.
    const strict = await startService({ settings: { staffTotpRequired: true } });
    try {
      const { password } = await strict.staff
        .accounts()
        .add(COMMAND_LINE, { name: 'New Admin', email: 'new@tarnelle.test', role: 'admin' });
      const client = new ConsoleClient(strict);
      assert.equal((await client.login('new@tarnelle.test', password)).http, 200);
      // The calls are wrapped in functions so that nothing is sent before its turn. The order
      // matters, since the steps share one session. The queue is refused for the password first,
      // and after the change the same request is refused for the missing TOTP. The two failed
      // changes in between must leave the password as it was, or the successful one would not work
      // with it.
      const steps: [string, () => Promise<{ http: number; body: Record<string, unknown> }>, number, string?][] = [
        ['queue before the password change', () => client.get('/registrations'), 403, 'mustChangePassword'],
        ['session is readable', () => client.get('/session'), 200],
        ['too short a password', () => client.post('/me/password', { current: password, next: 'short' }), 400],
        ['wrong current password', () => client.post('/me/password', { current: 'wrong', next: NEW_PASSWORD }), 400],
        ['password change', () => client.post('/me/password', { current: password, next: NEW_PASSWORD }), 200],
        ['queue before TOTP', () => client.get('/registrations'), 403, 'mustSetUpTotp'],
      ];
      for (const [name, call, status, flag] of steps) {
        const answer = await call();
        assert.equal(answer.http, status, name);
        // The flag is what separates the two 403 answers: it tells the console which first step to
        // show.
        if (flag) assert.equal(answer.body[flag], true, name);
      }
      const secret = String((await client.post('/me/totp/start')).body['secret']);
      // Kept: a new code from the clock could fall in the next 30-second step and be a fresh one.
      const confirming = await generate({ secret });
      assert.equal((await client.post('/me/totp/confirm', { code: confirming })).http, 200);
      // The same session now reaches the queue, without a new login after the set-up.
      assert.equal((await client.get('/registrations')).http, 200);
      // The 409 marks a conflict with the rule. A wrong code at set-up gets 400 instead, so the
      // status shows that the code is not the ground for this refusal.
      assert.equal((await client.post('/me/totp/off', { code: '123456' })).http, 409, 'admins keep TOTP where it is required');
    } finally {
      // Closed in finally, so that a failed assertion does not leave the second service running.
      await strict.close();
    }
  });

  it('refuse calls without a session, without the CSRF token, and beyond the role', async () => {
    const reviewer = await staffMember(service, 'reviewer', 'rev@tarnelle.test');
    // A real waiting registration, so that the refused approve and reject calls below have
    // something they could have changed.
    const pending = await register(service, { mobileno: nextMobile() });
    const stranger = new ConsoleClient(service);
    // The calls are functions, run one after another by the loop. The bearer row sends the
    // reviewer's real token, cut out of the cookie, in the wrong place, so it fails for the way it
    // is sent and not for its value. The CSRF rows keep the good session cookie and spoil just the
    // token, which is why they get 403 and not 401. The bad JSON comes from the admin, whose
    // session and role are in order, so the 400 is about the body.
    const cases: [string, () => Promise<{ http: number }>, number][] = [
      ['no cookie', () => stranger.get('/home'), 401],
      [
        'a bearer token is no staff session',
        () => stranger.send('GET', '/home', undefined, { authorization: `Bearer ${reviewer.cookie.split('=')[1]}` }),
        401,
      ],
      ['a forged cookie', () => stranger.send('GET', '/home', undefined, { cookie: 'tarnelle_staff=forged' }), 401],
      ['no CSRF token', () => reviewer.send('POST', `/registrations/${pending.profileId}/approve`, {}, { 'x-csrf-token': '' }), 403],
      [
        'a wrong CSRF token',
        () => reviewer.send('POST', `/registrations/${pending.profileId}/approve`, {}, { 'x-csrf-token': 'x'.repeat(32) }),
        403,
      ],
      ['reviewers do not manage staff', () => reviewer.get('/staff'), 403],
      ['reviewers do not add staff', () => reviewer.post('/staff', { name: 'X', email: 'x@tarnelle.test', role: 'admin' }), 403],
      ['admins do', () => admin.get('/staff'), 200],
      ['unknown operation', () => admin.get('/nothing-here'), 404],
      ['bad profile id', () => admin.post('/registrations/1234/approve'), 400],
      ['body that is no JSON', () => admin.send('POST', `/registrations/${pending.profileId}/reject`, '{', {}), 400],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).http, status, name);
    // The status codes alone would not notice a call that wrote first and refused afterwards, so
    // the registration itself is looked at.
    assert.equal((await service.staff.show(pending.profileId)).status, 'pending', 'nothing was approved');
    // The member operations know nothing of staff cookies.
    const member = await service.app.inject({
      method: 'POST',
      url: '/user/getprofile',
      headers: { 'content-type': 'application/json', cookie: reviewer.cookie },
      payload: JSON.stringify({ profileid: 'TRL1', isedit: 1 }),
    });
    assert.equal(member.statusCode, 401);
  });

  it('end sessions at logout, when the account is disabled, and after 12 idle hours', async () => {
    const out = await staffMember(service, 'reviewer', 'out@tarnelle.test');
    assert.equal((await out.post('/logout')).http, 200);
    assert.equal((await out.get('/home')).http, 401);

    const disabled = await staffMember(service, 'reviewer', 'disabled@tarnelle.test');
    // The staff list gives the id for the address; the operations on an account take the id.
    const id = ((await admin.get('/staff')).body['items'] as { id: number; email: string }[]).find(
      (a) => a.email === 'disabled@tarnelle.test',
    )?.id;
    assert.equal((await admin.post(`/staff/${id}/disable`)).http, 200);
    // This client logged in before its account was disabled, so the 401 shows that a running
    // session ends too, not just that new logins are refused.
    assert.equal((await disabled.get('/home')).http, 401);

    const idle = await staffMember(service, 'reviewer', 'idle@tarnelle.test');
    const idleId =
      ((await admin.get('/staff')).body['items'] as { id: number; email: string }[]).find((a) => a.email === 'idle@tarnelle.test')?.id ?? 0;
    // 11.9 hours is 11 hours 54 minutes, and the later value of 12.1 is 12 hours 6 minutes. Six
    // minutes on either side of the limit leave room for a slow test run.
    const almost = new Date(Date.now() - 11.9 * 3600_000).toISOString();
    await service.database.db.updateTable('staff_sessions').set({ last_seen_at: almost }).where('staff_id', '=', idleId).execute();
    assert.equal((await idle.get('/home')).http, 200, 'used within 12 hours');
    // The request that just succeeded may have counted as use, so the time is set again in full
    // instead of being moved on from the earlier value.
    const stale = new Date(Date.now() - 12.1 * 3600_000).toISOString();
    await service.database.db.updateTable('staff_sessions').set({ last_seen_at: stale }).where('staff_id', '=', idleId).execute();
    assert.equal((await idle.get('/home')).http, 401);
  });

  it('keep the last admin who can log in', async () => {
    // The admin from the set-up is the one admin in this service: the other accounts made here are
    // reviewers, and the admin of the TOTP test lived in a service of its own.
    const self = ((await admin.get('/session')).body['account'] as { id: number }).id;
    // Disabling that account would leave nobody to manage staff, hence 409 although the caller has
    // the role for it.
    assert.equal((await admin.post(`/staff/${self}/disable`)).http, 409);
  });
});

// These tests share one database and run in order. Searches narrow the lists to a test's own
// members, and the count of the week's approvals builds on what earlier tests did, so that test
// does not pass when run alone.
describe('staff queues', () => {
  let service: TestService;
  let reviewer: ConsoleClient;
  before(async () => {
    service = await startService();
    reviewer = await staffMember(service, 'reviewer', 'priya@tarnelle.test');
  });
  after(() => service.close());

  // The trail comes newest first, so entry 0 is the latest action. Reading it adds no line of its
  // own, which lets a test call this twice and get the same entry.
  const lastAudit = async () => {
    const answer = await reviewer.get('/audit');
    return (answer.body['entries'] as { actor: string; action: string; target: string; reason: string | null; detail: string | null }[])[0];
  };
  // The exact actor text the trail holds for this suite's reviewer. The home page groups approvals
  // by the same text.
  const ACTOR = 'reviewer priya <priya@tarnelle.test>';

  it('list registrations with their details, age and possible duplicates', async () => {
    const mobileNo = nextMobile();
    // This member shares the name as well as the mobile number, yet the expected reason is just
    // 'mobile': a name counts only together with the date of birth. Its rejected status does not
    // take it out of the comparison.
    const earlier = await insertTestMember(service, {
      name: 'Kavya Raman',
      mobile_no: mobileNo,
      email: 'kavya@example.com',
      status: 'rejected',
    });
    // The letter case differs from the address in the new registration, so the match has to ignore
    // case.
    const sameEmail = await insertTestMember(service, { name: 'Someone Else', email: 'Dup.Mail@example.com' });
    // Lower case and two spaces in the name must still match 'Kavya Raman'. The date is given here
    // as 1996-04-02 and in the registration as 02-Apr-1996, and both mean the same day.
    const sameNameDob = await insertTestMember(service, { name: 'kavya  raman', dob: '1996-04-02' });
    const fresh = await register(service, {
      name: 'Kavya Raman',
      mobileno: mobileNo,
      emailid: 'dup.mail@example.com',
      dateofbirth: '02-Apr-1996',
    });
    // The counter-check: a registration that shares none of the three must come back with an empty
    // list.
    const unrelated = await register(service, { name: 'Unrelated Person', mobileno: nextMobile(), emailid: 'unrelated@example.com' });

    const answer = await reviewer.get(`/registrations?search=${fresh.profileId}`);
    assert.equal(answer.http, 200);
    const [item] = answer.body['items'] as {
      profileId: string;
      age: number;
      details: { key: string; value: string }[];
      duplicates: { profileId: string; status: string; same: string[] }[];
    }[];
    assert.equal(item.profileId, fresh.profileId);
    // Comparing the arrays of keys checks the order too: the console shows the details in the
    // order of the shared field list.
    assert.deepEqual(
      item.details.map((d) => d.key),
      BASIC_FIELDS.map((f) => f.key),
    );
    assert.equal(item.details.find((d) => d.key === 'dateofbirth')?.value, '02-Apr-1996');
    // A lower bound instead of an exact age, which would change with the calendar.
    assert.ok(item.age >= 18);
    // The reasons are joined with a plus sign, so a member that matched in two ways would read
    // like 'mobile+email' and fail here. The duplicates are expected in the order in which they
    // were added.
    assert.deepEqual(
      item.duplicates.map((d) => [d.profileId, d.status, d.same.join('+')]),
      [
        [earlier.profileId, 'rejected', 'mobile'],
        [sameEmail.profileId, 'active', 'email'],
        [sameNameDob.profileId, 'active', 'name and date of birth'],
      ],
    );
    const other = (await reviewer.get(`/registrations?search=${unrelated.profileId}`)).body['items'] as { duplicates: unknown[] }[];
    assert.deepEqual(other[0].duplicates, []);
  });

  it('page and order the registrations, and find them by name or mobile number', async () => {
    const first = await register(service, { name: 'Order First', mobileno: '9811100001' });
    const second = await register(service, { name: 'Order Second', mobileno: '9811100002' });
    // Reduces a page of the queue to its profile ids, which is enough to compare both content and
    // order.
    const ids = async (query: string) =>
      ((await reviewer.get(`/registrations?${query}`)).body['items'] as { profileId: string }[]).map((i) => i.profileId);
    assert.deepEqual(await ids('search=order&order=oldest'), [first.profileId, second.profileId]);
    assert.deepEqual(await ids('search=order&order=newest'), [second.profileId, first.profileId]);
    // Newest first gives second, first. Skipping one and taking one leaves the first registration,
    // so the offset is applied after the sorting.
    assert.deepEqual(await ids('search=order&order=newest&offset=1&limit=1'), [first.profileId]);
    // The digits are the shared beginning of both numbers, so a part of a number is enough. With
    // no order given, the oldest comes first.
    assert.deepEqual(await ids('search=98111000'), [first.profileId, second.profileId]);
    // A limit that is no number is refused instead of being replaced by a default.
    assert.equal((await reviewer.get('/registrations?limit=many')).http, 400);
  });

  it('approve and reject registrations, each with its audit line', async () => {
    const yes = await register(service, { mobileno: nextMobile() });
    const no = await register(service, { mobileno: nextMobile() });
    assert.equal((await reviewer.post(`/registrations/${yes.profileId}/approve`)).http, 200);
    // The real line is spread into the expected value, so the fields not named here are compared
    // with themselves. What is really tested is the actor, the action and the target.
    assert.deepEqual(await lastAudit(), { ...(await lastAudit()), actor: ACTOR, action: 'approve', target: yes.profileId });
    // The approval has to take effect for the member as well, who can now log in with the password
    // from the registration.
    const login = await service.post('/user/loginvalidate', { profileid: yes.profileId, password: yes.pwd });
    assert.equal(login.body.status_code, 200);

    assert.equal((await reviewer.post(`/registrations/${no.profileId}/reject`, { reason: 'Photo does not match' })).http, 200);
    const line = await lastAudit();
    assert.deepEqual([line.action, line.target, line.reason], ['reject', no.profileId, 'Photo does not match']);
    // A decision is not taken twice: a rejected registration no longer waits, and the message
    // names the state it is in. The unknown but well-formed id on the next line gets 404 instead.
    const again = await reviewer.post(`/registrations/${no.profileId}/approve`);
    assert.deepEqual([again.http, again.body['message']], [409, `${no.profileId} is rejected, not waiting for approval.`]);
    assert.equal((await reviewer.post('/registrations/TRL999999/approve')).http, 404);
  });

  it('show an update field by field, and re-validate it', async () => {
    const mobileno = nextMobile();
    const member = await activeMember(service, { mobileno });
    // The update sends the full set of details, as the member's form does. Profession comes after
    // the two spreads because later keys win, and the mobile number is the member's own so that it
    // does not show up as a second change.
    const changed = {
      ...registrationBody(service, { mobileno }),
      ...FURTHER_DETAILS,
      profession: 'Architect',
      profileid: member.profileId,
    };
    assert.equal((await service.post('/user/updateprofile', changed)).body.status_code, 200);

    const [item] = (await reviewer.get(`/updates?search=${member.profileId}`)).body['items'] as {
      hasApproved: boolean;
      fields: { key: string; before: string; after: string; changed: boolean }[];
    }[];
    // There is an approved profile to compare with, which the before column depends on.
    assert.equal(item.hasApproved, true);
    // Filtering by the changed flag checks both sides at once: profession must be marked, and no
    // other field may be.
    assert.deepEqual(
      item.fields.filter((f) => f.changed).map((f) => [f.key, f.before, f.after]),
      [['profession', FURTHER_DETAILS['profession'], 'Architect']],
    );
    assert.equal((await reviewer.post(`/updates/${member.profileId}/revalidate`)).http, 200);
    assert.equal((await lastAudit()).action, 'revalidate');
    const login = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
    assert.equal(login.body.status_code, 200);
    // In this test the name after means the fetched profile and hides the node:test hook of the
    // same name.
    const after = await service.post('/user/getprofile', { profileid: member.profileId, isedit: 1 });
    assert.equal((after.body.data as Record<string, unknown>)['profession'], 'Architect');
  });

  it('reject an update: the approved profile comes back and the member is told once at login', async () => {
    const mobileno = nextMobile();
    const member = await activeMember(service, { mobileno });
    // The profile as the member sees it before the update, kept for the comparison at the end. The
    // name hides the node:test hook within this test.
    const before = (await service.post('/user/getprofile', { profileid: member.profileId, isedit: 1 })).body.data as Record<
      string,
      unknown
    >;
    // Two fields change here, although the reason given will mention just one, so the comparison
    // at the end shows that the whole update is undone.
    const changed = {
      ...registrationBody(service, { mobileno }),
      ...FURTHER_DETAILS,
      profession: 'Astronaut',
      currentcity: 'Madurai',
      profileid: member.profileId,
    };
    assert.equal((await service.post('/user/updateprofile', changed)).body.status_code, 200);

    assert.equal((await reviewer.post(`/updates/${member.profileId}/reject`, { reason: 'Profession not proven' })).http, 200);
    const line = await lastAudit();
    assert.deepEqual([line.action, line.target, line.reason], ['reject-update', member.profileId, 'Profession not proven']);

    // The password is right, and still this login is refused, because the refusal is what carries
    // the reviewer's reason to the member.
    const told = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
    assert.equal(told.body.status_code, 403);
    assert.match(told.body.message, /changes were not accepted \(Profession not proven\)/);
    // The identical login now succeeds: the notice is used up by being shown once.
    const login = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
    assert.equal(login.body.status_code, 200);
    const profile = (await service.post('/user/getprofile', { profileid: member.profileId, isedit: 1 })).body.data as Record<
      string,
      unknown
    >;
    // The full profile is compared, so a field left over from the turned-down update, such as the
    // city, would fail.
    assert.deepEqual(profile, before);
  });

  it('refuse to reject an update whose approved profile was not kept', async () => {
    // The row is inserted directly in the revalidation state. No update went through the service,
    // so there is no approved copy to go back to.
    const member = await insertTestMember(service, { status: 'revalidation' });
    const answer = await reviewer.post(`/updates/${member.profileId}/reject`, { reason: 'The new details do not look genuine' });
    // Rejecting would have nothing to restore, so the request is refused with 409 instead of
    // leaving the member with unapproved details.
    assert.equal(answer.http, 409);
    assert.match(String(answer.body['message']), /was not kept/);
  });

  it('set paid up to a day, which logins and the match list follow', async () => {
    const viewer = await activeMember(service, { mobileno: nextMobile(), gender: 'Male', name: 'Paid Viewer' });
    await activeMember(service, { mobileno: nextMobile() });
    // The columns are the request body, the status and the paid state afterwards. The rows build
    // on one another: a refused request must leave the state of the row before. The past day in
    // the second row therefore still expects 1, and the refusals after paid: false expect 0. A day
    // given together with paid: false is refused as a contradiction.
    const cases: [unknown, number, number][] = [
      [{ paid: true, until: '2999-12-31' }, 200, 1],
      // A last paid day that has passed is refused: it would read as paid and be free at once.
      [{ paid: true, until: '2000-01-01' }, 400, 1],
      [{ paid: true, until: null }, 200, 1],
      [{ paid: false }, 200, 0],
      [{ paid: true, until: '31-12-2999' }, 400, 0],
      [{ paid: false, until: '2999-12-31' }, 400, 0],
      [{ paid: 'yes' }, 400, 0],
    ];
    for (const [body, status, ispaid] of cases) {
      const answer = await reviewer.post(`/members/${viewer.profileId}/paid`, body);
      assert.equal(answer.http, status, JSON.stringify(body));
      // The state is read from the match list, as the member's own app would see it, and not from
      // the staff answer.
      assert.equal((await matches(service, viewer.profileId)).ispaid, ispaid, JSON.stringify(body));
    }
    const entries = (
      (await reviewer.get(`/audit?target=${viewer.profileId}`)).body['entries'] as { action: string; detail: string | null }[]
    ).map((e) => [e.action, e.detail]);
    // Newest first, the three accepted changes stand in reverse order. They must be neighbours, so
    // a line written for one of the refused requests would break the comparison. The slice leaves
    // out whatever is older.
    assert.deepEqual(entries.slice(0, 3), [
      ['unpaid', null],
      ['paid', null],
      ['paid', 'until 2999-12-31'],
    ]);
  });

  it('find members and show everything of one', async () => {
    const member = await activeMember(service, { mobileno: '9822233344', name: 'Findable Person', emailid: 'findable@example.com' });
    // Four ways to find one person: the profile id in lower case, a part of the name in another
    // letter case, the last eight digits of 9822233344, and the start of the e-mail address in
    // capitals.
    for (const search of [member.profileId.toLowerCase(), 'findable pers', '22233344', 'FINDABLE@example']) {
      // The searches contain a space and an @, so they are encoded before they go into the
      // address.
      const items = (await reviewer.get(`/members?search=${encodeURIComponent(search)}`)).body['items'] as { profileId: string }[];
      // Other members may match the same text, so the test asks whether this one is among the
      // results.
      assert.ok(
        items.some((i) => i.profileId === member.profileId),
        search,
      );
    }
    const details = await reviewer.get(`/members/${member.profileId}`);
    // The detail page must carry the complete shared field list, including fields the member left
    // empty.
    assert.equal((details.body['fields'] as unknown[]).length, PROFILE_FIELD_LIST.length);
    assert.equal((await reviewer.post(`/members/${member.profileId}/end-sessions`)).http, 200);
    assert.equal((await lastAudit()).action, 'end-sessions');
  });

  it('show the outbox and mark a message sent, erasing its text', async () => {
    const member = await activeMember(service, { mobileno: nextMobile(), emailid: 'outbox@example.com' });
    // nextMobile has already counted up, so mobile - 1 is the number this member registered with.
    // A further call to nextMobile between these two lines would break that. The subtraction comes
    // before the + '' that makes a string of it.
    await service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: mobile - 1 + '', email: 'outbox@example.com' });
    const items = (await reviewer.get('/outbox')).body['items'] as { id: number; profileId: string; body: string }[];
    const message = items.find((i) => i.profileId === member.profileId);
    // If the message is missing, the empty string fails the pattern with a readable assertion
    // instead of a TypeError.
    assert.match(message?.body ?? '', /your new Tarnelle password/);
    assert.equal((await reviewer.post(`/outbox/${message?.id}/sent`)).http, 200);
    // The audit line names the member the message was for, not the number of the message.
    assert.deepEqual([(await lastAudit()).action, (await lastAudit()).target], ['outbox-sent', member.profileId]);
    assert.ok(!((await reviewer.get('/outbox')).body['items'] as { id: number }[]).some((i) => i.id === message?.id));
    // A message can be marked once: it has left the outbox, so the second attempt finds nothing to
    // mark.
    assert.equal((await reviewer.post(`/outbox/${message?.id}/sent`)).http, 404);
  });

  it('count the waiting work and the approvals of the week', async () => {
    const home = await reviewer.get('/home');
    assert.equal(home.http, 200);
    // The number waiting depends on what the earlier tests left behind, so it is compared with the
    // queue itself and not with a fixed figure. That holds as long as fewer than 100 registrations
    // wait, the limit asked for here.
    const { items } = await service.staff.registrations({ limit: 100 });
    assert.equal(home.body['registrationsWaiting'], items.length);
    // Registrations from the duplicate and ordering tests are still waiting, so there is an oldest
    // one to name.
    assert.equal(typeof home.body['oldestRegistration'], 'string');
    const mine = (home.body['approvalsThisWeek'] as { actor: string; count: number }[]).find((a) => a.actor === ACTOR);
    // The approve test and the re-validation test each added one under this reviewer's name. If
    // the entry were missing, the count would fall back to 0 and fail.
    assert.ok((mine?.count ?? 0) >= 2, 'an approval and a re-validation');
  });

  it('record command-line actions as "command line", and keep the trail unchangeable', async () => {
    const pending = await register(service, { mobileno: nextMobile() });
    // Called on the service directly, with no staff login behind it, so the trail names the
    // command line as the actor.
    await service.staff.approve(pending.profileId);
    const line = await lastAudit();
    assert.deepEqual([line.actor, line.action, line.target], ['command line', 'approve', pending.profileId]);
    const filtered = (await reviewer.get('/audit?actor=command')).body['entries'] as { actor: string }[];
    // The length is checked first because every() is true for an empty list, and a filter that
    // found nothing would otherwise pass.
    assert.ok(filtered.length > 0 && filtered.every((e) => e.actor === 'command line'));
    // These statements go straight to the database, past the staff operations, so the refusal has
    // to come from below them. Neither has a condition: they aim at the whole trail.
    await assert.rejects(service.database.db.updateTable('staff_audit').set({ actor: 'someone else' }).execute());
    await assert.rejects(service.database.db.deleteFrom('staff_audit').execute());
  });
});

describe('picture uploads', () => {
  let service: TestService;
  let reviewer: ConsoleClient;
  // The member whose pictures the tests set and clear. Uploads stay in place from one test to the
  // next, so a test that needs the earlier state reads it first.
  let profileId: string;
  before(async () => {
    service = await startService();
    reviewer = await staffMember(service, 'reviewer', 'pics@tarnelle.test');
    profileId = (await activeMember(service, { mobileno: nextMobile() })).profileId;
  });
  after(() => service.close());

  // Builds the multipart form by hand, so that the file name and the declared type can disagree
  // with the bytes. A form part needs CRLF line ends, a blank line between its headers and the
  // content, and a closing boundary with two more dashes. The kind is the last part of the
  // address, picture or horoscope.
  const upload = async (file: Buffer, name: string, kind = 'picture', type = 'image/jpeg') => {
    const boundary = '----tarnelle-test';
    // The parts are joined as buffers, because putting image bytes through a string would damage
    // them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await service.app.inject({
      method: 'POST',
      url: `/staff/api/members/${profileId}/media/${kind}`,
      headers: { cookie: reviewer.cookie, 'x-csrf-token': reviewer.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    return {
      http: response.statusCode,
      body: JSON.parse(response.body) as { message?: string; member?: { picture: string | null; horoscope: string | null } },
    };
  };
  // Makes a plain one-colour image of the wanted format and size, so no image files need to be
  // kept beside the tests. The default of 2400 by 1600 is large enough to be scaled down.
  const photo = (format: 'png' | 'jpeg', width = 2400, height = 1600) =>
    sharp({ create: { width, height, channels: 3, background: '#c08040' } })
      .toFormat(format)
      .toBuffer();

  it('judge a file by its content, re-encode and scale it', async () => {
    const answer = await upload(await photo('png'), 'holiday.jpg');
    assert.equal(answer.http, 200, answer.body.message);
    // If no picture came back, the empty string fails the pattern on the next line.
    const stored = answer.body.member?.picture ?? '';
    assert.match(stored, /\/picture-[0-9a-f]{12}\.png$/, 'a PNG named .jpg is stored as the PNG it is');
    // What is stored is a path, and the file is served from a signed address, so the test has one
    // made before it fetches the bytes.
    const served = await service.app.inject({ method: 'GET', url: signedMedia(service, stored) });
    const meta = await sharp(served.rawPayload).metadata();
    // The longer side comes down from 2400 to 1200 and the other follows from 1600 to 800, which
    // keeps the 3:2 shape.
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1200, 800]);
    const line = ((await reviewer.get('/audit')).body['entries'] as { action: string; target: string }[])[0];
    assert.deepEqual([line.action, line.target], ['picture-set', profileId]);
  });

  it('strip the GPS position and other metadata', async () => {
    // A small JPEG with an author in its main EXIF block and a position in the GPS block, where
    // degrees, minutes and seconds are written as fractions: 13/1 5/1 0/1 is 13 degrees and 5
    // minutes.
    const tagged = await sharp(await photo('jpeg', 64, 64))
      .withExif({
        IFD0: { Artist: 'Someone', Copyright: 'Someone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 5/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 16/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Without this check the test would pass for a fixture that had no metadata to strip.
    assert.ok((await sharp(tagged).metadata()).exif, 'the fixture carries EXIF');
    // Sent as a horoscope, so the other kind of upload goes through the same cleaning.
    const answer = await upload(tagged, 'phone.jpg', 'horoscope');
    assert.equal(answer.http, 200, answer.body.message);
    const served = await service.app.inject({ method: 'GET', url: signedMedia(service, answer.body.member?.horoscope ?? '') });
    const meta = await sharp(served.rawPayload).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
    // The raw bytes are searched as well, because sharp reports just the metadata blocks it
    // recognises.
    assert.ok(!served.rawPayload.includes(Buffer.from('GPS')) && !served.rawPayload.includes(Buffer.from('Someone')));
  });

  it('refuse files that are too large, no picture, or only look like one', async () => {
    // Keeps the picture the earlier test set, to compare with after the refusals.
    const before = await service.staff.show(profileId);
    // The file begins as a valid JPEG and is then padded with 6 MiB of zeros, so its size is the
    // ground for refusal and not its content.
    const huge = Buffer.concat([await photo('jpeg', 64, 64), Buffer.alloc(6 * 1024 * 1024)]);
    // The columns are name, bytes, file name, declared type, status and message. The SVG and the
    // HTML are told apart from pictures by their content, whatever name or type they claim. The
    // cut-off JPEG keeps its first 200 bytes, so it is recognised as a JPEG and fails later, in
    // decoding, with a different message.
    const cases: [string, Buffer, string, string, number, RegExp][] = [
      ['6 MiB', huge, 'big.jpg', 'image/jpeg', 413, /larger than 5 MiB/],
      [
        'SVG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'x.svg',
        'image/svg+xml',
        400,
        /not a JPEG, PNG or WebP/,
      ],
      ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.png', 'image/png', 400, /not a JPEG, PNG or WebP/],
      ['a cut-off JPEG', (await photo('jpeg', 64, 64)).subarray(0, 200), 'cut.jpg', 'image/jpeg', 400, /could not be read/],
      ['empty', Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400, /1 byte/],
    ];
    for (const [name, file, filename, type, status, message] of cases) {
      const answer = await upload(file, filename, 'picture', type);
      assert.equal(answer.http, status, name);
      assert.match(answer.body.message ?? '', message, name);
    }
    const json = await reviewer.post(`/members/${profileId}/media/picture`, {});
    assert.equal(json.http, 400, 'a JSON body is no upload');
    // After all these refusals the member still has the picture from before, so a bad upload does
    // not clear or replace it.
    assert.equal((await service.staff.show(profileId)).picture, before.picture);
  });

  it('show an uploaded picture to paid viewers, and clear it', async () => {
    const viewer = await activeMember(service, { mobileno: nextMobile(), gender: 'Male', name: 'Paid Viewer' });
    // Paid without a last day, set on the service directly because this test is about the picture
    // and not about the console call.
    await service.staff.setPaid(viewer.profileId, true);
    const answer = await upload(await photo('jpeg', 300, 400), 'me.jpg');
    // The search by profile id narrows the list to the member with the new picture, which makes
    // entry 0 the right one.
    const page = await matches(service, viewer.profileId, { srhprofileid: profileId });
    // Addresses are signed for the viewer, with an expiry: compare them without their proof.
    const shown = String(page.profiledata.data[0]?.['profileimg'] ?? '').split('?')[0];
    assert.equal(shown, `${service.settings.publicOrigin}/media/${answer.body.member?.picture}`);
    const cleared = await reviewer.post(`/members/${profileId}/media/picture/clear`);
    // Clearing leaves null and not an empty path, the same value as for a member without a
    // picture.
    assert.equal((cleared.body['member'] as { picture: string | null }).picture, null);
  });
});

describe('the console under /staff/', () => {
  let service: TestService;
  before(async () => {
    // A fresh temporary folder with a page and one script plays the built console, so the test
    // does not depend on a real build.
    const root = mkdtempSync(join(tmpdir(), 'tarnelle-console-'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><title>Tarnelle staff</title><script src="main-ABCDEFGH.js" type="module"></script>',
    );
    writeFileSync(join(root, 'main-ABCDEFGH.js'), 'export {};');
    // A limit of 3 in 60 seconds is small enough for the login test to reach with a few requests.
    // The member limits are separate settings and far higher.
    service = await startService({
      settings: { staffWebRoot: root, rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 120, memberAddressMax: 600 } },
    });
  });
  after(() => service.close());

  it('serves its files and deep links with a policy that allows no inline script and no framing', async () => {
    // The columns are address, accept header, status and body. The bare /staff is redirected.
    // /staff/registrations is no file, yet a browser asking for HTML gets the index page, so that
    // a reloaded deep link works. A missing script gets 404 instead: the index page in its place
    // would be read as broken JavaScript.
    const cases: [string, string, number, RegExp][] = [
      ['/staff', 'text/html', 302, /^$/],
      ['/staff/', 'text/html', 200, /<title>Tarnelle staff<\/title>/],
      ['/staff/registrations', 'text/html', 200, /<title>Tarnelle staff<\/title>/],
      ['/staff/main-ABCDEFGH.js', '*/*', 200, /export \{\}/],
      ['/staff/nothing.js', '*/*', 404, /Not found/],
    ];
    for (const [url, accept, status, body] of cases) {
      const response = await service.app.inject({ method: 'GET', url, headers: { accept } });
      assert.equal(response.statusCode, status, url);
      assert.match(response.body, body, url);
      // The policy is checked where content is served; the redirect and the 404 are left out.
      if (status === 200) {
        const policy = String(response.headers['content-security-policy']);
        // The semicolon directly after 'self' means that nothing else is listed, so a policy that
        // also allowed 'unsafe-inline' at that place would fail.
        assert.match(policy, /script-src 'self';/, url);
        assert.match(policy, /frame-ancestors 'none'/, url);
      }
    }
    // Under /staff/api even a request that accepts HTML gets a JSON 404, so a mistyped operation
    // is not answered with the index page.
    const api = await service.app.inject({ method: 'GET', url: '/staff/api/nothing', headers: { accept: 'text/html' } });
    assert.deepEqual([api.statusCode, JSON.parse(api.body)], [404, { message: 'There is no such staff operation.' }]);
  });

  it('rate-limits staff logins per address with a JSON refusal', async () => {
    const client = new ConsoleClient(service);
    const statuses: number[] = [];
    // The limit is 3, so three attempts reach the password check and the fourth is stopped. The
    // 429 must come from the rate limit, since a locked account answers 401. The count holds
    // because no other test in this suite logs in on this service.
    for (let i = 0; i < 4; i++) statuses.push((await client.login('nobody@tarnelle.test', 'wrong')).http);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const limited = await client.login('nobody@tarnelle.test', 'wrong');
    // The refusal has the same message field as the other staff answers, so the console can show
    // it in the same way.
    assert.match(String(limited.body['message']), /Too many attempts/);
  });
});

describe('the staff command for the console', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('adds the first admin with a one-time password that opens the console once changed', async () => {
    // The address is typed in mixed case on purpose: the printed line, the login and the audit
    // line below all have it in lower case.
    const printed = await runStaffCommand(service.staff, ['staff-add', 'First.Admin@Tarnelle.test', '--admin', '--name', 'First Admin']);
    // The m flag lets ^ and $ match at line ends, because the command prints more than this one
    // line.
    assert.match(printed, /^Staff account first\.admin@tarnelle\.test \(admin\) added\.$/m);
    // Picks the password out of the printed text, as the new admin would read it. If the line is
    // missing, the empty string fails the next check.
    const password = /One-time password: (\S+)/.exec(printed)?.[1] ?? '';
    assert.match(password, /^[A-Za-z0-9_-]{16}$/);
    const client = new ConsoleClient(service);
    assert.equal((await client.login('first.admin@tarnelle.test', password)).http, 200);
    // The login worked and the role is admin, so the 403 comes from the unchanged password alone.
    assert.equal((await client.get('/staff')).http, 403, 'the one-time password must be changed first');
    // The account was added in mixed case and is now tried in lower case, so the two spellings
    // count as one address.
    await assert.rejects(runStaffCommand(service.staff, ['staff-add', 'first.admin@tarnelle.test']), /already a staff account/);
    const line = (await listAudit(service.database.db, { action: 'staff-add' })).entries[0];
    // The detail records the role that was given, so the trail shows that an admin was made and
    // not a reviewer.
    assert.deepEqual(
      [line.actor, line.action, line.target, line.detail],
      ['command line', 'staff-add', 'first.admin@tarnelle.test', 'admin'],
    );
  });

  it('refuses bad staff-add and paid arguments', async () => {
    // The same wrong lines as in the parser's own tests, run here through runStaffCommand to show
    // that its UsageError reaches the caller unchanged in kind.
    for (const argv of [
      ['staff-add'],
      ['staff-add', 'a@b.test', '--boss'],
      ['staff-add', 'a@b.test', '--name'],
      ['paid', 'TRL1001', 'on', '2030-01-01'],
      ['paid', 'TRL1001', 'on', 'until'],
    ]) {
      await assert.rejects(runStaffCommand(service.staff, argv), UsageError, argv.join(' '));
    }
    // This line has the right shape and fails on its value, so it is recognised by its message.
    await assert.rejects(runStaffCommand(service.staff, ['staff-add', 'not-an-address']), /is not an e-mail address/);
  });

  it('sets paid until a day and turns an update down, as the console does', async () => {
    const mobileno = nextMobile();
    const member = await activeMember(service, { mobileno });
    assert.match(
      await runStaffCommand(service.staff, ['paid', member.profileId, 'on', 'until', '2999-01-31']),
      /a paid member until 2999-01-31\./,
    );
    // The command needs a waiting update to turn down. Activating the member first matters as
    // well, because the approved profile is what the rejection goes back to.
    await service.post('/user/updateprofile', {
      ...registrationBody(service, { mobileno }),
      ...FURTHER_DETAILS,
      profession: 'Pilot',
      profileid: member.profileId,
    });
    // The reason arrives as two arguments and is stored as 'not proven', as the audit line below
    // shows.
    assert.match(await runStaffCommand(service.staff, ['reject-update', member.profileId, 'not', 'proven']), /the update is turned down/);
    const line = (await listAudit(service.database.db)).entries[0];
    assert.deepEqual([line.actor, line.action, line.reason], ['command line', 'reject-update', 'not proven']);
    // The profession is back to the approved value, so 'Pilot' did not stay behind.
    assert.equal(
      (await service.staff.details(member.profileId)).fields.find((f) => f.key === 'profession')?.value,
      FURTHER_DETAILS['profession'],
    );
  });
});
