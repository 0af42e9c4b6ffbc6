// What every service process checks before it serves, so that a fault of the place it runs in
// stops the start with a message naming it rather than failing calls later: the database file
// undamaged (the first process only: it reads the whole file), the database writable by this
// process, the picture folder (or object store) writable, Redis answering when REDIS_URL names it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { refuseDamaged } from './db/checks.ts';
import type { Database } from './db/database.ts';
import { unusablePath, unusableStore } from './db/refusals.ts';
import { mediaStoreOf } from './media/open-store.ts';
import { SharedState } from './shared/redis.ts';
import type { MediaStoreSettings, Settings } from './settings.ts';

/** MEDIA_DIR made if missing, and a file written and removed in it. */
export function checkMediaDir(dir: string, setting = 'MEDIA_DIR'): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw unusablePath(setting, dir, error);
  }
}

/**
 * The picture store reached and written: a probe object put and removed. A store that refuses or
 * does not answer stops the start with one line naming the setting to mend and what was tried.
 */
export async function checkMediaStore(settings: MediaStoreSettings): Promise<void> {
  if (settings.kind === 'folder') {
    checkMediaDir(settings.dir, settings.setting);
    return;
  }
  const store = mediaStoreOf(settings);
  const probe = `.write-check-${hostname()}-${process.pid}`;
  try {
    await store.put(probe, Buffer.alloc(0), 'application/octet-stream');
    await store.delete(probe);
  } catch (error) {
    throw unusableStore(settings, error);
  }
}

export interface CheckOptions {
  /** The process that migrates and seeds (the only one, or a cluster's first): it also checks the whole file. */
  first: boolean;
}

export async function checkBeforeServing(database: Database, settings: Settings, { first }: CheckOptions): Promise<void> {
  if (first && settings.database.quickCheck) await refuseDamaged(database, settings.databaseUrl);
  await database.checkWritable();
  await checkMediaStore(settings.mediaStore);
  if (settings.redisUrl !== null) (await SharedState.open(settings.redisUrl, () => undefined)).close();
}
