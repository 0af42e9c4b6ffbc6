// Fault: the SQLite file has damaged pages (a disk fault, a copy cut short). Held when the service
// refuses to start on it, saying which file and how to put a backup back, and the command it names
// does so: after the restore the service starts and serves what the backup held.
import { spawn } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo-accounts.ts';
import { call, judge, logIn, note, portFor, scenario, scratchDir, serviceEnv } from './lib/service-process.ts';
import { ROOT, startService } from './lib/service.ts';

/** Runs the staff command with the service's settings; its exit code and what it printed. */
function staff(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'staff.ts'), ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** Overwrites the first page of the members table with bytes that are no b-tree page. */
function damageMembers(file: string): number {
  const sqlite = new SQLite(file, { readonly: true });
  const { rootpage } = sqlite.prepare("select rootpage from sqlite_master where name = 'members'").get() as { rootpage: number };
  const pageSize = Number(sqlite.pragma('page_size', { simple: true }));
  sqlite.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);
  return rootpage;
}

scenario('a damaged SQLite file', 120_000, async () => {
  const dir = scratchDir('corrupt');
  const env = serviceEnv(dir, portFor('corrupt', 8784), { SEED_DEMO: 'on' });
  const file = String(env['DATABASE_URL']);
  const first = await startService(env);
  await logIn(first.origin, DEMO_ACCOUNTS.paid.profileId, DEFAULT_DEMO_PASSWORD);
  await first.stop();
  const backup = join(dir, 'backup.sqlite');
  const backedUp = await staff(['backup', backup], env);
  judge('a backup was made', backedUp.code === 0, backedUp.output.trim().split('\n')[0]);

  note(`damaged page ${damageMembers(file)} of ${file} (the members table's first page)`);
  let refusal = '';
  try {
    const started = await startService(env, { timeoutMs: 60_000 });
    await started.stop();
  } catch (error) {
    refusal = error instanceof Error ? error.message : String(error);
  }
  note(
    refusal
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(1)
      .join(' | '),
  );
  judge('the service refused to start on the damaged file', /ended \(1\) before it was ready/.test(refusal));
  judge(
    'the refusal names the file and the restore command',
    refusal.includes(`The database file ${file} is damaged`) && refusal.includes('npm run staff -- restore'),
  );
  judge('the refusal has no stack', !/^\s+at /m.test(refusal));

  const restored = await staff(['restore', backup, '--force'], env);
  note(`restore: ${restored.output.trim().split('\n').join(' | ')}`);
  judge('the restore command put the backup back', restored.code === 0);
  const again = await startService(env);
  const token = await logIn(again.origin, DEMO_ACCOUNTS.paid.profileId, DEFAULT_DEMO_PASSWORD);
  const profile = await call(again.origin, '/user/getprofile', { isedit: 0, profileid: DEMO_ACCOUNTS.paid.profileId }, token);
  judge('after the restore the service starts and serves the members the backup held', profile.body?.status_code === 200);
  judge('the service stopped cleanly', (await again.stop()) === 0);
});
