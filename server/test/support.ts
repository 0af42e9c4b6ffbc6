// A fresh service for each test: its own SQLite file, or its own PostgreSQL schema when
// TEST_DATABASE_URL is set, with a cheap scrypt cost and no rate limits unless a test asks.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import type { CompiledQuery, Kysely, QueryExecutor, QueryResult } from 'kysely';
import { defaultSearchFilter, RECORDS_PER_PAGE } from '@contract/match-filter.ts';
import { scratchPostgres } from '../../scripts/scratch-postgres.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { DB, MemberRow, NewMember } from '../src/db/schema.ts';
import { keptFor } from '../src/kept.ts';
import type { Kept } from '../src/kept.ts';
import type { MatchReads } from '../src/members/matching.ts';
import { today } from '../src/members/dates.ts';
import { hashPassword } from '../src/members/passwords.ts';
import { insertMember, parseProfileId, profileIdOf } from '../src/members/repository.ts';
import { PictureLinks } from '../src/members/picture-links.ts';
import { createSession } from '../src/members/sessions.ts';
import { readSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { Staff } from '../src/staff/actions.ts';

export const CLIENT_HEADERS = {
  'content-type': 'application/json,multipart/form-data',
  'x-requested-with': 'XMLHttpRequest',
};

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };
export const PUBLIC_ORIGIN = 'https://tarnelle.test';

export interface Envelope {
  status_code: number;
  message: string;
  data: unknown;
  notice?: string;
}

export interface Answer {
  http: number;
  body: Envelope;
}

export interface PostOptions {
  /**
   * The session token sent as `Authorization: Bearer`; null sends none. By default the token of
   * the last login of the member the body names (under `profileid` or `loginid`), as the app does.
   */
  token?: string | null;
  /** A whole Authorization header, sent as it is. */
  authorization?: string;
}

export interface TestService {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  /** What the service keeps between requests. */
  kept: Kept;
  /** Staff actions as if in the service's process: ending sessions forgets the ones it keeps. */
  staff: Staff;
  dir: string;
  post(url: string, body: unknown, options?: PostOptions): Promise<Answer>;
  /** The token of the member's last login through `post`, or of `remember`. */
  tokenOf(profileId: string): string | undefined;
  remember(profileId: string, token: string): void;
  get(url: string): Promise<Answer>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  /** The database handle the service and its staff use, made from the fresh one (e.g. to hold a query). */
  wrap?: (db: Kysely<DB>) => Kysely<DB>;
  /**
   * Opens the service's handle on the fresh database's URL, e.g. through a proxy; the database is
   * migrated first, and the service starts on it without migrating, as a cluster's worker does.
   */
  open?: (url: string) => Database | Promise<Database>;
}

/**
 * A database of its own: an SQLite file, or a PostgreSQL database made next to the one
 * TEST_DATABASE_URL names (test files run at once, and schemas would show in each other's catalog).
 */
