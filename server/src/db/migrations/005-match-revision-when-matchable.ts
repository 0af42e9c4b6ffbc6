// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

// Only a change to a member who is, or was, among anyone's matches (approved and complete)
// moves the revision: registrations waiting for approval and password changes of members
// outside every result keep the kept results good.
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const matchable = (row: 'new' | 'old' | 'changed') => sql.raw(`${row}.status = 'active' and ${row}.profile_completed = 1`);
      if (dialect === 'postgres') {
        await sql`drop trigger members_match_revision on members`.execute(db);
        await sql`drop function bump_match_revision()`.execute(db);
        const events = [
          ['insert', 'referencing new table as added', 'added'],
          ['update', 'referencing old table as before_rows new table as after_rows', 'before_rows union all select * from after_rows'],
          ['delete', 'referencing old table as removed', 'removed'],
        ] as const;
        for (const [event, referencing, rows] of events) {
          await sql`create function ${sql.raw(`bump_match_revision_${event}`)}() returns trigger language plpgsql as $$
            begin
              if exists (select 1 from (select * from ${sql.raw(rows)}) as changed where ${matchable('changed')}) then
                update match_revision set value = value + 1 where id = 1;
              end if;
              return null;
            end $$`.execute(db);
          await sql`create trigger ${sql.raw(`members_match_revision_${event}`)} after ${sql.raw(event)} on members
            ${sql.raw(referencing)} for each statement execute function ${sql.raw(`bump_match_revision_${event}`)}()`.execute(db);
        }
      } else {
        const conditions = {
          insert: matchable('new'),
          update: sql`(${matchable('old')}) or (${matchable('new')})`,
          delete: matchable('old'),
        };
        for (const [event, when] of Object.entries(conditions)) {
          const name = sql.raw(`members_match_revision_${event}`);
          await sql`drop trigger ${name}`.execute(db);
          await sql`create trigger ${name} after ${sql.raw(event)} on members when ${when}
            begin update match_revision set value = value + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}
