// The service's settings, read once from the environment and checked before anything starts.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import Type, { type StaticDecode, type TInteger, type TSchema } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';

/** The demo logins' password unless the DEMO_PASSWORD setting names another. */
export const DEFAULT_DEMO_PASSWORD = 'tarnelle123';

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface RateLimitSettings {
  enabled: boolean;
  /** Attempts per client address and operation within one window. */
  max: number;
  windowMs: number;
  /** Member operations per session within one window. */
  memberMax: number;
  /** Member operations per client address within one window (many phones may share one address). */
  memberAddressMax: number;
}

export interface SessionSettings {
  /** A session unused for this long has ended. */
  idleDays: number;
  /** A session ends this long after its login, however much it is used. */
  maxDays: number;
}

export interface PictureLinkSettings {
  /** Base64 of 32 bytes signing picture addresses; empty: a key file beside the database. */
  key: string;
  keyFile: string;
  /** How long an issued picture address keeps working. */
  validHours: number;
}

/**
 * Which proxies in front of the service are trusted to name the client: off, the number of hops
 * next to the service, or the proxies' addresses (and subnets).
 */
export type TrustProxy = false | number | string[];

/** How long the service waits on its database before it answers "busy" instead. */
export interface DatabaseSettings {
  /** Waiting for a PostgreSQL connection from the pool, a new one included. */
  connectTimeoutMs: number;
  /**
   * The longest a statement that serves a request may take: PostgreSQL's statement_timeout (and
   * a second more on the client, for a server that does not answer at all); on SQLite, how long a
   * write waits for another process's write lock. Migrations, the seed and the staff commands run
   * without it.
   */
  statementTimeoutMs: number;
  /** PRAGMA quick_check of an SQLite file before the service starts on it. */
  quickCheck: boolean;
}

/** Where pictures and charts are kept: a folder on this machine, or an S3 bucket (any S3-compatible store). */
export type MediaStoreSettings =
  | { kind: 'folder'; dir: string; /** The setting that named it, for messages. */ setting: 'MEDIA_DIR' | 'MEDIA_STORE' }
  | {
      kind: 's3';
      bucket: string;
      /** Put before every key: empty, or ending in a slash. */
      prefix: string;
      /** The store's address; empty: AWS's own for the region. */
      endpoint: string;
      region: string;
      /** Empty: the SDK's own chain (its environment variables, a profile, an instance role). */
      accessKeyId: string;
      secretAccessKey: string;
      forcePathStyle: boolean;
    };

export interface ContactSettings {
  contactNo: string;
  contactMail: string;
  terms: string;
  privacy: string;
  forgotPasswordUrl: string;
}

/** How much contact a member may seek in a day (on the calendar of TIME_ZONE). */
export interface ConsentLimits {
  /** Mobile numbers a paid member may be shown (CONTACT_DAILY_LIMIT); the same member twice counts once. */
  contactDailyLimit: number;
  /** Interests a member may send (INTEREST_DAILY_LIMIT). */
  interestDailyLimit: number;
}

