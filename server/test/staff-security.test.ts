// The staff console's defences: the lock-out per submitted address and source under parallel
// guesses, answers that tell known, unknown and locked addresses apart by nothing (work counted,
// not timed), the password change as a way to guess, the sessions' absolute lifetime, the hash
// written and the session opened after a check only over the hash checked, and what the outbox
// shows and the trail keeps.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { generate } from 'otplib';
import { addressGroup } from '../src/address-group.ts';
import { derivationCounts, hashPassword } from '../src/members/passwords.ts';
import { SECRET_MASK } from '../src/members/outbox.ts';
import { readSettings } from '../src/settings.ts';
import { LOGIN_REFUSED, StaffAccounts } from '../src/staff/accounts.ts';
import { LOCK_AFTER_FAILURES } from '../src/staff/login-failures.ts';
import { OutboxSeal } from '../src/members/outbox.ts';
import { parseProfileId } from '../src/members/repository.ts';
import { COMMAND_LINE, listAudit } from '../src/staff/audit.ts';
import type { AuditEntry } from '../src/staff/audit.ts';
import { CHEAP_SCRYPT, activeMember, holdingPasswordReads, startService, whileUncommitted } from './support.ts';
import type { HeldAround, TestService } from './support.ts';
import { ConsoleClient, NEW_PASSWORD, staffMember } from './staff-support.ts';
import type { ConsoleAnswer } from './staff-support.ts';

/** The work a call did: key derivations begun, and how many of them judged a password. */
async function counted<T>(work: () => Promise<T>): Promise<{ result: T; derived: number; judged: number }> {
  // The counters are read before and after and subtracted, as they run on from earlier work.
  // Anything else that derives a key while the work runs would be counted too, so accounts are
  // added before this is called.
  const start = derivationCounts();
  const result = await work();
  const end = derivationCounts();
  return { result, derived: end.derived - start.derived, judged: end.judged - start.judged };
}

/**
 * Uses a new client for each login, so no cookie is carried from one attempt to the next. The
 * forwarded address stands for the source, which works in the services started with trustProxy set
 * to 1.
 */
const loginFrom = (service: TestService, from: string, email: string, password: string, code?: string): Promise<ConsoleAnswer> =>
  new ConsoleClient(service).login(email, password, code, { 'x-forwarded-for': from });

/**
 * Returns the issued password, which nobody has changed yet. The part of the address before the @
 * becomes the name, and that name later shows up as the actor in the trail.
 */
async function addAccount(service: TestService, email: string, role: 'reviewer' | 'admin' = 'reviewer'): Promise<string> {
  return (await service.staff.accounts().add(COMMAND_LINE, { name: email.split('@')[0], email, role })).password;
}

/**
 * Filters once more for the exact target after the query, so entries for other targets cannot add
 * to a count. At most 100 entries are read, enough for the 20 expected below.
 */
async function trail(service: TestService, action: string, target: string): Promise<AuditEntry[]> {
  return (await listAudit(service.database.db, { action, target, limit: 100 })).entries.filter((e) => e.target === target);
}

