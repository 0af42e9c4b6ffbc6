// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * Contact by consent. Each member's two privacy choices live on the member's row ('paid' for
 * members who chose nothing), so that the rows a match list keeps carry them and a change moves
 * the match revision like any other change to a listed member. Interests, one row per pair of
 * members whoever sent it (`pair_low` < `pair_high`), with the day it was sent on the service's
 * calendar for the daily limit and the day of a decline for the quiet that follows it. Numbers
 * shown (one row per viewer, member and day), blocks, the shortlist. `unseen_profiles` is who a
 * viewer does not see: the viewer's hidden profiles, and blocks in either direction.
 */
export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('members')
        .addColumn('show_mobile', 'text', (c) => c.notNull().defaultTo('paid'))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('show_pictures', 'text', (c) => c.notNull().defaultTo('paid'))
        .execute();

      await db.schema
        .createTable('interests')
        .addColumn('pair_low', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('pair_high', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull())
        .addColumn('receiver_id', 'integer', (c) => c.notNull())
        // sent (waiting), accepted, declined, withdrawn (by its sender), ended (by a hide or a block)
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('note', 'integer')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('sent_day', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .addColumn('declined_at', 'text')
        .addPrimaryKeyConstraint('interests_pk', ['pair_low', 'pair_high'])
        .execute();
      await db.schema.createIndex('interests_receiver_idx').on('interests').columns(['receiver_id', 'state']).execute();
      await db.schema.createIndex('interests_sender_idx').on('interests').columns(['sender_id', 'sent_day']).execute();

      await db.schema
        .createTable('contact_views')
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('contact_views_pk', ['viewer_id', 'day', 'member_id'])
        .execute();
      // "Who saw my number", and the staff's days at the cap.
      await db.schema.createIndex('contact_views_member_idx').on('contact_views').columns(['member_id', 'seen_at']).execute();
      await db.schema.createIndex('contact_views_day_idx').on('contact_views').columns(['day', 'viewer_id']).execute();

      await db.schema
        .createTable('contact_blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('contact_blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('contact_blocks_blocked_idx').on('contact_blocks').columns(['blocked_id', 'blocker_id']).execute();

      await db.schema
        .createTable('shortlist')
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('shortlist_pk', ['viewer_id', 'member_id'])
        .execute();

      await sql`create view unseen_profiles (viewer_id, hidden_id) as
        select viewer_id, hidden_id from hidden_profiles
        union all select blocker_id, blocked_id from contact_blocks
        union all select blocked_id, blocker_id from contact_blocks`.execute(db);
    },
  };
}
