// Frozen: a migration that has shipped is never edited, and imports no live data or code.
import { sql } from 'kysely';
import type { Kysely, Migration, RawBuilder } from 'kysely';
import type { DialectName } from '../database.ts';

/**
 * Counts of `match_counts` already summed over the columns the most asked filters leave open:
 * the unfiltered list (only `verified`), a year of birth alone, and the signs (raasi and star)
 * that the horoscope order sums per sign. Each is a family of its own in `match_counts`, its
 * unused slots '', kept by triggers of their own in the transaction that changes a member, beside
 * those of the families they sum. The unfiltered total was a sum over every row of a family
 * (thousands), the horoscope order's a sum over every current district of every sign.
 */
const FAMILIES = [
  ['verified_only', 'verified'],
  ['birth_year', 'birth_year', 'verified'],
  ['stars', 'raasi', 'star', 'verified'],
] as const;

const SLOTS = 4;

function value(row: string, column: string | undefined): RawBuilder<unknown> {
  if (column === undefined) return sql.lit('');
  if (column === 'verified') return sql.raw(`cast(${row}.verified as text)`);
  if (column !== 'birth_year') return sql.raw(`${row}.${column}`);
  const dob = `${row}.dob`;
  return sql.raw(
    `case when ${dob} between substr(${dob}, 1, 4) || '-01-01' and substr(${dob}, 1, 4) || '-12-31' then substr(${dob}, 1, 4) else '' end`,
  );
}

const slots = (row: string, columns: readonly string[]) => sql.join(Array.from({ length: SLOTS }, (_, i) => value(row, columns[i])));

const matchable = (row: string) => sql.raw(`${row}.status = 'active' and ${row}.profile_completed = 1`);

/** Adds `sign` (1 or -1) for one members row (`new` or `old` in an SQLite row trigger). */
function countRow(row: 'new' | 'old', sign: string) {
  return FAMILIES.map(
    ([family, ...columns]) => sql`insert into match_counts (family, gender, a, b, c, d, n)
      values (${sql.lit(family)}, ${sql.raw(`${row}.gender`)}, ${slots(row, columns)}, ${sql.raw(sign)})
      on conflict (family, gender, a, b, c, d) do update set n = match_counts.n + excluded.n`,
  );
}

/**
 * Adds the matchable rows of `source` (members rows with a `delta` column), one upsert per
 * combination in key order, as the other families' triggers do, so that two statements changing
 * the same counts wait for each other rather than deadlock.
 */
function countRows(source: RawBuilder<unknown>) {
  return FAMILIES.map(
    ([family, ...columns]) => sql`insert into match_counts (family, gender, a, b, c, d, n)
      select ${sql.lit(family)}, changed.gender, ${slots('changed', columns)}, sum(changed.delta)
      from ${source} as changed where ${matchable('changed')} group by 2, 3, 4, 5, 6 order by 2, 3, 4, 5, 6
      on conflict (family, gender, a, b, c, d) do update set n = match_counts.n + excluded.n`,
  );
}

export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const statement of countRows(sql`(select *, 1 as delta from members)`)) await statement.execute(db);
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
          const fn = sql.raw(`sum_matches_${event}`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$
            begin ${sql.join(countRows(sql.raw(source)), sql`; `)}; return null; end $$`.execute(db);
          await sql`create trigger ${sql.raw(`members_match_sums_${event}`)} after ${sql.raw(event)} on members
            ${sql.raw(referencing)} for each statement execute function ${fn}()`.execute(db);
        }
        await sql`analyze match_counts`.execute(db);
      } else {
        const events = [
          ['insert', 'new', '1'],
          ['delete', 'old', '-1'],
          ['update_old', 'old', '-1'],
          ['update_new', 'new', '1'],
        ] as const;
        for (const [event, row, sign] of events) {
          const on = event.startsWith('update') ? 'update' : event;
          await sql`create trigger ${sql.raw(`members_match_sums_${event}`)} after ${sql.raw(on)} on members when ${matchable(row)}
            begin ${sql.join(countRow(row, sign), sql`; `)}; end`.execute(db);
        }
        await sql`analyze match_counts`.execute(db);
      }
    },
  };
}
