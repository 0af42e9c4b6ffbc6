// The service for one browser-test run: a fresh database and picture folder, demo data, the app
// built for this run, on 127.0.0.1 only. Playwright starts it and stops it.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BASE_URL, E2E_DATABASE_URL, E2E_DIR, E2E_PORT, E2E_SERVICE_LOG, E2E_STAFF_WEB_ROOT, E2E_WEB_ROOT } from '../e2e/support/env';

rmSync(E2E_DIR, { recursive: true, force: true });
mkdirSync(E2E_DIR, { recursive: true });

const e2eServiceEnv: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  DATABASE_URL: E2E_DATABASE_URL,
  // The browser tests log in as the demo members; a database of its own gets them only when asked.
  SEED_DEMO: 'on',
  MEDIA_DIR: join(E2E_DIR, 'media'),
  OUTBOX_KEY_FILE: join(E2E_DIR, 'outbox.key'),
  WEB_ROOT: E2E_WEB_ROOT,
  STAFF_WEB_ROOT: E2E_STAFF_WEB_ROOT,
  PUBLIC_ORIGIN: BASE_URL,
  RATE_LIMIT_MAX: '100000',
  // Every browser of the run calls from 127.0.0.1.
  RATE_LIMIT_MEMBER_MAX: '100000',
  RATE_LIMIT_MEMBER_ADDRESS_MAX: '100000',
  // Browser tests log in and register often; the service suite checks the full cost.
  SCRYPT_N: '16384',
  // Every request's lines, kept in a file that a test reads for personal data after the run.
  LOG_LEVEL: 'info',
};

const child = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: ['ignore', 'pipe', 'pipe'], env: e2eServiceEnv });
const log = createWriteStream(E2E_SERVICE_LOG);
// The log lines go to the file; the start banner (addresses, demo logins) to the terminal.
createInterface({ input: child.stdout }).on('line', (line) => {
  if (line.startsWith('{')) log.write(`${line}\n`);
  else console.log(line);
});
// Anything on stderr is a fault: into the file, and shown.
createInterface({ input: child.stderr }).on('line', (line) => {
  log.write(`${line}\n`);
  console.error(line);
});
const stop = (): void => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
