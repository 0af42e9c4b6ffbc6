// Word searches (income, profession): a case-blind substring match, decided on the distinct texts
// members hold (`word_texts`, migration 020) rather than on each member: the members are then found
// by their text through an index, and a search in one column is counted from the counts per text.
import { PostgresAdapter, sql } from 'kysely';
import type { ExpressionBuilder, Kysely, RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { runBuiltOnce } from '../../db/built-once.ts';
import type { MatchFilter } from '../match-types.ts';
import type { MatchReads } from './kept-lists.ts';

export const WORD_COLUMNS = ['income', 'profession'] as const;
export type WordColumn = (typeof WORD_COLUMNS)[number];

/** The members index of a word column's texts (migration 020): gender, status, complete, the text, id. */
export const wordIndexName = (column: WordColumn) => `members_${column}_text_idx`;

/** The word column a search's members are found through: profession where both are searched. */
export function drivingColumn(filter: Pick<MatchFilter, WordColumn>): WordColumn | null {
  if (filter.profession !== '') return 'profession';
  return filter.income !== '' ? 'income' : null;
}

/** A trigram index finds nothing shorter than a trigram: shorter texts are matched by the scan alone. */
const TRIGRAM = 3;

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

/**
 * Whether the search uses SQLite's trigram table. The table's match is a superset of the `like`
 * (it folds case for every letter, `lower` and `like` for ASCII alone), so the `like` stays beside
 * it and decides: the texts are those of the scan. PostgreSQL's pg_trgm index serves the `like`
 * itself, so its statement is the same either way.
 */
export function usesWordIndex(words: string): boolean {
  return [...words].length >= TRIGRAM;
}

export const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An FTS5 query of one phrase: the text as it is, its double quotes doubled. */
const phraseQuery = (words: string) => `"${words.toLowerCase().replace(/"/g, '""')}"`;

/** The condition on `t`, a row of `word_texts`, that its text holds the words; its values are `textValues`'. */
export function textCondition(db: Kysely<DB>, column: WordColumn, words: string): RawBuilder<boolean> {
  const like = sql<boolean>`${sql.ref('t.kind')} = ${column} and lower(${sql.ref('t.text')}) like ${likePattern(words)} escape '\\'`;
  if (isPostgres(db) || !usesWordIndex(words)) return like;
  return sql<boolean>`${sql.ref('t.id')} in (select rowid from word_text_index where word_text_index match ${phraseQuery(words)}) and ${like}`;
}

export function textValues(db: Kysely<DB>, column: WordColumn, words: string): unknown[] {
  if (isPostgres(db) || !usesWordIndex(words)) return [column, likePattern(words)];
  return [phraseQuery(words), column, likePattern(words)];
}

/** The condition on `m.<column>` for a word search: the member holds one of the texts that match. */
export function wordCondition(db: Kysely<DB>, column: WordColumn, words: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(`m.${column}`)} in (select ${sql.ref('t.text')} from word_texts as t where ${textCondition(db, column, words)})`;
}

/** The values of `wordCondition`'s statement in the order it places them. */
export function wordValues(db: Kysely<DB>, column: WordColumn, words: string): unknown[] {
  return textValues(db, column, words);
}

/** The ids of the `word_texts` rows of `column` that hold the words. */
const matchingTexts = (db: Kysely<DB>, column: WordColumn, words: string) =>
  db
    .selectFrom('word_texts as t')
    .select('t.id')
    .where(textCondition(db, column, words));

/**
 * The other gender's count of matchable members for a search in one word column or both, beside
 * at most "verified only": a sum over the counts of the texts, or pairs of texts, that match; null
 * for any other filter.
 */
export async function wordTotal(at: MatchReads, gender: string, filter: MatchFilter): Promise<number | null> {
  const columns = WORD_COLUMNS.filter((column) => filter[column] !== '');
  if (columns.length === 0 || filter.memberId !== null || filter.birthYear !== null || Object.keys(filter.codes).length > 0) return null;
  const { db } = at;
  const values = [gender, ...(filter.verifiedOnly ? [1] : []), ...columns.flatMap((column) => textValues(db, column, filter[column]))];
  const [row] = await runBuiltOnce(
    at,
    `word-total:${JSON.stringify(columns.map((column) => usesWordIndex(filter[column])))}:${columns.length}:${filter.verifiedOnly}`,
    values,
    () => {
      const sum = (eb: ExpressionBuilder<DB, 'word_counts' | 'word_pair_counts'>) =>
        eb.fn.coalesce(eb.fn.sum<number | string | bigint>('n'), eb.lit(0)).as('n');
      if (columns.length === 1) {
        const [column] = columns;
        let query = db.selectFrom('word_counts').select(sum).where('gender', '=', gender);
        if (filter.verifiedOnly) query = query.where('verified', '=', 1);
        return query.where('text_id', 'in', matchingTexts(db, column, filter[column]));
      }
      let query = db.selectFrom('word_pair_counts').select(sum).where('gender', '=', gender);
      if (filter.verifiedOnly) query = query.where('verified', '=', 1);
      return query
        .where('income_id', 'in', matchingTexts(db, 'income', filter.income))
        .where('profession_id', 'in', matchingTexts(db, 'profession', filter.profession));
    },
  );
  return Number(row?.n ?? 0);
}
