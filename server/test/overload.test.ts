// Overload and slow clients: a full password-hash queue and a lagging event loop get quick
// "busy" answers with Retry-After and the service recovers by itself; a client that trickles
// its request is cut off; connections over the cap are answered 503 and closed; a fault of the
// service is one log line with a request id and nothing personal.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { BUSY_MESSAGE } from '../src/errors.ts';
import { BUSY_RETRY_SECONDS, CONCURRENT_DERIVATIONS, MAX_WAITING_DERIVATIONS, waitingDerivations } from '../src/members/passwords.ts';
import { MAX_EVENT_LOOP_DELAY_MS, OVER_CAP_GRACE_MS, PRESSURE_RETRY_SECONDS, REQUESTS_PER_CONNECTION, TIMEOUTS } from '../src/overload.ts';
import { CLIENT_HEADERS, activeMember, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('a burst of logins beyond the hash queue', () => {
  let service: TestService;
  let member: { profileId: string; pwd: string };
  before(async () => {
    // Dear enough (about 60 ms a derivation) that the burst reaches the queue long before it drains,
    // even where each login first waits for a PostgreSQL connection.
    service = await startService({ settings: { scrypt: { N: 2 ** 15, r: 8, p: 1 } } });
    member = await activeMember(service);
  });
  after(() => service.close());

  it('turns the excess away at once with a busy envelope and Retry-After, then serves again', async () => {
    // Three times what can run and wait together, so at any speed of draining a good part of the
    // burst should find the queue full. A burst of only the sum of the two constants would fit and
    // refuse nobody.
    const burst = (CONCURRENT_DERIVATIONS + MAX_WAITING_DERIVATIONS) * 3;
    const answers = await Promise.all(
      Array.from({ length: burst }, () =>
        service.app.inject({
          method: 'POST',
          url: '/user/loginvalidate',
          headers: CLIENT_HEADERS,
          payload: JSON.stringify({ profileid: member.profileId, password: member.pwd }),
        }),
      ),
    );
    const busy = answers.filter((a) => JSON.parse(a.body).status_code === 429);
    const served = answers.filter((a) => JSON.parse(a.body).status_code === 200);
    // Each answer is either a login or a busy refusal. Any third outcome, such as a 500 or a
    // refused password, would leave the sum short of the burst.
    assert.equal(busy.length + served.length, burst);
    // A lower bound and not an equality: a derivation that finishes while the burst is still
    // arriving frees a place, so more logins than the running and waiting places may get through.
    assert.ok(served.length >= CONCURRENT_DERIVATIONS + MAX_WAITING_DERIVATIONS, `${served.length} served`);
    assert.ok(busy.length > 0, 'some were turned away');
    for (const answer of busy) {
      // The refusal is told in the envelope, so the HTTP status stays 200 with 429 inside, unlike
      // the 503 of a lagging loop below, which is the HTTP status as well.
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['retry-after'], String(BUSY_RETRY_SECONDS));
      assert.deepEqual(JSON.parse(answer.body), { status_code: 429, message: BUSY_MESSAGE, data: [] });
    }
    // The count of waiting derivations must return to zero once the burst is answered. A place
    // that was taken and not given back would shrink the queue for later logins.
    assert.equal(waitingDerivations(), 0);
    const later = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
    assert.equal(later.body.status_code, 200);
  });
});

describe('a lagging event loop', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Holds the thread on purpose: a timer or an awaited delay would let the event loop turn, and
  // then nothing would lag.
  const block = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  };

  it('serves on after one long task', async () => {
    block(MAX_EVENT_LOOP_DELAY_MS * 2);
    // One turn of the loop after the block, so that callbacks which came due meanwhile can run
    // before the request is made. A single delay of twice the limit must still be answered 200.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal((await service.app.inject({ method: 'GET', url: '/user/masterlist' })).statusCode, 200);
  });

  it('answers 503 with Retry-After while it lags, and serves again once it does not', async () => {
    // Work that holds the loop back to back, as a flood of synchronous work would.
    for (let i = 0; i < 3; i++) {
      // Each block exceeds the limit by 700 ms, and the yield after it lets the loop turn just
      // once before the next. Three in a row make the lag last, where the test above has one
      // isolated spike.
      block(MAX_EVENT_LOOP_DELAY_MS + 700);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const during = await service.app.inject({ method: 'GET', url: '/user/masterlist' });
    assert.equal(during.statusCode, 503);
    assert.equal(during.headers['retry-after'], String(PRESSURE_RETRY_SECONDS));
    assert.deepEqual(JSON.parse(during.body), { status_code: 503, message: BUSY_MESSAGE, data: {} });
    const health = await service.app.inject({ method: 'GET', url: '/health' });
    assert.equal(health.statusCode, 200, 'a busy host is not reported dead to its proxy');

    // Bounds the polling below, so that a service which stays busy fails on the last assertion
    // instead of looping without end. The 200 ms pauses leave the loop idle, which is what lets
    // the lag fall.
    const deadline = Date.now() + 10_000;
    let after = during;
    while (after.statusCode === 503 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      after = await service.app.inject({ method: 'GET', url: '/user/masterlist' });
    }
    assert.equal(after.statusCode, 200, 'recovered by itself');
  });
});

