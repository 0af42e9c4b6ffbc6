// The benchmark run: picks the benchmarks named on the command line (all by default), gives them
// one shared context, prints one table and writes the results under bench/results/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { auth } from './auth.ts';
import { browse } from './browse.ts';
import { bundle } from './bundle.ts';
import { cluster } from './cluster.ts';
import { coldstart } from './coldstart.ts';
import { dbtime } from './dbtime.ts';
import { lighthouse } from './lighthouse.ts';
import { match } from './match.ts';
import { pageturn } from './pageturn.ts';
import { processes } from './processes.ts';
import { search } from './search.ts';
import { taps } from './taps.ts';
import { memory } from './worker-memory.ts';
import type { Benchmark } from './lib/bench.ts';
import { BenchContext, type RunOptions } from './lib/context.ts';
import { RESULTS_DIR, useSnapshotOfHead } from './lib/paths.ts';
import { cleanupAll } from './lib/proc.ts';
import {
  formatTable,
  gitState,
  loadAverage,
  machine,
  markdownTable,
  writeResults,
  type BenchmarkResult,
  type RunRecord,
} from './lib/report.ts';
import type { DatabaseKind } from './lib/seed.ts';

/**
 * The order here is the order of the run, of the printed table and of the Markdown list, because
 * each of them filters or maps this array. Naming "auth bundle" on the command line still runs
 * bundle first, and a name given twice runs once.
 */
const BENCHMARKS: Benchmark<BenchContext>[] = [
  bundle,
  lighthouse,
  coldstart,
  pageturn,
  dbtime,
  search,
  browse,
  taps,
  match,
  auth,
  processes,
  memory,
  cluster,
];

/**
 * The last line is built from BENCHMARKS when the module loads, so this constant has to stay below
 * the array.
 */
const USAGE = `usage: npm run bench [-- name ...] [--members=N] [--db=sqlite,postgres] [--connections=N] [--duration=S] [--memory-duration=S] [--memory-snapshots] [--reseed] [--head[=REV]] [--markdown]
  --reseed    seed the databases anew instead of reusing them
  --memory-snapshots  the memory benchmark also writes a heap snapshot of one worker before and after its load
  --head      measure a snapshot of the last commit instead of the working tree (--head=REV: of that commit)
  --markdown  print results/latest.json as a Markdown table and run nothing
benchmarks: ${BENCHMARKS.map((b) => (b.onlyWhenNamed ? `${b.name} (only when named)` : b.name)).join(', ')}`;

/**
 * Bad input throws, and main turns that into exit code 2. The flags --markdown, --help and --list
 * end the process from inside the loop, so arguments after them are not looked at.
 */
function parseArgs(argv: string[]): { names: string[]; options: RunOptions } {
  const names: string[] = [];
  // The environment supplies defaults and a flag overrides them. An unset variable takes the
  // fallback; one set to an empty string becomes 0, which the check after the loop rejects.
  const options: RunOptions = {
    members: Number(process.env['BENCH_MEMBERS'] ?? 1_000_000),
    reseed: false,
    head: false,
    revision: 'HEAD',
    databases: ['sqlite', 'postgres'],
    connections: Number(process.env['BENCH_CONNECTIONS'] ?? 16),
    durationSeconds: Number(process.env['BENCH_DURATION'] ?? 10),
    memorySeconds: Number(process.env['BENCH_MEMORY_DURATION'] ?? 300),
    memorySnapshots: false,
  };
  // Number('') is 0, so a flag written without a value, such as a bare "--members", fails the
  // minimum instead of passing silently. Text such as "1e4" is accepted as 10000, while "1.5" and
  // "ten" are refused.
  const whole = (flag: string, text: string, min: number): number => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < min) throw new Error(`${flag} must be a whole number of at least ${min}, not "${text}"`);
    return value;
  };
  for (const arg of argv) {
    // An argument without "=" gets the value '', which lets the switches and the flags that need a
    // value share one split.
    const [flag, value = ''] = arg.split('=', 2);
    if (flag === '--members') options.members = whole(flag, value, 1000);
    else if (flag === '--connections') options.connections = whole(flag, value, 1);
    else if (flag === '--duration') options.durationSeconds = whole(flag, value, 1);
    else if (flag === '--memory-duration') options.memorySeconds = whole(flag, value, 10);
    else if (flag === '--reseed') options.reseed = true;
    else if (flag === '--memory-snapshots') options.memorySnapshots = true;
    else if (flag === '--head') {
      options.head = true;
      // A bare --head keeps the default revision 'HEAD'; only --head=REV replaces it.
      if (value !== '') options.revision = value;
    } else if (flag === '--db') {
      // Empty pieces are dropped, so "sqlite," means sqlite alone, while "--db=" leaves nothing
      // and is an error. The cast below holds because any other word has already thrown.
      const kinds = value.split(',').filter((k) => k !== '');
      const wrong = kinds.filter((k) => k !== 'sqlite' && k !== 'postgres');
      if (kinds.length === 0 || wrong.length > 0) throw new Error(`--db takes sqlite, postgres or both, not "${value}"`);
      options.databases = kinds as DatabaseKind[];
    } else if (flag === '--markdown') {
      printLatestMarkdown();
      process.exit(0);
    } else if (flag === '--help' || flag === '--list') {
      console.log(USAGE);
      process.exit(0);
    } else if (flag.startsWith('--')) throw new Error(`unknown option ${flag}\n${USAGE}`);
    else if (!BENCHMARKS.some((b) => b.name === arg)) throw new Error(`no benchmark named "${arg}"\n${USAGE}`);
    else names.push(arg);
  }
  // The flags were checked as they were read, so this is what catches values from the environment.
  // A variable that is not a number has become NaN here and fails isInteger.
  for (const key of ['members', 'connections', 'durationSeconds', 'memorySeconds'] as const) {
    if (!Number.isInteger(options[key]) || options[key] < 1) throw new Error(`${key} must be a positive whole number`);
  }
  return { names, options };
}

