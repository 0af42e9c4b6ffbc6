// WORKERS=N: several service processes on one port and one database, the schema and the demo
// members made once, all of them stopped by one signal.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { freePort } from '../../scripts/child-process.ts';
import { DEMO_ACCOUNTS } from '../src/seed/demo-accounts.ts';

/** The processes a process started and that still run, with their command lines (ps finds none: an empty list). */
const children = (pid: number) => spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout.split('\n').filter((line) => line.trim() !== '');
/** Service processes only: tsx's compiler may still run beside them for a moment. */
const serviceProcesses = (pid: number) => children(pid).filter((line) => line.includes('server.ts'));

describe('several service processes', () => {
  it('share the port and the database, seed once, and stop together', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnelle-workers-'));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
      env: {
        ...process.env, WORKERS: '3', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 't.sqlite'),
        MEDIA_DIR: join(dir, 'media'), WEB_ROOT: join(dir, 'www'), SCRYPT_N: '1024', LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    service.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    service.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => service.on('exit', (code) => resolve(code)));
    try {
      const started = Date.now();
      while (!output.includes('in 3 processes')) {
        assert.ok(Date.now() - started < 90_000, `the service did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(serviceProcesses(service.pid ?? 0).length, 3, children(service.pid ?? 0).join('\n'));
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(`${origin}/user/loginpagedetails`);
        assert.equal(answer.status, 200);
      }
      const db = new SQLite(join(dir, 't.sqlite'), { readonly: true });
      const named = db.prepare('select count(*) as n from members where name = ?');
      const counts = Object.values(DEMO_ACCOUNTS).map((account) => (named.get(account.name) as { n: number }).n);
      db.close();
      assert.deepEqual(counts, counts.map(() => 1), 'each demo member once, not once per process');
    } finally {
      service.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
    assert.deepEqual(children(service.pid ?? 0), []);
  });
});
