// A check of an SQLite file before the service starts on it: a file with damaged pages would start
// and take writes, failing scattered calls afterwards; and the health check's question.
import { sql } from 'kysely';
import type { Database } from './database.ts';
import { damagedDatabase } from './refusals.ts';
import { isDamaged } from './sqlite-driver.ts';

/** Problems quoted in the refusal; quick_check may find thousands in a badly damaged file. */
const QUOTED_PROBLEMS = 3;

/**
 * PRAGMA quick_check: every page and record readable and well-formed (without integrity_check's
 * comparison of each index with its table, which costs several times as much). About 1.1–1.9 s at
 * a million members (880 MiB) with the file in the page cache, 10 s read from a cold disk.
 */
export async function refuseDamaged(database: Database, file: string): Promise<void> {
  if (database.dialect !== 'sqlite') return;
  let problems: string[];
  try {
    const { rows } = await sql<{ quick_check: string }>`pragma quick_check(${sql.lit(QUOTED_PROBLEMS)})`.execute(database.db);
    // One row may hold several lines: the refusal stays one line.
    problems = rows.map((row) => row.quick_check.replace(/\s*\n\s*/g, ' ')).filter((line) => line !== 'ok');
  } catch (error) {
    if (!isDamaged(error)) throw error;
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length > 0) throw damagedDatabase(file, `PRAGMA quick_check: ${problems.join('; ')}`);
}

/** Whether the database answers a trivial statement within `withinMs`: the health check's question. */
export async function databaseAnswers(database: Database, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const answered = sql<{ one: number }>`select 1 as one`.execute(database.db).then(
    ({ rows }) => Number(rows[0]?.one) === 1,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
