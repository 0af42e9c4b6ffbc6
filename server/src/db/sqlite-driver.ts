// The service's one SQLite connection as Kysely's driver. Statements run on the event loop (most
// take microseconds), but a write that meets another process's write lock does not sleep there:
// SQLite waits only a moment itself (busy_timeout), then the write is tried again after a timer,
// while other requests, reads among them, go on. Transactions begin IMMEDIATE, taking the write
// lock before anything is done, so that a whole transaction can wait and begin later.
import SQLite from 'better-sqlite3';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, SelectModifierNode } from 'kysely';
import { DatabaseUnavailable } from '../errors.ts';
import { damagedDatabase, unopenableDatabase } from './refusals.ts';
import { DatabaseWaits } from './waits.ts';

/**
 * How long SQLite itself waits for a lock, holding the event loop: another process's commit
 * usually ends within it (a commit here takes about 0.13 ms), so that ordinary contention between
 * a cluster's processes costs no timer.
 */
const BUSY_TIMEOUT_MS = 2;
/** The longest pause between two tries of a waiting write. */
const MAX_PAUSE_MS = 50;
/** Without a statement limit (migrations, the seed, the staff commands) a write waits this long for a lock. */
export const UNLIMITED_LOCK_WAIT_MS = 60_000;
/** A read-only connection is reopened at most this often, so that a file that stays read-only does not fill the log. */
const REOPEN_INTERVAL_MS = 5_000;
/** Statements kept per connection; the service makes a few dozen distinct ones. */
const KEPT_STATEMENTS = 500;

const codeOf = (error: unknown): string => (error instanceof SQLite.SqliteError ? error.code : '');
const isBusy = (error: unknown) => codeOf(error).startsWith('SQLITE_BUSY');
export const isReadOnly = (error: unknown) => codeOf(error).startsWith('SQLITE_READONLY');
export const isDamaged = (error: unknown) => codeOf(error) === 'SQLITE_NOTADB' || codeOf(error).startsWith('SQLITE_CORRUPT');

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A statement prepared once and kept by its text: preparing costs more than running most of the
 * service's statements. Rows are read as arrays and made into objects here, keyed by the
 * statement's columns in order (a later column of the same name wins, as in better-sqlite3's own
 * objects): about half the cost of better-sqlite3 building them, which is most of what reading a
 * wide row costs.
 */
interface Kept {
  statement: SQLite.Statement;
  /** The names of its columns, when it returns rows. */
  names: string[] | null;
  /** It changes nothing in the database. */
  readonly: boolean;
}

function keep(statement: SQLite.Statement): Kept {
  if (!statement.reader) return { statement, names: null, readonly: statement.readonly };
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  return { statement, names, readonly: statement.readonly };
}

