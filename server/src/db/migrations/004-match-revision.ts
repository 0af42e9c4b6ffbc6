// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

// A number that every change to the members table moves on, in the same transaction, however
// it is made (service, staff tool, seed): kept match results are good while it stands.
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('match_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into match_revision (id, value) values (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        await sql`create function bump_match_revision() returns trigger language plpgsql as $$
          begin update match_revision set value = value + 1 where id = 1; return null; end $$`.execute(db);
        await sql`create trigger members_match_revision after insert or update or delete on members
          for each statement execute function bump_match_revision()`.execute(db);
      } else {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`members_match_revision_${event}`)} after ${sql.raw(event)} on members
            begin update match_revision set value = value + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}
