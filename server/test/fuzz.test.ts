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
import { FURTHER_DETAILS, activeMember, insertTestMember, register, registrationBody, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';
import { BODY_KEYS, OPERATIONS } from './operations.ts';

const RUNS = Number(process.env['FUZZ_RUNS'] ?? 200);
/**
 * One seed serves every property below, so two runs with the same seed and RUNS generate the same
 * requests and a failure can be repeated.
 */
const SEED = Number(process.env['FUZZ_SEED'] ?? 20261224);

/** What no answer may show: stack frames, file names, SQL or driver words. */
const INTERNALS =
  /at .*\.[jt]s:\d+|node_modules|\bError:|SQLITE_|syntax error|\bselect\b.*\bfrom\b|insert into|\bkysely\b|better-sqlite3|\bpg\b|relation ".*"/i;

/** Texts of every awkward kind: control characters, lone surrogates, right-to-left, very long. */
const awkwardText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', '\u202e', '\ud800', '\ufeffTRL1001', ' trl1001 ', '-1', '1e300', 'NaN', '%', '_', "' or 1=1 --", '__proto__'),
  fc.nat({ max: 20_000 }).map((n) => 'x'.repeat(n)),
  fc.tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 2 }), fc.nat({ max: 3000 })).map(([unit, n]) => unit.repeat(n)),
);

/**
 * NaN and the infinities are left out because JSON cannot express them: JSON.stringify would write
 * null, which awkwardValue supplies anyway. 2 ** 31 is one past the largest signed 32-bit integer,
 * 2 ** 53 one past the largest safe one.
 */
const awkwardNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1, 0, 1, 1e300, -1e300, 2 ** 53, 2 ** 31, -0, 0.5, 1001, 9999999999),
);

/**
 * The last entry has the default weight of 1, so out of eight values about three are texts, two
 * numbers, two arbitrary JSON and one a constant.
 */
const awkwardValue = fc.oneof(
  { weight: 3, arbitrary: awkwardText },
  { weight: 2, arbitrary: awkwardNumber },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  fc.constantFrom(true, false, null, [], {}, [1], { $gt: '' }),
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

/**
 * A body that would succeed, with up to three keys given awkward values (of the key's own type
 * more often than not: a huge number where a number goes) or taken out.
 */
const spoiled = (template: Record<string, unknown>) => {
  // A change is a pair of key and new value, where undefined means the key is taken out. Four in
  // five pick a key of the template; chain is needed there because the kind of value depends on
  // the key drawn first. The extra 'profileid' also keeps constantFrom from being called with
  // nothing, which throws, when the template is empty.
  const change = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom(...Object.keys(template), 'profileid').chain((key) =>
        fc.tuple(
          fc.constant(key),
          fc.option(fc.oneof({ weight: 3, arbitrary: typeof template[key] === 'number' ? awkwardNumber : awkwardText }, awkwardValue), {
            nil: undefined,
            freq: 8,
          }),
        ),
      ),
    },
    fc.tuple(fc.constantFrom(...BODY_KEYS), fc.option(awkwardValue, { nil: undefined, freq: 8 })),
  );
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
    // The template is shared by all runs, so the changes go into a copy. They apply in order, and
    // the last one wins when a key is drawn twice. From { isedit: 1, profileid: 'TRL1001' }, the
    // changes isedit to 1e300 and profileid to undefined give {"isedit":1e+300}.
    const body: Record<string, unknown> = { ...template };
    for (const [key, value] of changes) {
      if (value === undefined) delete body[key];
      else body[key] = value;
    }
    return JSON.stringify(body);
  });
};

/** A body that would succeed, with one of its numbers replaced by any number at all. */
const renumbered = (template: Record<string, unknown>) => {
  const numeric = Object.keys(template).filter((key) => typeof template[key] === 'number');
  // constantFrom throws on an empty list, so a template without numbers, the empty one included,
  // is spoiled the general way instead.
  if (numeric.length === 0) return spoiled(template);
  return fc.tuple(fc.constantFrom(...numeric), awkwardNumber).map(([key, value]) => JSON.stringify({ ...template, [key]: value }));
};

/**
 * These bodies bypass the known keys: JSON of any shape, plain text, raw bytes and fixed samples.
 * The samples with __proto__ are written as text because in an object literal that name would set
 * the prototype, and JSON.stringify would then leave it out.
 */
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

/**
 * Drawn independently of the body, so the two often disagree, such as JSON sent as text/plain.
 * undefined stands for a request without the header.
 */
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

/**
 * Shared by the tests of the suite and reported by the last one. bodies also counts raw socket
 * sends and answers that are not parsed, so it can exceed the sum of byStatus, which only
 * checkEnvelope fills.
 */
interface Tally {
  bodies: number;
  serverFaults: number;
  byStatus: Map<number, number>;
}

