// Staying calm under load and slow clients: connection time limits, and a quick "busy" answer
// when the event loop lags, instead of requests that queue until the app gives up on them.
import underPressure from '@fastify/under-pressure';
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

/** An event loop late by more than this on average over a sample turns new requests away. */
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

/**
 * While the event loop lags, new requests get HTTP 503 with `Retry-After` (under /user/ as an
 * envelope) and cost nothing more; once the lag is gone they are served again.
 */
export async function guardAgainstOverload(app: FastifyInstance, maxEventLoopDelay = MAX_EVENT_LOOP_DELAY_MS): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay,
    sampleInterval: 500,
    pressureHandler: (request, reply, type) => {
      request.log.warn({ pressure: type }, 'turned away: service under pressure');
      void reply.code(503).header('retry-after', String(PRESSURE_RETRY_SECONDS));
      if (request.url.startsWith('/user/')) void reply.send({ status_code: 503, message: BUSY_MESSAGE, data: {} });
      else void reply.type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
    },
  });
}
