// Requests at the edge of the operations: addresses that do not decode, methods no operation
// takes, OPTIONS without an Origin, offsets past any list. Each gets an envelope under /user/,
// and none echoes the request back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KeptRanked, MAX_OFFSET } from '../src/members/matching.ts';
import { activeMember, insertTestMember, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('the edges of the operations', () => {
  let service: TestService;
  let viewer: string;
  // The service is started once and shared by this suite. The loops below run while the suite is
  // still being defined, before this hook, so viewer may be read only inside a test's body; in the
  // loop itself it would be undefined.
  before(async () => {
    service = await startService();
    viewer = (await activeMember(service, { gender: 'Male', name: 'Edge Viewer' })).profileId;
    await insertTestMember(service);
  });
  after(() => service.close());

  const json = { 'content-type': 'application/json' };
  // http is the code on the HTTP line, status the status_code inside the envelope. They are kept
  // apart because a refusal can also travel on HTTP 200, as the percent-encoded test below shows;
  // in the cases listed here the two agree.
  const cases: {
    what: string;
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    http: number;
    status: number;
    message: RegExp;
  }[] = [
    {
      what: 'an overlong UTF-8 dot',
      method: 'POST',
      url: '/user/%c0%ae',
      payload: '{}',
      http: 400,
      status: 400,
      message: /address is not valid/,
    },
    {
      what: 'a lone percent sign',
      method: 'POST',
      url: '/user/loginvalidate%',
      payload: '{}',
      http: 400,
      status: 400,
      message: /address is not valid/,
    },
    { what: 'a broken sequence in a GET', method: 'GET', url: '/user/%e2%82', http: 400, status: 400, message: /address is not valid/ },
    {
      what: 'PUT with JSON',
      method: 'PUT',
      url: '/user/loginvalidate',
      headers: json,
      payload: '{}',
      http: 404,
      status: 404,
      message: /no such operation/,
    },
    {
      what: "PATCH with the app's header",
      method: 'PATCH',
      url: '/user/updateprofile',
      headers: { 'content-type': 'application/json,multipart/form-data' },
      payload: '{}',
      http: 404,
      status: 404,
      message: /no such operation/,
    },
    {
      what: 'DELETE with a text body',
      method: 'DELETE',
      url: '/user/masterlist',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
      http: 404,
      status: 404,
      message: /no such operation/,
    },
    {
      what: 'PUT with a body that is not JSON',
      method: 'PUT',
      url: '/user/registration',
      headers: json,
      payload: '{"name":',
      http: 404,
      status: 404,
      message: /no such operation/,
    },
    { what: 'OPTIONS without Origin', method: 'OPTIONS', url: '/user/loginvalidate', http: 400, status: 400, message: /needs an Origin/ },
  ];
  for (const c of cases) {
    it(`answers ${c.what} with a ${c.status} envelope that quotes nothing`, async () => {
      const response = await service.app.inject({ method: c.method as 'GET', url: c.url, headers: c.headers, payload: c.payload });
      assert.equal(response.statusCode, c.http);
      const body = JSON.parse(response.body) as { status_code: number; message: string; data: unknown };
      // The order is compared as well as the names, so a fourth key or a reordered envelope fails.
      assert.deepEqual(Object.keys(body), ['status_code', 'message', 'data']);
      assert.equal(body.status_code, c.status);
      assert.match(body.message, c.message);
      // For /user/%c0%ae the text looked for is %c0%ae. An address of just /user/ would leave an
      // empty string, which every text includes, so NUL takes its place: JSON escapes that
      // character, and a raw one cannot occur in the body.
      assert.ok(!response.body.includes(c.url.slice('/user/'.length) || '\u0000'), 'the address is not echoed');
      assert.ok(!response.body.includes('FST_'), 'no framework codes');
    });
  }

  it('keeps undecodable addresses outside /user/ as plain text, without echoing them', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/media/%c0%ae' });
    assert.equal(response.statusCode, 400);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.ok(!response.body.includes('%c0'));
  });

  it('answers an operation at a percent-encoded address as that operation, in an envelope', async () => {
    // The router decodes the address: /%75ser/ is /user/, and the operation's body rules hold there too.
    const response = await service.app.inject({
      method: 'POST',
      url: '/%75ser/loginvalidate',
      headers: { 'content-type': 'application/json,multipart/form-data' },
      payload: '{}',
    });
    // The operation was reached and refused the body itself, hence 200 outside and 400 inside. An
    // address that matched no operation would give 404 in both places, as above.
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status_code: 400, message: 'Profile Id (profileid) is missing.', data: [] });
  });

  it('still answers a real preflight from an allowed origin', async () => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/user/loginvalidate',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
  });

  // Each row holds a description, the offset sent, the expected status_code and the expected page,
  // null where refused. With 20 members a page, the maximum of 10000000 gives page 10000000 / 20 +
  // 1 = 500001. 2^53 is the first whole number past JavaScript's safe range.
  const offsets: [string, unknown, number, number | null][] = [
    ['1e300', 1e300, 400, null],
    ['2^53', 2 ** 53, 400, null],
    ['one past the maximum', MAX_OFFSET + 1, 400, null],
    ['the maximum itself', MAX_OFFSET, 200, MAX_OFFSET / 20 + 1],
  ];
  for (const [what, from, status, page] of offsets) {
    it(`answers an offset of ${what} with ${status === 200 ? `page ${page}` : 'a refusal'}`, async () => {
      const { body } = await service.post('/user/matchprofile', searchFilter(viewer, { from }));
      assert.equal(body.status_code, status, body.message);
      if (status !== 200) assert.match(body.message, /Offset \(from\) may be at most 10000000/);
      else assert.equal((body.data as { profiledata: { current_page: number } }).profiledata.current_page, page);
    });
  }
});

