// The service as a Fastify app: settings, database, operations, the app's files and pictures.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import type { Database } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { Overloaded, Refusal, SessionEnded } from './errors.ts';
import { OutboxSeal } from './members/outbox.ts';
import { PictureLinks } from './members/picture-links.ts';
import { KEY_LABELS } from './members/profile-fields.ts';
import { guardAgainstOverload, serverTimeouts } from './overload.ts';
import { accountRoutes } from './routes/account.ts';
import { installEdgeRefusals, refuseFrameworkFault } from './routes/edges.ts';
import { emptyData } from './routes/envelope.ts';
import type { DataKind } from './routes/envelope.ts';
import { matchRoutes } from './routes/matches.ts';
import { installSessionGuard } from './routes/member-session.ts';
import { profileRoutes } from './routes/profile.ts';
import { publicRoutes } from './routes/public.ts';
import { tamilAnswers } from './routes/tamil.ts';
import type { Settings, TrustProxy } from './settings.ts';
import { securityHeaders } from './web/security-headers.ts';
import { staffConsoleRoutes } from './web/staff-console.ts';
import { webRoutes } from './web/static.ts';
import { keepNothing, keepWithin } from './members/kept-members.ts';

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
  /** Bring the schema up to date before serving (default true). */
  migrate?: boolean;
  /** Replaces the logger built from the settings, e.g. to capture log lines in a test. */
  logger?: FastifyServerOptions['logger'];
}

/** Request bodies are small: the largest, a full profile update, is under 4 KiB. */
export const BODY_LIMIT = 16 * 1024;

/** Fields whose values never reach a log line. */
const REDACTED = [
  'password', 'pwd', 'password_hash', 'reset_hash',
  '*.password', '*.pwd', '*.password_hash', '*.reset_hash',
  'req.body', 'body', 'req.headers.authorization', 'req.headers.cookie',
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const database = options.database ?? openDatabase(settings.databaseUrl, { cacheMiB: settings.sqliteCacheMiB });
  if (options.migrate ?? true) await migrateToLatest(database);

  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: loggedRequest },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    ...serverTimeouts,
    // Random, so that ids from several copies or restarts never collide in the logs.
    genReqId: () => randomUUID(),
    frameworkErrors: refuseFrameworkFault,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false, allowUnionTypes: true } },
  });
  if (!options.database) app.addHook('onClose', () => database.close());

  if (settings.keepResults) keepWithin(database.db, settings.keepResultsMiB * 1024 * 1024);
  else keepNothing(database.db);

  const ctx: ServiceContext = {
    database,
    settings,
    seal: new OutboxSeal(settings.outboxKey, settings.outboxKeyFile),
    pictureLinks: new PictureLinks(settings.pictureLinks),
  };

  // First, so that every answer carries them, refusals at the edge included.
  await securityHeaders(app, settings);
  installEdgeRefusals(app);
  installJsonBodies(app);
  app.setErrorHandler(handleError);
  guardAgainstOverload(app);

  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST'],
    // The session token travels in Authorization; no cookie is ever set or read.
    allowedHeaders: ['Content-Type', 'X-Requested-With', 'Authorization'],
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
      errorResponseBuilder: (_request, context) => {
        const error = new Refusal(429, `Too many attempts. Please wait ${context.after} and try again.`);
        return Object.assign(error, { statusCode: 429 });
      },
    });
  }

  installSessionGuard(app, ctx);
  tamilAnswers(app);
  publicRoutes(app, ctx);
  accountRoutes(app, ctx);
  profileRoutes(app, ctx);
  matchRoutes(app, ctx);
  await staffConsoleRoutes(app, ctx);
  await webRoutes(app, ctx);
  return app;
}

/**
 * Which hops of X-Forwarded-For are believed: the client address is the nearest one not trusted,
 * never simply the leftmost entry, which the caller writes.
 */
export function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * The app sends "application/json,multipart/form-data" with JSON text in every case; Fastify would
 * refuse that header as a media type. Bodies of the operations are read as JSON whatever it says.
 */
function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.startsWith('/user/')) {
      request.headers['content-type'] = 'application/json';
    }
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, done);
  });
}

const BODY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/** A validation fault as a sentence that names the field. */
export function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  const key =
    typeof params['missingProperty'] === 'string'
      ? params['missingProperty']
      : first.instancePath.replace(/^\//, '').split('/')[0];
  if (key === '') return 'The request body must be a JSON object.';
  const field = `${KEY_LABELS[key] ?? key} (${key})`;
  switch (first.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'type': {
      const type = String(params['type']);
      if (type.includes('integer') && type.includes('string')) return `${field} must be a code (a number or text).`;
      return type === 'integer' || type === 'number' ? `${field} must be a whole number.` : `${field} must be text.`;
    }
    case 'maxLength':
      return `${field} is too long.`;
    default:
      return `${field} is not valid.`;
  }
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const kind = request.routeOptions.config?.dataKind ?? 'object';
  const envelope = (status: number, message: string) => ({ status_code: status, message, data: emptyData(kind) });
  const isOperation = request.url.startsWith('/user/');

  if (error instanceof SessionEnded) {
    return reply.code(401).send(envelope(401, error.message));
  }
  if (error instanceof Overloaded) {
    request.log.warn('turned away: password derivations queue full');
    return reply.code(200).header('retry-after', String(error.retryAfterSeconds)).send(envelope(429, error.message));
  }
  if (error instanceof Refusal) {
    request.log.info({ statusCode: error.statusCode }, 'refused');
    return reply.code(200).send(envelope(error.statusCode, error.message));
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const message = error.validation ? describeValidation(error) : (BODY_MESSAGES[error.code] ?? 'The request is not valid.');
    // The fault's own message may quote the body (a JSON syntax error does): log only its code.
    request.log.info({ code: error.code, statusCode: status }, 'bad request');
    if (!isOperation) return reply.code(status).type('text/plain; charset=utf-8').send(message);
    return reply.code(200).send(envelope(status, message));
  }
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'operation failed');
  if (!isOperation) return reply.code(500).type('text/plain; charset=utf-8').send('Something went wrong.');
  return reply.code(500).send(envelope(500, 'Unable to process. Please try again.'));
}
