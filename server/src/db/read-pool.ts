// Worker threads that run long reads on their own read-only SQLite connections (WAL lets them read
// while the service writes): a statement that walks hundreds of thousands of rows no longer holds
// the event loop, and several run at once.
import { Worker } from 'node:worker_threads';

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Answer {
  id: number;
  rows?: unknown[];
  columns?: Int32Array[];
  error?: string;
}

export class ReadPool {
  private readers: Reader[] | null = null;
  private serial = 0;

  constructor(
    private readonly file: string,
    private readonly size: number,
    /** Each thread's SQLite page cache, in MiB. */
    private readonly cacheMiB: number,
  ) {}

  /** The rows of one statement, read on the least busy thread; threads start on first use. */
  async all<T>(sql: string, parameters: readonly unknown[]): Promise<T[]> {
    return ((await this.ask(sql, parameters, false)).rows ?? []) as T[];
  }

  /** The rows of a statement whose columns are all whole numbers (32 bits), one Int32Array per column. */
  async columns(sql: string, parameters: readonly unknown[]): Promise<Int32Array[]> {
    return (await this.ask(sql, parameters, true)).columns ?? [];
  }

  private ask(sql: string, parameters: readonly unknown[], columns: boolean): Promise<Answer> {
    const readers = this.start();
    const reader = readers.reduce((least, next) => (next.pending.size < least.pending.size ? next : least));
    const id = ++this.serial;
    return new Promise<Answer>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, parameters, columns });
    });
  }

  async close(): Promise<void> {
    const readers = this.readers ?? [];
    this.readers = null;
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private start(): Reader[] {
    if (this.readers) return this.readers;
    const readers = Array.from({ length: this.size }, () => {
      const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
        workerData: { file: this.file, cacheMiB: this.cacheMiB },
        execArgv: [],
      });
      // A waiting read must not keep a stopping service alive.
      worker.unref();
      const reader: Reader = { worker, pending: new Map() };
      worker.on('message', (answer: Answer) => {
        const pending = reader.pending.get(answer.id);
        reader.pending.delete(answer.id);
        if (answer.error !== undefined) pending?.reject(new Error(answer.error));
        else pending?.resolve(answer);
      });
      worker.on('error', (error) => fail(reader, error));
      worker.on('exit', () => fail(reader, new Error('The database reader stopped')));
      return reader;
    });
    const fail = (reader: Reader, error: Error) => {
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
      // The next read starts the threads anew.
      if (this.readers?.includes(reader)) {
        const others = this.readers.filter((r) => r !== reader);
        this.readers = null;
        for (const other of others) void other.worker.terminate();
      }
    };
    this.readers = readers;
    return readers;
  }
}