export interface Settings {
  port: number;
  host: string;
  /** A `postgres://` URL, or the path of an SQLite file. */
  databaseUrl: string;
  database: DatabaseSettings;
  /** Scheme, host and port under which phones reach this service; picture addresses start with it. */
  publicOrigin: string;
  corsOrigins: string[];
  /** The picture folder: the store itself unless MEDIA_STORE names a bucket, and what `media-copy` copies from. */
  mediaDir: string;
  mediaStore: MediaStoreSettings;
  /** Shared counters and session ends (REDIS_URL); null: each process counts and hears on its own. */
  redisUrl: string | null;
  webRoot: string;
  rateLimit: RateLimitSettings;
  scrypt: ScryptCost;
  demoPassword: string;
  contact: ContactSettings;
  logLevel: string;
  logFormat: 'json' | 'pretty';
  trustProxy: TrustProxy;
  sessions: SessionSettings;
  pictureLinks: PictureLinkSettings;
  /**
   * Seed the demo members when the service starts on a database without members: by default only
   * into the default database (`data/tarnelle.sqlite`); a database named by DATABASE_URL gets them
   * only with SEED_DEMO=on, so that a new or emptied real database never gets the public password.
   */
  seedDemo: boolean;
  /** Base64 of 32 bytes that seal outbox messages; empty: a key file beside the database. */
  outboxKey: string;
  outboxKeyFile: string;
  /** Whose calendar decides today's date for ages. */
  timeZone: string;
  /** How long a password issued by the recovery stays usable before it is used once. */
  resetValidHours: number;
  consent: ConsentLimits;
  /** The staff console's built files, served under /staff/. */
  staffWebRoot: string;
  /** Admins must use a TOTP code at every staff login. */
  staffTotpRequired: boolean;
  /** A staff session ends this long after its login, however much it is used (STAFF_SESSION_MAX_DAYS). */
  staffSessionMaxDays: number;
  /** Service processes sharing the port and the database (WORKERS); 1 serves from this process. */
  workers: number;
  /** Connections open at once per process (MAX_CONNECTIONS); more are answered 503 and closed. */
  maxConnections: number;
  /**
   * Results, rows, records and sessions kept in memory between requests (KEEP_RESULTS, on by
   * default). Off, every request reads the database as a service that has just started does.
   */
  keepResults: boolean;
  /** What the kept results may take per process, in MiB (KEEP_RESULTS_MIB). */
  keepResultsMiB: number;
  /** SQLite's page cache of the connection that serves requests, in MiB (SQLITE_CACHE_MIB). */
  sqliteCacheMiB: number;
}

export class SettingsError extends Error {}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** A PostgreSQL connection is waited for this long unless DATABASE_CONNECT_TIMEOUT_MS says otherwise. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;

/** Kept results per process, in MiB: with the rest of a worker, under 300 MiB after hours of traffic. */
export const DEFAULT_KEEP_RESULTS_MIB = 48;

/** SQLite's page cache of the serving connection, in MiB (better-sqlite3's build would give 16 to each connection). */
export const DEFAULT_SQLITE_CACHE_MIB = 8;

/** The phone shell's origins, always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

/** The words a flag (on or off) is said with, in any letter case. */
const FLAG_WORDS = new Map([
  ['1', true],
  ['true', true],
  ['yes', true],
  ['on', true],
  ['0', false],
  ['false', false],
  ['no', false],
  ['off', false],
]);

// The kinds of setting. Each kind's text is read its own way (`fromText`): a whole number as `Number`
// reads it, a flag by the words above, text trimmed, a list split at commas; empty text is as unset,
// unless `emptyStays` (an empty value set on purpose stays empty).
const Whole = (options: { minimum: number; maximum: number; default?: number; description: string }) => Type.Integer(options);
const Flag = (options: { default?: boolean; description: string }) => Type.Boolean(options);
const Text = (options: { default?: string; minLength?: number; emptyStays?: true; description: string }) => Type.String(options);

/**
 * A refined setting's own check: its fault, said after the setting's name (`TIME_ZONE` + `="…" is
 * not …`), or null when the value will do.
 */
type Fault<T> = (value: T) => string | null;
const refined = <S extends TSchema, T>(schema: S, fault: Fault<T>) =>
  Type.Refine(
    schema,
    (value: T) => fault(value) === null,
    (value: T) => fault(value) ?? '',
  );

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxyOf(text: string): TrustProxy {
  const word = text.toLowerCase();
  const flag = FLAG_WORDS.get(word);
  if (flag === false) return false;
  // One proxy in front, the usual case: only the hop it adds is believed.
  if (flag === true) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

const trustProxyFault: Fault<string> = (text) => {
  const trust = trustProxyOf(text);
  if (typeof trust === 'number') return trust >= 1 && trust <= 20 ? null : `="${text}" must be a whole number from 1 to 20`;
  if (trust === false) return null;
  for (const entry of trust) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_NAMES.includes(entry) && (version === 0 || !goodBits || extra !== undefined)) {
      return `="${text}": say off, on (one proxy), a number of proxy hops, or the proxies' addresses (10.0.0.5,10.1.0.0/16)`;
    }
  }
  return null;
};

