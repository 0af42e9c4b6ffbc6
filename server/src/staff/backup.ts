// Backups of an SQLite database: a consistent copy while the service runs (SQLite's online backup
// API, from one snapshot), and putting one back while it is stopped. The outbox key file travels beside the copy,
// since the outbox texts in it can be read with that key only. PostgreSQL has its own tools.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from '../db/schema.ts';
import { isPostgresUrl } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { StaffError } from './actions.ts';

/** The outbox key's copy beside a backup file. */
export const keyFileOf = (backupFile: string) => `${backupFile}.outbox.key`;

/** What the commands would have done on PostgreSQL, where pg_dump and pg_restore do it better. */
export function postgresAdvice(databaseUrl: string, file: string): string {
  const url = new URL(databaseUrl);
  if (url.password) url.password = '***';
  return [
    'The database is PostgreSQL: use its own tools, which copy a running database consistently.',
    `  backup:  pg_dump --format=custom --file=${file} '${url.toString()}'`,
    `  restore: pg_restore --clean --if-exists --no-owner --dbname='${url.toString()}' ${file}`,
    'Keep the outbox key (OUTBOX_KEY, or the file OUTBOX_KEY_FILE names) with the dump: outbox texts cannot be read without it.',
  ].join('\n');
}

/** How recent a database is: its newest recorded change, and the highest member number. */
interface Freshness {
  lastChange: string;
  lastMember: number;
  members: number;
}

async function freshness(file: string): Promise<Freshness> {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) });
  try {
    const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
    for (const table of ['members', 'outbox', 'hidden_profiles'] as const) {
      if (!tables.has(table)) throw new StaffError(`${file} is not a Tarnelle database (it has no ${table} table).`);
    }
    const members = await db
      .selectFrom('members')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.max('id').as('last'),
        eb.fn.max('registered_at').as('registered'),
        eb.fn.max('updated_at').as('updated'),
        eb.fn.max('status_changed_at').as('moved'),
      ])
      .executeTakeFirstOrThrow();
    const outbox = await db
      .selectFrom('outbox')
      .select((eb) => [eb.fn.max('created_at').as('created'), eb.fn.max('sent_at').as('sent')])
      .executeTakeFirstOrThrow();
    const hidden = await db
      .selectFrom('hidden_profiles')
      .select((eb) => eb.fn.max('created_at').as('created'))
      .executeTakeFirstOrThrow();
    const times = [members.registered, members.updated, members.moved, outbox.created, outbox.sent, hidden.created];
    const lastChange =
      times
        .filter((t): t is string => typeof t === 'string')
        .sort()
        .at(-1) ?? '';
    return { lastChange, lastMember: Number(members.last ?? 0), members: Number(members.count) };
  } finally {
    await db.destroy();
  }
}

/** How far a copy has come, after each step. */
export interface CopyProgress {
  copiedPages: number;
  totalPages: number;
}

export interface CopyOptions {
  /** Pages copied per step; between steps the event loop runs (and progress is told). */
  pagesPerStep?: number;
  onProgress?: (progress: CopyProgress) => void;
}

/** 1024 pages (4 MiB at SQLite's default page size) per step: progress a few times a second on a long copy. */
const PAGES_PER_STEP = 1024;

/** The files SQLite may keep beside a database file. */
const sideFiles = (file: string) => [file, `${file}-journal`, `${file}-wal`, `${file}-shm`];

/**
 * Copies an SQLite database with the online backup API into `to`, a new file, as one snapshot.
 *
 * The backup API copies a number of pages per step, and better-sqlite3 lets the event loop run
 * between steps. Each step opens and closes a read transaction of its own unless the source
 * connection already has one, and when a step's read transaction finds that another connection
 * has committed since the last step, SQLite restarts the copy from the first page (writes through
 * the source connection itself are copied along instead). A live service writes through other
 * connections, so a large copy under steady writes could restart for ever. Here the source
 * connection holds one read transaction from before the first step to after the last: in WAL mode
 * that pins the snapshot it began with, later commits of other connections stay in the WAL unseen
 * by it, so no step ever restarts, and writers are not held up (a WAL checkpoint just cannot pass
 * the snapshot until the copy ends). The copy is then made a single self-contained file (no -wal).
 */
