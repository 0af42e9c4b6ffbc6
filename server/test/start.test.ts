// What the real service does with the demo members at start: a database that DATABASE_URL names
// gets them only when asked, and the banner shows their password only at the start that made them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { STARTS_EMPTY } from '../src/seed/banner.ts';
import { DEMO_ACCOUNTS, DEMO_MEMBER_COUNT } from '../src/seed/demo-accounts.ts';
import { childEnv, startChildService } from './child-service.ts';

const DEMO_PASSWORD = 'start-banner-demo-7';
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Runs `npm run seed` (without npm) to its end; returns what it said. */
function seedCommand(env: NodeJS.ProcessEnv): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'seed', 'cli.ts')], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

describe('the start on a database that DATABASE_URL names', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-start-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'configured.sqlite');
  // A file made ready for the service, still empty: what a deployment may hand it.
  writeFileSync(file, '');

  /** Starts the service on the file, stops it, and returns all it said. */
  const startOnce = async (seedDemo: 'on' | undefined): Promise<string> => {
    const env = childEnv(dir, file, { DEMO_PASSWORD, LOG_LEVEL: 'silent' });
    delete env['SEED_DEMO'];
    if (seedDemo) env['SEED_DEMO'] = seedDemo;
    const service = await startChildService(env);
    await service.stop();
    return service.output();
  };
  const members = () => {
    const db = new SQLite(file, { readonly: true });
    try {
      return (db.prepare('select count(*) as n from members').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('starts empty and says so when SEED_DEMO is not set', async () => {
    const output = await startOnce(undefined);
    assert.ok(output.includes(STARTS_EMPTY), output);
    assert.equal(members(), 0);
    assert.ok(!output.includes(DEMO_PASSWORD));
  });

  it('gets no demo members from npm run seed either unless SEED_DEMO=on', () => {
    const env = childEnv(dir, file);
    delete env['SEED_DEMO'];
    assert.match(seedCommand(env), /No demo members: .*SEED_DEMO=on/);
    assert.equal(members(), 0);
  });

  it('gets the demo members with SEED_DEMO=on, the banner showing their password that once', async () => {
    const first = await startOnce('on');
    assert.equal(members(), DEMO_MEMBER_COUNT);
    assert.match(first, /Demo logins \(profile id, password\):/);
    assert.ok(first.includes(`${DEMO_ACCOUNTS.paid.profileId}`) && first.includes(DEMO_PASSWORD), first);
    assert.ok(!first.includes(STARTS_EMPTY));

    const again = await startOnce('on');
    assert.equal(members(), DEMO_MEMBER_COUNT, 'seeded once');
    assert.ok(!again.includes(DEMO_PASSWORD), again);
    assert.match(again, /demo password: see README/);
    assert.ok(again.includes(DEMO_ACCOUNTS.paid.profileId), 'the demo logins are still named');
  });
});

describe('the log a person reads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-log-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('LOG_FORMAT=pretty writes one readable line per request, the banner names the staff console', async () => {
    const service = await startChildService(childEnv(dir, join(dir, 'pretty.sqlite'), { LOG_LEVEL: 'info', LOG_FORMAT: 'pretty' }));
    try {
      for (let i = 0; i < 3; i++) assert.equal((await fetch(`${service.origin}/user/loginpagedetails`)).status, 200);
      await service.post('/user/checkprofilestatus', { profileid: 'TRL1' });
      const until = Date.now() + 10_000;
      // The lines travel through pino's worker thread: wait until the last one is out.
      while (!/POST \/user\/checkprofilestatus/.test(service.output()) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await service.stop();
    }
    const output = service.output();
    assert.match(output, new RegExp(`Staff console: ${service.origin}/staff/`));
    const lines = output.split('\n').filter((line) => line.includes('/user/'));
    assert.equal(lines.filter((line) => /GET \/user\/loginpagedetails 200 \d+ ms/.test(line)).length, 3, output);
    assert.equal(lines.filter((line) => /POST \/user\/checkprofilestatus \d{3} \d+ ms/.test(line)).length, 1, output);
    assert.ok(!lines.some((line) => line.trimStart().startsWith('{')), output);
  });
});