/** Whether HOST listens on loopback only, where no client but this machine's reaches the service. */
function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/**
 * Said at start when TRUST_PROXY believes a number of hops (`on` is one) while HOST lets clients
 * connect directly: each of them then names its own address in X-Forwarded-For, past the rate
 * limits and into the logs. Null when nothing is to be said.
 */
export function trustProxyWarning(settings: Pick<Settings, 'trustProxy' | 'host'>): string | null {
  const hops = settings.trustProxy;
  if (typeof hops !== 'number' || isLoopbackHost(settings.host)) return null;
  const believed = hops === 1 ? 'the last X-Forwarded-For entry' : `the last ${hops} X-Forwarded-For entries`;
  return (
    `TRUST_PROXY believes ${believed} from any client that reaches HOST=${settings.host} directly, so such a client ` +
    `can choose the address that rate limits count and logs show. Let only the proxy reach this port, or name the ` +
    `proxy's addresses (TRUST_PROXY=10.0.0.5).`
  );
}

const originFault: Fault<string> = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `="${value}" is not an absolute address such as https://tarnelle.example`;
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    return `="${value}" must be an origin only: scheme, host and port, no path or trailing slash`;
  }
  return null;
};

/** The bucket and key prefix of an `s3://bucket/prefix` MEDIA_STORE, or null for a folder path. */
export function s3Location(value: string): { bucket: string; prefix: string } | null {
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/i.exec(value);
  if (!match) return null;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return { bucket: match[1], prefix: prefix === '' ? '' : `${prefix}/` };
}

const mediaStoreFault: Fault<string> = (value) => {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) && !/^s3:\/\//i.test(value)) {
    return `="${value}": say a folder path or s3://bucket/prefix, not "${value.split(':')[0]}:"`;
  }
  const s3 = s3Location(value);
  if (s3 && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) {
    return `="${value}": "${s3.bucket}" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`;
  }
  return null;
};

const redisUrlFault: Fault<string> = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `="${value}" is not an address such as redis://127.0.0.1:6379`;
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') return `="${value}" must start with redis:// or rediss://`;
  return url.hostname === '' ? `="${value}" is not an address such as redis://127.0.0.1:6379` : null;
};

/** The SQLite file used when DATABASE_URL is not set. */
const DEFAULT_DATABASE = 'data/tarnelle.sqlite';

const databaseUrlFault: Fault<string> = (value) =>
  /^[a-z][a-z0-9+.-]*:\/\//i.test(value) && !isPostgresUrl(value) && !value.startsWith('file://')
    ? `: only postgres:// URLs and SQLite file paths are understood, not "${value.split(':')[0]}:"`
    : null;

/** Turns a DATABASE_URL that passed its check into a postgres:// URL or an SQLite file path. */
function resolveDatabaseUrl(value: string, cwd: string): string {
  if (isPostgresUrl(value)) return value;
  if (value.startsWith('file://')) return new URL(value).pathname;
  if (value.startsWith('file:')) return resolve(cwd, value.slice('file:'.length));
  return resolve(cwd, value);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

const timeZoneFault: Fault<string> = (zone) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return null;
  } catch {
    return `="${zone}" is not a time zone name such as Asia/Kolkata`;
  }
};

const keyFault: Fault<string> = (key) =>
  key === '' || Buffer.from(key, 'base64').length === 32 ? null : ' must be the base64 text of 32 random bytes (openssl rand -base64 32)';

const powerOfTwoFault: Fault<number> = (n) => ((n & (n - 1)) === 0 ? null : `=${n} must be a power of two`);

/** The process's limit of open files (Linux; Node raises it to the hard limit at start), or null where unknown. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/**
 * Connections per process by default: below the open-file limit by a quarter of it (at least 256
 * files) for the database, the app's files, pictures and the sockets being turned away; at most
 * 10 000. Where the limit is unknown, 10 000.
 */
export function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 10_000;
  return Math.max(1, Math.min(10_000, fileLimit - Math.max(256, Math.floor(fileLimit / 4))));
}

/**
 * Every setting: its name, kind, default, bounds and meaning (server/README.md's table says the same
 * for people, and a test holds the two together). A setting without a default here has one that
 * depends on others, worked out in `readSettings`.
 */
