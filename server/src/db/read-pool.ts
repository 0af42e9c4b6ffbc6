// Worker threads that run long reads on their own read-only SQLite connections (WAL lets them read
// while the service writes): a statement that walks hundreds of thousands of rows no longer holds
// the event loop, and several run at once. Piscina keeps the threads: one that dies is replaced
// and fails only the read it was running, and reads beyond a bounded queue are refused at once.
import { Piscina } from 'piscina';
import { DatabaseUnavailable } from '../errors.ts';

/** What a reader thread is asked: one statement, its rows as objects or as packed columns. */
export interface ReadTask {
  sql: string;
  parameters: readonly unknown[];
  columns: boolean;
}

/** What a reader thread answers; a statement's own fault comes back as `error`, not as a failed task. */
interface Answer {
  rows?: unknown[];
  columns?: Int32Array[];
  error?: string;
}

/**
 * Reads waiting for a thread at most. A read waits for one statement per thread ahead of it, each
 * up to a few hundred ms; past this many, waiting would end in the app's time limit, so the read
 * is answered "busy" at once.
 */
export const READER_QUEUE_LIMIT = 128;

export interface ReadPoolOptions {
  /** Reads waiting for a thread at most (READER_QUEUE_LIMIT). */
  maxQueue?: number;
  /** The module each thread runs: read-worker.mjs, or one that wraps it. */
  worker?: URL;
}

export class ReadPool {
  private pool: Piscina<ReadTask, Answer> | null = null;
  private readonly maxQueue: number;
  private readonly worker: URL;

  constructor(
    private readonly file: string,
    private readonly size: number,
    /** Each thread's SQLite page cache, in MiB. */
    private readonly cacheMiB: number,
    options: ReadPoolOptions = {},
  ) {
    this.maxQueue = options.maxQueue ?? READER_QUEUE_LIMIT;
    this.worker = options.worker ?? new URL('./read-worker.mjs', import.meta.url);
  }

  /** The rows of one statement, read on a free thread; threads start on first use. */
  async all<T>(sql: string, parameters: readonly unknown[]): Promise<T[]> {
    return ((await this.ask({ sql, parameters, columns: false })).rows ?? []) as T[];
  }

  /** The rows of a statement whose columns are all whole numbers (32 bits), one Int32Array per column. */
  async columns(sql: string, parameters: readonly unknown[]): Promise<Int32Array[]> {
    return (await this.ask({ sql, parameters, columns: true })).columns ?? [];
  }

  private async ask(task: ReadTask): Promise<Answer> {
    const pool = this.start();
    // Checked here rather than left to Piscina, whose refusal is a plain Error known only by its text.
    if (pool.queueSize >= this.maxQueue) throw new DatabaseUnavailable('The reader threads have too many reads waiting');
    let answer: Answer;
    try {
      answer = await pool.run(task);
    } catch (error) {
      // Piscina has started a thread in its place; the read itself is lost.
      throw new Error('The database reader stopped', { cause: error });
    }
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer;
  }

  /**
   * Ends the threads once the reads they are running are done; reads still waiting are refused.
   * A thread stopped in the middle of a statement can take the whole process down with it.
   */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.close({ force: true });
  }

  private start(): Piscina<ReadTask, Answer> {
    if (this.pool) return this.pool;
    const pool = new Piscina<ReadTask, Answer>({
      filename: this.worker.href,
      // As many threads kept as made: each keeps its connection, prepared statements and page cache.
      minThreads: this.size,
      maxThreads: this.size,
      maxQueue: this.maxQueue,
      workerData: { file: this.file, cacheMiB: this.cacheMiB },
      // The service's TypeScript loader is not needed in the thread.
      execArgv: [],
      // Answers through the message port alone, no thread parked on a shared word between reads:
      // measured faster here with every read of a request on these threads (bench "match", nothing kept).
      atomics: 'disabled',
    });
    // A thread that fails with no read of its own: most likely one that could not start (its
    // connection would not open). Piscina then starts no more threads and waiting reads would wait
    // for ever, so they are failed and the next read starts the threads anew. (Left unheard, the
    // event would end the process.)
    pool.on('error', () => {
      if (this.pool === pool) void this.close();
    });
    this.pool = pool;
    return pool;
  }
}
