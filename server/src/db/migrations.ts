// Schema migrations, kept in code so that a build carries them: one frozen file each under
// migrations/, named and ordered here. A failed migration stops the service with the migration's
// name and cause, and a database made by a newer version is refused before anything runs.
import { Migrator, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { StartRefused } from '../errors.ts';
import type { Database, DialectName } from './database.ts';
import { migration as tables } from './migrations/001-tables.ts';
import { migration as masterLists } from './migrations/002-master-lists.ts';
import { migration as filterIndex } from './migrations/003-filter-index.ts';
import { migration as matchRevision } from './migrations/004-match-revision.ts';
import { migration as matchRevisionWhenMatchable } from './migrations/005-match-revision-when-matchable.ts';
import { migration as sessions } from './migrations/006-sessions.ts';
import { migration as staff } from './migrations/007-staff.ts';
import { migration as horoscopeIndex } from './migrations/008-horoscope-index.ts';
import { migration as matchCounts } from './migrations/009-match-counts.ts';
import { migration as masterListTamil } from './migrations/012-master-list-tamil.ts';
import { migration as signIndex } from './migrations/013-sign-index.ts';
import { migration as staffLoginFailures } from './migrations/014-staff-login-failures.ts';
import { migration as consent } from './migrations/015-consent.ts';
import { migration as reports } from './migrations/016-reports.ts';
import { migration as verification } from './migrations/017-verification.ts';
import { migration as staffConsole } from './migrations/018-staff-console.ts';
import { migration as wordIndex } from './migrations/019-word-index.ts';
import { migration as wordTexts } from './migrations/020-word-texts.ts';
import { migration as matchSums } from './migrations/021-match-sums.ts';
import { migration as mediaDeletions } from './migrations/022-media-deletions.ts';

/** Profile numbers start here, so that the first profile id is TRL1001. */
export const FIRST_MEMBER_ID = 1001;

/** Every migration by its name, in the order they run; a new one is added at the end. */
export const MIGRATIONS: [string, (dialect: DialectName) => Migration][] = [
  ['001_tables', tables],
  ['002_master_lists', masterLists],
  ['003_filter_index', filterIndex],
  ['004_match_revision', matchRevision],
  ['005_match_revision_when_matchable', matchRevisionWhenMatchable],
  ['006_sessions', sessions],
  ['007_staff', staff],
  ['008_horoscope_index', horoscopeIndex],
  ['009_match_counts', matchCounts],
  ['012_master_list_tamil', masterListTamil],
  ['013_sign_index', signIndex],
  ['014_staff_login_failures', staffLoginFailures],
  ['015_consent', consent],
  ['016_reports', reports],
  ['017_verification', verification],
  ['018_staff_console', staffConsole],
  ['019_word_index', wordIndex],
  ['020_word_texts', wordTexts],
  ['021_match_sums', matchSums],
  ['022_media_deletions', mediaDeletions],
];

/** Kysely's record of the migrations run (its default name). */
const MIGRATION_TABLE = 'kysely_migration';

/**
 * Migrations recorded in the database that this version does not have: a newer version made it.
 * Kysely would only call them missing ("corrupted migrations").
 */
async function refuseNewerSchema(database: Database): Promise<void> {
  const tables = await database.db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return;
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(database.db);
  const known = new Set(MIGRATIONS.map(([name]) => name));
  const unknown = rows.map((row) => row.name).filter((name) => !known.has(name));
  if (unknown.length === 0) return;
  throw new StartRefused(
    `The database was made by a newer version of Tarnelle: its last migration is ${unknown.at(-1)}, and this version ` +
      `knows them up to ${MIGRATIONS[MIGRATIONS.length - 1][0]}. Run the newer version on it, or put back a backup this version made.`,
  );
}

export async function migrateToLatest(database: Database): Promise<void> {
  await refuseNewerSchema(database);
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(MIGRATIONS.map(([name, make]) => [name, make(database.dialect)])),
  };
  const migrator = new Migrator({ db: database.db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${cause}`, { cause: error });
  }
  if (database.dialect === 'sqlite') {
    // SQLite plans by the statistics ANALYZE leaves, and a bulk load or a new index leaves some
    // missing: the hidden-profile counts then walked every member of a gender (30 ms against
    // 0.3 ms at a million). This refreshes those that are missing or stale, on a sample of each
    // index (about 0.1 s at a million members).
    await sql`pragma analysis_limit = 1000`.execute(database.db);
    await sql`pragma optimize = 0x10002`.execute(database.db);
  }
}
