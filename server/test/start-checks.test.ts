// What the service checks before it serves, and what it says when it cannot: a damaged database
// file (PRAGMA quick_check), one made by a newer version, DATABASE_URL naming a folder or a path
// under a file, a database or picture folder this process cannot write. Each refusal names the
// setting or file and what mends it, without a stack, and the service does not start.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { refuseDamaged } from '../src/db/checks.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { RESTORE_COMMAND } from '../src/db/refusals.ts';
import { StartRefused } from '../src/errors.ts';
import { readSettings } from '../src/settings.ts';
import { StaffError } from '../src/staff/actions.ts';
import { restoreDatabase } from '../src/staff/backup.ts';
import { checkBeforeServing, checkMediaDir } from '../src/start-checks.ts';
import { childEnv } from './child-service.ts';
import { freshDatabase } from './support.ts';

/**
 * Two levels up from server/test is the repository root, the working directory from which the
 * child process finds server/src/server.ts.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);
/**
 * getuid does not exist on Windows; the optional call then gives undefined, and the tests count as
 * not running as root.
 */
const asRoot = process.getuid?.() === 0;
/** The user the service runs as where a file mode must stop it: root passes every one. */
const NOBODY = 65534;

/**
 * Builds a validator for assert.throws and assert.rejects. It asserts inside instead of returning
 * false, so a failure shows the actual error and text. The final true is required, because assert
 * takes any other result as a failed validation.
 */
const refusal = (pattern: RegExp) => (error: Error) => {
  assert.ok(error instanceof StartRefused, `a StartRefused, not ${error.name}: ${error.message}`);
  assert.match(error.message, pattern);
  return true;
};

/** An SQLite file with the schema, closed (no -wal beside it). */
async function migratedFile(dir: string, name = 'tarnelle.sqlite'): Promise<string> {
  const file = join(dir, name);
  const database = openDatabase(file, { readers: 0 });
  await migrateToLatest(database);
  // Closing matters to damage(), which writes into the main file directly: a page still held in a
  // write-ahead log would be read in place of the overwritten one.
  await database.close();
  return file;
}

/** Overwrites the first page of a table (the master lists') with bytes that are no b-tree page. */
function damage(file: string, table = 'master_entries'): void {
  // Asks SQLite itself where the table begins, since the page number depends on the schema. The
  // connection is closed before the raw write.
  const sqlite = new SQLite(file, { readonly: true });
  const { rootpage } = sqlite.prepare('select rootpage from sqlite_master where name = ?').get(table) as { rootpage: number };
  const pageSize = Number(sqlite.pragma('page_size', { simple: true }));
  sqlite.close();
  // The r+ mode changes bytes in place, whereas w would empty the file first.
  const fd = openSync(file, 'r+');
  // SQLite numbers pages from 1, hence the subtraction: root page 5 with 4096-byte pages starts at
  // byte 16384. The file header and the schema on page 1 stay whole, so the file still opens and
  // the damage shows only when the table's page is read.
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);
}

