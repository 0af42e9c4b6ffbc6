// The PostgreSQL pool as Kysely sees it, with limits: a connection is waited for at most the
// connect limit, and once the process serves requests each statement runs under PostgreSQL's
// statement_timeout, and is given up on the client a second later when the server does not answer
// at all (a frozen server cannot cancel anything). A connection given up on, or found read-only
// (a standby, say), is dropped rather than handed to the next call.
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { DatabaseUnavailable } from '../errors.ts';
import { DatabaseWaits } from './waits.ts';

/** How much longer than statement_timeout the client waits for the server's own answer. */
const CLIENT_GRACE_MS = 1_000;
/** A read-only connection is reported at most this often. */
const NOTICE_INTERVAL_MS = 10_000;

/** PostgreSQL's codes: a statement cancelled (statement_timeout), a write in a read-only transaction. */
const QUERY_CANCELED = '57014';
const READ_ONLY_TRANSACTION = '25006';

const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '');

/**
 * The database went away or is not back yet: it shuts down or restarts (57P01–57P03), the
 * connection broke (class 08, a reset or refused socket, or pg's own words for a connection
 * that ended). A fault of the moment: the call is answered busy and the connection dropped.
 */
function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (/^57P0[123]$/.test(code) || code.startsWith('08') || ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection error and is not queryable|not queryable/i.test(message);
}

export class LimitedPool implements PostgresPool {
  /** Connections and statements now waited for. */
  readonly waits = new DatabaseWaits();
  /** Where the pool says that it dropped a read-only connection. */
  notice: (message: string) => void = (message) => console.warn(message);
  /** statement_timeout in milliseconds; 0: none. */
  statementMs = 0;
  private readonly applied = new WeakMap<pg.PoolClient, number>();
  private readonly limited = new WeakMap<pg.PoolClient, LimitedClient>();
  private lastNotice = -Infinity;

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const waiting = this.waits.begin();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      // pg's own words for its connect limit, in the pool's queue or on a new connection.
      if (/timeout/i.test(error instanceof Error ? error.message : '')) {
        throw new DatabaseUnavailable('No database connection within the connect limit', { cause: error });
      }
      if (isConnectionLost(error)) throw new DatabaseUnavailable('The database refused a new connection', { cause: error });
      throw error;
    } finally {
      this.waits.end(waiting);
    }
    let limited = this.limited.get(client);
    if (!limited) {
      limited = new LimitedClient(client, this);
      this.limited.set(client, limited);
    }
    if ((this.applied.get(client) ?? 0) !== this.statementMs) {
      try {
        await limited.query(`set statement_timeout = ${this.statementMs}`, []);
        this.applied.set(client, this.statementMs);
      } catch (error) {
        limited.release();
        throw error;
      }
    }
    return limited;
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  foundReadOnly(): void {
    const now = performance.now();
    if (now - this.lastNotice < NOTICE_INTERVAL_MS) return;
    this.lastNotice = now;
    this.notice('A database connection was read-only (a standby, or default_transaction_read_only): dropped, the next call opens another');
  }
}

class LimitedClient implements PostgresPoolClient {
  /** Given up on or read-only: closed at its release instead of going back to the pool. */
  private broken = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly pool: LimitedPool,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sql: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') throw new Error('The service reads no rows through cursors');
    return this.run<R>(sql, parameters);
  }

  release(): void {
    this.client.release(this.broken);
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (this.broken) throw new DatabaseUnavailable('The database connection was given up on');
    const limit = this.pool.statementMs;
    const waiting = this.pool.waits.begin();
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = this.client.query(sql, [...parameters]);
      if (limit === 0) return (await answer) as unknown as PostgresQueryResult<R>;
      // Its answer may still come after the limit: nobody waits for it then.
      answer.catch(() => undefined);
      const given = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          this.broken = true;
          reject(new DatabaseUnavailable(`The database did not answer within ${limit + CLIENT_GRACE_MS} ms`));
        }, limit + CLIENT_GRACE_MS);
      });
      return (await Promise.race([answer, given])) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      const code = codeOf(error);
      if (code === QUERY_CANCELED) throw new DatabaseUnavailable('A database statement ran past its limit', { cause: error });
      if (code === READ_ONLY_TRANSACTION) {
        // The next call gets another connection: "try again" is the true answer to this one.
        this.broken = true;
        this.pool.foundReadOnly();
        throw new DatabaseUnavailable('The database connection was read-only', { cause: error });
      }
      if (isConnectionLost(error)) {
        this.broken = true;
        throw new DatabaseUnavailable('The database connection was lost', { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
      this.pool.waits.end(waiting);
    }
  }
}
