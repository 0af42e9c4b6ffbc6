// Hostile input on every operation, generated: whatever arrives, the answer is an envelope and
// never a 5xx, no answer shows a stack or SQL, and the service keeps running in flat memory.
// FUZZ_RUNS sets the bodies per operation (a modest number by default, 10000 for a long run);
// FUZZ_SEED another seed than the fixed one.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { activeMember, register, startService } from './support.ts';
import type { TestService } from './support.ts';
import { BODY_KEYS, OPERATIONS } from './operations.ts';

const RUNS = Number(process.env['FUZZ_RUNS'] ?? 200);
const SEED = Number(process.env['FUZZ_SEED'] ?? 20261224);

/** What no answer may show: stack frames, file names, SQL or driver words. */
const INTERNALS = /at .*\.[jt]s:\d+|node_modules|\bError:|SQLITE_|syntax error|\bselect\b.*\bfrom\b|insert into|\bkysely\b|better-sqlite3|\bpg\b|relation ".*"/i;

/** Texts of every awkward kind: control characters, lone surrogates, right-to-left, very long. */
const awkwardText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', '\u202e', '\ud800', '\ufeffTRL1001', ' trl1001 ', '-1', '1e300', 'NaN', '%', '_', "' or 1=1 --", '__proto__'),
  fc.nat({ max: 20_000 }).map((n) => 'x'.repeat(n)),
  fc.tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 2 }), fc.nat({ max: 3000 })).map(([unit, n]) => unit.repeat(n)),
);

const awkwardValue = fc.oneof(
  { weight: 3, arbitrary: awkwardText },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  fc.constantFrom(-1, 0, 1, 1e300, -1e300, 2 ** 53, -0, 0.5, 1001, 9999999999, true, false, null, [], {}),
);

/** An object body with keys the operations know (some keep a real profile id) and stray ones. */
const objectBody = (profileIds: string[]) =>
  fc
    .dictionary(
      fc.oneof(
        { weight: 5, arbitrary: fc.constantFrom(...BODY_KEYS) },
        fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', ''),
        fc.string({ maxLength: 12 }),
      ),
      fc.oneof({ weight: 4, arbitrary: awkwardValue }, fc.constantFrom(...profileIds)),
      { maxKeys: 40 },
    )
    .map((value) => JSON.stringify(value));

