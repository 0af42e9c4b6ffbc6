// The match route under concurrent load (autocannon) over the mix of filters and offsets, on
// SQLite and PostgreSQL with a million members; and the same load against a plain node:http
// server answering a fixed page of the same bytes, the ceiling of this machine.
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { PLAIN_OF, PORUTHAM_KINDS, buildMix, filterCodes, freshFilters, type MixItem } from './lib/match-mix.ts';
import { runLoad, startCeiling, successShare, type LoadResult } from './lib/load.ts';
import type { DatabaseKind } from './lib/seed.ts';
import { freePort } from './lib/proc.ts';
import { databasePath, serverModules } from './lib/server-modules.ts';
import { startService } from './lib/service.ts';
import { round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';

export const MATCH_PATH = '/user/matchprofile';

/**
 * A request of the mix together with what its single check returned: the size of the answer in
 * bytes, the rows on that page and the total the service reported. These go into the raw results
 * to show what was measured.
 */
interface Checked extends MixItem {
  bytes: number;
  rows: number;
  total: number;
}

/** The mix, read from the service's database in-process, each request checked once over HTTP. */
export async function checkedMix(context: BenchContext, kind: DatabaseKind, origin: string): Promise<Checked[]> {
  // The mix comes straight from the database the service runs on, so the filters suit its seeded
  // members. The handle is closed before the first HTTP request, also when buildMix throws.
  const seeded = await context.database(kind);
  const modules = await serverModules();
  const database = modules.database.openDatabase(databasePath(seeded.url));
  let mix: MixItem[];
  try {
    mix = await buildMix(database, modules);
  } finally {
    await database.close();
  }
  // Each viewer logs in once, as the app does; the match fetches present the session's token.
  const sessions = new Map<string, Record<string, string>>();
  // The set reduces the mix to its distinct viewers, so ten requests by two viewers cost two
  // logins.
  for (const viewer of new Set(mix.map((item) => item.viewer))) {
    const login = await fetch(`${origin}/user/loginvalidate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileid: viewer, password: modules.demoAccounts.demoPassword() }),
    });
    // A login answer without a token is not an error here. The viewer gets empty headers, and if
    // the route then refuses the request, the check below reports it by viewer and kind.
    const token = ((await login.json()) as { data?: { token?: string }[] }).data?.[0]?.token;
    sessions.set(viewer, token ? { authorization: `Bearer ${token}` } : {});
  }
  const checked: Checked[] = [];
  for (const plain of mix) {
    // The headers are stored on the item because mixRequests later takes them from there for the
    // load.
    const item = { ...plain, headers: sessions.get(plain.viewer) ?? {} };
    const response = await fetch(`${origin}${MATCH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...item.headers },
      body: JSON.stringify(item.body),
    });
    const text = await response.text();
    // The route reports its outcome in the body as well as in the HTTP status, so an answer with
    // HTTP 200 can still be a refusal. Both have to be 200, or the load would measure error pages.
    const answer = JSON.parse(text) as {
      status_code?: number;
      message?: string;
      data?: { profiledata?: { data?: unknown[]; total?: number } };
    };
    if (response.status !== 200 || answer.status_code !== 200) {
      throw new Error(`${item.viewer} "${item.kind}" was refused: HTTP ${response.status}, ${answer.status_code} ${answer.message ?? ''}`);
    }
    // The size is counted in UTF-8 bytes, not characters, so it matches what goes over the wire.
    // Missing data counts as zero rows, which is a valid answer for a filter without matches.
    checked.push({
      ...item,
      bytes: Buffer.byteLength(text),
      rows: answer.data?.profiledata?.data?.length ?? 0,
      total: answer.data?.profiledata?.total ?? 0,
    });
  }
  return checked;
}

/**
 * Keeps the order and any repeats of the mix, so the first request still belongs to the first
 * item's viewer. The fresh-filter load relies on that.
 */
export function mixRequests(mix: MixItem[]) {
  return mix.map((item) => ({ method: 'POST' as const, path: MATCH_PATH, body: item.body, headers: item.headers ?? {} }));
}

/**
 * Reduces a load result to the numbers kept in the raw record. The success share becomes a
 * percentage with two decimals, so 0.9995 is stored as 99.95.
 */
