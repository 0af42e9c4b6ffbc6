// Opens the service's database: SQLite through better-sqlite3 by default, PostgreSQL for a
// postgres:// URL. Both go through the same Kysely queries.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { StartRefused } from '../errors.ts';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_SQLITE_CACHE_MIB, isPostgresUrl } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { LimitedPool } from './postgres-pool.ts';
import { ReadPool } from './read-pool.ts';
import { folderNotFile, readOnlyDatabase, unusablePath } from './refusals.ts';
import type { DB } from './schema.ts';
import { SqliteHandle, UNLIMITED_LOCK_WAIT_MS, sqliteDialect } from './sqlite-driver.ts';
import type { DatabaseWaits } from './waits.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  /** Calls waiting on the database now, for the overload guard. */
  waits: DatabaseWaits;
  /** SQLite only: the threads that take long reads off the event loop (none for a database in memory, nor for PostgreSQL, whose driver does not block it). */
  readers?: ReadPool;
  /**
   * From now on, statements run under this limit in milliseconds (the process serves requests):
   * PostgreSQL's statement_timeout; on SQLite, how long a write waits for another process's lock.
   * Until then (migrations, the seed, the staff commands) they have none; 0 takes it away again.
   */
  limitStatements(ms: number): void;
  /** Proves that this process can write the database; a StartRefused says why not. */
  checkWritable(): Promise<void>;
  /** Where the connections say what they mended by themselves (a read-only one reopened), one line each. */
  onNotice(listener: (message: string) => void): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: connections per process. */
  poolSize?: number;
  /** PostgreSQL only: how long a connection is waited for. */
  connectTimeoutMs?: number;
  /** SQLite only: threads with their own read-only connection for long reads (default 2). */
  readers?: number;
  /** SQLite only: the page cache of the connection that serves requests, in MiB (SQLITE_CACHE_MIB). */
  cacheMiB?: number;
}

/**
 * SQLite's page cache of each reader thread, in MiB. Their statements walk long runs of rows that
 * no cache of a few MiB would hold; the pages above those runs are few.
 */
export const READER_CACHE_MIB = 2;

/** A PostgreSQL URL as it may be shown: without its password. */
function shownUrl(url: string): string {
  const shown = new URL(url);
  if (shown.password) shown.password = '***';
  return shown.toString();
}

/** The database a service process serves from: the settings' connection time limit and page cache. */
export function openServiceDatabase(settings: Pick<Settings, 'databaseUrl' | 'database' | 'sqliteCacheMiB'>): Database {
  return openDatabase(settings.databaseUrl, { connectTimeoutMs: settings.database.connectTimeoutMs, cacheMiB: settings.sqliteCacheMiB });
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  if (url !== ':memory:') prepareFolder(url);
  const handle = new SqliteHandle(url, options.cacheMiB ?? DEFAULT_SQLITE_CACHE_MIB);
  const db = new Kysely<DB>({ dialect: sqliteDialect(handle) });
  const readers = options.readers ?? 2;
  const pool = readers > 0 && url !== ':memory:' ? new ReadPool(url, readers, READER_CACHE_MIB) : undefined;
  return {
    db,
    dialect: 'sqlite',
    waits: handle.waits,
    readers: pool,
    limitStatements: (ms) => {
      handle.lockWaitMs = ms === 0 ? UNLIMITED_LOCK_WAIT_MS : ms;
    },
    checkWritable: async () => {
      if (!(await handle.canWrite()))
        throw readOnlyDatabase(url, 'SQLite opened the file read-only: check that this user may write it and its folder');
    },
    onNotice: (listener) => {
      handle.notice = listener;
    },
    close: async () => {
      await pool?.close();
      await db.destroy();
    },
  };
}

function openPostgres(url: string, options: OpenOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const limited = new LimitedPool(pool);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: limited }) });
  return {
    db,
    dialect: 'postgres',
    waits: limited.waits,
    limitStatements: (ms) => {
      limited.statementMs = ms;
    },
    checkWritable: async () => {
      const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(db);
      if (rows[0]?.transaction_read_only === 'on') {
        throw readOnlyDatabase(shownUrl(url), 'its connections are read-only: a standby, or default_transaction_read_only is on');
      }
    },
    onNotice: (listener) => {
      limited.notice = listener;
    },
    close: () => db.destroy(),
  };
}

/** The folder of an SQLite file, made if missing; a path that cannot hold the file is refused by name. */
function prepareFolder(file: string): void {
  try {
    if (statSync(file).isDirectory()) throw folderNotFile(file);
  } catch (error) {
    if (error instanceof StartRefused) throw error;
  }
  try {
    mkdirSync(dirname(file), { recursive: true });
  } catch (error) {
    throw unusablePath('DATABASE_URL', file, error, dirname(file));
  }
}
