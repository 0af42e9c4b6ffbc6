// What service hosts share through Redis, against a redis-server started here: the rate limits
// count once across hosts, a session ended on one host is refused at once on another, and while
// Redis is down every host keeps answering, counting on its own with one warning line, until Redis
// is back. Run apart from the suite (npm run test:redis), where redis-server is installed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { StartRefused } from '../../src/errors.ts';
import { SharedState } from '../../src/shared/redis.ts';
import { childEnv, runStaffTool, startChildService } from '../child-service.ts';
import type { ChildService } from '../child-service.ts';
import { REDIS_MISSING, startRedis } from '../redis-server.ts';
import type { TestRedis } from '../redis-server.ts';
import { activeMember, CLIENT_HEADERS, startService } from '../support.ts';
import type { Envelope, TestService } from '../support.ts';
import { freePort } from '../test-ports.ts';

if (REDIS_MISSING) console.log(`# ${REDIS_MISSING}`);

/**
 * Three attempts pass and the fourth within the minute is refused. The window is far longer than
 * the few calls of a case, so a count does not run out midway.
 */
const LIMITS = { enabled: true, max: 3, windowMs: 60_000, memberMax: 120, memberAddressMax: 600 };
/**
 * The same profile and password each time, so repeated calls add to one count: 403 for the wrong
 * password, 429 once the limit is reached.
 */
const wrongLogin = (service: TestService) => service.post('/user/loginvalidate', { profileid: 'TNL900001', password: 'not the one' });

/** Log lines at warn and above, as the service writes them. */
function capturedLog(): { stream: Writable; lines: () => string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece, which
      // is dropped because it would not parse as JSON.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines: () => lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)) };
}

