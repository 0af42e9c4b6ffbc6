// Moving a running service's pictures from its folder to an object store: every picture and chart a
// member refers to is copied unless the store holds it already, so that the copy can be run again
// after a stop (or while staff keep uploading) and ends with every reference present in the store.
import { FolderStore } from '../media/folder-store.ts';
import { mediaStoreOf } from '../media/open-store.ts';
import type { MediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';

export interface MediaCopyReport {
  /** Distinct keys the members refer to. */
  referenced: number;
  copied: number;
  /** Already in the store: copied by an earlier run, or uploaded there. */
  present: number;
  /** Referred to but in neither place. */
  missing: string[];
}

export interface MediaCopyProgress {
  done: number;
  total: number;
}

/** Copies at once: enough to hide the store's round trips, few enough for a small store. */
const PARALLEL = 8;

export async function copyMedia(
  from: FolderStore,
  to: MediaStore,
  keys: readonly string[],
  onProgress: (progress: MediaCopyProgress) => void = () => undefined,
): Promise<MediaCopyReport> {
  const report: MediaCopyReport = { referenced: keys.length, copied: 0, present: 0, missing: [] };
  let next = 0;
  let done = 0;
  const work = async () => {
    while (next < keys.length) {
      const key = keys[next++];
      if (await to.exists(key)) report.present++;
      else {
        const object = await from.get(key);
        if (!object) report.missing.push(key);
        else {
          const chunks: Buffer[] = [];
          for await (const chunk of object.body) chunks.push(chunk as Buffer);
          await to.put(key, Buffer.concat(chunks), object.type);
          report.copied++;
        }
      }
      onProgress({ done: ++done, total: keys.length });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, work));
  report.missing.sort();
  return report;
}

/** The folder the service's settings keep pictures in, and the store `to` names with the same S3 settings. */
export function mediaCopyEnds(settings: Settings, target: Settings): { from: FolderStore; to: MediaStore } {
  return { from: new FolderStore(settings.mediaDir), to: mediaStoreOf(target.mediaStore) };
}
