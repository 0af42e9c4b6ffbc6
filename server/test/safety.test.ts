// Rate limits on login, recovery, registration, the status check and the member operations; client
// addresses behind a proxy; log lines without passwords or tokens; the outbox seal.
import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { OutboxSeal } from '../src/members/outbox.ts';
import { keepApprovedProfile } from '../src/members/profile-updates.ts';
import type { TrustProxy } from '../src/settings.ts';
import { activeMember, insertTestMember, logIn, register, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

// The tests share one service, so what one test uses up stays used for the next. The loop below
// still gets three free attempts for each address of the API, because each operation is counted on
// its own.
describe('rate limits', () => {
  let service: TestService;
  before(async () => {
    // Three limits act here: max for the operations in the list below, memberMax for one session
    // and memberAddressMax for all sessions of one address. The window of 60,000 ms is long beside
    // a handful of calls; if it ended midway, a count would start afresh and the fourth call would
    // pass.
    service = await startService({
      settings: { rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 3, memberAddressMax: 5 } },
    });
  });
  after(() => service.close());

  // Bodies are functions because service is set only when the before hook runs, and because
  // registration and the status check need fresh values for each call. The random mobile numbers
  // run from 9100000000 to 9199999999, always ten digits, and the ids from TRL1000 to TRL1399, so
  // the limit has to hold although the body changes.
  const limited: [string, () => Record<string, unknown>][] = [
    ['/user/loginvalidate', () => ({ profileid: 'TRL1001', password: 'guess' })],
    ['/user/forgotpassword', () => ({ profileid: 'TRL1001', mobileno: '9840000000', email: 'a@b.co' })],
    ['/user/registration', () => registrationBody(service, { mobileno: String(9100000000 + Math.floor(Math.random() * 1e8)) })],
    // Open before login and telling waiting ids from active ones: no scanning of ids.
    ['/user/checkprofilestatus', () => ({ profileid: `TRL${1000 + Math.floor(Math.random() * 400)}` })],
  ];
  for (const [url, body] of limited) {
    it(`turns away a fourth ${url} within the window, as a 429 envelope`, async () => {
      // The first three may fail for reasons of their own, such as a wrong password; what matters
      // is only that none of them is turned away by the limit.
      for (let i = 0; i < 3; i++) assert.notEqual((await service.post(url, body())).body.status_code, 429);
      const fourth = await service.post(url, body());
      // A refusal travels as HTTP 200 with the 429 inside the envelope, so a check of the HTTP
      // status alone would miss it.
      assert.equal(fourth.http, 200);
      assert.equal(fourth.body.status_code, 429);
      assert.match(fourth.body.message, /Too many attempts/);
    });
  }

  it('limits member operations per session and, across sessions, per address', async () => {
    const first = await insertTestMember(service);
    const second = await insertTestMember(service);
    const fetch = (profileid: string) => service.post('/user/getprofile', { isedit: 1, profileid });
    for (let i = 0; i < 3; i++) assert.equal((await fetch(first.profileId)).body.status_code, 200);
    const fourth = await fetch(first.profileId);
    assert.equal(fourth.http, 200);
    assert.equal(fourth.body.status_code, 429, 'the fourth call of one session');
    assert.match(fourth.body.message, /Too many attempts/);
    // The other session has its own count, but both come from one address, which allows five.
    assert.equal((await fetch(second.profileId)).body.status_code, 200);
    // The refused fourth call of the first session counts against the address as well: 4 calls
    // there and 1 from the second session make 5, and this is the sixth. The second session has
    // made only 2 of its own 3, so the refusal can come from nothing but the address limit.
    assert.equal((await fetch(second.profileId)).body.status_code, 429, 'the sixth call from the address');
    // Guessed tokens count against the address too.
    assert.equal(
      (await service.post('/user/getprofile', { isedit: 1, profileid: second.profileId }, { token: 'B'.repeat(43) })).body.status_code,
      429,
    );
  });

  // Six calls are more than any limit set above, and the test before has already used up the
  // address's share for member operations. The list is still answered, so it belongs to neither
  // count.
  it('leaves the other operations alone', async () => {
    for (let i = 0; i < 6; i++) assert.equal((await service.get('/user/masterlist')).body.status_code, 200);
  });
});