const rawBody = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom(
    '',
    ' ',
    '{',
    '{"profileid":',
    '{"__proto__":{"status":"active"},"profileid":"TRL1001"}',
    '{"constructor":{"prototype":{"paid":1}}}',
    '[{"profileid":"TRL1001"}]',
    'profileid=TRL1001&password=x',
    '--x\r\nContent-Disposition: form-data; name="profileid"\r\n\r\nTRL1001\r\n--x--',
    `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    JSON.stringify({ profileid: 'x'.repeat(40_000) }),
  ),
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json,multipart/form-data',
  'application/json; charset=latin1',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  '*/*',
  ';;;',
);

interface Tally {
  bodies: number;
  serverFaults: number;
  byStatus: Map<number, number>;
}

function checkEnvelope(status: number, text: string, tally: Tally): void {
  tally.bodies++;
  tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1);
  if (status >= 500) tally.serverFaults++;
  assert.ok(status < 500, `HTTP ${status}: ${text.slice(0, 300)}`);
  const body = JSON.parse(text) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['status_code', 'message', 'data'], text.slice(0, 300));
  assert.equal(typeof body['status_code'], 'number');
  assert.equal(typeof body['message'], 'string');
  assert.ok(typeof body['data'] === 'object' && body['data'] !== null, text.slice(0, 300));
  assert.doesNotMatch(String(body['message']), INTERNALS);
  // A refusal is either an envelope on HTTP 200, or carries its own code on the HTTP line too.
  if (status !== 200) assert.equal(body['status_code'], status);
}

function heapAfterCollection(): number {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describe('generated hostile requests', () => {
  let service: TestService;
  let profileIds: string[];
  const tally: Tally = { bodies: 0, serverFaults: 0, byStatus: new Map() };
  let heapAtStart = 0;

  before(async () => {
    service = await startService();
    const members = [
      await activeMember(service, { gender: 'Male', name: 'Fuzz Viewer', mobileno: '9000000001' }),
      await activeMember(service, { name: 'Fuzz Match', mobileno: '9000000002' }),
      await register(service, { name: 'Fuzz Waiting', mobileno: '9000000003' }),
    ];
    await service.staff.setPaid(members[0].profileId, true);
    profileIds = [...members.map((m) => m.profileId), 'TRL1', 'TRL99999999999', 'trl1001'];
    heapAtStart = heapAfterCollection();
  });
  after(() => service.close());

  for (const { method, url } of OPERATIONS) {
    it(`${method} ${url}: any body, any content type, an envelope`, async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(objectBody(profileIds), rawBody), contentType, fc.constantFrom(method, 'POST', 'GET'), async (payload, type, verb) => {
          const response = await service.app.inject({
            method: verb,
            url,
            headers: { 'x-requested-with': 'XMLHttpRequest', ...(type ? { 'content-type': type } : {}) },
            ...(verb === 'POST' ? { payload } : {}),
          });
          checkEnvelope(response.statusCode, response.body, tally);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    });
  }

  it('any address under /user/, however it is encoded, gets an envelope', async () => {
    const segment = fc.oneof(
      fc.string({ unit: 'binary-ascii', maxLength: 20 }).map((s) => s.replace(/[\s?#]/g, '')),
      fc.constantFrom('%c0%ae', '%', '%zz', '%00', '%2e%2e', '..', '%ff%fe', 'loginvalidate%', '%e2%82'),
      fc.constantFrom(...OPERATIONS.map((o) => o.url.slice('/user/'.length))),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(segment, { minLength: 1, maxLength: 4 }), fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'), async (parts, verb) => {
        const url = `/user/${parts.join('/')}`;
        const response = await service.app.inject({
          method: verb as 'GET',
          url,
          headers: { 'content-type': 'application/json' },
          ...(verb === 'GET' || verb === 'HEAD' || verb === 'OPTIONS' ? {} : { payload: '{}' }),
        });
        // Dot segments ("%2e%2e") are resolved by the client before sending: the address may leave /user/.
        if (verb === 'HEAD' || !new URL(url, 'http://x').pathname.startsWith('/user/')) {
          tally.bodies++;
          assert.ok(response.statusCode < 500, `${verb} ${url}: ${response.statusCode}`);
          return;
        }
        checkEnvelope(response.statusCode, response.body, tally);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('garbage on a raw socket never takes the service down', async () => {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const send = (bytes: Buffer) =>
      new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
        socket.setTimeout(5000, () => socket.destroy());
        socket.on('data', () => undefined);
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    const request = fc.oneof(
      fc.uint8Array({ maxLength: 400 }).map((b) => Buffer.from(b)),
      fc
        .tuple(fc.constantFrom('GET', 'POST', 'PUT', 'BREW', ''), fc.string({ unit: 'binary-ascii', maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 200 }))
        .map(([verb, path, rest]) => Buffer.from(`${verb} /user/${path} HTTP/1.1\r\nHost: x\r\n${rest}\r\n\r\n`, 'latin1')),
      fc.constantFrom(
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999999\r\n\r\n{'),
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}'),
        Buffer.from(`GET /user/${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      ),
    );
    await fc.assert(
      fc.asyncProperty(request, async (bytes) => {
        tally.bodies++;
        await send(bytes);
      }),
      { seed: SEED, numRuns: Math.max(20, Math.round(RUNS / 4)) },
    );
    const alive = await fetch(`http://127.0.0.1:${port}/user/loginpagedetails`);
    assert.equal(alive.status, 200);
  });

  it('is still serving afterwards, its memory flat', async (t) => {
    const statuses = [...tally.byStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`).join(', ');
    t.diagnostic(`${tally.bodies} requests (seed ${SEED}, ${RUNS} per property), ${tally.serverFaults} answered 5xx; HTTP ${statuses}`);
    assert.equal((await service.get('/user/masterlist')).body.status_code, 200);
    const grown = (heapAfterCollection() - heapAtStart) / 2 ** 20;
    // The match cache and the compiled schemas may keep a few MiB; a leak per request would be far more.
    assert.ok(grown < 24, `heap grew by ${grown.toFixed(1)} MiB over ${tally.bodies} requests`);
    assert.equal(tally.serverFaults, 0);
  });
});
