// Word searches (profession, income) with nothing kept: `findMatches` called in-process on a handle
// that keeps nothing, so that every call counts its total and reads its page, over a named list of
// words from common to absent; then the same requests over HTTP on a service with KEEP_RESULTS=off.
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { runLoad, successShare } from './lib/load.ts';
import { asMatchRequest, defaultFilter, type MatchBody } from './lib/match-mix.ts';
import { freePort } from './lib/proc.ts';
import type { DatabaseKind } from './lib/seed.ts';
import { databasePath, serverModules, serviceReads } from './lib/server-modules.ts';
import { startService } from './lib/service.ts';
import { median, percentile, round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';

const MATCH_PATH = '/user/matchprofile';
/**
 * Untimed calls made for each request body before its samples.
 */
const WARMUP = 1;
/**
 * With ten samples a p99 rests on the slowest call or two, so a single pause can move it.
 */
const SAMPLES = 10;

/**
 * The searched words, named so that runs compare: professions the seed gives many members, a few,
 * none at all, texts under three characters (matched by the scan alone), income texts, and a
 * search in both columns at once.
 */
export const SEARCHES: { name: string; profession?: string; income?: string }[] = [
  { name: 'common: engineer', profession: 'engineer' },
  { name: 'common: manager', profession: 'manager' },
  { name: 'common: teacher', profession: 'teacher' },
  { name: 'common: farmer', profession: 'farmer' },
  { name: 'a phrase: software engineer', profession: 'software engineer' },
  { name: 'rarer: analyst', profession: 'analyst' },
  { name: 'rarer: pharmacist', profession: 'pharmacist' },
  { name: 'rare: dental surgeon', profession: 'dental surgeon' },
  { name: 'rare: scientist', profession: 'scientist' },
  { name: 'rare: chef', profession: 'chef' },
  { name: 'none: astronaut', profession: 'astronaut' },
  { name: 'none: xq', profession: 'xqz' },
  { name: 'short: hr (scan)', profession: 'hr' },
  { name: 'short: er (scan)', profession: 'er' },
  { name: 'income: 50,000', income: '50,000' },
  { name: 'income: 1,2', income: '1,2' },
  { name: 'both: engineer + 1,', profession: 'engineer', income: '₹1,' },
];

/** First page and a page further on. */
const OFFSETS = [0, 200];

/**
 * One search by one viewer at one offset. The times are milliseconds over the timed calls, rounded
 * to two decimals; `total` is the match count the warm-up call returned.
 */
interface SearchTiming {
  name: string;
  viewer: string;
  from: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Crosses viewers, searches and offsets, in that nesting order: 2 viewers × 17 searches × 2
 * offsets give 68 bodies. Both the in-process and the HTTP measurement build their requests here,
 * so they time the same searches. The words are spread after the default filter and override its
 * fields; a search without a profession or income sends an empty text for it.
 */
function bodiesOf(viewers: string[]): { name: string; viewer: string; from: number; body: MatchBody }[] {
  const bodies = [];
  for (const viewer of viewers) {
    for (const search of SEARCHES) {
      for (const from of OFFSETS) {
        bodies.push({
          name: search.name,
          viewer,
          from,
          body: { ...defaultFilter(viewer, from), profession: search.profession ?? '', income: search.income ?? '' },
        });
      }
    }
  }
  return bodies;
}

/**
 * Times `findMatches` directly, without HTTP, one awaited call after another, so no call waits
 * behind another. Returns one timing per body, in the order of `bodiesOf`.
 */
async function inDatabase(context: BenchContext, kind: DatabaseKind): Promise<SearchTiming[]> {
  const seeded = await context.database(kind);
  const modules = await serverModules();
  const database = modules.database.openDatabase(databasePath(seeded.url));
  // Nothing kept: every call counts its total, as a search no one made before does.
  const service = serviceReads(modules, database, false);
  try {
    // Read once and shared by all filters; this cost stays outside the samples.
    const lists = await service.masterLists();
    const { paid, free } = modules.demoAccounts.DEMO_ACCOUNTS;
    const timings: SearchTiming[] = [];
    for (const item of bodiesOf([paid.profileId, free.profileId])) {
      // The member and the parsed filter are prepared before the clock starts, so a sample covers
      // `findMatches` alone.
      const viewer = await service.member(item.viewer);
      const filter = modules.matching.readFilter(asMatchRequest(item.body), lists);
      let total = 0;
      // Besides warming up, this call supplies the total that is reported; with WARMUP at 0 it
      // would stay 0.
      for (let i = 0; i < WARMUP; i++) total = (await service.findMatches(viewer, filter)).total;
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const started = performance.now();
        await service.findMatches(viewer, filter);
        samples.push(performance.now() - started);
      }
      timings.push({
        name: item.name,
        viewer: item.viewer,
        from: item.from,
        total,
        p50: round(median(samples), 2),
        p99: round(percentile(samples, 99), 2),
        max: round(Math.max(...samples), 2),
      });
      // Prints the first page only: 34 progress lines for the 68 timings, while the further page
      // still counts in the figures.
      if (item.from === 0)
        console.log(`   ${DATABASE_LABEL[kind]} ${item.viewer} ${item.name}: p50 ${round(median(samples), 1)} ms, ${total} matches`);
    }
    return timings;
  } finally {
    await database.close();
  }
}

/**
 * Sends the same bodies to a service started for this purpose, first one at a time and then under
 * the configured number of connections. Both results go back along with that number, which the
 * caller needs for its label.
 */
async function overHttp(context: BenchContext, kind: DatabaseKind) {
  const seeded = await context.database(kind);
  const modules = await serverModules();
  const service = await startService({
    port: await freePort(),
    databaseUrl: seeded.url,
    dataDir: seeded.dataDir,
    env: { KEEP_RESULTS: 'off' },
  });
  try {
    const { paid, free } = modules.demoAccounts.DEMO_ACCOUNTS;
    // One login per viewer, done before any load, so the measured requests carry a ready header
    // and no login time.
    const sessions = new Map<string, Record<string, string>>();
    for (const viewer of [paid.profileId, free.profileId]) {
      const login = await fetch(`${service.origin}/user/loginvalidate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ profileid: viewer, password: modules.demoAccounts.demoPassword() }),
      });
      // The token is read from the first element of `data`. A refused login that lacks it ends
      // here with the viewer's name, rather than as a load made up of unauthorised answers.
      const token = ((await login.json()) as { data?: { token?: string }[] }).data?.[0]?.token;
      if (!token) throw new Error(`${viewer} could not log in`);
      sessions.set(viewer, { authorization: `Bearer ${token}` });
    }
    // Each body goes out with the session of the viewer it was built for, so paid and free
    // members' searches alternate in blocks within one list.
    const requests = bodiesOf([paid.profileId, free.profileId]).map((item) => ({
      method: 'POST' as const,
      path: MATCH_PATH,
      body: item.body,
      headers: { 'content-type': 'application/json', ...(sessions.get(item.viewer) ?? {}) },
    }));
    const { durationSeconds, connections } = context.options;
    // Unrecorded warm-up, over a single connection.
    await runLoad({ url: service.origin, connections: 1, durationSeconds: 2, requests });
    // One connection: each request's own time, no queue. Then the route's rate under the usual connections.
    const single = await runLoad({ url: service.origin, connections: 1, durationSeconds, requests });
    const loaded = await runLoad({ url: service.origin, connections, durationSeconds, requests });
    return { single, loaded, connections };
  } finally {
    await service.stop();
  }
}

export const search: Benchmark<BenchContext> = {
  name: 'search',
  title: 'Word searches with nothing kept, in the database and over HTTP',
  // For each database the in-process part finishes and closes its handle before the HTTP part
  // starts its service, so the two do not disturb each other's times.
  async run(context): Promise<Outcome> {
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = { searches: SEARCHES, offsets: OFFSETS, samples: SAMPLES };
    for (const kind of context.options.databases) {
      const label = DATABASE_LABEL[kind];
      const timings = await inDatabase(context, kind);
      // Selects by the name's prefix, so a new text under three characters must be named "short…"
      // in SEARCHES, or it lands in the indexed reference. Two of the 17 searches are short, which
      // leaves 60 of the 68 timings.
      const indexed = timings.filter((t) => !t.name.startsWith('short'));
      // Sorts a copy, because `timings` goes into the raw output in its measured order.
      const slowest = [...timings].sort((a, b) => b.p99 - a.p99)[0];
      // A p99 taken over the rows' own p99s, not over all calls pooled. It leans towards the
      // slowest search, so one slow word is not diluted by the many fast ones.
      const all = (rows: SearchTiming[]) =>
        percentile(
          rows.flatMap((t) => [t.p99]),
          99,
        );
      figures.push(
        {
          id: `search.${kind}.db.p99`,
          label: `word search in the database, nothing kept, ${label}, p99`,
          value: round(all(timings), 2),
          unit: 'ms',
          target: { op: '<=', value: 10 },
          reference: { label: 'the same, texts under three characters left out', value: round(all(indexed), 2), unit: 'ms' },
          note: `${SEARCHES.length} searches × 2 viewers × ${OFFSETS.length} pages, ${SAMPLES} calls each, counts included; slowest: ${slowest.name} (${slowest.viewer}, from ${slowest.from}) ${slowest.p99} ms`,
        },
        {
          id: `search.${kind}.db.p50`,
          label: `  word search in the database, nothing kept, ${label}, p50`,
          value: round(median(timings.map((t) => t.p50)), 2),
          unit: 'ms',
        },
      );
      const http = await overHttp(context, kind);
      // The p99 comes from the single-connection run, where no queue adds to it; the rate comes
      // from the loaded run, whose p99 beside it does include waiting.
      figures.push(
        {
          id: `search.${kind}.http.p99`,
          label: `word search over HTTP, nothing kept, ${label}, 1 connection, p99`,
          value: http.single.latency.p99,
          unit: 'ms',
          target: { op: '<=', value: 20 },
          reference: { label: 'p50', value: http.single.latency.p50, unit: 'ms' },
          note:
            successShare(http.single) < 0.999 ? `only ${round(successShare(http.single) * 100, 1)} % answered 200/200` : 'KEEP_RESULTS=off',
        },
        {
          id: `search.${kind}.http.rps`,
          label: `  word search over HTTP, nothing kept, ${label}, ${http.connections} connections, requests/s`,
          value: round(http.loaded.requestsPerSecond),
          unit: 'req/s',
          reference: { label: 'p99', value: http.loaded.latency.p99, unit: 'ms' },
        },
      );
      // Keeps the member count beside the times, since they mean little without the size of the
      // database searched.
      raw[kind] = {
        members: (await context.database(kind)).members,
        timings,
        http: { single: http.single, loaded: http.loaded },
      };
    }
    return { figures, raw };
  },
};
