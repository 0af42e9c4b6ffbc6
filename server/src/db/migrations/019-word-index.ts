// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Word searches (income, profession) find their candidates through a trigram index rather than a
 * scan of every member: on SQLite an FTS5 table over the two columns with the trigram tokenizer,
 * its content the members table itself and kept by triggers; on PostgreSQL pg_trgm's GIN indexes
 * on the lowered columns, which serve the search's `like` as it stands. Where pg_trgm cannot be
 * installed (a role without the right), no index is made and the searches scan as before.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        // A failure here leaves the transaction usable: the block's handler rolls back only itself.
        await sql`do $$ begin
            create extension if not exists pg_trgm;
          exception when others then
            raise notice 'pg_trgm is not available, word searches scan: %', sqlerrm;
          end $$`.execute(db);
        await sql`do $$ begin
            if exists (select 1 from pg_extension where extname = 'pg_trgm') then
              execute 'create index members_income_trgm_idx on members using gin (lower(income) gin_trgm_ops)';
              execute 'create index members_profession_trgm_idx on members using gin (lower(profession) gin_trgm_ops)';
            end if;
          end $$`.execute(db);
        await sql`analyze members`.execute(db);
        return;
      }
      await sql`create virtual table member_words using fts5(
          income, profession, content = 'members', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
      await sql`create trigger member_words_insert after insert on members begin
          insert into member_words (rowid, income, profession) values (new.id, new.income, new.profession);
        end`.execute(db);
      // An external-content table forgets a row by the values it indexed: the old ones.
      await sql`create trigger member_words_delete after delete on members begin
          insert into member_words (member_words, rowid, income, profession) values ('delete', old.id, old.income, old.profession);
        end`.execute(db);
      await sql`create trigger member_words_update after update of id, income, profession on members begin
          insert into member_words (member_words, rowid, income, profession) values ('delete', old.id, old.income, old.profession);
          insert into member_words (rowid, income, profession) values (new.id, new.income, new.profession);
        end`.execute(db);
      await sql`insert into member_words (member_words) values ('rebuild')`.execute(db);
    },
  };
}
