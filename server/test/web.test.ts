// The open operations, CORS, and what the one port serves besides the operations: the app's
// files, the pictures and the legal pages.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { signedMedia, startService } from './support.ts';
import type { TestService } from './support.ts';

// Both tests share one service and only read from it, so their order does not matter. The contact
// settings are passed in here so that the expected answer can be written out word for word.
describe('login page details and master lists', () => {
  let service: TestService;
  before(async () => {
    service = await startService({
      settings: {
        contact: {
          contactNo: '+91 44 1111 2222',
          contactMail: 'help@tarnelle.test',
          terms: 'https://t.test/terms',
          privacy: 'https://t.test/privacy',
          forgotPasswordUrl: '',
        },
      },
    });
  });
  after(() => service.close());

  // deepEqual compares the whole answer, so an extra or missing key fails as well as a wrong
  // value. It also pins the renaming from settings to answer, such as contactNo to contact_no and
  // contactMail to contact_mailid.
  it('answers the login page details from the settings', async () => {
    assert.deepEqual(await service.get('/user/loginpagedetails'), {
      http: 200,
      body: {
        status_code: 200,
        message: 'Success',
        data: {
          contact_no: '+91 44 1111 2222',
          contact_mailid: 'help@tarnelle.test',
          terms: 'https://t.test/terms',
          privacy: 'https://t.test/privacy',
          forgetpassword_url: '',
        },
      },
    });
  });

  it('answers the eight master lists with real content under the app keys', async () => {
    const { body } = await service.get('/user/masterlist');
    assert.equal(body.status_code, 200);
    // The answer wraps the lists: data is an array, and its first element is the object holding
    // each list under its key.
    const [lists] = body.data as Record<string, Record<string, unknown>[]>[];
    // Object.keys follows insertion order, so this fixes the order of the lists as well as their
    // names.
    assert.deepEqual(Object.keys(lists), [
      'religion',
      'maritalstatus',
      'raasi',
      'star',
      'district',
      'highesteducation',
      'food',
      'complexion',
    ]);
    // Each row gives the list, its code key, its label key, the number of entries, the type of the
    // codes and the first label. Two shapes occur: lists with keys of their own and numeric codes
    // (religionid, religion), and lists with plain code and name keys and string codes.
    const expect: [string, string, string, number, 'number' | 'string', unknown][] = [
      ['religion', 'religionid', 'religion', 7, 'number', 'Hindu'],
      ['maritalstatus', 'code', 'name', 5, 'string', 'Unmarried'],
      ['raasi', 'raasiid', 'raasi', 12, 'number', 'Mesham'],
      ['star', 'starid', 'star', 27, 'number', 'Ashwini'],
      ['district', 'districtid', 'district', 38, 'number', 'Ariyalur'],
      ['highesteducation', 'code', 'name', 10, 'string', 'SSLC (10th)'],
      ['food', 'code', 'name', 3, 'string', 'Vegetarian'],
      ['complexion', 'code', 'name', 5, 'string', 'Very fair'],
    ];
    for (const [list, codeKey, labelKey, count, codeType, firstLabel] of expect) {
      // The count is checked first because the loop below would pass just as well on a list that
      // had been cut short.
      assert.equal(lists[list].length, count, list);
      for (const entry of lists[list]) {
        // The list's own keys in their order, then the Tamil name beside them.
        assert.deepEqual(Object.keys(entry), [codeKey, labelKey, 'name_ta']);
        assert.equal(typeof entry[codeKey], codeType, `${list} codes`);
        // The range is the Tamil block of Unicode. One such letter is enough to match, so this
        // catches a name left in English but not one that is partly translated.
        assert.match(String(entry['name_ta']), /[\u0B80-\u0BFF]/, `${list} ${String(entry[labelKey])} in Tamil`);
      }
      assert.equal(lists[list][0][labelKey], firstLabel);
    }
    // Index 11 is the last of 12 and index 26 the last of 27. With the count and the first label
    // checked above, both ends of these lists are fixed.
    assert.equal(lists['raasi'][11]['raasi'], 'Meenam');
    assert.equal(lists['star'][26]['star'], 'Revathi');
    assert.ok(lists['district'].some((d) => d['district'] === 'Chennai'));
  });

  it('answers the religion list alone', async () => {
    const { body } = await service.get('/user/religion');
    // Here data is the list itself, without the array and object that the master lists are wrapped
    // in.
    assert.equal((body.data as unknown[]).length, 7);
    assert.deepEqual((body.data as unknown[])[0], { religionid: 1, religion: 'Hindu', name_ta: 'இந்து' });
  });
});