// The skip option becomes false on SQLite, which runs the suite, and the given text on Postgres,
// which skips it and reports the text as the reason.
describe('a damaged database file', { skip: onPostgres && 'SQLite only' }, () => {
  let dir: string;
  let file: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnelle-damaged-'));
    file = await migratedFile(dir);
    // This one damaged file serves the first two tests, which only open and check it. The restore
    // test makes its own files because it replaces one.
    damage(file);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused before serving, naming the file and the restore command', async () => {
    const database = openDatabase(file, { readers: 0 });
    try {
      // The angle brackets of the command's placeholders are turned into dots, which match any
      // character. A dot does not match a line break, so the reason and the command must stand on
      // one line.
      await assert.rejects(
        refuseDamaged(database, file),
        refusal(new RegExp(`^The database file ${file} is damaged \\(PRAGMA quick_check: .+\\).*${RESTORE_COMMAND.replace(/[<>]/g, '.')}`)),
      );
    } finally {
      await database.close();
    }
  });

  it('passes when whole, and is not read when DATABASE_QUICK_CHECK is off', async () => {
    const whole = await migratedFile(dir, 'whole.sqlite');
    const database = openDatabase(whole, { readers: 0 });
    await refuseDamaged(database, whole);
    await database.close();
    const damaged = openDatabase(file, { readers: 0 });
    const settings = readSettings({ DATABASE_URL: file, MEDIA_DIR: join(dir, 'media'), DATABASE_QUICK_CHECK: 'off' }, dir);
    // This is the file the previous test saw refused. Resolving here shows that the setting skips
    // the check, as the damage is still there.
    await checkBeforeServing(damaged, settings, { first: true });
    await damaged.close();
  });

  it('is replaced by the restore command it names, which keeps it beside', async () => {
    const backup = await migratedFile(dir, 'backup.sqlite');
    // The members' first page, which the restore reads to compare the two.
    const live = await migratedFile(dir, 'live.sqlite');
    // The table matters: with the default one damaged, the members could still be read and the
    // comparison with the backup would not fail as expected below.
    damage(live, 'members');
    const settings = readSettings({ DATABASE_URL: live, PORT: '0', OUTBOX_KEY_FILE: join(dir, 'outbox.key') }, dir);
    await assert.rejects(
      restoreDatabase(settings, backup),
      (error: Error) =>
        error instanceof StaffError &&
        /^The database at .*live\.sqlite cannot be read \(.*\), so it cannot be compared with the backup\. Add --force/.test(error.message),
    );
    // Force skips the comparison that the damaged members page makes impossible. The refusal
    // before it must have left the live file in place for this run to move aside.
    await restoreDatabase(settings, backup, { force: true });
    const restored = openDatabase(live, { readers: 0 });
    // Opening alone would prove little, as a damaged file can open too, so the restored one goes
    // through the full check.
    await refuseDamaged(restored, live);
    await restored.close();
    const kept = readdirSync(dir).filter((name) => name.startsWith('live.sqlite.before-restore-'));
    assert.equal(kept.length, 1, 'the damaged file is kept beside');
  });

  it('that is no database at all is refused as damaged when opened', () => {
    const noise = join(dir, 'noise.sqlite');
    // These bytes lack the SQLite header, so the refusal comes from openDatabase itself and is
    // thrown synchronously, unlike a damaged table, which needs the later check.
    writeFileSync(noise, Buffer.alloc(8192, 0x33));
    assert.throws(
      () => openDatabase(noise, { readers: 0 }),
      refusal(new RegExp(`^The database file ${noise} is damaged \\(file is not a database\\)`)),
    );
  });
});

