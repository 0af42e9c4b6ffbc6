// node --import tsx bench/overload.ts [--duration=S]
// Calm under overload: logins at ten times what the password-hash pool can derive, beside a
// steady match load. The excess logins are turned away at once ("busy", Retry-After), so the
// match route keeps its latency and no request waits towards the app's 30 s limit. Not part of
// `npm run bench`'s table; its figures are in server/README.md.
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { runLoad, type LoadResult } from './lib/load.ts';
import { TMP_DIR } from './lib/paths.ts';
import { cleanupAll, freePort, runCommand, runScript, sleep } from './lib/proc.ts';
import { startService } from './lib/service.ts';

const durationArg = process.argv.find((a) => a.startsWith('--duration='));
/**
 * Seconds per load phase. There are two phases before the flood and one beside it, so the default
 * of 20 means about a minute of load.
 */
const DURATION = durationArg ? Number(durationArg.split('=')[1]) : 20;
/**
 * A fixed rate, not as fast as possible: at 200/s for 20 s both match runs offer about 4000
 * requests, so their latencies can be compared.
 */
const MATCH_RATE = 200;
/**
 * The seeding below inherits the same environment, so a DEMO_PASSWORD set by the caller reaches
 * both sides.
 */
const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'tarnelle123';

/**
 * One unchanging request, so the runs with and without the flood differ only by the logins beside
 * them.
 */
const matchRequest = {
  method: 'POST' as const,
  path: '/user/matchprofile',
  body: {
    profileid: 'TRL1001',
    from: 0,
    size: 20,
    srhprofileid: '',
    regno: '',
    year: '',
    education: -1,
    maritalstatus: -1,
    raasi: -1,
    star: -1,
    income: '',
    currentdistrict: -1,
    nativedistrict: -1,
    profession: '',
    religion: -1,
  },
};
/**
 * Used both to find the capacity and to flood, so the tenfold rate refers to the very same work.
 */
const loginRequest = { method: 'POST' as const, path: '/user/loginvalidate', body: { profileid: 'TRL1002', password: PASSWORD } };

const line = (what: string, r: LoadResult) =>
  `${what.padEnd(34)} ${r.requestsTotal.toString().padStart(7)} req  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
  `timeouts ${r.timeouts}  envelopes ${JSON.stringify(r.envelopes)}`;

/** Latencies in ms by envelope status (0: no answer) of logins sent at a fixed rate. */
async function openLoop(port: number, perSecond: number, seconds: number): Promise<Map<number, number[]>> {
  // Logins beyond 1000 open sockets wait inside the agent. Their clock is already running, so that
  // wait counts in their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
  const results = new Map<number, number[]>();
  const text = JSON.stringify(loginRequest.body);
  // The promise never rejects: a failed request is recorded under status 0 and resolved, so one
  // broken connection does not cut the wait for the others short.
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const done = (status: number) => {
        results.set(status, [...(results.get(status) ?? []), performance.now() - started]);
        resolve();
      };
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: loginRequest.path,
          method: 'POST',
          agent,
          timeout: 30_000,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let answer = '';
          res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          // The status in the body goes first, and the HTTP status is used only when the body has
          // none.
          res.on('end', () => done(Number(/"status_code":(\d+)/.exec(answer)?.[1] ?? res.statusCode)));
        },
      );
      // Node only announces the timeout and leaves the request open. Destroying it raises the
      // error event, which records it as status 0.
      req.on('timeout', () => req.destroy());
      req.on('error', () => done(0));
      req.end(text);
    });
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < perSecond * seconds; i++) {
    // Each send time is counted from the common start, so delays do not add up. At 40 logins a
    // second, number 100 is due at 2500 ms; if the loop is late, it sends without waiting until it
    // has caught up.
    const due = started + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    // Not awaited, because waiting for answers would slow the flood down to the pace of the
    // service.
    pending.push(one());
  }
  await Promise.all(pending);
  agent.destroy();
  return results;
}

/**
 * Sorts a copy and picks by position: of 200 values the p99 is at index 198, the second largest.
 * An empty list gives "-".
 */
const spread = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(0) : '-');
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted.length ? sorted[sorted.length - 1].toFixed(0) : '-'} ms`;
};

