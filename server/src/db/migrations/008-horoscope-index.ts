// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import type { Kysely, Migration } from 'kysely';

// Ordering matches by horoscope agreement reads each match's star and raasi beside its id: this
// index answers that from the index alone, as the plain order is answered, newest first.
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('members_horoscope_idx')
        .on('members')
        .columns(['gender', 'status', 'profile_completed', 'id', 'star', 'raasi'])
        .execute();
    },
  };
}