describe('a database made by a newer version', () => {
  it('is refused with its last migration named, instead of "corrupted migrations"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnelle-newer-'));
    const { database, drop } = await freshDatabase(dir);
    try {
      // Needed first: it creates the kysely_migration table and fills it with all known
      // migrations, so the row added next is the only unknown one.
      await migrateToLatest(database);
      // The prefix 999 sorts after the known names, which makes this row the last migration. The
      // second migrateToLatest call then finds a name it has no code for.
      await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_version', '2030-01-01T00:00:00.000Z')`.execute(
        database.db,
      );
      await assert.rejects(
        migrateToLatest(database),
        refusal(
          new RegExp(
            `^The database was made by a newer version of Tarnelle: its last migration is 999_from_a_newer_version, and this version knows them up to ${MIGRATIONS.at(-1)?.[0]}\\.`,
          ),
        ),
      );
    } finally {
      // The order counts: the connection is closed before the database is dropped, and the folder
      // goes last because it may hold the database's files.
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('paths that cannot hold what their setting names', () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnelle-paths-'));
    file = join(dir, 'a-file');
    writeFileSync(file, 'not a folder');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('DATABASE_URL naming a folder', () => {
    assert.throws(
      () => openDatabase(dir),
      refusal(new RegExp(`^DATABASE_URL=${dir} names a folder, not a database file: name a file, such as ${dir}/tarnelle.sqlite`)),
    );
  });

  // In the second case the direct parent, "deeper", does not exist either. The message must still
  // name the file further up that blocks the path, so looking at the direct parent alone is not
  // enough.
  for (const under of ['x.sqlite', join('deeper', 'x.sqlite')]) {
    it(`DATABASE_URL under a file (${under})`, () => {
      const path = join(file, under);
      assert.throws(() => openDatabase(path), refusal(new RegExp(`^DATABASE_URL=${path}: ${file} is a file, not a folder`)));
    });
  }

  it('MEDIA_DIR under a file, or a file itself', () => {
    for (const path of [join(file, 'media'), file]) {
      assert.throws(() => checkMediaDir(path), refusal(new RegExp(`^MEDIA_DIR=${path}: ${file} is a file, not a folder`)));
    }
    // A folder that does not exist yet is accepted, as long as nothing on its path is a plain
    // file.
    checkMediaDir(join(dir, 'media'));
    // The refused checks used this file as a folder and must not have replaced or changed it.
    assert.deepEqual(readFileSync(file, 'utf8'), 'not a folder');
  });
});

/** Starts server.ts (as `uid` when given) and waits for it to end; one that starts serving is stopped and counts as not refused. */
function startOf(env: NodeJS.ProcessEnv, uid?: number): Promise<{ code: number | null; output: string }> {
  // Uses the same Node binary as the tests, with tsx loading the TypeScript. uid and gid are added
  // only when given, since switching to another user needs root.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  let output = '';
  // The text is gathered across chunks and from both streams before the search, because one
  // message can arrive in pieces. Stopping a service that did start lets the promise settle, and
  // the caller then finds no refusal in the output.
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('is running at')) child.kill('SIGTERM');
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  // Ends a child that neither refuses nor starts. Its exit code is then null, not 1, so the test
  // fails and shows the output, well within the suite's limit of 120 seconds.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      // A timer left running would keep the test process alive for up to a minute.
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

