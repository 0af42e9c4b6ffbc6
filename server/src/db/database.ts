// Opens the service's database: SQLite through better-sqlite3 by default, PostgreSQL for a
// postgres:// URL. Both go through the same Kysely queries.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import { DEFAULT_SQLITE_CACHE_MIB, isPostgresUrl } from '../settings.ts';
import { ReadPool } from './read-pool.ts';
import type { DB } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: connections per process. */
  poolSize?: number;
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

const readPools = new WeakMap<Kysely<DB>, ReadPool>();

/** The threads that take an SQLite database's long reads off the event loop; none for PostgreSQL, whose driver does not block it. */
export function readPoolOf(db: Kysely<DB>): ReadPool | undefined {
  return readPools.get(db);
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  // WAL: readers never wait for the writer. FULL: every commit is on the disk before its answer
  // leaves, so a power cut cannot lose an acknowledged registration (NORMAL survives a crash of
  // the process, not of the machine). It costs about 0.12 ms per write here; a registration
  // spends 250 ms hashing its password.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The staff tool and the service may write at the same moment.
  sqlite.pragma('busy_timeout = 5000');
  // Each connection's page cache is memory of its own process, however many processes share the
  // file: without this, better-sqlite3's build gives every connection 16 MiB. Pages not kept here
  // come from the system's file cache, which every process shares.
  sqlite.pragma(`cache_size = ${-1024 * (options.cacheMiB ?? DEFAULT_SQLITE_CACHE_MIB)}`);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  const readers = options.readers ?? 2;
  const pool = readers > 0 && url !== ':memory:' ? new ReadPool(url, readers, READER_CACHE_MIB) : undefined;
  if (pool) readPools.set(db, pool);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await pool?.close();
      await db.destroy();
    },
  };
}

/** Statements kept per connection; the service makes a few dozen distinct ones. */
const KEPT_STATEMENTS = 500;

/**
 * A kept statement as Kysely runs it. Rows are read as arrays and made into objects here, keyed
 * by the statement's columns in order (a later column of the same name wins, as in
 * better-sqlite3's own objects): about half the cost of better-sqlite3 building them, which is
 * most of what reading a wide row costs.
 */
function keptStatement(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    iterate: function* (parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

/**
 * The connection as Kysely sees it, with each statement prepared once and kept by its text:
 * preparing costs more than running most of the service's statements. Kysely runs one statement at
 * a time per connection, so a kept statement is never in use twice.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = keptStatement(sqlite.prepare(sql));
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
