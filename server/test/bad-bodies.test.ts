// Bodies that are not what an operation takes: each gets a refusal envelope, never a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { memberKeyOf } from '@contract/access.ts';
import { OPERATIONS } from '@contract/operations.ts';
import { activeMember, startService } from './support.ts';
import type { TestService } from './support.ts';

/** Every operation that takes a body. */
const POSTED = Object.values(OPERATIONS).flatMap((operation) => (operation.method === 'POST' ? [operation.path] : []));

describe('bad request bodies', () => {
  let service: TestService;
  let member: string;
  let headers: Record<string, string>;
  before(async () => {
    service = await startService();
    member = (await activeMember(service)).profileId;
    // The member's own session: the member operations judge the body only behind it.
    headers = {
      'content-type': 'application/json,multipart/form-data',
      'x-requested-with': 'XMLHttpRequest',
      authorization: `Bearer ${service.tokenOf(member) ?? ''}`,
    };
  });
  after(() => service.close());

  /** What is sent, the message expected, and whether it is refused while it is read, before anything looks at it. */
  const bodies: [string, () => string | Buffer, RegExp | null, boolean?][] = [
    ['JSON that does not parse', () => '{"profileid": "TRL1", ', /not valid JSON|not offered/],
    ['an empty body', () => '', /must be a JSON object|not offered/],
    ['a JSON array', () => '[1, 2]', /must be a JSON object|not offered/],
    ['JSON null', () => 'null', /must be a JSON object|not offered/],
    ['a JSON string', () => '"TRL1001"', /must be a JSON object|not offered/],
    ['a JSON number', () => '42', /must be a JSON object|not offered/],
    ['an empty object', () => '{}', /is missing|not offered/],
    [
      'every key a nested object',
      () => JSON.stringify(Object.fromEntries(KEYS.map((k) => [k, { $gt: '' }]))),
      /must be|is missing|not offered/,
    ],
    ['every key null', () => JSON.stringify(Object.fromEntries(KEYS.map((k) => [k, null]))), /must be|is missing|not offered/],
    [
      'long texts',
      () => JSON.stringify(Object.fromEntries(KEYS.slice(0, 8).map((k) => [k, 'x'.repeat(1200)]))),
      /too long|is missing|must be|not offered/,
    ],
    [
      'prototype keys',
      () => `{"__proto__": {"status": "active"}, "constructor": {"prototype": {"x": 1}}, "profileid": "${member}"}`,
      /not valid JSON|not offered/,
    ],
    ['a body over the size limit', () => JSON.stringify({ profileid: member, name: 'x'.repeat(40_000) }), /too large/, true],
    ['invalid UTF-8', () => Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), null],
  ];
  const KEYS = [
    'profileid',
    'password',
    'pwd',
    'name',
    'gender',
    'dateofbirth',
    'mobileno',
    'emailid',
    'email',
    'religion',
    'from',
    'size',
    'isedit',
    'loginid',
    'hideprofileid',
    'height',
    'fatheralive',
    'srhprofileid',
    'year',
  ];

  for (const url of POSTED) {
    for (const [what, payload, message, refusedWhileRead] of bodies) {
      it(`${url} refuses ${what}`, async () => {
        const response = await service.app.inject({
          method: 'POST',
          url,
          headers,
          payload: payload(),
        });
        assert.ok(response.statusCode < 500, `HTTP ${response.statusCode}`);
        const body = JSON.parse(response.body) as { status_code: number; message: string; data: unknown };
        assert.deepEqual(Object.keys(body), ['status_code', 'message', 'data']);
        assert.notEqual(body.status_code, 200);
        assert.ok(body.message.length > 0);
        assert.ok(!/at .*\.ts:\d+|node_modules|Error:/.test(body.message), 'no stack trace or internals');
        // None of these is a JSON object naming the session's member under the operation's key (the
        // one with prototype keys does not parse): a member operation answers them as a session of
        // no one, before its schema could tell anything.
        if (memberKeyOf(url) !== undefined && !refusedWhileRead) {
          assert.equal(response.statusCode, 401);
          assert.deepEqual([body.status_code, body.message], [401, 'Your session has ended. Please log in again.']);
          assert.ok(['[]', '{}'].includes(JSON.stringify(body.data)), 'nothing in data');
          return;
        }
        if (message) assert.match(body.message, message);
        // The registration status check answers an id it does not know with a 401.
        if (response.statusCode === 401) assert.equal(body.status_code, 401);
        else assert.equal(response.statusCode, 200);
      });
    }
  }

  it('reads the body as JSON whatever the content type says, or without one', async () => {
    for (const contentType of ['application/json', 'application/json; charset=utf-8', 'text/plain', 'multipart/form-data', undefined]) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/user/checkprofilestatus',
        headers: contentType ? { 'content-type': contentType } : {},
        payload: JSON.stringify({ profileid: member }),
      });
      assert.equal(response.statusCode, 200, String(contentType));
      assert.deepEqual(JSON.parse(response.body).data, { active: 'y' });
    }
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/user/deleteeverything', payload: '{}' });
    assert.equal(response.statusCode, 404);
    assert.equal(JSON.parse(response.body).status_code, 404);
  });

  it('answers a fault of its own with a bare 500 envelope that shows nothing of the fault', async () => {
    const broken = await startService();
    // On PostgreSQL the view of whom a viewer does not see goes with it.
    const drop = broken.database.db.schema.dropTable('hidden_profiles');
    await (broken.database.dialect === 'postgres' ? drop.cascade() : drop).execute();
    const id = (await activeMember(broken)).profileId;
    const response = await broken.app.inject({
      method: 'POST',
      url: '/user/matchprofile',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${broken.tokenOf(id) ?? ''}` },
      payload: JSON.stringify({ profileid: id, from: 0, size: 20 }),
    });
    await broken.close();
    assert.equal(response.statusCode, 500);
    assert.deepEqual(JSON.parse(response.body), { status_code: 500, message: 'Unable to process. Please try again.', data: {} });
  });
});