describe('client addresses behind a proxy', () => {
  const attempt = (service: TestService, forwardedFor: string) =>
    service.app.inject({
      method: 'POST',
      url: '/user/loginvalidate',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ profileid: 'TRL1001', password: 'guess' }),
    });
  // Reads the code in the envelope, since the HTTP status is 200 for a refused attempt too.
  const status = async (service: TestService, forwardedFor: string) =>
    (JSON.parse((await attempt(service, forwardedFor)).body) as { status_code: number }).status_code;

  const trusted: [string, TrustProxy][] = [
    ['one hop', 1],
    ["the proxy's address", ['127.0.0.1']],
  ];
  for (const [setting, trust] of trusted) {
    it(`with ${setting} trusted, puts forged X-Forwarded-For entries in one bucket, the client's`, async () => {
      // Each of these tests starts its own service, so that its counts begin at zero, and closes
      // it in a finally block, so that a failed assertion leaves no service running.
      const service = await startService({
        settings: { trustProxy: trust, rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 3, memberAddressMax: 5 } },
      });
      try {
        // The caller writes what it likes on the left; the proxy at 127.0.0.1 adds the address it saw.
        for (let i = 0; i < 3; i++) assert.notEqual(await status(service, `10.0.0.${i}, 203.0.113.7`), 429);
        assert.equal(await status(service, '10.0.0.99, 203.0.113.7'), 429, 'a fresh forged entry buys no fresh bucket');
        // The same client with nothing forged in front: still the count that the three calls above
        // filled.
        assert.equal(await status(service, '203.0.113.7'), 429);
        // Without this check, a service that counted everybody under the proxy's address would
        // pass the test as well.
        assert.notEqual(await status(service, '10.0.0.1, 203.0.113.8'), 429, 'another client has its own');
      } finally {
        await service.close();
      }
    });
  }

  // A subscriber's IPv6 /64 is one client, whichever address in it a request comes from: the member
  // operations count as the logins do.
  const GROUPS: [string, string[], string, boolean][] = [
    ['addresses of one IPv6 /64', ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff:1:2:3'], '2001:db8:1:2::9', true],
    ['another IPv6 /64', ['2001:db8:1:2::a'], '2001:db8:1:3::a', false],
    ['an IPv4 address written mapped into IPv6', ['198.51.100.4'], '::ffff:198.51.100.4', true],
    ['another IPv4 address', ['198.51.100.4'], '198.51.100.5', false],
  ];
  // Each row gives the addresses that fill the count, the address that comes next, and whether
  // that one should find the count already full.
  for (const [what, first, then, shared] of GROUPS) {
    it(`counts ${what} ${shared ? 'as one client' : 'apart'}, for the member operations as for the login`, async () => {
      // memberMax is set to 100 to keep the session limit out of the way: all reads use one
      // member's session, and only the address limit should stop them. With max and
      // memberAddressMax both 3, one loop fills both counts.
      const service = await startService({
        settings: { trustProxy: 1, rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 100, memberAddressMax: 3 } },
      });
      try {
        const member = await insertTestMember(service);
        const read = async (address: string) =>
          (
            JSON.parse(
              (
                await service.app.inject({
                  method: 'POST',
                  url: '/user/getprofile',
                  headers: {
                    'content-type': 'application/json',
                    'x-forwarded-for': address,
                    authorization: `Bearer ${service.tokenOf(member.profileId) ?? ''}`,
                  },
                  payload: JSON.stringify({ isedit: 1, profileid: member.profileId }),
                })
              ).body,
            ) as { status_code: number }
          ).status_code;
        // Three rounds whatever the length of the list: three addresses are used once each, a
        // single one three times. Each round makes one read and one login, six calls in all, and
        // none is refused, so the two kinds are counted apart.
        for (let i = 0; i < 3; i++) {
          assert.equal(await read(first[i % first.length]), 200);
          assert.notEqual(await status(service, first[i % first.length]), 429);
        }
        // The fourth read and the fourth login: refused if the new address falls together with the
        // earlier ones, let through if it stands for another client.
        assert.equal(await read(then), shared ? 429 : 200, 'member operations');
        assert.equal((await status(service, then)) === 429, shared, 'login');
      } finally {
        await service.close();
      }
    });
  }

  it('without a trusted proxy, counts by the connection and ignores the header', async () => {
    const service = await startService({
      settings: { trustProxy: false, rateLimit: { enabled: true, max: 3, windowMs: 60_000, memberMax: 3, memberAddressMax: 5 } },
    });
    try {
      // Three different header values, yet one connection address. They fill one count, so the
      // fourth call is refused although its header value is new.
      for (let i = 0; i < 3; i++) assert.notEqual(await status(service, `203.0.113.${i}`), 429);
      assert.equal(await status(service, '203.0.113.50'), 429);
    } finally {
      await service.close();
    }
  });
});