describe('the staff lock-out, per submitted address and source', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ settings: { trustProxy: 1 } });
  });
  after(() => service.close());

  it('judges at most five passwords of twenty sent at once, and none while locked', async () => {
    const password = await addAccount(service, 'race@tarnelle.test');
    // Starts the twenty logins together. If a failure were counted only after its password had
    // been judged, many attempts could pass the lock check before the first failure was stored,
    // and more than five would be judged.
    const {
      result: answers,
      derived,
      judged,
    } = await counted(() =>
      Promise.all(Array.from({ length: 20 }, (_, i) => loginFrom(service, '198.51.100.7', 'race@tarnelle.test', `guess ${i}`))),
    );
    // Putting the serialized answers into a set leaves one element only if they are equal. An
    // attempt refused by the lock therefore has to look just like one refused for its password.
    assert.deepEqual(
      new Set(answers.map((a) => JSON.stringify([a.http, a.body]))),
      new Set([JSON.stringify([401, { message: LOGIN_REFUSED }])]),
    );
    assert.equal(judged, LOCK_AFTER_FAILURES, 'passwords judged');
    // Five attempts were judged and the other fifteen were not, yet these derive a key as well.
    // Skipping that work would let the response time give the lock away.
    assert.equal(derived, 20, 'every attempt costs one derivation');
    assert.equal((await trail(service, 'staff-login-failed', 'race@tarnelle.test')).length, 20);
    // Fifteen attempts come after the limit is reached, but the lock itself is written to the
    // trail once.
    assert.equal((await trail(service, 'staff-locked', 'race@tarnelle.test')).length, 1);

    // The right password is sent from the same source. With no password judged, the refusal can
    // only come from the lock.
    const locked = await counted(() => loginFrom(service, '198.51.100.7', 'race@tarnelle.test', password));
    assert.deepEqual(
      [locked.result.http, locked.result.body, locked.judged],
      [401, { message: LOGIN_REFUSED }, 0],
      'the right password, locked',
    );
  });

  it('answers known, unknown and locked addresses alike, after one key derivation each', async () => {
    const password = await addAccount(service, 'known@tarnelle.test');
    const lockedPassword = await addAccount(service, 'locked@tarnelle.test');
    const from = '198.51.100.20';
    // Locks two addresses from this source, one with an account and one without, so that the cases
    // below can compare the two.
    for (const email of ['locked@tarnelle.test', 'locked-nobody@tarnelle.test']) {
      for (let i = 0; i < LOCK_AFTER_FAILURES; i++) await loginFrom(service, from, email, 'wrong');
    }
    // The last number is how many passwords may be judged. It is 1 only for the known address that
    // is not locked; in the other cases the key is still derived, but there is nothing to judge or
    // the lock forbids it.
    const cases: [string, string, string, number][] = [
      ['known address, wrong password', 'known@tarnelle.test', 'wrong', 1],
      ['unknown address', 'nobody@tarnelle.test', password, 0],
      ['known address locked, right password', 'locked@tarnelle.test', lockedPassword, 0],
      ['unknown address locked', 'locked-nobody@tarnelle.test', password, 0],
    ];
    const answers = new Set<string>();
    for (const [name, email, guess, judgedWanted] of cases) {
      const { result, derived, judged } = await counted(() => loginFrom(service, from, email, guess));
      assert.equal(derived, 1, `${name}: derivations`);
      assert.equal(judged, judgedWanted, `${name}: passwords judged`);
      assert.equal(result.headers['set-cookie'], undefined, name);
      // The content type and length go into the comparison with the status and body, so a
      // difference in the headers alone would also produce a second entry.
      answers.add(JSON.stringify([result.http, result.body, result.headers['content-type'], result.headers['content-length']]));
    }
    assert.equal(answers.size, 1, `one answer for all: ${[...answers].join(' | ')}`);
    // Unknown addresses are counted and locked like known ones.
    assert.equal((await trail(service, 'staff-locked', 'locked-nobody@tarnelle.test')).length, 1);
    // One wrong password was counted for this address above, well below the limit. That the right
    // one now opens shows the earlier refusal was for the password and not for a lock.
    assert.equal((await loginFrom(service, from, 'known@tarnelle.test', password)).http, 200);
  });

  it('locks an address for the failing source only: one IPv6 /64 is one source, another network is not', async () => {
    const password = await addAccount(service, 'admin@tarnelle.test', 'admin');
    // Five failures from one IPv6 address lock its whole /64, which is fixed by the first four
    // groups, here 2001:db8:1:2.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) await loginFrom(service, '2001:db8:1:2::10', 'admin@tarnelle.test', 'wrong');
    const cases: [string, string, number][] = [
      ['the same address', '2001:db8:1:2::10', 401],
      ['the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', 401],
      ['the next /64', '2001:db8:1:3::10', 200],
      ['an IPv4 address', '203.0.113.5', 200],
    ];
    // The address is sent with other capitals and with spaces around it. If the count were kept
    // under the text as typed, this spelling would have no failures against it and the first two
    // cases would get in.
    for (const [name, from, status] of cases)
      assert.equal((await loginFrom(service, from, ' Admin@Tarnelle.test ', password)).http, status, name);
  });

  it('groups client addresses as the count keys them', () => {
    // An IPv4 address stands for itself, also when it comes mapped into IPv6. Other addresses are
    // cut to their first four groups, in lower case with zeros written out: ::1 has four zero
    // groups there and becomes 0:0:0:0::/64. A zone such as %eth0 is dropped, so it cannot split
    // one network into several.
    const cases: [string, string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8:a:b:c:d:1.2.3.4', '2001:db8:a:b::/64'],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
  });

  it('counts wrong current passwords of a password change toward the lock-out of that source', async () => {
    const client = await staffMember(service, 'reviewer', 'changer@tarnelle.test');
    // The session stays the same in each call and only the forwarded address changes, so what
    // differs between the answers is due to the source.
    const change = (current: string, from: string) =>
      client.send('POST', '/me/password', { current, next: 'another long password' }, { 'x-forwarded-for': from });
    // The fifth wrong password still gets the ordinary answer. The lock shows from the next
    // attempt on.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      const wrong = await change(`wrong ${i}`, '198.51.100.30');
      assert.deepEqual([wrong.http, wrong.body['message']], [400, 'The current password is not right.']);
    }
    // Sends the right current password, which would succeed without the lock. Unlike the refused
    // login, this answer says that the account is locked and until when.
    const locked = await counted(() => change(NEW_PASSWORD, '198.51.100.30'));
    assert.equal(locked.result.http, 429);
    assert.match(String(locked.result.body['message']), /^Too many failed logins: this account is locked until \d\d:\d\d UTC\.$/);
    assert.equal(locked.judged, 0, 'no password judged while locked');
    assert.equal(
      (await loginFrom(service, '198.51.100.30', 'changer@tarnelle.test', NEW_PASSWORD)).http,
      401,
      'the login from there is locked too',
    );
    assert.equal((await loginFrom(service, '198.51.100.31', 'changer@tarnelle.test', NEW_PASSWORD)).http, 200, 'elsewhere it is not');
    // The attempt made while locked was not judged and adds no entry of this kind, so the trail
    // holds five and not six.
    assert.equal((await trail(service, 'staff-password-failed', 'changer@tarnelle.test')).length, LOCK_AFTER_FAILURES);
  });

  it('takes back the count of a right password that still wants a code, and opens one login per code, also of two at once', async () => {
    const client = await staffMember(service, 'reviewer', 'coded@tarnelle.test');
    const secret = String((await client.post('/me/totp/start')).body['secret']);
    assert.equal((await client.post('/me/totp/confirm', { code: await generate({ secret }) })).http, 200);
    // A time step is accepted once per account. Clearing the stored step lets the test use a code
    // again at once, even when the previous one came from the same step.
    const freshCode = async () => {
      await service.database.db.updateTable('staff').set({ totp_last_step: null }).where('email', '=', 'coded@tarnelle.test').execute();
      return generate({ secret });
    };

    const from = '198.51.100.40';
    // Four failures leave the count one short of the lock. The three logins with the right
    // password but no code must then leave it at four: if one of them stayed counted, the next
    // would meet the lock and not ask for a code.
    for (let i = 0; i < LOCK_AFTER_FAILURES - 1; i++) await loginFrom(service, from, 'coded@tarnelle.test', 'wrong');
    for (let i = 0; i < 3; i++) assert.equal((await loginFrom(service, from, 'coded@tarnelle.test', NEW_PASSWORD)).body['needsCode'], true);
    assert.equal(
      (await loginFrom(service, from, 'coded@tarnelle.test', NEW_PASSWORD, await freshCode())).http,
      200,
      'the fifth judged attempt',
    );

    // Both logins get the same code from different sources, so neither can be refused for the
    // other's failures. The stored step is cleared beforehand, since the login above has just used
    // one.
    const code = await freshCode();
    const both = await Promise.all(
      ['198.51.100.41', '198.51.100.42'].map((source) => loginFrom(service, source, 'coded@tarnelle.test', NEW_PASSWORD, code)),
    );
    // Either of the two may win, so the statuses are sorted before they are compared.
    assert.deepEqual(both.map((a) => a.http).sort(), [200, 401], 'one code, one login');
  });

  it('limits password changes per client address like logins', async () => {
    // Needs a service of its own, because the limit of 3 requests a minute would disturb the other
    // tests.
    const limited = await startService({
      settings: { rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 120, memberAddressMax: 600 } },
    });
    try {
      const client = await staffMember(limited, 'reviewer', 'limited@tarnelle.test');
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await client.post('/me/password', { current: 'wrong', next: 'another long password' })).http);
      const refused = await client.post('/me/password', { current: NEW_PASSWORD, next: 'another long password' });
      // The 429 comes on the third wrong password, before the five failures that lock an account,
      // so the rate limit is what refuses. The right password sent afterwards is refused in the
      // same way, and the message below differs from that of the lock.
      assert.deepEqual([...statuses, refused.http], [400, 400, 429, 429]);
      assert.match(String(refused.body['message']), /Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});