export const SETTINGS = Type.Object({
  PORT: Whole({ default: 8100, minimum: 0, maximum: 65535, description: 'port to listen on' }),
  HOST: Text({ default: 'localhost', description: 'address to listen on; localhost is loopback only' }),
  DATABASE_URL: refined(
    Text({ default: DEFAULT_DATABASE, description: 'a postgres:// URL for PostgreSQL; a path or file: path for SQLite' }),
    databaseUrlFault,
  ),
  DATABASE_CONNECT_TIMEOUT_MS: Whole({
    default: DEFAULT_CONNECT_TIMEOUT_MS,
    minimum: 100,
    maximum: 600_000,
    description: 'how long a call waits for a PostgreSQL connection before it is answered busy',
  }),
  DATABASE_STATEMENT_TIMEOUT_MS: Whole({
    default: 10_000,
    minimum: 100,
    maximum: 600_000,
    description: "the longest a statement that serves a request may take (on SQLite: a wait for another process's write lock)",
  }),
  DATABASE_QUICK_CHECK: Flag({ default: true, description: 'PRAGMA quick_check of the SQLite file before the service starts on it' }),
  PUBLIC_ORIGIN: Type.Optional(
    refined(Text({ description: 'origin under which phones reach the service (http://localhost:PORT)' }), originFault),
  ),
  CORS_ORIGINS: Type.Array(
    refined(Type.String(), (origin: string) => (origin === '*' ? null : originFault(origin))),
    { default: [], description: 'more app origins, comma-separated (* for any)' },
  ),
  MEDIA_DIR: Text({ default: 'data/media', description: 'where pictures live' }),
  MEDIA_STORE: Type.Optional(
    refined(
      Text({ description: 'where pictures live: a folder (unset: MEDIA_DIR) or s3://bucket/prefix with the S3_ settings' }),
      mediaStoreFault,
    ),
  ),
  S3_ENDPOINT: Type.Optional(
    refined(Text({ description: "the S3-compatible store's address, such as http://127.0.0.1:9000 (unset: AWS's own)" }), originFault),
  ),
  S3_REGION: Text({ default: 'us-east-1', description: "the bucket's region" }),
  S3_ACCESS_KEY_ID: Text({ default: '', description: "the store's access key (unset: the SDK's own chain)" }),
  S3_SECRET_ACCESS_KEY: Text({ default: '', description: 'the secret of S3_ACCESS_KEY_ID' }),
  S3_FORCE_PATH_STYLE: Flag({ default: false, description: 'bucket in the path (most S3-compatible stores) rather than in the host name' }),
  REDIS_URL: Type.Optional(
    refined(
      Text({ description: 'redis://host:port shared by every service host for rate limits and session ends (unset: each process alone)' }),
      redisUrlFault,
    ),
  ),
  WEB_ROOT: Text({ default: 'www', description: "the app's build" }),
  RATE_LIMIT: Flag({ default: true, description: 'off turns the rate limits off' }),
  RATE_LIMIT_MAX: Whole({ default: 10, minimum: 1, maximum: 10_000_000, description: 'attempts per address and operation per window' }),
  RATE_LIMIT_WINDOW_MS: Whole({ default: 60_000, minimum: 1000, maximum: 86_400_000, description: 'the rate limits’ window' }),
  RATE_LIMIT_MEMBER_MAX: Whole({ default: 120, minimum: 1, maximum: 10_000_000, description: 'member operations per session per window' }),
  RATE_LIMIT_MEMBER_ADDRESS_MAX: Whole({
    default: 600,
    minimum: 1,
    maximum: 10_000_000,
    description: 'member operations per client address per window (many phones may share one address)',
  }),
  SCRYPT_N: refined(
    Whole({ default: DEFAULT_SCRYPT.N, minimum: 2, maximum: 2 ** 20, description: 'password hashing: CPU/memory cost, a power of two' }),
    powerOfTwoFault,
  ),
  SCRYPT_R: Whole({ default: DEFAULT_SCRYPT.r, minimum: 1, maximum: 32, description: 'password hashing: block size' }),
  SCRYPT_P: Whole({ default: DEFAULT_SCRYPT.p, minimum: 1, maximum: 16, description: 'password hashing: parallel lanes' }),
  DEMO_PASSWORD: Text({ default: DEFAULT_DEMO_PASSWORD, minLength: 6, description: 'password of the demo members' }),
  SEED_DEMO: Type.Optional(
    Flag({ description: 'seed the demo members into a database without members (unset: only into the default database)' }),
  ),
  CONTACT_NO: Text({ default: '+91 44 4000 1234', emptyStays: true, description: 'customer care number, shown by the app' }),
  CONTACT_EMAIL: Text({ default: 'care@tarnelle.example', emptyStays: true, description: 'customer care address, shown by the app' }),
  TERMS_URL: Type.Optional(Text({ emptyStays: true, description: "the app's link to the terms (PUBLIC_ORIGIN/legal/terms)" })),
  PRIVACY_URL: Type.Optional(Text({ emptyStays: true, description: "the app's link to the privacy policy (PUBLIC_ORIGIN/legal/privacy)" })),
  FORGOT_PASSWORD_URL: Type.Optional(
    Text({ emptyStays: true, description: 'where "Forgot Password?" leads (PUBLIC_ORIGIN/index/forgotpassword); empty hides it' }),
  ),
  OUTBOX_KEY: refined(Text({ default: '', description: 'base64 of 32 bytes sealing outbox texts; empty: a key file' }), keyFault),
  OUTBOX_KEY_FILE: Type.Optional(Text({ description: 'where the outbox key is made when OUTBOX_KEY is unset (beside the SQLite file)' })),
  RESET_VALID_HOURS: Whole({ default: 24, minimum: 1, maximum: 24 * 30, description: 'how long a recovery password stays usable' }),
  TIME_ZONE: refined(
    Text({ default: 'Asia/Kolkata', description: 'whose calendar decides today for ages and the daily limits' }),
    timeZoneFault,
  ),
  CONTACT_DAILY_LIMIT: Whole({
    default: 30,
    minimum: 1,
    maximum: 10_000,
    description: 'mobile numbers a paid member may be shown a day (the same member twice counts once)',
  }),
  INTEREST_DAILY_LIMIT: Whole({ default: 20, minimum: 1, maximum: 10_000, description: 'interests a member may send a day' }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    default: 'info',
    description: 'what the log keeps',
  }),
  LOG_FORMAT: Type.Enum(['json', 'pretty'], {
    default: 'json',
    description: 'json: a JSON line per event, for machines; pretty: one readable line per request (npm start at a terminal)',
  }),
  TRUST_PROXY: Type.Decode(
    refined(
      Text({
        default: 'off',
        description: 'which X-Forwarded-For hops are believed: on (one proxy), a hop count, or the proxies’ addresses',
      }),
      trustProxyFault,
    ),
    trustProxyOf,
  ),
  SESSION_IDLE_DAYS: Whole({ default: 30, minimum: 1, maximum: 3650, description: 'a session unused for this long has ended' }),
  SESSION_MAX_DAYS: Whole({ default: 180, minimum: 1, maximum: 3650, description: 'a session ends this long after its login in any case' }),
  MEDIA_KEY: refined(Text({ default: '', description: 'base64 of 32 bytes signing picture addresses; empty: a key file' }), keyFault),
  MEDIA_KEY_FILE: Type.Optional(Text({ description: 'where the picture key is made when MEDIA_KEY is unset (beside the SQLite file)' })),
  MEDIA_LINK_HOURS: Whole({ default: 6, minimum: 1, maximum: 24 * 7, description: 'how long an issued picture address works' }),
  STAFF_WEB_ROOT: Text({ default: 'www-staff', description: "the staff console's build, served under /staff/" }),
  STAFF_TOTP_REQUIRED: Flag({ default: false, description: 'admins must log in to the console with a TOTP code too' }),
  STAFF_SESSION_MAX_DAYS: Whole({ default: 7, minimum: 1, maximum: 365, description: 'a staff session ends this long after its login' }),
  WORKERS: Whole({ default: 1, minimum: 1, maximum: 64, description: 'service processes on the one port and database' }),
  MAX_CONNECTIONS: Type.Optional(
    Whole({ minimum: 1, maximum: 1_000_000, description: 'connections open at once per process (below the open-file limit)' }),
  ),
  KEEP_RESULTS: Flag({ default: true, description: 'keep sessions, match rows, records and counts in memory between requests' }),
  KEEP_RESULTS_MIB: Whole({
    default: DEFAULT_KEEP_RESULTS_MIB,
    minimum: 1,
    maximum: 65_536,
    description: 'what the kept results may take per process, in MiB',
  }),
  SQLITE_CACHE_MIB: Whole({
    default: DEFAULT_SQLITE_CACHE_MIB,
    minimum: 1,
    maximum: 65_536,
    description: "SQLite's page cache of the serving connection, in MiB",
  }),
});