describe('logs', () => {
  let service: TestService;
  // Gathers everything logged from the start of the service on, so that lines written while it
  // starts are searched too.
  let lines = '';
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        // Tells the stream that the chunk is dealt with; without this call it would hold back
        // every later line, and the search would see only the first.
        done();
      },
    });
    // At trace level the less important lines are written as well, so a secret that shows up only
    // in detailed logging is found too.
    service = await startService({ logger: { level: 'trace', stream } });
  });
  after(() => service.close());

  it('never hold a password, an issued password or a hash', async () => {
    const account = await register(service, { mobileno: '9444444444' });
    const member = await activeMember(service, { mobileno: '9444444445', emailid: 'logs@example.com' });
    await service.post('/user/loginvalidate', { profileid: member.profileId, password: 'Wrong-Secret-1' });
    // The token has to be fetched before the password changes below, while member.pwd is still the
    // one to log in with.
    const token = await logIn(service, member.profileId, member.pwd);
    await service.post('/user/updatepassword', { profileid: member.profileId, pwd: 'Brand-New-Secret-2' });
    await service.post('/user/updatepassword', { profileid: member.profileId, pwd: 'x' });
    await service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: '9444444445', email: 'logs@example.com' });
    // Sent as a string without its closing brace, so that parsing fails: an error message that
    // quotes the body would carry the password into the log.
    await service.post('/user/loginvalidate', '{"profileid": "TRL1", "password": "Broken-Json-Secret-3"');
    // The issued password is known only from the message sent to the member, so it is cut out of
    // the newest outbox entry: the word between "is " and " .".
    const issued = /is (\S+) \./.exec((await service.staff.outbox()).at(-1)?.body ?? '')?.[1] ?? 'missing';
    // Read after the changes above, so it is the hash now in force. The row's id is the profile id
    // without its three letters: TRL1001 gives 1001.
    const hash = (
      await service.database.db
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', Number(member.profileId.slice(3)))
        .executeTakeFirstOrThrow()
    ).password_hash;

    // An empty log would pass the search for secrets without proving anything. This check and the
    // next show that the stream is connected and that details of the requests do reach it.
    assert.ok(lines.length > 0, 'something was logged');
    assert.match(lines, new RegExp(member.profileId), 'profile ids are logged');
    // One part of the hash is searched for by itself, in case it is logged without the rest, and
    // "scrypt$" finds the beginning of such a hash for any account.
    for (const secret of [
      token,
      account.pwd,
      member.pwd,
      'Wrong-Secret-1',
      'Brand-New-Secret-2',
      'Broken-Json-Secret-3',
      issued,
      hash.split('$')[5],
      'scrypt$',
    ]) {
      assert.ok(!lines.includes(secret), `the log holds ${secret}`);
    }
  });
});

describe('the outbox seal', () => {
  it('makes its key file once, readable by its owner only, and opens only what that key sealed', () => {
    // Only the outer directory exists at this point; "data" has to be created along with the key
    // file.
    const file = join(mkdtempSync(join(tmpdir(), 'tarnelle-key-')), 'data', 'outbox.key');
    const sealed = new OutboxSeal('', file).seal('your password is Xy7');
    assert.ok(!sealed.includes('Xy7'));
    // The mask drops the file type bits that mode also holds, leaving the permissions: 0o600 is
    // read and write for the owner, nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(new OutboxSeal('', file).open(sealed), 'your password is Xy7', 'a later process reads the same key');
    // A key given directly, here 32 bytes in base64, is used although the same file is named too.
    // Opening with the wrong key gives null and does not throw.
    assert.equal(new OutboxSeal(Buffer.alloc(32, 7).toString('base64'), file).open(sealed), null, 'another key opens nothing');
    // The last four characters are exchanged and the length stays the same, so it is the altered
    // content that is noticed, not a missing end.
    assert.equal(new OutboxSeal('', file).open(sealed.slice(0, -4) + 'AAAA'), null, 'a changed text opens nothing');
  });
});

describe('staff-written text shown to a member', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Takes the reason as it should appear, already escaped. The expected texts are written out by
  // hand, so the test does not lean on the service's own escaping.
  const told = (reason: string) =>
    `Your recent profile changes were not accepted (${reason}). Your profile stays as it was before. Please log in again.`;
  // The app shows messages with their simple markup: what staff wrote must arrive as text.
  const REASONS: [string, string, string][] = [
    ['a plain reason, as it is', 'Profession not proven', told('Profession not proven')],
    [
      'markup, escaped',
      '<img src=x><a href="https://phish.example/login">Click here to re-verify</a>',
      told('&lt;img src=x&gt;&lt;a href=&quot;https://phish.example/login&quot;&gt;Click here to re-verify&lt;/a&gt;'),
    ],
    ['quotes and ampersands, escaped', `Father's name & "occupation"`, told('Father&#39;s name &amp; &quot;occupation&quot;')],
    ['an entity already written, escaped once more', '&lt;b&gt;', told('&amp;lt;b&amp;gt;')],
    [
      'no reason, without brackets',
      '',
      'Your recent profile changes were not accepted. Your profile stays as it was before. Please log in again.',
    ],
  ];
  // The entity row guards against skipping text that looks escaped already: "&lt;b&gt;" must
  // become "&amp;lt;b&amp;gt;", so that the member reads exactly what staff typed.
  for (const [what, reason, message] of REASONS) {
    it(`gives a rejected update's reason as text: ${what}`, async () => {
      const member = await insertTestMember(service, { status: 'revalidation' });
      // The approved profile is kept before the rejection, so that there is an earlier state for
      // the message's "stays as it was before" to speak of.
      await keepApprovedProfile(service.database.db, member, new Date().toISOString());
      await service.staff.rejectUpdate(member.profileId, reason);
      const answer = await service.post('/user/loginvalidate', { profileid: member.profileId, password: 'member-password' });
      // The whole envelope is compared, so the reason cannot also turn up unescaped in another
      // field.
      assert.deepEqual(answer.body, { status_code: 403, message, data: [] });
    });
  }
});
