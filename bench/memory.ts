// node --import tsx bench/memory.ts [--requests=N] [--connections=N]
// The service's resident memory under match requests whose filters differ every time and match
// nothing: every request is a new cache key. Bounded caches keep the RSS near where it started;
// a cache that keeps every empty result grows by its key size per request. Not part of `npm run
// bench`'s table (it takes a few minutes on its own); its figures are in server/README.md.
import { readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { TMP_DIR } from './lib/paths.ts';
import { cleanupAll, freePort, runCommand, runScript, sleep } from './lib/proc.ts';
import { startService } from './lib/service.ts';

function option(name: string, fallback: number): number {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = found ? Number(found.split('=')[1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number of at least 1`);
  return value;
}

const REQUESTS = option('requests', 1_000_000);
const CONNECTIONS = option('connections', 32);
const VIEWER = 'TRL1001';

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const filter = (n: number) => ({
  profileid: VIEWER,
  from: 0,
  size: 20,
  srhprofileid: '',
  regno: '',
  year: '',
  education: -1,
  maritalstatus: -1,
  raasi: -1,
  star: -1,
  // Words no member's profession or income holds, new for every request.
  profession: `zqx profession ${n} never`,
  income: `zqx income ${n}`,
  currentdistrict: -1,
  nativedistrict: -1,
  religion: -1,
});

async function main(): Promise<void> {
  const dir = join(TMP_DIR, `memory-${process.pid}`);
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
  const port = await freePort();
  const service = await startService({ port, databaseUrl, dataDir: dir });
  const pid = service.child.pid ?? 0;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const post = (body: unknown) =>
    new Promise<number>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/user/matchprofile',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let answer = '';
          res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          res.on('end', () => resolve(Number(/"status_code":(\d+)/.exec(answer)?.[1] ?? res.statusCode)));
        },
      );
      req.on('error', reject);
      req.end(text);
    });

  try {
    // Warm: the same filter, so that code paths and pools are in place before the start figure.
    for (let i = 0; i < 2000; i++) await post(filter(0));
    await sleep(2000);
    const start = rssMiB(pid);
    console.log(`RSS at the start: ${start.toFixed(0)} MiB; ${REQUESTS} distinct never-matching filters over ${CONNECTIONS} connections …`);
    let next = 0;
    const refused = new Map<number, number>();
    let peak = start;
    const samples: string[] = [];
    const started = Date.now();
    const step = Math.max(1, Math.floor(REQUESTS / 10));
    const worker = async () => {
      while (next < REQUESTS) {
        const n = ++next;
        const status = await post(filter(n));
        if (status !== 200) refused.set(status, (refused.get(status) ?? 0) + 1);
        if (n % step === 0) {
          const rss = rssMiB(pid);
          peak = Math.max(peak, rss);
          samples.push(`${n}: ${rss.toFixed(0)} MiB`);
        }
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    const seconds = (Date.now() - started) / 1000;
    const end = rssMiB(pid);
    await sleep(10_000);
    const idle = rssMiB(pid);
    console.log(samples.join('\n'));
    console.log(
      `\n${REQUESTS} requests in ${seconds.toFixed(0)} s (${(REQUESTS / seconds).toFixed(0)}/s); not answered 200: ${JSON.stringify(Object.fromEntries(refused))}\n` +
        `RSS start ${start.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, end ${end.toFixed(0)} MiB, after 10 s idle ${idle.toFixed(0)} MiB: ` +
        `${(end - start).toFixed(0)} MiB above the start (target: within 50 MiB) — ${end - start <= 50 ? 'met' : 'NOT met'}`,
    );
    process.exitCode = end - start <= 50 ? 0 : 1;
    const turnedAway = readFileSync(service.logFile, 'utf8')
      .split('\n')
      .filter((l) => l.includes('turned away')).length;
    if (turnedAway > 0) console.log(`the service log has ${turnedAway} "turned away" lines`);
  } finally {
    agent.destroy();
    await cleanupAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

runScript(main);
