// Starts the service: settings, migrations, demo data on an empty database, listening, and a
// graceful stop on SIGTERM or SIGINT.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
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

  const database = openDatabase(settings.databaseUrl);
  const app = await buildApp({ settings, database });
  app.addHook('onClose', () => database.close());
  if (settings.seedDemo) {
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
