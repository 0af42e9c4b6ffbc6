// The real service (server/src/server.ts) in a child process on 127.0.0.1, with the settings a
// benchmark needs. It stops when the run ends.
import type { ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourceRoot } from './paths.ts';
import { onCleanup, startChild, stopChild, waitForHttp } from './proc.ts';

export interface ServiceOptions {
  port: number;
  databaseUrl: string;
  /** The folder with the app's production files, or none. */
  webRoot?: string;
  /** Pictures and the outbox key; shared with the seed that filled the database. */
  dataDir: string;
  /** Settings on top of the benchmark defaults. */
  env?: Record<string, string>;
}

export interface Service {
  origin: string;
  port: number;
  child: ChildProcess;
  logFile: string;
  stop(): Promise<void>;
}

/** The settings every benchmark run of the service shares. */
export function serviceEnv(options: ServiceOptions): NodeJS.ProcessEnv {
  const origin = `http://127.0.0.1:${options.port}`;
  return {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATABASE_URL: options.databaseUrl,
    PUBLIC_ORIGIN: origin,
    MEDIA_DIR: join(options.dataDir, 'media'),
    OUTBOX_KEY_FILE: join(options.dataDir, 'outbox.key'),
    WEB_ROOT: options.webRoot ?? join(options.dataDir, 'no-web-root'),
    // Load from one address would be refused after ten attempts; the benchmarks measure the work.
    RATE_LIMIT_MAX: '10000000',
    RATE_LIMIT_MEMBER_MAX: '10000000',
    RATE_LIMIT_MEMBER_ADDRESS_MAX: '10000000',
    // The taps send interests run after run (and take them back): a day's limit would refuse them.
    INTEREST_DAILY_LIMIT: '10000',
    // A log line per request would be measured along with the route.
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'off',
    ...options.env,
  };
}

export async function startService(options: ServiceOptions): Promise<Service> {
  mkdirSync(join(options.dataDir, 'media'), { recursive: true });
  const origin = `http://127.0.0.1:${options.port}`;
  // The service's own output goes to a file beside its database, not into the table.
  const logFile = join(options.dataDir, 'service.log');
  const log = openSync(logFile, 'w');
  const child = startChild(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: sourceRoot(),
    env: serviceEnv(options),
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const stop = () => stopChild(child);
  onCleanup(stop);
  try {
    // Migrations on a million members (a new index) may take a while on the first start.
    await waitForHttp(`${origin}/user/loginpagedetails`, 600_000, child);
  } catch (error) {
    await stop();
    const tail = readFileSync(logFile, 'utf8').slice(-3000);
    throw new Error(`the service did not start: ${error instanceof Error ? error.message : String(error)}\n${tail}`, { cause: error });
  }
  return { origin, port: options.port, child, stop, logFile };
}
