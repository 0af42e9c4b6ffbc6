// What a start (or a command) that cannot go on says: the setting and the path it is about, what
// is wrong with them, and what mends it.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartRefused } from '../errors.ts';
import { MediaUnavailable } from '../media/store.ts';
import type { MediaStoreSettings } from '../settings.ts';

/** The command that puts a backup back over a damaged file, which it keeps beside (see `npm run staff -- help`). */
export const RESTORE_COMMAND = 'npm run staff -- restore <backup file> --force';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The nearest existing path at or above `path` that is not a folder, if any: what keeps a folder from being made. */
function fileInTheWay(path: string): string | null {
  for (let at = path; ; at = dirname(at)) {
    try {
      return statSync(at).isDirectory() ? null : at;
    } catch {
      if (dirname(at) === at) return null;
    }
  }
}

/** A folder named by `setting` (or the folder of a file it names) cannot be made or written. */
export function unusablePath(setting: string, path: string, error: unknown, folder = path): StartRefused {
  const code = (error as NodeJS.ErrnoException).code;
  const inTheWay = code === 'EEXIST' || code === 'ENOTDIR' ? fileInTheWay(folder) : null;
  if (inTheWay) return new StartRefused(`${setting}=${path}: ${inTheWay} is a file, not a folder, so nothing can be kept under it.`);
  return new StartRefused(`${setting}=${path}: the folder ${folder} cannot be made or written (${reasonOf(error)}).`);
}

export function folderNotFile(file: string): StartRefused {
  return new StartRefused(
    `DATABASE_URL=${file} names a folder, not a database file: name a file, such as ${file.replace(/\/$/, '')}/tarnelle.sqlite.`,
  );
}

export function unopenableDatabase(file: string, error: unknown): StartRefused {
  return new StartRefused(
    `DATABASE_URL=${file}: the database file cannot be opened (${reasonOf(error)}): check that this user may read and write it and its folder.`,
  );
}

export function damagedDatabase(file: string, detail: string): StartRefused {
  return new StartRefused(
    `The database file ${file} is damaged (${detail}); the service does not start on it. ` +
      `Stop every process that uses it and put the latest backup back (the damaged file is kept beside it): ${RESTORE_COMMAND}`,
  );
}

export function readOnlyDatabase(where: string, detail: string): StartRefused {
  return new StartRefused(`DATABASE_URL=${where}: this process cannot write the database (${detail}).`);
}

/** The name an S3 fault goes by (the SDK's error name), or the fault's own name. */
const faultName = (error: unknown) => (error instanceof Error ? error.name : '');

/** The object store refused the probe or did not answer: the setting to mend, and what was tried. */
export function unusableStore(settings: Extract<MediaStoreSettings, { kind: 's3' }>, error: unknown): StartRefused {
  const where = `s3://${settings.bucket}/${settings.prefix}`;
  const at = settings.endpoint ? ` at ${settings.endpoint}` : '';
  const name = faultName(error);
  if (name === 'NoSuchBucket') return new StartRefused(`MEDIA_STORE=${where}: the store${at} has no bucket "${settings.bucket}".`);
  if (name === 'CredentialsProviderError') {
    return new StartRefused(`S3_ACCESS_KEY_ID is unset and the SDK found no other credentials for ${where} (${reasonOf(error)}).`);
  }
  if (['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'AccessDenied', 'Forbidden'].includes(name)) {
    return new StartRefused(
      `S3_ACCESS_KEY_ID=${settings.accessKeyId || '(unset)'}: the store${at} refused to let it write to ${where} (${name}: ${reasonOf(error)}).`,
    );
  }
  const reason = error instanceof MediaUnavailable ? error.reason : `${name}: ${reasonOf(error)}`;
  if (settings.endpoint) return new StartRefused(`S3_ENDPOINT=${settings.endpoint}: writing a probe to ${where} failed (${reason}).`);
  return new StartRefused(`MEDIA_STORE=${where} (region ${settings.region}): writing a probe failed (${reason}).`);
}
