// Starts the service: settings, migrations, demo data on an empty database, listening, and a
// graceful stop on SIGTERM or SIGINT. With WORKERS=N above 1 this process migrates and seeds once,
// then runs N service processes that share the port (Node's cluster) and the database.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { findMember, parseProfileId } from './members/repository.ts';
import { DEMO_ACCOUNTS } from './seed/demo-accounts.ts';
import { seedDemo } from './seed/demo.ts';
import { readSettings, SettingsError } from './settings.ts';
import type { Settings } from './settings.ts';
import type { Database } from './db/database.ts';

async function demoLogins(database: Database, settings: Settings): Promise<string[]> {
  const lines: string[] = [];
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const member = await findMember(database.db, parseProfileId(account.profileId));
    if (member && member.name === account.name) {
      lines.push(`  ${account.profileId.padEnd(8)} ${settings.demoPassword.padEnd(14)} ${account.role}`);
    }
  }
  return lines;
}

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

  if (settings.workers > 1 && cluster.isPrimary) {
    await runWorkers(settings);
    return;
  }
  // A cluster's workers find the schema and the demo members made by the first process.
  const worker = cluster.isWorker;
  const database = openDatabase(settings.databaseUrl, { cacheMiB: settings.sqliteCacheMiB });
  const app = await buildApp({ settings, database, migrate: !worker });
  app.addHook('onClose', () => database.close());
  if (settings.seedDemo && !worker) {
    const made = await seedDemo(database, settings);
    if (made > 0) app.log.info({ members: made }, 'demo members seeded');
  }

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

  await app.listen({ port: settings.port, host: settings.host });
  if (worker) return;
  const logins = await demoLogins(database, settings);
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`\nTarnelle is running at ${address}`);
  if (logins.length > 0) {
    console.log('\nDemo logins (profile id, password):');
    for (const line of logins) console.log(line);
  }
  console.log('');
}

/** The first process of a cluster: schema and demo members once, then the workers, each replaced if it dies. */
async function runWorkers(settings: Settings): Promise<void> {
  let listening = 0;
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database);
    if (settings.seedDemo) {
      const made = await seedDemo(database, settings);
      if (made > 0) console.log(`${made} demo members seeded`);
    }
    const logins = await demoLogins(database, settings);
    cluster.on('listening', () => {
      listening++;
      if (listening !== settings.workers) return;
      console.log(`\nTarnelle is running at http://${settings.host}:${settings.port} in ${settings.workers} processes`);
      if (logins.length > 0) console.log(`\nDemo logins (profile id, password):\n${logins.join('\n')}`);
      console.log('');
    });
  } finally {
    await database.close();
  }
  let stopping = false;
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
    console.error(`Service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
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
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
