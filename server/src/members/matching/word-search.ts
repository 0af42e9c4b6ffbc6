// Word searches (income, profession): a case-blind substring match, its candidates found through
// the trigram index of migration 019 where the text is long enough to have a trigram.
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.ts';

export type WordColumn = 'income' | 'profession';

/** A trigram index finds nothing shorter than a trigram: shorter texts are matched by the scan alone. */
const TRIGRAM = 3;

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

/**
 * Whether the search uses SQLite's trigram table. The table's match is a superset of the `like`
 * (it folds case for every letter, `lower` and `like` for ASCII alone), so the `like` stays beside
 * it and decides: the rows are those of the scan. PostgreSQL's pg_trgm index serves the `like`
 * itself, so its statement is the same either way.
 */
export function usesWordIndex(words: string): boolean {
  return [...words].length >= TRIGRAM;
}

const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An FTS5 query of one phrase in one column: the text as it is, its double quotes doubled. */
const phraseQuery = (column: WordColumn, words: string) => `${column} : "${words.toLowerCase().replace(/"/g, '""')}"`;

/** The condition on `m.<column>` for a word search; its values are `wordValues`'. */
export function wordCondition(db: Kysely<DB>, column: WordColumn, words: string): RawBuilder<boolean> {
  const like = sql<boolean>`lower(${sql.ref(`m.${column}`)}) like ${likePattern(words)} escape '\\'`;
  if (isPostgres(db) || !usesWordIndex(words)) return like;
  return sql<boolean>`${sql.ref('m.id')} in (select rowid from member_words where member_words match ${phraseQuery(column, words)}) and ${like}`;
}

/** The values of `wordCondition`'s statement in the order it places them. */
export function wordValues(db: Kysely<DB>, column: WordColumn, words: string): unknown[] {
  if (isPostgres(db) || !usesWordIndex(words)) return [likePattern(words)];
  return [phraseQuery(column, words), likePattern(words)];
}
