// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Picture objects that may have to go: an upload's new object from before it is stored until its
 * switch references it, and an object a switch replaced until the store has deleted it. Written in
 * the same transactions as the references, so that an object left behind by a store or a process
 * failing in between is always found again. `released_at` is set once no switch may take the key
 * any more (it was replaced, or a sweep gave up on an upload that never switched).
 */
export function migration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('media_deletions')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('since', 'text', (c) => c.notNull())
        .addColumn('released_at', 'text')
        .execute();
    },
  };
}
