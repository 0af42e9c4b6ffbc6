// What every operation needs: the database, the settings, what is kept between requests, the
// outbox seal, the picture signer and the picture store.
import type { Database } from './db/database.ts';
import type { Kept } from './kept.ts';
import type { MediaStore } from './media/store.ts';
import type { OutboxSeal } from './members/outbox.ts';
import type { PictureLinks } from './members/picture-links.ts';
import type { Settings } from './settings.ts';

export interface ServiceContext {
  database: Database;
  settings: Settings;
  kept: Kept;
  seal: OutboxSeal;
  pictureLinks: PictureLinks;
  mediaStore: MediaStore;
}