function checkEnvelope(status: number, text: string, tally: Tally): void {
  // Counted before the first assertion, so that an answer which fails the checks still shows in
  // the closing report.
  tally.bodies++;
  tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1);
  if (status >= 500) tally.serverFaults++;
  assert.ok(status < 500, `HTTP ${status}: ${text.slice(0, 300)}`);
  const body = JSON.parse(text) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['status_code', 'message', 'data'], text.slice(0, 300));
  assert.equal(typeof body['status_code'], 'number');
  assert.equal(typeof body['message'], 'string');
  // typeof null is 'object' too, hence the second test. Arrays pass: a refusal carries an empty
  // one.
  assert.ok(typeof body['data'] === 'object' && body['data'] !== null, text.slice(0, 300));
  assert.doesNotMatch(String(body['message']), INTERNALS);
  // A refusal is either an envelope on HTTP 200, or carries its own code on the HTTP line too.
  if (status !== 200) assert.equal(body['status_code'], status);
  // The answers hold counts, codes, ages and page numbers: whole numbers a phone can hold exactly.
  for (const number of numbersIn(body['data'])) assert.ok(Number.isSafeInteger(number), `${number} in ${text.slice(0, 300)}`);
}

/**
 * Collects numbers at any depth, and only real ones: { a: [1, { b: 2 }], c: '3' } gives [1, 2].
 * Texts, booleans and null contribute nothing.
 */
