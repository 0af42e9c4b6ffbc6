// Concurrent HTTP load through autocannon (lib/cannon.mjs in a child process), and a plain
// node:http server answering one fixed body: the ceiling of this machine for the same bytes.
import { join } from 'node:path';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { BENCH_DIR, TMP_DIR } from './paths.ts';
import { freePort, runCommand, sleep, startChild, stopChild } from './proc.ts';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What the app's HTTP client sends: the service then compresses answers above 1 KiB. */
export const PHONE_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

export interface LoadOptions {
  url: string;
  connections: number;
  durationSeconds: number;
  requests: LoadRequest[];
  /** Bodies handed out one per request in turn, across all connections (the request's own is replaced). */
  distinctBodies?: unknown[];
  /** Bodies with their headers (a member's session), handed out one per request in turn across all connections. */
  turns?: { body: unknown; headers: Record<string, string> }[];
  /** Requests per second from all connections together; unlimited when absent. */
  overallRate?: number;
  /** Replace mobile number and e-mail address with new ones in every request (registrations). */
  registration?: { body: Record<string, unknown>; prefix: string };
  /**
   * Generator processes sharing the connections (1 unless told): one autocannon process is one
   * event loop, which near ten thousand requests a second measures itself rather than the service.
   */
  generators?: number;
}

export interface LoadResult {
  connections: number;
  duration: number;
  requestsPerSecond: number;
  requestsTotal: number;
  latency: { p50: number; p90: number; p97_5: number; p99: number; max: number; mean: number };
  bytesPerSecond: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodes: Record<string, { count: number }>;
  /** "HTTP status/status_code of the envelope" (or "/br", "/gzip" for compressed answers) → count. */
  envelopes: Record<string, number>;
  /** CPU seconds the generator processes took, all together. */
  cpuSeconds: number;
  /** Generator processes the connections were shared by. */
  generators: number;
}

/**
 * Waits until the service answers a cheap request quickly again: requests still queued from the
 * load before (answered after their clients left) must not fall into the next measurement.
 */
export async function settle(origin: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let quick = 0;
  while (Date.now() < deadline && quick < 3) {
    const started = performance.now();
    try {
      await (await fetch(`${origin}/user/loginpagedetails`, { signal: AbortSignal.timeout(10_000) })).arrayBuffer();
      quick = performance.now() - started < 20 ? quick + 1 : 0;
    } catch {
      quick = 0;
    }
    await sleep(100);
  }
}

let loadSerial = 0;

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  await settle(options.url);
  const generators = Math.max(1, Math.min(options.generators ?? 1, options.connections));
  // Each generator numbers its registrations from 1: two would register the same people.
  if (generators > 1 && options.registration) throw new Error('registrations take one generator');
  const shares = Array.from({ length: generators }, (_, i) => Math.floor((options.connections + i) / generators));
  const results = await Promise.all(shares.map((connections) => runCannon(options, connections)));
  return results.length === 1 ? { ...results[0], generators: 1 } : mergeLoads(results);
}

/**
 * Loads run side by side as one: counts and rates add up; each latency percentile is the worst of
 * the parts (percentiles do not add; the parts saw the same service at the same time).
 */
export function mergeLoads(parts: LoadResult[]): LoadResult {
  const sum = (of: (part: LoadResult) => number) => parts.reduce((total, part) => total + of(part), 0);
  const worst = (of: (part: LoadResult) => number) => Math.max(...parts.map(of));
  const added = (pick: (part: LoadResult) => Record<string, number>) => {
    const merged: Record<string, number> = {};
    for (const part of parts) for (const [key, n] of Object.entries(pick(part))) merged[key] = (merged[key] ?? 0) + n;
    return merged;
  };
  const statusCounts = added((part) => Object.fromEntries(Object.entries(part.statusCodes).map(([code, { count }]) => [code, count])));
  const total = sum((part) => part.requestsTotal);
  return {
    connections: sum((part) => part.connections),
    duration: worst((part) => part.duration),
    requestsPerSecond: sum((part) => part.requestsPerSecond),
    requestsTotal: total,
    latency: {
      p50: worst((part) => part.latency.p50),
      p90: worst((part) => part.latency.p90),
      p97_5: worst((part) => part.latency.p97_5),
      p99: worst((part) => part.latency.p99),
      max: worst((part) => part.latency.max),
      mean: total === 0 ? 0 : sum((part) => part.latency.mean * part.requestsTotal) / total,
    },
    bytesPerSecond: sum((part) => part.bytesPerSecond),
    errors: sum((part) => part.errors),
    timeouts: sum((part) => part.timeouts),
    non2xx: sum((part) => part.non2xx),
    statusCodes: Object.fromEntries(Object.entries(statusCounts).map(([code, count]) => [code, { count }])),
    envelopes: added((part) => part.envelopes),
    cpuSeconds: sum((part) => part.cpuSeconds),
    generators: sum((part) => part.generators),
  };
}

async function runCannon(options: LoadOptions, connections: number): Promise<LoadResult> {
  const settings = {
    url: options.url,
    connections,
    duration: options.durationSeconds,
    requests: options.requests,
    overallRate: options.overallRate,
    distinctBodies: options.distinctBodies,
    turns: options.turns,
    registration: options.registration !== undefined,
    registrationBody: options.registration?.body,
    registrationPrefix: options.registration?.prefix,
  };
  // Through a file: thousands of distinct bodies do not fit on a command line.
  const file = join(TMP_DIR, `load-${process.pid}-${(loadSerial += 1)}.json`);
  mkdirSync(TMP_DIR, { recursive: true });
  writeFileSync(file, JSON.stringify(settings));
  try {
    const output = await runCommand(process.execPath, [join(BENCH_DIR, 'lib', 'cannon.mjs'), file], { quiet: true });
    return { ...(JSON.parse(output.trim().split('\n').pop() ?? '{}') as LoadResult), generators: 1 };
  } finally {
    rmSync(file, { force: true });
  }
}

/** Share of responses that were HTTP 200 with an envelope saying 200 (compressed ones: HTTP 200). */
export function successShare(result: LoadResult): number {
  const all = Object.values(result.envelopes).reduce((sum, n) => sum + n, 0);
  const good = (result.envelopes['200/200'] ?? 0) + (result.envelopes['200/br'] ?? 0) + (result.envelopes['200/gzip'] ?? 0);
  return all === 0 ? 0 : good / all;
}

export interface CeilingServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The fixed-body server runs in a child process of its own, like the service, so that the load
 * generator and the server never share a core's event loop.
 */
export async function startCeiling(body: string): Promise<CeilingServer> {
  const port = await freePort();
  const script = `
    const http = require('node:http');
    const body = Buffer.from(process.env.CEILING_BODY, 'utf8');
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    }).listen(${port}, '127.0.0.1');
    // Ends by itself should the run forget it.
    setTimeout(() => process.exit(0), 30 * 60 * 1000).unref();
  `;
  const child = startChild(process.execPath, ['-e', script], { env: { ...process.env, CEILING_BODY: body }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url, { method: 'POST', body: '{}' });
      break;
    } catch {
      await sleep(50);
    }
  }
  return { url, close: () => stopChild(child) };
}
