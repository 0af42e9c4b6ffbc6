// A worker that dies while requests come (WORKERS=4): killed at once, and stopped for a second
// before it is killed (a hang, then a crash), in rounds. Every request must get an answer or a
// closed connection, none an open connection without an answer; and the service must serve on
// with a new worker in the dead one's place.
//   npx tsx scripts/faults/crash.ts      FAULT_ROUNDS (6), FAULT_CLIENTS (24)
import { Agent, request } from 'node:http';
import { newPerson } from './lib/load.ts';
import { envNumber, fault, held, note, runScenario, scratchDir, sleep } from './lib/scenario.ts';
import { freePort, requireProcessTools, serviceEnv, startService } from './lib/service.ts';

const ROUNDS = envNumber('FAULT_ROUNDS', 6);
const CLIENTS = envNumber('FAULT_CLIENTS', 24);
/** A request with no answer and its connection still open after this long counts as unanswered. */
const NO_ANSWER_MS = 35_000;

type Outcome = 'answered' | 'closed' | 'no answer';

/** One request; `agent` false opens a connection of its own, else a kept-alive one is reused. */
function send(origin: string, agent: Agent | false, registration: boolean): Promise<Outcome> {
  return new Promise((resolve) => {
    const body = registration ? JSON.stringify(newPerson()) : undefined;
    const url = new URL(registration ? '/user/registration' : '/user/masterlist', origin);
    let settled = false;
    const settle = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const req = request(
      url,
      {
        method: registration ? 'POST' : 'GET',
        agent,
        headers: registration ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body ?? '') } : {},
      },
      (response) => {
        response.resume();
        response.on('end', () => settle('answered'));
        response.on('error', () => settle('closed'));
        response.on('aborted', () => settle('closed'));
      },
    );
    const timer = setTimeout(() => {
      settle('no answer');
      req.destroy();
    }, NO_ANSWER_MS);
    req.on('error', () => settle('closed'));
    req.end(body);
  });
}

runScenario('crash', 120 + ROUNDS * 30 + NO_ANSWER_MS / 1000, async () => {
  requireProcessTools();
  const dir = scratchDir('crash');
  const service = await startService(serviceEnv(dir, `${dir}/crash.sqlite`, await freePort(), { WORKERS: '4' }));
  const counts: Record<Outcome, number> = { answered: 0, closed: 0, 'no answer': 0 };
  let loading = true;
  const keptAlive = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const client = async (n: number) => {
    while (loading) {
      const outcome = await send(service.origin, n % 2 === 0 ? keptAlive : false, n % 3 === 0);
      counts[outcome]++;
    }
  };
  const load = Array.from({ length: CLIENTS }, (_, n) => client(n));
  try {
    await sleep(1000);
    for (let round = 1; round <= ROUNDS; round++) {
      const workers = service.workerPids();
      if (workers.length !== 4) fault(`round ${round}: ${workers.length} service processes instead of 4`);
      const victim = workers[Math.floor(Math.random() * workers.length)];
      const hang = round % 2 === 0;
      if (hang) {
        process.kill(victim, 'SIGSTOP');
        await sleep(1000);
      }
      process.kill(victim, 'SIGKILL');
      note(`round ${round}: ${hang ? 'stopped for a second, then killed' : 'killed'} worker ${victim}`);
      const deadline = Date.now() + 20_000;
      while ((service.workerPids().length < 4 || service.workerPids().includes(victim)) && Date.now() < deadline) await sleep(100);
      await sleep(1000);
    }
  } finally {
    loading = false;
    await Promise.all(load);
    keptAlive.destroy();
  }
  const after = await send(service.origin, false, false);
  note(
    `${counts.answered} answered, ${counts.closed} connections closed without an answer, ${counts['no answer']} left open without an answer`,
  );
  if (counts['no answer'] > 0)
    fault(`${counts['no answer']} requests got neither an answer nor a closed connection within ${NO_ANSWER_MS / 1000} s`);
  else held(`${ROUNDS} worker deaths: each of ${counts.answered + counts.closed} requests was answered or its connection closed`);
  if (after !== 'answered' || service.workerPids().length !== 4)
    fault(`after the rounds: ${after}, ${service.workerPids().length} service processes`);
  else held('the dead workers were replaced and the service answers');
  await service.stop();
});
