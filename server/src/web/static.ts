// The app's files, the pictures and the pages around them, on the same port as the operations.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { databaseAnswers } from '../db/checks.ts';
import { MEDIA_UNAVAILABLE_MESSAGE, MediaUnavailable } from '../media/store.ts';
import type { ByteRange, StoredObject } from '../media/store.ts';
import { HEALTH_PATH } from '../overload.ts';
import { PUBLIC_ROUTE } from '../routes/declared-access.ts';
import { notModified, rangeStillHolds, requestedRange } from './conditional.ts';
import { placeholderSvg } from './placeholder.ts';
import { legalLanguage, privacyPage, termsPage } from './legal.ts';

/** Bundles whose names carry a content hash (main-ABCD1234.js) never change under that name. */
const HASHED = /-[A-Za-z0-9]{8,}\.(?:js|mjs|css)$/;

/**
 * The files that say which version of the app is current: the service worker and its manifest of
 * files, and the web manifest. Each start must see a new version of them at once.
 */
const VERSION_FILES = /(?:^|\/)(?:index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

export function cacheControlFor(path: string): string {
  const name = path.replace(/\.(?:br|gz)$/, '');
  if (VERSION_FILES.test(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Pictures may be SVG: they must never run script or load anything, even when opened directly. */
const MEDIA_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  'x-content-type-options': 'nosniff',
};

/** The folder holding index.html: the web root itself, or the browser/ folder an Angular build may write. */
export function appFolder(webRoot: string): string {
  const nested = join(webRoot, 'browser');
  return !existsSync(join(webRoot, 'index.html')) && existsSync(join(nested, 'index.html')) ? nested : webRoot;
}

/** Public pictures: the neutral placeholders. Every other picture needs an address the service issued. */
const PUBLIC_MEDIA = new Set(['/media/placeholder/male.svg', '/media/placeholder/female.svg']);

/** How long the health check waits for the database: well inside a proxy's check timeout. */
const HEALTH_WAIT_MS = 2_000;

export const LINK_REFUSED = 'This picture address is not valid or has expired.';

export async function webRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { contact } = ctx.settings;
  const webRoot = appFolder(ctx.settings.webRoot);
  const hasApp = existsSync(join(webRoot, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const [path, query = ''] = request.url.split('?', 2);
    if (!path.startsWith('/media/') || PUBLIC_MEDIA.has(path)) return;
    let stored: string;
    try {
      stored = decodeURIComponent(path.slice('/media/'.length));
    } catch {
      stored = '';
    }
    const params = new URLSearchParams(query);
    if (stored === '' || ctx.pictureLinks.check(stored, params.get('e'), params.get('s')) === null) {
      return reply
        .code(403)
        .headers(MEDIA_HEADERS)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(LINK_REFUSED);
    }
  });

  app.get('/media/*', PUBLIC_ROUTE, async (request, reply) => {
    // The address's signature was checked above, over this very path.
    const stored = decodeURIComponent(request.url.split('?', 1)[0].slice('/media/'.length));
    // Ranges are a GET's alone; a HEAD answers as for the whole object.
    const range = request.method === 'GET' ? requestedRange(request.headers.range) : null;
    const fromStore = async (part: ByteRange | null): Promise<StoredObject | null | MediaUnavailable> => {
      try {
        return await ctx.mediaStore.get(stored, part ?? undefined);
      } catch (error) {
        if (!(error instanceof MediaUnavailable)) throw error;
        request.log.warn({ reason: error.message }, 'picture store not answering');
        return error;
      }
    };
    let object = await fromStore(range);
    // A part of a version the caller no longer holds would be joined to the wrong bytes: the whole one.
    if (object !== null && !(object instanceof MediaUnavailable) && range !== null && !rangeStillHolds(request.headers, object)) {
      object.body.destroy();
      object = await fromStore(null);
    }
    if (object instanceof MediaUnavailable) {
      return reply
        .code(503)
        .headers(MEDIA_HEADERS)
        .headers({ 'cache-control': 'no-store', 'retry-after': String(object.retryAfterSeconds) })
        .type('text/plain; charset=utf-8')
        .send(MEDIA_UNAVAILABLE_MESSAGE);
    }
    if (!object) return reply.callNotFound();
    // Only the viewer's own cache: the address is a pass, not a public name.
    reply.headers({ ...MEDIA_HEADERS, 'cache-control': 'private, max-age=3600', 'accept-ranges': 'bytes' });
    if (object.modified !== null) reply.header('last-modified', object.modified.toUTCString());
    if (object.etag !== '') reply.header('etag', object.etag);
    if (notModified(request.headers, object)) {
      object.body.destroy();
      return reply.code(304).send();
    }
    reply.type(object.type);
    if (object.part === null) {
      return reply.code(416).header('content-range', `bytes */${object.size}`).header('content-length', 0).send();
    }
    if (object.part) reply.code(206).header('content-range', `bytes ${object.part.start}-${object.part.end}/${object.size}`);
    return reply.header('content-length', object.length).send(object.body);
  });

  for (const gender of ['male', 'female'] as const) {
    const svg = placeholderSvg(gender === 'female' ? 'Female' : 'Male');
    app.get(`/media/placeholder/${gender}.svg`, PUBLIC_ROUTE, async (_request, reply) =>
      reply
        .headers({ ...MEDIA_HEADERS, 'cache-control': 'public, max-age=86400' })
        .type('image/svg+xml')
        .send(svg),
    );
  }

  // For a proxy in front of several hosts: no body worth caching, never cached.
  app.get(HEALTH_PATH, PUBLIC_ROUTE, async (_request, reply) => {
    const up = await databaseAnswers(ctx.database, HEALTH_WAIT_MS);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'The database does not answer.');
  });

  const legal = {
    terms: { en: termsPage(contact, 'en'), ta: termsPage(contact, 'ta') },
    privacy: { en: privacyPage(contact, 'en'), ta: privacyPage(contact, 'ta') },
  };
  for (const name of ['terms', 'privacy'] as const) {
    app.get(`/legal/${name}`, PUBLIC_ROUTE, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(legal[name][legalLanguage(request.query)]),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/media/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && hasApp) {
      // A deep link such as /index/login/2: the app's router takes it from here.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    }
    if (wantsPage) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Tarnelle</title><p>The app has not been built yet: run <code>npm run build</code>, then start the service again.</p>',
        );
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
