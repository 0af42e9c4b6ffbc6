// A process whose database connection is read-only: one opened while the SQLite file could not be
// written stays so after the permissions are back (SQLite decides at opening), a PostgreSQL one
// may land on a standby. Every process proves at start that it can write, and one that finds its
// connection read-only later reopens it and says so in one log line.
import assert from 'node:assert/strict';
import { chmodSync } from 'node:fs';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { BUSY_MESSAGE, StartRefused } from '../src/errors.ts';
import { register, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

const base = process.env['TEST_DATABASE_URL'];
/** The user SQLite opens the file as while it may not write it, where the tests run as root (whom no file mode stops). */
const NOBODY = 65534;

/**
 * The service's handle on an SQLite file opened while the file could not be written (read-only
 * to its user), the permissions back as they were afterwards.
 */
function openedWhileReadOnly(file: string): Database {
  const seteuid = process.seteuid;
  if (process.getuid?.() !== 0 || !seteuid) {
    chmodSync(file, 0o444);
    try {
      return openDatabase(file, { readers: 0 });
    } finally {
      chmodSync(file, 0o644);
    }
  }
  // Another process has it open (so that its shared-memory file exists); this one opens it as a user who may only read it.
  const other = new SQLite(file);
  other.pragma('user_version');
  chmodSync(dirname(file), 0o755);
  seteuid(NOBODY);
  try {
    return openDatabase(file, { readers: 0 });
  } finally {
    seteuid(0);
    other.close();
  }
}

/** Log lines of the service at warn and above. */
function warnings(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk
        .toString()
        .split('\n')
        .filter((l) => l !== ''))
        lines.push(String((JSON.parse(line) as { msg: unknown }).msg));
      done();
    },
  });
  return { lines, stream };
}

describe('an SQLite connection opened while the file could not be written', { skip: Boolean(base) && 'SQLite only' }, () => {
  let service: TestService;
  after(() => service?.close());

  it('is reopened at its first write, which goes through, and says so in one log line', async () => {
    const log = warnings();
    service = await startService({ logger: { level: 'warn', stream: log.stream }, open: openedWhileReadOnly });
    const first = await register(service, { mobileno: '9811100001' });
    assert.match(first.profileId, /^TRL\d+$/);
    await register(service, { mobileno: '9811100002', emailid: 'second@example.com' });
    const reopened = log.lines.filter((line) => /read-only/.test(line));
    assert.equal(reopened.length, 1, log.lines.join('\n'));
    assert.match(reopened[0], /was read-only: reopened, it can write again/);
  });

  it('is refused at start: every process proves that it can write', async () => {
    const database = openedWhileReadOnly(service.settings.databaseUrl);
    try {
      await assert.rejects(
        database.checkWritable(),
        (error: Error) =>
          error instanceof StartRefused &&
          error.message.startsWith(`DATABASE_URL=${service.settings.databaseUrl}: this process cannot write`),
      );
    } finally {
      await database.close();
    }
  });
});

describe('a PostgreSQL connection that is read-only', { skip: !base && 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  let service: TestService;
  after(() => service?.close());

  const setReadOnly = async (url: string, on: boolean) => {
    const name = new URL(url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query(
        on ? `alter database ${name} set default_transaction_read_only = on` : `alter database ${name} reset default_transaction_read_only`,
      );
    } finally {
      await admin.end();
    }
  };

  it('is dropped when found (said once in the log), and the next call gets a connection that writes', async () => {
    const log = warnings();
    service = await startService({
      logger: { level: 'warn', stream: log.stream },
      // Its one connection is made while the database is read-only (a standby, say), which it then stops being.
      open: async (url) => {
        await setReadOnly(url, true);
        const database = openDatabase(url, { poolSize: 1 });
        await sql`select 1`.execute(database.db);
        await setReadOnly(url, false);
        return database;
      },
    });
    const first = await service.post('/user/registration', registrationBody(service, { mobileno: '9822200001' }));
    assert.deepEqual([first.http, first.body.message], [503, BUSY_MESSAGE], 'the call that finds it is asked to try again');
    const again = await service.post('/user/registration', registrationBody(service, { mobileno: '9822200001' }));
    assert.equal(again.body.status_code, 200);
    assert.equal(log.lines.filter((line) => /read-only/.test(line)).length, 1, log.lines.join('\n'));
  });

  it('is refused at start: every process proves that it can write', async () => {
    await setReadOnly(service.settings.databaseUrl, true);
    const database = openDatabase(service.settings.databaseUrl, { poolSize: 1 });
    try {
      await assert.rejects(
        database.checkWritable(),
        (error: Error) => error instanceof StartRefused && /cannot write the database.*read-only/.test(error.message),
      );
    } finally {
      await database.close();
      await setReadOnly(service.settings.databaseUrl, false);
    }
  });
});
