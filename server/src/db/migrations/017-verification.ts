// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration, RawBuilder } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * What has been checked of a member.
 *
 * `member_marks`: one row per member and kind (mobile, email, identity, photo). For mobile and
 * email, `value` is the number or address the member proved with a code; for identity, the kind
 * of document staff saw (never its number or a copy); for photo, ''. `staff_id` is who checked
 * (null for a code). `withdrawn_at` is set when staff withdraw the mark, or when the member changes
 * the number or address it was for (then to the time of that update, so that a rejected update
 * can bring the mark back with the value).
 *
 * `verify_codes`: the codes sent, as an HMAC of the code (never the code), with the value they were
 * sent to, their expiry and the wrong tries; kept an hour for the limit of codes an hour.
 *
 * The members row carries the days of the marks that stand and `verified` (mobile verified and
 * identity seen), kept with the marks in the same transaction, so that the match list reads them
 * with the row and filters and counts by `verified` like any filter column: `verified` becomes a
 * fourth column (`d`) of every counted family of `match_counts`, whose triggers are made anew.
 */
const FAMILIES = [
  ['religion_marital_year', 'religion', 'marital_status', 'birth_year', 'verified'],
  ['education_districts', 'education', 'native_district', 'current_district', 'verified'],
  ['stars_district', 'raasi', 'star', 'current_district', 'verified'],
] as const;

function value(row: string, column: string): RawBuilder<unknown> {
  if (column === 'verified') return sql.raw(`cast(${row}.verified as text)`);
  if (column !== 'birth_year') return sql.raw(`${row}.${column}`);
  const dob = `${row}.dob`;
  return sql.raw(
    `case when ${dob} between substr(${dob}, 1, 4) || '-01-01' and substr(${dob}, 1, 4) || '-12-31' then substr(${dob}, 1, 4) else '' end`,
  );
}

const matchable = (row: string) => sql.raw(`${row}.status = 'active' and ${row}.profile_completed = 1`);

const BLOCK_IDS = 8192;

function countRow(row: 'new' | 'old', sign: string) {
  const counts = FAMILIES.map(
    ([family, a, b, c, d]) => sql`insert into match_counts (family, gender, a, b, c, d, n)
      values (${sql.lit(family)}, ${sql.raw(`${row}.gender`)}, ${value(row, a)}, ${value(row, b)}, ${value(row, c)}, ${value(row, d)}, ${sql.raw(sign)})
      on conflict (family, gender, a, b, c, d) do update set n = match_counts.n + excluded.n`,
  );
  const block = sql`insert into match_blocks (gender, block, n) values (${sql.raw(`${row}.gender`)}, ${sql.raw(`${row}.id / ${BLOCK_IDS}`)}, ${sql.raw(sign)})
    on conflict (gender, block) do update set n = match_blocks.n + excluded.n`;
  return [...counts, block];
}

function countRows(source: RawBuilder<unknown>, withBlocks: boolean) {
  const counts = FAMILIES.map(
    ([family, a, b, c, d]) => sql`insert into match_counts (family, gender, a, b, c, d, n)
      select ${sql.lit(family)}, changed.gender, ${value('changed', a)}, ${value('changed', b)}, ${value('changed', c)}, ${value('changed', d)}, sum(changed.delta)
      from ${source} as changed where ${matchable('changed')} group by 2, 3, 4, 5, 6 order by 2, 3, 4, 5, 6
      on conflict (family, gender, a, b, c, d) do update set n = match_counts.n + excluded.n`,
  );
  const block = sql`insert into match_blocks (gender, block, n)
    select changed.gender, changed.id / ${sql.raw(String(BLOCK_IDS))}, sum(changed.delta)
    from ${source} as changed where ${matchable('changed')} group by 1, 2 order by 1, 2
    on conflict (gender, block) do update set n = match_blocks.n + excluded.n`;
  return withBlocks ? [...counts, block] : counts;
}

export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('members')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const column of ['mobile_verified_on', 'email_verified_on', 'identity_seen_on', 'photo_seen_on']) {
        await db.schema.alterTable('members').addColumn(column, 'text').execute();
      }

      await db.schema
        .createTable('member_marks')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('marked_on', 'text', (c) => c.notNull())
        .addColumn('marked_at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('withdrawn_at', 'text')
        .addColumn('withdrawn_by', 'integer')
        .addPrimaryKeyConstraint('member_marks_pk', ['member_id', 'kind'])
        .execute();

      await db.schema
        .createTable('verify_codes')
        .addColumn(
          'id',
          dialect === 'postgres' ? sql`integer generated by default as identity primary key` : sql`integer primary key autoincrement`,
        )
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('sent_to', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('verify_codes_member_idx').on('verify_codes').columns(['member_id', 'channel', 'created_at']).execute();
      // The purge looks for codes older than the hour the limit counts.
      await db.schema.createIndex('verify_codes_created_idx').on('verify_codes').column('created_at').execute();

      // "Verified members only" alone, newest first.
      await sql`create index members_verified_idx on members (gender, status, profile_completed, verified, id)`.execute(db);

      // The counted families gain `verified`: the table and its triggers are made anew and filled from the members.
      if (dialect === 'postgres') {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`drop trigger ${sql.raw(`members_match_counts_${event}`)} on members`.execute(db);
          await sql`drop function ${sql.raw(`count_matches_${event}`)}()`.execute(db);
        }
      } else {
        for (const event of ['insert', 'delete', 'update_old', 'update_new']) {
          await sql`drop trigger ${sql.raw(`members_match_counts_${event}`)}`.execute(db);
        }
      }
      await sql`drop table match_counts`.execute(db);
      await sql`create table match_counts (
        family text not null, gender text not null, a text not null, b text not null, c text not null, d text not null,
        n bigint not null, primary key (family, gender, a, b, c, d))`.execute(db);
      for (const statement of countRows(sql`(select *, 1 as delta from members)`, false)) await statement.execute(db);

      if (dialect === 'postgres') {
        const events = [
          ['insert', 'referencing new table as added', '(select *, 1 as delta from added)'],
          [
            'update',
            'referencing old table as before_rows new table as after_rows',
            '(select *, -1 as delta from before_rows union all select *, 1 as delta from after_rows)',
          ],
          ['delete', 'referencing old table as removed', '(select *, -1 as delta from removed)'],
        ] as const;
        for (const [event, referencing, source] of events) {
          const body = countRows(sql.raw(source), true);
          const fn = sql.raw(`count_matches_${event}`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$
            begin ${sql.join(body, sql`; `)}; return null; end $$`.execute(db);
          await sql`create trigger ${sql.raw(`members_match_counts_${event}`)} after ${sql.raw(event)} on members
            ${sql.raw(referencing)} for each statement execute function ${fn}()`.execute(db);
        }
        await sql`analyze members, match_counts`.execute(db);
      } else {
        const events = [
          ['insert', 'new', '1'],
          ['delete', 'old', '-1'],
          ['update_old', 'old', '-1'],
          ['update_new', 'new', '1'],
        ] as const;
        for (const [event, row, sign] of events) {
          const body = countRow(row, sign);
          const on = event.startsWith('update') ? 'update' : event;
          await sql`create trigger ${sql.raw(`members_match_counts_${event}`)} after ${sql.raw(on)} on members when ${matchable(row)}
            begin ${sql.join(body, sql`; `)}; end`.execute(db);
        }
        await sql`analyze`.execute(db);
      }
    },
  };
}
