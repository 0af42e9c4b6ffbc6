// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Pages ordered by horoscope agreement are read sign by sign: this index holds each (star, raasi)
 * sign's matches newest first, so that the matches of a few signs are merged by id without a
 * sort. The counts of each sign are summed from `match_counts` over the districts: its second
 * index holds the counts beside their keys, so that the sum reads the index alone.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('members_signs_idx')
        .on('members')
        .columns(['gender', 'status', 'profile_completed', 'star', 'raasi', 'id'])
        .execute();
      await db.schema.createIndex('match_counts_with_n_idx').on('match_counts').columns(['family', 'gender', 'a', 'b', 'c', 'n']).execute();
      // The planner picks among the indexes by their statistics.
      if (dialect === 'postgres') await sql`analyze members, match_counts`.execute(db);
      else {
        await sql`analyze members_signs_idx`.execute(db);
        await sql`analyze match_counts`.execute(db);
      }
    },
  };
}
