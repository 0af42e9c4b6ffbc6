// Backups: `staff backup` copies the SQLite database while the real service takes registrations,
// `staff restore` puts the copy back once the service is stopped, and every member the copy
// held, every table's rows and the outbox (readable with the key that travelled beside it) are
// there afterwards. Restore refuses a running service, a newer database without --force, and
// a file that is not a Tarnelle database. The copy is one snapshot that writes through other
// connections between its steps cannot restart, and a copy that fails leaves no file behind.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { WAITING_APPROVAL } from '../src/routes/account.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { readSettings } from '../src/settings.ts';
import { Staff } from '../src/staff/actions.ts';
import { backupDatabase, keyFileOf } from '../src/staff/backup.ts';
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
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, (db.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n]),
    );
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
    assert.deepEqual(
      readdirSync(join(dir, 'backups')).sort(),
      ['tarnelle.sqlite', 'tarnelle.sqlite.outbox.key'],
      'one self-contained file and the key',
    );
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
      ['a backup in a folder that is not there', ['backup', join(dir, 'nowhere', 'b.sqlite')], /no folder \S+nowhere to put the backup in/],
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

describe('the copy itself', () => {
  let dir: string;
  let live: string;
  const settings = () => readSettings({ DATABASE_URL: live, OUTBOX_KEY_FILE: join(dir, 'outbox.key'), MEDIA_DIR: join(dir, 'media') });
  /** Rows of the filler table, whose pages make the copy take many steps. */
  const fillerRows = (file: string) => {
    const db = new SQLite(file, { readonly: true });
    try {
      return (db.prepare('select count(*) as n from filler').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnelle-copy-'));
    live = join(dir, 'live.sqlite');
    const database = openDatabase(live, { readers: 0 });
    await migrateToLatest(database);
    await database.close();
    const db = new SQLite(live);
    db.exec('create table filler (id integer primary key, b blob)');
    const add = db.prepare('insert into filler (b) values (randomblob(3000))');
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) add.run();
    })();
    db.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('ends while another connection commits between every two steps, and holds every row committed before it', async () => {
    // The service's writes come through connections of their own. Here one commits a row in every
    // turn of the event loop, so between any two steps of the copy (16 pages each, about 400 in
    // all), which restarts a copy that does not keep its snapshot, until the writer gives up.
    const writer = new SQLite(live);
    const add = writer.prepare('insert into filler (b) values (randomblob(3000))');
    const WRITES_AT_MOST = 4000;
    let writes = 0;
    let copying = true;
    const write = () => {
      if (!copying || writes >= WRITES_AT_MOST) return;
      add.run();
      writes++;
      setImmediate(write);
    };
    const before = fillerRows(live);
    const steps: number[] = [];
    const file = join(dir, 'under-writes.sqlite');
    try {
      setImmediate(write);
      await backupDatabase(settings(), file, { pagesPerStep: 16, onProgress: ({ copiedPages }) => steps.push(copiedPages) });
    } finally {
      copying = false;
      writer.close();
    }
    assert.ok(writes < WRITES_AT_MOST, `the copy ended only when the writes stopped (${writes} writes, ${steps.length} steps)`);
    assert.ok(steps.length > 20 && writes > 20, `writes came between the steps (${writes} writes, ${steps.length} steps)`);
    assert.deepEqual(
      steps,
      [...steps].sort((a, b) => a - b),
      'no step started the copy over',
    );
    const copied = fillerRows(file);
    assert.ok(copied >= before && copied <= before + writes, `${copied} rows in the copy, ${before} before it began`);
    const copy = new SQLite(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete', 'a single self-contained file');
    } finally {
      copy.close();
    }
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.startsWith('under-writes')),
      ['under-writes.sqlite'],
    );
  });

  it('leaves no file, under its name or another, when the copy fails half-way', async () => {
    const file = join(dir, 'cut-off.sqlite');
    let steps = 0;
    await assert.rejects(
      backupDatabase(settings(), file, {
        pagesPerStep: 16,
        onProgress: () => {
          if (++steps === 10) throw new Error('the disk is full');
        },
      }),
      /the disk is full/,
    );
    assert.equal(steps, 10);
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.startsWith('cut-off')),
      [],
    );
  });
});
