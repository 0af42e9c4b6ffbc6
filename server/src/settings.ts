// The service's settings, read once from the environment and checked before anything starts.
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';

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

export interface ContactSettings {
  contactNo: string;
  contactMail: string;
  terms: string;
  privacy: string;
  forgotPasswordUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  /** A `postgres://` URL, or the path of an SQLite file. */
  databaseUrl: string;
  /** Scheme, host and port under which phones reach this service; picture addresses start with it. */
  publicOrigin: string;
  corsOrigins: string[];
  mediaDir: string;
  webRoot: string;
  rateLimit: RateLimitSettings;
  scrypt: ScryptCost;
  demoPassword: string;
  contact: ContactSettings;
  logLevel: string;
  trustProxy: TrustProxy;
  sessions: SessionSettings;
  pictureLinks: PictureLinkSettings;
  /** Seed the demo members when the service starts on a database without members. */
  seedDemo: boolean;
  /** Base64 of 32 bytes that seal outbox messages; empty: a key file beside the database. */
  outboxKey: string;
  outboxKeyFile: string;
  /** Whose calendar decides today's date for ages. */
  timeZone: string;
  /** How long a password issued by the recovery stays usable before it is used once. */
  resetValidHours: number;
  /** The staff console's built files, served under /staff/. */
  staffWebRoot: string;
  /** Admins must use a TOTP code at every staff login. */
  staffTotpRequired: boolean;
  /** Service processes sharing the port and the database (WORKERS); 1 serves from this process. */
  workers: number;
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

/** Kept results per process, in MiB: with the rest of a worker, under 300 MiB after hours of traffic. */
export const DEFAULT_KEEP_RESULTS_MIB = 48;

/** SQLite's page cache of the serving connection, in MiB (better-sqlite3's build would give 16 to each connection). */
export const DEFAULT_SQLITE_CACHE_MIB = 8;

/** The phone shell's origins, always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Like `text`, but an empty value set on purpose stays empty. */
function textOrEmpty(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined ? fallback : value.trim();
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key}="${raw}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key}="${env[key]}" must be on or off (1/0, true/false, yes/no)`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxy(env: Env): TrustProxy {
  const raw = (env['TRUST_PROXY'] ?? '').trim();
  const word = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(word)) return false;
  // One proxy in front, the usual case: only the hop it adds is believed.
  if (['true', 'yes', 'on'].includes(word)) return 1;
  if (/^\d+$/.test(raw)) return whole(env, 'TRUST_PROXY', 1, 1, 20);
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_NAMES.includes(entry) && (version === 0 || !goodBits || extra !== undefined)) {
      throw new SettingsError(
        `TRUST_PROXY="${raw}": say off, on (one proxy), a number of proxy hops, or the proxies' addresses (10.0.0.5,10.1.0.0/16)`,
      );
    }
  }
  return entries;
}

function origin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key}="${value}" is not an absolute address such as https://tarnelle.example`);
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    throw new SettingsError(`${key}="${value}" must be an origin only: scheme, host and port, no path or trailing slash`);
  }
  return value;
}