// These tests spend nearly all their time waiting for a timeout of the server, so they run side by
// side and the suite takes about as long as the slowest of them, not their sum.
describe('slow clients', { concurrency: true }, () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startService();
    // A real listener is needed here because the tests use raw sockets, which inject does not
    // open. Port 0 lets the system pick a free port, known only after listen has resolved.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  after(() => service.close());

  it('cuts off a client that trickles its headers', async () => {
    const started = Date.now();
    const closed = await new Promise<{ ms: number; answer: string }>((resolve) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\n'));
      // One header byte a second keeps the connection busy but never finishes the head.
      const trickle = setInterval(() => socket.write('X'), 1000);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // An 'error' event without a listener would be thrown and end the run, and a write that
      // meets a closed connection can raise one. 'close' follows the error, so the promise still
      // resolves.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(trickle);
        resolve({ ms: Date.now() - started, answer });
      });
    });
    assert.ok(closed.ms >= TIMEOUTS.headers - 500, `closed after ${closed.ms} ms`);
    // Late headers are found by a periodic check, so the cut may come up to one check interval
    // after the limit. The 3000 ms on top is slack for a slow machine, as the 500 ms below the
    // limit is for timers.
    assert.ok(closed.ms <= TIMEOUTS.headers + TIMEOUTS.check + 3000, `closed after ${closed.ms} ms`);
    assert.match(closed.answer, /^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const started = Date.now();
    const ms = await new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /user/loginpagedetails HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
      );
      // The listener does nothing but keep the socket flowing. With the answer left unread, the
      // end of the stream would not be reached and 'close' would not arrive.
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
    });
    assert.ok(ms >= TIMEOUTS.keepAlive - 500 && ms <= TIMEOUTS.keepAlive + 3000, `closed after ${ms} ms`);
  });
});