const SETTING_SCHEMAS: Record<string, TSchema> = SETTINGS.properties;

/** The value a setting's text stands for before it is checked; undefined when it is unset. */
function fromText(schema: TSchema, raw: string): unknown {
  const text = raw.trim();
  if (text === '' && !('emptyStays' in schema && schema.emptyStays === true)) return undefined;
  if (Type.IsInteger(schema)) return Number(raw);
  if (Type.IsBoolean(schema)) return FLAG_WORDS.get(text.toLowerCase()) ?? raw;
  if (Type.IsArray(schema)) {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
  return text;
}

const isWhole = (schema: TSchema | undefined): schema is TInteger & { minimum: number; maximum: number } =>
  Type.IsInteger(schema) &&
  'minimum' in schema &&
  typeof schema.minimum === 'number' &&
  'maximum' in schema &&
  typeof schema.maximum === 'number';

/** What a start that cannot read a setting says: the setting's name, what was given, what it must be. */
function faultMessage(fault: TLocalizedValidationError, env: Env): string {
  const name = fault.instancePath.split('/')[1] ?? '';
  const schema = SETTING_SCHEMAS[name];
  const raw = env[name] ?? '';
  if (fault.keyword === '~refine') return `${name}${fault.params.message}`;
  if (isWhole(schema)) return `${name}="${raw}" must be a whole number from ${schema.minimum} to ${schema.maximum}`;
  if (Type.IsBoolean(schema)) return `${name}="${raw}" must be on or off (1/0, true/false, yes/no)`;
  if (Type.IsEnum(schema)) return `${name}="${raw.trim()}" must be one of ${schema.enum.join(', ')}`;
  if (fault.keyword === 'minLength') return `${name} must have at least ${fault.params.limit} characters`;
  return `${name}="${raw}" cannot be read (${fault.message})`;
}

/** The settings the environment names, each checked, with the defaults the schema gives. */
function readEnvironment(env: Env): StaticDecode<typeof SETTINGS> {
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SETTING_SCHEMAS)) {
    const raw = env[name];
    const value = raw === undefined ? undefined : fromText(schema, raw);
    if (value !== undefined) given[name] = value;
  }
  const values = Value.Default(SETTINGS, given);
  const [fault] = Value.Errors(SETTINGS, values);
  if (fault) throw new SettingsError(faultMessage(fault, env));
  return Value.Decode(SETTINGS, values);
}

