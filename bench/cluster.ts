// The match mix through HAProxy in front of 1, 2 and 3 service hosts (WORKERS=2 each) sharing one
// PostgreSQL database, one Redis and one S3-compatible store, beside one host of WORKERS=6 served
// directly; and the proxy's own cost on a fixed page. All of it on this one machine, whose cores
// cap every run: cluster.3.ratio is the price of the proxy, Redis and the object store. Each run
// has enough connections to keep six processes busy (sixteen left them waiting on their database
// and Redis round trips, so a longer path measured as fewer requests), and the load comes from
// several generator processes (one event loop caps itself near ten thousand requests a second).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { haproxyConfig } from '../scripts/cluster/cluster.ts';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { runLoad, successShare } from './lib/load.ts';
import type { LoadResult } from './lib/load.ts';
import { onCleanup, startChild, stopChild, waitForHttp } from './lib/proc.ts';
import { startService } from './lib/service.ts';
import type { Service } from './lib/service.ts';
import { databasePath } from './lib/server-modules.ts';
import { round } from './lib/stats.ts';
import { checkedMix, mixRequests } from './match.ts';

/** The ports of this benchmark: the proxy, up to three hosts, the single host, Redis and the store. */
const BASE = Number(process.env['CLUSTER_BENCH_PORT_BASE'] ?? 56180);
const BUCKET = 'tarnelle-bench';
/** Connections of every load here (CLUSTER_BENCH_CONNECTIONS), about ten per process of the largest layout. */
const CONNECTIONS = Number(process.env['CLUSTER_BENCH_CONNECTIONS'] ?? 64);
/** Load generator processes sharing them (CLUSTER_BENCH_GENERATORS). */
const GENERATORS = Number(process.env['CLUSTER_BENCH_GENERATORS'] ?? 3);

