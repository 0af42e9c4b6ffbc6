// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Failed staff logins counted per submitted address and source, known addresses or not, in a table
 * of their own that one statement bumps (the account's own counter was read, judged and written
 * back, so parallel guesses all counted as one). The issued password of an outbox message sealed
 * apart from its text, so that the text can be shown with it masked ('' for a message without one;
 * null for messages written before, whose text is not known to be free of one). TRUNCATE refused on
 * the audit trail like updates and deletions (SQLite has no TRUNCATE; its DELETE meets the row
 * triggers).
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('staff_login_failures')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_login_failures_pk', ['email', 'source'])
        .execute();
      // The purge looks for rows without attempts for a while.
      await db.schema.createIndex('staff_login_failures_last_idx').on('staff_login_failures').column('last_at').execute();
      await db.schema.alterTable('staff').dropColumn('failed_logins').execute();
      await db.schema.alterTable('staff').dropColumn('locked_until').execute();

      await db.schema.alterTable('outbox').addColumn('sealed_secret', 'text').execute();

      if (dialect === 'postgres') {
        await sql`create trigger staff_audit_no_truncate before truncate on staff_audit
          for each statement execute function refuse_audit_change()`.execute(db);
      }
    },
  };
}
