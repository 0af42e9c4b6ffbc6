// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration, RawBuilder } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Matchable members (approved, complete) counted per gender and per value of three filter columns,
 * one table row per combination, kept by triggers in the transaction that changes a member. The
 * total of a filter over these columns is a sum over a few hundred rows, not a walk over every
 * match. `birth_year` is the year the match filter's date range selects: the first four characters
 * of `dob` when `dob` lies within that year's first and last day, else ''.
 */
const FAMILIES = [
  ['religion_marital_year', 'religion', 'marital_status', 'birth_year'],
  ['education_districts', 'education', 'native_district', 'current_district'],
  ['stars_district', 'raasi', 'star', 'current_district'],
] as const;

function value(row: string, column: string): RawBuilder<unknown> {
  if (column !== 'birth_year') return sql.raw(`${row}.${column}`);
  const dob = `${row}.dob`;
  return sql.raw(
    `case when ${dob} between substr(${dob}, 1, 4) || '-01-01' and substr(${dob}, 1, 4) || '-12-31' then substr(${dob}, 1, 4) else '' end`,
  );
}

const matchable = (row: string) => sql.raw(`${row}.status = 'active' and ${row}.profile_completed = 1`);

/** Members per block of ids: where a deep page of the unfiltered list starts is found by a sum, not by walking every member before it. */
const BLOCK_IDS = 8192;

/** Adds `sign` (1 or -1) for one members row (`new` or `old` in an SQLite row trigger), when it is matchable. */
function countRow(row: 'new' | 'old', sign: string) {
  const counts = FAMILIES.map(
    ([family, a, b, c]) => sql`insert into match_counts (family, gender, a, b, c, n)
      values (${sql.lit(family)}, ${sql.raw(`${row}.gender`)}, ${value(row, a)}, ${value(row, b)}, ${value(row, c)}, ${sql.raw(sign)})
      on conflict (family, gender, a, b, c) do update set n = match_counts.n + excluded.n`,
  );
  const block = sql`insert into match_blocks (gender, block, n) values (${sql.raw(`${row}.gender`)}, ${sql.raw(`${row}.id / ${BLOCK_IDS}`)}, ${sql.raw(sign)})
    on conflict (gender, block) do update set n = match_blocks.n + excluded.n`;
  return [...counts, block];
}

/**
 * Adds the matchable rows of `source` (members rows with a `delta` column: 1 to add, -1 to take
 * away), one upsert per combination. Rows are upserted in key order and the tables in a fixed
 * order, so that two statements changing the same counts at once wait for each other rather than
 * deadlock.
 */
function countRows(source: RawBuilder<unknown>) {
  const counts = FAMILIES.map(
    ([family, a, b, c]) => sql`insert into match_counts (family, gender, a, b, c, n)
      select ${sql.lit(family)}, changed.gender, ${value('changed', a)}, ${value('changed', b)}, ${value('changed', c)}, sum(changed.delta)
      from ${source} as changed where ${matchable('changed')} group by 2, 3, 4, 5 order by 2, 3, 4, 5
      on conflict (family, gender, a, b, c) do update set n = match_counts.n + excluded.n`,
  );
  const block = sql`insert into match_blocks (gender, block, n)
    select changed.gender, changed.id / ${sql.raw(String(BLOCK_IDS))}, sum(changed.delta)
    from ${source} as changed where ${matchable('changed')} group by 1, 2 order by 1, 2
    on conflict (gender, block) do update set n = match_blocks.n + excluded.n`;
  return [...counts, block];
}

/** Indexes that serve a filter family's equality columns and the newest-first order together. */
const INDEXES: [string, string][] = [
  ['members_religion_marital_year_idx', 'gender, status, profile_completed, religion, marital_status, (substr(dob, 1, 4)), id'],
  ['members_religion_marital_idx', 'gender, status, profile_completed, religion, marital_status, id'],
  ['members_birth_year_idx', 'gender, status, profile_completed, (substr(dob, 1, 4)), id'],
  ['members_education_district_idx', 'gender, status, profile_completed, education, native_district, id'],
  ['members_stars_district_idx', 'gender, status, profile_completed, star, raasi, current_district, id'],
];

export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`create table match_counts (
        family text not null, gender text not null, a text not null, b text not null, c text not null,
        n bigint not null, primary key (family, gender, a, b, c))`.execute(db);
      await sql`create table match_blocks (
        gender text not null, block integer not null, n bigint not null, primary key (gender, block))`.execute(db);
      for (const [name, columns] of INDEXES) {
        await sql`create index ${sql.raw(name)} on members (${sql.raw(columns)})`.execute(db);
      }
      for (const statement of countRows(sql`(select *, 1 as delta from members)`)) await statement.execute(db);

      if (dialect === 'postgres') {
        // Statement triggers over transition tables: a bulk insert counts once per combination.
        // An update takes the old rows away and adds the new ones in one statement per table.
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
          const body = countRows(sql.raw(source));
          const fn = sql.raw(`count_matches_${event}`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$
            begin ${sql.join(body, sql`; `)}; return null; end $$`.execute(db);
          await sql`create trigger ${sql.raw(`members_match_counts_${event}`)} after ${sql.raw(event)} on members
            ${sql.raw(referencing)} for each statement execute function ${fn}()`.execute(db);
        }
        await sql`analyze members, match_counts, match_blocks`.execute(db);
      } else {
        const events = [
          ['insert', 'new', '1'],
          ['delete', 'old', '-1'],
          ['update_old', 'old', '-1'],
          ['update_new', 'new', '1'],
        ] as const;
        for (const [event, row, sign] of events) {
          const when = matchable(row);
          const body = countRow(row, sign);
          const on = event.startsWith('update') ? 'update' : event;
          await sql`create trigger ${sql.raw(`members_match_counts_${event}`)} after ${sql.raw(on)} on members when ${when}
            begin ${sql.join(body, sql`; `)}; end`.execute(db);
        }
        // The planner picks among the indexes by their statistics.
        await sql`analyze`.execute(db);
      }
    },
  };
}
