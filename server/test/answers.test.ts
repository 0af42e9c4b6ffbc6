// Operation answers go compressed to clients that ask (the app's phones do), with the same JSON
// inside; small answers and clients that do not ask get them as they are.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CLIENT_HEADERS, insertTestMember, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('compressed answers', () => {
  let service: TestService;
  let viewer: string;
  before(async () => {
    service = await startService();
    viewer = (await insertTestMember(service, { gender: 'Male', paid: 1 })).profileId;
    for (let i = 0; i < 20; i++) await insertTestMember(service);
  });
  after(() => service.close());

  const page = (encoding: string | undefined) =>
    service.app.inject({
      method: 'POST',
      url: '/user/matchprofile',
      headers: {
        ...CLIENT_HEADERS,
        authorization: `Bearer ${service.tokenOf(viewer) ?? ''}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: JSON.stringify(searchFilter(viewer)),
    });

  const cases: [string, string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['as it is when no encoding is accepted', undefined, undefined, (body) => body],
  ];
  for (const [what, accepted, expected, decode] of cases) {
    it(`a match page: ${what}`, async () => {
      const plain = JSON.parse((await page(undefined)).body) as { data: { profiledata: { data: unknown[] } } };
      assert.equal(plain.data.profiledata.data.length, 20);
      const answer = await page(accepted);
      assert.equal(answer.headers['content-encoding'], expected);
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      assert.deepEqual(JSON.parse(decode(answer.rawPayload).toString('utf8')), plain);
    });
  }

  it('leaves a small answer as it is', async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url: '/user/loginpagedetails',
      headers: { ...CLIENT_HEADERS, 'accept-encoding': 'br' },
    });
    assert.equal(answer.headers['content-encoding'], undefined);
  });
});