export async function freshDatabase(dir: string): Promise<{ database: Database; url: string; drop: () => Promise<void> }> {
  const base = process.env['TEST_DATABASE_URL'];
  if (!base) {
    const url = join(dir, 'test.sqlite');
    return { database: openDatabase(url), url, drop: async () => undefined };
  }
  const { url, drop } = await scratchPostgres(base, 'tarnelle_t_');
  return { database: openDatabase(url, { poolSize: 4 }), url, drop };
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-test-'));
  const settings: Settings = {
    ...readSettings({ PUBLIC_ORIGIN, LOG_LEVEL: 'silent', MEDIA_DIR: join(dir, 'media'), WEB_ROOT: join(dir, 'www') }, dir),
    scrypt: CHEAP_SCRYPT,
    rateLimit: { enabled: false, max: 10, windowMs: 60_000, memberMax: 120, memberAddressMax: 600 },
    outboxKey: randomBytes(32).toString('base64'),
    pictureLinks: { key: randomBytes(32).toString('base64'), keyFile: join(dir, 'media.key'), validHours: 6 },
    ...options.settings,
  };
  const fresh = await freshDatabase(dir);
  const { url, drop } = fresh;
  let database = options.wrap ? { ...fresh.database, db: options.wrap(fresh.database.db) } : fresh.database;
  if (options.open) {
    await migrateToLatest(database);
    await database.close();
    database = await options.open(url);
  }
  settings.databaseUrl = url;
  const kept = keptFor(database, settings);
  const app = await buildApp({ settings, database, kept, migrate: !options.open, logger: options.logger ?? false });
  await app.ready();
  const answer = async (response: { statusCode: number; body: string }): Promise<Answer> => ({
    http: response.statusCode,
    body: JSON.parse(response.body) as Envelope,
  });
  const tokens = new Map<number, string>();
  const namedMember = (body: unknown): number | null => {
    let value: unknown = body;
    if (typeof body === 'string') {
      try {
        value = JSON.parse(body);
      } catch {
        return null;
      }
    }
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    return parseProfileId(record['profileid'] ?? record['loginid']);
  };
  const authorization = (body: unknown, options: PostOptions): Record<string, string> => {
    if (options.authorization !== undefined) return { authorization: options.authorization };
    const member = namedMember(body);
    const token = options.token === undefined ? (member === null ? undefined : tokens.get(member)) : options.token;
    return token ? { authorization: `Bearer ${token}` } : {};
  };
  return {
    app,
    database,
    settings,
    kept,
    staff: Staff.on(database, settings, kept),
    dir,
    post: async (url, body, options = {}) => {
      const result = await answer(
        await app.inject({
          method: 'POST',
          url,
          headers: { ...CLIENT_HEADERS, ...authorization(body, options) },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
      if (url === '/user/loginvalidate' && result.body.status_code === 200) {
        const [record] = result.body.data as { loginid: string; token: string }[];
        const member = parseProfileId(record.loginid);
        if (member !== null) tokens.set(member, record.token);
      }
      return result;
    },
    tokenOf: (profileId) => {
      const member = parseProfileId(profileId);
      return member === null ? undefined : tokens.get(member);
    },
    remember: (profileId, token) => {
      const member = parseProfileId(profileId);
      if (member !== null) tokens.set(member, token);
    },
    get: async (url) => answer(await app.inject({ method: 'GET', url, headers: { 'x-requested-with': 'XMLHttpRequest' } })),
    close: async () => {
      await app.close();
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `first` up to its first read of a row that carries a password hash (a member or a staff
 * account, as a login or a password change reads it) and holds it right after that read, its
 * connection already given back; runs `meanwhile` to its answer; then lets `first` go on. Returns
 * what each came to; a `first` that ends without such a read is an error, not a wait for ever.
 */
export type HeldAround = <T, U>(first: () => Promise<T>, meanwhile: () => Promise<U>) => Promise<[T, U]>;

interface Hold {
  /** Set by the read that waits: later ones of the same operation go by. */
  taken: boolean;
  reached(): void;
  released: Promise<void>;
}

const heldAround = new WeakMap<QueryExecutor, HeldAround>();

/**
 * Holds on `db`, whatever the machine's speed: the handle's executor, which every statement Kysely
 * runs on it outside a transaction passes (built ones and compiled ones alike), waits after the
 * read. Only reads that `first` makes are held, so other work on the service goes by; none inside
 * a transaction is, whose connection would stay taken meanwhile.
 */
export function holdingPasswordReads(db: Kysely<DB>): HeldAround {
  const executor = db.getExecutor();
  const known = heldAround.get(executor);
  if (known) return known;
  const operation = new AsyncLocalStorage<Hold>();
  const run = executor.executeQuery.bind(executor);
  executor.executeQuery = async <R>(query: CompiledQuery<R>): Promise<QueryResult<R>> => {
    const result = await run(query);
    const row: unknown = result.rows[0];
    const hold = operation.getStore();
    if (hold && !hold.taken && typeof row === 'object' && row !== null && 'password_hash' in row) {
      hold.taken = true;
      hold.reached();
      await hold.released;
    }
    return result;
  };
  async function around<T, U>(first: () => Promise<T>, meanwhile: () => Promise<U>): Promise<[T, U]> {
    let reached = (): void => undefined;
    let release = (): void => undefined;
    const reachedFirst = new Promise<boolean>((resolve) => (reached = () => resolve(true)));
    const released = new Promise<void>((resolve) => (release = resolve));
    const running = operation.run({ taken: false, reached, released }, first);
    const endedFirst = running.then(
      () => false,
      () => false,
    );
    if (!(await Promise.race([reachedFirst, endedFirst])))
      throw new Error('the held operation ended without reading a row with a password hash');
    let other: U;
    try {
      other = await meanwhile();
    } finally {
      release();
    }
    return [await running, other];
  }
  heldAround.set(executor, around);
  return around;
}

/**
 * Holds `first` after its read of a password hash as `holdingPasswordReads` does, writes `change`
 * in a transaction on another connection to the service's database (as another process would)
 * and lets `first` go on with the change not yet committed; commits once `first` waits for the
 * lock the change holds (on PostgreSQL a row lock, on SQLite the file's write lock), or has ended
 * without waiting. Returns what each came to.
 */
export async function whileUncommitted<T, U>(
  service: TestService,
  first: () => Promise<T>,
  change: (trx: Kysely<DB>) => Promise<U>,
): Promise<[T, U]> {
  const other = openDatabase(service.settings.databaseUrl, { poolSize: 2, readers: 0 });
  const waitsForLock = async (): Promise<boolean> => {
    if (service.database.dialect === 'sqlite') return service.database.waits.count > 0;
    const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(other.db);
    return (rows[0]?.waiting ?? 0) > 0;
  };
  let ended = false;
  let committed: Promise<U> | undefined;
  try {
    const [result] = await holdingPasswordReads(service.database.db)(
      () => first().finally(() => (ended = true)),
      async () => {
        let written = (): void => undefined;
        let commit = (): void => undefined;
        const isWritten = new Promise<void>((resolve) => (written = resolve));
        const committing = new Promise<void>((resolve) => (commit = resolve));
        const changing = other.db.transaction().execute(async (trx) => {
          const changed = await change(trx);
          written();
          await committing;
          return changed;
        });
        await Promise.race([isWritten, changing]);
        committed = (async () => {
          while (!ended && !(await waitsForLock())) await new Promise((resolve) => setTimeout(resolve, 2));
          commit();
          return changing;
        })();
      },
    );
    if (!committed) throw new Error('the change was not written');
    return [result, await committed];
  } finally {
    await other.close();
  }
}

/** The address path of a stored picture, signed as the service signs those it issues. */
export function signedMedia(service: TestService, path: string, now?: number): string {
  return `/media/${path}${new PictureLinks(service.settings.pictureLinks).query(path, now)}`;
}

/** A date of birth some calendar years back on the service's calendar, as the app writes it. */
export function birthDateText(yearsBack: number, monthDay = '15-Jun', timeZone = 'Asia/Kolkata'): string {
  return `${monthDay}-${today(timeZone).year - yearsBack}`;
}

export function registrationBody(service: TestService, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Meena Krishnan',
    gender: 'Female',
    maritalstatus: 'UM',
    religion: 1,
    dateofbirth: birthDateText(27, '15-Jun', service.settings.timeZone),
    mobileno: '9840098400',
    emailid: 'meena.k@example.com',
    currentdistrict: 3,
    nativedistrict: 14,
    raasi: 4,
    birthstar: 8,
    ...overrides,
  };
}

export const FURTHER_DETAILS: Record<string, string> = {
  height: '160',
  highesteducation: 'ENG',
  qualification: 'B.E. Computer Science',
  profession: 'Software engineer',
  income: '₹80,000',
  landline: '',
  fathername: 'Krishnan Raman',
  fatheralive: 'yes',
  fatheroccupation: 'Retired teacher',
  mothername: 'Lakshmi Krishnan',
  motheralive: 'yes',
  motheroccupation: '',
  totalbrother: '1',
  marriedbrother: '0',
  totalsister: '1',
  marriedsister: '1',
  currentcity: 'Chennai',
  nativecity: 'Madurai',
  food: 'VEG',
  complexion: 'W',
};

/** Registers through the service; returns the issued profile id and password. */
export async function register(service: TestService, overrides: Record<string, unknown> = {}): Promise<{ profileId: string; pwd: string }> {
  const { body } = await service.post('/user/registration', registrationBody(service, overrides));
  if (body.status_code !== 200) throw new Error(`registration refused: ${body.message}`);
  const [record] = body.data as { loginid: string; pwd: string }[];
  return { profileId: record.loginid, pwd: record.pwd };
}

/** Logs the member in; the token is remembered for the member's later calls. */
export async function logIn(service: TestService, profileId: string, password: string): Promise<string> {
  const { body } = await service.post('/user/loginvalidate', { profileid: profileId, password });
  if (body.status_code !== 200) throw new Error(`login refused: ${body.message}`);
  return (body.data as { token: string }[])[0].token;
}

/** Registers, approves, logs in and completes a member through the service, as the app would. */
export async function activeMember(
  service: TestService,
  overrides: Record<string, unknown> = {},
  further: Record<string, unknown> = {},
): Promise<{ profileId: string; pwd: string }> {
  const account = await register(service, overrides);
  await service.staff.approve(account.profileId);
  await logIn(service, account.profileId, account.pwd);
  const { body } = await service.post('/user/completeregistration', { ...FURTHER_DETAILS, ...further, profileid: account.profileId });
  if (body.status_code !== 200) throw new Error(`completion refused: ${body.message}`);
  return account;
}

let mobileCounter = 0;

/** A member straight into the table, complete and active unless told otherwise, with a session: for match fixtures. */
export async function insertTestMember(service: TestService, fields: Partial<NewMember> = {}): Promise<MemberRow & { profileId: string }> {
  const member = testMemberRow(service.settings.timeZone, await hashPassword('member-password', service.settings.scrypt), fields);
  const id = await insertMember(service.database.db, member);
  service.remember(profileIdOf(id), await createSession(service.database.db, service.kept.sessions, id, service.settings.sessions));
  const row = await service.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...row, profileId: profileIdOf(id) };
}

/** The row of a complete, active member unless told otherwise, for a table of its own. */
export function testMemberRow(timeZone: string, passwordHash: string, fields: Partial<NewMember> = {}): NewMember {
  mobileCounter++;
  const now = new Date().toISOString();
  return {
    status: 'active',
    paid: 0,
    profile_completed: 1,
    name: `Member ${mobileCounter}`,
    gender: 'Female',
    marital_status: 'UM',
    religion: '1',
    dob: `${today(timeZone).year - 28}-06-15`,
    raasi: '4',
    star: '8',
    mobile_no: String(9000000000 + mobileCounter),
    email: `member${mobileCounter}@example.com`,
    current_district: '3',
    native_district: '14',
    height: '160',
    education: 'UG',
    qualification: 'B.Com.',
    profession: 'Accountant',
    income: '₹30,000',
    landline: '',
    food: 'VEG',
    complexion: 'F',
    father_name: 'Father Name',
    father_alive: 'yes',
    father_occupation: 'Farmer',
    mother_name: 'Mother Name',
    mother_alive: 'yes',
    mother_occupation: 'Homemaker',
    total_brothers: '1',
    married_brothers: '0',
    total_sisters: '0',
    married_sisters: '0',
    current_city: 'Chennai',
    native_city: 'Madurai',
    password_hash: passwordHash,
    picture: null,
    horoscope: null,
    registered_at: now,
    updated_at: now,
    status_changed_at: now,
    ...fields,
  };
}

/** The match fetch body the app sends, with the filter's defaults. */
export function searchFilter(profileId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...defaultSearchFilter(), profileid: profileId, size: RECORDS_PER_PAGE, ...overrides };
}

export interface MatchPage {
  profiledata: { data: Record<string, unknown>[]; current_page: number; last_page: number; total: number };
  ispaid: number;
}

export async function matches(service: TestService, profileId: string, overrides: Record<string, unknown> = {}): Promise<MatchPage> {
  const { body } = await service.post('/user/matchprofile', searchFilter(profileId, overrides));
  if (body.status_code !== 200) throw new Error(`match fetch refused: ${body.message}`);
  return body.data as MatchPage;
}

/** What the service's match list reads through: its database with the reader threads, and what it keeps. */
export function matchReadsOf(service: Pick<TestService, 'database' | 'kept'>): MatchReads {
  return { ...service.kept, db: service.database.db, readers: service.database.readers };
}
