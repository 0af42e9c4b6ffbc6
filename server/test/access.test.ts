// Who may call what: the routes of the running app walked against the contract's access table,
// each asked without a session and with the wrong one; and an app with a route that says
// nothing about its access does not start.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { OPERATION_ACCESS, PUBLIC } from '@contract/access.ts';
import type { Access } from '@contract/access.ts';
import { OPERATIONS } from '@contract/operations.ts';
import { buildApp } from '../src/app.ts';
import { parseProfileId } from '../src/members/repository.ts';
import { tamilMessage } from '../src/members/tamil-messages.ts';
import { createSession } from '../src/members/sessions.ts';
import { PUBLIC_ROUTE, requireDeclaredAccess } from '../src/routes/declared-access.ts';
import type { DeclaredRoute } from '../src/routes/declared-access.ts';
import { NO_SUCH_OPERATION } from '../src/routes/edges.ts';
import { CLIENT_HEADERS, activeMember, startService } from './support.ts';
import type { TestService } from './support.ts';
import { staffMember } from './staff-support.ts';

const SESSION_ENDED = { status_code: 401, message: 'Your session has ended. Please log in again.' };

/** A route's address with sample values for its parameters. */
const sampleUrl = (url: string) =>
  url.replace(':profileId', 'TRL1001').replace(':kind', 'picture').replace(':id', '1').replace(':change', 'disable');

