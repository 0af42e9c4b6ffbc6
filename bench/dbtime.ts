// Time in the database: the match repository call (`findMatches`: count and page) made directly,
// in-process, for every request of the match mix, on SQLite and PostgreSQL with a million members.
// Beside it the cheapest query the route makes (the viewer by primary key), and the statements and
// plans behind each kind of request, so that a slow kind shows which query and which plan.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { DB } from '../server/src/db/schema.ts';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { PLAIN_OF, PORUTHAM_KINDS, asMatchRequest, buildMix, type MixItem } from './lib/match-mix.ts';
import type { DatabaseKind, SeededDatabase } from './lib/seed.ts';
import { databasePath, serverModules, serviceReads, type ServerModules, type ServiceReads } from './lib/server-modules.ts';
import { median, percentile, round } from './lib/stats.ts';

const WARMUP = 2;
const SAMPLES = 20;
/** A kind slower than this gets fewer samples, so that the run stays bounded. */
const KIND_BUDGET_MS = 5000;

export const DATABASE_LABEL: Record<DatabaseKind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  ms: number;
  plan: string[];
}

interface KindTiming {
  kind: string;
  viewer: string;
  samples: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  rows: number;
  first: number;
  statements: Statement[];
  /** The statements of the same request made a second time. */
  again: Omit<Statement, 'plan'>[];
  pageOnlyP50?: number;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** A Kysely on the same database that records each statement, for the plans. */
interface RecordingDb {
  db: Kysely<DB>;
  explain(sql: string, parameters: readonly unknown[]): Promise<string[]>;
  /** Runs one recorded statement again as it is, through the driver. */
  execute(sql: string, parameters: readonly unknown[]): Promise<void>;
  close(): Promise<void>;
}

function recordingDb(seeded: SeededDatabase, log: LogEvent[]): RecordingDb {
  const logger = (event: LogEvent) => {
    log.push(event);
  };
  if (seeded.kind === 'sqlite') {
    const sqlite = new SQLite(seeded.url.replace(/^file:/, ''), { readonly: true });
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log: logger });
    return {
      db,
      explain: async (sql, parameters) =>
        (sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]).map((row) => row.detail),
      execute: async (sql, parameters) => {
        sqlite.prepare(sql).all(...(parameters as unknown[]));
      },
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({ connectionString: seeded.url, max: 2 });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: logger });
  return {
    db,
    explain: async (sql, parameters) => {
      const result = await pool.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${sql}`, parameters as unknown[]);
      return result.rows.map((row) => row['QUERY PLAN']);
    },
    execute: async (sql, parameters) => {
      await pool.query(sql, parameters as unknown[]);
    },
    close: () => db.destroy(),
  };
}

async function measureKind(
  service: ServiceReads,
  modules: ServerModules,
  item: MixItem,
): Promise<{ samples: number[]; first: number; total: number; rows: number }> {
  const viewer = await service.member(item.body['profileid']);
  const lists = await service.masterLists();
  const filter = modules.matching.readFilter(asMatchRequest(item.body), lists);
  let last = { rows: [] as unknown[], total: 0 };
  // The first call of a kind finds nothing cached that this filter made (the service may keep results).
  let first = 0;
  for (let i = 0; i < WARMUP; i++) {
    const started = performance.now();
    last = await service.findMatches(viewer, filter);
    if (i === 0) first = performance.now() - started;
  }
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < SAMPLES && (samples.length < 3 || performance.now() - started < KIND_BUDGET_MS)) {
    samples.push(await time(() => service.findMatches(viewer, filter)));
  }
  return { samples, first, total: last.total, rows: last.rows.length };
}

const isCount = (sql: string) => /^select count\(/i.test(sql.trim());

/**
 * The statements of one request with their plans, and the time of the page statements alone: what
 * the request would cost if `total` came from a counted cache instead of a count.
 */
async function plansOf(
  seeded: SeededDatabase,
  modules: ServerModules,
  item: MixItem,
): Promise<{ statements: Statement[]; again: Omit<Statement, 'plan'>[]; pageOnly: number[] }> {
  const log: LogEvent[] = [];
  const recording = recordingDb(seeded, log);
  try {
    const service = serviceReads(modules, { db: recording.db });
    const viewer = await service.member(item.body['profileid']);
    const lists = await service.masterLists();
    const filter = modules.matching.readFilter(asMatchRequest(item.body), lists);
    log.length = 0;
    await service.findMatches(viewer, filter);
    const statements: Statement[] = [];
    for (const event of log) {
      const { sql, parameters } = event.query;
      statements.push({ sql, parameters, ms: round(event.queryDurationMillis, 2), plan: await recording.explain(sql, parameters) });
    }
    // The same request again: what a repeated request runs when the service keeps results.
    log.length = 0;
    await service.findMatches(viewer, filter);
    const again = log.map((event) => ({
      sql: event.query.sql,
      parameters: event.query.parameters,
      ms: round(event.queryDurationMillis, 2),
    }));
    // Only a design that counts on every request has a count to take away.
    const pages = statements.some((statement) => isCount(statement.sql)) ? statements.filter((statement) => !isCount(statement.sql)) : [];
    const pageOnly: number[] = [];
    for (let i = 0; i < (pages.length > 0 ? WARMUP + SAMPLES : 0); i++) {
      const ms = await time(async () => {
        for (const statement of pages) await recording.execute(statement.sql, statement.parameters);
      });
      if (i >= WARMUP) pageOnly.push(ms);
    }
    return { statements, again, pageOnly };
  } finally {
    await recording.close();
  }
}

export async function measureDatabase(context: BenchContext, kind: DatabaseKind): Promise<{ figures: Figure[]; raw: unknown }> {
  const seeded = await context.database(kind);
  const modules = await serverModules();
  const database = modules.database.openDatabase(databasePath(seeded.url));
  try {
    // The mix is read on a handle of its own: what it reads must not be kept for the timed calls.
    const reader = modules.database.openDatabase(databasePath(seeded.url));
    let mix: MixItem[];
    try {
      mix = await buildMix(reader, modules);
    } finally {
      await reader.close();
    }
    const kinds: KindTiming[] = [];
    const all: number[] = [];
    const pageOnly: number[] = [];
    const firsts: number[] = [];
    const service = serviceReads(modules, database);
    for (const item of mix) {
      const { samples, first, total, rows } = await measureKind(service, modules, item);
      all.push(...samples);
      firsts.push(first);
      // The plans of the first viewer's requests are enough: the second viewer's are the same shape.
      const planned = item.viewer === mix[0].viewer ? await plansOf(seeded, modules, item) : { statements: [], again: [], pageOnly: [] };
      const statements = planned.statements;
      pageOnly.push(...planned.pageOnly);
      kinds.push({
        kind: item.kind,
        viewer: item.viewer,
        samples: samples.length,
        p50: round(median(samples), 2),
        p99: round(percentile(samples, 99), 2),
        max: round(Math.max(...samples), 2),
        first: round(first, 2),
        total,
        rows,
        statements,
        again: planned.again,
        ...(planned.pageOnly.length > 0 ? { pageOnlyP50: round(median(planned.pageOnly), 2) } : {}),
      });
      console.log(`   ${DATABASE_LABEL[kind]} ${item.viewer} ${item.kind}: p50 ${round(median(samples), 1)} ms, ${total} matches`);
    }
    // The cheapest query of the route: the viewer by primary key.
    const lookups: number[] = [];
    for (let i = 0; i < 200; i++) lookups.push(await time(() => service.member(mix[i % 2 === 0 ? 0 : mix.length - 1].viewer)));
    const listLoads: number[] = [];
    for (let i = 0; i < 50; i++) listLoads.push(await time(() => service.masterLists()));

    const label = DATABASE_LABEL[kind];
    const p99 = round(percentile(all, 99), 2);
    const figures: Figure[] = [
      {
        id: `dbtime.${kind}.p99`,
        label: `match query in the database, ${label}, p99`,
        value: p99,
        unit: 'ms',
        ...(kind === 'sqlite' ? { target: { op: '<=' as const, value: 5 } } : {}),
        reference: { label: 'viewer by primary key, p99', value: round(percentile(lookups, 99), 3), unit: 'ms' },
        note: `${mix.length} requests of the mix, ${SAMPLES} calls each`,
      },
      {
        id: `dbtime.${kind}.p50`,
        label: `match query in the database, ${label}, p50`,
        value: round(median(all), 2),
        unit: 'ms',
        reference: { label: 'master lists load, p50', value: round(median(listLoads), 3), unit: 'ms' },
      },
      {
        id: `dbtime.${kind}.first.max`,
        label: `  first call of each request kind (nothing kept yet), ${label}, max`,
        value: round(Math.max(...firsts), 2),
        unit: 'ms',
        reference: { label: 'their median', value: round(median(firsts), 2), unit: 'ms' },
      },
    ];
    // The porutham order beside the plain order of the same result, first calls and kept ones.
    const firstCalls = (name: string) => kinds.filter((k) => k.kind === name).map((k) => k.first);
    const p50s = (name: string) => kinds.filter((k) => k.kind === name).map((k) => k.p50);
    const ordered = firstCalls(PORUTHAM_KINDS.first);
    const plain = firstCalls(PLAIN_OF[PORUTHAM_KINDS.first]);
    if (ordered.length > 0 && plain.length > 0) {
      figures.push(
        {
          id: `dbtime.${kind}.porutham.first.ratio`,
          label: `  porutham order vs plain order, first call (nothing kept), ${label}`,
          value: round(Math.max(...ordered) / Math.max(...plain), 2),
          unit: 'x',
          target: { op: '<=', value: 2 },
          reference: { label: 'porutham order, first call, max', value: round(Math.max(...ordered), 2), unit: 'ms' },
          note: `plain order, first call, max ${round(Math.max(...plain), 2)} ms`,
        },
        {
          id: `dbtime.${kind}.porutham.p50.ratio`,
          label: `  porutham order vs plain order, kept result, ${label}, p50`,
          value: round(median(p50s(PORUTHAM_KINDS.first)) / median(p50s(PLAIN_OF[PORUTHAM_KINDS.first])), 2),
          unit: 'x',
          target: { op: '<=', value: 2 },
          reference: { label: 'porutham order, p50', value: round(median(p50s(PORUTHAM_KINDS.first)), 3), unit: 'ms' },
        },
      );
    }
    if (pageOnly.length > 0) {
      figures.push({
        id: `dbtime.${kind}.page-only.p99`,
        label: `  page query alone (total from a counted cache), ${label}, p99`,
        value: round(percentile(pageOnly, 99), 2),
        unit: 'ms',
        reference: { label: 'its p50', value: round(median(pageOnly), 2), unit: 'ms' },
        note: 'page statements alone, first viewer',
      });
    }
    return {
      figures,
      raw: {
        members: seeded.members,
        seedSeconds: round(seeded.seedSeconds),
        samples: all.length,
        p50: round(median(all), 3),
        p99,
        pageOnly: pageOnly.length > 0 ? { p50: round(median(pageOnly), 3), p99: round(percentile(pageOnly, 99), 3) } : null,
        firstCalls: { p50: round(median(firsts), 3), max: round(Math.max(...firsts), 3) },
        viewerLookup: { p50: round(median(lookups), 3), p99: round(percentile(lookups, 99), 3) },
        masterLists: { p50: round(median(listLoads), 3), p99: round(percentile(listLoads, 99), 3) },
        kinds,
      },
    };
  } finally {
    await database.close();
  }
}

export const dbtime: Benchmark<BenchContext> = {
  name: 'dbtime',
  title: 'Match query time in the database (in-process)',
  async run(context): Promise<Outcome> {
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = {};
    for (const kind of context.options.databases) {
      const measured = await measureDatabase(context, kind);
      figures.push(...measured.figures);
      raw[kind] = measured.raw;
    }
    return { figures, raw };
  },
};
