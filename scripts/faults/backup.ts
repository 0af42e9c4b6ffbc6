// `npm run staff -- backup` of a large SQLite database while the service (WORKERS=4) takes
// registrations and logins (each login writes a session row): the copy must finish within its
// bound, hold every registration acknowledged before it began, pass integrity_check, and leave
// no partial file. Prints the database's size, the copy's seconds and the writes per second
// during it.
//   npx tsx scripts/faults/backup.ts     FAULT_MEMBERS (200000), FAULT_CLIENTS (16),
//                                        FAULT_BACKUP_SECONDS (300, the copy's bound)
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo-accounts.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { integrityOf, missingMembers } from './lib/database.ts';
import type { Registered } from './lib/load.ts';
import { post, registerWhile } from './lib/load.ts';
import { envNumber, fault, held, note, runScenario, scratchDir, sleep } from './lib/scenario.ts';
import { freePort, runTool, serviceEnv, startService } from './lib/service.ts';

const MEMBERS = envNumber('FAULT_MEMBERS', 200_000);
const CLIENTS = envNumber('FAULT_CLIENTS', 16);
const BACKUP_SECONDS = envNumber('FAULT_BACKUP_SECONDS', 300);
/** Writes before the copy starts, so that it begins in the middle of them. */
const WARM_UP_MS = 3000;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
/**
 * Zero for a file that isn't there: the live database may have no `-wal` file, and a failed backup
 * may leave no copy to measure.
 */
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);

// The limit is in seconds: 900, as long as the seed alone may take, plus the copy's own bound, so
// 1200 with the defaults.
runScenario('backup', 900 + BACKUP_SECONDS, async () => {
  const dir = scratchDir('backup');
  const live = join(dir, 'live', 'tarnelle.sqlite');
  // The demo password is set to the same constant that `loggingIn` sends; the logins depend on the
  // two matching.
  const env = serviceEnv(dir, live, await freePort(), { WORKERS: '4', DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD });

  const seed = await runTool(['server/src/seed/cli.ts', '--members', String(MEMBERS)], env, 900_000);
  if (seed.code !== 0) throw new Error(`the seed failed:\n${seed.output.slice(-2000)}`);
  note(`seeded ${MEMBERS.toLocaleString('en')} members (and the demo) in ${(seed.ms / 1000).toFixed(0)} s`);

  const service = await startService(env);
  const registered: Registered[] = [];
  const logins: number[] = [];
  // Shared by both kinds of load: each loop reads it before its next request, so clearing it lets
  // them finish what they have begun and end.
  let loading = true;
  const loggingIn = async () => {
    while (loading) {
      try {
        const answer = await post(
          service.origin,
          '/user/loginvalidate',
          { profileid: DEMO_ACCOUNTS.paid.profileId, password: DEFAULT_DEMO_PASSWORD },
          10_000,
        );
        // Stamped when the answer arrives, and only for a 200, so the list holds acknowledged
        // logins alone.
        if (answer.status_code === 200) logins.push(Date.now());
      } catch {
        // A failed call waits a little, so a service that refuses connections isn't hammered in a
        // tight loop.
        await sleep(20);
      }
    }
  };
  // One login loop for every four clients, and at least one: 16 clients give 4 loops, 2 give 1.
  // Array.from drops a fraction, so 6 clients also give 1.
  const load = [
    registerWhile(service.origin, CLIENTS, () => loading, registered),
    ...Array.from({ length: Math.max(1, CLIENTS / 4) }, loggingIn),
  ];

  let copied = false;
  let copyMs = 0;
  let writesDuring = 0;
  let size = 0;
  const file = join(dir, 'backups', 'tarnelle.sqlite');
  mkdirSync(dirname(file));
  let started = 0;
  try {
    await sleep(WARM_UP_MS);
    // Without earlier writes the check for missing registrations would compare an empty list and
    // pass without proving anything.
    if (registered.length === 0 || logins.length === 0) throw new Error('no writes were acknowledged before the backup');
    // The write-ahead log counts too, since committed pages can stay there until a checkpoint
    // moves them into the main file.
    size = sizeOf(live) + sizeOf(`${live}-wal`);
    started = Date.now();
    const backup = await runTool(['server/src/staff.ts', 'backup', file], env, BACKUP_SECONDS * 1000, (chunk) => {
      for (const line of chunk.split('\n').filter((l) => l.startsWith('Copied'))) note(`backup: ${line}`);
    });
    const ended = Date.now();
    copyMs = backup.ms;
    const within = (at: number) => at >= started && at <= ended;
    writesDuring = registered.filter((r) => within(r.at)).length + logins.filter(within).length;
    // The timeout is looked at first, so a copy that ran out of time is reported as that and not
    // by its exit code. Either fault leaves `copied` false.
    if (backup.timedOut) fault(`the backup did not finish within ${BACKUP_SECONDS} s`);
    else if (backup.code !== 0) fault(`the backup failed (exit ${backup.code}): ${backup.output.slice(-1000)}`);
    else copied = true;
    // Writes go on a little after the copy, as they would.
    await sleep(500);
  } finally {
    // The flag must fall before the wait, or the loops would never end. The service stops last, so
    // requests under way can still be answered, and `registered` no longer grows when it is
    // checked below.
    loading = false;
    await Promise.all(load);
    await service.stop();
  }
  const seconds = copyMs / 1000;
  note(
    `database ${mib(size)}; the copy ${mib(sizeOf(file))} in ${seconds.toFixed(1)} s; ${writesDuring} writes acknowledged during it (${(writesDuring / Math.max(seconds, 0.001)).toFixed(0)}/s: registrations and logins)`,
  );
  // An unfinished copy is judged only by what it left in the folder; the checks of its contents
  // need a complete file.
  if (!copied) {
    const left = readdirSync(join(dir, 'backups'));
    if (left.length > 0) fault(`a backup that did not finish left ${left.join(', ')}`);
    return;
  }
  held(
    `a ${mib(size)} database (${MEMBERS.toLocaleString('en')} members) copied in ${seconds.toFixed(1)} s under ${(writesDuring / Math.max(seconds, 0.001)).toFixed(0)} writes/s`,
  );

  // Strictly before: with `started` at 5000, a registration acknowledged at 4999 must be in the
  // copy, while one at 5000 or later may be in it or not and isn't checked.
  const before = registered.filter((r) => r.at < started);
  const missing = await missingMembers(
    file,
    before.map((r) => r.profileId),
  );
  if (missing.length > 0)
    fault(
      `${missing.length} of ${before.length} registrations acknowledged before the backup are not in it (${missing.slice(0, 5).join(', ')})`,
    );
  else held(`all ${before.length} registrations acknowledged before the backup began are in the copy`);
  const integrity = integrityOf(file);
  if (integrity === 'ok') held('the copy passes PRAGMA integrity_check');
  else fault(`the copy's integrity_check says ${integrity}`);
  // The folder was made for this copy alone, so any name besides the database and its key file
  // counts as a leftover.
  const beside = readdirSync(join(dir, 'backups')).filter((name) => name !== 'tarnelle.sqlite' && name !== 'tarnelle.sqlite.outbox.key');
  if (beside.length > 0) fault(`files left beside the copy: ${beside.join(', ')}`);
  else held('nothing but the copy and its key beside it');
});
