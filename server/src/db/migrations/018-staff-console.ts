// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * When each staff account last opened a session, and who marked each outbox message sent, shown
 * to admins and in the outbox's list of sent messages. Messages marked sent before take their
 * marker from the audit trail, which wrote it as "message #<number>".
 */
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('staff').addColumn('last_login_at', 'text').execute();
      await db.schema.alterTable('outbox').addColumn('sent_by', 'text').execute();
      await sql`update outbox set sent_by = (
          select actor from staff_audit
          where staff_audit.action = 'outbox-sent' and staff_audit.detail = 'message #' || outbox.id
          order by staff_audit.id desc limit 1)
        where sent_at is not null`.execute(db);
    },
  };
}
