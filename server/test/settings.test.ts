// Settings from the environment, and migrations that stop loudly.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import {
  DEFAULT_KEEP_RESULTS_MIB,
  DEFAULT_SCRYPT,
  DEFAULT_SQLITE_CACHE_MIB,
  SETTINGS,
  SHELL_ORIGINS,
  SettingsError,
  defaultMaxConnections,
  openFileLimit,
  readSettings,
  trustProxyWarning,
} from '../src/settings.ts';

// Each case hands readSettings its own environment object and a root folder, so process.env plays
// no part in what is expected. The tables further down are looped over while the suite is being
// collected, giving one named test per row. The one figure here that depends on the machine is
// maxConnections, which follows the open-file limit.
describe('settings', () => {
  it('have defaults for a local start', () => {
    // The second argument is the root that relative and default paths are resolved against: with
    // /srv/tarnelle the default database becomes /srv/tarnelle/data/tarnelle.sqlite.
    const s = readSettings({}, '/srv/tarnelle');
    assert.equal(s.port, 8100);
    assert.equal(s.host, 'localhost');
    assert.equal(s.databaseUrl, '/srv/tarnelle/data/tarnelle.sqlite');
    assert.equal(s.publicOrigin, 'http://localhost:8100');
    assert.equal(s.mediaDir, '/srv/tarnelle/data/media');
    assert.equal(s.webRoot, '/srv/tarnelle/www');
    assert.equal(s.outboxKeyFile, '/srv/tarnelle/data/outbox.key');
    // The default key file follows the database file's folder, not the root: /var/lib/run/t.sqlite
    // gives /var/lib/run/outbox.key although the root is /srv.
    assert.equal(
      readSettings({ DATABASE_URL: 'file:/var/lib/run/t.sqlite' }, '/srv').outboxKeyFile,
      '/var/lib/run/outbox.key',
      'beside the SQLite file',
    );
    // A Postgres URL has no folder to put a key beside, so the key falls back to the data folder
    // under the root.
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
    assert.deepEqual(s.database, { connectTimeoutMs: 5_000, statementTimeoutMs: 10_000, quickCheck: true });
  });

  it('read every setting at its default, and every one the environment names', () => {
    // The cap depends on this machine's open-file limit, so the expected value is worked out with
    // the same functions; a fixed number would fail on hosts with another limit.
    const maxConnections = defaultMaxConnections(openFileLimit());
    // The strict comparison covers the whole object, so a setting added to or dropped from the
    // result fails here until this list is changed too. Scrypt is written out in figures, so
    // changing DEFAULT_SCRYPT fails here even though the comparison with the constant in the test
    // above still passes.
    assert.deepEqual(readSettings({}, '/srv'), {
      port: 8100,
      host: 'localhost',
      databaseUrl: '/srv/data/tarnelle.sqlite',
      database: { connectTimeoutMs: 5000, statementTimeoutMs: 10000, quickCheck: true },
      publicOrigin: 'http://localhost:8100',
      corsOrigins: [...SHELL_ORIGINS, 'http://localhost:8100', 'http://127.0.0.1:8100'],
      mediaDir: '/srv/data/media',
      mediaStore: { kind: 'folder', dir: '/srv/data/media', setting: 'MEDIA_DIR' },
      redisUrl: null,
      webRoot: '/srv/www',
      rateLimit: { enabled: true, max: 10, windowMs: 60000, memberMax: 120, memberAddressMax: 600 },
      scrypt: { N: 131072, r: 8, p: 1 },
      demoPassword: 'tarnelle123',
      contact: {
        contactNo: '+91 44 4000 1234',
        contactMail: 'care@tarnelle.example',
        terms: 'http://localhost:8100/legal/terms',
        privacy: 'http://localhost:8100/legal/privacy',
        forgotPasswordUrl: 'http://localhost:8100/index/forgotpassword',
      },
      logLevel: 'info',
      logFormat: 'json',
      trustProxy: false,
      sessions: { idleDays: 30, maxDays: 180 },
      pictureLinks: { key: '', keyFile: '/srv/data/media.key', validHours: 6 },
      keepResults: true,
      keepResultsMiB: DEFAULT_KEEP_RESULTS_MIB,
      sqliteCacheMiB: DEFAULT_SQLITE_CACHE_MIB,
      seedDemo: true,
      outboxKey: '',
      outboxKeyFile: '/srv/data/outbox.key',
      timeZone: 'Asia/Kolkata',
      resetValidHours: 24,
      consent: { contactDailyLimit: 30, interestDailyLimit: 20 },
      staffWebRoot: '/srv/www-staff',
      staffTotpRequired: false,
      staffSessionMaxDays: 7,
      workers: 1,
      maxConnections,
    });
    // Keys must be the base64 text of 32 bytes. The two keys are filled with different bytes, so a
    // mix-up of OUTBOX_KEY and MEDIA_KEY would show in the comparison.
    const outboxKey = Buffer.alloc(32, 7).toString('base64');
    const mediaKey = Buffer.alloc(32, 9).toString('base64');
    // Values are trimmed; words of flags are read in any letter case.
    const env = {
      PORT: ' 9000 ',
      HOST: ' 0.0.0.0 ',
      DATABASE_URL: ' postgres://u@db/t ',
      DATABASE_CONNECT_TIMEOUT_MS: '100',
      DATABASE_STATEMENT_TIMEOUT_MS: '600000',
      DATABASE_QUICK_CHECK: ' OFF ',
      PUBLIC_ORIGIN: ' https://api.example ',
      CORS_ORIGINS: ' https://a.example , ,* ',
      MEDIA_DIR: 'm',
      MEDIA_STORE: ' s3://pics.example/tarnelle/live/ ',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_REGION: 'ap-south-1',
      S3_ACCESS_KEY_ID: 'AK',
      S3_SECRET_ACCESS_KEY: 'SK',
      S3_FORCE_PATH_STYLE: 'on',
      REDIS_URL: ' redis://127.0.0.1:6380/2 ',
      WEB_ROOT: '/w',
      RATE_LIMIT: 'No',
      RATE_LIMIT_MAX: '10000000',
      RATE_LIMIT_WINDOW_MS: '1000',
      RATE_LIMIT_MEMBER_MAX: '1',
      RATE_LIMIT_MEMBER_ADDRESS_MAX: '7',
      SCRYPT_N: '1048576',
      SCRYPT_R: '32',
      SCRYPT_P: '16',
      DEMO_PASSWORD: ' sesame ',
      CONTACT_NO: '  ',
      CONTACT_EMAIL: ' help@api.example ',
      TERMS_URL: 'https://t.example',
      PRIVACY_URL: '',
      FORGOT_PASSWORD_URL: ' https://f.example ',
      LOG_LEVEL: ' warn ',
      LOG_FORMAT: 'pretty',
      TRUST_PROXY: ' 20 ',
      SESSION_IDLE_DAYS: '1',
      SESSION_MAX_DAYS: '3650',
      MEDIA_KEY: mediaKey,
      MEDIA_KEY_FILE: 'keys/m.key',
      MEDIA_LINK_HOURS: '168',
      KEEP_RESULTS: '0',
      SEED_DEMO: 'TRUE',
      OUTBOX_KEY: ` ${outboxKey} `,
      OUTBOX_KEY_FILE: '/keys/o.key',
      TIME_ZONE: ' UTC ',
      RESET_VALID_HOURS: '720',
      CONTACT_DAILY_LIMIT: ' 10000 ',
      INTEREST_DAILY_LIMIT: '1',
      STAFF_WEB_ROOT: 's',
      STAFF_TOTP_REQUIRED: 'yes',
      STAFF_SESSION_MAX_DAYS: '365',
      WORKERS: '64',
      MAX_CONNECTIONS: '1000000',
      KEEP_RESULTS_MIB: ' 65536 ',
      SQLITE_CACHE_MIB: '1',
    };
    // Many of the numbers sit on an end of their range, such as 600000 ms or 64 workers, which
    // shows that the ends are allowed. CORS_ORIGINS drops its blank entry and keeps two, placed
    // after the built-in origins, and the two local origins take the new port 9000. A CONTACT_NO
    // of spaces becomes empty rather than the default. MEDIA_DIR is still resolved to /srv/m while
    // the store is a bucket, and SEED_DEMO wins although the database is Postgres.
    assert.deepEqual(readSettings(env, '/srv'), {
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/t',
      database: { connectTimeoutMs: 100, statementTimeoutMs: 600000, quickCheck: false },
      publicOrigin: 'https://api.example',
      corsOrigins: [...SHELL_ORIGINS, 'https://api.example', 'http://localhost:9000', 'http://127.0.0.1:9000', 'https://a.example', '*'],
      mediaDir: '/srv/m',
      mediaStore: {
        kind: 's3',
        bucket: 'pics.example',
        prefix: 'tarnelle/live/',
        endpoint: 'http://127.0.0.1:9000',
        region: 'ap-south-1',
        accessKeyId: 'AK',
        secretAccessKey: 'SK',
        forcePathStyle: true,
      },
      redisUrl: 'redis://127.0.0.1:6380/2',
      webRoot: '/w',
      rateLimit: { enabled: false, max: 10000000, windowMs: 1000, memberMax: 1, memberAddressMax: 7 },
      scrypt: { N: 1048576, r: 32, p: 16 },
      demoPassword: 'sesame',
      contact: {
        contactNo: '',
        contactMail: 'help@api.example',
        terms: 'https://t.example',
        privacy: '',
        forgotPasswordUrl: 'https://f.example',
      },
      logLevel: 'warn',
      logFormat: 'pretty',
      trustProxy: 20,
      sessions: { idleDays: 1, maxDays: 3650 },
      pictureLinks: { key: mediaKey, keyFile: '/srv/keys/m.key', validHours: 168 },
      keepResults: false,
      keepResultsMiB: 65536,
      sqliteCacheMiB: 1,
      seedDemo: true,
      outboxKey,
      outboxKeyFile: '/keys/o.key',
      timeZone: 'UTC',
      resetValidHours: 720,
      consent: { contactDailyLimit: 10000, interestDailyLimit: 1 },
      staffWebRoot: '/srv/s',
      staffTotpRequired: true,
      staffSessionMaxDays: 365,
      workers: 64,
      maxConnections: 1000000,
    });
  });

  it('read MEDIA_STORE as a folder (beside MEDIA_DIR or in its place) or a bucket with its prefix', () => {
    // Each row holds the environment, the expected mediaDir and the expected store. When both
    // variables are set, MEDIA_STORE wins and mediaDir follows it. The store's setting field names
    // the variable that the folder came from.
    const cases: [Record<string, string>, string, object][] = [
      [{}, '/srv/data/media', { kind: 'folder', dir: '/srv/data/media', setting: 'MEDIA_DIR' }],
      [{ MEDIA_DIR: 'm', MEDIA_STORE: '/var/pics' }, '/var/pics', { kind: 'folder', dir: '/var/pics', setting: 'MEDIA_STORE' }],
      [{ MEDIA_STORE: 'rel/pics' }, '/srv/rel/pics', { kind: 'folder', dir: '/srv/rel/pics', setting: 'MEDIA_STORE' }],
    ];
    // All rows share one test, so the environment is passed as the assertion message to tell which
    // row failed.
    for (const [env, mediaDir, store] of cases) {
      const s = readSettings(env, '/srv');
      assert.deepEqual([s.mediaDir, s.mediaStore], [mediaDir, store], JSON.stringify(env));
    }
    // The prefix loses its outer slashes and gains exactly one at its end, so //a/b// becomes a/b/
    // with the inner slash kept. A bucket alone, with or without a slash, gives an empty prefix
    // and not a lone slash.
    for (const [value, prefix] of [
      ['s3://pics', ''],
      ['s3://pics/', ''],
      ['s3://pics/a', 'a/'],
      ['s3://pics//a/b//', 'a/b/'],
    ]) {
      // None of the S3 variables is set here, so the region falls back to us-east-1 and the
      // endpoint stays empty.
      const store = readSettings({ MEDIA_STORE: value }, '/srv').mediaStore;
      // The check on kind lets TypeScript see the bucket fields. A folder store would turn the
      // whole expression into false, which fails the comparison instead of passing unnoticed.
      assert.deepEqual(
        store.kind === 's3' && [store.bucket, store.prefix, store.region, store.endpoint],
        ['pics', prefix, 'us-east-1', ''],
        value,
      );
    }
  });

  // Postgres URLs pass through unchanged under either scheme name. The file: prefix is removed
  // whether one slash or three follow it, and a relative path is joined to the root, so
  // file:rel/v.sqlite becomes /srv/rel/v.sqlite.
  const databases: [string, string][] = [
    ['postgres://u@db.example:5432/tarnelle', 'postgres://u@db.example:5432/tarnelle'],
    ['postgresql://u@db/x', 'postgresql://u@db/x'],
    ['file:/var/lib/t.sqlite', '/var/lib/t.sqlite'],
    ['file:///var/lib/u.sqlite', '/var/lib/u.sqlite'],
    ['file:rel/v.sqlite', '/srv/rel/v.sqlite'],
    ['other/w.sqlite', '/srv/other/w.sqlite'],
  ];
  // A test for each row puts the URL in the test's name, and one failing form does not hide the
  // others.
  for (const [url, resolved] of databases) {
    it(`read DATABASE_URL=${url}`, () => {
      assert.equal(readSettings({ DATABASE_URL: url }, '/srv').databaseUrl, resolved);
    });
  }

  // Without SEED_DEMO, members are seeded just when the database is the default file. The resolved
  // path decides, not the spelling: data/tarnelle.sqlite and file:/srv/data/tarnelle.sqlite both
  // count as the default, and so does an empty DATABASE_URL. An explicit SEED_DEMO overrides this
  // either way, as the last three rows show for databases elsewhere.
  const demoSeeding: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ DATABASE_URL: '' }, true],
    [{ DATABASE_URL: 'data/tarnelle.sqlite' }, true],
    [{ DATABASE_URL: 'file:/srv/data/tarnelle.sqlite' }, true],
    [{ SEED_DEMO: 'off' }, false],
    [{ DATABASE_URL: '/var/lib/tarnelle/live.sqlite' }, false],
    [{ DATABASE_URL: 'file:/srv/data/other.sqlite' }, false],
    [{ DATABASE_URL: 'postgres://u@db.example:5432/tarnelle' }, false],
    [{ DATABASE_URL: '/var/lib/tarnelle/live.sqlite', SEED_DEMO: 'on' }, true],
    [{ DATABASE_URL: 'postgres://u@db.example:5432/tarnelle', SEED_DEMO: 'yes' }, true],
    [{ DATABASE_URL: '/var/lib/tarnelle/live.sqlite', SEED_DEMO: 'off' }, false],
  ];
  for (const [env, seeds] of demoSeeding) {
    it(`${seeds ? 'seed' : 'do not seed'} the demo members with ${JSON.stringify(env)}`, () => {
      // The root has to stay /srv, because the rows spell the default file as
      // /srv/data/tarnelle.sqlite; under another root the absolute form would no longer be the
      // default.
      assert.equal(readSettings(env, '/srv').seedDemo, seeds);
    });
  }

  it('follow what the environment says', () => {
    // A partly filled environment, so values that are set and values derived from them can be
    // checked side by side.
    const s = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        PUBLIC_ORIGIN: 'https://api.tarnelle.example',
        CORS_ORIGINS: 'https://a.example, https://b.example',
        RATE_LIMIT: 'off',
        RATE_LIMIT_MAX: '500',
        SCRYPT_N: '16384',
        FORGOT_PASSWORD_URL: '',
        CONTACT_NO: '+91 1',
        TRUST_PROXY: 'yes',
        WORKERS: '4',
        DATABASE_CONNECT_TIMEOUT_MS: '2000',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
        DATABASE_QUICK_CHECK: 'off',
        KEEP_RESULTS_MIB: '16',
        SQLITE_CACHE_MIB: '64',
      },
      '/srv',
    );
    assert.equal(s.port, 9000);
    assert.equal(s.host, '0.0.0.0');
    // The second entry follows a comma and a space, so this also shows that list entries are
    // trimmed.
    assert.ok(s.corsOrigins.includes('https://b.example'));
    // PUBLIC_ORIGIN is allowed in addition to the origins in CORS_ORIGINS; setting the list does
    // not replace it.
    assert.ok(s.corsOrigins.includes('https://api.tarnelle.example'));
    assert.equal(s.rateLimit.enabled, false);
    // The limit is still read while rate limiting is off, so a bad number there would not be
    // hidden by the switch.
    assert.equal(s.rateLimit.max, 500);
    assert.equal(s.scrypt.N, 16384);
    assert.equal(s.contact.forgotPasswordUrl, '', 'an empty address set on purpose hides the link');
    assert.equal(s.contact.terms, 'https://api.tarnelle.example/legal/terms');
    // "on" believes only the hop the one proxy in front adds, never the caller's own entries.
    assert.equal(s.trustProxy, 1);
    assert.equal(s.workers, 4);
    assert.deepEqual(s.database, { connectTimeoutMs: 2_000, statementTimeoutMs: 30_000, quickCheck: false });
    assert.deepEqual([s.keepResultsMiB, s.sqliteCacheMiB], [16, 64]);
  });

  // The result has three shapes: false for off, a number for a count of proxy hops, and a list for
  // addresses. The text 0 means off rather than a count of zero, and a single address still gives
  // a list of one. Entries are trimmed, and the word loopback is kept as it is.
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

  // A hop count believes whoever connects: said at start unless only this machine can connect.
  const PROXY_WARNINGS: [Record<string, string>, RegExp | null][] = [
    [
      { TRUST_PROXY: 'on', HOST: '0.0.0.0' },
      /^TRUST_PROXY believes the last X-Forwarded-For entry from any client that reaches HOST=0\.0\.0\.0 directly/,
    ],
    [{ TRUST_PROXY: '2', HOST: '::' }, /the last 2 X-Forwarded-For entries from any client that reaches HOST=::/],
    [{ TRUST_PROXY: 'on', HOST: '192.168.1.20' }, /HOST=192\.168\.1\.20/],
    [{ TRUST_PROXY: 'on' }, null],
    [{ TRUST_PROXY: 'on', HOST: '127.0.0.1' }, null],
    [{ TRUST_PROXY: 'on', HOST: '::1' }, null],
    [{ TRUST_PROXY: 'on', HOST: '[::1]' }, null],
    [{ TRUST_PROXY: '10.0.0.5', HOST: '0.0.0.0' }, null],
    [{ TRUST_PROXY: 'off', HOST: '0.0.0.0' }, null],
  ];
  // Only a hop count can bring the warning: a list of addresses or off stays silent even on
  // 0.0.0.0. The row without HOST is silent because the default host is localhost, and the IPv6
  // loopback is recognised with and without brackets.
  for (const [env, warning] of PROXY_WARNINGS) {
    it(`${warning ? 'warn' : 'say nothing'} at start for ${JSON.stringify(env)}`, () => {
      const said = trustProxyWarning(readSettings(env, '/srv'));
      // A missing warning becomes an empty string, which none of the patterns matches, so silence
      // where words were expected still fails.
      if (warning) assert.match(said ?? '', warning);
      else assert.equal(said, null);
    });
  }

  // These patterns need only part of the message, often just the variable's name, so that whoever
  // starts the service learns which setting to look at. Some values are well formed but out of
  // bounds: 1000 is within SCRYPT_N's range yet lies between the powers 512 and 1024, and /33 is
  // longer than an IPv4 address has bits.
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
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, /DATABASE_CONNECT_TIMEOUT_MS="0" must be a whole number from 100/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: 'ten seconds' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_QUICK_CHECK: 'sometimes' }, /DATABASE_QUICK_CHECK/],
    [{ KEEP_RESULTS_MIB: '0' }, /KEEP_RESULTS_MIB="0" must be a whole number from 1/],
    [{ KEEP_RESULTS_MIB: 'lots' }, /KEEP_RESULTS_MIB/],
    [{ SQLITE_CACHE_MIB: '0.5' }, /SQLITE_CACHE_MIB/],
  ];
  for (const [env, message] of faults) {
    it(`refuse ${JSON.stringify(env)}`, () => {
      // The function form checks the class as well as the text. With a pattern alone, another kind
      // of error that happened to mention the variable would pass.
      assert.throws(
        () => readSettings(env, '/srv'),
        (error: Error) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  // What a start that cannot read a setting says, word for word: one case for each setting that can be refused.
  const messages: [Record<string, string>, string][] = [
    [{ PORT: ' x ' }, 'PORT=" x " must be a whole number from 0 to 65535'],
    [{ PORT: '80.5' }, 'PORT="80.5" must be a whole number from 0 to 65535'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL: only postgres:// URLs and SQLite file paths are understood, not "mysql:"'],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '99' }, 'DATABASE_CONNECT_TIMEOUT_MS="99" must be a whole number from 100 to 600000'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '600001' }, 'DATABASE_STATEMENT_TIMEOUT_MS="600001" must be a whole number from 100 to 600000'],
    [{ DATABASE_QUICK_CHECK: ' Maybe ' }, 'DATABASE_QUICK_CHECK=" Maybe " must be on or off (1/0, true/false, yes/no)'],
    [{ PUBLIC_ORIGIN: 'nonsense' }, 'PUBLIC_ORIGIN="nonsense" is not an absolute address such as https://tarnelle.example'],
    [
      { PUBLIC_ORIGIN: ' https://x.example/ ' },
      'PUBLIC_ORIGIN="https://x.example/" must be an origin only: scheme, host and port, no path or trailing slash',
    ],
    [
      { PUBLIC_ORIGIN: 'https://x.example?a=1' },
      'PUBLIC_ORIGIN="https://x.example?a=1" must be an origin only: scheme, host and port, no path or trailing slash',
    ],
    [
      { PUBLIC_ORIGIN: 'https://x.example#h' },
      'PUBLIC_ORIGIN="https://x.example#h" must be an origin only: scheme, host and port, no path or trailing slash',
    ],
    [{ CORS_ORIGINS: 'https://a.example, bad' }, 'CORS_ORIGINS="bad" is not an absolute address such as https://tarnelle.example'],
    [
      { CORS_ORIGINS: 'https://a.example/x' },
      'CORS_ORIGINS="https://a.example/x" must be an origin only: scheme, host and port, no path or trailing slash',
    ],
    [{ RATE_LIMIT: 'sometimes' }, 'RATE_LIMIT="sometimes" must be on or off (1/0, true/false, yes/no)'],
    [{ RATE_LIMIT_MAX: '10000001' }, 'RATE_LIMIT_MAX="10000001" must be a whole number from 1 to 10000000'],
    [{ RATE_LIMIT_WINDOW_MS: '999' }, 'RATE_LIMIT_WINDOW_MS="999" must be a whole number from 1000 to 86400000'],
    [{ RATE_LIMIT_MEMBER_MAX: '0' }, 'RATE_LIMIT_MEMBER_MAX="0" must be a whole number from 1 to 10000000'],
    [{ RATE_LIMIT_MEMBER_ADDRESS_MAX: 'x' }, 'RATE_LIMIT_MEMBER_ADDRESS_MAX="x" must be a whole number from 1 to 10000000'],
    [{ SCRYPT_N: '2097152' }, 'SCRYPT_N="2097152" must be a whole number from 2 to 1048576'],
    [{ SCRYPT_N: ' 3 ' }, 'SCRYPT_N=3 must be a power of two'],
    [{ SCRYPT_R: '33' }, 'SCRYPT_R="33" must be a whole number from 1 to 32'],
    [{ SCRYPT_P: '0' }, 'SCRYPT_P="0" must be a whole number from 1 to 16'],
    [{ DEMO_PASSWORD: ' abcde ' }, 'DEMO_PASSWORD must have at least 6 characters'],
    [{ OUTBOX_KEY: 'c2hvcnQ=' }, 'OUTBOX_KEY must be the base64 text of 32 random bytes (openssl rand -base64 32)'],
    [{ MEDIA_KEY: 'c2hvcnQ=' }, 'MEDIA_KEY must be the base64 text of 32 random bytes (openssl rand -base64 32)'],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL="INFO" must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ TRUST_PROXY: '21' }, 'TRUST_PROXY="21" must be a whole number from 1 to 20'],
    [{ TRUST_PROXY: '00' }, 'TRUST_PROXY="00" must be a whole number from 1 to 20'],
    [
      { TRUST_PROXY: '::1/129' },
      `TRUST_PROXY="::1/129": say off, on (one proxy), a number of proxy hops, or the proxies' addresses (10.0.0.5,10.1.0.0/16)`,
    ],
    [
      { TRUST_PROXY: '10.0.0.1/8/2' },
      `TRUST_PROXY="10.0.0.1/8/2": say off, on (one proxy), a number of proxy hops, or the proxies' addresses (10.0.0.5,10.1.0.0/16)`,
    ],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS="0" must be a whole number from 1 to 3650'],
    [{ SESSION_MAX_DAYS: '3651' }, 'SESSION_MAX_DAYS="3651" must be a whole number from 1 to 3650'],
    [{ MEDIA_LINK_HOURS: '169' }, 'MEDIA_LINK_HOURS="169" must be a whole number from 1 to 168'],
    [{ KEEP_RESULTS: 'x' }, 'KEEP_RESULTS="x" must be on or off (1/0, true/false, yes/no)'],
    [{ SEED_DEMO: 'bad' }, 'SEED_DEMO="bad" must be on or off (1/0, true/false, yes/no)'],
    [{ TIME_ZONE: ' Mars/Olympus ' }, 'TIME_ZONE="Mars/Olympus" is not a time zone name such as Asia/Kolkata'],
    [{ RESET_VALID_HOURS: '721' }, 'RESET_VALID_HOURS="721" must be a whole number from 1 to 720'],
    [{ CONTACT_DAILY_LIMIT: '0' }, 'CONTACT_DAILY_LIMIT="0" must be a whole number from 1 to 10000'],
    [{ INTEREST_DAILY_LIMIT: 'twenty' }, 'INTEREST_DAILY_LIMIT="twenty" must be a whole number from 1 to 10000'],
    [{ STAFF_TOTP_REQUIRED: 'maybe' }, 'STAFF_TOTP_REQUIRED="maybe" must be on or off (1/0, true/false, yes/no)'],
    [{ STAFF_SESSION_MAX_DAYS: '366' }, 'STAFF_SESSION_MAX_DAYS="366" must be a whole number from 1 to 365'],
    [{ WORKERS: '65' }, 'WORKERS="65" must be a whole number from 1 to 64'],
    [{ MAX_CONNECTIONS: '1000001' }, 'MAX_CONNECTIONS="1000001" must be a whole number from 1 to 1000000'],
    [{ MEDIA_STORE: 'gs://pics' }, 'MEDIA_STORE="gs://pics": say a folder path or s3://bucket/prefix, not "gs:"'],
    [{ MEDIA_STORE: 's3://' }, 'MEDIA_STORE="s3://": "" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)'],
    [
      { MEDIA_STORE: 's3://My_Pics/x' },
      'MEDIA_STORE="s3://My_Pics/x": "My_Pics" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)',
    ],
    [{ S3_ENDPOINT: '127.0.0.1:9000' }, 'S3_ENDPOINT="127.0.0.1:9000" is not an absolute address such as https://tarnelle.example'],
    [{ S3_FORCE_PATH_STYLE: 'path' }, 'S3_FORCE_PATH_STYLE="path" must be on or off (1/0, true/false, yes/no)'],
    [
      { MEDIA_STORE: 's3://pics', S3_ACCESS_KEY_ID: 'AK' },
      "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or both left unset for the SDK's own chain)",
    ],
    [{ REDIS_URL: 'localhost:6379' }, 'REDIS_URL="localhost:6379" must start with redis:// or rediss://'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL="http://127.0.0.1:6379" must start with redis:// or rediss://'],
    [{ REDIS_URL: 'redis://' }, 'REDIS_URL="redis://" is not an address such as redis://127.0.0.1:6379'],
  ];
  // The texts show the order of the checks. SCRYPT_N=2097152 is a power of two but is refused for
  // its range first, while 3 passes the range and fails the second check. For TRUST_PROXY, 0 means
  // off, but 00 is read as a number and falls outside 1 to 20. The password with spaces around it
  // is seven characters long and counts as five, since trimming comes first. The S3 endpoint and
  // path-style switch are checked even when no bucket is chosen.
  for (const [env, message] of messages) {
    it(`say ${JSON.stringify(env)} cannot be read`, () => {
      // Equality, not a pattern, so quoting matters too: numbers and flags are quoted as given,
      // spaces included, whereas origins are quoted after trimming. For CORS_ORIGINS only the bad
      // entry is quoted, and the key and password messages leave the value out. Any rewording in
      // the settings code has to be made in the table as well.
      assert.throws(
        () => readSettings(env, '/srv'),
        (error: Error) => error instanceof SettingsError && error.message === message,
      );
    });
  }

  it('cap connections below the open-file limit unless MAX_CONNECTIONS says otherwise', () => {
    // The rows fit a reserve of 256 files or a quarter of the limit, whichever is larger, with the
    // result held between 1 and 10,000. A limit of 4096 keeps back 1024 and leaves 3072; 300 keeps
    // back 256 and leaves 44; 100 would go below zero and becomes 1. With no known limit (null)
    // the cap is 10,000.
    const limits: [number | null, number][] = [
      [null, 10_000],
      [1024, 768],
      [4096, 3072],
      [20_000, 10_000],
      [300, 44],
      [100, 1],
    ];
    for (const [fileLimit, cap] of limits) assert.equal(defaultMaxConnections(fileLimit), cap, `open-file limit ${fileLimit}`);
    // Ties the setting to the helpers: with MAX_CONNECTIONS unset, readSettings must use this
    // machine's own limit.
    assert.equal(readSettings({}, '/srv').maxConnections, defaultMaxConnections(openFileLimit()));
    assert.equal(readSettings({ MAX_CONNECTIONS: '500' }, '/srv').maxConnections, 500);
    // One value below the range, one that is no number and one above the highest allowed, 1000000.
    for (const raw of ['0', 'many', '2000000']) assert.throws(() => readSettings({ MAX_CONNECTIONS: raw }, '/srv'), /MAX_CONNECTIONS/);
  });
});

// Holds the README and the settings schema together. The table is parsed while the suite is being
// collected, before either test runs, so both tests read the same finished map.
describe("server/README.md's settings table", () => {
  // Read by Node itself, not by the service's settings.
  const NODE_OWN = ['UV_THREADPOOL_SIZE'];
  // The path is taken from this module's own address, so the working directory the tests are
  // started in does not matter.
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  // The section runs from its heading to the next heading of the same level. Searching from one
  // character past the start keeps the section's own heading from being found as its end, and
  // deeper headings do not match because a third # stands where the space is expected.
  const section = readme.slice(readme.indexOf('\n## Settings\n'), readme.indexOf('\n## ', readme.indexOf('\n## Settings\n') + 1));
  // Maps each variable's name to its default as the table shows it, without backticks.
  const rows = new Map<string, string>();
  // Setting rows begin with a name in backticks, so this leaves out the table's header and divider
  // rows and the prose around it.
  for (const line of section.split('\n').filter((l) => l.startsWith('| `'))) {
    // A pipe written as \| belongs to the cell's text, so the split skips it. The row's leading
    // pipe makes the first piece empty, which is why the name and default cells are pieces 1 and
    // 2.
    const [names, defaults] = line
      .split(/(?<!\\)\|/)
      .slice(1, 3)
      .map((cell) => cell.trim());
    // One cell may name several settings, each in its own backticks.
    const named = [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]);
    // Defaults are split only when the row names several settings. A single setting keeps its
    // whole cell, so a default that is itself a comma-separated list stays in one piece.
    const given = named.length > 1 ? defaults.split(', ') : [defaults];
    // Names and defaults are paired by position. Without this check a missing default would
    // surface as an unclear type error on the next line, and a surplus one would be dropped in
    // silence.
    assert.equal(given.length, named.length, `one default for each of ${names}`);
    named.forEach((name, i) => rows.set(name, given[i].replaceAll('`', '')));
  }
  // The schema's property names are the environment variables' names, which is what lets them be
  // compared with the table's rows.
  const schemas: Record<string, object> = SETTINGS.properties;

  it('names every setting, and only those', () => {
    // Compares both ways, so a setting missing from the README fails just as a row for a setting
    // that no longer exists. Sorting leaves the table free to keep its own order.
    assert.deepEqual([...rows.keys()].filter((name) => !NODE_OWN.includes(name)).sort(), Object.keys(schemas).sort());
  });

  it("gives each setting's default as the schema does", () => {
    // Turns a schema default into the table's spelling: true becomes on, a list is joined with a
    // comma and a space, and a number is written plainly, so 60000 must not appear as 60,000.
    const shown = (value: unknown) =>
      Array.isArray(value) ? value.join(', ') : typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value);
    for (const [name, schema] of Object.entries(schemas)) {
      // A name with no row gives undefined and fails here too, with the setting's name as the
      // message.
      if ('default' in schema) assert.equal(rows.get(name), shown(schema.default), name);
      // A default worked out from other settings is said in words.
      else assert.notEqual(rows.get(name) ?? '', '', name);
    }
  });
});

