// Requests per second of the match mix, and of filters never asked for before, with the service
// run as 1, 2, 4 and 8 processes (WORKERS=N) on one port and the same database.
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { filterCodes, freshFilters } from './lib/match-mix.ts';
import { runLoad, successShare } from './lib/load.ts';
import { freePort } from './lib/proc.ts';
import { startService } from './lib/service.ts';
import { databasePath } from './lib/server-modules.ts';
import { round } from './lib/stats.ts';
import { DATABASE_LABEL } from './dbtime.ts';
import { checkedMix, mixRequests } from './match.ts';

/**
 * Counts run in this order for each database, and each doubles the one before, so perfect scaling
 * would show as requests/s doubling from row to row.
 */
const PROCESS_COUNTS = [1, 2, 4, 8];

export const processes: Benchmark<BenchContext> = {
  name: 'processes',
  title: 'Match requests/s with 1, 2, 4 and 8 service processes',
  // Works through one database kind at a time, and within it one process count at a time. A
  // service is stopped before the next one starts, so two counts never compete for the machine's
  // cores. A throw from any step ends the whole benchmark, with no partial figures returned.
  async run(context): Promise<Outcome> {
    const { connections, durationSeconds } = context.options;
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = { connections, durationSeconds };
    for (const kind of context.options.databases) {
      const seeded = await context.database(kind);
      const runs: Record<string, unknown>[] = [];
      for (const workers of PROCESS_COUNTS) {
        // A new service for each count, because WORKERS goes in through the environment at start.
        // The seeded database and data directory stay the same, so the process count is the only
        // setting that differs between runs of a kind.
        const service = await startService({
          port: await freePort(),
          databaseUrl: databasePath(seeded.url),
          dataDir: seeded.dataDir,
          env: { WORKERS: String(workers) },
        });
        // The finally below stops the service even when a check or a load throws; otherwise its
        // processes would outlive the benchmark.
        try {
          const mix = await checkedMix(context, kind, service.origin);
          const requests = mixRequests(mix);
          // Two seconds of the same requests with the result dropped, so start-up costs stay out
          // of the measured run that follows.
          await runLoad({ url: service.origin, connections, durationSeconds: 2, requests });
          const load = await runLoad({ url: service.origin, connections, durationSeconds, requests });
          const codes = await filterCodes(service.origin);
          // The mix may name a viewer many times; the Set passes each one once.
          const fresh = freshFilters([...new Set(mix.map((item) => item.viewer))], codes.religion, codes.maritalstatus);
          // Runs after the mix on the same service, so the processes are already warm and what
          // differs is the filters.
          const freshLoad = await runLoad({
            url: service.origin,
            connections,
            durationSeconds,
            requests: [requests[0]],
            distinctBodies: fresh,
          });
          const label = DATABASE_LABEL[kind];
          // A share below 0.999 replaces the usual note, so a rate earned partly by failed answers
          // is not read as a good one: 0.985 gives "only 98.5 % answered 200/200".
          const note = (ok: number) =>
            ok < 0.999 ? `only ${round(ok * 100, 1)} % answered 200/200` : `${connections} connections, ${durationSeconds} s`;
          figures.push(
            {
              id: `processes.${kind}.${workers}.rps`,
              label: `match mix, ${label}, ${workers} process${workers === 1 ? '' : 'es'}, requests/s`,
              value: round(load.requestsPerSecond),
              unit: 'req/s',
              reference: { label: 'p99', value: load.latency.p99, unit: 'ms' },
              note: note(successShare(load)),
            },
            {
              id: `processes.${kind}.${workers}.fresh.rps`,
              label: `  filters not asked for before, ${label}, ${workers} process${workers === 1 ? '' : 'es'}, requests/s`,
              value: round(freshLoad.requestsPerSecond),
              unit: 'req/s',
              reference: { label: 'p99', value: freshLoad.latency.p99, unit: 'ms' },
              note: note(successShare(freshLoad)),
            },
          );
          // Keeps both loads' p50 and success share, which the printed figures show only in part.
          runs.push({
            workers,
            mix: { rps: round(load.requestsPerSecond), p50: load.latency.p50, p99: load.latency.p99, ok: successShare(load) },
            fresh: {
              rps: round(freshLoad.requestsPerSecond),
              p50: freshLoad.latency.p50,
              p99: freshLoad.latency.p99,
              ok: successShare(freshLoad),
            },
          });
        } finally {
          await service.stop();
        }
      }
      // Set once all four counts of this database have finished.
      raw[kind] = runs;
    }
    return { figures, raw };
  },
};
