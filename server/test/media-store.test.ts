// The picture store: one table of cases run on both back-ends (a folder, and an S3-compatible
// server started here), then the service on the object store: uploads, parallel ones included,
// streamed pictures with their tags, a store that stops answering, the start's probe; on both
// back-ends the validators and ranges of picture requests and the sweep of objects left behind;
// media-copy.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { S3ServiceException } from '@aws-sdk/client-s3';
import { unusableStore } from '../src/db/refusals.ts';
import { StartRefused } from '../src/errors.ts';
import { FolderStore } from '../src/media/folder-store.ts';
import { S3Store } from '../src/media/s3-store.ts';
import { MEDIA_UNAVAILABLE_MESSAGE, MediaUnavailable } from '../src/media/store.ts';
import type { ByteRange, ByteSpan, MediaStore } from '../src/media/store.ts';
import { copyMedia } from '../src/staff/media-copy.ts';
import { runStaffCommand } from '../src/staff/command.ts';
import { notModified, rangeStillHolds } from '../src/web/conditional.ts';
import { noteUpload } from '../src/media/deletions.ts';
import { mediaStoreOf } from '../src/media/open-store.ts';
import type { Settings } from '../src/settings.ts';
import { checkMediaStore } from '../src/start-checks.ts';
import { startS3 } from './s3-server.ts';
import type { TestS3 } from './s3-server.ts';
import { staffMember } from './staff-support.ts';
import { activeMember, signedMedia, startService } from './support.ts';
import type { TestService } from './support.ts';

/**
 * Drains the body into one string. A key with no object gives null while an empty object gives '',
 * so callers can tell the two apart. The stream is used up here, so each call makes its own get.
 */
const read = async (store: MediaStore, key: string): Promise<string | null> => {
  const object = await store.get(key);
  if (!object) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of object.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
};

/** What every back-end must do, each case on a store of its own. */
const CONTRACT: [string, (store: MediaStore) => Promise<void>][] = [
  [
    'gives back what was put, with its length, type and a tag',
    async (store) => {
      await store.put('members/1/picture-aa.png', Buffer.from('png bytes'), 'image/png');
      const object = await store.get('members/1/picture-aa.png');
      assert.ok(object);
      // 'png bytes' is nine ASCII characters, hence a length of 9.
      assert.deepEqual([object.length, object.type], [9, 'image/png']);
      // The form of a tag is left to each back-end: some text in double quotes, with W/ before it
      // if the tag is weak. Callers may compare tags but not read anything out of them.
      assert.match(object.etag, /^(W\/)?"[^"]+"$/);
      // A get hands over an open stream. This case wanted only the facts beside it, so the stream
      // is destroyed instead of being left open; the read that follows opens another.
      object.body.destroy();
      assert.equal(await read(store, 'members/1/picture-aa.png'), 'png bytes');
      assert.equal(await store.exists('members/1/picture-aa.png'), true);
    },
  ],
  [
    'gives a part asked for, with the whole size and its bytes, and none past the end',
    async (store) => {
      // Each digit stands at its own offset, so the expected text shows at once which bytes came
      // back: '234' is offsets 2 to 4, both ends included.
      await store.put('members/2/picture-bb.png', Buffer.from('0123456789'), 'image/png');
      // Each row holds the range asked for, the bytes expected and the span it resolves to. An
      // open end stops at the last byte, so start 7 of 10 becomes 7 to 9. A suffix counts from the
      // end: 10 - 2 = 8, giving 8 to 9. Start 10 is the first offset past the end: the object is
      // still found, but with an empty body and a null part, which differs from the null given for
      // an unknown key.
      const cases: [ByteRange, string, ByteSpan | null][] = [
        [{ start: 2, end: 4 }, '234', { start: 2, end: 4 }],
        [{ start: 0, end: 0 }, '0', { start: 0, end: 0 }],
        [{ start: 7 }, '789', { start: 7, end: 9 }],
        [{ suffix: 2 }, '89', { start: 8, end: 9 }],
        [{ start: 10 }, '', null],
      ];
      for (const [range, bytes, part] of cases) {
        const object = await store.get('members/2/picture-bb.png', range);
        assert.ok(object);
        const chunks: Buffer[] = [];
        for await (const chunk of object.body) chunks.push(chunk as Buffer);
        // Length is that of the part sent and size that of the whole object: for offsets 2 to 4
        // they are 3 and 10. Size stays 10 even when the part is null, which lets a caller state
        // the full size when it refuses a range.
        assert.deepEqual(
          [Buffer.concat(chunks).toString(), object.length, object.size, object.part, object.modified instanceof Date],
          [bytes, bytes.length, 10, part, true],
          JSON.stringify(range),
        );
      }
    },
  ],
  [
    'knows nothing of a key never put',
    async (store) => {
      assert.equal(await store.get('members/1/never.jpg'), null);
      assert.equal(await store.exists('members/1/never.jpg'), false);
      // Passes by not rejecting: deleting an absent key has to count as done, or a repeated
      // clean-up would fail on work already finished.
      await store.delete('members/1/never.jpg');
    },
  ],
  [
    'forgets what was deleted, and deletes twice without a fault',
    async (store) => {
      await store.put('demo/x.svg', Buffer.from('<svg/>'), 'image/svg+xml');
      await store.delete('demo/x.svg');
      await store.delete('demo/x.svg');
      assert.equal(await store.exists('demo/x.svg'), false);
      assert.equal(await store.get('demo/x.svg'), null);
    },
  ],
  [
    'replaces what is put again under a key, with a new tag',
    async (store) => {
      await store.put('k.jpg', Buffer.from('first'), 'image/jpeg');
      const first = await store.get('k.jpg');
      first?.body.destroy();
      // Puts a few milliseconds between the two writes, so that their times can differ as well as
      // their lengths of 5 and 14 bytes, whichever of these a back-end makes its tag from.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await store.put('k.jpg', Buffer.from('second, longer'), 'image/jpeg');
      const second = await store.get('k.jpg');
      second?.body.destroy();
      assert.equal(await read(store, 'k.jpg'), 'second, longer');
      assert.notEqual(second?.etag, first?.etag);
    },
  ],
  [
    'refuses keys that could reach outside it, and finds nothing under them',
    async (store) => {
      // Several ways to leave the store's own space or to name one object twice: climbing
      // ('a/../../x.png' ends one level above the root), an absolute path, an empty or dot
      // segment, a backslash. A put must reject loudly, whereas get and exists answer as for a key
      // never put, so a lookup of such a key ends as not found and not as a fault.
      for (const key of ['', '../x.png', 'a/../../x.png', '/etc/passwd', 'a//b.png', './a.png', 'a\\b.png']) {
        await assert.rejects(store.put(key, Buffer.from('x'), 'image/png'), /Not a picture key/, key);
        assert.equal(await store.get(key), null, key);
        assert.equal(await store.exists(key), false, key);
      }
    },
  ],
];