describe('a cap on open connections', () => {
  const CAP = 3;
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startService({ settings: { maxConnections: CAP } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  after(() => service.close());

  const openConnections = () =>
    new Promise<number>((resolve, reject) => service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
  // Polls the server's own count every 20 ms for up to 5 seconds. A client may see its connection
  // open, or closed, before the server has counted it, so events on the client side are not
  // enough.
  const until = async (count: number) => {
    const deadline = Date.now() + 5000;
    while ((await openConnections()) !== count) {
      assert.ok(Date.now() < deadline, `${await openConnections()} connections open, waiting for ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** A raw connection; `request` is sent once it is open. Resolves with what came back when it closes. */
  const exchange = (request: string | null) =>
    new Promise<{ answer: string; ms: number }>((resolve) => {
      const started = Date.now();
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => (request === null ? undefined : socket.write(request)));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
    });

  it('answers a connection over it 503 with Retry-After and closes it, and serves again below it', async () => {
    const idle = Array.from({ length: CAP }, () => connect(port, '127.0.0.1'));
    try {
      // The cap must be full on the server's side before the next connection is tried, or that one
      // could still take a free place and be served normally.
      await until(CAP);
      for (const url of ['/user/masterlist', '/']) {
        // The request asks for keep-alive, yet the answer must say close: a connection over the
        // cap may not stay open. The two paths differ in the body, a JSON envelope under /user/
        // and plain text elsewhere.
        const { answer } = await exchange(`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
        assert.match(answer, /^HTTP\/1\.1 503/, url);
        assert.match(answer, /\r\nretry-after: 10\r\n/i, url);
        assert.match(answer, /\r\nconnection: close\r\n/i, url);
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        if (url.startsWith('/user/')) assert.deepEqual(JSON.parse(body), { status_code: 503, message: BUSY_MESSAGE, data: {} });
        else assert.equal(body, BUSY_MESSAGE);
      }
      // One that sends nothing is not kept waiting for its request.
      const silent = await exchange(null);
      // No request, no answer: the 503 is sent only in reply to something. A silent connection is
      // held for the grace period and then closed without a byte.
      assert.equal(silent.answer, '');
      assert.ok(silent.ms >= OVER_CAP_GRACE_MS - 200 && silent.ms < OVER_CAP_GRACE_MS + 3000, `closed after ${silent.ms} ms`);
    } finally {
      // Done even when an assertion failed, as sockets left open would go on filling the cap and
      // could hold up the closing of the service.
      for (const socket of idle) socket.destroy();
    }
    // The server notices the destroyed sockets a little later. Without this wait the fetch could
    // still be counted as over the cap and get a 503.
    await until(0);
    const served = await fetch(`http://127.0.0.1:${port}/user/masterlist`);
    assert.equal(served.status, 200);
  });
});

describe('kept-alive connections in a service of several processes', () => {
  /** `count` requests one after another on one raw connection: each answer's Connection header, and whether the service closed it. */
  const onOneConnection = (port: number, count: number) =>
    new Promise<{ connection: string[]; closed: boolean }>((resolve) => {
      const connection: string[] = [];
      // Bytes received and not yet consumed as a whole answer. A chunk may end in the middle of a
      // head or a body, so the rest waits here for the next one.
      let pending = '';
      let closed = false;
      const socket = connect(port, '127.0.0.1');
      const ask = () => socket.write('GET /user/loginpagedetails HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      const done = () => resolve({ connection, closed });
      socket.on('connect', ask);
      socket.on('error', () => undefined);
      // The flag is set before done reads it. The timer below may call done as well, which does no
      // harm: a promise keeps its first result.
      socket.on('close', () => ((closed = true), done()));
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 gives one character for each byte, so string lengths can be compared with
        // Content-Length. In UTF-8 a character of several bytes would count as one and the answer
        // would seem incomplete.
        pending += chunk.toString('latin1');
        for (;;) {
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = pending.slice(0, end);
          const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
          // The head, its blank line of 4 bytes and the body must all be there. With the head
          // ending at 150 and a Content-Length of 40, nothing is taken before 194 bytes have
          // arrived.
          if (pending.length < end + 4 + length) return;
          pending = pending.slice(end + 4 + length);
          connection.push(/\r\nconnection: ([^\r]+)/i.exec(head)?.[1]?.toLowerCase() ?? '');
          // The next request goes out only after the previous answer is complete, so the answers
          // come in the order asked and are never pipelined.
          if (connection.length < count) ask();
          // All asked and answered: give a close a moment to arrive, then let go.
          else setTimeout(() => (closed ? undefined : (socket.destroy(), done())), 300);
        }
      });
    });

  // The processes share one socket, the first awake taking whatever waits: a connection ended now
  // and then goes back to it, so that a burst taken by one process spreads over the others.
  for (const { workers, closes } of [
    { workers: 1, closes: false },
    { workers: 2, closes: true },
  ]) {
    it(`${closes ? 'ends' : 'keeps'} a connection after ${REQUESTS_PER_CONNECTION} requests with WORKERS=${workers}`, async () => {
      const service = await startService({ settings: { workers } });
      try {
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = service.app.server.address() as AddressInfo;
        const { connection, closed } = await onOneConnection(port, REQUESTS_PER_CONNECTION);
        assert.equal(connection.length, REQUESTS_PER_CONNECTION);
        assert.deepEqual(
          connection.slice(0, -1),
          Array.from({ length: REQUESTS_PER_CONNECTION - 1 }, () => 'keep-alive'),
        );
        assert.equal(connection.at(-1), closes ? 'close' : 'keep-alive');
        // The header only announces the close; this checks that the socket was really closed, or
        // really left open for the 300 ms after the last answer.
        assert.equal(closed, closes);
      } finally {
        await service.close();
      }
    });
  }
});

describe('the log of a fault', () => {
  let service: TestService;
  let lines: Record<string, unknown>[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may carry several log lines, and the newline at its end leaves an empty string
        // that JSON.parse would throw on, hence the filter.
        for (const line of chunk
          .toString()
          .split('\n')
          .filter((l) => l !== ''))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    service = await startService({ logger: { level: 'info', stream } });
  });
  after(() => service.close());

  it('is one line with the request id and nothing of the member', async () => {
    // The registration fails inside the service: its table is gone.
    const drop = service.database.db.schema.dropTable('members');
    // PostgreSQL refuses to drop a table that other objects depend on unless told to cascade.
    await (service.database.dialect === 'postgres' ? drop.cascade() : drop).execute();
    // Forgets what was logged up to here, so that the lines checked below belong to the one
    // request. Lines from the start of the service would carry no matching request id.
    lines = [];
    const body = registrationBody(service, { name: 'Vasanthi Arumugam', mobileno: '9444012345', emailid: 'vasanthi.a@example.com' });
    const answer = await service.post('/user/registration', body);
    assert.equal(answer.http, 500);
    // Counts by numeric level: a line at 30 is left out, one at 50 is a fault, and a line without
    // a level becomes NaN and is left out too.
    const faults = lines.filter((l) => Number(l['level']) >= 40);
    assert.equal(faults.length, 1, JSON.stringify(faults));
    assert.match(String(faults[0]['reqId']), /^[0-9a-f-]{36}$/);
    assert.ok(
      lines.every((l) => l['reqId'] === faults[0]['reqId']),
      'every line of the request carries its id',
    );
    // All lines are searched, not only the fault, and as one text, so that a personal value is
    // found in whatever field or nested object it sits.
    const text = JSON.stringify(lines);
    for (const personal of ['Vasanthi', 'Arumugam', '9444012345', 'vasanthi.a@example.com']) assert.ok(!text.includes(personal), personal);
  });
});
