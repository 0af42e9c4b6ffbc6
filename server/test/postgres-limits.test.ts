// PostgreSQL under limits: a statement held past the statement limit, a server that stops
// answering (frozen, not stopped: a proxy in front of it stops passing bytes on), and many calls
// stalled on it. Each call gets the busy envelope within the limits instead of waiting without
// end, new operations are turned away while many wait, and the service serves again by itself.
import assert from 'node:assert/strict';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { BUSY_MESSAGE } from '../src/errors.ts';
import { MAX_STALLED_CALLS, STALLED_AFTER_MS } from '../src/overload.ts';
import { activeMember, startService } from './support.ts';
import type { Answer, TestService } from './support.ts';

const base = process.env['TEST_DATABASE_URL'];
const skip = !base && 'PostgreSQL only (TEST_DATABASE_URL)';
/** The proxy's port, in this suite's range of loopback ports. */
const PROXY_PORT = 8786;

const until = async (condition: () => boolean, what: string, ms = 20_000) => {
  const started = Date.now();
  while (!condition()) {
    assert.ok(Date.now() - started < ms, `${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** Passes bytes between the service and PostgreSQL until frozen; frozen, it accepts connections and passes nothing, as a stopped (SIGSTOP) server would. */
class FreezableProxy {
  private frozen = false;
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async start(target: URL): Promise<FreezableProxy> {
    const server = createServer();
    const proxy = new FreezableProxy(server);
    server.on('connection', (client) => {
      const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        proxy.sockets.add(from);
        if (proxy.frozen) from.pause();
        from.on('data', (chunk) => to.write(chunk));
        from.on('close', () => {
          proxy.sockets.delete(from);
          to.destroy();
        });
        from.on('error', () => to.destroy());
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(PROXY_PORT, '127.0.0.1', resolve);
    });
    return proxy;
  }

  /** The URL of the same database through the proxy. */
  static through(url: string): string {
    const proxied = new URL(url);
    proxied.hostname = '127.0.0.1';
    proxied.port = String(PROXY_PORT);
    return proxied.toString();
  }

  freeze(): void {
    this.frozen = true;
    for (const socket of this.sockets) socket.pause();
  }

  thaw(): void {
    this.frozen = false;
    for (const socket of this.sockets) socket.resume();
  }

  async close(): Promise<void> {
    this.thaw();
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const statementTimeout = async (database: Database) =>
  (await sql<{ statement_timeout: string }>`show statement_timeout`.execute(database.db)).rows[0].statement_timeout;

const assertBusy = (answer: Answer) => {
  assert.equal(answer.http, 503);
  assert.deepEqual(answer.body, { status_code: 503, message: BUSY_MESSAGE, data: {} });
};

describe('PostgreSQL statements past the limit', { skip }, () => {
  let service: TestService;
  let member: { profileId: string; pwd: string };
  before(async () => {
    service = await startService();
    member = await activeMember(service);
  });
  after(() => service.close());

  it('run under it only once the process serves: migrations, the seed and the staff commands have none', async () => {
    // The handle as the staff command and the seed open it, and as the service has it before it listens.
    assert.equal(await statementTimeout(service.database), '0');
    service.database.limitStatements(300);
    try {
      assert.equal(await statementTimeout(service.database), '300ms');
    } finally {
      service.database.limitStatements(0);
    }
    assert.equal(await statementTimeout(service.database), '0');
  });

  it('are answered with the busy envelope, and the connection serves on', async () => {
    const locker = new pg.Client({ connectionString: service.settings.databaseUrl });
    await locker.connect();
    await locker.query('begin');
    await locker.query('lock table members in access exclusive mode');
    // Without a limit the call would wait for the lock for good: it is given back in any case.
    const giveBack = setTimeout(() => void locker.query('rollback'), 10_000);
    service.database.limitStatements(300);
    try {
      assertBusy(await service.post('/user/getprofile', { isedit: 0, profileid: member.profileId }));
    } finally {
      clearTimeout(giveBack);
      await locker.query('rollback');
      await locker.end();
    }
    assert.equal((await service.post('/user/getprofile', { isedit: 0, profileid: member.profileId })).body.status_code, 200);
    service.database.limitStatements(service.settings.database.statementTimeoutMs);
  });
});

describe('a PostgreSQL server that stops answering', { skip }, () => {
  let proxy: FreezableProxy;
  let service: TestService;
  let member: { profileId: string; pwd: string };
  before(async () => {
    proxy = await FreezableProxy.start(new URL(base ?? 'postgres://localhost'));
    service = await startService({ open: (url) => openDatabase(FreezableProxy.through(url), { poolSize: 4, connectTimeoutMs: 300 }) });
    service.database.limitStatements(300);
    member = await activeMember(service);
  });
  after(async () => {
    await service.close();
    await proxy.close();
  });

  it('gets each call answered busy within the limits, and serves again once it answers, without a restart', async () => {
    proxy.freeze();
    try {
      // More calls than connections: four wait on a statement, the others for a connection.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => service.post('/user/getprofile', { isedit: 0, profileid: member.profileId })),
      );
      for (const answer of answers) assertBusy(answer);
      assert.equal(service.database.waits.count, 0, 'nothing is left waiting');
    } finally {
      proxy.thaw();
    }
    assert.equal((await service.post('/user/getprofile', { isedit: 0, profileid: member.profileId })).body.status_code, 200);
  });
});

describe('many calls stalled on PostgreSQL', { skip }, () => {
  let proxy: FreezableProxy;
  let service: TestService;
  let member: { profileId: string; pwd: string };
  before(async () => {
    proxy = await FreezableProxy.start(new URL(base ?? 'postgres://localhost'));
    // Limits long enough that the calls are still waiting when the guard judges them.
    service = await startService({ open: (url) => openDatabase(FreezableProxy.through(url), { poolSize: 4, connectTimeoutMs: 8_000 }) });
    service.database.limitStatements(8_000);
    member = await activeMember(service);
  });
  after(async () => {
    await service.close();
    await proxy.close();
  });

  it('turn new operations away at once while files are still served, and are all answered once it answers again', async () => {
    proxy.freeze();
    let stalled: Promise<Answer>[] = [];
    const settled = { count: 0 };
    try {
      stalled = Array.from({ length: MAX_STALLED_CALLS + 4 }, () =>
        service.post('/user/getprofile', { isedit: 0, profileid: member.profileId }).finally(() => settled.count++),
      );
      await until(() => service.database.waits.olderThan(STALLED_AFTER_MS) >= MAX_STALLED_CALLS, 'the calls stall');
      assertBusy(await service.get('/user/religion'));
      assert.equal((await service.app.inject({ method: 'GET', url: '/media/placeholder/male.svg' })).statusCode, 200, 'a file is served');
      assert.equal(settled.count, 0, 'the turned-away call did not wait for the stalled ones');
    } finally {
      proxy.thaw();
    }
    const answers = await Promise.all(stalled);
    assert.deepEqual(
      answers.map((a) => a.body.status_code),
      answers.map(() => 200),
      'the stalled calls were answered once it answered',
    );
    assert.equal((await service.get('/user/religion')).http, 200);
  });
});
