// Backups: `staff backup` copies the SQLite database while the real service takes registrations,
// `staff restore` puts the copy back once the service is stopped, and every member the copy
// held, every table's rows and the outbox (readable with the key that travelled beside it) are
// there afterwards. Restore refuses a running service, a newer database without --force, and
// a file that is not a Tarnelle database.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { WAITING_APPROVAL } from '../src/routes/account.ts';
import { readSettings } from '../src/settings.ts';
import { Staff } from '../src/staff/actions.ts';
import { keyFileOf } from '../src/staff/backup.ts';
import { freePort } from '../../scripts/child-process.ts';
import { childEnv, runStaffTool, startChildService } from './child-service.ts';
import type { ChildService } from './child-service.ts';
import { FURTHER_DETAILS, birthDateText } from './support.ts';

const person = (n: number) => ({
  name: `Backup Person ${n}`,
  gender: n % 2 === 0 ? 'Female' : 'Male',
  maritalstatus: 'UM',
  religion: 1,
  dateofbirth: birthDateText(27),
  mobileno: String(8100000000 + n),
  emailid: `backup${n}@example.com`,
  currentdistrict: 3,
  nativedistrict: 14,
  raasi: 4,
  birthstar: 8,
});

/** Rows of every table of an SQLite file, so that tables added later are compared too. */
function tableRows(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[];
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n]));
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let service: ChildService | null = null;
  const backupFile = () => join(dir, 'backups', 'tarnelle.sqlite');

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnelle-backup-'));
    mkdirSync(join(dir, 'backups'));
    env = childEnv(dir, join(dir, 'live', 'tarnelle.sqlite'), { PORT: String(await freePort()) });
  });
  after(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database under load, and puts it back with every member, table row and the outbox key', async (t) => {
    service = await startChildService(env);
    const live = service;
    const staff = await Staff.open(readSettings(env));
    const active: { profileId: string; pwd: string }[] = [];
    try {
      for (let n = 1; n <= 6; n++) {
        const answer = await live.post('/user/registration', person(n));
        const [{ loginid }] = answer.data as { loginid: string }[];
        await staff.approve(loginid);
        await live.post('/user/completeregistration', { ...FURTHER_DETAILS, profileid: loginid });
        const pwd = `backup-pw-${n}`;
        assert.equal((await live.post('/user/updatepassword', { profileid: loginid, pwd })).status_code, 200);
        active.push({ profileId: loginid, pwd });
      }
      // A message in the outbox, sealed with the key file beside the live database.
      await live.post('/user/forgotpassword', { profileid: active[0].profileId, mobileno: person(1).mobileno, email: person(1).emailid });
    } finally {
      await staff.close();
    }

    // Registrations keep coming while the backup runs.
    const acked: { profileId: string; pwd: string; at: number }[] = [];
    let loading = true;
    let serial = 100;
    const register = async () => {
      while (loading) {
        const answer = await live.post('/user/registration', person(++serial));
        assert.equal(answer.status_code, 200, answer.message);
        const [{ loginid, pwd }] = answer.data as { loginid: string; pwd: string }[];
        acked.push({ profileId: loginid, pwd, at: Date.now() });
      }
    };
    const workers = Array.from({ length: 4 }, register);
    while (acked.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    const started = Date.now();
    const backup = await runStaffTool(['backup', backupFile()], env);
    const written = acked.length;
    while (acked.length < written + 20) await new Promise((resolve) => setTimeout(resolve, 10));
    loading = false;
    await Promise.all(workers);
    assert.equal(backup.code, 0, backup.output);
    assert.match(backup.output, /outbox key copied/);
    assert.equal(statSync(keyFileOf(backupFile())).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(join(dir, 'backups')).sort(), ['tarnelle.sqlite', 'tarnelle.sqlite.outbox.key'], 'one self-contained file and the key');
    const inBackup = acked.filter((a) => a.at < started);
    t.diagnostic(`${acked.length} registrations acknowledged during the load, ${inBackup.length} before the backup began`);

    const refusedRunning = await runStaffTool(['restore', backupFile()], env);
    assert.equal(refusedRunning.code, 1);
    assert.match(refusedRunning.output, /running.*stop it before restoring/);

    await live.stop();
    service = null;
    // The live database took registrations after the copy: it is newer.
    const refusedNewer = await runStaffTool(['restore', backupFile()], env);
    assert.equal(refusedNewer.code, 1);
    assert.match(refusedNewer.output, /newer than the backup.*--force/s);

    const forced = await runStaffTool(['restore', backupFile(), '--force'], env);
    assert.equal(forced.code, 0, forced.output);
    const kept = /kept as (\S+)\./.exec(forced.output)?.[1];
    assert.ok(kept && existsSync(kept), 'the replaced database is kept');
    assert.deepEqual(tableRows(String(env['DATABASE_URL'])), tableRows(backupFile()));

    // Elsewhere, on a machine with neither database nor key: the key comes along.
    const elsewhere = childEnv(join(dir, 'elsewhere'), join(dir, 'elsewhere', 'tarnelle.sqlite'));
    mkdirSync(join(dir, 'elsewhere'));
    const restored = await runStaffTool(['restore', backupFile()], elsewhere);
    assert.equal(restored.code, 0, restored.output);
    assert.equal(readFileSync(String(elsewhere['OUTBOX_KEY_FILE']), 'utf8'), readFileSync(keyFileOf(backupFile()), 'utf8'));

    service = await startChildService(elsewhere);
    for (const member of inBackup) {
      const login = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
      assert.equal(login.message, WAITING_APPROVAL, member.profileId);
    }
    for (const member of active) {
      const login = await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd });
      assert.equal(login.status_code, 200, member.profileId);
    }
    const staffElsewhere = await Staff.open(readSettings(elsewhere));
    try {
      const [message] = await staffElsewhere.outbox();
      assert.match(message.body ?? '', /your new Tarnelle password/, 'the outbox text opens with the key that came along');
    } finally {
      await staffElsewhere.close();
    }
  });

  it('refuses what it cannot restore or back up', async () => {
    const garbage = join(dir, 'backups', 'garbage.sqlite');
    writeFileSync(garbage, 'not a database at all, just text'.repeat(200));
    const empty = join(dir, 'backups', 'empty.sqlite');
    new SQLite(empty).close();
    const cases: [string, string[], RegExp][] = [
      ['a file that is not SQLite', ['restore', garbage], /not a readable SQLite database/],
      ['an SQLite file of something else', ['restore', empty], /not a Tarnelle database/],
      ['a backup that is not there', ['restore', join(dir, 'nothing.sqlite')], /no backup at/],
      ['a backup file that exists already', ['backup', backupFile()], /exists already/],
      ['no file named', ['backup'], /Missing the backup file/],
    ];
    for (const [what, args, message] of cases) {
      const result = await runStaffTool(args, env);
      assert.notEqual(result.code, 0, what);
      assert.match(result.output, message, what);
    }
  });

  it('on PostgreSQL says how to use pg_dump and pg_restore, without the password', async () => {
    const pg = { ...env, DATABASE_URL: 'postgres://tarnelle:s3cret@db.example:5432/tarnelle' };
    for (const command of ['backup', 'restore']) {
      const result = await runStaffTool([command, join(dir, 'dump.pgc')], pg);
      assert.equal(result.code, 1);
      assert.match(result.output, /pg_dump --format=custom --file=\S+dump\.pgc 'postgres:\/\/tarnelle:\*\*\*@db\.example:5432\/tarnelle'/);
      assert.match(result.output, /pg_restore --clean --if-exists --no-owner/);
      assert.doesNotMatch(result.output, /s3cret/);
    }
  });
});
