// What every operation needs: the database, the settings, the outbox seal, the picture signer and store.
import type { Database } from './db/database.ts';
import type { MediaStore } from './media/store.ts';
import type { OutboxSeal } from './members/outbox.ts';
import type { PictureLinks } from './members/picture-links.ts';
import type { Settings } from './settings.ts';

export interface ServiceContext {
  database: Database;
  settings: Settings;
  seal: OutboxSeal;
  pictureLinks: PictureLinks;
  mediaStore: MediaStore;
}
