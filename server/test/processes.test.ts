// WORKERS=N: several service processes on one port and one database, the schema and the demo
// members made once, all of them stopped by one signal, and no connection left hanging when one
// of them dies.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { freePort } from '../../scripts/child-process.ts';
import { DEMO_ACCOUNTS } from '../src/seed/demo-accounts.ts';

/** The processes a process started and that still run, with their command lines (ps finds none: an empty list). */
const children = (pid: number) =>
  spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((line) => line.trim() !== '');
/** Service processes only: tsx's compiler may still run beside them for a moment. */
const serviceProcesses = (pid: number) => children(pid).filter((line) => line.includes('server.ts'));

interface Workers {
  origin: string;
  service: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

/** The service as `count` processes on a fresh SQLite file, once all of them listen. */
async function startWorkers(count: number, dir: string): Promise<Workers> {
  const port = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      WORKERS: String(count),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 't.sqlite'),
      SEED_DEMO: 'on',
      MEDIA_DIR: join(dir, 'media'),
      WEB_ROOT: join(dir, 'www'),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  service.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  service.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => service.on('exit', (code) => resolve(code)));
  const started = Date.now();
  while (!output.includes(`in ${count} processes`)) {
    if (Date.now() - started > 90_000 || service.exitCode !== null) {
      service.kill('SIGKILL');
      assert.fail(`the service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin: `http://127.0.0.1:${port}`, service, exited, output: () => output };
}

/** One GET on a connection of its own: its status, or how the connection ended without one. */
function getOnNewConnection(url: string): Promise<string> {
  return new Promise((resolve) => {
    const request = httpGet(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(`HTTP ${response.statusCode}`));
      response.on('error', (error) => resolve(`cut off: ${error.message}`));
    });
    request.on('error', (error) => resolve(`closed: ${error.message}`));
  });
}

describe('several service processes', () => {
  it('share the port and the database, seed once, and stop together', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnelle-workers-'));
    const { origin, service, exited } = await startWorkers(3, dir);
    try {
      assert.equal(serviceProcesses(service.pid ?? 0).length, 3, children(service.pid ?? 0).join('\n'));
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(`${origin}/user/loginpagedetails`);
        assert.equal(answer.status, 200);
      }
      const db = new SQLite(join(dir, 't.sqlite'), { readonly: true });
      const named = db.prepare('select count(*) as n from members where name = ?');
      const counts = Object.values(DEMO_ACCOUNTS).map((account) => (named.get(account.name) as { n: number }).n);
      db.close();
      assert.deepEqual(
        counts,
        counts.map(() => 1),
        'each demo member once, not once per process',
      );
    } finally {
      service.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
    assert.deepEqual(children(service.pid ?? 0), []);
  });

  it('answer or close every connection when one of them dies', { timeout: 120_000 }, async () => {
    // A process that hangs and is then killed, as a crash that takes a moment: whatever reached it
    // must not stay open without an answer once it is gone. While it is stopped, new connections
    // come; with the first process handing connections out itself, one of them went to the
    // stopped process and was never answered nor closed.
    const dir = mkdtempSync(join(tmpdir(), 'tarnelle-workers-'));
    const { origin, service, exited } = await startWorkers(2, dir);
    try {
      const [victim] = serviceProcesses(service.pid ?? 0).map((line) => Number(line.trim().split(/\s+/)[0]));
      assert.ok(victim > 0);
      process.kill(victim, 'SIGSTOP');
      const requests = Array.from({ length: 6 }, () => getOnNewConnection(`${origin}/user/loginpagedetails`));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      process.kill(victim, 'SIGKILL');
      const LIMIT_MS = 15_000;
      const outcomes = await Promise.all(
        requests.map((request) =>
          Promise.race([request, new Promise<string>((resolve) => setTimeout(() => resolve('no answer, still open'), LIMIT_MS))]),
        ),
      );
      assert.deepEqual(
        outcomes.filter((outcome) => outcome.includes('still open')),
        [],
        outcomes.join('\n'),
      );
      // The process that died is replaced, and the service answers on.
      const started = Date.now();
      while (serviceProcesses(service.pid ?? 0).length < 2 && Date.now() - started < 60_000)
        await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await fetch(`${origin}/user/loginpagedetails`)).status, 200);
    } finally {
      service.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
  });
});
