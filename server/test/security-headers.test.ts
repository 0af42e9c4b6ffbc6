// The security headers on every kind of answer, and the same Content-Security-Policy as the meta
// tag the build writes into index.html for the phone shell.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { IndexPolicyError, checkIndexHtml, finishIndexHtml } from '../../scripts/index-html.ts';
import { buildApp } from '../src/app.ts';
import { CLIENT_HEADERS, PUBLIC_ORIGIN, signedMedia, startService } from './support.ts';
import type { TestService } from './support.ts';

/** A policy as directive → sources, so that a difference names the directive. */
function directives(policy: unknown): Record<string, string[]> {
  // A missing header is undefined, which String would turn into a directive called "undefined";
  // this stops first, with a clearer message.
  assert.equal(typeof policy, 'string', 'a Content-Security-Policy');
  // "img-src 'self' data:;" becomes { 'img-src': ["'self'", 'data:'] }. The empty piece after a
  // final semicolon is filtered out. If a directive came twice, the later one would win here.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The full policy expected for pages and operations. Compared with deepEqual, directives may come
 * in any order, but the sources within one must keep this order, and an extra directive fails the
 * test. Each call gives a new object, which a caller may change.
 */
const appPolicyFor = (origin: string) => ({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', origin],
  'connect-src': ["'self'", origin],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
});

/** Rebuilds the service's app after its web root got files: the web root is looked at when the app is built. */
async function withApp(service: TestService): Promise<FastifyInstance> {
  // The files go into the directories of the service's own settings, because the rebuilt app is
  // given the same settings and looks there.
  const www = service.settings.webRoot;
  mkdirSync(www, { recursive: true });
  writeFileSync(
    join(www, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><app-root></app-root></body></html>',
  );
  writeFileSync(join(www, 'main-ABCD1234.js'), 'console.log(1);');
  mkdirSync(join(service.settings.mediaDir, 'members', '1001'), { recursive: true });
  writeFileSync(join(service.settings.mediaDir, 'members', '1001', 'k3x9.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The old app is closed before its successor is built on the same database. The new one is put
  // into service.app, so whatever uses the service afterwards reaches the app that knows the
  // files.
  await service.app.close();
  service.app = await buildApp({ settings: service.settings, database: service.database, logger: false });
  return service.app;
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
  /**
   * The HTTP status, not the code in the envelope: the refused operation below is a 200.
   */
  status: number;
  /** Pictures keep their own stricter policy. */
  picture?: boolean;
  /** A member's picture, at an address signed as the service issues them. */
  signed?: boolean;
  /** Answers under /media/ may be shown by the phone shell's pages, whose origin is not the service's. */
  media?: boolean;
}

/**
 * One row for each kind of answer, since different parts of the server may write them. The missing
 * picture has a signed address like the one that exists, but its answer is no picture: it is
 * marked media without picture, so it is expected to carry the app's policy and still be open to
 * other origins. The refused operation breaks off in the middle of its JSON.
 */
const CASES: Case[] = [
  { name: 'the app', method: 'GET', url: '/', headers: { accept: 'text/html' }, status: 200 },
  { name: 'a deep link of the app', method: 'GET', url: '/index/login/2', headers: { accept: 'text/html' }, status: 200 },
  { name: 'a hashed bundle', method: 'GET', url: '/main-ABCD1234.js', status: 200 },
  { name: 'a member picture', method: 'GET', url: '/media/members/1001/k3x9.svg', signed: true, status: 200, picture: true, media: true },
  { name: 'a placeholder picture', method: 'GET', url: '/media/placeholder/female.svg', status: 200, picture: true, media: true },
  { name: 'a missing picture', method: 'GET', url: '/media/members/1001/none.svg', signed: true, status: 404, media: true },
  { name: 'a legal page', method: 'GET', url: '/legal/privacy', status: 200 },
  { name: 'an operation', method: 'GET', url: '/user/loginpagedetails', status: 200 },
  {
    name: 'a refused operation',
    method: 'POST',
    url: '/user/loginvalidate',
    headers: CLIENT_HEADERS,
    payload: '{"profileid":',
    status: 200,
  },
  { name: 'an unknown operation', method: 'POST', url: '/user/nothing', headers: CLIENT_HEADERS, payload: '{}', status: 404 },
];

describe('security headers on every answer', () => {
  let service: TestService;
  let app: FastifyInstance;
  before(async () => {
    service = await startService();
    app = await withApp(service);
  });
  after(() => service.close());

  for (const row of CASES) {
    it(`on ${row.name}`, async () => {
      // Signed here and not in the table, because the table is built before there is a service.
      // The signing helper takes the path below /media/: "members/1001/k3x9.svg".
      const url = row.signed ? signedMedia(service, row.url.slice('/media/'.length)) : row.url;
      const response = await app.inject({
        method: row.method,
        url,
        headers: row.headers ?? {},
        ...(row.payload === undefined ? {} : { payload: row.payload }),
      });
      assert.equal(response.statusCode, row.status);
      const h = response.headers;
      assert.equal(h['x-content-type-options'], 'nosniff');
      assert.equal(h['referrer-policy'], 'no-referrer');
      assert.equal(h['x-frame-options'], 'DENY');
      // 31,536,000 seconds are 365 days.
      assert.equal(h['strict-transport-security'], 'max-age=31536000');
      const features = String(h['permissions-policy']).split(/,\s*/);
      for (const feature of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()'])
        assert.ok(features.includes(feature), feature);
      // Empty brackets allow a feature to no origin at all. The five above must be present; any
      // further one may be listed, but only switched off.
      assert.ok(
        features.every((f) => f.endsWith('=()')),
        'every feature switched off',
      );
      if (row.picture) {
        // SVGs must not run script or load anything even when opened on their own.
        assert.equal(directives(h['content-security-policy'])['default-src']?.join(' '), "'none'");
      } else {
        assert.deepEqual(directives(h['content-security-policy']), appPolicyFor(PUBLIC_ORIGIN));
      }
      // Follows the address and not the outcome, so a 404 under /media/ is cross-origin too.
      assert.equal(h['cross-origin-resource-policy'], row.media ? 'cross-origin' : 'same-origin');
    });
  }

  it('lets the phone shell show pictures: no same-origin rule on them, only on the rest', async () => {
    const shell = { origin: 'capacitor://localhost' };
    const picture = await app.inject({ method: 'GET', url: '/media/placeholder/male.svg', headers: shell });
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    // Origin together with Access-Control-Request-Method makes this the question a browser asks
    // before a cross-origin POST. If the shell's origin were not named in the answer, the browser
    // would not send the login at all.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/user/loginvalidate',
      headers: { ...shell, 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'capacitor://localhost');
  });
});

describe('security headers of a service reached over plain http', () => {
  let service: TestService;
  before(async () => {
    // The public origin alone decides here: the requests are injected in the same way as in the
    // tests above, where the header is sent.
    service = await startService({ settings: { publicOrigin: 'http://192.168.1.20:8100' } });
  });
  after(() => service.close());

  it('sends no Strict-Transport-Security, and names its own origin for operations and pictures', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/user/loginpagedetails' });
    assert.equal(response.headers['strict-transport-security'], undefined);
    // The origin appears with its port, since a source without it would not match pictures and
    // calls on port 8100.
    assert.deepEqual(directives(response.headers['content-security-policy']), appPolicyFor('http://192.168.1.20:8100'));
  });
});

/** What Angular's production build writes, in the shape that matters here. */
const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8"/>
    <title>Tarnelle</title>
    <base href="/"/>
    <link rel="icon" type="image/svg+xml" href="favicon.svg"/>
    <style>.welcome-view{background:#fff8f3}</style>
    <link rel="stylesheet" href="styles-3NX7AGUA.css">
  </head>
  <body>
    <div class="welcome-view"><h1>Welcome to Tarnelle</h1></div>
    <app-root></app-root>
  <link rel="modulepreload" href="chunk-G7NUK2MV.js"><script src="main-OFPP2EJM.js" type="module"></script>
</body>
</html>`;

describe('the policy in the built index.html', () => {
  const api = 'https://api.tarnelle.test';
  // Worked out while the suite is being set up, as several tests read it; none of them changes it.
  const finished = finishIndexHtml(BUILT, api);
  // The policy quotes its keywords with single quotes, so the next double quote ends the
  // attribute. Without a match this is undefined, which directives reports.
  const metaPolicy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(finished)?.[1];

  it('comes first after the character set, as the header has it but for the shell: its service named, no frame-ancestors', () => {
    // Nothing but white space may stand between the two tags: a policy in a meta tag does not
    // cover what comes before it.
    assert.match(finished, /<meta charset="utf-8"\/>\s*<meta http-equiv="Content-Security-Policy"/);
    const expected: Record<string, string[]> = appPolicyFor(api);
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
    delete expected['frame-ancestors'];
    assert.deepEqual(directives(metaPolicy), expected);
    assert.doesNotMatch(finished.slice(finished.indexOf('<title>')), /Content-Security-Policy/);
  });

  it('links the stylesheet last in the body, so that neither the welcome view nor the scripts wait for it', () => {
    const head = finished.slice(0, finished.indexOf('</head>'));
    assert.doesNotMatch(head, /rel="stylesheet"/);
    // Positions in the finished page, in the order they should have. The build puts the stylesheet
    // in the head, before the welcome view, so the comparison fails if it is left where it was.
    const [welcome, preload, script, sheet, end] = [
      'class="welcome-view"',
      'chunk-G7NUK2MV.js',
      'main-OFPP2EJM.js',
      'styles-3NX7AGUA.css',
      '</body>',
    ].map((s) => finished.indexOf(s));
    assert.ok(
      welcome < preload && preload < script && script < sheet && sheet < end,
      `${welcome} < ${preload} < ${script} < ${sheet} < ${end}`,
    );
    // Moved, not copied: a second link would have the browser meet the sheet earlier after all.
    assert.equal(finished.match(/styles-3NX7AGUA\.css/g)?.length, 1);
  });

  it('gives the same page when run again, with the origin of the last run', () => {
    assert.equal(finishIndexHtml(finished, api), finished);
    // Another origin takes the place of the first. The count shows that no second policy was
    // added, and the semicolon straight after the new address shows that the old one is gone from
    // connect-src.
    const again = finishIndexHtml(finished, 'http://127.0.0.1:8813');
    assert.equal(again.match(/Content-Security-Policy/g)?.length, 1);
    assert.match(again, /connect-src 'self' http:\/\/127\.0\.0\.1:8813;/);
  });

  it('names the origin of a service behind a path prefix, as pictures lie outside that path', () => {
    const policy = directives(/content="([^"]*)"/.exec(finishIndexHtml(BUILT, 'https://tarnelle.test/api'))?.[1]);
    assert.deepEqual(policy['connect-src'], ["'self'", 'https://tarnelle.test']);
    assert.deepEqual(policy['img-src'], ["'self'", 'data:', 'blob:', 'https://tarnelle.test']);
  });

  // Each of these is something that script-src 'self' keeps from running. In the browser the page
  // would merely lack that script; refusing it here makes the mistake show when the page is
  // finished.
  const refused: [string, string][] = [
    ['an inline script', '<script>window.x = 1</script>'],
    ['an inline module script', '<script type="module">import "./a.js"</script>'],
    ['the critical-CSS loader', `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">`],
    ['an inline event handler', '<img src="a.png" alt="" onerror="go()">'],
    ['a javascript: address', '<a href="javascript:void(0)">x</a>'],
  ];
  for (const [name, markup] of refused) {
    it(`refuses a page with ${name}`, () => {
      // The markup is put into an otherwise good page, just before the app's element, so it alone
      // can cause the error. The error class is checked too, so a failure of another kind does not
      // count as a refusal.
      assert.throws(() => finishIndexHtml(BUILT.replace('<app-root>', `${markup}<app-root>`), api), IndexPolicyError);
    });
  }

  it('accepts scripts that are data, and words that only look like handlers', () => {
    // A script of type application/ld+json is never run. "data-one=" has "on" inside an
    // attribute's name, and "on=off" is text between tags, so a plain search for "on…=" would
    // wrongly refuse both.
    assert.doesNotThrow(() => checkIndexHtml('<script type="application/ld+json">{"a":1}</script><p data-one="x">Turn on=off</p>'));
  });
});