function numbersIn(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (Array.isArray(value)) return value.flatMap(numbersIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(numbersIn);
  return [];
}

function heapAfterCollection(): number {
  // The flag is set while the process already runs, and gc appears only in contexts created
  // afterwards. That is why the function is fetched from a new context rather than from
  // globalThis.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describe('generated hostile requests', () => {
  let service: TestService;
  let profileIds: string[];
  // Filled by the before hook. The loop over OPERATIONS registers its tests earlier than that, so
  // templates and profileIds must be read inside the test bodies, as they are.
  let templates: Record<string, Record<string, unknown>> = {};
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
    // Registered and approved, but without the further details, which gives completeregistration a
    // member it can still complete. The updater likewise gives updateprofile a target other than
    // the viewer and the match.
    const incomplete = await register(service, { name: 'Fuzz Incomplete', mobileno: '9000000004' });
    const updater = await activeMember(service, { name: 'Fuzz Updater', mobileno: '9000000005' });
    // Matches nothing touches, so that the viewer's match list never runs empty.
    for (let i = 0; i < 3; i++) await insertTestMember(service);
    await service.staff.approve(incomplete.profileId);
    // Four real ids and three odd ones: a short number, a very long one and lower case. The
    // updater and the inserted members are left out, so objectBody does not pick their ids from
    // this list.
    profileIds = [...members.map((m) => m.profileId), incomplete.profileId, 'TRL1', 'TRL99999999999', 'trl1001'];
    // The templates depend on the phone numbers registered above: forgotpassword must pair the
    // match with 9000000002, and updateprofile sends the updater's own 9000000005. The newcomer's
    // 9000000009 belongs to nobody at the start.
    const [viewer, match] = members.map((m) => m.profileId);
    const basic = (name: string, mobileno: string, gender: string) => registrationBody(service, { name, mobileno, gender });
    // Bodies that would succeed, for the generator to spoil a key or two of: this reaches the
    // rules behind the schema, down to the database.
    templates = {
      '/user/registration': basic('Fuzz Newcomer', '9000000009', 'Female'),
      '/user/checkprofilestatus': { profileid: match },
      '/user/loginvalidate': { profileid: viewer, password: 'not the password' },
      '/user/forgotpassword': { profileid: match, mobileno: '9000000002', email: 'meena.k@example.com' },
      '/user/completeregistration': { ...FURTHER_DETAILS, profileid: incomplete.profileId },
      '/user/updateprofile': { ...basic('Fuzz Updater', '9000000005', 'Female'), ...FURTHER_DETAILS, profileid: updater.profileId },
      '/user/getprofile': { isedit: 1, profileid: viewer },
      '/user/updatepassword': { profileid: viewer, pwd: 'a new password' },
      '/user/matchprofile': searchFilter(viewer),
      '/user/hideprofile': { loginid: viewer, hideprofileid: match },
    };
    // Measured after the setup, so that starting the service and registering members do not count
    // as growth.
    heapAtStart = heapAfterCollection();
  });
  after(() => service.close());

  for (const { method, url } of OPERATIONS) {
    it(`${method} ${url}: any body, any content type, an envelope`, async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(spoiled(templates[url] ?? {}), renumbered(templates[url] ?? {}), objectBody(profileIds), rawBody),
          contentType,
          fc.constantFrom(method, 'POST', 'GET'),
          async (payload, type, verb) => {
            // Only POST carries the payload. For a POST operation the verbs drawn are POST, POST
            // and GET, so about two requests in three deliver a body.
            const response = await service.app.inject({
              method: verb,
              url,
              headers: { 'x-requested-with': 'XMLHttpRequest', ...(type ? { 'content-type': type } : {}) },
              ...(verb === 'POST' ? { payload } : {}),
            });
            checkEnvelope(response.statusCode, response.body, tally);
          },
        ),
        { seed: SEED, numRuns: RUNS },
      );
    });
  }

  it('any address under /user/, however it is encoded, gets an envelope', async () => {
    // Whitespace is removed, and so are ? and #, which would end the path and leave the rest of
    // the segment outside the address being tested.
    const segment = fc.oneof(
      fc.string({ unit: 'binary-ascii', maxLength: 20 }).map((s) => s.replace(/[\s?#]/g, '')),
      fc.constantFrom('%c0%ae', '%', '%zz', '%00', '%2e%2e', '..', '%ff%fe', 'loginvalidate%', '%e2%82'),
      fc.constantFrom(...OPERATIONS.map((o) => o.url.slice('/user/'.length))),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'),
        contentType,
        async (parts, verb, type) => {
          // The parts '%2e%2e' and 'x' give /user/%2e%2e/x, which resolves to /x and so leaves
          // /user/. An empty part leads to a doubled or trailing slash.
          const url = `/user/${parts.join('/')}`;
          const response = await service.app.inject({
            method: verb as 'GET',
            url,
            headers: type ? { 'content-type': type } : {},
            ...(verb === 'GET' || verb === 'HEAD' || verb === 'OPTIONS' ? {} : { payload: '{}' }),
          });
          // Dot segments ("%2e%2e") are resolved by the client before sending: the address may leave /user/.
          if (verb === 'HEAD' || !new URL(url, 'http://x').pathname.startsWith('/user/')) {
            // A HEAD answer has no body to parse, and an address outside /user/ need not get an
            // envelope, so only the absence of a 5xx is required here.
            tally.bodies++;
            assert.ok(response.statusCode < 500, `${verb} ${url}: ${response.statusCode}`);
            return;
          }
          checkEnvelope(response.statusCode, response.body, tally);
        },
      ),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('garbage on a raw socket never takes the service down', async () => {
    // inject hands requests to the app without a network connection, so Node's HTTP parser is
    // first exercised here. Port 0 lets the system choose a free port.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    // Resolves once the connection is over, whether closed or failed, and never rejects: what
    // comes back is not judged, only that the service survives. A connection idle for five seconds
    // is destroyed, which leads to close, so a request the server keeps waiting on cannot hang the
    // test.
    const send = (bytes: Buffer) =>
      new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
        socket.setTimeout(5000, () => socket.destroy());
        // Without a data listener the socket stays paused, and an unread answer would hold back
        // its end and close.
        socket.on('data', () => undefined);
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    // Besides random bytes and half-formed requests, four fixed ones: a length far beyond the
    // single byte sent, a chunk size that is not hexadecimal, two contradicting lengths, and an
    // address longer than Node's default header limit of 16 KiB.
    const request = fc.oneof(
      fc.uint8Array({ maxLength: 400 }).map((b) => Buffer.from(b)),
      fc
        .tuple(
          fc.constantFrom('GET', 'POST', 'PUT', 'BREW', ''),
          fc.string({ unit: 'binary-ascii', maxLength: 40 }),
          fc.string({ unit: 'binary', maxLength: 200 }),
        )
        .map(([verb, path, rest]) => Buffer.from(`${verb} /user/${path} HTTP/1.1\r\nHost: x\r\n${rest}\r\n\r\n`, 'latin1')),
      fc.constantFrom(
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999999\r\n\r\n{'),
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
        Buffer.from('POST /user/loginvalidate HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}'),
        Buffer.from(`GET /user/${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      ),
    );
    // Each send waits for its connection to finish, so this property runs a quarter as often,
    // though at least 20 times: RUNS of 200 gives 50, RUNS of 40 gives 20 rather than 10.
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

  // Has to stay last: it judges the heap and the tally that the tests before it have built up.
  it('is still serving afterwards, its memory flat', async (t) => {
    assert.equal((await service.get('/user/masterlist')).body.status_code, 200);
    // In MiB, and negative when the heap has shrunk since the start, which is why the report adds
    // a plus sign only from zero up.
    const grown = (heapAfterCollection() - heapAtStart) / 2 ** 20;
    const statuses = [...tally.byStatus]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ');
    t.diagnostic(
      `${tally.bodies} requests (seed ${SEED}, ${RUNS} per property), ${tally.serverFaults} answered 5xx; HTTP ${statuses}; heap ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MiB`,
    );
    // The kept match results and the compiled schemas may take a few MiB; a leak per request would be far more.
    assert.ok(grown < 24, `heap grew by ${grown.toFixed(1)} MiB over ${tally.bodies} requests`);
    assert.equal(tally.serverFaults, 0);
  });
});
