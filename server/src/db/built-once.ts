// Statements every request makes, built by Kysely once per database handle: later runs take the
// kept text with their own values, as building costs more than running most of them.
import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import type { DB } from './schema.ts';

/** Texts kept per handle, by key; null for a statement whose values did not agree with the builder's. */
const textsOf = new WeakMap<Kysely<DB>, Map<string, string | null>>();
/** Statement shapes kept per handle: keys made from filters stay within this. */
const MAX_TEXTS = 5_000;

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * The text of the statement `build` makes, named `key`, when `values` list its values in the order
 * the builder places them: the first build checks that they agree. Null when they do not, and the
 * statement must be built every time.
 */
export function builtOnceText(db: Kysely<DB>, key: string, values: readonly unknown[], build: () => Compilable<unknown>): string | null {
  let texts = textsOf.get(db);
  if (!texts) {
    texts = new Map();
    textsOf.set(db, texts);
  }
  let text = texts.get(key);
  if (text === undefined) {
    const compiled = build().compile();
    text = sameValues(compiled.parameters, values) ? compiled.sql : null;
    if (texts.size < MAX_TEXTS) texts.set(key, text);
  }
  return text;
}

/** Runs the statement `build` makes, named `key`, with `values` listed in the order the builder places them. */
export async function runBuiltOnce<T>(db: Kysely<DB>, key: string, values: readonly unknown[], build: () => Compilable<T> & { execute(): Promise<T[]> }): Promise<T[]> {
  const text = builtOnceText(db, key, values, build);
  if (text === null) return build().execute();
  return (await db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<T>)).rows;
}

/** Keys whose listed values did not agree with the builder's (always built): none, unless the two drifted apart. */
export function unsharedStatements(db: Kysely<DB>): string[] {
  return [...(textsOf.get(db) ?? [])].filter(([, text]) => text === null).map(([key]) => key);
}
