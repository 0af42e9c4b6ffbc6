// What every operation needs: the database, the settings and the outbox seal.
import type { Database } from './db/database.ts';
import type { OutboxSeal } from './members/outbox.ts';
import type { Settings } from './settings.ts';

export interface ServiceContext {
  database: Database;
  settings: Settings;
  seal: OutboxSeal;
}