/** Turns DATABASE_URL into a postgres:// URL or an SQLite file path. */
export function resolveDatabaseUrl(raw: string | undefined, cwd = process.cwd()): string {
  const value = raw?.trim() ?? '';
  if (value === '') return resolve(cwd, 'data', 'tarnelle.sqlite');
  if (/^postgres(ql)?:\/\//i.test(value)) return value;
  if (value.startsWith('file://')) return new URL(value).pathname;
  if (value.startsWith('file:')) return resolve(cwd, value.slice('file:'.length));
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new SettingsError(`DATABASE_URL: only postgres:// URLs and SQLite file paths are understood, not "${value.split(':')[0]}:"`);
  }
  return resolve(cwd, value);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function scryptCost(env: Env): ScryptCost {
  const N = whole(env, 'SCRYPT_N', DEFAULT_SCRYPT.N, 2, 2 ** 20);
  if ((N & (N - 1)) !== 0) throw new SettingsError(`SCRYPT_N=${N} must be a power of two`);
  return { N, r: whole(env, 'SCRYPT_R', DEFAULT_SCRYPT.r, 1, 32), p: whole(env, 'SCRYPT_P', DEFAULT_SCRYPT.p, 1, 16) };
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', 'Asia/Kolkata');
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`TIME_ZONE="${zone}" is not a time zone name such as Asia/Kolkata`);
  }
  return zone;
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = whole(env, 'PORT', 8100, 0, 65535);
  const publicOrigin = origin('PUBLIC_ORIGIN', text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`));
  const extraOrigins = (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => (o === '*' ? o : origin('CORS_ORIGINS', o)));
  const databaseUrl = resolveDatabaseUrl(env['DATABASE_URL'], cwd);
  const demoPassword = text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const outboxKey = text(env, 'OUTBOX_KEY', '');
  if (outboxKey !== '' && Buffer.from(outboxKey, 'base64').length !== 32) {
    throw new SettingsError('OUTBOX_KEY must be the base64 text of 32 random bytes (openssl rand -base64 32)');
  }
  const mediaKey = text(env, 'MEDIA_KEY', '');
  if (mediaKey !== '' && Buffer.from(mediaKey, 'base64').length !== 32) {
    throw new SettingsError('MEDIA_KEY must be the base64 text of 32 random bytes (openssl rand -base64 32)');
  }
  const keyFile = (key: string, name: string) =>
    resolve(cwd, text(env, key, isPostgresUrl(databaseUrl) ? `data/${name}` : resolve(dirname(databaseUrl), name)));
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL="${logLevel}" must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  return {
    port,
    host: text(env, 'HOST', 'localhost'),
    databaseUrl,
    publicOrigin,
    corsOrigins: [...new Set([...SHELL_ORIGINS, publicOrigin, `http://localhost:${port}`, `http://127.0.0.1:${port}`, ...extraOrigins])],
    mediaDir: resolve(cwd, text(env, 'MEDIA_DIR', 'data/media')),
    webRoot: resolve(cwd, text(env, 'WEB_ROOT', 'www')),
    rateLimit: {
      enabled: flag(env, 'RATE_LIMIT', true),
      max: whole(env, 'RATE_LIMIT_MAX', 10, 1, 10_000_000),
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
      memberMax: whole(env, 'RATE_LIMIT_MEMBER_MAX', 120, 1, 10_000_000),
      memberAddressMax: whole(env, 'RATE_LIMIT_MEMBER_ADDRESS_MAX', 600, 1, 10_000_000),
    },
    scrypt: scryptCost(env),
    demoPassword,
    contact: {
      contactNo: textOrEmpty(env, 'CONTACT_NO', '+91 44 4000 1234'),
      contactMail: textOrEmpty(env, 'CONTACT_EMAIL', 'care@tarnelle.example'),
      terms: textOrEmpty(env, 'TERMS_URL', `${publicOrigin}/legal/terms`),
      privacy: textOrEmpty(env, 'PRIVACY_URL', `${publicOrigin}/legal/privacy`),
      forgotPasswordUrl: textOrEmpty(env, 'FORGOT_PASSWORD_URL', `${publicOrigin}/index/forgotpassword`),
    },
    logLevel,
    trustProxy: trustProxy(env),
    sessions: {
      idleDays: whole(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
      maxDays: whole(env, 'SESSION_MAX_DAYS', 180, 1, 3650),
    },
    pictureLinks: {
      key: mediaKey,
      keyFile: keyFile('MEDIA_KEY_FILE', 'media.key'),
      validHours: whole(env, 'MEDIA_LINK_HOURS', 6, 1, 24 * 7),
    },
    keepResults: flag(env, 'KEEP_RESULTS', true),
    keepResultsMiB: whole(env, 'KEEP_RESULTS_MIB', DEFAULT_KEEP_RESULTS_MIB, 1, 65_536),
    sqliteCacheMiB: whole(env, 'SQLITE_CACHE_MIB', DEFAULT_SQLITE_CACHE_MIB, 1, 65_536),
    seedDemo: flag(env, 'SEED_DEMO', true),
    outboxKey,
    // Beside an SQLite file, so that the database and the key to its outbox travel together.
    outboxKeyFile: keyFile('OUTBOX_KEY_FILE', 'outbox.key'),
    timeZone: timeZone(env),
    resetValidHours: whole(env, 'RESET_VALID_HOURS', 24, 1, 24 * 30),
    staffWebRoot: resolve(cwd, text(env, 'STAFF_WEB_ROOT', 'www-staff')),
    staffTotpRequired: flag(env, 'STAFF_TOTP_REQUIRED', false),
    workers: whole(env, 'WORKERS', 1, 1, 64),
  };
}