function rowOf(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

function run(kept: Kept, parameters: readonly unknown[]): QueryResult<unknown> {
  if (kept.names) {
    const names = kept.names;
    return { rows: (kept.statement.all(parameters) as unknown[][]).map((values) => rowOf(names, values)) };
  }
  const { changes, lastInsertRowid } = kept.statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** A connection with the service's settings. */
function connect(file: string, cacheMiB: number): SQLite.Database {
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
  } catch (error) {
    throw unopenableDatabase(file, error);
  }
  try {
    // First, so that opening beside another process's write does not fail at once.
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // WAL: readers never wait for the writer. FULL: every commit is on the disk before its answer
    // leaves, so a power cut cannot lose an acknowledged registration (NORMAL survives a crash of
    // the process, not of the machine). It costs about 0.12 ms per write here; a registration
    // spends 250 ms hashing its password.
    try {
      sqlite.pragma('journal_mode = WAL');
    } catch (error) {
      // A file this process cannot write keeps its journal; the check before serving says so.
      if (!isReadOnly(error)) throw error;
    }
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // Each connection's page cache is memory of its own process, however many processes share the
    // file: without this, better-sqlite3's build gives every connection 16 MiB. Pages not kept here
    // come from the system's file cache, which every process shares.
    sqlite.pragma(`cache_size = ${-1024 * cacheMiB}`);
  } catch (error) {
    sqlite.close();
    if (isDamaged(error)) throw damagedDatabase(file, error instanceof Error ? error.message : String(error));
    // Not even readable: a WAL file whose shared-memory file this user can neither find nor make, say.
    if (isReadOnly(error) || codeOf(error) === 'SQLITE_CANTOPEN') throw unopenableDatabase(file, error);
    throw error;
  }
  return sqlite;
}

/** One holder at a time, handed on in the order asked for. */
class Mutex {
  private held = false;
  private readonly queue: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

export class SqliteHandle {
  /** Writes now waiting for another process's lock. */
  readonly waits = new DatabaseWaits();
  /** How long a write waits for another process's lock before it is answered "busy". */
  lockWaitMs = UNLIMITED_LOCK_WAIT_MS;
  /** Where the connection says that it was reopened. */
  notice: (message: string) => void = (message) => console.warn(message);
  readonly mutex = new Mutex();
  private sqlite: SQLite.Database;
  private kept = new Map<string, Kept>();
  /** A write went through on this connection (or its probe did): it is not read-only. */
  private writable = false;
  private reopened = false;
  private lastReopen = -Infinity;
  /** The write that waits for the lock for this process: others wait behind it rather than each try the lock. */
  private waitingWriter: object | null = null;

  constructor(
    readonly file: string,
    /** The connection's page cache, in MiB. */
    private readonly cacheMiB: number,
  ) {
    this.sqlite = connect(file, cacheMiB);
  }

  /** One statement as Kysely runs it, the mutex held. */
  execute(compiled: CompiledQuery): Promise<QueryResult<unknown>> | QueryResult<unknown> {
    const { sql, parameters } = compiled;
    const kept = this.prepare(sql);
    if (!kept.readonly && !this.sqlite.inTransaction) return this.waitForLock(() => run(this.prepare(sql), parameters), true);
    try {
      return run(kept, parameters);
    } catch (error) {
      // A write in a transaction that found the connection read-only: the next write outside one reopens it.
      if (isReadOnly(error)) this.writable = false;
      // A read outside a transaction that met a lock (another process's checkpoint or recovery).
      if (isBusy(error) && !this.sqlite.inTransaction) return this.waitForLock(() => run(this.prepare(sql), parameters), false);
      throw error;
    }
  }

  async *stream(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    const { statement, names } = this.prepare(compiled.sql);
    if (!names) throw new Error('Only statements that return rows can be streamed');
    for (const values of statement.iterate(compiled.parameters) as IterableIterator<unknown[]>) yield { rows: [rowOf(names, values)] };
  }

  begin(): Promise<void> {
    return this.waitForLock(() => {
      this.sqlite.exec('begin immediate');
    }, true);
  }

  commit(): void {
    this.sqlite.exec('commit');
  }

  rollback(): void {
    // SQLite ends a transaction itself on some faults (a full disk): nothing is left to roll back.
    if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
  }

  /** Whether this process can write the file (false: read-only), waiting for another process's lock as a write would. */
  async canWrite(): Promise<boolean> {
    await this.mutex.lock();
    try {
      this.writable = await this.waitForLock(() => this.probe(), false);
      return this.writable;
    } finally {
      this.mutex.unlock();
    }
  }

  close(): void {
    this.sqlite.close();
  }

  private prepare(sql: string): Kept {
    let kept = this.kept.get(sql);
    if (kept) {
      this.kept.delete(sql);
    } else {
      kept = keep(this.sqlite.prepare(sql));
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.set(sql, kept);
    return kept;
  }

  /**
   * Runs `attempt` (the mutex held) until it is not refused by a lock, pausing between tries with
   * the mutex given up, so that the rest of the process goes on; a write first proves that the
   * connection can write, and while one write waits for the lock the process's other writes wait
   * behind it instead of each trying the lock. Past `lockWaitMs` the call is answered "busy".
   * (A connection Kysely pins, the migrator's, may see other statements run between two of its
   * own while one waits: each is a transaction of its own there anyway.)
   */
  private async waitForLock<T>(attempt: () => T, write: boolean): Promise<T> {
    const started = performance.now();
    const me = {};
    let waiting = 0;
    let wait = 1;
    let rechecked = false;
    try {
      for (;;) {
        if (!write || this.waitingWriter === null || this.waitingWriter === me) {
          try {
            if (write) this.proveWritable();
            return attempt();
          } catch (error) {
            if (isReadOnly(error) && this.writable && !rechecked) {
              // Found read-only only now (the file was replaced, say): the next try reopens it.
              this.writable = false;
              rechecked = true;
              continue;
            }
            if (!isBusy(error)) throw error;
          }
          if (write) this.waitingWriter = me;
        }
        if (waiting === 0) waiting = this.waits.begin(started);
        if (performance.now() - started >= this.lockWaitMs) {
          throw new DatabaseUnavailable(`The database file stayed locked by another process for ${this.lockWaitMs} ms`);
        }
        this.mutex.unlock();
        await pause(wait);
        wait = Math.min(wait * 2, MAX_PAUSE_MS);
        await this.mutex.lock();
      }
    } finally {
      if (waiting !== 0) this.waits.end(waiting);
      if (this.waitingWriter === me) this.waitingWriter = null;
    }
  }

  /**
   * A connection opened while the file could not be written stays read-only even once it can
   * (SQLite decides at opening): such a connection is reopened, and says so in one line.
   */
  private proveWritable(): void {
    if (this.writable) return;
    if (this.probe()) {
      this.writable = true;
      if (this.reopened) this.notice(`The database connection to ${this.file} was read-only: reopened, it can write again`);
      this.reopened = false;
      return;
    }
    const refusal = new SQLite.SqliteError(`The database file ${this.file} cannot be written by this process`, 'SQLITE_READONLY');
    if (this.reopened) {
      this.reopened = false;
      this.notice(
        `The database connection to ${this.file} was read-only: reopened, it still cannot write (check the permissions of the file and its folder)`,
      );
      throw refusal;
    }
    if (performance.now() - this.lastReopen < REOPEN_INTERVAL_MS) throw refusal;
    this.lastReopen = performance.now();
    const old = this.sqlite;
    this.sqlite = connect(this.file, this.cacheMiB);
    this.kept = new Map();
    old.close();
    this.reopened = true;
    this.proveWritable();
  }

  /** A write that changes nothing, rolled back: false if the connection is read-only; a lock met is thrown. */
  private probe(): boolean {
    this.sqlite.exec('begin immediate');
    try {
      const version = Number(this.sqlite.pragma('user_version', { simple: true }));
      this.sqlite.pragma(`user_version = ${version}`);
      return true;
    } catch (error) {
      if (isReadOnly(error)) return false;
      throw error;
    } finally {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
    }
  }
}

class HandleDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(private readonly handle: SqliteHandle) {
    this.connection = {
      executeQuery: async <R>(compiled: CompiledQuery) => (await handle.execute(compiled)) as QueryResult<R>,
      streamQuery: <R>(compiled: CompiledQuery) => handle.stream(compiled) as AsyncIterableIterator<QueryResult<R>>,
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.handle.mutex.lock();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    await this.handle.begin();
  }

  async commitTransaction(): Promise<void> {
    this.handle.commit();
  }

  async rollbackTransaction(): Promise<void> {
    this.handle.rollback();
  }

  async releaseConnection(): Promise<void> {
    this.handle.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.handle.close();
  }
}

const ROW_LOCKS = new Set<SelectModifierNode['modifier']>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
]);

/**
 * SQLite has no row locks, nor needs them here: every transaction begins IMMEDIATE and holds the
 * whole file's write lock until it ends, more than any row lock. A query that holds a row on
 * PostgreSQL (`forShare()`, `forUpdate()`) is the same query here without it.
 */
class QueryCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier !== undefined && ROW_LOCKS.has(node.modifier)) return;
    super.visitSelectModifier(node);
  }
}

/** Kysely's SQLite dialect on the handle's connection. */
export function sqliteDialect(handle: SqliteHandle): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new HandleDriver(handle),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new QueryCompiler(),
  };
}
