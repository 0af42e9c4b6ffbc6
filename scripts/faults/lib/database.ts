// The databases fault scenarios run on: a scratch SQLite file, or a scratch PostgreSQL database
// beside the one TEST_DATABASE_URL names; and what of a list of members is not in one.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase } from '../../../server/src/db/database.ts';
import type { DB } from '../../../server/src/db/schema.ts';
import { isPostgresUrl } from '../../../server/src/settings.ts';
import { findByProfileId } from '../../../server/src/members/repository.ts';
import { scratchPostgres } from '../../scratch-postgres.ts';
import { onCleanup } from './scenario.ts';

export interface ScratchDatabase {
  label: 'SQLite' | 'PostgreSQL';
  url: string;
}

/** SQLite in `dir`, and PostgreSQL too when TEST_DATABASE_URL names a server to make one on. */
export async function scratchDatabases(dir: string, name: string): Promise<ScratchDatabase[]> {
  const databases: ScratchDatabase[] = [{ label: 'SQLite', url: join(dir, `${name}.sqlite`) }];
  const base = process.env['TEST_DATABASE_URL'];
  if (base) {
    const { url, drop } = await scratchPostgres(base, 'tarnelle_fault_');
    onCleanup(drop);
    databases.push({ label: 'PostgreSQL', url });
  }
  return databases;
}

/**
 * The profile ids of `profileIds` that name no member in the database at `url`; an SQLite file is
 * only read (a backup stays as it was made).
 */
export async function missingMembers(url: string, profileIds: string[]): Promise<string[]> {
  const db = isPostgresUrl(url)
    ? openDatabase(url, { poolSize: 2 }).db
    : new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(url, { readonly: true, fileMustExist: true }) }) });
  try {
    const missing: string[] = [];
    for (const profileId of profileIds) {
      if (!(await findByProfileId(db, profileId))) missing.push(profileId);
    }
    return missing;
  } finally {
    await db.destroy();
  }
}

/** PRAGMA integrity_check of an SQLite file: "ok", or what it found. */
export function integrityOf(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}
