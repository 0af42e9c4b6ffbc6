import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One port per run, so that several runs on one machine keep out of each other's way. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8765);
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** Where this run's service keeps its database and pictures; made afresh for each run. */
export const E2E_DIR = join(tmpdir(), `tarnelle-e2e-${E2E_PORT}`);
/** The service's log of this run: one JSON line per request event or fault. */
export const E2E_SERVICE_LOG = join(E2E_DIR, 'service.log');
export const E2E_DATABASE_URL = `file:${join(E2E_DIR, 'tarnelle.sqlite')}`;
// ng build --output-path puts the files in its browser/ folder.
export const E2E_WEB_ROOT = join('.e2e', `www-${E2E_PORT}`, 'browser');
export const E2E_STAFF_WEB_ROOT = join('.e2e', `staff-${E2E_PORT}`);
