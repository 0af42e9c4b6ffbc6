// Staying calm under load and slow clients: connection time limits, and a quick "busy" answer
// when the event loop lags, instead of requests that queue until the app gives up on them.
import type { FastifyInstance } from 'fastify';
import { BUSY_MESSAGE } from './errors.ts';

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

/**
 * While the event loop lags, new requests get HTTP 503 with `Retry-After` (under /user/ as an
 * envelope) and cost nothing more; once a tick comes on time again they are served again. The
 * judge is a timer's own lateness: more than `maxEventLoopDelay` on two ticks in a row.
 */
export function guardAgainstOverload(app: FastifyInstance, maxEventLoopDelay = MAX_EVENT_LOOP_DELAY_MS): void {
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
    if (lateTicks < LATE_TICKS) return undefined;
    request.log.warn('turned away: event loop lagging');
    void reply.code(503).header('retry-after', String(PRESSURE_RETRY_SECONDS));
    if (request.url.startsWith('/user/')) return reply.send({ status_code: 503, message: BUSY_MESSAGE, data: {} });
    return reply.type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
  });
}
