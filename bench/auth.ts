// Login and registration under load. scrypt makes both costly on purpose; what matters beside
// their own figures is whether they starve the match route: the match mix runs alone, then at the
// same time as a login load and as a registration load, and the match p99 of the three is compared.
// The match requests ask for compression as the app does: scrypt and zlib share libuv's threads.
// While the mix saturates the route by itself, a light probe tells more: the cheapest match request
// (one member by profile id) at a fixed rate, alone and beside each load.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { PHONE_ENCODINGS, runLoad, successShare, type LoadResult } from './lib/load.ts';
import type { DatabaseKind, SeededDatabase } from './lib/seed.ts';
import { serverModules } from './lib/server-modules.ts';
import { median, round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';
import { checkedMix, mixRequests } from './match.ts';

/** Each login or registration holds 128 MiB of scrypt memory: fewer connections than the match load. */
const AUTH_CONNECTIONS = 8;
/**
 * Clean-up finds rows by this ending alone: the addresses the load registers must carry it, and a
 * seeded member with such an address would be deleted too.
 */
const BENCH_MAIL_DOMAIN = '@bench.invalid';
/** Requests per second of the probe: well below what the cheapest request alone reaches. */
const PROBE_RATE = 100;

const REGISTRATION = {
  name: 'Bench Registrant',
  gender: 'Male',
  maritalstatus: 'UM',
  religion: 1,
  dateofbirth: '05-Mar-1994',
  mobileno: '',
  emailid: '',
  currentdistrict: 3,
  nativedistrict: 3,
  raasi: 1,
  birthstar: 1,
};

/** The members the registration load made are removed again, so that the seeded data stay as seeded. */
async function removeBenchRegistrations(seeded: SeededDatabase): Promise<number> {
  const pattern = `%${BENCH_MAIL_DOMAIN}`;
  if (seeded.kind === 'sqlite') {
    // The driver wants a plain path, so the scheme is cut off by length: 'file:/tmp/a.db' becomes
    // '/tmp/a.db'. A URL without that prefix would lose its first five characters.
    const db = new SQLite(seeded.url.slice('file:'.length));
    try {
      // SQLite holds this setting per connection, and delete actions declared on foreign keys run
      // only while it is on.
      db.pragma('foreign_keys = ON');
      // Another connection may hold the write lock; the delete then waits up to 5 s instead of
      // failing at once with SQLITE_BUSY.
      db.pragma('busy_timeout = 5000');
      // `changes` counts the members deleted, not rows that went with them through foreign keys.
      return db.prepare('delete from members where email like ?').run(pattern).changes;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: seeded.url });
  await client.connect();
  try {
    return (await client.query('delete from members where email like $1', [pattern])).rowCount ?? 0;
  } finally {
    await client.end();
  }
}

/**
 * Reduces a load to what the raw results keep. `ok` is a percentage, unlike the fraction
 * successShare returns: 0.9975 becomes 99.75.
 */
function summary(result: LoadResult) {
  return {
    rps: round(result.requestsPerSecond, 2),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requestsTotal,
    ok: round(successShare(result) * 100, 2),
    envelopes: result.envelopes,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

export const auth: Benchmark<BenchContext> = {
  name: 'auth',
  title: 'Login and registration under load, and the match route beside them',
  async run(context): Promise<Outcome> {
    const { connections, durationSeconds } = context.options;
    const modules = await serverModules();
    const cost = modules.settings.DEFAULT_SCRYPT;
    const hashes: number[] = [];
    // The hashes run one after another with no load beside them, so each time is the cost of a
    // single undisturbed hash.
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await modules.passwords.hashPassword('bench password', cost);
      hashes.push(performance.now() - started);
    }
    // With five samples the median is the third smallest: 50, 51, 53, 58 and 140 ms give 53, so
    // one slow first call does not move the reference figure.
    const hashMs = round(median(hashes), 1);
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = {
      connections,
      authConnections: AUTH_CONNECTIONS,
      probeRate: PROBE_RATE,
      durationSeconds,
      scrypt: cost,
      hashMs,
    };

    for (const kind of context.options.databases as DatabaseKind[]) {
      const seeded = await context.database(kind);
      const service = await context.service(kind);
      const url = service.origin;
      const mix = await checkedMix(context, kind, url);
      const matches = mixRequests(mix).map((request) => ({ ...request, headers: { ...request.headers, ...PHONE_ENCODINGS } }));
      // The text must equal the `kind` of an entry in the match mix. Renaming it there would leave
      // this list, and so the probe, without requests.
      const probeRequests = mixRequests(mix.filter((item) => item.kind === 'profile id (one member)')).map((request) => ({
        ...request,
        headers: { ...request.headers, ...PHONE_ENCODINGS },
      }));
      // Nothing is sent until this is called. The rate is for all connections together: a 10 s run
      // sends about 1 000 requests, and the p99 rests on about ten of them.
      const probe = () => runLoad({ url, connections, durationSeconds, requests: probeRequests, overallRate: PROBE_RATE });
      const account = modules.demoAccounts.DEMO_ACCOUNTS.paid;
      // Every login is the same request for one demo account. A refusal does not stop the run; it
      // lowers the success share, which okNote then reports.
      const logins = [
        {
          method: 'POST' as const,
          path: '/user/loginvalidate',
          body: { profileid: account.profileId, password: modules.demoAccounts.demoPassword() },
        },
      ];
      const registrations = [{ method: 'POST' as const, path: '/user/registration', body: REGISTRATION }];
      // Three digits in every case, from 100 to 999, drawn anew for each database.
      const prefix = String(100 + Math.floor(Math.random() * 900));
      const matchLoad = () => runLoad({ url, connections, durationSeconds, requests: matches });

      // Warm-up whose result is dropped. Without it the cost of a cold start would fall on the
      // first measured run, which is the baseline for the others.
      await runLoad({ url, connections, durationSeconds: 2, requests: matches });
      const loginLoad = () => runLoad({ url, connections: AUTH_CONNECTIONS, durationSeconds, requests: logins });
      let serial = 0;
      const registrationLoad = () => {
        // Raised before each load starts, so the three registration loads of a database get
        // different prefixes: 417 leads to 4171, 4172 and 4173.
        serial += 1;
        return runLoad({
          url,
          connections: AUTH_CONNECTIONS,
          durationSeconds,
          requests: registrations,
          registration: { body: REGISTRATION, prefix: `${prefix}${serial}` },
        });
      };

      // Order matters from here on. The baselines run with nothing beside them, and the login runs
      // come before any registration, while the members table is still as seeded.
      const alone = await matchLoad();
      const probeAlone = await probe();
      const login = await loginLoad();
      // Both loads start together and last equally long, so the match figures cover a time of
      // steady logins. The service then sees the match connections plus the eight for logins.
      const [matchWithLogin, loginWithMatch] = await Promise.all([matchLoad(), loginLoad()]);
      // The login load is here only for its pressure; its own result is not kept.
      const [probeWithLogin] = await Promise.all([probe(), loginLoad()]);
      let registration: LoadResult;
      let matchWithRegistration: LoadResult;
      let probeWithRegistration: LoadResult;
      let removed = 0;
      // There is no catch: a failed load still ends the benchmark, but only after the clean-up.
      // The code below therefore runs only when all three results are assigned.
      try {
        registration = await registrationLoad();
        [matchWithRegistration] = await Promise.all([matchLoad(), registrationLoad()]);
        [probeWithRegistration] = await Promise.all([probe(), registrationLoad()]);
      } finally {
        // Has to finish before the next database is measured, and covers the rows of all three
        // registration loads at once.
        removed = await removeBenchRegistrations(seeded);
      }

      const label = DATABASE_LABEL[kind];
      // Below 99.9 % the note gives the share instead of the connections: 0.995 reads "only 99.5 %
      // answered 200/200", since latencies of refused requests say little about the real work.
      const okNote = (result: LoadResult) => {
        const share = successShare(result);
        return share < 0.999 ? `only ${round(share * 100, 1)} % answered 200/200` : `${AUTH_CONNECTIONS} connections`;
      };
      // Each result under pressure is paired with the same load alone as its reference. Throughput
      // beside logins is a percentage of that baseline: 300 requests/s against 400 alone gives 75.
      figures.push(
        {
          id: `auth.${kind}.login.p99`,
          label: `login under load, ${label}, p99`,
          value: login.latency.p99,
          unit: 'ms',
          reference: { label: 'one scrypt hash in-process', value: hashMs, unit: 'ms' },
          note: okNote(login),
        },
        {
          id: `auth.${kind}.login.rps`,
          label: `login under load, ${label}, requests/s`,
          value: round(login.requestsPerSecond, 1),
          unit: 'req/s',
          reference: { label: 'login p50', value: login.latency.p50, unit: 'ms' },
        },
        {
          id: `auth.${kind}.registration.p99`,
          label: `registration under load, ${label}, p99`,
          value: registration.latency.p99,
          unit: 'ms',
          reference: { label: 'registration p50', value: registration.latency.p50, unit: 'ms' },
          note: okNote(registration),
        },
        {
          id: `auth.${kind}.registration.rps`,
          label: `registration under load, ${label}, requests/s`,
          value: round(registration.requestsPerSecond, 1),
          unit: 'req/s',
        },
        {
          id: `auth.${kind}.match-with-login.p99`,
          label: `match p99 while logins run, ${label}`,
          value: matchWithLogin.latency.p99,
          unit: 'ms',
          reference: { label: 'match p99 alone', value: alone.latency.p99, unit: 'ms' },
        },
        {
          id: `auth.${kind}.match-with-login.rps`,
          label: `match requests/s while logins run, ${label}, % of alone`,
          value: round((100 * matchWithLogin.requestsPerSecond) / alone.requestsPerSecond, 1),
          unit: '%',
          reference: { label: 'match alone', value: round(alone.requestsPerSecond, 1), unit: 'req/s' },
        },
        {
          id: `auth.${kind}.match-with-registration.p99`,
          label: `match p99 while registrations run, ${label}`,
          value: matchWithRegistration.latency.p99,
          unit: 'ms',
          reference: { label: 'match p99 alone', value: alone.latency.p99, unit: 'ms' },
        },
        {
          id: `auth.${kind}.probe-with-login.p99`,
          label: `cheapest match request at ${PROBE_RATE}/s while logins run, ${label}, p99`,
          value: probeWithLogin.latency.p99,
          unit: 'ms',
          reference: { label: 'the same alone', value: probeAlone.latency.p99, unit: 'ms' },
        },
        {
          id: `auth.${kind}.probe-with-registration.p99`,
          label: `cheapest match request at ${PROBE_RATE}/s while registrations run, ${label}, p99`,
          value: probeWithRegistration.latency.p99,
          unit: 'ms',
          reference: { label: 'the same alone', value: probeAlone.latency.p99, unit: 'ms' },
        },
      );
      // Sits beside the common settings under the name of the database. loginWithMatch appears
      // only here, as no figure is made of it.
      raw[kind] = {
        matchAlone: summary(alone),
        login: summary(login),
        matchWithLogin: summary(matchWithLogin),
        loginWithMatch: summary(loginWithMatch),
        registration: summary(registration),
        matchWithRegistration: summary(matchWithRegistration),
        probeAlone: summary(probeAlone),
        probeWithLogin: summary(probeWithLogin),
        probeWithRegistration: summary(probeWithRegistration),
        registrationsRemoved: removed,
      };
    }
    return { figures, raw };
  },
};
