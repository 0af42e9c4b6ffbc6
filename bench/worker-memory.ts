// Memory per service process: the service as four processes (WORKERS=4) on the seeded database,
// under minutes of mixed traffic at once — the match mix, filters never asked for before (new
// years, religions, marital statuses, orders and pages, and word searches new for every request)
// for both viewers, and logins of other members — with each worker's RSS and V8 heap read before
// the load, during it (the peak) and after it (10 s idle). The heap comes from a probe loaded into
// each process (lib/memory-probe.cjs); the RSS split from /proc.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { PHONE_ENCODINGS, runLoad, successShare, type LoadResult } from './lib/load.ts';
import { defaultFilter, filterCodes, freshFilters, type MatchBody } from './lib/match-mix.ts';
import { BENCH_DIR, TMP_DIR } from './lib/paths.ts';
import { freePort, sleep } from './lib/proc.ts';
import { startService } from './lib/service.ts';
import { databasePath, serverModules, type ServerModules } from './lib/server-modules.ts';
import { median, round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';
import { checkedMix, mixRequests } from './match.ts';

const WORKERS = 4;
/** Connections of each load: the mix, the new filters of each viewer, the logins. */
const MIX_CONNECTIONS = 8;
const FRESH_CONNECTIONS = 4;
const LOGIN_CONNECTIONS = 8;
/**
 * Requests per second of the match loads, all processes together: fixed, so that runs on a busy
 * machine and on a quiet one send the same traffic (logins run as fast as the hash pools let them).
 */
const MIX_RATE = 1000;
const FRESH_RATE = 200;
/** Members who log in over and over: demo members besides the two viewers, whose sessions the match loads use. */
const LOGIN_MEMBERS = 40;
/** Word searches, each new: counted and listed by a scan, kept per filter. */
const WORD_FILTERS = 20_000;
const MiB = 1024 * 1024;
/** The lists whose every code the many filters go through. */
const FILTER_LISTS = ['religion', 'maritalstatus', 'highesteducation', 'district'] as const;

interface ProbeFigures {
  pid: number;
  role: 'worker' | 'primary' | 'thread';
  at: number;
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  heapLimit: number;
  mallocedMemory: number;
  /** Per space: its size held from the system and the part in use, in bytes. */
  spaces: Record<string, [number, number]>;
}

/** One worker at one moment, in MiB. */
interface Reading {
  pid: number;
  rss: number;
  rssAnon: number;
  rssFile: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** The young generation's size as held (it grows to its limit under a high allocation rate). */
  newSpace: number;
  /** The heaps of the process's threads (database readers) besides the main one. */
  threadHeapUsed: number;
  threadHeapTotal: number;
}

const mib = (bytes: number) => round(bytes / MiB, 1);

function procStatus(pid: number): { rss: number; anon: number; file: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') + kb('RssShmem') };
  } catch {
    return null;
  }
}

/**
 * Where a process's resident memory lies, in MiB, from /proc/<pid>/smaps: the main malloc heap
 * (`[heap]`), glibc's arenas of other threads (anonymous read-write mappings that start on a 64 MiB
 * boundary, the rest of their 64 MiB reserved without access), the other anonymous mappings (V8's
 * heap pages, stacks, direct mmaps of large blocks) and files (code, ICU data).
 */
function residentSplit(pid: number): Record<string, number> | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return null;
  }
  const mappings: { start: number; end: number; perms: string; name: string; rss: number }[] = [];
  for (const line of text.split('\n')) {
    const mapping = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (mapping) {
      mappings.push({ start: parseInt(mapping[1], 16), end: parseInt(mapping[2], 16), perms: mapping[3], name: mapping[4], rss: 0 });
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && mappings.length > 0) mappings[mappings.length - 1].rss += Number(rss[1]) * 1024;
  }
  const ARENA = 64 * MiB;
  const split = { mallocHeap: 0, threadArenas: 0, otherAnonymous: 0, files: 0, arenas: 0 };
  mappings.forEach((m, i) => {
    const next = mappings[i + 1];
    const arena =
      m.name === '' &&
      m.perms.startsWith('rw') &&
      m.start % ARENA === 0 &&
      (m.end - m.start === ARENA || (next?.start === m.end && next.perms.startsWith('---') && next.end - m.start === ARENA));
    if (m.name === '[heap]') split.mallocHeap += m.rss;
    else if (m.name.startsWith('/')) split.files += m.rss;
    else if (arena) {
      split.threadArenas += m.rss;
      split.arenas++;
    } else split.otherAnonymous += m.rss;
  });
  return Object.fromEntries(Object.entries(split).map(([key, value]) => [key, key === 'arenas' ? value : mib(value)]));
}

