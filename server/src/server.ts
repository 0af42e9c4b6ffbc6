// Starts the service: settings, migrations, demo data on an empty database, listening, and a
// graceful stop on SIGTERM or SIGINT. With WORKERS=N above 1 this process migrates and seeds once,
// then runs N service processes that share the port (Node's cluster) and the database.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openServiceDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { StartRefused } from './errors.ts';
import { demoBanner } from './seed/banner.ts';
import { readSettings, SettingsError, trustProxyWarning } from './settings.ts';
import { checkBeforeServing } from './start-checks.ts';
import type { Settings } from './settings.ts';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const proxyWarning = trustProxyWarning(settings);
  if (proxyWarning && cluster.isPrimary) console.warn(`Warning: ${proxyWarning}`);

  if (settings.workers > 1 && cluster.isPrimary) {
    await runWorkers(settings);
    return;
  }
  // A cluster's workers find the schema and the demo members made by the first process.
  const worker = cluster.isWorker;
  const database = openServiceDatabase(settings);
  await checkBeforeServing(database, settings, { first: !worker });
  const app = await buildApp({ settings, database, migrate: !worker });
  app.addHook('onClose', () => database.close());
  const demo = worker ? { made: 0, lines: [] } : await demoBanner(database, settings);
  if (demo.made > 0) app.log.info({ members: demo.made }, 'demo members seeded');

  let stopping = false;
  const stop = (signal: string) => {
    // A terminal's Ctrl-C reaches both npm start and this process: one stop is enough.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Requests in flight finish; a stop that hangs is cut short.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  // Migrations and the seed are done: from here on statements serve requests, under the limit.
  database.limitStatements(settings.database.statementTimeoutMs);
  await app.listen({ port: settings.port, host: settings.host });
  if (worker) return;
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(banner(address, demo.lines));
}

/** What start-up prints once every process listens: where the app and the staff console are, and the demo logins. */
function banner(address: string, demoLines: readonly string[], processes = 1): string {
  const running = processes > 1 ? `${address} in ${processes} processes` : address;
  return [
    `\nTarnelle is running at ${running}`,
    `Staff console: ${address}/staff/`,
    ...(demoLines.length > 0 ? ['', ...demoLines] : []),
    '',
  ].join('\n');
}

/** The first wait before a replacement worker that ended before listening is started again, doubling up to the most. */
const RESTART_DELAY_MS = 1_000;
const RESTART_DELAY_MAX_MS = 30_000;

/** The first process of a cluster: schema and demo members once, then the workers, each replaced if it dies. */
async function runWorkers(settings: Settings): Promise<void> {
  let listening = 0;
  const database = openServiceDatabase(settings);
  try {
    await checkBeforeServing(database, settings, { first: true });
    await migrateToLatest(database);
    const demo = await demoBanner(database, settings);
    if (demo.made > 0) console.log(`${demo.made} demo members seeded`);
    cluster.on('listening', () => {
      listening++;
      if (listening !== settings.workers) return;
      console.log(banner(`http://${settings.host}:${settings.port}`, demo.lines, settings.workers));
    });
  } finally {
    await database.close();
  }
  let stopping = false;
  // Workers that have listened, and how many replacements in a row ended before they did.
  const listened = new Set<number>();
  let refusedInARow = 0;
  cluster.on('listening', (worker) => listened.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (listening === 0) {
      // It never served: another would fail the same way (a port in use, a bad database).
      console.error(`Service process ${worker.process.pid} ended (${signal ?? code}) before it listened; stopping`);
      process.exitCode = 1;
      stop();
      return;
    }
    // A replacement that ends before it listens (its database refused it, say) is retried later
    // and later, so that a lasting fault does not become a loop of starts.
    const served = listened.delete(worker.id);
    refusedInARow = served ? 0 : refusedInARow + 1;
    const delay = refusedInARow === 0 ? 0 : Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** (refusedInARow - 1));
    console.error(
      `Service process ${worker.process.pid} ended (${signal ?? code}); starting another${delay > 0 ? ` in ${delay / 1000} s` : ''}`,
    );
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, delay);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), 12_000).unref();
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit();
    for (const worker of running) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The workers take connections from the shared socket themselves. With Node's default
  // round-robin this process accepts each one and hands it to a worker, keeping its own copy
  // open until the worker says it took it: one handed to a worker that had just died was never
  // answered, closed or handed on. Now a connection waits in the kernel's queue until a live
  // worker takes it, and those of a worker that dies are closed with it.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

main().catch((error: unknown) => {
  if (error instanceof StartRefused) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
