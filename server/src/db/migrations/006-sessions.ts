// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import type { Kysely, Migration } from 'kysely';

// One row per login: only the SHA-256 of the token the member's phone holds, never the token.
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();
      // The purge looks for rows past either limit.
      await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('sessions_last_used_idx').on('sessions').column('last_used_at').execute();
    },
  };
}