/**
 * Works from the saved record alone. It is called while arguments are parsed, so a latest.json
 * that cannot be read ends in main's exit code 2.
 */
function printLatestMarkdown(): void {
  const latest = JSON.parse(readFileSync(join(RESULTS_DIR, 'latest.json'), 'utf8')) as RunRecord;
  // Looks results up by name in the order of BENCHMARKS; a benchmark absent from the record is
  // left out.
  const ordered = BENCHMARKS.map((b) => latest.benchmarks[b.name]).filter((result): result is BenchmarkResult => result !== undefined);
  console.log(markdownTable(ordered));
  // The fallbacks serve records whose results carry no measured text or load average: the commit
  // of the whole run and a "?" stand in for them.
  console.log(
    `\n${ordered.map((result) => `- ${result.name}: ${result.measured ?? latest.git.commit}, ${result.finishedAt}, ${result.seconds.toFixed(0)} s, load average ${(result.loadAverage ?? ['?']).join(' → ')}`).join('\n')}`,
  );
}

/**
 * Resolves to the exit code: 0 when all chosen benchmarks succeeded, 1 when at least one failed, 2
 * for bad arguments. Errors outside the loop's try, such as a failed write of the results, reject
 * instead and are handled at the bottom.
 */
async function main(): Promise<number> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const { names, options } = parsed;
  const chosen = names.length === 0 ? BENCHMARKS.filter((b) => !b.onlyWhenNamed) : BENCHMARKS.filter((b) => names.includes(b.name));
  // Done before the context exists and before anything is measured, so that the benchmarks find
  // the snapshot already in use.
  const snapshot = options.head ? useSnapshotOfHead(options.revision) : null;
  if (snapshot) console.log(`measuring a snapshot of ${options.revision} (${snapshot})`);
  const context = new BenchContext(options);
  const startedAt = new Date().toISOString();
  const results: BenchmarkResult[] = [];
  // Read once before the loop, so edits made during a long run do not change what the results say
  // was measured.
  const git = gitState();
  const measured = snapshot
    ? `${snapshot} (${options.revision})`
    : `${git.commit} (working tree, ${git.changedFiles} files changed in src/ and server/)`;

  // One benchmark at a time, each awaited, so that they do not compete for the machine and distort
  // each other's figures.
  for (const benchmark of chosen) {
    console.log(`\n== ${benchmark.name}: ${benchmark.title}`);
    const started = performance.now();
    const loadBefore = loadAverage();
    try {
      const outcome = await benchmark.run(context);
      // The outcome is spread last, so a field it sets itself wins over the one above it.
      results.push({
        name: benchmark.name,
        title: benchmark.title,
        finishedAt: new Date().toISOString(),
        seconds: (performance.now() - started) / 1000,
        measured,
        loadAverage: [loadBefore, loadAverage()],
        ...outcome,
      });
    } catch (error) {
      // A failure becomes a result without figures and the loop goes on. The error text it carries
      // is what makes the exit code 1 at the end.
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`   ${benchmark.name} failed: ${message}`);
      results.push({
        name: benchmark.name,
        title: benchmark.title,
        finishedAt: new Date().toISOString(),
        seconds: (performance.now() - started) / 1000,
        measured,
        loadAverage: [loadBefore, loadAverage()],
        figures: [],
        raw: null,
        error: message,
      });
    }
    console.log(`   done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  // The services are shared through the context, so they can stop only after the last benchmark,
  // and they are stopped before the results are written.
  await cleanupAll();

  // The benchmarks are keyed by name, which is how printLatestMarkdown finds them again.
  const record: RunRecord = {
    startedAt,
    finishedAt: new Date().toISOString(),
    machine: machine(),
    git: { ...git, measured: options.head ? options.revision : 'working tree' },
    options,
    benchmarks: Object.fromEntries(results.map((result) => [result.name, result])),
  };
  const files = writeResults(record);
  console.log(`\n${formatTable(results)}\n`);
  console.log(
    `machine: ${record.machine.cpus} cores, load average ${results.map((r) => `${r.name} ${r.loadAverage.join('→')}`).join(', ')}`,
  );
  console.log(`results: ${files.dated}\n         ${files.latest}`);
  return results.some((result) => result.error) ? 1 : 0;
}

// A run that hangs must still end, and take its servers with it.
const limitMinutes = Number(process.env['BENCH_TIMEOUT_MINUTES'] ?? 45);
/**
 * With the default of 45 this fires after 2,700,000 ms. The exit sits in finally, so it happens
 * even when the cleanup rejects.
 */
const watchdog = setTimeout(() => {
  console.error(`the run passed ${limitMinutes} minutes: stopping`);
  void cleanupAll().finally(() => process.exit(3));
}, limitMinutes * 60_000);
// Without unref the timer itself would keep a finished process alive until the limit.
watchdog.unref();
// once removes the handler after the first signal, so pressing Ctrl+C again during a slow cleanup
// ends the process at once. Both signals exit with 130.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanupAll().finally(() => process.exit(130));
  });
}

// The explicit exit keeps open sockets or timers from holding the process after the results are
// printed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    void cleanupAll().finally(() => process.exit(1));
  },
);