/** The workers' figures as their probes last wrote them (within the last few seconds), by pid. */
function readWorkers(dir: string): Reading[] {
  if (!existsSync(dir)) return [];
  const probes: ProbeFigures[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    try {
      probes.push(JSON.parse(readFileSync(join(dir, name), 'utf8')) as ProbeFigures);
    } catch {
      // Being replaced: the next reading has it.
    }
  }
  const readings: Reading[] = [];
  for (const probe of probes) {
    const status = procStatus(probe.pid);
    if (probe.role !== 'worker' || !status || Date.now() - probe.at > 5000) continue;
    const threads = probes.filter((p) => p.role === 'thread' && p.pid === probe.pid && Date.now() - p.at <= 5000);
    readings.push({
      pid: probe.pid,
      rss: mib(status.rss),
      rssAnon: mib(status.anon),
      rssFile: mib(status.file),
      heapUsed: mib(probe.heapUsed),
      heapTotal: mib(probe.heapTotal),
      external: mib(probe.external),
      arrayBuffers: mib(probe.arrayBuffers),
      newSpace: mib(probe.spaces['new_space']?.[0] ?? 0),
      threadHeapUsed: mib(threads.reduce((sum, t) => sum + t.heapUsed, 0)),
      threadHeapTotal: mib(threads.reduce((sum, t) => sum + t.heapTotal, 0)),
    });
  }
  return readings.sort((a, b) => a.pid - b.pid);
}

/** Waits until every worker's probe has written since `since`, then reads them. */
async function freshReadings(dir: string, since: number): Promise<Reading[]> {
  for (let i = 0; i < 50; i++) {
    await sleep(200);
    const fresh = readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .map((n) => {
        try {
          return JSON.parse(readFileSync(join(dir, n), 'utf8')) as ProbeFigures;
        } catch {
          return null;
        }
      })
      .filter((p): p is ProbeFigures => p !== null && p.role === 'worker' && p.at > since);
    if (fresh.length >= WORKERS) break;
  }
  return readWorkers(dir);
}

/** Demo members who may log in (active, with the demo password), besides the viewers of the match loads. */
async function activeMembers(url: string, viewers: string[], modules: ServerModules): Promise<string[]> {
  const database = modules.database.openDatabase(databasePath(url), { readers: 0 });
  try {
    const taken = new Set(viewers.map((id) => modules.repository.parseProfileId(id)));
    const rows = await database.db
      .selectFrom('members')
      .select('id')
      .where('status', '=', 'active')
      .where('id', '<', 1001 + modules.demoAccounts.DEMO_MEMBER_COUNT)
      .orderBy('id')
      .limit(LOGIN_MEMBERS + taken.size)
      .execute();
    return rows
      .filter((row) => !taken.has(row.id))
      .slice(0, LOGIN_MEMBERS)
      .map((row) => modules.repository.profileIdOf(row.id));
  } finally {
    await database.close();
  }
}

/**
 * Has a worker write a heap snapshot (its NODE_OPTIONS carry --heapsnapshot-signal) and names it
 * `<name>-<pid>.heapsnapshot` once it is whole: its size stays put for a second.
 */
