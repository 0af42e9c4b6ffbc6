// The store the settings name, made once per process.
import type { MediaStoreSettings } from '../settings.ts';
import { FolderStore } from './folder-store.ts';
import { S3Store } from './s3-store.ts';
import type { MediaStore } from './store.ts';

const stores = new WeakMap<MediaStoreSettings, MediaStore>();

/** The store the settings name; one per settings object, so that a process keeps one client and its connections. */
export function mediaStoreOf(settings: MediaStoreSettings): MediaStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.kind === 'folder' ? new FolderStore(settings.dir) : new S3Store(settings);
    stores.set(settings, store);
  }
  return store;
}
