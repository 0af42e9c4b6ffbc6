// The seeded databases: a million members made once by `npm run seed`, reused by later runs with
// the same member count (`--reseed` makes them anew, e.g. after the seed's code changed; the
// service's migrations bring a reused database's schema up to date by themselves).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sourceRoot, TMP_DIR } from './paths.ts';
import { startCluster, type Cluster } from './postgres.ts';
import { runCommand } from './proc.ts';
import { serviceEnv } from './service.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface SeededDatabase {
  kind: DatabaseKind;
  url: string;
  /** Pictures and outbox key of this database. */
  dataDir: string;
  members: number;
  /** Seconds the seed took in this run; 0 when an earlier seed was reused. */
  seedSeconds: number;
  cluster?: Cluster;
}

interface Marker {
  members: number;
  seedHash: string;
  seededAt: string;
  seconds: number;
}

/** A fingerprint of the seed's code, to say when a reused data set came from older code. */
function seedHash(members: number): string {
  const hash = createHash('sha256').update(String(members));
  const dir = join(sourceRoot(), 'server', 'src', 'seed');
  if (existsSync(dir)) {
    for (const file of readdirSync(dir).sort()) hash.update(file).update(readFileSync(join(dir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

function reusable(dir: string, members: number, reseed: boolean): boolean {
  const marker = readMarker(dir);
  if (reseed || !marker || marker.members !== members) return false;
  if (marker.seedHash !== seedHash(members)) {
    console.log(`  note: the seed's code changed since ${dir} was seeded (${marker.seededAt}); reusing it (--reseed makes it anew)`);
  }
  return true;
}

function readMarker(dir: string): Marker | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'seeded.json'), 'utf8')) as Marker;
  } catch {
    return null;
  }
}

async function runSeed(url: string, dataDir: string, members: number): Promise<number> {
  const started = performance.now();
  console.log(
    `  seeding ${members.toLocaleString('en')} members into ${url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'} (once; reused by later runs)...`,
  );
  await runCommand('npm', ['run', '-s', 'seed', '--', '--members', String(members)], {
    cwd: sourceRoot(),
    // The demo members first: the benchmarks log in as them. A database of its own gets them only when asked.
    env: { ...serviceEnv({ port: 0, databaseUrl: url, dataDir }), SEED_DEMO: 'on' },
  });
  return (performance.now() - started) / 1000;
}

/**
 * Brings a reused database's schema up to the measured code: the seed command migrates first and
 * adds no demo members to a database that has members. The in-process benchmarks may run before
 * any service has started (and migrated) on it.
 */
export async function migrateDatabase(database: SeededDatabase): Promise<void> {
  await runCommand('npm', ['run', '-s', 'seed'], {
    cwd: sourceRoot(),
    env: serviceEnv({ port: 0, databaseUrl: database.url, dataDir: database.dataDir }),
    quiet: true,
  });
}

function writeMarker(dir: string, members: number, seconds: number): void {
  const marker: Marker = { members, seedHash: seedHash(members), seededAt: new Date().toISOString(), seconds };
  writeFileSync(join(dir, 'seeded.json'), `${JSON.stringify(marker, null, 2)}\n`);
}

function countSqlite(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from members').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export async function sqliteDatabase(members: number, reseed: boolean): Promise<SeededDatabase> {
  const dir = join(TMP_DIR, `sqlite-${members}`);
  const file = join(dir, 'tarnelle.sqlite');
  const url = `file:${file}`;
  if (reusable(dir, members, reseed) && existsSync(file)) {
    return { kind: 'sqlite', url, dataDir: dir, members: countSqlite(file), seedSeconds: 0 };
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const seconds = await runSeed(url, dir, members);
  const count = countSqlite(file);
  if (count < members) throw new Error(`the seed made ${count} members, not ${members}`);
  writeMarker(dir, members, seconds);
  return { kind: 'sqlite', url, dataDir: dir, members: count, seedSeconds: seconds };
}

async function countPostgres(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>('select count(*) as n from members');
    return Number(result.rows[0].n);
  } catch {
    return 0;
  } finally {
    await client.end();
  }
}

export async function postgresDatabase(members: number, reseed: boolean): Promise<SeededDatabase> {
  const dir = join(TMP_DIR, `postgres-${members}`);
  const fresh = !reusable(dir, members, reseed);
  let seconds = 0;
  if (fresh) {
    // Seeding skips the disk flushes; the measured cluster below runs with PostgreSQL's defaults.
    const seeding = await startCluster(join(dir, 'cluster'), {
      settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
    });
    const admin = new pg.Client({ connectionString: seeding.url.replace(/\/[^/]+$/, '/postgres') });
    await admin.connect();
    await admin.query('drop database if exists tarnelle_bench');
    await admin.query('create database tarnelle_bench');
    await admin.end();
    seconds = await runSeed(seeding.url, dir, members);
    const client = new pg.Client({ connectionString: seeding.url });
    await client.connect();
    await client.query('vacuum analyze');
    await client.end();
    await seeding.stop();
  }
  const cluster = await startCluster(join(dir, 'cluster'));
  const count = await countPostgres(cluster.url);
  if (count < members) throw new Error(`the PostgreSQL database holds ${count} members, not ${members}`);
  if (fresh) writeMarker(dir, members, seconds);
  return { kind: 'postgres', url: cluster.url, dataDir: dir, members: count, seedSeconds: seconds, cluster };
}