async function heapSnapshot(pid: number, dir: string, name: string): Promise<void> {
  const written = () => readdirSync(dir).filter((n) => n.endsWith('.heapsnapshot') && n.includes(`.${pid}.`));
  const earlier = new Set(written());
  process.kill(pid, 'SIGUSR2');
  let last = -1;
  for (let i = 0; i < 600; i++) {
    await sleep(1000);
    const file = written().find((n) => !earlier.has(n));
    if (!file) continue;
    const size = statSync(join(dir, file)).size;
    if (size > 0 && size === last) {
      renameSync(join(dir, file), join(dir, `${name}-${pid}.heapsnapshot`));
      console.log(`   heap snapshot: ${join(dir, `${name}-${pid}.heapsnapshot`)}`);
      return;
    }
    last = size;
  }
  throw new Error(`worker ${pid} wrote no heap snapshot within 10 minutes`);
}

/**
 * Filters no request used before, for one viewer: every year of birth × religion × marital status
 * in four forms (first page, page 11, by porutham, Rajju/Vedha hidden); broad lists by porutham
 * narrowed by one column (each education, native district, religion or marital status: every
 * match of each ranked and kept); and word searches in profession within a year, each new.
 */
function manyFilters(viewer: string, codes: Record<(typeof FILTER_LISTS)[number], (string | number)[]>): MatchBody[] {
  const base = freshFilters([viewer], codes.religion, codes.maritalstatus);
  const forms: MatchBody[] = [{}, { from: 200 }, { orderbyporutham: 1 }, { hiderajjuvedha: 1 }];
  const first = base.map((body, i) => ({ ...body, ...forms[i % forms.length] }));
  const broad = defaultFilter(viewer, 0);
  const ranked: MatchBody[] = [
    ...codes.highesteducation.map((education) => ({ ...broad, education, orderbyporutham: 1 })),
    ...codes.district.map((nativedistrict) => ({ ...broad, nativedistrict, orderbyporutham: 1 })),
    ...codes.religion.map((religion) => ({ ...broad, religion, hiderajjuvedha: 1 })),
    ...codes.maritalstatus.map((maritalstatus) => ({ ...broad, maritalstatus, orderbyporutham: 1 })),
  ];
  const words = Array.from({ length: WORD_FILTERS }, (_, n) => ({
    ...base[n % base.length],
    year: String(1965 + (n % 40)),
    profession: `zqx ${viewer} ${n} never`,
  }));
  // Interleaved, so that every stretch of the load has every kind.
  const bodies: MatchBody[] = [];
  for (let i = 0; i < Math.max(first.length, words.length); i++) {
    if (i < first.length) bodies.push(first[i]);
    if (i < words.length) bodies.push(words[i]);
    if (i % 100 === 0) bodies.push(ranked[(i / 100) % ranked.length]);
  }
  return bodies;
}

