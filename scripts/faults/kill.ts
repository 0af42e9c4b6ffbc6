// kill -9 of the whole service (WORKERS=4: the first process and its workers, one process group)
// while registrations are being acknowledged, in rounds, on SQLite and (with TEST_DATABASE_URL)
// on PostgreSQL. After each round the service starts again on the same database, and every
// registration acknowledged in any round so far must be there. Lost: must be 0.
//   npx tsx scripts/faults/kill.ts      FAULT_ROUNDS (5), FAULT_CLIENTS (16)
import { integrityOf, missingMembers, scratchDatabases } from './lib/database.ts';
import type { Registered } from './lib/load.ts';
import { registerWhile } from './lib/load.ts';
import { envNumber, fault, held, note, runScenario, scratchDir, sleep } from './lib/scenario.ts';
import { freePort, requireProcessTools, serviceEnv, startService } from './lib/service.ts';

const ROUNDS = envNumber('FAULT_ROUNDS', 5);
const CLIENTS = envNumber('FAULT_CLIENTS', 16);
/** A round ends by the kill after this many acknowledged writes, or after this long at most. */
const ACKS_PER_ROUND = 400;
const ROUND_MS = 20_000;

runScenario('kill', 60 + ROUNDS * 90, async () => {
  requireProcessTools();
  const dir = scratchDir('kill');
  for (const database of await scratchDatabases(dir, 'kill')) {
    const env = serviceEnv(dir, database.url, await freePort(), { WORKERS: '4' });
    const acked: Registered[] = [];
    const refused = new Map<string, number>();
    for (let round = 1; round <= ROUNDS; round++) {
      const service = await startService(env);
      const missing = await missingMembers(
        database.url,
        acked.map((a) => a.profileId),
      );
      if (missing.length > 0)
        fault(
          `${database.label}, before round ${round}: ${missing.length} acknowledged registrations lost (${missing.slice(0, 5).join(', ')})`,
        );
      const before = acked.length;
      let killed = false;
      const load = registerWhile(service.origin, CLIENTS, () => !killed, acked, refused);
      const deadline = Date.now() + ROUND_MS;
      // Somewhere in the round, so that the kill lands in the middle of commits.
      const target = before + Math.floor(ACKS_PER_ROUND * (0.5 + Math.random() / 2));
      while (acked.length < target && Date.now() < deadline) await sleep(5);
      await service.killGroup();
      killed = true;
      await load;
      note(
        `${database.label}, round ${round}: killed the group of ${service.pid} after ${acked.length - before} acknowledged registrations`,
      );
    }
    const service = await startService(env);
    const missing = await missingMembers(
      database.url,
      acked.map((a) => a.profileId),
    );
    await service.stop();
    if (missing.length > 0)
      fault(`${database.label}: ${missing.length} of ${acked.length} acknowledged registrations lost (${missing.slice(0, 5).join(', ')})`);
    else held(`${database.label}: ${ROUNDS} kills of the whole group, 0 of ${acked.length} acknowledged registrations lost`);
    if (refused.size > 0) note(`refusals: ${[...refused].map(([message, n]) => `${n}× ${message}`).join('; ')}`);
    if (database.label === 'SQLite') {
      const integrity = integrityOf(database.url);
      if (integrity === 'ok') held('SQLite: the file passes PRAGMA integrity_check');
      else fault(`SQLite: integrity_check says ${integrity}`);
    }
  }
});