async function main(): Promise<void> {
  // The process id in the name keeps two runs at the same time from sharing a database.
  const dir = join(TMP_DIR, `overload-${process.pid}`);
  const databaseUrl = join(dir, 'tarnelle.sqlite');
  console.log(`seeding the demo members into ${dir} …`);
  await runCommand(process.execPath, ['--import', 'tsx', join('server', 'src', 'seed', 'cli.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: 'on',
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_KEY_FILE: join(dir, 'outbox.key'),
    },
    quiet: true,
  });
  // Node's default pool of four threads: two derivations at once, at the default scrypt cost.
  const env = { UV_THREADPOOL_SIZE: '4' };
  const service = await startService({ port: await freePort(), databaseUrl, dataDir: dir, env });
  try {
    const url = service.origin;
    // Measured before any login is sent, as the baseline for the latency target.
    const unloaded = await runLoad({ url, connections: 8, durationSeconds: DURATION, overallRate: MATCH_RATE, requests: [matchRequest] });
    // What the pool can do: logins from enough connections to keep it busy, counted by those served.
    const capacity = await runLoad({ url, connections: 4, durationSeconds: DURATION, requests: [loginRequest] });
    // Only logins that were really served count, so refusals do not inflate the capacity. With 80
    // served in 20 s it is 4/s, and the flood becomes 40/s; it is never below 10/s.
    const perSecond = (capacity.envelopes['200/200'] ?? 0) / DURATION;
    const flood = Math.max(10, Math.round(perSecond * 10));
    // Both start together, and the logins are sent for two seconds longer, so the match load is
    // under the flood until its end.
    const [loaded, logins] = await Promise.all([
      runLoad({ url, connections: 8, durationSeconds: DURATION, overallRate: MATCH_RATE, requests: [matchRequest] }),
      // Open loop: a login every 1/flood s whether or not earlier ones have been answered.
      openLoop(service.port, flood, DURATION + 2),
    ]);
    const served = logins.get(200) ?? [];
    const busy = logins.get(429) ?? [];
    // Anything but served or busy, including status 0 for no answer. A single one misses the
    // target.
    const others = [...logins].filter(([status]) => status !== 200 && status !== 429);
    const all = [...logins.values()].flat();
    const slowest = Math.max(0, ...all);
    console.log(
      [
        '',
        `hash pool: ${perSecond.toFixed(1)} logins/s served; the flood offers ${flood}/s for ${DURATION} s`,
        line(`match at ${MATCH_RATE}/s, alone`, unloaded),
        line('logins filling the pool', capacity),
        line(`match at ${MATCH_RATE}/s, beside the flood`, loaded),
        `logins at ${flood}/s, open loop: ${all.length} sent; served ${served.length} (${spread(served)}); ` +
          `busy ${busy.length} (${spread(busy)})${others.length ? `; other ${JSON.stringify(others.map(([s, l]) => [s, l.length]))}` : ''}`,
        '',
        `match p99: ${unloaded.latency.p99} ms alone, ${loaded.latency.p99} ms beside the flood ` +
          `(${(loaded.latency.p99 / Math.max(1, unloaded.latency.p99)).toFixed(2)}×; target at most 2×)`,
        `logins: ${served.length} served, ${busy.length} turned away as busy; slowest answer ${slowest.toFixed(0)} ms, ${all.filter((ms) => ms >= 30_000).length} over 30 s (target: none)`,
      ].join('\n'),
    );
    // The baseline counts as at least 1 ms, so a p99 of 0 alone still allows 2 ms beside the
    // flood.
    const met = loaded.latency.p99 <= 2 * Math.max(1, unloaded.latency.p99) && slowest < 30_000 && others.length === 0;
    console.log(met ? 'targets met' : 'targets NOT met');
    // Sets the code without exiting, so that the finally block still runs.
    process.exitCode = met ? 0 : 1;
  } finally {
    // The service goes first, since its database lies in the directory removed next.
    await cleanupAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

runScript(main);
