// The staff console's operations under /staff/api/: login with a cookie session scoped to /staff,
// a CSRF token on every state-changing call, roles, and the queues' actions (the same actions as
// the staff command). Each route takes its address, schemas and access from the contract's
// STAFF_OPERATIONS. Answers are JSON; refusals carry a 4xx status and a `message`.
import { MEDIA_UNAVAILABLE_MESSAGE, MediaUnavailable } from '../media/store.ts';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_API, STAFF_OPERATIONS } from '@contract/staff-operations.ts';
import type { StaffAccess, StaffOperationName, StaffOperationSpec, StaffOperations, StaffQueryOf } from '@contract/staff-operations.ts';
import { STAFF_ROLES } from '@contract/staff.ts';
import type { StaffAccount, StaffRole } from '@contract/staff.ts';
import { staff } from '@contract/access.ts';
import type { ServiceContext } from '../context.ts';
import { BUSY_MESSAGE, DatabaseUnavailable, Refusal } from '../errors.ts';
import { parseProfileId } from '../members/repository.ts';
import { StaffAccounts, StaffAuthError, sameSecret } from '../staff/accounts.ts';
import type { CurrentSession } from '../staff/accounts.ts';
import { Staff, StaffError } from '../staff/actions.ts';
import type { MemberFilter, QueueQuery } from '../staff/actions.ts';
import { StaffChecks } from '../staff/checks.ts';
import { approvalsSince, exportAudit, listAudit, staffActor } from '../staff/audit.ts';
import { endMemberSessions } from '../members/sessions.ts';
import { MAX_PICTURE_BYTES } from '../staff/pictures.ts';
import { dismissReport, reportQueue } from '../staff/reports.ts';
import { localDate, weekStart } from '../staff/week.ts';

/**
 * Setting, reading and clearing the cookie all go through this name. Changing it logs every staff
 * member out, since cookies under the old name are no longer read.
 */
export const STAFF_COOKIE = 'tarnelle_staff';
/**
 * Must stay in lower case: Node lowers the names of incoming headers, so a lookup with capitals
 * would find nothing and every state-changing call would be refused.
 */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * These additions exist for the type checker alone. staffSession is optional because the onRequest
 * hook sets it only after its last check; on a public route it stays undefined.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Allowed while the account must first change its password or set up TOTP. */
    staffFirstSteps?: boolean;
  }
  interface FastifyRequest {
    staffSession?: CurrentSession;
  }
}

/** A route without an entry of its own (the not-found answer) is any staff member's. */
const ANY_STAFF: StaffAccess = staff('reviewer');

/** Whether a role is the one needed or above it. */
const reaches = (role: StaffRole, needed: StaffRole): boolean => STAFF_ROLES.indexOf(role) >= STAFF_ROLES.indexOf(needed);

type Spec<N extends StaffOperationName> = StaffOperations[N];
/**
 * Builds the schema type from the parts the contract entry has. A part it lacks becomes unknown,
 * which adds nothing to an intersection: an entry with only a body and an answer yields { body } &
 * { response }.
 */
type SchemaOf<N extends StaffOperationName> = (Spec<N> extends { readonly params: infer S } ? { params: S } : unknown) &
  (Spec<N> extends { readonly query: infer S } ? { querystring: S } : unknown) &
  (Spec<N> extends { readonly body: infer S } ? { body: S } : unknown) &
  (Spec<N> extends { readonly answer: infer S } ? { response: { 200: S } } : unknown);

/**
 * The route options of a staff operation: its method and address (inside the /staff/api scope),
 * the contract's schemas that validate its input and serialize its answer, and its access.
 */
function staffOperation<N extends StaffOperationName>(name: N, config: FastifyContextConfig = {}) {
  // Widened to the general spec so that params, query, body and answer can be tested on any
  // operation. The casts in the returned object give the handler its narrow types back.
  const spec: StaffOperationSpec = STAFF_OPERATIONS[name];
  // The contract's query and answer become Fastify's querystring and response. A part that is
  // absent is left out as a key. Only status 200 has an answer schema, so refusals are not shaped
  // by it.
  const schema = {
    ...(spec.params ? { params: spec.params } : {}),
    ...(spec.query ? { querystring: spec.query } : {}),
    ...(spec.body ? { body: spec.body } : {}),
    ...(spec.answer ? { response: { 200: spec.answer } } : {}),
  };
  // access and staffFirstSteps come after the spread, so settings handed in by a route can add a
  // rate limit but cannot replace what the contract says about access. The address loses the
  // STAFF_API prefix because the scope adds it again.
  return {
    method: STAFF_OPERATIONS[name].method as Spec<N>['method'],
    url: spec.path.slice(STAFF_API.length),
    schema: schema as SchemaOf<N>,
    config: { ...config, access: spec.access, staffFirstSteps: spec.firstSteps === true },
  };
}