describe('the kept ranked lists', () => {
  const empty = new Int32Array(0);
  const listOf = (ids: Int32Array) => ({ revision: '1', ids, runs: [0] });

  it('lets empty results leave once its entry limit is reached', () => {
    // The byte limit of 1 GiB is out of reach here, so the entry limit decides: after 10,000 sets
    // the 100 kept are numbers 9900 to 9999.
    const lists = new KeptRanked({ entries: 100, bytes: 1 << 30 });
    for (let i = 0; i < 10_000; i++) lists.set(`filter that matches nothing ${i}`, listOf(empty));
    assert.equal(lists.size, 100);
    assert.equal(lists.get('filter that matches nothing 0', '1'), null, 'the oldest left');
    assert.ok(lists.get('filter that matches nothing 9999', '1'));
  });

  it('counts keys and overhead as bytes, not only ids', () => {
    // No list here has a single id, so counting ids alone would let all 10,000 stay. Fewer than
    // 200 entries in 65,536 bytes means each is charged about 328 bytes or more, above the 201 to
    // 204 characters of its key.
    const lists = new KeptRanked({ entries: 1_000_000, bytes: 64 * 1024 });
    for (let i = 0; i < 10_000; i++) lists.set(`${'k'.repeat(200)}${i}`, listOf(empty));
    assert.ok(lists.bytes <= 64 * 1024, `${lists.bytes} bytes`);
    assert.ok(lists.size < 200, `${lists.size} entries`);
  });

  it('keeps large results within the byte limit, the most recently used longest', () => {
    // A list of 1000 ids takes 4000 bytes, so two fit with their overhead and a third, at 12,000,
    // does not.
    const lists = new KeptRanked({ entries: 1000, bytes: 10_000 });
    lists.set('a', listOf(new Int32Array(1000)));
    lists.set('b', listOf(new Int32Array(1000)));
    // This read counts as use. Without it a would be the oldest, and adding c would push out a
    // instead of b.
    assert.ok(lists.get('a', '1'));
    lists.set('c', listOf(new Int32Array(1000)));
    assert.ok(lists.get('a', '1'), 'used recently, kept');
    assert.equal(lists.get('b', '1'), null);
    assert.ok(lists.bytes <= 10_000);
  });

  it('does not keep a result larger than the whole budget, nor a stale one', () => {
    const lists = new KeptRanked({ entries: 10, bytes: 1000 });
    // Its 4000 bytes of ids exceed the limit of 1000 on their own, so it is not stored at all.
    lists.set('huge', listOf(new Int32Array(1000)));
    assert.equal(lists.size, 0);
    lists.set('small', listOf(new Int32Array(10)));
    // The key matches, but the list was stored under revision 1, and a list is handed out only for
    // its own revision.
    assert.equal(lists.get('small', '2'), null, 'another revision');
  });
});
