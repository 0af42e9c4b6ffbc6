// The staff console under /staff/: its own built app (a second, small Angular app), its operations
// under /staff/api/, and deep links such as /staff/registrations answered with its index.html.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { STAFF_API } from '@contract/staff-operations.ts';
import type { ServiceContext } from '../context.ts';
import { PUBLIC_ROUTE } from '../routes/declared-access.ts';
import { staffApiRoutes } from '../routes/staff-api.ts';
import { appFolder, cacheControlFor } from './static.ts';

/**
 * The console runs only its own files: no inline script, no framing, no other origins. Ionic's
 * icons are data: addresses that it fetches, hence data: for connect-src.
 */
export const CONSOLE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' data:; " +
    "font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

export async function staffConsoleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const root = appFolder(ctx.settings.staffWebRoot);
  const hasConsole = existsSync(join(root, 'index.html'));

  app.get('/staff', PUBLIC_ROUTE, async (_request, reply) => reply.redirect('/staff/'));

  await app.register(
    async (scope) => {
      await staffApiRoutes(scope, ctx);
      if (hasConsole) {
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          index: ['index.html'],
          decorateReply: false,
          cacheControl: false,
          preCompressed: true,
          setHeaders: (reply, path) => {
            reply.headers({ ...CONSOLE_HEADERS, 'cache-control': cacheControlFor(path) });
          },
        });
      }
      scope.setNotFoundHandler(async (request, reply) => {
        // The file route's wildcard also catches GET /staff/api/…: an unknown operation stays JSON.
        if (request.url.startsWith(`${STAFF_API}/`)) {
          return reply.code(404).header('cache-control', 'no-store').send({ message: 'There is no such staff operation.' });
        }
        const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
        if (wantsPage && hasConsole) {
          return reply
            .headers({ ...CONSOLE_HEADERS, 'cache-control': 'no-cache' })
            .type('text/html; charset=utf-8')
            .send(await readFile(join(root, 'index.html')));
        }
        if (wantsPage) {
          return reply
            .code(404)
            .type('text/html; charset=utf-8')
            .send(
              '<!doctype html><title>Tarnelle staff</title><p>The staff console has not been built yet: run <code>npm run build:staff</code>, then start the service again.</p>',
            );
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: '/staff' },
  );
}
