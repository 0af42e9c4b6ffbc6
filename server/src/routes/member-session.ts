// The check in front of every member operation: an `Authorization: Bearer <token>` header of a
// live session, of the very member the body names. Anything else is the same 401, which ends the
// app's session: the answer never says whether the header was missing, the token unknown, expired
// or someone else's. Member operations are also rate limited per client address and per session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Refusal, SessionEnded } from '../errors.ts';
import { parseProfileId } from '../members/repository.ts';
import { addressGroup } from '../address-group.ts';
import { bearerToken, useSession } from '../members/sessions.ts';
import type { MemberSession } from '../members/sessions.ts';
import { readJsonBodies } from './json-bodies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session a member operation presented; set before its handler runs. */
    memberSession: MemberSession | null;
  }
}

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

/** "30 seconds", "1 minute": the wait in the words the other limits use. */
function waitText(seconds: number): string {
  const [count, unit] = seconds < 60 ? [seconds, 'second'] : [Math.round(seconds / 60), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

async function enforce(limiter: Limiter | null, request: FastifyRequest): Promise<void> {
  if (!limiter) return;
  const result = await limiter(request);
  if (!result.isAllowed && result.isExceeded) {
    throw new Refusal(429, `Too many attempts. Please wait ${waitText(result.ttlInSeconds)} and try again.`);
  }
}

/** The session of a member operation; only to be called in the handler of one. */
export function sessionOf(request: FastifyRequest): MemberSession {
  if (!request.memberSession) throw new SessionEnded();
  return request.memberSession;
}

/**
 * Installs the check on the scope of the member operations: every route there is one, and its
 * contract access names the body key of its member.
 */
export function installSessionGuard(scope: FastifyInstance, ctx: ServiceContext): void {
  const { db, readers } = ctx.database;
  const { statements, sessions: keptSessions } = ctx.kept;
  const reads = { db, statements, readers };
  const { rateLimit, sessions } = ctx.settings;
  scope.decorateRequest('memberSession', null);
  // A body that does not parse names no member: the check below answers it.
  readJsonBodies(scope, 'no-body');

  const limiter = (max: number, key: (request: FastifyRequest) => string): Limiter | null =>
    rateLimit.enabled ? scope.createRateLimit({ max, timeWindow: rateLimit.windowMs, keyGenerator: key }) : null;
  const perAddress = limiter(rateLimit.memberAddressMax, (request) => `member-address:${addressGroup(request.ip)}`);
  const perSession = limiter(rateLimit.memberMax, (request) => `member-session:${request.memberSession?.tokenHash ?? ''}`);

  // Before the body is even read: without a session, nothing about the operation is told.
  scope.addHook('preParsing', async (request, _reply, payload) => {
    // Counted before the look-up, so that guessing tokens is bounded too.
    await enforce(perAddress, request);
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await useSession(reads, keptSessions, token, sessions);
    if (!session) throw new SessionEnded();
    request.memberSession = session;
    await enforce(perSession, request);
    return payload;
  });

  // Before the schema: a body that does not name the session's member under its key (no key, a
  // value that is no profile id, a body that is no JSON object) learns nothing of the operation's
  // fields either.
  scope.addHook('preValidation', async (request) => {
    const { access } = request.routeOptions.config;
    if (access?.kind !== 'member') throw new SessionEnded();
    const body: unknown = request.body;
    const named =
      body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[access.key] : undefined;
    if (parseProfileId(named) !== sessionOf(request).memberId) throw new SessionEnded();
  });
}