/**
 * Turns the query's text into numbers. The limit defaults to 20 and is held between 1 and 100:
 * "500" gives 100 and "0" gives 1. The offset defaults to 0 and has no upper bound here.
 */
function queue(query: { search?: string; order?: 'oldest' | 'newest'; offset?: string; limit?: string }): QueueQuery {
  return {
    search: query.search,
    order: query.order,
    offset: Number(query.offset ?? 0),
    limit: Math.min(100, Math.max(1, Number(query.limit ?? 20))),
  };
}

/** A rejection's reason, trimmed: the member and the trail are told why. */
function reasonOf(body: { reason: string }): string {
  // Callers use this as an argument of the staff action, so a blank reason throws before the
  // action starts and nothing has changed by then.
  const reason = body.reason.trim();
  if (reason === '') throw new StaffError('Choose a reason, or write one.', 400);
  return reason;
}

/** The members' list filter as the query carries it. */
function memberFilter(query: StaffQueryOf<'exportMembers'>): MemberFilter {
  // Only within needs converting to a number. Its key is left out when the query has none, so the
  // filter never holds within: undefined.
  const { within, ...rest } = query;
  return { ...rest, ...(within !== undefined ? { within: Number(within) } : {}) };
}

/** A CSV file to save under a name. */
function csvReply(reply: FastifyReply, name: string, csv: string): FastifyReply {
  return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(csv);
}

/**
 * The one shape of a refusal: a message, plus flags such as needsCode or mustChangePassword that a
 * caller can test without reading the text. The hook and the error handler both answer through it.
 */
function refuse(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ message, ...extra });
}

/**
 * Goes from the known error classes, whose own status or fixed message is sent, to other 4xx
 * errors, which get a general message, and ends with a plain 500. A new error class with a message
 * meant for staff needs its own branch before the status test.
 */
function handleStaffError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof StaffAuthError) {
    return refuse(reply, error.statusCode, error.message, error.needsCode ? { needsCode: true } : {});
  }
  if (error instanceof StaffError) return refuse(reply, error.statusCode, error.message);
  if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
  if (error instanceof DatabaseUnavailable) {
    // The reason goes to the log only; the caller gets the fixed busy message and the number of
    // seconds to wait.
    request.log.warn({ reason: error.message }, 'turned away: database not answering');
    return refuse(reply.header('retry-after', String(error.retryAfterSeconds)), 503, BUSY_MESSAGE);
  }
  if (error instanceof MediaUnavailable) {
    request.log.warn({ reason: error.message }, 'picture store not answering');
    return refuse(reply.header('retry-after', String(error.retryAfterSeconds)), 503, MEDIA_UNAVAILABLE_MESSAGE);
  }
  // An error without a numeric statusCode counts as 500. One whose status lies outside 400 to 499
  // is also answered as 500, whatever its own number was.
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const code = 'code' in error ? String(error.code) : '';
    request.log.info({ code, statusCode: status }, 'staff request refused');
    // Only the first validation error is told, even if the validator found more.
    const validation = 'validation' in error && error.validation ? error.validation[0] : undefined;
    // With an instancePath of "/email" the message is "email is not valid." A property missing at
    // the top level has an empty path, so its name comes from missingProperty; with neither, the
    // sentence starts with "The request".
    const message =
      code === 'FST_REQ_FILE_TOO_LARGE' || status === 413
        ? `The file is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MiB.`
        : validation
          ? `${validation.instancePath.replace(/^\//, '') || String((validation.params as Record<string, unknown>)['missingProperty'] ?? '') || 'The request'} is not valid.`
          : 'The request is not valid.';
    return refuse(reply, status, message);
  }
  // The type and stack stay in the log, and the caller learns only that something failed.
  request.log.error({ err: { type: error.name, stack: error.stack } }, 'staff operation failed');
  return refuse(reply, 500, 'Something went wrong.');
}