function summary(result: LoadResult) {
  return {
    rps: round(result.requestsPerSecond),
    total: result.requestsTotal,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: round(successShare(result) * 100, 2),
    envelopes: result.envelopes,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

const maxOf = (readings: Reading[], key: keyof Reading) => (readings.length === 0 ? null : Math.max(...readings.map((r) => r[key])));
const sumOf = (readings: Reading[], key: keyof Reading) =>
  round(
    readings.reduce((sum, r) => sum + r[key], 0),
    1,
  );

export const memory: Benchmark<BenchContext> = {
  name: 'memory',
  title: `Memory per service process (WORKERS=${WORKERS}) under minutes of mixed traffic`,
  onlyWhenNamed: true,
  async run(context): Promise<Outcome> {
    const seconds = context.options.memorySeconds;
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = {
      workers: WORKERS,
      seconds,
      connections: { mix: MIX_CONNECTIONS, fresh: FRESH_CONNECTIONS * 2, logins: LOGIN_CONNECTIONS },
      rates: { mix: MIX_RATE, freshPerViewer: FRESH_RATE },
    };
    const modules = await serverModules();
    const password = modules.demoAccounts.demoPassword();

    for (const kind of context.options.databases) {
      const seeded = await context.database(kind);
      const probeDir = join(TMP_DIR, `memory-probe-${process.pid}-${kind}`);
      rmSync(probeDir, { recursive: true, force: true });
      const probe = join(BENCH_DIR, 'lib', 'memory-probe.cjs');
      const snapshots = context.options.memorySnapshots;
      const snapshotDir = join(TMP_DIR, `memory-snapshots-${kind}`);
      if (snapshots) {
        rmSync(snapshotDir, { recursive: true, force: true });
        mkdirSync(snapshotDir, { recursive: true });
      }
      const service = await startService({
        port: await freePort(),
        databaseUrl: databasePath(seeded.url),
        dataDir: seeded.dataDir,
        env: {
          WORKERS: String(WORKERS),
          NODE_OPTIONS: [
            process.env['NODE_OPTIONS'] ?? '',
            `--require ${probe}`,
            ...(snapshots ? [`--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshotDir}`] : []),
          ]
            .join(' ')
            .trim(),
          MEMORY_PROBE_DIR: probeDir,
        },
      });
      try {
        const mix = await checkedMix(context, kind, service.origin);
        const codes = await filterCodes(service.origin, FILTER_LISTS);
        const requests = mixRequests(mix);
        const matches = requests.map((request) => ({ ...request, headers: { ...request.headers, ...PHONE_ENCODINGS } }));
        const viewerRequest = (viewer: string) => {
          const first = requests[mix.findIndex((item) => item.viewer === viewer)];
          return { ...first, headers: { ...first.headers, ...PHONE_ENCODINGS } };
        };
        const viewers = [...new Set(mix.map((item) => item.viewer))];
        const logins = (await activeMembers(seeded.url, viewers, modules)).map((profileid) => ({
          method: 'POST' as const,
          path: '/user/loginvalidate',
          body: { profileid, password },
        }));
        // Every worker has served the mix once or twice: code, pools and statements in place.
        await runLoad({ url: service.origin, connections: MIX_CONNECTIONS, durationSeconds: 3, requests: matches });
        await sleep(2000);
        const before = await freshReadings(probeDir, Date.now());
        const watched = before[0]?.pid;
        if (snapshots && watched !== undefined) await heapSnapshot(watched, snapshotDir, 'before');

        const peak = new Map<number, Reading>();
        const samples = new Map<number, { second: number; rss: number; heapUsed: number }[]>();
        const series: { second: number; workers: Reading[] }[] = [];
        const started = Date.now();
        let sampling = true;
        const sampler = (async () => {
          let lastSeries = -Infinity;
          while (sampling) {
            const readings = readWorkers(probeDir);
            const second = Math.round((Date.now() - started) / 1000);
            for (const reading of readings) {
              samples.set(reading.pid, [...(samples.get(reading.pid) ?? []), { second, rss: reading.rss, heapUsed: reading.heapUsed }]);
              const known = peak.get(reading.pid);
              if (!known || reading.rss > known.rss) peak.set(reading.pid, reading);
            }
            if (second - lastSeries >= 30) {
              series.push({ second, workers: readings });
              lastSeries = second;
            }
            await sleep(2000);
          }
        })();
        const [mixLoad, freshPaid, freshFree, loginLoad] = await Promise.all([
          runLoad({
            url: service.origin,
            connections: MIX_CONNECTIONS,
            durationSeconds: seconds,
            requests: matches,
            overallRate: MIX_RATE,
          }),
          runLoad({
            url: service.origin,
            connections: FRESH_CONNECTIONS,
            durationSeconds: seconds,
            overallRate: FRESH_RATE,
            requests: [viewerRequest(viewers[0])],
            distinctBodies: manyFilters(viewers[0], codes),
          }),
          runLoad({
            url: service.origin,
            connections: FRESH_CONNECTIONS,
            durationSeconds: seconds,
            overallRate: FRESH_RATE,
            requests: [viewerRequest(viewers[1])],
            distinctBodies: manyFilters(viewers[1], codes),
          }),
          runLoad({ url: service.origin, connections: LOGIN_CONNECTIONS, durationSeconds: seconds, requests: logins }),
        ]);
        const ended = Date.now();
        const atEnd = await freshReadings(probeDir, ended);
        sampling = false;
        await sampler;
        await sleep(10_000);
        const after = await freshReadings(probeDir, Date.now());
        if (snapshots && watched !== undefined) await heapSnapshot(watched, snapshotDir, 'after');
        const peaks = [...peak.values()];
        const split = after.map((reading) => ({ pid: reading.pid, ...residentSplit(reading.pid) }));
        // Where each worker stood through the second half of the load: the median of its readings.
        const steady = [...samples.entries()].map(([pid, list]) => {
          const late = list.filter((sample) => sample.second >= seconds / 2);
          return {
            pid,
            rss: median(late.map((sample) => sample.rss)),
            heapUsed: median(late.map((sample) => sample.heapUsed)),
            readings: late.length,
          };
        });

        const label = DATABASE_LABEL[kind];
        const freshOk = Math.min(successShare(freshPaid), successShare(freshFree));
        const note =
          `${WORKERS} workers, ${seconds} s: ${mixLoad.requestsTotal + freshPaid.requestsTotal + freshFree.requestsTotal} match requests, ${loginLoad.requestsTotal} logins` +
          (Math.min(successShare(mixLoad), freshOk) < 0.999
            ? `; only ${round(Math.min(successShare(mixLoad), freshOk) * 100, 1)} % of matches answered 200`
            : '');
        figures.push(
          {
            id: `memory.${kind}.rss.after`,
            label: `RSS per worker after ${seconds} s of mixed traffic, ${label}, largest`,
            value: maxOf(after, 'rss'),
            unit: 'MiB',
            ...(kind === 'sqlite' ? { target: { op: '<=' as const, value: 300 } } : {}),
            reference: { label: 'before the load, largest', value: maxOf(before, 'rss'), unit: 'MiB' },
            note,
          },
          {
            id: `memory.${kind}.heap.after`,
            label: `  V8 heap used per worker after the load, ${label}, largest`,
            value: maxOf(after, 'heapUsed'),
            unit: 'MiB',
            reference: { label: 'before the load, largest', value: maxOf(before, 'heapUsed'), unit: 'MiB' },
          },
          {
            id: `memory.${kind}.rss.steady`,
            label: `  RSS per worker through the second half of the load, ${label}, largest median`,
            value: steady.length === 0 ? null : round(Math.max(...steady.map((s) => s.rss)), 1),
            unit: 'MiB',
            reference: {
              label: 'heap used, largest median',
              value: steady.length === 0 ? null : round(Math.max(...steady.map((s) => s.heapUsed)), 1),
              unit: 'MiB',
            },
            note: 'readings every 2 s',
          },
          {
            id: `memory.${kind}.rss.peak`,
            label: `  RSS per worker during the load, ${label}, peak`,
            value: maxOf(peaks, 'rss'),
            unit: 'MiB',
            reference: {
              label: 'heap used at that moment',
              value: peaks.length === 0 ? null : peaks.reduce((a, b) => (b.rss > a.rss ? b : a)).heapUsed,
              unit: 'MiB',
            },
            note: `${LOGIN_CONNECTIONS} login connections: each derivation holds 128 MiB while it runs`,
          },
          {
            id: `memory.${kind}.rss.total`,
            label: `  RSS of the ${WORKERS} workers after the load, ${label}`,
            value: sumOf(after, 'rss'),
            unit: 'MiB',
            reference: { label: 'before the load', value: sumOf(before, 'rss'), unit: 'MiB' },
          },
        );
        raw[kind] = {
          before,
          atEnd,
          after,
          peak: peaks,
          steady,
          residentSplitAfter: split,
          series,
          loads: { mix: summary(mixLoad), freshPaid: summary(freshPaid), freshFree: summary(freshFree), logins: summary(loginLoad) },
        };
      } finally {
        await service.stop();
        rmSync(probeDir, { recursive: true, force: true });
      }
    }
    return { figures, raw };
  },
};
