// The staff console's operations under /staff/api/: login with a cookie session scoped to /staff,
// a CSRF token on every state-changing call, roles, and the queues' actions (the same actions as
// the staff command). Answers are JSON; refusals carry a 4xx status and a `message`.
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { PUBLIC, staff as staffAccess } from '@contract/access.ts';
import type { ServiceContext } from '../context.ts';
import type { StaffRole } from '../db/schema.ts';
import { Refusal } from '../errors.ts';
import { parseProfileId } from '../members/repository.ts';
import { StaffAccounts, StaffAuthError, sameSecret } from '../staff/accounts.ts';
import type { CurrentSession, StaffAccount } from '../staff/accounts.ts';
import { Staff, StaffError } from '../staff/actions.ts';
import type { PictureKind, QueueQuery } from '../staff/actions.ts';
import { approvalsSince, listAudit, staffActor } from '../staff/audit.ts';
import { endMemberSessions } from '../members/sessions.ts';
import { MAX_PICTURE_BYTES } from '../staff/pictures.ts';
import { localDate, weekStart } from '../staff/week.ts';

export const STAFF_COOKIE = 'tarnelle_staff';
export const CSRF_HEADER = 'x-csrf-token';

/** Who may call an operation: anyone (login), any staff member, or admins only. */
type Access = 'public' | 'staff' | 'admin';
/** The same in the contract's words, which the start-up check reads. */
const DECLARED = { public: PUBLIC, staff: staffAccess('reviewer'), admin: staffAccess('admin') } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    staffAccess?: Access;
    /** Allowed while the account must first change its password or set up TOTP. */
    staffFirstSteps?: boolean;
  }
  interface FastifyRequest {
    staffSession?: CurrentSession;
  }
}

type JsonSchema = Record<string, unknown>;
const str = (maxLength: number, extra: JsonSchema = {}): JsonSchema => ({ type: 'string', maxLength, ...extra });
const object = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});
const profileParams = object({ profileId: str(20, { pattern: '^[A-Za-z]{3}[0-9]{1,9}$' }) }, ['profileId']);
const queueQuery = object({
  search: str(100),
  order: { type: 'string', enum: ['oldest', 'newest'] },
  offset: str(7, { pattern: '^[0-9]+$' }),
  limit: str(3, { pattern: '^[0-9]+$' }),
});
const reasonBody = object({ reason: str(500) });

function queue(query: { search?: string; order?: 'oldest' | 'newest'; offset?: string; limit?: string }): QueueQuery {
  return {
    search: query.search,
    order: query.order,
    offset: Number(query.offset ?? 0),
    limit: Math.min(100, Math.max(1, Number(query.limit ?? 20))),
  };
}


function refuse(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ message, ...extra });
}

function handleStaffError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof StaffAuthError) {
    return refuse(reply, error.statusCode, error.message, error.needsCode ? { needsCode: true } : {});
  }
  if (error instanceof StaffError) return refuse(reply, error.statusCode, error.message);
  if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const code = 'code' in error ? String(error.code) : '';
    request.log.info({ code, statusCode: status }, 'staff request refused');
    const validation = 'validation' in error && error.validation ? error.validation[0] : undefined;
    const message =
      code === 'FST_REQ_FILE_TOO_LARGE' || status === 413
        ? `The file is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MiB.`
        : validation
          ? `${(validation.instancePath.replace(/^\//, '') || String((validation.params as Record<string, unknown>)['missingProperty'] ?? '')) || 'The request'} is not valid.`
          : 'The request is not valid.';
    return refuse(reply, status, message);
  }
  request.log.error({ err: { type: error.name, stack: error.stack } }, 'staff operation failed');
  return refuse(reply, 500, 'Something went wrong.');
}