describe('the picture store back-ends', () => {
  let s3: TestS3;
  // Made while the suite is being registered, before any hook runs. Each folder store below gets a
  // subfolder of its own in it, and the after hook removes the whole tree.
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-stores-'));
  before(async () => {
    s3 = await startS3();
  });
  after(async () => {
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // These are functions and not ready stores because the list is built at registration, when s3 is
  // still unset; only the before hook assigns it. Calling s3.settings here directly would fail.
  const backEnds: [string, (n: number) => MediaStore][] = [
    ['a folder', (n) => new FolderStore(join(dir, `folder-${n}`))],
    ['an S3-compatible store', (n) => new S3Store(s3.settings(`case-${n}/`))],
  ];
  // One counter serves both back-ends and is raised inside each test, so no two cases share a
  // store. With six cases the folder runs use folder-1 to folder-6 and the S3 runs go on with
  // case-7/ to case-12/. The 'never put' cases depend on this isolation.
  let n = 0;
  for (const [backEnd, make] of backEnds) {
    describe(backEnd, () => {
      for (const [what, run] of CONTRACT) it(what, () => run(make(++n)));
    });
  }

  it('keeps each prefix of a bucket to itself', async () => {
    const a = new S3Store(s3.settings('a/'));
    const b = new S3Store(s3.settings('b/'));
    await a.put('same.png', Buffer.from('a'), 'image/png');
    assert.equal(await b.exists('same.png'), false);
    // The listing gives names with the prefix taken off, so 'a/' holds just 'same.png'.
    assert.deepEqual(await s3.keys('a/'), ['same.png']);
  });

  it('says the store is not answering, soon, when nothing listens', async () => {
    const gone = new S3Store({ ...s3.settings('x/'), endpoint: 'http://127.0.0.1:1' });
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones could reject before anything awaited them, which Node reports as
    // unhandled rejections.
    for (const call of [() => gone.put('a.png', Buffer.from('a'), 'image/png'), () => gone.get('a.png'), () => gone.exists('a.png')]) {
      await assert.rejects(call(), (error: Error) => error instanceof MediaUnavailable && /is not answering/.test(error.message));
    }
  });

  it('stops the start with one line naming the setting when the store cannot be written', async () => {
    // Each row spoils one setting of an otherwise working set, and the message must open with the
    // setting to look at: the store's address for a missing bucket, the endpoint when nothing
    // answers there. The port is matched by pattern because it belongs to the server started for
    // this run.
    const cases: [object, RegExp][] = [
      [
        { bucket: 'no-such-bucket' },
        /^MEDIA_STORE=s3:\/\/no-such-bucket\/p\/: the store at http:\/\/127\.0\.0\.1:\d+ has no bucket "no-such-bucket"\.$/,
      ],
      [
        { endpoint: 'http://127.0.0.1:1' },
        /^S3_ENDPOINT=http:\/\/127\.0\.0\.1:1: writing a probe to s3:\/\/tarnelle-pictures\/p\/ failed \(.+\)\.$/,
      ],
    ];
    for (const [change, message] of cases) {
      // assert.rejects accepts the error only if this function returns true, hence the last line.
      // The newline check keeps the refusal to a single line even where it quotes the SDK's own
      // text.
      await assert.rejects(checkMediaStore({ ...s3.settings('p/'), ...change }), (error: Error) => {
        assert.ok(error instanceof StartRefused);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
    }
    // The same settings unspoiled must pass, and the empty listing afterwards shows that the check
    // deletes the object it wrote to try the store.
    await checkMediaStore(s3.settings('p/'));
    assert.deepEqual(await s3.keys('p/'), [], 'the probe is removed');
  });

  // What a real store answers that s3rver does not (it checks no signatures), each to its setting.
  it('names the credentials when the store refuses them, and the SDK chain when none are set', () => {
    // Builds the error as the SDK would throw it. All share status 403, so only the name can tell
    // a wrong key from a denied permission, and that name is what the message repeats in brackets.
    const refused = (name: string) =>
      new S3ServiceException({ name, $fault: 'client', $metadata: { httpStatusCode: 403 }, message: 'refused' });
    // Each row holds the error, the settings changed and the exact message. ENDPOINT in a message
    // is swapped for the server's real address in the loop, since that is known only once the
    // server runs. The last two rows did not come from the store as a refusal: one is the SDK
    // finding no credentials, the other a broken connection, which must not be blamed on the keys.
    const cases: [Error, object, string][] = [
      [
        refused('InvalidAccessKeyId'),
        {},
        'S3_ACCESS_KEY_ID=S3RVER: the store at ENDPOINT refused to let it write to s3://tarnelle-pictures/p/ (InvalidAccessKeyId: refused).',
      ],
      [
        refused('SignatureDoesNotMatch'),
        {},
        'S3_ACCESS_KEY_ID=S3RVER: the store at ENDPOINT refused to let it write to s3://tarnelle-pictures/p/ (SignatureDoesNotMatch: refused).',
      ],
      [
        refused('AccessDenied'),
        { endpoint: '' },
        'S3_ACCESS_KEY_ID=S3RVER: the store refused to let it write to s3://tarnelle-pictures/p/ (AccessDenied: refused).',
      ],
      [
        Object.assign(new Error('Could not load credentials from any providers'), { name: 'CredentialsProviderError' }),
        { accessKeyId: '' },
        'S3_ACCESS_KEY_ID is unset and the SDK found no other credentials for s3://tarnelle-pictures/p/ (Could not load credentials from any providers).',
      ],
      [
        new MediaUnavailable('s3://x/', 'socket hang up'),
        { endpoint: '' },
        'MEDIA_STORE=s3://tarnelle-pictures/p/ (region us-east-1): writing a probe failed (socket hang up).',
      ],
    ];
    for (const [error, change, message] of cases) {
      assert.equal(unusableStore({ ...s3.settings('p/'), ...change }, error).message, message.replace('ENDPOINT', s3.endpoint));
    }
  });
});

/**
 * Uploads are decoded and encoded again on their way in, so a test needs a real picture and not
 * just some bytes; 4 by 4 pixels of one colour is enough.
 */
const tinyPng = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

describe('the service on an object store', () => {
  let s3: TestS3;
  let service: TestService;
  // Raised with every member made, so no two members of this suite share a number: the first gets
  // 9400000000, the next 9400000001.
  let mobile = 9400000000;
  const next = () => ({ mobileno: String(mobile++) });
  const PREFIX = 'live/';
  before(async () => {
    s3 = await startS3();
    service = await startService({ settings: { mediaStore: s3.settings(PREFIX) } });
  });
  after(async () => {
    await service.close();
    await s3.close();
  });

  it('keeps uploads in the store and streams them with their type, length and tag', async () => {
    const member = await activeMember(service, next());
    const png = await tinyPng();
    const stored = await service.staff.storePicture(member.profileId, 'picture', png);
    assert.ok(stored.picture);
    // A stored reference has three parts, members, the member's number and the object's name. The
    // first two make the prefix to list and the third is the only name allowed there, so this also
    // shows that the upload left no second object behind.
    assert.deepEqual(await s3.keys(`${PREFIX}${stored.picture.split('/').slice(0, 2).join('/')}/`), [stored.picture.split('/')[2]]);
    assert.equal(readdirSync(service.dir).includes('media'), false, 'nothing in the folder');

    const url = signedMedia(service, stored.picture);
    const picture = await service.app.inject({ method: 'GET', url });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(Number(picture.headers['content-length']), picture.rawPayload.length);
    assert.equal(picture.headers['cache-control'], 'private, max-age=3600');
    assert.match(String(picture.headers['content-security-policy']), /default-src 'none'/);
    const etag = String(picture.headers['etag']);
    assert.match(etag, /^"[0-9a-f]+"$/);
    assert.equal((await sharp(picture.rawPayload).metadata()).format, 'png', 'the re-encoded picture itself');

    // If-None-Match compares weakly: a W/ before the tag is ignored, one match in a list is
    // enough, and * matches whatever exists. Only the row with a foreign tag gets the picture
    // again.
    const cases: [string, string, number][] = [
      ['its own tag', etag, 304],
      ['its tag weakly', `W/${etag}`, 304],
      ['among others', `"other", ${etag}`, 304],
      ['any', '*', 304],
      ['another tag', '"other"', 200],
    ];
    for (const [what, ifNoneMatch, status] of cases) {
      const answer = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': ifNoneMatch } });
      assert.equal(answer.statusCode, status, what);
      if (status === 304) assert.equal(answer.rawPayload.length, 0, what);
    }
    // The address is properly signed, so the request passes the signature check and fails only
    // because nothing is stored under the key. A bad signature would give 403 instead.
    assert.equal((await service.app.inject({ method: 'GET', url: signedMedia(service, 'members/0/none.png') })).statusCode, 404);
  });

  // As for the folder: every upload at once stores its object first, and exactly the one the
  // switches left referenced stays.
  const INTERLEAVINGS: [string, ('picture' | 'horoscope' | 'clear')[]][] = [
    ['four pictures at once', ['picture', 'picture', 'picture', 'picture']],
    ['pictures and a clear at once', ['picture', 'clear', 'picture', 'picture']],
    ['pictures and charts at once', ['picture', 'horoscope', 'picture', 'horoscope', 'picture']],
  ];
  for (const [what, uploads] of INTERLEAVINGS) {
    it(`keeps only the referenced objects after ${what}`, async () => {
      const member = await activeMember(service, next());
      // A profile id is three characters followed by the member's row number; dropping them gives
      // the number used both in the table and in the object keys.
      const id = Number(member.profileId.slice(3));
      const png = await tinyPng();
      // All calls are started before any is awaited, so their switches may land in any order. The
      // test therefore does not predict the winner; it reads the row afterwards and takes that as
      // the truth.
      await Promise.all(
        uploads.map((upload) =>
          upload === 'clear'
            ? service.staff.storePicture(member.profileId, 'picture', null)
            : service.staff.storePicture(member.profileId, upload, png),
        ),
      );
      const row = await service.database.db
        .selectFrom('members')
        .select(['picture', 'horoscope'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Reduces the references to bare names, the form in which the listing gives them. A null
      // column refers to nothing and is left out: if the clear landed last, the list is empty and
      // the prefix must be empty too.
      const referenced = [row.picture, row.horoscope].filter((ref): ref is string => ref !== null).map((ref) => ref.split('/')[2]);
      // Equality checks both directions: an extra name would be an object nobody refers to, a
      // lacking one a reference to a picture that is gone.
      assert.deepEqual(await s3.keys(`${PREFIX}members/${id}/`), referenced.sort());
      // The run that mixes in charts has no clear, so both columns must end up set; a chart upload
      // may not wipe the picture or the other way round.
      if (uploads.includes('horoscope')) assert.ok(row.picture !== null && row.horoscope !== null, 'one of each kind');
    });
  }

  it('while the store is down: uploads fail and keep the old picture, pictures answer 503, the rest works', async () => {
    const member = await activeMember(service, next());
    const staff = await staffMember(service, 'reviewer', 'store-down@tarnelle.test');
    const png = await tinyPng();
    const old = (await service.staff.storePicture(member.profileId, 'picture', png)).picture ?? '';
    const url = signedMedia(service, old);
    // The old picture and its signed address had to be made while the store still answered. The
    // finally block starts the server again even if an assertion fails, so the tests after this
    // one still have a store.
    await s3.stop();
    try {
      await assert.rejects(service.staff.storePicture(member.profileId, 'picture', png), MediaUnavailable);
      // Through the console, as staff upload: the refusal with its wait, not a fault of the service.
      const boundary = '----tarnelle-store-down';
      // The form is put together by hand as bytes. The picture goes in as a Buffer between the two
      // text parts, because turning it into a string would damage its binary content.
      const viaConsole = await service.app.inject({
        method: 'POST',
        url: `/staff/api/members/${member.profileId}/media/picture`,
        headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          png,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
      assert.deepEqual(
        [viaConsole.statusCode, viaConsole.headers['retry-after'], JSON.parse(viaConsole.body)],
        [503, '30', { message: MEDIA_UNAVAILABLE_MESSAGE }],
      );
      // The failed uploads must leave the member's row alone: the reference still names the object
      // stored before the stop, which is why the last request of this test can serve it again.
      assert.equal((await service.staff.show(member.profileId)).picture, old);
      const picture = await service.app.inject({ method: 'GET', url });
      assert.equal(picture.statusCode, 503);
      assert.equal(picture.headers['retry-after'], '30');
      // A good picture may be kept by the browser for an hour (max-age=3600). The refusal must not
      // be kept at all, or the picture would seem missing after the store is back.
      assert.equal(picture.headers['cache-control'], 'no-store');
      assert.equal(picture.body, MEDIA_UNAVAILABLE_MESSAGE);
      assert.equal((await service.get('/user/loginpagedetails')).body.status_code, 200);
    } finally {
      await s3.start();
    }
    assert.equal((await service.app.inject({ method: 'GET', url })).statusCode, 200, 'back by itself');
  });
});

/** The two back-ends as a service runs on them: the folder by default, or a prefix of the test's S3 server. */
const SERVICE_BACK_ENDS: [string, (s3: TestS3) => Partial<Settings>][] = [
  ['a folder', () => ({})],
  ['an S3-compatible store', (s3) => ({ mediaStore: s3.settings('served/') })],
];

describe('picture requests with validators and ranges, on each back-end', () => {
  let s3: TestS3;
  before(async () => {
    s3 = await startS3();
  });
  after(async () => {
    await s3.close();
  });

  // Twenty one-byte characters, letters at offsets 0 to 9 and digits at 10 to 19, so every
  // expected body can be counted out: bytes=7-12 is 'hij' from 7 to 9 and '012' from 10 to 12.
  const BYTES = 'abcdefghij0123456789';
  const KEY = 'members/5/picture-range.png';
  // HTTP dates carry whole seconds only. Moving a date by a full day keeps the 'earlier' and
  // 'later' rows clear of any rounding.
  const DAY = 86_400_000;
  /** Headers given the object's tag and Last-Modified, and what answers: status, then body and Content-Range where they matter. */
  const CASES: [string, (etag: string, modified: string) => Record<string, string>, number, string?, string?][] = [
    ['no condition', () => ({}), 200, BYTES],
    ['its tag', (etag) => ({ 'if-none-match': etag }), 304, ''],
    ['its time', (_, modified) => ({ 'if-modified-since': modified }), 304, ''],
    ['a later time', (_, modified) => ({ 'if-modified-since': new Date(Date.parse(modified) + DAY).toUTCString() }), 304, ''],
    ['an earlier time', (_, modified) => ({ 'if-modified-since': new Date(Date.parse(modified) - DAY).toUTCString() }), 200, BYTES],
    ['a time that is no date', () => ({ 'if-modified-since': 'yesterday' }), 200, BYTES],
    [
      'another tag beside its time: the tag decides',
      (_, modified) => ({ 'if-none-match': '"other"', 'if-modified-since': modified }),
      200,
      BYTES,
    ],
    ['the first bytes', () => ({ range: 'bytes=0-4' }), 206, 'abcde', 'bytes 0-4/20'],
    ['the first byte alone', () => ({ range: 'bytes=0-0' }), 206, 'a', 'bytes 0-0/20'],
    ['from a byte on', () => ({ range: 'bytes=15-' }), 206, '56789', 'bytes 15-19/20'],
    ['the last bytes', () => ({ range: 'bytes=-3' }), 206, '789', 'bytes 17-19/20'],
    ['more last bytes than there are', () => ({ range: 'bytes=-50' }), 206, BYTES, 'bytes 0-19/20'],
    ['an end past the last byte', () => ({ range: 'bytes=5-100' }), 206, 'fghij0123456789', 'bytes 5-19/20'],
    ['a middle part', () => ({ range: 'bytes=7-12' }), 206, 'hij012', 'bytes 7-12/20'],
    ['a start past the end', () => ({ range: 'bytes=20-' }), 416, '', 'bytes */20'],
    ['no last bytes', () => ({ range: 'bytes=-0' }), 416, '', 'bytes */20'],
    ['several ranges: the whole', () => ({ range: 'bytes=0-1,5-6' }), 200, BYTES],
    ['a backwards range: the whole', () => ({ range: 'bytes=5-2' }), 200, BYTES],
    ['another unit: the whole', () => ({ range: 'items=0-4' }), 200, BYTES],
    ['a range of the version held', (_, modified) => ({ range: 'bytes=0-4', 'if-range': modified }), 206, 'abcde', 'bytes 0-4/20'],
    [
      'a range of an older version: the whole',
      (_, modified) => ({ range: 'bytes=0-4', 'if-range': new Date(Date.parse(modified) - DAY).toUTCString() }),
      200,
      BYTES,
    ],
    ['a range of another tag: the whole', () => ({ range: 'bytes=0-4', 'if-range': '"other"' }), 200, BYTES],
    ['a range of the tag held', (etag) => ({ range: 'bytes=0-4', 'if-none-match': etag }), 304, ''],
  ];

  for (const [backEnd, settingsOf] of SERVICE_BACK_ENDS) {
    describe(backEnd, () => {
      let service: TestService;
      before(async () => {
        service = await startService({ settings: settingsOf(s3) });
        // Put straight into the store, with no member referring to it. Serving a picture takes
        // only a valid signed address and a stored object, so no upload is needed here, and the
        // bytes stay exactly as given.
        await mediaStoreOf(service.settings.mediaStore).put(KEY, Buffer.from(BYTES), 'image/png');
      });
      after(async () => {
        await service.close();
      });

      it('sends Last-Modified and Accept-Ranges beside the tag, and answers conditions and ranges', async () => {
        const url = signedMedia(service, KEY);
        const whole = await service.app.inject({ method: 'GET', url });
        assert.equal(whole.statusCode, 200);
        const etag = String(whole.headers['etag']);
        const modified = String(whole.headers['last-modified']);
        const object = await mediaStoreOf(service.settings.mediaStore).get(KEY);
        object?.body.destroy();
        // toUTCString drops the milliseconds, so the header can be slightly older than the stored
        // time. The row 'its time' sends that header back and expects 304, which holds only if the
        // comparison is made in whole seconds.
        assert.equal(modified, object?.modified?.toUTCString(), "the object's stored time");
        assert.equal(whole.headers['accept-ranges'], 'bytes');
        // The rows also fix the order of the checks. A matching tag answers 304 even when a range
        // is asked for, and a tag given beside a date overrules the date. If-Range only chooses
        // between the part and the whole. A range that is malformed or of several parts is ignored
        // with 200, while a well-formed one that meets no byte gives 416.
        for (const [what, headersOf, status, body, contentRange] of CASES) {
          const answer = await service.app.inject({ method: 'GET', url, headers: headersOf(etag, modified) });
          assert.equal(answer.statusCode, status, what);
          if (body !== undefined) assert.equal(answer.body, body, what);
          // Rows without a fifth value expect undefined, so this also proves that whole answers
          // and 304s carry no Content-Range. A suffix longer than the object is cut to it but
          // remains a part: bytes=-50 of 20 gives 206 with 'bytes 0-19/20'.
          assert.equal(answer.headers['content-range'], contentRange, what);
          if (status === 206) assert.equal(Number(answer.headers['content-length']), body?.length, what);
          if (status !== 304) assert.equal(answer.headers['etag'], etag, what);
          assert.match(String(answer.headers['content-security-policy']), /default-src 'none'/, what);
        }
      });

      it('checks the signed address before any range, and answers a HEAD for the whole', async () => {
        const url = signedMedia(service, KEY);
        // Signed as if eight hours ago, which has to be longer than a signed address stays valid.
        const expired = signedMedia(service, KEY, Date.now() - 8 * 3600 * 1000);
        // An address past its time, one with a wrong signature and one with none. All must stop at
        // 403 without a Content-Range, since that header would tell the size of an object the
        // caller may not see.
        for (const bad of [expired, url.replace(/s=[^&]+/, 's=x'), `/media/${KEY}`]) {
          const answer = await service.app.inject({ method: 'GET', url: bad, headers: { range: 'bytes=0-4' } });
          assert.deepEqual([answer.statusCode, answer.headers['content-range']], [403, undefined], bad);
        }
        // A range counts for GET alone. HEAD therefore ignores it and answers 200 with the full
        // length of 20 and no body.
        const head = await service.app.inject({ method: 'HEAD', url, headers: { range: 'bytes=0-4' } });
        assert.deepEqual([head.statusCode, head.headers['content-length'], head.body], [200, '20', '']);
      });

      it('answers an empty object whole, and any range of it as unsatisfiable', async () => {
        const empty = 'members/5/picture-empty.png';
        await mediaStoreOf(service.settings.mediaStore).put(empty, Buffer.alloc(0), 'image/png');
        const url = signedMedia(service, empty);
        assert.deepEqual(
          [(await service.app.inject({ method: 'GET', url })).statusCode, (await service.app.inject({ method: 'GET', url })).body],
          [200, ''],
        );
        // With a size of 0 there is no first byte, so even bytes=0- starts past the end and
        // bytes=-1 has nothing to count back from. The plain request above is still a normal 200.
        for (const range of ['bytes=0-', 'bytes=-1', 'bytes=0-0']) {
          const answer = await service.app.inject({ method: 'GET', url, headers: { range } });
          assert.deepEqual([answer.statusCode, answer.headers['content-range']], [416, 'bytes */0'], range);
        }
      });
    });
  }
});

describe('the validators of an object whose store names no time', () => {
  it('takes no date for it: If-Modified-Since and a dated If-Range never hold, its tag still does', () => {
    const object = { etag: '"abc"', modified: null };
    const date = new Date().toUTCString();
    // With no stored time there is nothing to compare a date with, and false is the careful answer
    // in both functions: the whole picture is sent again instead of a 304 or a part that may
    // belong to another version.
    assert.deepEqual(
      [
        notModified({ 'if-modified-since': date }, object),
        rangeStillHolds({ 'if-range': date }, object),
        notModified({ 'if-none-match': '"abc"' }, object),
        rangeStillHolds({ 'if-range': '"abc"' }, object),
      ],
      [false, false, true, true],
    );
  });
});

describe('objects left behind by a failing store or upload, on each back-end', () => {
  let s3: TestS3;
  before(async () => {
    s3 = await startS3();
  });
  after(async () => {
    await s3.close();
  });

  const HOUR = 3600 * 1000;
  let mobile = 9410000000;

  for (const [backEnd, settingsOf] of SERVICE_BACK_ENDS) {
    describe(backEnd, () => {
      let service: TestService;
      let store: MediaStore;
      before(async () => {
        service = await startService({ settings: settingsOf(s3) });
        // failDeletes below changes this very object, so the tests need mediaStoreOf to hand out
        // the same instance that the service works with for these settings.
        store = mediaStoreOf(service.settings.mediaStore);
      });
      after(async () => {
        await service.close();
      });

      /** A member of their own, with their number. */
      const member = async () => {
        const { profileId } = await activeMember(service, { mobileno: String(mobile++) });
        const id = Number(profileId.slice(3));
        return { profileId, id };
      };
      /** What the store holds under a member's keys, by listing their folder or prefix. */
      const storedOf = async (id: number): Promise<string[]> => {
        // Both branches return full keys such as members/7/name, the form kept in the members
        // table, so one comparison serves both back-ends.
        if (service.settings.mediaStore.kind === 's3') {
          return (await s3.keys(`${service.settings.mediaStore.prefix}members/${id}/`)).map((name) => `members/${id}/${name}`);
        }
        const folder = join(service.settings.mediaStore.dir, 'members', String(id));
        // A member who never had an upload may have no folder yet, which counts as holding
        // nothing.
        return existsSync(folder)
          ? readdirSync(folder)
              .map((name) => `members/${id}/${name}`)
              .sort()
          : [];
      };
      // Reads the whole table, not one member's notes. Each test below therefore ends by checking
      // that it is empty; a note left over would upset the counts of the next test.
      const notes = () => service.database.db.selectFrom('media_deletions').select(['key', 'released_at']).orderBy('key').execute();
      const referencedOf = async (id: number) => {
        const row = await service.database.db
          .selectFrom('members')
          .select(['picture', 'horoscope'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return [row.picture, row.horoscope].filter((ref): ref is string => ref !== null).sort();
      };
      /** The store's deletes fail `times` times, as a store that stops answering for a moment. */
      const failDeletes = (times: number) => {
        // The original is bound because it is later called as a plain function and would lose its
        // this. With times = 2 the counter is 2, then 1, and both calls throw; from the third on,
        // deletes go through. The returned function puts the original back.
        const deleteObject = store.delete.bind(store);
        let left = times;
        store.delete = async (key) => {
          if (left-- > 0) throw new MediaUnavailable(store.where, 'connect ECONNREFUSED');
          return deleteObject(key);
        };
        return () => {
          store.delete = deleteObject;
        };
      };

      it('keeps the replaced object while the store fails on its delete, and a later sweep deletes it', async () => {
        const { profileId, id } = await member();
        const png = await tinyPng();
        const first = (await service.staff.storePicture(profileId, 'picture', png)).picture ?? '';
        // Two failures are exactly used up: one by the delete that follows the second upload's
        // switch, one by the first sweep. The second sweep then succeeds without the store being
        // restored first.
        const restore = failDeletes(2);
        try {
          const second = (await service.staff.storePicture(profileId, 'picture', png)).picture ?? '';
          assert.deepEqual(await storedOf(id), [first, second].sort(), 'the switch stands, the old object stays for now');
          // One note is left, for the replaced object, and it has a release time. The new picture
          // has none: its note went when the member's row took it over.
          assert.deepEqual(
            (await notes()).map((note) => [note.key, note.released_at !== null]),
            [[first, true]],
          );
          const waiting = await runStaffCommand(service.staff, ['media-sweep']);
          assert.match(
            waiting,
            /^Picture objects left behind: 0 deleted, 0 still referenced and kept; 1 wait for the store \(.*ECONNREFUSED.*\)\.$/,
          );
          assert.deepEqual(await storedOf(id), [first, second].sort());
          assert.equal(
            await runStaffCommand(service.staff, ['media-sweep']),
            'Picture objects left behind: 1 deleted, 0 still referenced and kept.',
          );
          assert.deepEqual(await storedOf(id), [second]);
          assert.deepEqual(await notes(), []);
        } finally {
          restore();
        }
      });

      it('sweeps an upload that never switched once it is an hour old, not before', async () => {
        const { profileId, id } = await member();
        const kept = (await service.staff.storePicture(profileId, 'picture', await tinyPng())).picture ?? '';
        // What a process that died between writing the object and switching leaves.
        const left = `members/${id}/picture-0123456789ab.png`;
        // Notes the key first and then stores the object, without ever touching the member's row,
        // so the object is known to the sweep but referenced by nobody.
        await noteUpload(service.database.db, left, id, new Date());
        await store.put(left, await tinyPng(), 'image/png');
        assert.deepEqual((await service.staff.sweepMedia()).deleted, 0);
        assert.deepEqual(await storedOf(id), [kept, left].sort(), 'an upload may still be on its way');
        // The sweep takes the moment to judge from as its argument. Two hours ahead makes the note
        // more than an hour old without waiting, while the picture in use, which has no note,
        // stays.
        assert.deepEqual((await service.staff.sweepMedia(new Date(Date.now() + 2 * HOUR))).deleted, 1);
        assert.deepEqual(await storedOf(id), [kept]);
        assert.deepEqual(await notes(), []);
      });

      it('never deletes a referenced object, with uploads and sweeps at once', async () => {
        const { profileId, id } = await member();
        const png = await tinyPng();
        // Sweeps an hour ahead: every upload's note is due the moment it is written.
        const late = new Date(Date.now() + 2 * HOUR);
        // Keeps sweeps running for as long as uploads do. The flag is cleared only once every
        // upload has settled, and awaiting the loop afterwards lets its last sweep finish before
        // anything is checked, and brings up an error from it.
        let uploading = true;
        const sweeping = (async () => {
          while (uploading) {
            await service.staff.sweepMedia(late);
            // A turn for the uploads' own work between sweeps.
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        const kinds = ['picture', 'horoscope', 'picture', 'picture', 'horoscope', 'picture', 'picture', 'horoscope'] as const;
        // allSettled and not all, because an upload may fairly lose here: its note is due at once,
        // so a sweep can take its object before the switch. It must then fail with the one message
        // accepted below and leave no reference to the deleted object.
        const results = await Promise.allSettled(kinds.map((kind) => service.staff.storePicture(profileId, kind, png)));
        uploading = false;
        await sweeping;
        for (const result of results) {
          if (result.status === 'rejected') assert.match(String(result.reason), /The upload took too long and was dropped/);
        }
        const referenced = await referencedOf(id);
        for (const key of referenced) assert.equal(await store.exists(key), true, `${key} is referenced and stored`);
        // A last sweep with nothing else running clears whatever the race left waiting. Only after
        // it can the stored keys be compared exactly with the referenced ones.
        await service.staff.sweepMedia(late);
        assert.deepEqual(await storedOf(id), referenced, 'only the referenced objects are left');
        assert.deepEqual(await notes(), []);
      });

      it('keeps an object a note names while a member refers to it, as a restored database may hold', async () => {
        const { profileId, id } = await member();
        const picture = (await service.staff.storePicture(profileId, 'picture', await tinyPng())).picture ?? '';
        // Dated two hours back, the note is due at the real time, so it is the reference in the
        // member's row and not the note's age that protects the object. The sweep counts it as
        // kept and drops the note, so later sweeps do not meet it again.
        await noteUpload(service.database.db, picture, id, new Date(Date.now() - 2 * HOUR));
        assert.deepEqual(await service.staff.sweepMedia(), { deleted: 0, kept: 1, waiting: 0, fault: null });
        assert.deepEqual(await storedOf(id), [picture]);
        assert.deepEqual(await notes(), []);
      });
    });
  }
});

describe('media-copy', () => {
  let s3: TestS3;
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-copy-'));
  before(async () => {
    s3 = await startS3();
  });
  after(async () => {
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies what is referenced, skips what is there, says what is missing, and can run again', async () => {
    const folder = new FolderStore(join(dir, 'media'));
    const keys = Array.from({ length: 20 }, (_, i) => `members/${i}/picture-${i}.svg`);
    for (const key of keys) {
      // Joining '..' to the key gives the folder the file belongs in. The files are written past
      // FolderStore, so nothing but the file itself is there to tell its type, and the type
      // checked on the target below must come from that.
      mkdirSync(join(dir, 'media', key, '..'), { recursive: true });
      writeFileSync(join(dir, 'media', key), `<svg id="${key}"/>`);
    }
    const target = new S3Store(s3.settings('moved/'));
    // An earlier run that stopped after a few.
    for (const key of keys.slice(0, 5)) await target.put(key, Buffer.from(`<svg id="${key}"/>`), 'image/svg+xml');
    const progress: number[] = [];
    // Twenty-one keys in all: 5 already in the target, 15 to copy and 1 that the folder does not
    // have. A missing key is reported in the result and does not stop the run, and it counts as
    // done, so progress ends at 21.
    const first = await copyMedia(folder, target, [...keys, 'members/99/gone.png'], ({ done }) => progress.push(done));
    assert.deepEqual([first.copied, first.present, first.missing], [15, 5, ['members/99/gone.png']]);
    assert.equal(progress.at(-1), 21);
    // Number 7 is not among the five put beforehand, so its content and type show what the copying
    // itself wrote.
    assert.equal(await read(target, keys[7]), `<svg id="${keys[7]}"/>`);
    assert.equal((await target.get(keys[7]))?.type, 'image/svg+xml');
    // Run again over the twenty real keys, everything is found present and nothing is copied. This
    // is what allows an interrupted copy simply to be started again.
    const again = await copyMedia(folder, target, keys);
    assert.deepEqual([again.copied, again.present], [0, 20]);
    assert.equal((await s3.keys('moved/')).length, 20);
  });
});
