// Statements every request makes, built by Kysely once: later runs take the kept text with their
// own values, as building costs more than running most of them.
import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { readLong } from './read-long.ts';
import type { ReadPool } from './read-pool.ts';
import type { DB } from './schema.ts';

/**
 * What the kept texts may take: keys made from filters stay within it. A shape beyond it is built
 * every time, as before it was first kept.
 */
export const MAX_TEXT_BYTES = 4 * 1024 * 1024;
/** A kept text's count besides its characters (two bytes each, key and text): the entry and the map's slot. */
const TEXT_OVERHEAD_BYTES = 100;

/** A kept text; null for a statement whose values did not agree with the builder's. */
interface KeptText {
  text: string | null;
}

/**
 * Statement texts kept by key within `MAX_TEXT_BYTES`. Once full, new shapes are not kept rather
 * than pushing kept ones out: the shapes every request makes came first, and ever new filters must
 * not make them build again.
 */
export class KeptStatements {
  private readonly texts = new LRUCache<string, KeptText>({
    maxSize: MAX_TEXT_BYTES,
    sizeCalculation: (kept, key) => (key.length + (kept.text?.length ?? 0)) * 2 + TEXT_OVERHEAD_BYTES,
  });

  /** Bytes the kept texts are counted at. */
  get bytes(): number {
    return this.texts.calculatedSize;
  }

  /**
   * The text of the statement `build` makes, named `key`, when `values` list its values in the
   * order the builder places them: the first build checks that they agree. Null when they do not,
   * and the statement must be built every time.
   */
  textOf(key: string, values: readonly unknown[], build: () => Compilable<unknown>): string | null {
    const kept = this.texts.get(key);
    if (kept) return kept.text;
    const compiled = build().compile();
    const text = sameValues(compiled.parameters, values) ? compiled.sql : null;
    const bytes = (key.length + (text?.length ?? 0)) * 2 + TEXT_OVERHEAD_BYTES;
    if (this.texts.calculatedSize + bytes <= MAX_TEXT_BYTES) this.texts.set(key, { text });
    return text;
  }

  /** Keys whose listed values did not agree with the builder's (always built): none, unless the two drifted apart. */
  unshared(): string[] {
    return [...this.texts.entries()].filter(([, kept]) => kept.text === null).map(([key]) => key);
  }
}

/** What a statement is run through: the database handle, the kept texts, and on SQLite the reader threads for long reads. */
export interface Reads {
  db: Kysely<DB>;
  statements: KeptStatements;
  readers?: ReadPool;
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Runs the statement `build` makes, named `key`, with `values` listed in the order the builder
 * places them. `long`: one that may walk many rows, on SQLite on a reader thread.
 */
export async function runBuiltOnce<T>(
  at: Reads,
  key: string,
  values: readonly unknown[],
  build: () => Compilable<T> & { execute(): Promise<T[]> },
  long = false,
): Promise<T[]> {
  const text = at.statements.textOf(key, values, build);
  if (text === null) {
    const query = build();
    return long ? readLong(at, query) : query.execute();
  }
  const pool = long ? at.readers : undefined;
  if (pool) return pool.all<T>(text, values);
  return (await at.db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<T>)).rows;
}