describe('cross-origin calls', () => {
  let service: TestService;
  before(async () => {
    // These are the same four origins the loop below goes through. An origin added to the loop
    // alone would fail, since its preflight would not get the origin back.
    service = await startService({
      settings: { corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://app.tarnelle.test'] },
    });
  });
  after(() => service.close());

  // Builds the question a browser asks before a cross-origin POST with these headers: an OPTIONS
  // request naming the method and headers to come. inject hands it to the app directly, without a
  // network connection.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/user/loginvalidate',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-requested-with',
      },
    });

  for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://app.tarnelle.test']) {
    it(`lets ${origin} send the app's headers`, async () => {
      const response = await preflight(origin);
      assert.equal(response.statusCode, 204);
      // The answer must repeat the asking origin exactly, so a wildcard would fail here.
      assert.equal(response.headers['access-control-allow-origin'], origin);
      assert.match(String(response.headers['access-control-allow-headers']), /Content-Type/);
      assert.match(String(response.headers['access-control-allow-headers']), /X-Requested-With/);
      assert.match(String(response.headers['access-control-allow-headers']), /Authorization/, 'the session token travels in it');
      assert.match(String(response.headers['access-control-allow-methods']), /POST/);
      assert.equal(response.headers['access-control-allow-credentials'], undefined, 'no cookies');
    });
  }

  // Only the missing header is checked, not the status. Without that header the browser withholds
  // the answer from the calling page, whatever the server sent.
  it('does not let another origin read the answers', async () => {
    const response = await preflight('https://evil.test');
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

describe('the app, pictures and pages on the same port', () => {
  let service: TestService;
  // The text is 9 characters repeated 400 times, so the script comes to 3,616 bytes. That is long
  // and repetitive enough for compression to be worthwhile, and the compression test compares the
  // unpacked bytes with this same constant.
  const bundle = `console.log(${JSON.stringify('tarnelle '.repeat(400))});`;
  before(async () => {
    service = await startService();
    const www = service.settings.webRoot;
    // The recursive option also creates the web root itself, so this has to come before the files
    // are written into it.
    mkdirSync(join(www, 'assets', 'images'), { recursive: true });
    writeFileSync(join(www, 'index.html'), `<!doctype html><html><body><app-root></app-root>${'<!-- pad -->'.repeat(200)}</body></html>`);
    writeFileSync(join(www, 'main-ABCD1234.js'), bundle);
    writeFileSync(join(www, 'styles-WXYZ5678.css'), 'body{margin:0}');
    for (const file of ['ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest']) writeFileSync(join(www, file), '{}');
    // Not a real picture: the tests look only at the headers this file is sent with.
    writeFileSync(join(www, 'assets', 'images', 'male.jpg'), 'jpeg');
    mkdirSync(join(service.settings.mediaDir, 'demo'), { recursive: true });
    writeFileSync(join(service.settings.mediaDir, 'demo', 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The web root is looked at when the app is built: build it again now that it exists.
    await service.app.close();
    const { buildApp } = await import('../src/app.ts');
    // The new app gets the same settings and database as the old one, and replaces it on the
    // service so that close() and the requests below reach the new one.
    service.app = await buildApp({ settings: service.settings, database: service.database, logger: false });
  });
  after(() => service.close());

  // Reads service.app at each call, not when it is defined. The app does not exist yet at that
  // point, and before() replaces it once more.
  const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

  it('serves index.html without caching and hashed bundles for a year', async () => {
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<app-root>/);
    // no-cache lets a browser keep the page but makes it ask again before using it. The page names
    // the hashed bundles, so a stale copy would go on asking for old ones.
    assert.equal(index.headers['cache-control'], 'no-cache');
    const js = await get('/main-ABCD1234.js');
    // 31,536,000 seconds is 365 days. That suits a name carrying a hash, because changed content
    // arrives under a new name. The picture below has no hash in its name and gets one hour.
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await get('/styles-WXYZ5678.css')).headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await get('/assets/images/male.jpg')).headers['cache-control'], 'public, max-age=3600');
  });

  it('serves what names the current version without caching: the service worker, its file list, the web manifest', async () => {
    for (const file of ['/ngsw.json', '/ngsw-worker.js', '/manifest.webmanifest']) {
      const answer = await get(file);
      assert.equal(answer.statusCode, 200, file);
      assert.equal(answer.headers['cache-control'], 'no-cache', file);
    }
    assert.match(String((await get('/manifest.webmanifest')).headers['content-type']), /application\/manifest\+json/);
  });

  it('sends the files compressed with brotli or gzip, as the browser asks', async () => {
    const br = await get('/main-ABCD1234.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    // rawPayload holds the bytes as sent. The body string would not do, as decoding compressed
    // bytes to text damages them.
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundle);
    const gz = await get('/main-ABCD1234.js', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), bundle);
    const plain = await get('/main-ABCD1234.js');
    assert.equal(plain.headers['content-encoding'], undefined);
  });

  it('answers deep links of the app with index.html, and nothing else', async () => {
    // No such file exists in the web root. The request gets index.html so that the app's own
    // router can open the page.
    const deep = await get('/index/login/2', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<app-root>/);
    assert.equal(deep.headers['cache-control'], 'no-cache');
    // A missing script must stay a 404: answering it with index.html would hand the browser HTML
    // where it expects JavaScript.
    assert.equal((await get('/missing-chunk.js', { accept: '*/*' })).statusCode, 404);
    // This request accepts HTML and is properly signed, so the 404 comes from the missing picture,
    // not from a refused signature. The operation below shows the same for its paths, and its 404
    // is still JSON.
    assert.equal((await get(signedMedia(service, 'nothing.svg'), { accept: 'text/html' })).statusCode, 404);
    const operation = await get('/user/nothing', { accept: 'text/html' });
    assert.equal(operation.statusCode, 404);
    assert.equal(JSON.parse(operation.body).status_code, 404);
  });

  it('serves pictures so that they can never run script, and nothing outside the media folder', async () => {
    const picture = await get(signedMedia(service, 'demo/x.svg'));
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['cache-control'], 'private, max-age=3600');
    // An SVG can contain script that would run when the picture is opened as a page. This policy
    // blocks it, and nosniff keeps the browser from treating the file as another type.
    assert.match(String(picture.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    for (const placeholder of ['male', 'female']) {
      const response = await get(`/media/placeholder/${placeholder}.svg`);
      assert.equal(response.statusCode, 200);
      assert.match(response.body, /^<svg/);
    }
    // The media folder's parent holds a file that must stay out of reach.
    writeFileSync(join(service.dir, 'secret.txt'), 'SECRET');
    // The forms differ in what is encoded: %2e is a dot and %2f a slash, so some show their parent
    // step only after decoding. The last one turns into ../ if a single ../ is cut out of it.
    for (const sneaky of [
      '/media/%2e%2e/secret.txt',
      '/media/..%2fsecret.txt',
      '/media/%2e%2e%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/media/....//secret.txt',
    ]) {
      const response = await get(sneaky);
      // Any 4xx will do, since the forms may be refused at different stages. A redirect or a
      // server error fails.
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${sneaky}: ${response.statusCode}`);
      assert.doesNotMatch(response.body, /SECRET/);
    }
  });

  it('serves a member picture only at an address the service issued, until it expires', async () => {
    const good = signedMedia(service, 'demo/x.svg');
    const [, query] = good.split('?');
    const params = new URLSearchParams(query);
    const signature = params.get('s') ?? '';
    // Changes only the last character, and always to a different one: a final A becomes B,
    // anything else becomes A. The length stays the same.
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
    // The refused cases show what the signature covers. Moving e on by 3,600 breaks it, so the
    // expiry is signed; using it for y.svg breaks it, so the path is too. No y.svg was written,
    // yet the answer is 403 and not 404, so a caller without a valid address does not learn which
    // pictures exist.
    const cases: [string, string, number][] = [
      ['the issued address', good, 200],
      ['the bare, guessable path', '/media/demo/x.svg', 403],
      ['a changed signature', `/media/demo/x.svg?e=${params.get('e')}&s=${flipped}`, 403],
      ['a later expiry under the same signature', `/media/demo/x.svg?e=${Number(params.get('e')) + 3600}&s=${signature}`, 403],
      ["another picture's signature", `/media/demo/y.svg?${query}`, 403],
      ['an address that has expired', signedMedia(service, 'demo/x.svg', Date.now() - 7 * 3_600_000), 403],
      ['an expiry that is no number', `/media/demo/x.svg?e=soon&s=${signature}`, 403],
      ['the public placeholder', '/media/placeholder/female.svg', 200],
    ];
    for (const [what, url, status] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, status, what);
      if (status === 403) assert.doesNotMatch(response.body, /<svg/, what);
    }
  });

  // The last case repeats lang. Two values together are not the single value ta, so the page falls
  // back to English even though ta comes first.
  it('serves its own terms and privacy pages, in Tamil for lang=ta and in English for anything else', async () => {
    const cases = [
      ['/legal/terms', 'en', 'Terms and conditions'],
      ['/legal/privacy', 'en', 'Privacy policy'],
      ['/legal/terms?lang=ta', 'ta', 'விதிமுறைகளும் நிபந்தனைகளும்'],
      ['/legal/privacy?lang=ta', 'ta', 'தனியுரிமைக் கொள்கை'],
      ['/legal/terms?lang=fr', 'en', 'Terms and conditions'],
      ['/legal/privacy?lang=ta&lang=en', 'en', 'Privacy policy'],
    ] as const;
    for (const [url, language, title] of cases) {
      const page = await get(url);
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /text\/html/);
      // The language and title go into the pattern unescaped. That works for these titles, but one
      // with brackets or a question mark would need escaping.
      assert.match(page.body, new RegExp(`<html lang="${language}">`), url);
      assert.match(page.body, new RegExp(`<h1>${title}</h1>`), url);
      assert.match(page.body, /care@tarnelle\.example/);
    }
  });
});

describe('a service whose app is not built', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Nothing is written to the web root here. The page request gets a 404 with the build command,
  // while the operations go on answering as usual.
  it('says how to build it instead of failing', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 404);
    assert.match(page.body, /npm run build/);
    assert.equal((await service.get('/user/loginpagedetails')).body.status_code, 200);
  });
});

describe('an app built into a browser/ folder', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
    // index.html exists only in the subfolder, and it is written before the app is built again
    // because the web root is examined at that moment.
    mkdirSync(join(service.settings.webRoot, 'browser'), { recursive: true });
    writeFileSync(join(service.settings.webRoot, 'browser', 'index.html'), '<!doctype html><app-root></app-root>');
    await service.app.close();
    const { buildApp } = await import('../src/app.ts');
    service.app = await buildApp({ settings: service.settings, database: service.database, logger: false });
  });
  after(() => service.close());

  it('is served from there', async () => {
    // A deep link rather than the root address, so this also shows that the fallback to index.html
    // uses the subfolder.
    const page = await service.app.inject({ method: 'GET', url: '/index/login/1', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<app-root>/);
  });
});