describe('hosts sharing Redis', { skip: REDIS_MISSING, timeout: 180_000 }, () => {
  let redis: TestRedis;
  let look: Redis;
  before(async () => {
    redis = await startRedis();
    // With lazyConnect the constructor opens nothing, so the connect() below is the one attempt,
    // and awaiting it means the client is ready before the first flush.
    look = new Redis(redis.url, { lazyConnect: true });
    // Redis is stopped on purpose below: this client's reconnects are no news.
    look.on('error', () => undefined);
    await look.connect();
  });
  after(async () => {
    // This client goes first: with Redis stopped before it, it would keep trying to reconnect.
    look.disconnect();
    await redis.close();
  });
  // Counters left in Redis by one case would use up the limit of the next, as they all call from
  // the same machine with the same limits.
  beforeEach(() => look.flushall());

  it('count a caller once across hosts: the login limit is the limit of all of them', async () => {
    const hosts = [
      await startService({ settings: { redisUrl: redis.url, rateLimit: LIMITS } }),
      await startService({ settings: { redisUrl: redis.url, rateLimit: LIMITS } }),
    ];
    try {
      const answers = [];
      // The attempts alternate and run one after another, so each host sees two. The fourth is
      // refused although its own host has counted just one before it: the count of three is the
      // sum over both.
      for (const host of [0, 1, 0, 1]) answers.push((await wrongLogin(hosts[host])).body.status_code);
      assert.deepEqual(answers, [403, 403, 403, 429]);
    } finally {
      for (const host of hosts) await host.close();
    }
  });

  it('without REDIS_URL each process counts on its own, as a single machine always did', async () => {
    const hosts = [await startService({ settings: { rateLimit: LIMITS } }), await startService({ settings: { rateLimit: LIMITS } })];
    try {
      const answers = [];
      // The same four attempts as above: two per process stay under the limit of three, so none is
      // refused.
      for (const host of [0, 1, 0, 1]) answers.push((await wrongLogin(hosts[host])).body.status_code);
      assert.deepEqual(answers, [403, 403, 403, 403]);
    } finally {
      for (const host of hosts) await host.close();
    }
  });

  it('keep answering while Redis is down, counting in each process with one warning line, and go back to Redis by themselves', async () => {
    const log = capturedLog();
    const service = await startService({
      settings: { redisUrl: redis.url, rateLimit: LIMITS },
      logger: { level: 'warn', stream: log.stream },
    });
    try {
      // This attempt is counted in Redis and shows the service working with it before the kill. It
      // is not carried over: were it counted locally too, the third attempt below would already
      // get 429.
      assert.equal((await wrongLogin(service)).body.status_code, 403);
      await redis.kill();
      const whileDown = [];
      for (let i = 0; i < 5; i++) whileDown.push((await wrongLogin(service)).body.status_code);
      // Counted here from the first attempt after Redis went: three more, then the limit.
      assert.deepEqual(whileDown, [403, 403, 403, 429, 429]);
      assert.equal((await service.get('/user/loginpagedetails')).body.status_code, 200);
      const warnings = log.lines().filter((line) => line.includes('is not answering'));
      assert.equal(warnings.length, 1, warnings.join('\n'));
      assert.match(warnings[0], /^Redis at redis:\/\/127\.0\.0\.1:\d+ is not answering .*rate limits count in each process/);

      // Redis comes back empty, so a rate key found below must have been written after the
      // restart.
      await redis.start();
      // The client may already be reconnecting by itself, in which case connect() rejects; that is
      // ignored, as either way it ends up connected.
      await look.connect().catch(() => undefined);
      // Back once the service has reconnected on its own: its counters appear in Redis again.
      for (let tries = 0; (await look.keys('tarnelle:rate:*')).length === 0; tries++) {
        assert.ok(tries < 100, 'the service went back to Redis');
        // A counter is written when an attempt is counted, so each round makes one. Its answer is
        // not checked, since it may be 403 or 429. With the pause below, the service has at least
        // ten seconds to reconnect.
        await wrongLogin(service);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await service.close();
    }
  });

  it('refuse a REDIS_URL that does not answer at start, in one line naming it', async () => {
    const port = await freePort();
    await assert.rejects(
      SharedState.open(`redis://:secret@127.0.0.1:${port}`, () => undefined),
      (error: Error) => {
        assert.ok(error instanceof StartRefused);
        assert.match(
          error.message,
          new RegExp(`^REDIS_URL=redis://:\\*\\*\\*@127\\.0\\.0\\.1:${port}: Redis does not answer \\(.+\\)\\.$`),
        );
        // The password in the URL must not reach the message, and the message must stay on one
        // line.
        assert.doesNotMatch(error.message, /secret|\n/);
        return true;
      },
    );
  });

  describe('a session ended on one host', () => {
    let dir: string;
    let setup: TestService;
    const hosts: ChildService[] = [];
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tarnelle-redis-'));
      // This service runs in the test's own process without Redis. It provides the database and
      // the members, while the hosts under test are child processes with memory of their own,
      // sharing its database and outbox key.
      setup = await startService();
      for (let i = 0; i < 2; i++) {
        const env = childEnv(dir, setup.settings.databaseUrl, {
          PORT: String(await freePort()),
          REDIS_URL: redis.url,
          OUTBOX_KEY: setup.settings.outboxKey,
        });
        hosts.push(await startChildService(env));
      }
    });
    after(async () => {
      for (const host of hosts) await host.stop();
      await setup.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Both statuses are returned because the cases need both: success is read from the body's
    // status_code, the refusal of an ended session from the HTTP status.
    const call = async (host: ChildService, url: string, body: unknown, token: string): Promise<{ http: number; body: Envelope }> => {
      const response = await fetch(`${host.origin}${url}`, {
        method: 'POST',
        headers: { ...CLIENT_HEADERS, authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { http: response.status, body: (await response.json()) as Envelope };
    };

    const loginOn = async (host: ChildService, member: { profileId: string; pwd: string }): Promise<string> => {
      const login = await fetch(`${host.origin}/user/loginvalidate`, {
        method: 'POST',
        headers: CLIENT_HEADERS,
        body: JSON.stringify({ profileid: member.profileId, password: member.pwd }),
      });
      return ((await login.json()) as { data: { token: string }[] }).data[0].token;
    };

    // Counted up for each case, so every member registers with a different number.
    let mobile = 9300000001;
    const ENDS: [string, (member: { profileId: string; pwd: string }, token: string) => Promise<void>][] = [
      [
        'by its logout on host A',
        async (member, token) => {
          assert.equal((await call(hosts[0], '/user/logout', { profileid: member.profileId }, token)).body.status_code, 200);
        },
      ],
      [
        'by a password change through another session on host A',
        async (member) => {
          // The change is made through a second session, so the token checked afterwards is one
          // that did not ask for it.
          const other = await loginOn(hosts[0], member);
          const changed = await call(hosts[0], '/user/updatepassword', { profileid: member.profileId, pwd: 'a new password 1' }, other);
          assert.equal(changed.body.status_code, 200, changed.body.message);
        },
      ],
      [
        'by the staff command (sessions --end)',
        async (member) => {
          // The staff tool is a process of its own, so it is given the same database and Redis as
          // the hosts; it serves nothing and gets no PORT.
          const env = childEnv(dir, setup.settings.databaseUrl, { REDIS_URL: redis.url, OUTBOX_KEY: setup.settings.outboxKey });
          const ended = await runStaffTool(['sessions', member.profileId, '--end'], env);
          assert.equal(ended.code, 0, ended.output);
        },
      ],
    ];
    // The cases are declared while the suite is being set up, before its `before` hook has run, so
    // `hosts` and `setup` are used inside the test bodies alone.
    for (const [how, end] of ENDS) {
      it(`is refused at once on every other host, ended ${how}`, async () => {
        const member = await activeMember(setup, { mobileno: String(mobile++) });
        const token = await loginOn(hosts[0], member);
        const own = { profileid: member.profileId };
        // Host B now believes the session for a second without asking the database.
        assert.equal((await call(hosts[1], '/user/getprofile', own, token)).body.status_code, 200);
        await end(member, token);
        // Nothing waits between the end and this call, so host B must learn of it through Redis
        // rather than by its one-second belief running out.
        assert.equal((await call(hosts[1], '/user/getprofile', own, token)).http, 401);
      });
    }
  });
});
