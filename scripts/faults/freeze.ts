// Fault: PostgreSQL stops answering without going away (SIGSTOP of a throw-away cluster's server
// processes: connections stay open, nothing comes back) for 15 s under steady calls, with the
// default limits (5 s for a connection, 10 s for a statement). Held when every call is answered
// within those limits, with the busy envelope rather than a 500, files are served throughout, and
// once PostgreSQL answers again the calls succeed without a restart and without a burst of
// refused logins.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo-accounts.ts';
import {
  atEnd,
  call,
  judge,
  logIn,
  note,
  pause,
  portFor,
  scenario,
  scratchDir,
  serviceEnv,
  skip,
  slowest,
  tally,
} from './lib/service-process.ts';
import { ROOT, startService } from './lib/service.ts';
import type { Answer } from './lib/service-process.ts';

const NAME = 'PostgreSQL frozen';
const FREEZE_MS = 15_000;
/** The defaults: a statement is given up on a second after its limit. */
const CONNECT_MS = 5_000;
const STATEMENT_MS = 10_000;
const ANSWER_BOUND_MS = STATEMENT_MS + 1_000 + 2_000;

const cluster = (args: string[]) => spawnSync('bash', [join(ROOT, 'scripts', 'pg-test-cluster.sh'), ...args], { encoding: 'utf8' });

/** The cluster's server processes: the postmaster and its children, all started by pg-test-cluster.sh for this scenario. */
function serverProcesses(dir: string): number[] {
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' }).stdout;
  return [
    postmaster,
    ...children
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0),
  ];
}

const signal = (pids: number[], name: NodeJS.Signals) => {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  }
};

const pgDir = scratchDir('freeze-pg');
const started = cluster(['start', pgDir, String(Number(process.env['FAULTS_PG_PORT'] ?? 55481))]);
if (started.status !== 0)
  skip(NAME, `no PostgreSQL could be started with scripts/pg-test-cluster.sh (${started.stderr.trim().split('\n').at(-1) ?? ''})`);
const url = started.stdout.trim();

scenario(`${NAME} for ${FREEZE_MS / 1000} s (WORKERS=2)`, 150_000, async () => {
  atEnd(() => void cluster(['stop', pgDir]));
  const env = serviceEnv(scratchDir('freeze'), portFor('freeze', 8781), {
    DATABASE_URL: url,
    WORKERS: '2',
    SEED_DEMO: 'on',
    DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
    DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
  });
  const service = await startService(env);
  const { origin } = service;
  const members = [DEMO_ACCOUNTS.paid.profileId, DEMO_ACCOUNTS.free.profileId];
  const tokens = await Promise.all(members.map((member) => logIn(origin, member, DEFAULT_DEMO_PASSWORD)));

  interface Timed extends Answer {
    at: number;
    kind: string;
  }
  const answers: Timed[] = [];
  let running = true;
  const client = async (kind: string, once: () => Promise<Answer>) => {
    while (running) {
      const at = performance.now();
      answers.push({ ...(await once()), at, kind });
      await pause(100);
    }
  };
  // Twenty readers, more than the guard lets stall; logins of a third member, so that their
  // sessions (ten per member at most) do not end the readers'.
  const load = Promise.all([
    ...Array.from({ length: 10 }, (_, i) =>
      client('read', () => call(origin, '/user/getprofile', { isedit: 0, profileid: members[i % 2] }, tokens[i % 2])),
    ),
    ...Array.from({ length: 10 }, (_, i) =>
      client('read', () => call(origin, '/user/matchprofile', { profileid: members[i % 2], from: 0, size: 20 }, tokens[i % 2])),
    ),
    ...Array.from({ length: 2 }, () =>
      client('login', () =>
        call(origin, '/user/loginvalidate', { profileid: DEMO_ACCOUNTS.incomplete.profileId, password: DEFAULT_DEMO_PASSWORD }),
      ),
    ),
    client('file', () => call(origin, '/media/placeholder/female.svg')),
  ]);

  await pause(2_000);
  const frozen = serverProcesses(pgDir);
  atEnd(() => signal(frozen, 'SIGCONT'));
  const freezeAt = performance.now();
  signal(frozen, 'SIGSTOP');
  note(`${frozen.length} PostgreSQL processes stopped (SIGSTOP)`);
  // A burst on top, as phones retrying would make: more calls stall than the guard lets wait.
  await pause(2_000);
  const burst = Promise.all(
    Array.from({ length: 60 }, (_, i) => call(origin, '/user/getprofile', { isedit: 0, profileid: members[i % 2] }, tokens[i % 2])),
  );
  await pause(FREEZE_MS - 2_000);
  signal(frozen, 'SIGCONT');
  const thawAt = performance.now();
  note('PostgreSQL processes continued (SIGCONT)');
  await pause(8_000);
  running = false;
  await load;
  const burstAnswers = await burst;

  const during = answers.filter((a) => a.at >= freezeAt && a.at < thawAt && a.kind !== 'file');
  const files = answers.filter((a) => a.kind === 'file');
  // A call begun in the last moments of the freeze may still run into the limits: judged from 2 s after the thaw.
  const afterThaw = answers.filter((a) => a.at >= thawAt + 2_000 && a.kind !== 'file');
  const atOnce = during.filter((a) => a.http === 503 && a.ms < 1_000).length;
  note(`during the freeze: ${during.length} calls, ${tally(during)} (${atOnce} busy at once), slowest ${slowest(during)} ms`);
  note(`after the thaw: ${tally(afterThaw)}; files throughout: ${tally(files)}`);
  judge(
    'every call got an answer',
    answers.every((a) => a.http !== 0),
    tally(answers.filter((a) => a.http === 0)),
  );
  judge(
    `every call was answered within the limits (${ANSWER_BOUND_MS} ms)`,
    slowest(answers) <= ANSWER_BOUND_MS,
    `slowest ${slowest(answers)} ms`,
  );
  judge(
    'calls during the freeze got success or the busy envelope with Retry-After, never a 500',
    during.every((a) => (a.http === 200 && a.body !== null) || (a.http === 503 && a.body?.status_code === 503 && a.retryAfter !== null)),
    tally(during),
  );
  judge('with many calls stalled, new calls were turned away at once', atOnce > 0, `${atOnce} busy within a second`);
  judge(
    'the burst was answered within the limits too',
    burstAnswers.every((a) => a.http === 503 || a.http === 200) && slowest(burstAnswers) <= ANSWER_BOUND_MS,
    `${tally(burstAnswers)}, slowest ${slowest(burstAnswers)} ms`,
  );
  judge(
    'files were served throughout',
    files.every((a) => a.http === 200),
    tally(files),
  );
  judge(
    'after the thaw the calls succeed, without a restart',
    afterThaw.length > 0 && afterThaw.every((a) => a.body?.status_code === 200),
    tally(afterThaw),
  );
  const busyLogins = answers.filter((a) => a.at >= thawAt && a.body?.status_code === 429);
  judge('no burst of refused logins on the thaw', busyLogins.length === 0, `${busyLogins.length} busy`);
  judge('the service stopped cleanly', (await service.stop()) === 0);
});
