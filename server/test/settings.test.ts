// Settings from the environment, and migrations that stop loudly.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { DEFAULT_KEEP_RESULTS_MIB, DEFAULT_SCRYPT, DEFAULT_SQLITE_CACHE_MIB, SHELL_ORIGINS, SettingsError, readSettings } from '../src/settings.ts';

describe('settings', () => {
  it('have defaults for a local start', () => {
    const s = readSettings({}, '/srv/tarnelle');
    assert.equal(s.port, 8100);
    assert.equal(s.host, 'localhost');
    assert.equal(s.databaseUrl, '/srv/tarnelle/data/tarnelle.sqlite');
    assert.equal(s.publicOrigin, 'http://localhost:8100');
    assert.equal(s.mediaDir, '/srv/tarnelle/data/media');
    assert.equal(s.webRoot, '/srv/tarnelle/www');
    assert.equal(s.outboxKeyFile, '/srv/tarnelle/data/outbox.key');
    assert.equal(readSettings({ DATABASE_URL: 'file:/var/lib/run/t.sqlite' }, '/srv').outboxKeyFile, '/var/lib/run/outbox.key', 'beside the SQLite file');
    assert.equal(readSettings({ DATABASE_URL: 'postgres://db/t' }, '/srv').outboxKeyFile, '/srv/data/outbox.key');
    assert.deepEqual(s.scrypt, DEFAULT_SCRYPT);
    assert.deepEqual(s.rateLimit, { enabled: true, max: 10, windowMs: 60_000, memberMax: 120, memberAddressMax: 600 });
    assert.deepEqual(s.sessions, { idleDays: 30, maxDays: 180 });
    assert.deepEqual([s.keepResults, s.keepResultsMiB, s.sqliteCacheMiB], [true, DEFAULT_KEEP_RESULTS_MIB, DEFAULT_SQLITE_CACHE_MIB]);
    assert.equal(s.trustProxy, false);
    assert.equal(s.pictureLinks.keyFile, '/srv/tarnelle/data/media.key', 'beside the SQLite file, like the outbox key');
    for (const origin of [...SHELL_ORIGINS, 'http://localhost:8100']) assert.ok(s.corsOrigins.includes(origin));
    assert.equal(s.contact.terms, 'http://localhost:8100/legal/terms');
    assert.ok(s.contact.forgotPasswordUrl !== '');
  });

  const databases: [string, string][] = [
    ['postgres://u@db.example:5432/tarnelle', 'postgres://u@db.example:5432/tarnelle'],
    ['postgresql://u@db/x', 'postgresql://u@db/x'],
    ['file:/var/lib/t.sqlite', '/var/lib/t.sqlite'],
    ['file:///var/lib/u.sqlite', '/var/lib/u.sqlite'],
    ['file:rel/v.sqlite', '/srv/rel/v.sqlite'],
    ['other/w.sqlite', '/srv/other/w.sqlite'],
  ];
  for (const [url, resolved] of databases) {
    it(`read DATABASE_URL=${url}`, () => {
      assert.equal(readSettings({ DATABASE_URL: url }, '/srv').databaseUrl, resolved);
    });
  }

  it('follow what the environment says', () => {
    const s = readSettings(
      {
        PORT: '9000', HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://api.tarnelle.example', CORS_ORIGINS: 'https://a.example, https://b.example',
        RATE_LIMIT: 'off', RATE_LIMIT_MAX: '500', SCRYPT_N: '16384', FORGOT_PASSWORD_URL: '', CONTACT_NO: '+91 1', TRUST_PROXY: 'yes',
        WORKERS: '4', KEEP_RESULTS_MIB: '16', SQLITE_CACHE_MIB: '64',
      },
      '/srv',
    );
    assert.equal(s.port, 9000);
    assert.equal(s.host, '0.0.0.0');
    assert.ok(s.corsOrigins.includes('https://b.example'));
    assert.ok(s.corsOrigins.includes('https://api.tarnelle.example'));
    assert.equal(s.rateLimit.enabled, false);
    assert.equal(s.rateLimit.max, 500);
    assert.equal(s.scrypt.N, 16384);
    assert.equal(s.contact.forgotPasswordUrl, '', 'an empty address set on purpose hides the link');
    assert.equal(s.contact.terms, 'https://api.tarnelle.example/legal/terms');
    // "on" believes only the hop the one proxy in front adds, never the caller's own entries.
    assert.equal(s.trustProxy, 1);
    assert.equal(s.workers, 4);
    assert.deepEqual([s.keepResultsMiB, s.sqliteCacheMiB], [16, 64]);
  });

  const proxies: [string, false | number | string[]][] = [
    ['off', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ];
  for (const [value, trust] of proxies) {
    it(`read TRUST_PROXY=${value}`, () => {
      assert.deepEqual(readSettings({ TRUST_PROXY: value }, '/srv').trustProxy, trust);
    });
  }

  const faults: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT="eighty" must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'https://x.example/app' }, /PUBLIC_ORIGIN.*origin only/],
    [{ PUBLIC_ORIGIN: 'not a url' }, /PUBLIC_ORIGIN/],
    [{ CORS_ORIGINS: 'https://ok.example,nonsense' }, /CORS_ORIGINS/],
    [{ SCRYPT_N: '1000' }, /SCRYPT_N=1000 must be a power of two/],
    [{ RATE_LIMIT: 'sometimes' }, /RATE_LIMIT/],
    [{ DATABASE_URL: 'mysql://db/x' }, /only postgres:\/\/ URLs and SQLite file paths/],
    [{ DEMO_PASSWORD: 'abc' }, /DEMO_PASSWORD must have at least 6/],
    [{ OUTBOX_KEY: 'c2hvcnQ=' }, /OUTBOX_KEY must be the base64 text of 32 random bytes/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ LOG_LEVEL: 'chatty' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'the load balancer' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ MEDIA_KEY: 'c2hvcnQ=' }, /MEDIA_KEY must be the base64 text of 32 random bytes/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '65' }, /WORKERS/],
    [{ KEEP_RESULTS_MIB: '0' }, /KEEP_RESULTS_MIB="0" must be a whole number from 1/],
    [{ KEEP_RESULTS_MIB: 'lots' }, /KEEP_RESULTS_MIB/],
    [{ SQLITE_CACHE_MIB: '0.5' }, /SQLITE_CACHE_MIB/],
  ];
  for (const [env, message] of faults) {
    it(`refuse ${JSON.stringify(env)}`, () => {
      assert.throws(() => readSettings(env, '/srv'), (error: Error) => error instanceof SettingsError && message.test(error.message));
    });
  }
});

describe('migrations', () => {
  it('bring a new database up to date, and run again without harm', async () => {
    const database = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-mig-')), 'm.sqlite'));
    await migrateToLatest(database);
    await migrateToLatest(database);
    const entries = await database.db.selectFrom('master_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(entries.n), 7 + 5 + 12 + 27 + 38 + 10 + 3 + 5);
    await database.close();
  });

  it('stop with the failing migration named', async () => {
    const database = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-mig-')), 'm.sqlite'));
    await sql`create table members (id integer)`.execute(database.db);
    await assert.rejects(migrateToLatest(database), /Database migration "001_tables" failed: .*members/);
    await database.close();
  });
});