describe('the service started where it cannot serve', { skip: onPostgres && 'SQLite files', timeout: 120_000 }, () => {
  let dir: string;
  // env and says are functions because the cases are listed while the suite is being defined, when
  // dir has no value yet; before() sets it later. Calling them inside the test also delays making
  // the files until then.
  const cases: { name: string; env: () => Promise<Record<string, string>>; uid?: number; says: () => RegExp }[] = [];
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnelle-refused-'));
    // mkdtemp makes a folder only its owner may enter. When the tests run as root, the child runs
    // as another user and must be able to pass through to the files below.
    chmodSync(dir, 0o755);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const place = (name: string) => {
    const at = join(dir, name);
    mkdirSync(at, { recursive: true });
    return at;
  };

  cases.push({
    name: 'a damaged database file',
    env: async () => {
      const file = await migratedFile(place('damaged'));
      damage(file);
      return { DATABASE_URL: file };
    },
    // The m flag lets ^ match at the start of any line, since the message may follow other output.
    says: () => new RegExp(`^The database file ${join(dir, 'damaged', 'tarnelle.sqlite')} is damaged .*npm run staff -- restore`, 'm'),
  });
  cases.push({
    name: 'DATABASE_URL naming a folder',
    env: async () => ({ DATABASE_URL: place('folder') }),
    says: () => new RegExp(`^DATABASE_URL=${join(dir, 'folder')} names a folder`, 'm'),
  });
  cases.push({
    name: 'MEDIA_DIR under a file',
    env: async () => {
      const file = join(place('media-under-file'), 'plain');
      writeFileSync(file, '');
      // The database path lies in an ordinary writable folder, so MEDIA_DIR is the only setting
      // that can cause the refusal.
      return { DATABASE_URL: join(dir, 'media-under-file', 't.sqlite'), MEDIA_DIR: join(file, 'media') };
    },
    says: () => new RegExp(`^MEDIA_DIR=${join(dir, 'media-under-file', 'plain', 'media')}: .* is a file, not a folder`, 'm'),
  });
  // A folder and a file that the service's user may not write (the tests' root may write anything: the service runs as nobody then).
  const owner = (path: string) => (asRoot ? chownSync(path, NOBODY, NOBODY) : undefined);
  cases.push({
    name: 'a database file this user may not write',
    uid: asRoot ? NOBODY : undefined,
    env: async () => {
      const at = place('read-only-file');
      const file = await migratedFile(at);
      // Only the folder changes hands. The service's user can create files beside the database, so
      // the read-only mode of the file itself is what stops it.
      owner(at);
      chmodSync(file, 0o444);
      return { DATABASE_URL: file, MEDIA_DIR: join(at, 'media'), OUTBOX_KEY_FILE: join(at, 'outbox.key') };
    },
    says: () => new RegExp(`^DATABASE_URL=${join(dir, 'read-only-file', 'tarnelle.sqlite')}: this process cannot write the database`, 'm'),
  });
  cases.push({
    name: 'a MEDIA_DIR this user may not write',
    uid: asRoot ? NOBODY : undefined,
    env: async () => {
      const at = place('read-only-media');
      const file = await migratedFile(at);
      owner(at);
      // The database is handed over as well, so that it passes its own write check and the start
      // gets as far as the media folder.
      owner(file);
      const media = place(join('read-only-media', 'media'));
      // Mode 555 allows entering and listing but not creating. The folder is made after the change
      // of owner, so under root it also stays root's.
      chmodSync(media, 0o555);
      return { DATABASE_URL: file, MEDIA_DIR: media, OUTBOX_KEY_FILE: join(at, 'outbox.key') };
    },
    says: () => new RegExp(`^MEDIA_DIR=${join(dir, 'read-only-media', 'media')}: the folder .* cannot be made or written \\(EACCES`, 'm'),
  });

  cases.push({
    name: 'MEDIA_STORE in an object store that does not answer',
    env: async () => ({
      DATABASE_URL: join(place('store-down'), 't.sqlite'),
      MEDIA_STORE: 's3://pictures/live',
      S3_ENDPOINT: 'http://127.0.0.1:1',
      S3_FORCE_PATH_STYLE: 'on',
      S3_ACCESS_KEY_ID: 'k',
      S3_SECRET_ACCESS_KEY: 's',
    }),
    // The setting has no slash at its end, but the message shows the prefix with one: live becomes
    // live/.
    says: () => /^S3_ENDPOINT=http:\/\/127\.0\.0\.1:1: writing a probe to s3:\/\/pictures\/live\/ failed \(.*\)\.$/m,
  });

  cases.push({
    name: 'a REDIS_URL where nothing answers',
    // Port 1 on the local machine is expected to have no listener, so the connection fails at once
    // without leaving the host.
    env: async () => ({ DATABASE_URL: join(place('redis-down'), 't.sqlite'), REDIS_URL: 'redis://127.0.0.1:1/0' }),
    says: () => /^REDIS_URL=redis:\/\/127\.0\.0\.1:1\/0: Redis does not answer \(.*\)\.$/m,
  });

  for (const { name, env, uid, says } of cases) {
    it(`stops with a message that names it: ${name}`, async () => {
      const base = childEnv(dir, '');
      // Later spreads win, so each case overrides the common environment only in the settings it
      // names.
      const started = await startOf({ ...base, ...(await env()) }, uid);
      // The collected output is passed as the failure message, because without it a wrong exit
      // code would not tell what the child did.
      assert.equal(started.code, 1, started.output);
      assert.match(started.output, says());
      // Stack frames are printed as indented lines beginning with "at", so one such line anywhere
      // in the output fails the test.
      assert.doesNotMatch(started.output, /^\s+at /m, 'no stack');
    });
  }
});
