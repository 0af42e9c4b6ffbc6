// Statements every request makes, built by Kysely once per database handle: later runs take the
// kept text with their own values, as building costs more than running most of them.
import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import { readPoolOf } from './database.ts';
import { readLong } from './read-long.ts';
import type { DB } from './schema.ts';

/** Texts kept per handle, by key (null for a statement whose values did not agree with the builder's), and the bytes they take. */
const textsOf = new WeakMap<Kysely<DB>, { texts: Map<string, string | null>; bytes: number }>();
/**
 * What the kept texts may take per handle: keys made from filters stay within it. A shape beyond
 * it is built every time, as before it was first kept.
 */
export const MAX_TEXT_BYTES = 4 * 1024 * 1024;
/** A kept text's count besides its characters (two bytes each, key and text): the entry and the map's slot. */
const TEXT_OVERHEAD_BYTES = 100;

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * The text of the statement `build` makes, named `key`, when `values` list its values in the order
 * the builder places them: the first build checks that they agree. Null when they do not, and the
 * statement must be built every time.
 */
export function builtOnceText(db: Kysely<DB>, key: string, values: readonly unknown[], build: () => Compilable<unknown>): string | null {
  let kept = textsOf.get(db);
  if (!kept) {
    kept = { texts: new Map(), bytes: 0 };
    textsOf.set(db, kept);
  }
  let text = kept.texts.get(key);
  if (text === undefined) {
    const compiled = build().compile();
    text = sameValues(compiled.parameters, values) ? compiled.sql : null;
    const bytes = (key.length + (text?.length ?? 0)) * 2 + TEXT_OVERHEAD_BYTES;
    if (kept.bytes + bytes <= MAX_TEXT_BYTES) {
      kept.texts.set(key, text);
      kept.bytes += bytes;
    }
  }
  return text;
}

/**
 * Runs the statement `build` makes, named `key`, with `values` listed in the order the builder
 * places them. `long`: one that may walk many rows, on SQLite on a reader thread.
 */
export async function runBuiltOnce<T>(
  db: Kysely<DB>,
  key: string,
  values: readonly unknown[],
  build: () => Compilable<T> & { execute(): Promise<T[]> },
  long = false,
): Promise<T[]> {
  const text = builtOnceText(db, key, values, build);
  if (text === null) {
    const query = build();
    return long ? readLong(db, query) : query.execute();
  }
  const pool = long ? readPoolOf(db) : undefined;
  if (pool) return pool.all<T>(text, values);
  return (await db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<T>)).rows;
}

/** Bytes the kept texts of a handle are counted at. */
export function builtOnceBytes(db: Kysely<DB>): number {
  return textsOf.get(db)?.bytes ?? 0;
}

/** Keys whose listed values did not agree with the builder's (always built): none, unless the two drifted apart. */
export function unsharedStatements(db: Kysely<DB>): string[] {
  return [...(textsOf.get(db)?.texts ?? [])].filter(([, text]) => text === null).map(([key]) => key);
}
