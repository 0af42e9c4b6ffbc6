// npm run seed [-- --members N]: the demo members on an empty database, and N more for benchmarks.
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { countMembers, seedBulk, seedDemo } from './demo.ts';

const USAGE = `Usage: npm run seed [-- --members N] [--no-demo]

  (no options)   make the demo members when the database has no members yet (at a
                 DATABASE_URL of its own only with SEED_DEMO=on)
  --members N    then add N more members for benchmarks (1 000 000 takes minutes)
  --no-demo      skip the demo members`;

/**
 * Reads left to right from zero bulk members and the demo set on. Options may come in any order, a
 * repeated --members keeps the last value, and the first bad argument throws.
 */
function parse(argv: string[]): { members: number; demo: boolean } {
  let members = 0;
  let demo = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-demo') demo = false;
    else if (arg === '--members' || arg.startsWith('--members=')) {
      // "--members 500" takes the next argument and moves i past it, or the loop would refuse 500
      // as an unknown option; "--members=500" carries its value itself.
      const value = arg.includes('=') ? arg.split('=')[1] : argv[++i];
      // Underscores and commas are dropped, so 1_000_000 and 1,000,000 both give 1000000. A
      // missing value becomes NaN, which the integer test below refuses.
      members = Number(value?.replace(/[_,]/g, ''));
      if (!Number.isInteger(members) || members < 1 || members > 50_000_000) {
        throw new Error(`--members needs a whole number from 1 to 50 000 000, not "${value ?? ''}"`);
      }
    } else throw new Error(`Unknown option "${arg}"`);
  }
  return { members, demo };
}

/**
 * Resolves to the exit code: 2 for bad options or settings, 0 when done. Other errors reject and
 * end as code 1 at the bottom.
 */
async function main(): Promise<number> {
  let options: { members: number; demo: boolean };
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    // Migrations come first because both seeders read the master lists and write to the members
    // table.
    await migrateToLatest(database);
    if (options.demo && !settings.seedDemo) {
      console.log('No demo members: they go only into the default database, or with SEED_DEMO=on.');
    } else if (options.demo) {
      const made = await seedDemo(database, settings);
      console.log(made > 0 ? `Made ${made} demo members.` : 'The database already has members; no demo members added.');
    }
    if (options.members > 0) {
      const started = Date.now();
      // Counted after the demo seed, so the closing summary leaves the demo members out of the
      // number added.
      const before = await countMembers(database);
      let lastReport = 0;
      await seedBulk(database, settings, options.members, {
        onProgress: (done, total) => {
          const now = Date.now();
          // At most one line a second, except that the last call, where done equals total, gets
          // through regardless.
          if (done < total && now - lastReport < 1000) return;
          lastReport = now;
          const seconds = (now - started) / 1000;
          // The floor of a millisecond keeps the rate finite when the first batch ends at once.
          const rate = Math.round(done / Math.max(seconds, 0.001));
          const memory = Math.round(process.memoryUsage().rss / 1024 / 1024);
          process.stderr.write(
            `  ${done.toLocaleString('en')} / ${total.toLocaleString('en')} members (${Math.floor((done / total) * 100)} %), ${rate.toLocaleString('en')}/s, ${memory} MiB\n`,
          );
        },
      });
      const after = await countMembers(database);
      console.log(
        `Added ${(after - before).toLocaleString('en')} members in ${((Date.now() - started) / 1000).toFixed(1)} s; ${after.toLocaleString('en')} in all.`,
      );
    }
    return 0;
  } finally {
    // Runs on failure too, and is awaited before main settles, so process.exit below cannot cut
    // the close short.
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
