// Pictures as files under one folder: the embedded default, as a single machine has always kept them.
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { isStoreKey, spanOf, typeOfKey } from './store.ts';
import type { ByteRange, MediaStore, StoredObject } from './store.ts';

/**
 * Maps each store key to a file path under `where` and keeps no index or other state in memory, so
 * the file system alone decides what exists. Writes go through a temporary file, and reads look at
 * the file first, then stream all of it or one span. Size, tag and date come from that look, the
 * type from the key's ending, which is why `put` takes no type.
 */
export class FolderStore implements MediaStore {
  constructor(readonly where: string) {}

  private fileOf(key: string): string {
    // Checked before `join`, which would resolve a `..` step and lead out of the folder.
    if (!isStoreKey(key)) throw new Error(`Not a picture key: ${JSON.stringify(key)}`);
    return join(this.where, key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    // Keys may contain slashes, so the folders between are made on demand; existing ones are no
    // error.
    await mkdir(dirname(file), { recursive: true });
    // Written beside and renamed, so that a reader never sees half a picture.
    const part = `${file}.${randomBytes(4).toString('hex')}.part`;
    try {
      await writeFile(part, bytes);
      await rename(part, file);
    } catch (error) {
      // `force` keeps a part that was never created from hiding the write's own error.
      await rm(part, { force: true });
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    // A malformed key reads as absent here, while `put` and `delete` throw on it.
    if (!isStoreKey(key)) return null;
    const file = this.fileOf(key);
    let info;
    try {
      info = await stat(file);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (!info.isFile()) return null;
    const about = {
      size: info.size,
      type: typeOfKey(key),
      // The tag @fastify/static gave these files: phones holding one keep using it.
      etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
      modified: info.mtime,
    };
    if (range === undefined) return { ...about, body: createReadStream(file), length: info.size };
    const part = spanOf(range, info.size);
    if (part === null) return { ...about, body: Readable.from([]), length: 0, part };
    // Both ends are inclusive, for the stream as for the span: the last 200 of 1000 bytes are 800
    // to 999, so the length is 999 - 800 + 1 = 200.
    return { ...about, body: createReadStream(file, part), length: part.end - part.start + 1, part };
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    if (!isStoreKey(key)) return false;
    try {
      return (await stat(this.fileOf(key))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}

/**
 * ENOTDIR arises when a step of the key's path is itself a file, so nothing can lie beneath it.
 */
const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');
