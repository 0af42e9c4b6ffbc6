// Fault: another process holds the SQLite file's write lock (BEGIN IMMEDIATE, as the staff tool,
// a backup or a stuck script might) while the service runs in four processes. Held when reads and
// files keep answering meanwhile, the writes made during the lock wait and go through once it is
// released, and writes past the statement limit get the busy envelope (503), never a 500.
import SQLite from 'better-sqlite3';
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
  registration,
  scenario,
  scratchDir,
  serviceEnv,
  slowest,
  tally,
} from './lib/service-process.ts';
import { startService } from './lib/service.ts';
import type { Answer } from './lib/service-process.ts';

/** The statement limit of this run: the short lock stays below it, the long one goes past it. */
const LIMIT_MS = 3_000;
const SHORT_LOCK_MS = 2_000;
const LONG_LOCK_MS = LIMIT_MS + 2_000;

scenario('SQLite locked by another process (WORKERS=4)', 120_000, async () => {
  const dir = scratchDir('lock');
  const env = serviceEnv(dir, portFor('lock', 8782), { WORKERS: '4', SEED_DEMO: 'on', DATABASE_STATEMENT_TIMEOUT_MS: String(LIMIT_MS) });
  const service = await startService(env);
  const { origin } = service;
  const member = DEMO_ACCOUNTS.paid.profileId;
  const token = await logIn(origin, member, DEFAULT_DEMO_PASSWORD);

  const holdLock = () => {
    const other = new SQLite(String(env['DATABASE_URL']));
    other.exec('begin immediate');
    const release = () => {
      if (!other.open) return;
      other.exec('rollback');
      other.close();
    };
    atEnd(release);
    return release;
  };

  /** Reads of several kinds, back to back from four clients, until `until` says stop. */
  const readAll = async (until: () => boolean): Promise<Answer[]> => {
    const answers: Answer[] = [];
    const reads = [
      () => call(origin, '/user/getprofile', { isedit: 0, profileid: member }, token),
      () => call(origin, '/user/matchprofile', { profileid: member, from: 0, size: 20 }, token),
      () => call(origin, '/user/masterlist'),
      () => call(origin, '/media/placeholder/male.svg'),
    ];
    await Promise.all(
      reads.map(async (read) => {
        while (!until()) answers.push(await read());
      }),
    );
    return answers;
  };

  // A lock shorter than the limit: the writes wait for it and go through.
  let released = false;
  let release = holdLock();
  const writesStarted = performance.now();
  const writes = Promise.all(Array.from({ length: 8 }, () => call(origin, '/user/registration', registration())));
  const releasedAt = pause(SHORT_LOCK_MS).then(() => {
    release();
    released = true;
    return performance.now();
  });
  const reads = await readAll(() => released);
  const [written, releaseTime] = await Promise.all([writes, releasedAt]);
  note(`short lock (${SHORT_LOCK_MS} ms): reads ${tally(reads)}, slowest ${slowest(reads)} ms; writes ${tally(written)}`);
  judge(
    'reads and files answered while the lock was held',
    reads.length > 0 && reads.every((a) => a.http === 200),
    `${reads.length} reads, slowest ${slowest(reads)} ms`,
  );
  judge('no read waited for the lock', slowest(reads) < SHORT_LOCK_MS / 2, `slowest ${slowest(reads)} ms`);
  judge(
    'every write made during the lock went through',
    written.every((a) => a.http === 200 && a.body?.status_code === 200),
    tally(written),
  );
  judge(
    'the writes waited for the lock',
    written.every((a) => writesStarted + a.ms >= releaseTime - 50),
    `answered ${Math.round(Math.min(...written.map((a) => writesStarted + a.ms - releaseTime)))} ms after the release at the earliest`,
  );

  // A lock longer than the limit: the writes get the busy envelope, the reads still answer.
  released = false;
  release = holdLock();
  const late = Promise.all(Array.from({ length: 4 }, () => call(origin, '/user/registration', registration())));
  const longReleased = pause(LONG_LOCK_MS).then(() => {
    release();
    released = true;
  });
  const longReads = await readAll(() => released);
  const [refused] = await Promise.all([late, longReleased]);
  note(
    `long lock (${LONG_LOCK_MS} ms, limit ${LIMIT_MS} ms): reads ${tally(longReads)}; writes ${tally(refused)}, slowest ${slowest(refused)} ms`,
  );
  judge(
    'writes past the limit got the busy envelope with Retry-After, not a 500',
    refused.every((a) => a.http === 503 && a.body?.status_code === 503 && a.retryAfter !== null),
    tally(refused),
  );
  judge(
    'reads answered through the long lock',
    longReads.every((a) => a.http === 200),
    tally(longReads),
  );
  const after = await Promise.all(Array.from({ length: 4 }, () => call(origin, '/user/registration', registration())));
  judge(
    'writes go through once the lock is gone',
    after.every((a) => a.body?.status_code === 200),
    tally(after),
  );
  judge('the service stopped cleanly', (await service.stop()) === 0);
});
