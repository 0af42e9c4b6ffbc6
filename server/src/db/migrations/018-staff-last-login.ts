// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import type { Kysely, Migration } from 'kysely';

/** When each staff account last opened a session, shown to admins beside the account. */
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('staff').addColumn('last_login_at', 'text').execute();
    },
  };
}
