// Statements every request makes, built by Kysely once per database handle: later runs take the
// kept text with their own values, as building costs more than running most of them.
import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import type { DB } from './schema.ts';

const textsOf = new WeakMap<Kysely<DB>, Map<string, string | null>>();

/**
 * Runs the statement `build` makes, named `key`, with `values` listed in the order the builder
 * places them. The first run checks that they agree; a statement whose values do not is built
 * every time.
 */
export async function runBuiltOnce<T>(db: Kysely<DB>, key: string, values: readonly unknown[], build: () => Compilable<T> & { execute(): Promise<T[]> }): Promise<T[]> {
  let texts = textsOf.get(db);
  if (!texts) {
    texts = new Map();
    textsOf.set(db, texts);
  }
  let text = texts.get(key);
  if (text === undefined) {
    const compiled = build().compile();
    text = compiled.parameters.length === values.length && compiled.parameters.every((value, i) => value === values[i]) ? compiled.sql : null;
    texts.set(key, text);
  }
  if (text === null) return build().execute();
  return (await db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<T>)).rows;
}