export const cluster: Benchmark<BenchContext> = {
  name: 'cluster',
  title: 'Match requests/s through a proxy in front of 1, 2 and 3 hosts on PostgreSQL, Redis and an object store',
  onlyWhenNamed: true,
  async run(context): Promise<Outcome> {
    const { durationSeconds } = context.options;
    const connections = CONNECTIONS;
    const generators = GENERATORS;
    const seeded = await context.database('postgres');
    const [proxyPort, h1, h2, h3, singlePort, redisPort, s3Port] = Array.from({ length: 7 }, (_, i) => BASE + i);
    const work = mkdtempSync(join(tmpdir(), 'tarnelle-bench-cluster-'));

    const redis = startChild('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    onCleanup(() => stopChild(redis));
    const s3 = new S3rver({
      port: s3Port,
      address: '127.0.0.1',
      silent: true,
      directory: join(work, 's3'),
      configureBuckets: [{ name: BUCKET }],
    });
    await s3.run();
    onCleanup(() => s3.close());

    const keys = {
      MEDIA_KEY: Buffer.alloc(32, 3).toString('base64'),
      OUTBOX_KEY: Buffer.alloc(32, 5).toString('base64'),
    };
    /** What a host behind the proxy shares with the others besides the database. */
    const shared = {
      ...keys,
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      MEDIA_STORE: `s3://${BUCKET}/pictures`,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'on',
      TRUST_PROXY: '127.0.0.1',
    };
    /** A host of the cluster, or (`alone`) one with in-process counters and a picture folder, as `npm start` runs. */
    const host = async (port: number, workers: number, alone = false): Promise<Service> => {
      const dataDir = join(work, `host-${port}`);
      mkdirSync(dataDir, { recursive: true });
      const env = { ...(alone ? keys : shared), WORKERS: String(workers) };
      return startService({ port, databaseUrl: databasePath(seeded.url), dataDir, env });
    };
    const proxyOf = async (ports: number[]) => {
      const file = join(work, `haproxy-${ports.length}.cfg`);
      writeFileSync(file, haproxyConfig(proxyPort, ports, 1, 2));
      const proxy = startChild('haproxy', ['-f', file, '-db'], { stdio: 'ignore' });
      await waitForHttp(`http://127.0.0.1:${proxyPort}/health`, 30_000, proxy);
      return proxy;
    };

    const measure = async (origin: string): Promise<LoadResult> => {
      const requests = mixRequests(await checkedMix(context, 'postgres', origin));
      await runLoad({ url: origin, connections, durationSeconds: 2, requests, generators });
      return runLoad({ url: origin, connections, durationSeconds, requests, generators });
    };
    const page = { method: 'GET' as const, path: '/user/loginpagedetails', body: undefined, headers: {} };
    const raw: Record<string, unknown> = {
      connections,
      durationSeconds,
      generators,
      loadGenerator: `autocannon in ${generators} process${generators === 1 ? '' : 'es'}, on this machine's ${cpus().length} cores`,
    };
    const figures: Figure[] = [];

    // One host of six processes, served directly: the same cores without the proxy, Redis or the store.
    const single = await host(singlePort, 6, true);
    let direct: LoadResult;
    try {
      direct = await measure(single.origin);
    } finally {
      await single.stop();
    }

    const hosts = [await host(h1, 2), await host(h2, 2), await host(h3, 2)];
    const through: LoadResult[] = [];
    let pageDirect: LoadResult | null = null;
    let pageProxied: LoadResult | null = null;
    try {
      for (const count of [1, 2, 3]) {
        const proxy = await proxyOf([h1, h2, h3].slice(0, count));
        try {
          through.push(await measure(`http://127.0.0.1:${proxyPort}`));
          if (count === 1) {
            pageDirect = await runLoad({ url: hosts[0].origin, connections, durationSeconds, requests: [page], generators });
            pageProxied = await runLoad({
              url: `http://127.0.0.1:${proxyPort}`,
              connections,
              durationSeconds,
              requests: [page],
              generators,
            });
          }
        } finally {
          await stopChild(proxy);
        }
      }
    } finally {
      for (const running of hosts) await running.stop();
    }

    /** Cores the generators kept busy: near one per generator, the figure is theirs, not the service's. */
    const generatorCores = (load: LoadResult) => round(load.cpuSeconds / load.duration, 2);
    const note = (load: LoadResult) =>
      `${
        successShare(load) < 0.999
          ? `only ${round(successShare(load) * 100, 1)} % answered 200/200`
          : `${connections} connections, ${durationSeconds} s`
      }; generators ${generatorCores(load)} cores`;
    through.forEach((load, i) => {
      figures.push({
        id: `cluster.${i + 1}.rps`,
        label: `match mix through the proxy, ${i + 1} host${i === 0 ? '' : 's'} of 2 processes, requests/s`,
        value: round(load.requestsPerSecond),
        unit: 'req/s',
        reference: { label: `× 1 host`, value: round(load.requestsPerSecond / through[0].requestsPerSecond, 2), unit: 'x' },
        note: `${note(load)}; p99 ${load.latency.p99} ms`,
      });
    });
    figures.push(
      {
        id: 'cluster.3.ratio',
        label: '3 hosts of 2 through the proxy ÷ 1 host of 6 served directly',
        value: round(through[2].requestsPerSecond / direct.requestsPerSecond, 2),
        unit: 'x',
        target: { op: '>=', value: 0.8 },
        reference: { label: 'direct, req/s', value: round(direct.requestsPerSecond), unit: 'req/s' },
        note: `the same cores; ${raw['loadGenerator'] as string}; direct: ${note(direct)}, p99 ${direct.latency.p99} ms`,
      },
      {
        id: 'cluster.proxy.page',
        label: 'a fixed page through the proxy ÷ served directly (one host)',
        value: pageDirect && pageProxied ? round(pageProxied.requestsPerSecond / pageDirect.requestsPerSecond, 2) : null,
        unit: 'x',
        reference: { label: 'direct, req/s', value: pageDirect ? round(pageDirect.requestsPerSecond) : null, unit: 'req/s' },
        note:
          pageProxied && pageDirect
            ? `through the proxy ${round(pageProxied.requestsPerSecond)} req/s; generators ${generatorCores(pageDirect)} cores direct, ${generatorCores(pageProxied)} through the proxy`
            : 'not measured',
      },
    );
    const summary = (load: LoadResult) => ({
      rps: round(load.requestsPerSecond),
      p99: load.latency.p99,
      ok: successShare(load),
      generatorCores: generatorCores(load),
    });
    raw['direct'] = summary(direct);
    raw['through'] = through.map(summary);
    raw['page'] = { direct: pageDirect ? summary(pageDirect) : null, proxied: pageProxied ? summary(pageProxied) : null };
    return { figures, raw };
  },
};