function summary(result: LoadResult) {
  return {
    rps: round(result.requestsPerSecond),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requestsTotal,
    ok: round(successShare(result) * 100, 2),
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

export const match: Benchmark<BenchContext> = {
  name: 'match',
  title: 'Match page under concurrent load vs plain node:http',
  // Each database goes through the same sequence: the service with its caches, the plain server,
  // then a second service that keeps nothing. Figures are returned only at the end, so an error on
  // the second database also discards those of the first, and main records the benchmark as
  // failed.
  async run(context): Promise<Outcome> {
    const { connections, durationSeconds } = context.options;
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = { connections, durationSeconds };

    for (const kind of context.options.databases) {
      const service = await context.service(kind);
      const mix = await checkedMix(context, kind, service.origin);
      // All loads against this service draw on this one checked mix, so their differences come
      // from which requests are chosen and not from other viewers or sessions.
      const requests = mixRequests(mix);
      // Warm the caches the way a running service has them.
      await runLoad({ url: service.origin, connections, durationSeconds: 2, requests });
      // Same requests as the two-second run before it, whose result is thrown away; only this one
      // is reported.
      const result = await runLoad({ url: service.origin, connections, durationSeconds, requests });
      // The cheapest request of the mix alone (one member by profile id): the route's fixed cost.
      const cheapest = mixRequests(mix.filter((item) => item.kind === 'profile id (one member)'));
      // Read against the full mix, this separates the cost of any request from the cost of finding
      // and ordering a page.
      const floor = await runLoad({ url: service.origin, connections, durationSeconds, requests: cheapest });
      // The porutham order alone beside the plain order of the same pages.
      const kindsOf = (names: string[]) => mixRequests(mix.filter((item) => names.includes(item.kind)));
      const poruthamKinds = [PORUTHAM_KINDS.first, PORUTHAM_KINDS.deep];
      const byPorutham = await runLoad({ url: service.origin, connections, durationSeconds, requests: kindsOf(poruthamKinds) });
      // PLAIN_OF names the counterpart of each porutham kind, so both loads ask for the same
      // depths and only the order differs.
      const plainOrder = await runLoad({
        url: service.origin,
        connections,
        durationSeconds,
        requests: kindsOf(poruthamKinds.map((k) => PLAIN_OF[k])),
      });
      // Filters never asked for before: what a request costs when nothing is kept for it.
      const codes = await filterCodes(service.origin);
      // One viewer's: the bodies take the turn of the first request, whose session is that viewer's.
      const fresh = freshFilters([mix[0].viewer], codes.religion, codes.maritalstatus);
      // Only the body changes from request to request. Path, method and headers stay those of the
      // first request, which is why the fresh filters are made for mix[0].viewer: another viewer's
      // body would not fit the session sent with it.
      const freshLoad = await runLoad({
        url: service.origin,
        connections,
        durationSeconds,
        requests: [requests[0]],
        distinctBodies: fresh,
      });

      // The ceiling right after, so that both see the same machine (others may be busy on it): a
      // fixed page as large as the paid viewer's first page, the most common answer.
      const page = mix[0];
      // Fetched again because checkedMix kept only the size of the answer, and the plain server
      // needs the text itself.
      const body = await (
        await fetch(`${service.origin}${MATCH_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...page.headers },
          body: JSON.stringify(page.body),
        })
      ).text();
      // Serves the fetched text without any work of the route, so its throughput is what HTTP and
      // the load generator allow at this page size.
      const server = await startCeiling(body);
      let ceiling: { rps: number; bytes: number; result: LoadResult };
      try {
        const fixed = [{ method: 'POST' as const, path: MATCH_PATH, body: page.body }];
        // The plain server gets the same two-second warm-up as the service, so neither side is
        // measured with cold code.
        await runLoad({ url: server.url, connections, durationSeconds: 2, requests: fixed });
        const plain = await runLoad({ url: server.url, connections, durationSeconds, requests: fixed });
        // The byte count is kept beside the result because the ratio means little without the page
        // size; it is reported in kB as the reference of the ratio figure.
        ceiling = { rps: plain.requestsPerSecond, bytes: Buffer.byteLength(body), result: plain };
      } finally {
        await server.close();
      }

      // The same mix and the cheapest request with nothing kept between requests (KEEP_RESULTS=off):
      // each request reads the database as on a service that has just started, so that no figure
      // rests on what earlier requests left in memory.
      await context.stopService(kind);
      // The first service has been stopped by now, so the two never share the machine during a
      // load. The second one runs on the same seeded database and data directory, which keeps the
      // mix comparable.
      const seeded = await context.database(kind);
      // Started directly and not through the context, because it needs its own environment; this
      // method therefore has to stop it itself.
      const cold = await startService({
        port: await freePort(),
        databaseUrl: seeded.url,
        dataDir: seeded.dataDir,
        env: { KEEP_RESULTS: 'off' },
      });
      // Declared outside the try because the figures below read them after the service has
      // stopped. If a load throws, the error leaves the method before they are read.
      let coldMix: LoadResult;
      let coldFloor: LoadResult;
      let coldFresh: LoadResult;
      try {
        // The mix is checked anew so that the viewers log in at this service and the load carries
        // tokens it issued.
        const coldChecked = await checkedMix(context, kind, cold.origin);
        const coldRequests = mixRequests(coldChecked);
        // The warm-up stays although no results are kept, so that starting up does not count as
        // the cost of reading the database.
        await runLoad({ url: cold.origin, connections, durationSeconds: 2, requests: coldRequests });
        coldMix = await runLoad({ url: cold.origin, connections, durationSeconds, requests: coldRequests });
        const coldCheapest = mixRequests(coldChecked.filter((item) => item.kind === 'profile id (one member)'));
        // Same kind of request as the floor above, so the two figures differ by what keeping
        // results saves.
        coldFloor = await runLoad({ url: cold.origin, connections, durationSeconds, requests: coldCheapest });
        // The run above cycles its filters many times within the load; here not even a repeat is kept.
        coldFresh = await runLoad({ url: cold.origin, connections, durationSeconds, requests: [coldRequests[0]], distinctBodies: fresh });
      } finally {
        // In a finally, so that a failed load does not leave this service running beside the next
        // database's.
        await cold.stop();
      }

      const label = DATABASE_LABEL[kind];
      // Below 99.9 % success the note gives the share instead of the settings, since fast refusals
      // would otherwise look like good latency. A share of 0.95 reads "only 95 % answered
      // 200/200".
      const ok = successShare(result);
      const note = ok < 0.999 ? `only ${round(ok * 100, 1)} % answered 200/200` : `${connections} connections, ${durationSeconds} s`;
      // Ratios are taken against the ceiling of the same database's round: 9000 req/s beside 20000
      // gives 45 %, under the target of 50. In the porutham ratio the divisor is at least 1 ms, so
      // a plain p99 of 0 cannot divide by zero; 3 ms against 0 gives 3. The p99 target of 30 ms is
      // set for SQLite alone.
      figures.push(
        {
          id: `match.${kind}.p99`,
          label: `match page over HTTP, ${label}, p99`,
          value: result.latency.p99,
          unit: 'ms',
          ...(kind === 'sqlite' ? { target: { op: '<=' as const, value: 30 } } : {}),
          reference: { label: 'plain node:http, p99', value: ceiling.result.latency.p99, unit: 'ms' },
          note,
        },
        {
          id: `match.${kind}.p50`,
          label: `match page over HTTP, ${label}, p50`,
          value: result.latency.p50,
          unit: 'ms',
          reference: { label: 'plain node:http, p50', value: ceiling.result.latency.p50, unit: 'ms' },
        },
        {
          id: `match.${kind}.rps`,
          label: `match page over HTTP, ${label}, requests/s`,
          value: round(result.requestsPerSecond),
          unit: 'req/s',
          reference: { label: 'plain node:http', value: round(ceiling.rps), unit: 'req/s' },
        },
        {
          id: `match.${kind}.floor.rps`,
          label: `  cheapest match request alone (one member by id), ${label}, requests/s`,
          value: round(floor.requestsPerSecond),
          unit: 'req/s',
          reference: { label: 'its p99', value: floor.latency.p99, unit: 'ms' },
          note: `${round((100 * floor.requestsPerSecond) / ceiling.rps, 1)} % of plain node:http`,
        },
        {
          id: `match.${kind}.porutham.p99.ratio`,
          label: `  porutham order vs plain order (first page and page 51), ${label}, p99`,
          value: round(byPorutham.latency.p99 / Math.max(plainOrder.latency.p99, 1), 2),
          unit: 'x',
          target: { op: '<=', value: 2 },
          reference: { label: 'porutham order p99', value: byPorutham.latency.p99, unit: 'ms' },
          note: `plain order p99 ${plainOrder.latency.p99} ms; requests/s ${round(byPorutham.requestsPerSecond)} by porutham, ${round(plainOrder.requestsPerSecond)} plain`,
        },
        {
          id: `match.${kind}.fresh.p99`,
          label: `  filters not asked for before (year + religion + marital status), ${label}, p99`,
          value: freshLoad.latency.p99,
          unit: 'ms',
          reference: { label: 'their requests/s', value: round(freshLoad.requestsPerSecond, 1), unit: 'req/s' },
          note:
            successShare(freshLoad) < 0.999
              ? `only ${round(successShare(freshLoad) * 100, 1)} % answered 200/200`
              : `${fresh.length} distinct filters`,
        },
        {
          id: `match.${kind}.ratio`,
          label: `match route throughput vs plain node:http, ${label}`,
          value: round((100 * result.requestsPerSecond) / ceiling.rps, 2),
          unit: '%',
          target: { op: '>=', value: 50 },
          reference: { label: 'fixed page', value: round(ceiling.bytes / 1000, 1), unit: 'kB' },
        },
      );
      // These come from the second service. Here the p99 target holds for either database, and the
      // throughput is set against the same ceiling as the first service's.
      figures.push(
        {
          id: `match.${kind}.cold.p99`,
          label: `match page over HTTP, nothing kept between requests, ${label}, p99`,
          value: coldMix.latency.p99,
          unit: 'ms',
          target: { op: '<=', value: 15 },
          reference: { label: 'p50', value: coldMix.latency.p50, unit: 'ms' },
          note: successShare(coldMix) < 0.999 ? `only ${round(successShare(coldMix) * 100, 1)} % answered 200/200` : 'KEEP_RESULTS=off',
        },
        {
          id: `match.${kind}.cold.rps`,
          label: `match page over HTTP, nothing kept between requests, ${label}, requests/s`,
          value: round(coldMix.requestsPerSecond),
          unit: 'req/s',
          target: { op: '>=', value: 4000 },
          reference: { label: 'plain node:http', value: round(ceiling.rps), unit: 'req/s' },
          note: `${round((100 * coldMix.requestsPerSecond) / ceiling.rps, 2)} % of plain node:http`,
        },
        {
          id: `match.${kind}.cold.floor.rps`,
          label: `  cheapest match request alone, nothing kept between requests, ${label}, requests/s`,
          value: round(coldFloor.requestsPerSecond),
          unit: 'req/s',
          target: { op: '>=', value: 10000 },
          reference: { label: 'its p99', value: coldFloor.latency.p99, unit: 'ms' },
        },
        {
          id: `match.${kind}.cold.fresh.p99`,
          label: `  filters not asked for before, nothing kept between requests, ${label}, p99`,
          value: coldFresh.latency.p99,
          unit: 'ms',
          reference: { label: 'their requests/s', value: round(coldFresh.requestsPerSecond, 1), unit: 'req/s' },
          note:
            successShare(coldFresh) < 0.999
              ? `only ${round(successShare(coldFresh) * 100, 1)} % answered 200/200`
              : `${fresh.length} distinct filters`,
        },
      );
      // Stored under the database's name beside the shared settings. Of each request body only the
      // offset is kept, since kind and viewer already tell the requests apart.
      raw[kind] = {
        load: summary(result),
        nothingKept: { load: summary(coldMix), cheapestAlone: summary(coldFloor), freshFilters: summary(coldFresh) },
        cheapestAlone: summary(floor),
        poruthamOrder: summary(byPorutham),
        plainOrder: summary(plainOrder),
        freshFilters: { distinct: fresh.length, ...summary(freshLoad), envelopes: freshLoad.envelopes },
        ceiling: { bytes: ceiling.bytes, ...summary(ceiling.result) },
        envelopes: result.envelopes,
        mix: mix.map(({ kind: k, viewer, body, bytes, rows, total }) => ({ kind: k, viewer, from: body['from'], bytes, rows, total })),
      };
    }
    return { figures, raw };
  },
};
