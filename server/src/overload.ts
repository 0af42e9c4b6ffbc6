// Staying calm under load and slow clients: connection time limits, a cap on open connections,
// and a quick "busy" answer when the event loop lags, the cap is reached or many calls wait on the
// database, instead of requests that queue until the app gives up on them or connections that are reset.
// No library serves: @fastify/under-pressure judged lag by a sampled average, so one long task turned healthy requests away.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseWaits } from './db/waits.ts';
import { BUSY_MESSAGE } from './errors.ts';

/** The route a proxy's health check calls: 200 while the database answers, 503 otherwise. */
export const HEALTH_PATH = '/health';

/** Time limits of the HTTP server, in milliseconds. */
export const TIMEOUTS = {
  /** A request's head and body must arrive within this (the app itself gives up after 30 s). */
  request: 30_000,
  /** The head (request line and headers) must arrive within this. */
  headers: 10_000,
  /** A kept-alive connection with no request in flight is closed after this. */
  keepAlive: 10_000,
  /** A connection on which nothing moves for this long is closed. */
  idleSocket: 60_000,
  /** How often Node checks connections against the request and header limits. */
  check: 2_000,
} as const;

/** An event loop this late, twice running, turns new requests away. */
export const MAX_EVENT_LOOP_DELAY_MS = 1_000;
/** Seconds a turned-away caller is asked to wait. */
export const PRESSURE_RETRY_SECONDS = 10;

/** A call that has waited on the database this long is stalled: a healthy database answers in milliseconds. */
export const STALLED_AFTER_MS = 1_000;
/**
 * This many stalled calls turn new operations away: more than a PostgreSQL pool's connections
 * (10), so that a few slow statements turn nobody away, and an SQLite write waiting for another
 * process's lock still lets the reads answer.
 */
export const MAX_STALLED_CALLS = 16;

/** The Fastify options that carry the time limits. */
export const serverTimeouts = {
  requestTimeout: TIMEOUTS.request,
  keepAliveTimeout: TIMEOUTS.keepAlive,
  connectionTimeout: TIMEOUTS.idleSocket,
  http: { headersTimeout: TIMEOUTS.headers, connectionsCheckingInterval: TIMEOUTS.check },
};

/** How often the event loop's lateness is judged, in milliseconds. */
const TICK_MS = 500;
/** Late ticks in a row that make a lag: one long task (a start-up, a big statement) is not overload. */
const LATE_TICKS = 2;

/** Requests that call the database: the operations and the staff console's. Files and pictures do not. */
const callsDatabase = (url: string) => url.startsWith('/user/') || url.startsWith('/staff/api/');

export interface GuardOptions {
  /** An event loop later than this, twice running, turns new requests away. */
  maxEventLoopDelay?: number;
  /** The calls waiting on the database: many stalled ones turn new operations away. */
  databaseWaits?: DatabaseWaits;
}

/**
 * While the event loop lags, new requests get HTTP 503 with `Retry-After` (under /user/ as an
 * envelope) and cost nothing more; once a tick comes on time again they are served again. The
 * judge is a timer's own lateness: more than `maxEventLoopDelay` on two ticks in a row. The same
 * answer goes to new operations while many calls wait on a database that does not answer, so
 * that they do not gather without bound and burst in when it answers again.
 */
export function guardAgainstOverload(app: FastifyInstance, options: GuardOptions = {}): void {
  const maxEventLoopDelay = options.maxEventLoopDelay ?? MAX_EVENT_LOOP_DELAY_MS;
  const waits = options.databaseWaits;
  let last = performance.now();
  let lateTicks = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    lateTicks = now - last - TICK_MS > maxEventLoopDelay ? lateTicks + 1 : 0;
    last = now;
  }, TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onRequest', async (request, reply) => {
    // A busy host is not a dead one: the proxy's health check asks the database itself.
    if (request.url === HEALTH_PATH) return undefined;
    if (lateTicks >= LATE_TICKS) return turnAway(request, reply, 'turned away: event loop lagging');
    // Counted only when enough calls wait at all, so that a quiet service pays nothing for it.
    if (waits && waits.count >= MAX_STALLED_CALLS && callsDatabase(request.url) && waits.olderThan(STALLED_AFTER_MS) >= MAX_STALLED_CALLS) {
      return turnAway(request, reply, 'turned away: database calls waiting');
    }
    return undefined;
  });
}

/** The busy answer: HTTP 503 with `Retry-After`, under /user/ as an envelope. */
function turnAway(request: FastifyRequest, reply: FastifyReply, why: string): FastifyReply {
  request.log.warn(why);
  void reply.code(503).header('retry-after', String(PRESSURE_RETRY_SECONDS));
  if (request.url.startsWith('/user/')) return reply.send({ status_code: 503, message: BUSY_MESSAGE, data: {} });
  return reply.type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
}

/**
 * Requests one kept-alive connection carries in a process of several before it is closed (nginx's
 * `keepalive_requests` of old). At 0.3 ms a request that is a reconnect per 30 ms of work.
 */
export const REQUESTS_PER_CONNECTION = 100;

/**
 * With WORKERS above 1 the processes take connections from the shared socket themselves, and the
 * first to wake takes every connection waiting: a burst of kept-alive connections (a load balancer
 * filling its pool, a load test) could all land on one process and stay there while the others
 * idle (16 of 16 seen with WORKERS=6). Ending each connection after `every` requests, with
 * `Connection: close` on its last answer, sends its caller back to the socket, where a process
 * with time to spare is the first to take it; so the connections spread by themselves.
 */
export function recycleConnections(app: FastifyInstance, every: number): void {
  const served = new WeakMap<Socket, number>();
  // Before Fastify's own listener, which may answer at once.
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    if (count >= every) response.shouldKeepAlive = false;
  });
}

/** How long a connection over the cap may take to send its request head before it is closed unanswered. */
export const OVER_CAP_GRACE_MS = 2_000;

/**
 * At most `max` connections open at once in this process. One more is still accepted (it holds a
 * file descriptor already), answered 503 with `Retry-After` and `Connection: close` as soon as its
 * request head has come, and closed unanswered if that takes over `OVER_CAP_GRACE_MS`; so the
 * process keeps the descriptors its database, files and answers need, and a caller turned away
 * learns why instead of meeting a reset (which is what Node's own `server.maxConnections` gives).
 * Returns the count of open connections, for tests.
 */
export function capConnections(app: FastifyInstance, max: number): () => number {
  let open = 0;
  const overCap = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open <= max) return;
    overCap.add(socket);
    socket.setTimeout(OVER_CAP_GRACE_MS, () => socket.destroy());
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!overCap.has(request.raw.socket)) return undefined;
    void reply.header('connection', 'close');
    return turnAway(request, reply, 'turned away: too many connections');
  });
  return () => open;
}