describe('staff sessions', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ settings: { staffSessionMaxDays: 2 } });
  });
  after(() => service.close());

  it('end at the absolute limit after their login, however much they are used', async () => {
    const client = await staffMember(service, 'reviewer', 'long@tarnelle.test');
    // Moves the opening of this one session back, found by its CSRF token, and sets its last use
    // to now. A refusal can then come only from the session's age and not from a long pause.
    const age = async (days: number) => {
      const opened = new Date(Date.now() - days * 86_400_000).toISOString();
      await service.database.db
        .updateTable('staff_sessions')
        .set({ created_at: opened, last_seen_at: new Date().toISOString() })
        .where('csrf_token', '=', client.csrf)
        .execute();
      return (await client.get('/home')).http;
    };
    // With a limit of 2 days, 1.99 days leaves about 14 minutes and 2.01 days is about 14 minutes
    // over.
    assert.equal(await age(1.99), 200, 'used an hour ago, opened just under two days ago');
    assert.equal(await age(2.01), 401, 'opened just over two days ago');
    // Dating the session to the present does not bring it back, so the refusal before this ended
    // the session and did not merely turn one request away.
    assert.equal(await age(0), 401, 'ended for good');
  });

  it('last seven days unless STAFF_SESSION_MAX_DAYS says otherwise', () => {
    assert.equal(readSettings({}).staffSessionMaxDays, 7);
    assert.equal(readSettings({ STAFF_SESSION_MAX_DAYS: '30' }).staffSessionMaxDays, 30);
    // Zero, a fraction and a word make reading the settings fail, with the name of the setting in
    // the error, and do not fall back to the default.
    for (const bad of ['0', '1.5', 'week']) assert.throws(() => readSettings({ STAFF_SESSION_MAX_DAYS: bad }), /STAFF_SESSION_MAX_DAYS/);
  });
});

