// The real service (server/src/server.ts) for fault scenarios: on 127.0.0.1, in a process group
// of its own, so that a scenario can kill the whole of it (the first process and its workers) by
// the group's id, and ends whatever it started when it ends.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Skip, onCleanup, sleep } from './scenario.ts';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

export { freePort } from '../../child-process.ts';

/** The settings of a service under faults: cheap hashing, no rate limits, no demo, little logging. */
export function serviceEnv(dir: string, databaseUrl: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: join(dir, 'media'),
    WEB_ROOT: join(dir, 'www'),
    OUTBOX_KEY_FILE: join(dir, 'outbox.key'),
    MEDIA_KEY_FILE: join(dir, 'media.key'),
    SCRYPT_N: '1024',
    RATE_LIMIT: 'off',
    SEED_DEMO: 'off',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

export interface Service {
  origin: string;
  /** The first process's id, which is the group's id too. */
  pid: number;
  child: ChildProcess;
  output(): string;
  /** The ids of the service processes the first one started (none with WORKERS=1). */
  workerPids(): number[];
  /** SIGKILL to the whole group, as a power cut would end them; resolves when all are gone. */
  killGroup(): Promise<void>;
  /** SIGTERM, the graceful stop; SIGKILL to the group if it lingers. Resolves with the first process's exit code (null when killed). */
  stop(): Promise<number | null>;
}

const groupAlive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitGroupGone(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
  return true;
}

/** Process groups and `ps`, which the scenarios need to kill a whole service or find its workers. */
export function requireProcessTools(): void {
  if (process.platform === 'win32') throw new Skip('needs POSIX process groups and signals');
  if (spawnSync('ps', ['-o', 'pid=', '-p', String(process.pid)]).error) throw new Skip('needs ps (procps) to find the service processes');
}

export interface StartOptions {
  /** Runs the service as this user (and its group), e.g. one that may not write the database. */
  uid?: number;
  /** How long it may take to listen (default 120 s). */
  timeoutMs?: number;
}

/** Starts the service and waits until it (and every worker) listens. */
export async function startService(env: NodeJS.ProcessEnv, options: StartOptions = {}): Promise<Service> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  // Made here for the scenario's own user; one run as another user makes its own, as it may write it.
  if (options.uid === undefined) mkdirSync(String(env['MEDIA_DIR']), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const pid = child.pid ?? 0;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const killGroup = async () => {
    if (!groupAlive(pid)) return;
    process.kill(-pid, 'SIGKILL');
    await waitGroupGone(pid, 10_000);
  };
  const stop = async () => {
    if (groupAlive(pid)) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      if (!(await waitGroupGone(pid, 15_000))) await killGroup();
    }
    return exited;
  };
  onCleanup(async () => {
    await stop();
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within ${timeoutMs / 1000} s:\n${output.slice(-3000)}`)),
      timeoutMs,
    );
    const look = () => {
      const found = /is running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${signal ?? code}) before it was ready:\n${output.slice(-3000)}`));
    });
  }).catch(async (error: unknown) => {
    await killGroup();
    throw error;
  });
  const workerPids = () =>
    spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((line) => line.includes('server.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
      .filter((n) => n > 0);
  return { origin, pid, child, output: () => output, workerPids, killGroup, stop };
}

/** Runs a command of the repository (node with tsx) to its end, or kills it after `timeoutMs`. */
export function runTool(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
  onOutput?: (chunk: string) => void,
): Promise<{ code: number | null; output: string; timedOut: boolean; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let timedOut = false;
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      onOutput?.(chunk.toString());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    onCleanup(() => {
      // Once it has ended, Node sends nothing: its id may belong to another process by then.
      child.kill('SIGKILL');
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, timedOut, ms: Date.now() - started });
    });
  });
}