function mediaStoreOf(s: StaticDecode<typeof SETTINGS>, cwd: string): MediaStoreSettings {
  const s3 = s.MEDIA_STORE === undefined ? null : s3Location(s.MEDIA_STORE);
  if (!s3) {
    return s.MEDIA_STORE === undefined
      ? { kind: 'folder', dir: resolve(cwd, s.MEDIA_DIR), setting: 'MEDIA_DIR' }
      : { kind: 'folder', dir: resolve(cwd, s.MEDIA_STORE), setting: 'MEDIA_STORE' };
  }
  if ((s.S3_ACCESS_KEY_ID === '') !== (s.S3_SECRET_ACCESS_KEY === '')) {
    throw new SettingsError("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or both left unset for the SDK's own chain)");
  }
  return {
    kind: 's3',
    ...s3,
    endpoint: s.S3_ENDPOINT ?? '',
    region: s.S3_REGION,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
    forcePathStyle: s.S3_FORCE_PATH_STYLE,
  };
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const s = readEnvironment(env);
  const port = s.PORT;
  const publicOrigin = s.PUBLIC_ORIGIN ?? `http://localhost:${port}`;
  const databaseUrl = resolveDatabaseUrl(s.DATABASE_URL, cwd);
  // Beside an SQLite file, so that the database and the keys to its outbox and pictures travel together.
  const keyFile = (file: string | undefined, name: string) =>
    resolve(cwd, file ?? (isPostgresUrl(databaseUrl) ? `data/${name}` : resolve(dirname(databaseUrl), name)));
  return {
    port,
    host: s.HOST,
    databaseUrl,
    database: {
      connectTimeoutMs: s.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: s.DATABASE_STATEMENT_TIMEOUT_MS,
      quickCheck: s.DATABASE_QUICK_CHECK,
    },
    publicOrigin,
    corsOrigins: [...new Set([...SHELL_ORIGINS, publicOrigin, `http://localhost:${port}`, `http://127.0.0.1:${port}`, ...s.CORS_ORIGINS])],
    mediaDir: resolve(cwd, s.MEDIA_STORE !== undefined && s3Location(s.MEDIA_STORE) === null ? s.MEDIA_STORE : s.MEDIA_DIR),
    mediaStore: mediaStoreOf(s, cwd),
    redisUrl: s.REDIS_URL ?? null,
    webRoot: resolve(cwd, s.WEB_ROOT),
    rateLimit: {
      enabled: s.RATE_LIMIT,
      max: s.RATE_LIMIT_MAX,
      windowMs: s.RATE_LIMIT_WINDOW_MS,
      memberMax: s.RATE_LIMIT_MEMBER_MAX,
      memberAddressMax: s.RATE_LIMIT_MEMBER_ADDRESS_MAX,
    },
    scrypt: { N: s.SCRYPT_N, r: s.SCRYPT_R, p: s.SCRYPT_P },
    demoPassword: s.DEMO_PASSWORD,
    contact: {
      contactNo: s.CONTACT_NO,
      contactMail: s.CONTACT_EMAIL,
      terms: s.TERMS_URL ?? `${publicOrigin}/legal/terms`,
      privacy: s.PRIVACY_URL ?? `${publicOrigin}/legal/privacy`,
      forgotPasswordUrl: s.FORGOT_PASSWORD_URL ?? `${publicOrigin}/index/forgotpassword`,
    },
    logLevel: s.LOG_LEVEL,
    logFormat: s.LOG_FORMAT,
    trustProxy: s.TRUST_PROXY,
    sessions: { idleDays: s.SESSION_IDLE_DAYS, maxDays: s.SESSION_MAX_DAYS },
    pictureLinks: { key: s.MEDIA_KEY, keyFile: keyFile(s.MEDIA_KEY_FILE, 'media.key'), validHours: s.MEDIA_LINK_HOURS },
    keepResults: s.KEEP_RESULTS,
    keepResultsMiB: s.KEEP_RESULTS_MIB,
    sqliteCacheMiB: s.SQLITE_CACHE_MIB,
    seedDemo: s.SEED_DEMO ?? databaseUrl === resolveDatabaseUrl(DEFAULT_DATABASE, cwd),
    outboxKey: s.OUTBOX_KEY,
    outboxKeyFile: keyFile(s.OUTBOX_KEY_FILE, 'outbox.key'),
    timeZone: s.TIME_ZONE,
    resetValidHours: s.RESET_VALID_HOURS,
    consent: { contactDailyLimit: s.CONTACT_DAILY_LIMIT, interestDailyLimit: s.INTEREST_DAILY_LIMIT },
    staffWebRoot: resolve(cwd, s.STAFF_WEB_ROOT),
    staffTotpRequired: s.STAFF_TOTP_REQUIRED,
    staffSessionMaxDays: s.STAFF_SESSION_MAX_DAYS,
    workers: s.WORKERS,
    maxConnections: s.MAX_CONNECTIONS ?? defaultMaxConnections(openFileLimit()),
  };
}