async function copyDatabase(from: string, to: string, options: CopyOptions & { readonly?: boolean } = {}): Promise<void> {
  const pagesPerStep = Math.max(1, Math.floor(options.pagesPerStep ?? PAGES_PER_STEP));
  const source = new SQLite(from, { fileMustExist: true, readonly: options.readonly ?? false });
  try {
    source.exec('BEGIN');
    // A deferred transaction starts reading at its first statement: this one takes the snapshot.
    source.prepare('SELECT count(*) FROM sqlite_schema').get();
    await source.backup(to, {
      progress: ({ totalPages, remainingPages }) => {
        options.onProgress?.({ copiedPages: totalPages - remainingPages, totalPages });
        return pagesPerStep;
      },
    });
    source.exec('COMMIT');
  } finally {
    source.close();
  }
  const copy = new SQLite(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Puts `from` at `to` unless something is there by now: a link fails on an existing name, a rename would replace it. */
function moveNoReplace(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new StaffError(`${to} exists already: choose a new name for the backup.`);
    // File systems without hard links: the name was free a moment ago.
    if (existsSync(to)) throw new StaffError(`${to} exists already: choose a new name for the backup.`);
    renameSync(from, to);
    return;
  }
  unlinkSync(from);
}

/** Writes what the kernel holds of a file (or a folder's entries) to the disk. */
function syncToDisk(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function checkIntegrity(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new StaffError(`${file} cannot be opened as an SQLite database: ${(error as Error).message}`);
  }
  try {
    const result: unknown = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new StaffError(`${file} is damaged: ${String(result)}`);
  } catch (error) {
    if (error instanceof StaffError) throw error;
    throw new StaffError(`${file} is not a readable SQLite database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

export interface BackupReport {
  file: string;
  members: number;
  bytes: number;
  /** Where the outbox key went, or why it did not. */
  key: string;
}

/** Where a copy is made before it takes its name: beside it, so that the rename stays on one file system. */
const partialFileOf = (file: string) => `${file}.partial-${randomBytes(4).toString('hex')}`;

/**
 * A consistent copy of the live database in `file`, which must not exist yet. The copy is made
 * under a temporary name beside it and takes the name only once it is whole and on the disk; a
 * failure or an interrupt (SIGINT, SIGTERM) removes it, so that `file` is never a partial copy.
 */
export async function backupDatabase(settings: Settings, file: string, options: CopyOptions = {}): Promise<BackupReport> {
  if (isPostgresUrl(settings.databaseUrl)) throw new StaffError(postgresAdvice(settings.databaseUrl, file));
  if (existsSync(file)) throw new StaffError(`${file} exists already: choose a new name for the backup.`);
  if (!existsSync(dirname(file))) throw new StaffError(`There is no folder ${dirname(file)} to put the backup in.`);
  if (!existsSync(settings.databaseUrl)) throw new StaffError(`There is no database at ${settings.databaseUrl}.`);
  const partial = partialFileOf(file);
  let interrupted: NodeJS.Signals | null = null;
  const interrupt = (signal: NodeJS.Signals) => (interrupted = signal);
  const check = () => {
    if (interrupted) throw new StaffError(`The backup was interrupted (${interrupted}); nothing was left at ${file}.`);
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  try {
    await copyDatabase(settings.databaseUrl, partial, {
      ...options,
      onProgress: (progress) => {
        // Thrown inside a step, this ends the copy; better-sqlite3 then removes the new file.
        check();
        options.onProgress?.(progress);
      },
    });
    check();
    syncToDisk(partial);
    moveNoReplace(partial, file);
    syncToDisk(dirname(file));
  } catch (error) {
    for (const left of sideFiles(partial)) rmSync(left, { force: true });
    throw error;
  } finally {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }
  let key: string;
  if (settings.outboxKey !== '') {
    key = 'the outbox key is the OUTBOX_KEY setting: keep it with the backup';
  } else if (existsSync(settings.outboxKeyFile)) {
    copyFileSync(settings.outboxKeyFile, keyFileOf(file));
    chmodSync(keyFileOf(file), 0o600);
    key = `outbox key copied to ${keyFileOf(file)}`;
  } else {
    key = 'no outbox key yet: the outbox has never been used';
  }
  return { file, members: (await freshness(file)).members, bytes: statSync(file).size, key };
}

export interface RestoreReport {
  members: number;
  /** The database that was there before, kept. */
  previous: string | null;
  key: string;
}

/** Whether a service answers on the settings' address. */
async function serviceAnswers(settings: Settings): Promise<boolean> {
  const host = ['0.0.0.0', '::', 'localhost'].includes(settings.host) ? '127.0.0.1' : settings.host;
  try {
    const response = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/user/loginpagedetails`, {
      signal: AbortSignal.timeout(1500),
    });
    return response.status < 500;
  } catch {
    return false;
  }
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

/**
 * Puts a backup in place of the live database. The service must be stopped; a live database
 * with later changes or members than the backup is kept unless `force`; either way the one
 * replaced is kept beside it.
 */
export async function restoreDatabase(settings: Settings, file: string, options: { force?: boolean } = {}): Promise<RestoreReport> {
  if (isPostgresUrl(settings.databaseUrl)) throw new StaffError(postgresAdvice(settings.databaseUrl, file));
  if (!existsSync(file)) throw new StaffError(`There is no backup at ${file}.`);
  checkIntegrity(file);
  const incoming = await freshness(file);
  if (settings.port !== 0 && (await serviceAnswers(settings))) {
    throw new StaffError(`The service is running on port ${settings.port}: stop it before restoring.`);
  }

  let previous: string | null = null;
  if (existsSync(settings.databaseUrl)) {
    let live: Freshness;
    try {
      live = await freshness(settings.databaseUrl);
    } catch (error) {
      // A damaged database, the usual reason to restore: it cannot be compared with the backup.
      if (error instanceof StaffError) throw error;
      if (!options.force) {
        throw new StaffError(
          `The database at ${settings.databaseUrl} cannot be read (${(error as Error).message}), so it cannot be compared with the backup. ` +
            'Add --force to replace it anyway (it is kept beside it).',
        );
      }
      live = { lastChange: '', lastMember: 0, members: 0 };
    }
    const newer = live.lastChange > incoming.lastChange || live.lastMember > incoming.lastMember;
    if (newer && !options.force) {
      throw new StaffError(
        `The database at ${settings.databaseUrl} is newer than the backup (last change ${live.lastChange || 'none'}, ` +
          `${live.members} members, up to number ${live.lastMember}; the backup: ${incoming.lastChange || 'none'}, ` +
          `${incoming.members} members, up to ${incoming.lastMember}). Add --force to replace it anyway.`,
      );
    }
    previous = `${settings.databaseUrl}.before-restore-${stamp()}`;
    await copyDatabase(settings.databaseUrl, previous);
  }
  // Through the backup API rather than a file copy: a WAL left beside the live file is taken into account.
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(settings.databaseUrl);
  } finally {
    backup.close();
  }

  let key: string;
  const savedKey = keyFileOf(file);
  if (!existsSync(savedKey)) {
    key = 'no outbox key beside the backup; the current one stays';
  } else if (settings.outboxKey !== '') {
    const same = readFileSync(savedKey, 'utf8').trim() === settings.outboxKey;
    key = same
      ? 'the outbox key is the OUTBOX_KEY setting, as in the backup'
      : `OUTBOX_KEY differs from the key beside the backup (${savedKey}): outbox texts of the backup need that one`;
  } else {
    if (existsSync(settings.outboxKeyFile) && readFileSync(settings.outboxKeyFile, 'utf8') !== readFileSync(savedKey, 'utf8')) {
      renameSync(settings.outboxKeyFile, `${settings.outboxKeyFile}.before-restore-${stamp()}`);
    }
    copyFileSync(savedKey, settings.outboxKeyFile);
    chmodSync(settings.outboxKeyFile, 0o600);
    key = `outbox key restored to ${settings.outboxKeyFile}`;
  }
  return { members: incoming.members, previous, key };
}
