// What every service process checks before it serves, so that a fault of the place it runs in
// stops the start with a message naming it rather than failing calls later: the database file
// undamaged (the first process only: it reads the whole file), the database writable by this
// process, the picture folder writable.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refuseDamaged } from './db/checks.ts';
import type { Database } from './db/database.ts';
import { unusablePath } from './db/refusals.ts';
import type { Settings } from './settings.ts';

/** MEDIA_DIR made if missing, and a file written and removed in it. */
export function checkMediaDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw unusablePath('MEDIA_DIR', dir, error);
  }
}

export interface CheckOptions {
  /** The process that migrates and seeds (the only one, or a cluster's first): it also checks the whole file. */
  first: boolean;
}

export async function checkBeforeServing(database: Database, settings: Settings, { first }: CheckOptions): Promise<void> {
  if (first && settings.database.quickCheck) await refuseDamaged(database, settings.databaseUrl);
  await database.checkWritable();
  checkMediaDir(settings.mediaDir);
}
