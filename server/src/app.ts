// The service as a Fastify app: settings, database, operations, the app's files and pictures.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServiceContext } from './context.ts';
import { openServiceDatabase } from './db/database.ts';
import type { Database } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { Refusal } from './errors.ts';
import { keptFor } from './kept.ts';
import type { Kept } from './kept.ts';
import { OutboxSeal } from './members/outbox.ts';
import { PictureLinks } from './members/picture-links.ts';
import { sweepMedia } from './media/deletions.ts';
import { mediaStoreOf } from './media/open-store.ts';
import type { MediaStore } from './media/store.ts';
import { REQUESTS_PER_CONNECTION, capConnections, guardAgainstOverload, recycleConnections, serverTimeouts } from './overload.ts';
import { requireDeclaredAccess } from './routes/declared-access.ts';
import { installEdgeRefusals, refuseFrameworkFault } from './routes/edges.ts';
import type { DataKind } from './routes/envelope.ts';
import { answerPlainFault } from './routes/faults.ts';
import { readJsonBodies } from './routes/json-bodies.ts';
import { operationRoutes } from './routes/operations.ts';
import type { Settings, TrustProxy } from './settings.ts';
import { sharedCounters } from './shared/rate-limit-store.ts';
import { SharedState } from './shared/redis.ts';
import { securityHeaders } from './web/security-headers.ts';
import { staffConsoleRoutes } from './web/staff-console.ts';
import { webRoutes } from './web/static.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What `data` holds in this operation's refusals: a list or an object, as on success. */
    dataKind?: DataKind;
  }
}

export interface AppOptions {
  settings: Settings;
  /** An open database; when absent the app opens `settings.databaseUrl` and closes it with itself. */
  database?: Database;
  /**
   * What the app keeps between requests; made from the settings when absent. A test that acts
   * beside the app as if in its process (the staff actions) or looks into what it keeps hands its own.
   */
  kept?: Kept;
  /** Bring the schema up to date before serving (default true). */
  migrate?: boolean;
  /** Replaces the logger built from the settings, e.g. to capture log lines in a test. */
  logger?: FastifyServerOptions['logger'];
}

/** Request bodies are small: the largest, a full profile update, is under 4 KiB. */
export const BODY_LIMIT = 16 * 1024;

/** Fields whose values never reach a log line. */
const REDACTED = [
  'password',
  'pwd',
  'password_hash',
  'reset_hash',
  '*.password',
  '*.pwd',
  '*.password_hash',
  '*.reset_hash',
  'req.body',
  'body',
  'req.headers.authorization',
  'req.headers.cookie',
];

/**
 * A request as its log line shows it: the address without its query, which may carry a picture
 * address's signature (a key to the picture for hours) or other callers' secrets.
 */
function loggedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}

/** pino-pretty's settings: the message, its status and time on one line; the ids stay in the JSON log. */
const PRETTY_LOG = {
  target: 'pino-pretty',
  options: {
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,res,responseTime',
    messageFormat: '{msg} {if res}{res.statusCode} {responseTime} ms{end}',
    singleLine: true,
  },
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const database = options.database ?? openServiceDatabase(settings);
  if (options.migrate ?? true) await migrateToLatest(database);

  const pretty = options.logger === undefined && settings.logFormat === 'pretty';
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: loggedRequest },
      ...(pretty ? { transport: PRETTY_LOG } : {}),
    },
    // Read by a person: one line per request (below) in place of Fastify's two.
    ...(pretty ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    ...serverTimeouts,
    // Random, so that ids from several copies or restarts never collide in the logs.
    genReqId: () => randomUUID(),
    frameworkErrors: refuseFrameworkFault,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false, allowUnionTypes: true } },
  });
  // First of all, so that it sees every route.
  requireDeclaredAccess(app);
  if (pretty) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info({ res: reply, responseTime: Math.round(reply.elapsedTime) }, `${request.method} ${request.url.split('?')[0]}`);
    });
  }
  if (!options.database) app.addHook('onClose', () => database.close());
  const kept = options.kept ?? keptFor(database, settings);
  const shared =
    settings.redisUrl === null ? null : await SharedState.open(settings.redisUrl, (message) => app.log.warn(message), kept.sessions);
  if (shared) app.addHook('onClose', async () => shared.close());
  database.onNotice((message) => app.log.warn(message));

  const ctx: ServiceContext = {
    database,
    settings,
    kept,
    seal: new OutboxSeal(settings.outboxKey, settings.outboxKeyFile),
    pictureLinks: new PictureLinks(settings.pictureLinks),
    mediaStore: mediaStoreOf(settings.mediaStore),
  };

  // First, so that every answer carries them, refusals at the edge included.
  await securityHeaders(app, settings);
  installEdgeRefusals(app);
  readJsonBodies(app);
  app.setErrorHandler(answerPlainFault);
  guardAgainstOverload(app, { databaseWaits: database.waits });
  capConnections(app, settings.maxConnections);
  if (settings.workers > 1) recycleConnections(app, REQUESTS_PER_CONNECTION);

  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST'],
    // The session token travels in Authorization; no cookie is ever set or read.
    allowedHeaders: ['Content-Type', 'X-Requested-With', 'Accept-Language', 'Authorization'],
    maxAge: 86_400,
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to 64 KiB (a match page of 50 records is under 45 kB) are compressed in one call
    // on the event loop, about 0.1 ms for 16 kB at quality 5: faster than handing them to a stream on
    // the thread pool, which halved the match route's requests/s.
    syncThreshold: 64 * 1024,
    // Quality 11 is for files compressed once; answers made per request need a cheaper level.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  if (settings.rateLimit.enabled) {
    await app.register(fastifyRateLimit, {
      global: false,
      // Shared by every host and process through Redis when there is one; else each process counts.
      ...(shared ? { store: sharedCounters(shared) } : {}),
      errorResponseBuilder: (_request, context) => {
        const error = new Refusal(429, `Too many attempts. Please wait ${context.after} and try again.`);
        return Object.assign(error, { statusCode: 429 });
      },
    });
  }

  await operationRoutes(app, ctx);
  await staffConsoleRoutes(app, ctx);
  await webRoutes(app, ctx);
  sweepLeftMedia(app, database, ctx.mediaStore);
  return app;
}

/** How often each process deletes the picture objects that failed uploads and stores left behind. */
const MEDIA_SWEEP_MS = 10 * 60 * 1000;

/** At start and every few minutes, one sweep at a time; a sweep running at the close is waited for. */
function sweepLeftMedia(app: FastifyInstance, database: Database, store: MediaStore): void {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(async () => {
      try {
        const report = await sweepMedia(database.db, store);
        if (report.deleted + report.kept > 0) app.log.info(report, 'picture objects left behind swept');
        if (report.fault !== null) app.log.warn({ waiting: report.waiting, reason: report.fault }, 'picture sweep waits for the store');
      } catch (error) {
        app.log.warn({ err: error }, 'picture sweep failed; the next one tries again');
      }
    });
  };
  const timer = setInterval(sweep, MEDIA_SWEEP_MS).unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/**
 * Which hops of X-Forwarded-For are believed: the client address is the nearest one not trusted,
 * never simply the leftmost entry, which the caller writes.
 */
export function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