describe('a staff hash written after a check', () => {
  // The login upgrades a hash of the cheap test cost to this one.
  const UPGRADE_COST = { ...CHEAP_SCRYPT, N: CHEAP_SCRYPT.N * 2 };
  let service: TestService;
  let cheap: StaffAccounts;
  let around: HeldAround;
  before(async () => {
    // Logins through this service use the higher cost and upgrade a cheaper hash. The accounts
    // object made next works on the same database at the cheap cost, so its changes write cheap
    // hashes.
    service = await startService({ settings: { scrypt: UPGRADE_COST } });
    // Changes and checks at the cheap cost, which the login upgrades from.
    cheap = new StaffAccounts(
      service.database.db,
      { ...service.settings, scrypt: CHEAP_SCRYPT },
      new OutboxSeal(service.settings.outboxKey, ''),
    );
    around = holdingPasswordReads(service.database.db);
  });
  after(() => service.close());

  // Adding the account sets a random password, so its hash is overwritten with one of a known
  // password at the wanted cost. The duty to change the password is cleared as well.
  const accountWith = async (email: string, password: string, cost = CHEAP_SCRYPT): Promise<number> => {
    await cheap.add(COMMAND_LINE, { name: email, email, role: 'reviewer' });
    const { id } = await service.database.db
      .updateTable('staff')
      .set({ password_hash: await hashPassword(password, cost), must_change_password: 0 })
      .where('email', '=', email)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  // Tells by a real login whether a password works, and opens a session when it does. Its source
  // address differs from those of the racing calls, so the failures of one do not count toward the
  // lock of the other.
  const opens = (email: string, password: string) =>
    cheap.login(email, password, undefined, '198.51.100.52').then(
      () => 'opens',
      () => 'refused',
    );
  // Turns success and refusal into text, so a rejected promise does not break off the race and
  // both results can be compared side by side.
  const outcome = (change: Promise<unknown>, name: string) =>
    change.then(
      () => `${name}: done`,
      (error: Error) => `${name}: refused: ${error.message}`,
    );

  const sessionsOf = async (id: number) =>
    (await service.database.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', id).execute()).length;

  // A change acknowledged meanwhile: the login is held right after it read the account, so that
  // the change comes between its read of the old hash and what it writes after the check (the
  // upgrade, and its session). A change being stored: held the same way while another connection
  // writes the change, the login goes on with it not yet committed, and it commits once the login
  // waits for it.
  const changes = {
    'acknowledged meanwhile': (id: number, login: () => Promise<string>) =>
      around(login, () =>
        outcome(cheap.changePassword(id, 'the old long password', 'the new long password', null, '198.51.100.51'), 'change'),
      ),
    'being stored': (id: number, login: () => Promise<string>) =>
      whileUncommitted(service, login, async (trx) => {
        // Until this transaction commits, another connection still reads the old hash, and a write
        // to the same row has to wait. The login can thus judge the old password right and learn
        // of the change only when it comes to write.
        await trx
          .updateTable('staff')
          .set({ password_hash: await hashPassword('the new long password', CHEAP_SCRYPT) })
          .where('id', '=', id)
          .execute();
        // Removes the sessions that exist at this point. One that the login opened afterwards on
        // the strength of the old hash would outlive the change, which is what the test rules out.
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
        return 'change: done';
      }),
  };
  for (const { name, cost } of [
    { name: 'whose hash the login upgrades', cost: CHEAP_SCRYPT },
    { name: 'whose hash needs no upgrade', cost: UPGRADE_COST },
  ]) {
    // Two costs and two kinds of change give four tests. A login that upgrades the hash writes to
    // the staff row anyway; one that needs no upgrade must notice the change before it opens a
    // session.
    for (const [when, race] of Object.entries(changes)) {
      it(`refuses a login with the old password ${name} when a password change is ${when}, and never undoes the change`, async () => {
        const email = `rehash-${cost.N}-${when.replaceAll(' ', '-')}@tarnelle.test`;
        const id = await accountWith(email, 'the old long password', cost);
        // The login runs through the service at the higher cost, so it tries an upgrade just when
        // the stored hash is a cheap one.
        const [login, changed] = await race(id, () =>
          outcome(service.staff.accounts().login(email, 'the old long password', undefined, '198.51.100.50'), 'login'),
        );
        assert.deepEqual([login, changed], [`login: refused: ${LOGIN_REFUSED}`, 'change: done']);
        // This and the trail have to be read before the last assertion, whose own logins open one
        // session and add one more failure.
        assert.equal(await sessionsOf(id), 0, 'no session of the old password is open');
        // The answer to the client is the ordinary refusal; the real reason is kept in the trail.
        assert.deepEqual(
          (await trail(service, 'staff-login-failed', email)).map((e) => e.detail),
          ['password changed meanwhile'],
        );
        assert.deepEqual([await opens(email, 'the new long password'), await opens(email, 'the old long password')], ['opens', 'refused']);
      });
    }
  }

  // Both changes find the current password right, so checking it is not enough. The write has to
  // depend on the hash still being the one that was checked, or the later write would replace the
  // password set in between.
  it('refuses the second of two password changes that checked the same current password', async () => {
    const id = await accountWith('twice@tarnelle.test', 'the first long password');
    const change = (next: string) =>
      outcome(cheap.changePassword(id, 'the first long password', `${next} long password`, null, '198.51.100.53'), next);
    // Change one is held right after it read the account; change two checks the same password and writes first.
    const outcomes = await around(
      () => change('change one'),
      () => change('change two'),
    );
    assert.deepEqual(outcomes, ['change one: refused: The password was changed meanwhile. Please try again.', 'change two: done']);
    // Tries the three passwords to show which hash was stored. The refused change left nothing
    // behind, and the first password is gone as well.
    assert.deepEqual(
      await Promise.all(
        ['change two', 'change one', 'the first'].map((password) => opens('twice@tarnelle.test', `${password} long password`)),
      ),
      ['opens', 'refused', 'refused'],
    );
  });
});

describe('the outbox and the audit trail', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  before(async () => {
    service = await startService({ settings: { trustProxy: 1 } });
    admin = await staffMember(service, 'admin', 'chief@tarnelle.test');
    reviewer = await staffMember(service, 'reviewer', 'rita@tarnelle.test');
  });
  after(() => service.close());

  type Item = { id: number; profileId: string; body: string | null; secretMasked: boolean };
  // Goes through the console's own address, so each call is a read that the trail records under
  // the client's name. It returns undefined when the profile has no message.
  const itemOf = async (client: ConsoleClient, profileId: string) =>
    ((await client.get('/outbox')).body['items'] as Item[]).find((i) => i.profileId === profileId);

  it('shows an issued password to admins and the command line only, and records every read', async () => {
    const member = await activeMember(service, { mobileno: '9790011122', emailid: 'masked@example.com' });
    await service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: '9790011122', email: 'masked@example.com' });
    // Takes the password out of the message text, where a space stands between it and the full
    // stop. This read runs as the command line and is the earliest of the three entries checked at
    // the end. If nothing matches, the result is an empty string and the login that follows fails.
    const issued = /is (\S+) \./.exec((await service.staff.outbox()).find((m) => m.profileId === member.profileId)?.body ?? '')?.[1] ?? '';
    assert.equal(
      (await service.post('/user/loginvalidate', { profileid: member.profileId, password: issued })).body.status_code,
      200,
      'the issued password works',
    );

    const seen = await itemOf(reviewer, member.profileId);
    assert.equal(seen?.secretMasked, true);
    assert.match(seen?.body ?? '', new RegExp(`your new Tarnelle password for profile ${member.profileId} is ${SECRET_MASK} \\.`));
    // Searches the whole text, as the password could also stand somewhere other than the masked
    // place.
    assert.ok(!(seen?.body ?? '').includes(issued), 'a reviewer never sees the password');
    const shown = await itemOf(admin, member.profileId);
    assert.deepEqual([shown?.secretMasked, shown?.body?.includes(` is ${issued} .`)], [false, true]);

    // The number of messages varies, so it is replaced by N, which leaves who read the outbox and
    // whether passwords were shown.
    const reads = (await listAudit(service.database.db, { action: 'outbox-read' })).entries.map((e) => [
      e.actor,
      e.detail?.replace(/^\d+ messages?/, 'N'),
    ]);
    // The trail lists the newest entry first, so the three reads appear in reverse: admin,
    // reviewer, command line.
    assert.deepEqual(reads.slice(0, 3), [
      ['admin chief <chief@tarnelle.test>', 'N, passwords shown'],
      ['reviewer rita <rita@tarnelle.test>', 'N, passwords masked'],
      ['command line', 'N, passwords shown'],
    ]);
  });

  it('withholds from non-admins the text of a message written before its password was kept apart', async () => {
    const member = await activeMember(service, { mobileno: '9790011123', emailid: 'older@example.com' });
    await service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: '9790011123', email: 'older@example.com' });
    // Clearing the separately stored secret gives the row the form of such an older message. The
    // profile id is turned into the member's row id; an id that cannot be parsed becomes 0.
    await service.database.db
      .updateTable('outbox')
      .set({ sealed_secret: null })
      .where('member_id', '=', parseProfileId(member.profileId) ?? 0)
      .execute();
    // With no stored secret to mask, the reviewer gets no text at all, while the flag still says
    // that something was withheld.
    assert.deepEqual(await itemOf(reviewer, member.profileId).then((i) => [i?.body, i?.secretMasked]), [null, true]);
    assert.match((await itemOf(admin, member.profileId))?.body ?? '', /your new Tarnelle password/);
  });

  it('records staff logins, failed logins, password changes and logouts', async () => {
    const password = await addAccount(service, 'tracked@tarnelle.test');
    const client = new ConsoleClient(service);
    const from = { 'x-forwarded-for': '198.51.100.60' };
    // The six calls run in sequence, since the expected lines depend on their order. The failed
    // logins come before a session exists, so their actor can only be the source address.
    await client.login('tracked@tarnelle.test', 'wrong', undefined, from);
    await client.login('nobody-here@tarnelle.test', 'wrong', undefined, from);
    await client.login('tracked@tarnelle.test', password, undefined, from);
    await client.send('POST', '/me/password', { current: 'wrong', next: NEW_PASSWORD }, from);
    await client.send('POST', '/me/password', { current: password, next: NEW_PASSWORD }, from);
    await client.send('POST', '/logout', {}, from);
    // The entries come newest first and are reversed into the order of the calls. Filtering by the
    // two addresses leaves out what the other tests and the setup wrote.
    const lines = (await listAudit(service.database.db, { from: '2000-01-01', limit: 50 })).entries
      .filter((e) => ['tracked@tarnelle.test', 'nobody-here@tarnelle.test'].includes(e.target))
      .reverse()
      .map((e) => [e.actor, e.action, e.target, e.detail]);
    const who = 'tracked <tracked@tarnelle.test>';
    // There are seven lines for six calls, because adding the account is recorded too. A wrong
    // password and an unknown address get different details here, though the login itself does not
    // tell them apart.
    assert.deepEqual(lines, [
      ['command line', 'staff-add', 'tracked@tarnelle.test', 'reviewer'],
      ['login from 198.51.100.60', 'staff-login-failed', 'tracked@tarnelle.test', 'wrong password'],
      ['login from 198.51.100.60', 'staff-login-failed', 'nobody-here@tarnelle.test', 'no such account'],
      [who, 'staff-login', 'tracked@tarnelle.test', 'from 198.51.100.60'],
      [who, 'staff-password-failed', 'tracked@tarnelle.test', 'from 198.51.100.60'],
      [who, 'staff-password', 'tracked@tarnelle.test', 'from 198.51.100.60'],
      [who, 'staff-logout', 'tracked@tarnelle.test', 'from 198.51.100.60'],
    ]);
  });

  it('refuses to empty the trail, TRUNCATE included', async () => {
    // Goes to the database directly, so the refusal has to come from there and not from the
    // service's own code.
    await assert.rejects(service.database.db.deleteFrom('staff_audit').execute());
    // Row triggers for DELETE do not fire on TRUNCATE in PostgreSQL, so this statement needs a
    // guard of its own there. It is tried on that dialect alone.
    if (service.database.dialect === 'postgres')
      await assert.rejects(sql`truncate table staff_audit`.execute(service.database.db), /cannot be changed/);
    // Shows that there were entries to lose, since deleting from an empty table would prove
    // little.
    assert.ok((await listAudit(service.database.db)).total > 0);
  });
});
