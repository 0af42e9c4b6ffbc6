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
  return sql.raw(`case when ${dob} between substr(${dob}, 1, 4) || '-01-01' and substr(${dob}, 1, 4) || '-12-31' then substr(${dob}, 1, 4) else '' end`);
}

const matchable = (row: string) => sql.raw(`${row}.status = 'active' and ${row}.profile_completed = 1`);

/** Adds `sign` per row of `source` (a table or alias of members rows) that is matchable. */
function countRows(source: string, row: string, sign: '+' | '-', grouped: boolean) {
  return FAMILIES.map(([family, a, b, c]) => {
    const n = grouped ? sql.raw(`${sign}count(*)`) : sql.raw(`${sign}1`);
    const from = grouped ? sql`from ${sql.raw(source)} as ${sql.raw(row)} where ${matchable(row)} group by 2, 3, 4, 5` : sql``;
    const select = grouped
      ? sql`select ${sql.lit(family)}, ${sql.raw(`${row}.gender`)}, ${value(row, a)}, ${value(row, b)}, ${value(row, c)}, ${n} ${from}`
      : sql`values (${sql.lit(family)}, ${sql.raw(`${row}.gender`)}, ${value(row, a)}, ${value(row, b)}, ${value(row, c)}, ${n})`;
    return sql`insert into match_counts (family, gender, a, b, c, n) ${select}
      on conflict (family, gender, a, b, c) do update set n = match_counts.n + excluded.n`;
  }).concat(countBlocks(source, row, sign, grouped));
}

/** Members per block of ids: where a deep page of the unfiltered list starts is found by a sum, not by walking every member before it. */
const BLOCK_IDS = 8192;

function countBlocks(source: string, row: string, sign: '+' | '-', grouped: boolean) {
  const block = sql.raw(`${row}.id / ${BLOCK_IDS}`);
  const select = grouped
    ? sql`select ${sql.raw(`${row}.gender`)}, ${block}, ${sql.raw(`${sign}count(*)`)} from ${sql.raw(source)} as ${sql.raw(row)} where ${matchable(row)} group by 1, 2`
    : sql`values (${sql.raw(`${row}.gender`)}, ${block}, ${sql.raw(`${sign}1`)})`;
  return sql`insert into match_blocks (gender, block, n) ${select}
    on conflict (gender, block) do update set n = match_blocks.n + excluded.n`;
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
      for (const statement of countRows('members', 'm', '+', true)) await statement.execute(db);

      if (dialect === 'postgres') {
        // Statement triggers over transition tables: a bulk insert counts once per combination.
        const events = [
          ['insert', 'referencing new table as added', [['added', '+']]],
          ['update', 'referencing old table as before_rows new table as after_rows', [['before_rows', '-'], ['after_rows', '+']]],
          ['delete', 'referencing old table as removed', [['removed', '-']]],
        ] as const;
        for (const [event, referencing, sources] of events) {
          const body = sources.flatMap(([source, sign]) => countRows(source, 'changed', sign, true));
          const fn = sql.raw(`count_matches_${event}`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$
            begin ${sql.join(body, sql`; `)}; return null; end $$`.execute(db);
          await sql`create trigger ${sql.raw(`members_match_counts_${event}`)} after ${sql.raw(event)} on members
            ${sql.raw(referencing)} for each statement execute function ${fn}()`.execute(db);
        }
        await sql`analyze members, match_counts, match_blocks`.execute(db);
      } else {
        const events = [
          ['insert', matchable('new'), [['new', '+']]],
          ['delete', matchable('old'), [['old', '-']]],
          ['update_old', matchable('old'), [['old', '-']]],
          ['update_new', matchable('new'), [['new', '+']]],
        ] as const;
        for (const [event, when, sources] of events) {
          const body = sources.flatMap(([row, sign]) => countRows('', row, sign, false));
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
