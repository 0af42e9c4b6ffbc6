// What the database fault scenarios share: the service's settings for a scenario (the service
// itself starts through service.ts); calls as the app makes them; and the report: one line per
// thing that held or did not, exit code 0 only when all held, and a time limit on the whole scenario.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanUp, onCleanup } from './scenario.ts';
import { serviceEnv as faultServiceEnv } from './service.ts';

/** The operations' headers, as the app sends them. */
export const CLIENT_HEADERS = { 'content-type': 'application/json,multipart/form-data', 'x-requested-with': 'XMLHttpRequest' };

export interface Envelope {
  status_code: number;
  message: string;
  data: unknown;
}

export interface Answer {
  /** HTTP status, or 0 when no answer came (the connection failed or the call's own time ran out). */
  http: number;
  body: Envelope | null;
  ms: number;
  retryAfter: string | null;
}

const failures: string[] = [];

/** One thing that held, or did not: a line each, and the scenario's exit code. */
export function judge(what: string, held: boolean, detail = ''): void {
  console.log(`${held ? 'held' : 'FAILED'}: ${what}${detail ? ` (${detail})` : ''}`);
  if (!held) failures.push(what);
}

export function note(line: string): void {
  console.log(`  ${line}`);
}

/** Runs at the end however the scenario ends (a frozen database thawed, a lock given back, a service stopped), last registered first. */
export const atEnd = onCleanup;

/** Runs a scenario within `limitMs`; exits 0 when everything it judged held. */
export function scenario(name: string, limitMs: number, body: () => Promise<void>): void {
  console.log(`${name}:`);
  const timer = setTimeout(() => {
    judge(`the scenario ended within ${limitMs / 1000} s`, false);
    void cleanUp().finally(() => process.exit(1));
  }, limitMs);
  body()
    .catch((error: unknown) =>
      judge('the scenario ran to its end', false, error instanceof Error ? (error.stack ?? error.message) : String(error)),
    )
    .then(cleanUp)
    .finally(() => {
      clearTimeout(timer);
      console.log(failures.length === 0 ? `${name}: everything held` : `${name}: ${failures.length} did not hold`);
      process.exit(failures.length === 0 ? 0 : 1);
    });
}

/** Ends the scenario at once as passed: what it needs is not there (no PostgreSQL, say). */
export function skip(name: string, reason: string): never {
  console.log(`${name}: skipped: ${reason}`);
  process.exit(0);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A folder of the scenario's own, removed at its end. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tarnelle-fault-${name}-`));
  atEnd(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port from the environment (FAULTS_PORT_<NAME>), or the scenario's own default. */
export function portFor(name: string, fallback: number): number {
  return Number(process.env[`FAULTS_PORT_${name.toUpperCase().replace(/-/g, '_')}`] ?? fallback);
}

/** The settings every scenario starts from: cheap hashing, no rate limits, its own files. */
export function serviceEnv(dir: string, port: number, extra: Record<string, string>): NodeJS.ProcessEnv {
  return faultServiceEnv(dir, join(dir, 'tarnelle.sqlite'), port, extra);
}

/**
 * One call, on a connection of its own, so that a cluster's processes take turns at the calls
 * (a kept-alive connection stays with one process). A failed connection or a call past
 * `timeoutMs` is an answer with HTTP 0.
 */
export function call(origin: string, path: string, body?: unknown, token?: string, timeoutMs = 35_000): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const done = (http: number, text: string, retryAfter: string | null) => {
      let parsed: Envelope | null = null;
      try {
        parsed = JSON.parse(text) as Envelope;
      } catch {
        parsed = null;
      }
      resolve({ http, body: parsed, ms: performance.now() - started, retryAfter });
    };
    const request = httpRequest(
      `${origin}${path}`,
      {
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: timeoutMs,
        headers: { ...CLIENT_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          done(
            response.statusCode ?? 0,
            text,
            typeof response.headers['retry-after'] === 'string' ? response.headers['retry-after'] : null,
          ),
        );
        response.on('error', () => done(0, '', null));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(0, '', null));
    request.end(payload);
  });
}

/** A login's session token, or the refusal's message thrown. */
export async function logIn(origin: string, profileId: string, password: string): Promise<string> {
  const answer = await call(origin, '/user/loginvalidate', { profileid: profileId, password });
  const record = (answer.body?.data as { token?: string }[] | undefined)?.[0];
  if (answer.body?.status_code !== 200 || !record?.token)
    throw new Error(`login of ${profileId} refused: ${answer.http} ${answer.body?.message ?? ''}`);
  return record.token;
}

let registrations = 0;

/** A registration body the service accepts, a different mobile number each time. */
export function registration(): Record<string, unknown> {
  registrations++;
  return {
    name: 'Fault Scenario',
    gender: registrations % 2 === 0 ? 'Female' : 'Male',
    maritalstatus: 'UM',
    religion: 1,
    dateofbirth: `15-Jun-${new Date().getFullYear() - 28}`,
    mobileno: `9${String(process.pid % 100_000).padStart(5, '0')}${String(registrations).padStart(4, '0')}`,
    emailid: `fault${process.pid}.${registrations}@example.com`,
    currentdistrict: 3,
    nativedistrict: 14,
    raasi: 4,
    birthstar: 8,
  };
}

/** Counts of answers by HTTP status and envelope code, e.g. "200/200 ×12, 503/503 ×3". */
export function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = `${answer.http}/${answer.body?.status_code ?? '-'}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => `${key} ×${count}`).join(', ') || 'none';
}

export const slowest = (answers: Answer[]) => Math.round(Math.max(0, ...answers.map((a) => a.ms)));
