// The real service (server/src/server.ts) as a child process on 127.0.0.1, for tests that kill
// it, restart it or back it up while it runs. Each child is ended by its pid.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { memberKeyOf } from '@contract/access.ts';
import { stopChild } from '../../scripts/child-process.ts';
import { CHEAP_SCRYPT, CLIENT_HEADERS } from './support.ts';
import type { Envelope } from './support.ts';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface ChildService {
  origin: string;
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /**
   * Posts as the app would: a member operation carries the session of the member its body
   * names, logging in first with the member's latest known password (issued at registration, or
   * set by a password change through this helper).
   */
  post(url: string, body: unknown): Promise<Envelope>;
  /** SIGKILL: no stop hooks, no flush, as a crash. */
  kill(): Promise<void>;
  /** SIGTERM: the graceful stop. */
  stop(): Promise<void>;
}

/** The settings of a test service on `dir`: cheap hashing, no limits, no demo data. */
export function childEnv(dir: string, databaseUrl: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: join(dir, 'media'),
    WEB_ROOT: join(dir, 'www'),
    OUTBOX_KEY_FILE: join(dir, 'outbox.key'),
    SCRYPT_N: String(CHEAP_SCRYPT.N),
    RATE_LIMIT: 'off',
    SEED_DEMO: 'off',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

export async function startChildService(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const look = () => {
      const found = /is running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
  const tokens = new Map<string, string>();
  const passwords = new Map<string, string>();
  return {
    origin,
    child,
    output: () => output,
    post: async (url, body) => {
      const send = async (path: string, payload: unknown, headers: Record<string, string> = {}) => {
        const response = await fetch(`${origin}${path}`, {
          method: 'POST',
          headers: { ...CLIENT_HEADERS, ...headers },
          body: JSON.stringify(payload),
        });
        return (await response.json()) as Envelope;
      };
      const fields = (body ?? {}) as Record<string, unknown>;
      const key = memberKeyOf(url);
      const member = key ? String(fields[key] ?? '').toUpperCase() : '';
      if (key && !tokens.has(member) && passwords.has(member)) {
        const login = await send('/user/loginvalidate', { profileid: member, password: passwords.get(member) });
        const token = (login.data as { token?: string }[] | undefined)?.[0]?.token;
        if (token) tokens.set(member, token);
      }
      const token = key ? tokens.get(member) : undefined;
      const answer = await send(url, body, token ? { authorization: `Bearer ${token}` } : {});
      if (url === '/user/registration' && answer.status_code === 200) {
        const [issued] = answer.data as { loginid: string; pwd: string }[];
        passwords.set(issued.loginid.toUpperCase(), issued.pwd);
      }
      if (url === '/user/updatepassword' && answer.status_code === 200) passwords.set(member, String(fields['pwd']));
      // An update waits for staff: its sessions are ended, and it cannot log in until then.
      if (url === '/user/updateprofile' && answer.status_code === 200) tokens.delete(member);
      return answer;
    },
    kill: () => stopChild(child, { signal: 'SIGKILL' }),
    // However long the graceful stop takes: a stop that hangs must fail the test, not be killed.
    stop: () => stopChild(child, { killAfterMs: null }),
  };
}

/** Runs `npm run staff -- <args>` (without npm) to its end. */
export function runStaffTool(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'staff.ts'), ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}
