// Fault: a service process restarted while its SQLite file cannot be written (WORKERS=4; as root
// the service runs as nobody, since root writes any file). SQLite would open such a file read-only
// for good. Held when the restarted process refuses to serve, saying why, while the others serve
// on; no call fails with a 500; and once the file can be written again a new process serves
// writes too.
import { chmodSync, chownSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo-accounts.ts';
import { atEnd, call, judge, note, pause, portFor, registration, scenario, scratchDir, serviceEnv, tally } from './lib/service-process.ts';
import { startService } from './lib/service.ts';
import type { Answer } from './lib/service-process.ts';

const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

scenario('a service process restarted while its database cannot be written (WORKERS=4)', 150_000, async () => {
  const dir = scratchDir('read-only');
  chmodSync(dir, 0o755);
  if (asRoot) chownSync(dir, NOBODY, NOBODY);
  const env = serviceEnv(dir, portFor('read-only', 8783), { WORKERS: '4', SEED_DEMO: 'on' });
  const file = String(env['DATABASE_URL']);
  const service = await startService(env, asRoot ? { uid: NOBODY } : {});
  const { origin } = service;
  const traffic = async (ms: number): Promise<Answer[]> => {
    const answers: Answer[] = [];
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (performance.now() < end) {
          answers.push(await call(origin, '/user/registration', registration()));
          answers.push(
            await call(origin, '/user/loginvalidate', { profileid: DEMO_ACCOUNTS.free.profileId, password: DEFAULT_DEMO_PASSWORD }),
          );
        }
      }),
    );
    return answers;
  };
  const ok = (answers: Answer[]) => answers.every((a) => a.http === 200 && a.body?.status_code === 200);

  const before = await traffic(1_000);
  judge('writes go through on a writable file', ok(before), tally(before));

  chmodSync(file, 0o444);
  atEnd(() => chmodSync(file, 0o644));
  const [victim] = service.workerPids();
  note(`${join(dir, 'tarnelle.sqlite')} made read-only; service process ${victim} killed`);
  process.kill(victim, 'SIGKILL');
  const during = await traffic(5_000);
  const refusals = service
    .output()
    .split('\n')
    .filter((line) => line.includes('this process cannot write the database'));
  note(`while read-only: ${tally(during)}; ${refusals.length} start refusals`);
  judge('a process started while the file cannot be written refuses to serve, saying why', refusals.length > 0, refusals[0] ?? 'none');
  // A call in flight on the killed process gets no answer (Node's cluster): that is the kill's, not the file's.
  judge(
    'no call failed with a 500 meanwhile',
    during.every((a) => a.http !== 500),
    tally(during),
  );
  note(
    service
      .output()
      .split('\n')
      .filter((line) => /ended|cannot write/.test(line))
      .slice(0, 6)
      .join('\n  '),
  );

  chmodSync(file, 0o644);
  // A new process starts once the file can be written: four serve again.
  const started = Date.now();
  while (service.workerPids().length < 4 || Date.now() - started < 3_000) {
    if (Date.now() - started > 60_000) break;
    await pause(250);
  }
  await pause(2_000);
  note(`service processes: ${service.workerPids().length}`);
  judge('four processes serve again once the file can be written', service.workerPids().length === 4);
  const afterwards = await traffic(3_000);
  judge('every write goes through afterwards, whichever process takes it', ok(afterwards), tally(afterwards));
  judge('the service stopped cleanly', (await service.stop()) === 0);
});