describe('migrations', () => {
  it('bring a new database up to date, and run again without harm', async () => {
    // Each test makes its own temporary folder, so no tables are left over from another run and
    // the two migration tests cannot meet in one file.
    const database = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-mig-')), 'm.sqlite'));
    await migrateToLatest(database);
    // The second run has to find its work already done. Creating tables again would throw, and
    // inserting the entries again would show in the count below.
    await migrateToLatest(database);
    const entries = await database.db
      .selectFrom('master_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The sum is 107, counted after both runs, so entries inserted twice would not pass. Adding or
    // removing a seeded entry means changing these figures. Number() evens out the type, as a
    // driver may return a count as a string or bigint.
    assert.equal(Number(entries.n), 7 + 5 + 12 + 27 + 38 + 10 + 3 + 5);
    await database.close();
  });

  it('stop with the failing migration named', async () => {
    const database = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-mig-')), 'm.sqlite'));
    // A table put there beforehand under a name the first migration needs makes that migration
    // fail.
    await sql`create table members (id integer)`.execute(database.db);
    // The message must carry both the migration's name and the underlying error that mentions the
    // table. Renaming 001_tables would break this pattern.
    await assert.rejects(migrateToLatest(database), /Database migration "001_tables" failed: .*members/);
    await database.close();
  });
});