/** Registers the operations under `prefix` of the given scope (the console's /staff scope: /staff/api). */
export async function staffApiRoutes(app: FastifyInstance, ctx: ServiceContext, prefix = '/api'): Promise<void> {
  const { settings } = ctx;
  const accounts = new StaffAccounts(ctx.database.db, settings, ctx.seal);
  const staffOf = (request: FastifyRequest): Staff => {
    const session = request.staffSession;
    if (!session) throw new StaffAuthError(401, 'Please log in.');
    return Staff.on(ctx.database, settings, staffActor(session.account));
  };
  const account = (request: FastifyRequest): StaffAccount => {
    if (!request.staffSession) throw new StaffAuthError(401, 'Please log in.');
    return request.staffSession.account;
  };

  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      await api.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, parts: 3, headerPairs: 50 } });
      api.setErrorHandler(handleStaffError);
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'There is no such staff operation.'));

      api.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const access = request.routeOptions.config?.staffAccess ?? 'staff';
        if (access === 'public') return;
        const token = request.cookies[STAFF_COOKIE] ?? '';
        const session = await accounts.session(token);
        if (!session) return refuse(reply, 401, 'Please log in.');
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const sent = request.headers[CSRF_HEADER];
          if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
            return refuse(reply, 403, 'The security token of this page is missing or old. Please reload the page.');
          }
        }
        const { account: who } = session;
        if (!request.routeOptions.config?.staffFirstSteps) {
          if (who.mustChangePassword) return refuse(reply, 403, 'Please choose a new password first.', { mustChangePassword: true });
          if (who.mustSetUpTotp) return refuse(reply, 403, 'Please set up two-step codes first.', { mustSetUpTotp: true });
        }
        if (access === 'admin' && who.role !== 'admin') return refuse(reply, 403, 'Only admins may do this.');
        request.staffSession = session;
      });

      const route = (access: Access, schema: FastifySchema = {}, firstSteps = false) => ({
        schema,
        config: { staffAccess: access, staffFirstSteps: firstSteps, access: DECLARED[access] },
      });
      const loginLimit = settings.rateLimit.enabled ? { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } : {};

      // --- the session ---
      api.post<{ Body: { email: string; password: string; code?: string } }>(
        '/login',
        {
          schema: { body: object({ email: str(200), password: str(200), code: str(10) }, ['email', 'password']) },
          config: { staffAccess: 'public', access: DECLARED.public, ...loginLimit },
        },
        async (request, reply) => {
          const opened = await accounts.login(request.body.email, request.body.password, request.body.code, request.ip);
          reply.setCookie(STAFF_COOKIE, opened.token, {
            path: '/staff',
            httpOnly: true,
            sameSite: 'strict',
            secure: request.protocol === 'https',
          });
          request.log.info({ staffId: opened.account.id }, 'staff login');
          return { account: opened.account, csrfToken: opened.csrfToken };
        },
      );

      api.get('/session', route('staff', {}, true), async (request) => ({
        account: account(request),
        csrfToken: request.staffSession?.csrfToken,
        totpRequired: settings.staffTotpRequired,
      }));

      api.post('/logout', route('staff', {}, true), async (request, reply) => {
        if (request.staffSession) await accounts.logout(request.staffSession, request.ip);
        reply.clearCookie(STAFF_COOKIE, { path: '/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
        return { message: 'Logged out.' };
      });

      // It asks for the current password: limited like the login.
      const passwordRoute = route('staff', { body: object({ current: str(200), next: str(200) }, ['current', 'next']) }, true);
      api.post<{ Body: { current: string; next: string } }>(
        '/me/password',
        { ...passwordRoute, config: { ...passwordRoute.config, ...loginLimit } },
        async (request) => ({
          account: await accounts.changePassword(account(request).id, request.body.current, request.body.next, request.staffSession?.tokenHash ?? null, request.ip),
        }),
      );
      api.post('/me/totp/start', route('staff', {}, true), async (request) => accounts.startTotp(account(request).id));
      api.post<{ Body: { code: string } }>('/me/totp/confirm', route('staff', { body: object({ code: str(10) }, ['code']) }, true), async (request) => ({
        account: await accounts.confirmTotp(staffActor(account(request)), account(request).id, request.body.code),
      }));
      api.post<{ Body: { code: string } }>('/me/totp/off', route('staff', { body: object({ code: str(10) }, ['code']) }), async (request) => ({
        account: await accounts.disableTotp(staffActor(account(request)), account(request).id, request.body.code),
      }));

      // --- the day's counts ---
      api.get('/home', route('staff'), async (request) => {
        const staff = staffOf(request);
        const monday = weekStart(settings.timeZone);
        // A day's margin either side of the time zone; the local date decides.
        const since = new Date(Date.parse(`${monday}T00:00:00Z`) - 86_400_000).toISOString();
        const perActor = new Map<string, number>();
        for (const row of await approvalsSince(staff.db, since)) {
          if (localDate(row.at, settings.timeZone) >= monday) perActor.set(row.actor, (perActor.get(row.actor) ?? 0) + 1);
        }
        return {
          ...(await staff.dayCounts()),
          weekStart: monday,
          approvalsThisWeek: [...perActor].map(([actor, count]) => ({ actor, count })).sort((a, b) => b.count - a.count || a.actor.localeCompare(b.actor)),
        };
      });

      // --- registrations ---
      type QueueRequest = { Querystring: { search?: string; order?: 'oldest' | 'newest'; offset?: string; limit?: string } };
      type ProfileRequest = { Params: { profileId: string } };
      type ReasonRequest = ProfileRequest & { Body: { reason?: string } };
      api.get<QueueRequest>('/registrations', route('staff', { querystring: queueQuery }), async (request) => staffOf(request).registrations(queue(request.query)));
      api.post<ProfileRequest>('/registrations/:profileId/approve', route('staff', { params: profileParams }), async (request) => ({
        member: await staffOf(request).approve(request.params.profileId),
      }));
      api.post<ReasonRequest>('/registrations/:profileId/reject', route('staff', { params: profileParams, body: reasonBody }), async (request) => ({
        member: await staffOf(request).reject(request.params.profileId, request.body?.reason ?? ''),
      }));

      // --- updates ---
      api.get<QueueRequest>('/updates', route('staff', { querystring: queueQuery }), async (request) => staffOf(request).updates(queue(request.query)));
      api.post<ProfileRequest>('/updates/:profileId/revalidate', route('staff', { params: profileParams }), async (request) => ({
        member: await staffOf(request).revalidate(request.params.profileId),
      }));
      api.post<ReasonRequest>('/updates/:profileId/reject', route('staff', { params: profileParams, body: reasonBody }), async (request) => ({
        member: await staffOf(request).rejectUpdate(request.params.profileId, request.body?.reason ?? ''),
      }));

      // --- members ---
      api.get<{ Querystring: { search?: string } }>('/members', route('staff', { querystring: object({ search: str(100) }) }), async (request) => ({
        items: await staffOf(request).findMembers(request.query.search ?? ''),
      }));
      api.get<ProfileRequest>('/members/:profileId', route('staff', { params: profileParams }), async (request) => staffOf(request).details(request.params.profileId));
      api.post<ProfileRequest & { Body: { paid: boolean; until?: string | null } }>(
        '/members/:profileId/paid',
        route('staff', { params: profileParams, body: object({ paid: { type: 'boolean' }, until: { type: ['string', 'null'], maxLength: 10 } }, ['paid']) }),
        async (request) => ({ member: await staffOf(request).setPaid(request.params.profileId, request.body.paid, request.body.until || null) }),
      );
      api.post<ProfileRequest>('/members/:profileId/end-sessions', route('staff', { params: profileParams }), async (request) => {
        const staff = staffOf(request);
        const member = await staff.show(request.params.profileId);
        const ended = await endMemberSessions(staff.db, parseProfileId(member.profileId) ?? 0);
        await staff.recordSessionsEnded(member.profileId, ended);
        return { ended };
      });
      const kinds = { type: 'string', enum: ['picture', 'horoscope'] };
      const mediaParams = object({ profileId: str(20, { pattern: '^[A-Za-z]{3}[0-9]{1,9}$' }), kind: kinds }, ['profileId', 'kind']);
      type MediaRequest = { Params: { profileId: string; kind: PictureKind } };
      api.post<MediaRequest>('/members/:profileId/media/:kind', route('staff', { params: mediaParams }), async (request) => {
        if (!request.isMultipart()) throw new StaffError('Send the picture as a file upload.', 400);
        const file = await request.file();
        if (!file) throw new StaffError('Choose a picture file.', 400);
        const bytes = await file.toBuffer();
        return { member: await staffOf(request).storePicture(request.params.profileId, request.params.kind, bytes, 'The file') };
      });
      // Member pictures are served only at signed addresses: staff get one made for them here.
      api.get<MediaRequest>('/members/:profileId/media/:kind', route('staff', { params: mediaParams }), async (request, reply) => {
        const member = await staffOf(request).details(request.params.profileId);
        const path = member[request.params.kind];
        if (!path) throw new StaffError('The member has no such picture.', 404);
        return reply.redirect(`/media/${path.split('/').map(encodeURIComponent).join('/')}${ctx.pictureLinks.query(path)}`);
      });
      api.post<MediaRequest>('/members/:profileId/media/:kind/clear', route('staff', { params: mediaParams }), async (request) => ({
        member: await staffOf(request).storePicture(request.params.profileId, request.params.kind, null),
      }));

      // --- outbox ---
      api.get('/outbox', route('staff'), async (request) => ({ items: await staffOf(request).outbox() }));
      api.post<{ Params: { id: string } }>('/outbox/:id/sent', route('staff', { params: object({ id: str(9, { pattern: '^[0-9]+$' }) }, ['id']) }), async (request) => {
        await staffOf(request).markSent(Number(request.params.id));
        return { message: `Message #${request.params.id} is marked sent.` };
      });

      // --- audit trail ---
      api.get<{ Querystring: { actor?: string; action?: string; target?: string; from?: string; to?: string; offset?: string } }>(
        '/audit',
        route('staff', {
          querystring: object({
            actor: str(100),
            action: str(40),
            target: str(100),
            from: str(10, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
            to: str(10, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
            offset: str(7, { pattern: '^[0-9]+$' }),
          }),
        }),
        async (request) => {
          const { offset, ...filter } = request.query;
          return listAudit(staffOf(request).db, { ...filter, offset: Number(offset ?? 0), limit: 50 });
        },
      );

      // --- staff accounts (admins) ---
      api.get('/staff', route('admin'), async () => ({ items: await accounts.list() }));
      api.post<{ Body: { name: string; email: string; role: StaffRole } }>(
        '/staff',
        route('admin', { body: object({ name: str(100), email: str(200), role: { type: 'string', enum: ['reviewer', 'admin'] } }, ['name', 'email', 'role']) }),
        async (request) => accounts.add(staffActor(account(request)), request.body),
      );
      api.post<{ Params: { id: string; change: 'disable' | 'enable' } }>(
        '/staff/:id/:change',
        route('admin', { params: object({ id: str(9, { pattern: '^[0-9]+$' }), change: { type: 'string', enum: ['disable', 'enable'] } }, ['id', 'change']) }),
        async (request) => ({
          account: await accounts.setDisabled(staffActor(account(request)), Number(request.params.id), request.params.change === 'disable'),
        }),
      );
    },
    { prefix },
  );
}
