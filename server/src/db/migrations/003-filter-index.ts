// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import type { Kysely, Migration } from 'kysely';

// Counting the matches of a filter reads only this index, not the members' rows.
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('members_filter_idx')
        .on('members')
        .columns([
          'gender',
          'status',
          'profile_completed',
          'religion',
          'marital_status',
          'education',
          'raasi',
          'star',
          'current_district',
          'native_district',
          'dob',
        ])
        .execute();
    },
  };
}
