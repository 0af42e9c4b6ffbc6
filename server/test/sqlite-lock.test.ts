// A write lock on the SQLite file held by another process (the staff tool, a backup, another
// copy of the service): writes wait for it without holding the event loop, reads and files answer
// meanwhile, a write that waits past the statement limit is answered "busy", and many stalled
// writes turn new operations away until the lock goes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { BUSY_MESSAGE } from '../src/errors.ts';
import { MAX_STALLED_CALLS, STALLED_AFTER_MS } from '../src/overload.ts';
import { activeMember, registrationBody, startService } from './support.ts';
import type { Answer, TestService } from './support.ts';

/**
 * With a Postgres test database there is no file to lock, so the whole suite below is skipped.
 */
const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);

/**
 * Checks every 10 ms and fails with the given words once the time is up. A condition that already
 * holds returns without any pause.
 */
const until = async (condition: () => boolean, what: string, ms = 20_000) => {
  const started = Date.now();
  while (!condition()) {
    assert.ok(Date.now() - started < ms, `${what} within ${ms} ms`);
    // The service runs in this same process, so the pause is what lets it get on; a tight loop
    // would hold the event loop and the condition might never come true.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

// The skip option is either false, which runs the suite, or the text given as the reason. All
// tests share one service, so each must give back the lock and restore the limits it changed.
describe('a write lock held by another process', { skip: onPostgres && 'SQLite only' }, () => {
  let service: TestService;
  let member: { profileId: string; pwd: string };
  let mobile = 9600000000;
  before(async () => {
    service = await startService();
    member = await activeMember(service);
  });
  after(() => service.close());

  /** Another connection to the file takes the write lock, as a second process would; the function gives it back. */
  const holdWriteLock = () => {
    const other = new SQLite(service.settings.databaseUrl);
    // BEGIN IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first
    // write. Other connections can still read.
    other.exec('begin immediate');
    return () => {
      // Makes a second call do nothing, so a test can release midway and again in its finally
      // block.
      if (!other.open) return;
      other.exec('rollback');
      other.close();
    };
  };
  // The counter gives each registration fresh details. It moves on between the two fields, so the
  // first call sends mobile 9600000000 with the address w9600000001, and no pair is repeated.
  const registration = () =>
    service.post('/user/registration', registrationBody(service, { mobileno: String(mobile++), emailid: `w${mobile}@example.com` }));
  /** The answer once it has come. */
  const settled = (answer: Promise<Answer>) => {
    // Stays undefined while the request is pending, so a test can look at the state without
    // awaiting an answer that the lock is holding back.
    let got: Answer | undefined;
    void answer.then((a) => (got = a));
    return () => got;
  };

  it('lets reads and files answer while writes wait, and the writes go through once it is released', async () => {
    const release = holdWriteLock();
    try {
      // One write on its own, one in a transaction (a recovery password and its outbox message).
      const registered = settled(registration());
      const recovered = settled(
        service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: '9840098400', email: 'meena.k@example.com' }),
      );
      // Without this wait the reads could run before either write had reached the lock, and the
      // test would prove nothing.
      await until(() => service.database.waits.count === 2, 'both writes wait for the lock');
      for (let i = 0; i < 3; i++) {
        const profile = await service.post('/user/getprofile', { isedit: 0, profileid: member.profileId });
        assert.equal(profile.body.status_code, 200, 'a read answers');
        assert.equal((await service.app.inject({ method: 'GET', url: '/media/placeholder/male.svg' })).statusCode, 200, 'a file answers');
      }
      assert.equal(registered(), undefined, 'the registration still waits');
      assert.equal(recovered(), undefined, 'the recovery still waits');
      release();
      await until(() => registered() !== undefined && recovered() !== undefined, 'both answered');
      assert.equal(registered()?.body.status_code, 200);
      assert.equal(recovered()?.body.status_code, 200);
    } finally {
      // Also runs when an assertion fails, so the lock is not carried over into the later tests.
      release();
    }
    assert.equal((await registration()).body.status_code, 200, 'writes go on afterwards');
    // The single row is the recovery's message; the registrations are expected to add none.
    const outbox = await service.database.db.selectFrom('outbox').select('id').execute();
    assert.equal(outbox.length, 1, 'the transaction was written whole');
  });

  it('answers a write that waits past the statement limit with the busy envelope, not a 500', async () => {
    // Shortens the wait to 300 ms for this test; the finally block puts the configured limit back.
    service.database.limitStatements(300);
    const release = holdWriteLock();
    try {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/user/registration',
        headers: { 'content-type': 'application/json' },
        payload: registrationBody(service, { mobileno: String(mobile++), emailid: 'late@example.com' }),
      });
      assert.equal(answer.statusCode, 503);
      // A missing header becomes NaN, which is not above zero, so this checks its presence as
      // well.
      assert.ok(Number(answer.headers['retry-after']) > 0);
      assert.deepEqual(JSON.parse(answer.body), { status_code: 503, message: BUSY_MESSAGE, data: [] });
    } finally {
      release();
      service.database.limitStatements(service.settings.database.statementTimeoutMs);
    }
    // A write that gave up must leave the list of waits, or it would go on counting towards the
    // stalled calls.
    assert.equal(service.database.waits.count, 0);
    assert.equal((await registration()).body.status_code, 200, 'the next write goes through');
  });

  it('turns new operations away while many writes have waited long, and serves them again once the lock goes', async () => {
    const release = holdWriteLock();
    let waiting: Promise<Answer>[] = [];
    try {
      // Two more than the threshold, so the limit is surely reached.
      waiting = Array.from({ length: MAX_STALLED_CALLS + 2 }, () => registration());
      await until(() => service.database.waits.olderThan(STALLED_AFTER_MS) >= MAX_STALLED_CALLS, 'the writes stall');
      // This is a read, which the lock alone would not stop, so the 503 comes from the overload
      // check.
      const turnedAway = await service.get('/user/religion');
      assert.equal(turnedAway.http, 503);
      assert.equal(turnedAway.body.message, BUSY_MESSAGE);
      assert.equal(
        (await service.app.inject({ method: 'GET', url: '/media/placeholder/female.svg' })).statusCode,
        200,
        'files are still served',
      );
    } finally {
      release();
    }
    // Awaited only after the release, since the writes cannot finish before it.
    const answers = await Promise.all(waiting);
    assert.deepEqual(
      answers.map((a) => a.body.status_code),
      answers.map(() => 200),
      'every stalled write went through',
    );
    assert.equal((await service.get('/user/religion')).http, 200);
  });
});
