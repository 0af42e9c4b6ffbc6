// Statements that may walk many rows, and where they run.
import type { Compilable } from 'kysely';
import type { ReadPool } from './read-pool.ts';

/** Where a long read runs: on SQLite's reader threads when there are any, else on the handle. */
export interface LongReads {
  readers?: ReadPool;
}

/**
 * Runs a statement that may walk many rows (word searches, filters across counted families): on
 * SQLite on a reader thread, so that the event loop serves other requests meanwhile.
 */
export async function readLong<T>(at: LongReads, query: Compilable<T> & { execute(): Promise<T[]> }): Promise<T[]> {
  const pool = at.readers;
  if (!pool) return query.execute();
  const { sql: text, parameters } = query.compile();
  return pool.all<T>(text, parameters);
}

/**
 * Like `readLong`, for a statement whose columns are all whole numbers: one Int32Array per column,
 * in `names`' order. On SQLite the reader thread packs them, so that a list of every match costs
 * 4 bytes a value, not an object per row on both sides of the thread.
 */
export async function readLongInts<K extends string>(
  at: LongReads,
  query: Compilable<Record<K, unknown>> & { execute(): Promise<Record<K, unknown>[]> },
  names: readonly K[],
): Promise<Int32Array[]> {
  const pool = at.readers;
  if (pool) {
    const { sql: text, parameters } = query.compile();
    return pool.columns(text, parameters);
  }
  const rows = await query.execute();
  return names.map((name) => Int32Array.from(rows, (row) => Number(row[name])));
}