/** Registers the operations in the console's /staff scope, at the contract's addresses. */
export async function staffApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The prefix at the end of this function is cut from STAFF_API by the length of app.prefix,
  // which is right only if one starts with the other. With "/staff" and "/staff/api" it leaves
  // "/api". The added slash refuses a prefix that ends in the middle of a segment.
  if (!STAFF_API.startsWith(`${app.prefix}/`))
    throw new Error(`The staff operations live under ${STAFF_API}, not in ${app.prefix || '/'}.`);
  const { settings } = ctx;
  const accounts = new StaffAccounts(ctx.database.db, settings, ctx.seal);
  // Throws where the hook attached no session, so handlers built on it, account or staffOf get a
  // 401 instead of an undefined account.
  const sessionOf = (request: FastifyRequest): CurrentSession => {
    if (!request.staffSession) throw new StaffAuthError(401, 'Please log in.');
    return request.staffSession;
  };
  const account = (request: FastifyRequest): StaffAccount => sessionOf(request).account;
  // Made anew for each call, because it carries the actor of that request's session; keeping one
  // across requests would act under the wrong name.
  const staffOf = (request: FastifyRequest): Staff => Staff.on(ctx.database, settings, ctx.kept, staffActor(account(request)));

  await app.register(
    async (scope) => {
      // Must come before the onRequest hook below. The plugin parses cookies in an onRequest hook
      // of its own, and hooks run in the order they were added.
      await scope.register(fastifyCookie);
      // One file for each request. A file over the size limit makes toBuffer throw in
      // uploadPicture, and handleStaffError turns that into the message with the size in MiB.
      await scope.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, parts: 3, headerPairs: 50 } });
      scope.setErrorHandler(handleStaffError);
      // The hook below runs for unknown addresses too, with ANY_STAFF as their access, so without
      // a session the answer is 401 and not this 404.
      scope.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'There is no such staff operation.'));

      // The gate before every handler, in this order: session, CSRF token, first steps, role. Each
      // refusal returns the reply, which ends the request in an async hook; without the return the
      // next check would go on after an answer was sent.
      scope.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const access = request.routeOptions.config?.access ?? ANY_STAFF;
        // Leaves before the cookie is read, so a public operation has no staffSession even when
        // the browser sends a valid cookie.
        if (access.kind === 'public') return;
        const token = request.cookies[STAFF_COOKIE] ?? '';
        const session = await accounts.session(token);
        if (!session) return refuse(reply, 401, 'Please log in.');
        // GET and HEAD pass without the token, so an operation that needs this protection must not
        // be declared as a GET in the contract.
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const sent = request.headers[CSRF_HEADER];
          // Node's header types allow a list of values; only a single string is compared with the
          // session's token.
          if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
            return refuse(reply, 403, 'The security token of this page is missing or old. Please reload the page.');
          }
        }
        const { account: who } = session;
        if (!request.routeOptions.config?.staffFirstSteps) {
          // An account that owes both steps is told of the password first, and of the codes on a
          // later call.
          if (who.mustChangePassword) return refuse(reply, 403, 'Please choose a new password first.', { mustChangePassword: true });
          if (who.mustSetUpTotp) return refuse(reply, 403, 'Please set up two-step codes first.', { mustSetUpTotp: true });
        }
        // reaches compares positions in STAFF_ROLES, so that list must run from the lowest role to
        // the highest; reordering it changes who may do what.
        if (access.kind === 'staff' && !reaches(who.role, access.role)) return refuse(reply, 403, 'Only admins may do this.');
        // Set last, so a handler that finds a session knows that every check above has passed.
        request.staffSession = session;
      });

      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      // The login and the password change ask for a password: limited like the member logins.
      const limited = settings.rateLimit.enabled
        ? { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } }
        : {};

      // --- the session ---
      api.route({
        ...staffOperation('login', limited),
        handler: async (request, reply) => {
          const opened = await accounts.login(request.body.email, request.body.password, request.body.code, request.ip);
          // No expiry is given, so the browser drops the cookie when its session ends. secure
          // follows request.protocol, which behind a proxy that ends TLS is "https" only if
          // Fastify is set to trust that proxy.
          reply.setCookie(STAFF_COOKIE, opened.token, {
            path: '/staff',
            httpOnly: true,
            sameSite: 'strict',
            secure: request.protocol === 'https',
          });
          request.log.info({ staffId: opened.account.id }, 'staff login');
          // The CSRF token travels in the body because the page must send it back in a header, and
          // scripts cannot read the httpOnly cookie.
          return { account: opened.account, csrfToken: opened.csrfToken, timeZone: settings.timeZone };
        },
      });

      api.route({
        ...staffOperation('loadSession'),
        // Hands out the session's CSRF token again, so a reloaded page can go on without a new
        // login.
        handler: async (request) => ({
          account: account(request),
          csrfToken: sessionOf(request).csrfToken,
          totpRequired: settings.staffTotpRequired,
          timeZone: settings.timeZone,
        }),
      });

      api.route({
        ...staffOperation('logout'),
        handler: async (request, reply) => {
          // Without a session there is nothing to end, but the cookie is still cleared and the
          // answer is the same.
          if (request.staffSession) await accounts.logout(request.staffSession, request.ip);
          // The path must equal the one the cookie was set with, or the browser keeps the old
          // cookie.
          reply.clearCookie(STAFF_COOKIE, { path: '/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
          return { message: 'Logged out.' };
        },
      });

      api.route({
        ...staffOperation('changePassword', limited),
        // account(request) is evaluated first and throws without a session, so the null further
        // down is never reached and only satisfies the type.
        handler: async (request) => ({
          account: await accounts.changePassword(
            account(request).id,
            request.body.current,
            request.body.next,
            request.staffSession?.tokenHash ?? null,
            request.ip,
          ),
        }),
      });
      api.route({ ...staffOperation('startTotp'), handler: async (request) => accounts.startTotp(account(request).id) });
      api.route({
        ...staffOperation('confirmTotp'),
        handler: async (request) => ({
          account: await accounts.confirmTotp(staffActor(account(request)), account(request).id, request.body.code),
        }),
      });
      api.route({
        ...staffOperation('disableTotp'),
        handler: async (request) => ({
          account: await accounts.disableTotp(staffActor(account(request)), account(request).id, request.body.code),
        }),
      });

      // --- the day's counts ---
      api.route({
        ...staffOperation('home'),
        handler: async (request) => {
          const staff = staffOf(request);
          const monday = weekStart(settings.timeZone);
          // A day's margin either side of the time zone; the local date decides.
          const since = new Date(Date.parse(`${monday}T00:00:00Z`) - 86_400_000).toISOString();
          // Take a zone at UTC+05:30, where Monday starts at 18:30 UTC on Sunday. The rows fetched
          // start at Sunday 00:00 UTC. An approval at Sunday 19:00 UTC is Monday 00:30 locally and
          // counts; one at Sunday 12:00 UTC is still Sunday there and is skipped.
          const perActor = new Map<string, number>();
          for (const row of await approvalsSince(staff.db, since)) {
            // Compares text, which follows the calendar only while both dates are written
            // year-month-day with leading zeros.
            if (localDate(row.at, settings.timeZone) >= monday) perActor.set(row.actor, (perActor.get(row.actor) ?? 0) + 1);
          }
          // Approvals are sorted by count, highest first, and by actor where counts are equal, so
          // the order stays the same between calls.
          return {
            ...(await staff.dayCounts()),
            weekStart: monday,
            approvalsThisWeek: [...perActor]
              .map(([actor, count]) => ({ actor, count }))
              .sort((a, b) => b.count - a.count || a.actor.localeCompare(b.actor)),
          };
        },
      });

      // --- registrations ---
      api.route({ ...staffOperation('registrations'), handler: async (request) => staffOf(request).registrations(queue(request.query)) });
      api.route({
        ...staffOperation('approveRegistration'),
        handler: async (request) => ({ member: await staffOf(request).approve(request.params.profileId) }),
      });
      api.route({
        ...staffOperation('rejectRegistration'),
        handler: async (request) => ({ member: await staffOf(request).reject(request.params.profileId, reasonOf(request.body)) }),
      });
      api.route({
        ...staffOperation('reopenRegistration'),
        handler: async (request) => ({ member: await staffOf(request).reopen(request.params.profileId) }),
      });

      // --- updates ---
      api.route({ ...staffOperation('updates'), handler: async (request) => staffOf(request).updates(queue(request.query)) });
      api.route({
        ...staffOperation('revalidateUpdate'),
        handler: async (request) => ({ member: await staffOf(request).revalidate(request.params.profileId) }),
      });
      api.route({
        ...staffOperation('rejectUpdate'),
        handler: async (request) => ({ member: await staffOf(request).rejectUpdate(request.params.profileId, reasonOf(request.body)) }),
      });

      // --- members ---
      api.route({
        ...staffOperation('findMembers'),
        // offset and limit are taken out so that only filter fields reach memberFilter. The page
        // size defaults to 30, not to the 20 of queue, within the same bounds of 1 to 100.
        handler: async (request) => {
          const { offset, limit, ...filter } = request.query;
          const size = Math.min(100, Math.max(1, Number(limit ?? 30)));
          return staffOf(request).findMembers(memberFilter(filter), Number(offset ?? 0), size);
        },
      });
      api.route({
        ...staffOperation('exportMembers'),
        handler: async (request, reply) => {
          const csv = await staffOf(request).exportMembers(memberFilter(request.query));
          // The day in the file name is the one in the configured time zone, which near midnight
          // can differ from the UTC date.
          return csvReply(reply, `tarnelle-members-${localDate(new Date().toISOString(), settings.timeZone)}.csv`, csv);
        },
      });
      api.route({ ...staffOperation('member'), handler: async (request) => staffOf(request).details(request.params.profileId) });
      api.route({
        ...staffOperation('setPaid'),
        // Uses || and not ??, so an empty date field becomes null just like a missing one.
        handler: async (request) => ({
          member: await staffOf(request).setPaid(request.params.profileId, request.body.paid, request.body.until || null),
        }),
      });
      api.route({
        ...staffOperation('endSessions'),
        // The entry is recorded after the sessions have ended, because it carries their number; if
        // ending them throws, nothing is recorded. The id used is the one on the member's record,
        // not the text from the address.
        handler: async (request) => {
          const staff = staffOf(request);
          const member = await staff.show(request.params.profileId);
          const ended = await endMemberSessions(staff.db, staff.kept.sessions, parseProfileId(member.profileId) ?? 0);
          await staff.recordSessionsEnded(member.profileId, ended);
          return { ended };
        },
      });
      api.route({
        ...staffOperation('uploadPicture'),
        handler: async (request) => {
          // Checked before request.file(), which throws an error of its own for a body that is not
          // multipart.
          if (!request.isMultipart()) throw new StaffError('Send the picture as a file upload.', 400);
          const file = await request.file();
          if (!file) throw new StaffError('Choose a picture file.', 400);
          // Holds the whole picture in memory, up to MAX_PICTURE_BYTES.
          const bytes = await file.toBuffer();
          return { member: await staffOf(request).storePicture(request.params.profileId, request.params.kind, bytes, 'The file') };
        },
      });
      api.route({
        ...staffOperation('pictureAddress'),
        handler: async (request, reply) => {
          const member = await staffOf(request).details(request.params.profileId);
          const path = member[request.params.kind];
          if (!path) throw new StaffError('The member has no such picture.', 404);
          // Each segment is encoded on its own so the slashes survive: "a b/c.jpg" becomes
          // "a%20b/c.jpg". The link's query is made from the path before encoding and is appended
          // as it comes, with no "?" added here.
          return reply.redirect(`/media/${path.split('/').map(encodeURIComponent).join('/')}${ctx.pictureLinks.query(path)}`);
        },
      });
      api.route({
        ...staffOperation('clearPicture'),
        // Shares storePicture with the upload; null in place of the bytes stands for removing the
        // picture.
        handler: async (request) => ({ member: await staffOf(request).storePicture(request.params.profileId, request.params.kind, null) }),
      });

      // --- reports and suspensions ---
      api.route({
        ...staffOperation('reports'),
        handler: async (request) => {
          // queue always fills both values, so the defaults in the next line only satisfy
          // QueueQuery's optional fields. Its search and order are not used for reports.
          const { offset, limit } = queue(request.query);
          return reportQueue(staffOf(request).db, { offset: offset ?? 0, limit: limit ?? 20 });
        },
      });
      api.route({
        ...staffOperation('dismissReport'),
        handler: async (request) => {
          const staff = staffOf(request);
          const profileId = await dismissReport(staff.db, staff.actor, Number(request.params.id));
          return { message: `The report of ${profileId} is dismissed.` };
        },
      });
      api.route({
        ...staffOperation('suspendMember'),
        // The body may be missing altogether, and the reason is then an empty string; reasonOf is
        // not applied here.
        handler: async (request) => ({ member: await staffOf(request).suspend(request.params.profileId, request.body?.reason ?? '') }),
      });
      api.route({
        ...staffOperation('reinstateMember'),
        handler: async (request) => ({ member: await staffOf(request).reinstate(request.params.profileId) }),
      });
      // --- checks ---
      const checksOf = (request: FastifyRequest) => new StaffChecks(staffOf(request), settings.timeZone);
      api.route({ ...staffOperation('memberChecks'), handler: async (request) => checksOf(request).of(request.params.profileId) });
      api.route({
        ...staffOperation('markIdentity'),
        // An identity check names the document that was seen; the photo check below has nothing
        // further to give.
        handler: async (request) => checksOf(request).mark(request.params.profileId, 'identity', request.body.document),
      });
      api.route({
        ...staffOperation('markPhoto'),
        handler: async (request) => checksOf(request).mark(request.params.profileId, 'photo'),
      });
      api.route({
        ...staffOperation('withdrawCheck'),
        handler: async (request) => checksOf(request).withdraw(request.params.profileId, request.params.check, request.body?.reason ?? ''),
      });

      // --- outbox ---
      api.route({
        ...staffOperation('memberContacts'),
        handler: async (request) => ({ items: await staffOf(request).contactsOpened(request.params.profileId) }),
      });
      api.route({ ...staffOperation('contactViews'), handler: async (request) => staffOf(request).contactViews() });
      api.route({ ...staffOperation('outbox'), handler: async (request) => ({ items: await staffOf(request).outbox() }) });
      api.route({
        ...staffOperation('markSent'),
        handler: async (request) => {
          await staffOf(request).markSent(Number(request.params.id));
          return { message: `Message #${request.params.id} is marked sent.` };
        },
      });

      api.route({ ...staffOperation('outboxSent'), handler: async (request) => ({ items: await staffOf(request).sentMessages() }) });

      // --- audit trail ---
      api.route({
        ...staffOperation('audit'),
        // Pages have a fixed size of 50; the caller moves only the offset. The time zone comes
        // after the filter, so the query cannot replace it.
        handler: async (request) => {
          const { offset, ...filter } = request.query;
          return listAudit(staffOf(request).db, { ...filter, timeZone: settings.timeZone, offset: Number(offset ?? 0), limit: 50 });
        },
      });
      api.route({
        ...staffOperation('exportAudit'),
        handler: async (request, reply) => {
          // Unlike the list above, the export is given the actor as well as the filter, and it
          // takes no offset or limit from here.
          const csv = await exportAudit(staffOf(request).db, staffActor(account(request)), {
            ...request.query,
            timeZone: settings.timeZone,
          });
          return csvReply(reply, `tarnelle-audit-${localDate(new Date().toISOString(), settings.timeZone)}.csv`, csv);
        },
      });

      // --- staff accounts (admins) ---
      api.route({ ...staffOperation('staffAccounts'), handler: async () => ({ items: await accounts.list() }) });
      api.route({ ...staffOperation('addStaff'), handler: async (request) => accounts.add(staffActor(account(request)), request.body) });
      api.route({
        ...staffOperation('changeStaff'),
        // One route serves both directions: "disable" gives true, and any other value the
        // contract's schema lets through enables the account.
        handler: async (request) => ({
          account: await accounts.setDisabled(staffActor(account(request)), Number(request.params.id), request.params.change === 'disable'),
        }),
      });
      api.route({
        ...staffOperation('resetStaffPassword'),
        handler: async (request) => accounts.resetPassword(staffActor(account(request)), Number(request.params.id)),
      });
      api.route({
        ...staffOperation('setStaffRole'),
        handler: async (request) => ({
          account: await accounts.setRole(staffActor(account(request)), Number(request.params.id), request.body.role),
        }),
      });
      api.route({ ...staffOperation('loginFailures'), handler: async () => ({ items: await accounts.loginFailures() }) });
      api.route({
        ...staffOperation('clearLoginFailures'),
        // The email goes to the accounts as it was sent; trimming and lower case apply only to the
        // message. The plural follows the count: "1 source", but "0 sources" and "2 sources".
        handler: async (request) => {
          const cleared = await accounts.clearLoginFailures(staffActor(account(request)), request.body.email);
          return {
            message: `The failed logins of ${request.body.email.trim().toLowerCase()} are cleared (${cleared} source${cleared === 1 ? '' : 's'}).`,
          };
        },
      });
    },
    { prefix: STAFF_API.slice(app.prefix.length) },
  );
}