describe("the running app's routes against the contract", () => {
  let service: TestService;
  let routes: readonly DeclaredRoute[];
  let member: string;
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-access-'));
  before(async () => {
    // The file routes exist only where the app and the console are built.
    for (const [folder, page] of [
      ['www', '<app-root></app-root>'],
      ['www-staff', '<staff-root></staff-root>'],
    ]) {
      mkdirSync(join(dir, folder), { recursive: true });
      writeFileSync(join(dir, folder, 'index.html'), `<!doctype html>${page}`);
    }
    service = await startService({ settings: { webRoot: join(dir, 'www'), staffWebRoot: join(dir, 'www-staff') } });
    routes = service.app.declaredRoutes;
    member = (await activeMember(service, { gender: 'Male', name: 'Access Walker' })).profileId;
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const operationRoutes = () => routes.filter((route) => route.url.startsWith('/user/') && route.url !== '/user/*');

  it('serves each operation of the contract once, with its method and its access, and nothing else under /user/', () => {
    const served = operationRoutes().map(({ method, url, access }) => ({ method, url, access }));
    const expected = Object.values(OPERATIONS).flatMap((operation) =>
      (operation.method === 'GET' ? ['GET', 'HEAD'] : ['POST']).map((method) => ({
        method,
        url: operation.path,
        access: OPERATION_ACCESS[operation.path],
      })),
    );
    const order = (list: { method: string; url: string }[]) =>
      [...list].sort((a, b) => `${a.url} ${a.method}`.localeCompare(`${b.url} ${b.method}`));
    assert.deepEqual(order(served), order(expected));
    // The rest of /user/ is the not-found answer.
    assert.deepEqual(
      routes.filter((route) => route.url === '/user/*').map((route) => [route.method, route.access]),
      [
        ['GET', PUBLIC],
        ['OPTIONS', PUBLIC],
        ['HEAD', PUBLIC],
      ],
    );
  });

  it('answers every member operation without a session, or with a session of another member, with the 401', async () => {
    const someoneElse = await activeMember(service, { gender: 'Female', name: 'Someone Else', mobileno: '9840011122' });
    const other = await startSessionOf(service, someoneElse.profileId);
    for (const route of operationRoutes()) {
      if (route.access.kind !== 'member') continue;
      const body = JSON.stringify({ [route.access.key]: member });
      for (const authorization of [undefined, `Bearer ${other}`]) {
        const headers = { ...CLIENT_HEADERS, ...(authorization ? { authorization } : {}) };
        const answer = await service.app.inject({ method: 'POST', url: route.url, headers, payload: body });
        assert.equal(answer.statusCode, 401, `${route.url} ${authorization ? "with another member's session" : 'without a session'}`);
        const { status_code, message } = answer.json<{ status_code: number; message: string }>();
        assert.deepEqual({ status_code, message }, SESSION_ENDED);
      }
    }
  });

  it("lets each member operation past the session check with the member's own session and the contract's key", async () => {
    for (const route of operationRoutes()) {
      if (route.access.kind !== 'member') continue;
      const token = await startSessionOf(service, member);
      const answer = await service.app.inject({
        method: 'POST',
        url: route.url,
        headers: { ...CLIENT_HEADERS, authorization: `Bearer ${token}` },
        payload: JSON.stringify({ [route.access.key]: member }),
      });
      assert.equal(answer.statusCode, 200, `${route.url}: ${answer.body}`);
      assert.notEqual(answer.json().status_code, 401, route.url);
    }
  });

  it('answers every public operation without a session', async () => {
    for (const route of operationRoutes()) {
      if (route.access.kind !== 'public' || route.method === 'HEAD') continue;
      const method = route.method as 'GET' | 'POST';
      const body = method === 'POST' ? { payload: '{}' } : {};
      const answer = await service.app.inject({ method, url: route.url, headers: CLIENT_HEADERS, ...body });
      assert.equal(answer.statusCode, 200, route.url);
      assert.notEqual(answer.json().status_code, 401, route.url);
    }
  });

  it("answers a GET of an address no operation has as an operation, also where the app's files are served", async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/user/loginvalidate', headers: { 'accept-language': 'ta' } });
    assert.equal(answer.statusCode, 404);
    // The operations' answer, in the caller's language, not the app's files' "Not found".
    assert.deepEqual(answer.json(), { status_code: 404, message: tamilMessage(NO_SUCH_OPERATION), data: {} });
  });

  it("keeps every staff operation behind a staff session, and the admins' behind an admin's", async () => {
    const staffRoutes = routes.filter((route) => route.url.startsWith('/staff/api/') && route.method !== 'HEAD');
    assert.ok(staffRoutes.length > 20, `${staffRoutes.length} staff routes`);
    const reviewer = await staffMember(service, 'reviewer', 'walker@example.com');
    for (const route of staffRoutes) {
      const method = route.method as 'GET' | 'POST';
      assert.notEqual(route.access.kind, 'member', route.url);
      const stranger = await service.app.inject({
        method,
        url: sampleUrl(route.url),
        headers: { 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      });
      if (route.access.kind === 'public') {
        assert.notEqual(stranger.statusCode, 401, route.url);
        continue;
      }
      assert.deepEqual([stranger.statusCode, stranger.json()], [401, { message: 'Please log in.' }], `${route.method} ${route.url}`);
      if (route.access.kind === 'staff' && route.access.role === 'admin') {
        const answer = await reviewer.send(method, sampleUrl(route.url).slice('/staff/api'.length), method === 'POST' ? {} : undefined);
        assert.deepEqual([answer.http, answer.body], [403, { message: 'Only admins may do this.' }], `${route.method} ${route.url}`);
      }
    }
  });

  it("has every other route open to anyone: the app's files, the console's, pictures and pages", () => {
    const others = routes.filter((route) => !route.url.startsWith('/user/') && !route.url.startsWith('/staff/api/'));
    for (const route of others) assert.deepEqual(route.access, PUBLIC, `${route.method} ${route.url}`);
    for (const url of ['/*', '/staff/*', '/media/*'])
      assert.ok(
        others.some((route) => route.url === url),
        url,
      );
  });
});

describe('a route without a declared access', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('stops the app from being built, naming the route: an operation whose access is missing', async () => {
    // What an operation added to the contract without its access would be, were the types not checked.
    const table = OPERATION_ACCESS as Record<string, Access>;
    const saved = table['/user/getprofile'];
    delete table['/user/getprofile'];
    try {
      await assert.rejects(
        buildApp({ settings: service.settings, database: service.database, logger: false }),
        /The route POST \/user\/getprofile declares no access/,
      );
    } finally {
      table['/user/getprofile'] = saved;
    }
  });

  it('is refused wherever it is added; a page that declares PUBLIC is not', async () => {
    const app = Fastify();
    requireDeclaredAccess(app);
    app.get('/legal/imprint', PUBLIC_ROUTE, async () => 'imprint');
    assert.throws(() => app.post('/export', async () => 'everything'), /The route POST \/export declares no access/);
    await app.register(
      async (scope) => {
        assert.throws(() => scope.get('/members', async () => []), /The route GET \/api\/members declares no access/);
      },
      { prefix: '/api' },
    );
    assert.deepEqual(
      app.declaredRoutes.map((route) => `${route.method} ${route.url}`),
      ['GET /legal/imprint', 'HEAD /legal/imprint'],
    );
    await app.close();
  });
});

async function startSessionOf(service: TestService, profileId: string): Promise<string> {
  return createSession(service.database.db, service.kept.sessions, parseProfileId(profileId) ?? 0, service.settings.sessions);
}
