// The one table a run prints, and the results files it writes.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { met, type Figure, type Target } from './bench.ts';
import { RESULTS_DIR, ROOT } from './paths.ts';

export interface BenchmarkResult {
  name: string;
  title: string;
  finishedAt: string;
  seconds: number;
  /** The commit measured (and whether the working tree or HEAD was), as results of several runs mix in latest.json. */
  measured: string;
  /** The machine's load average (1 min) before and after: other work on it shows here. */
  loadAverage: [number, number];
  figures: Figure[];
  raw: unknown;
  error?: string;
  /** In latest.json: a later run of this benchmark that failed, while this result is the last good one. */
  lastFailure?: { at: string; error: string };
}

export interface RunRecord {
  startedAt: string;
  finishedAt: string;
  machine: { cpus: number; cpuModel: string; node: string; chromium: string };
  git: { commit: string; changedFiles: number; measured?: string };
  options: unknown;
  benchmarks: Record<string, BenchmarkResult>;
}

function show(value: number | null, unit: string): string {
  if (value === null || Number.isNaN(value)) return 'n/a';
  const text = Math.abs(value) >= 100 ? value.toFixed(0) : String(value);
  return unit === '' ? text : `${text} ${unit}`;
}

function showTarget(target: Target | undefined, unit: string): string {
  return target ? `${target.op} ${show(target.value, unit)}` : '';
}

export function tableRows(results: BenchmarkResult[]): string[][] {
  const rows: string[][] = [];
  for (const result of results) {
    if (result.error) rows.push([`${result.title}`, 'FAILED', '', result.error.split('\n')[0].slice(0, 100), '']);
    for (const figure of result.figures) {
      const verdict = met(figure);
      rows.push([
        figure.label,
        show(figure.value, figure.unit) + (figure.note && figure.value === null ? ` (${figure.note})` : ''),
        showTarget(figure.target, figure.unit),
        figure.reference ? `${figure.reference.label}: ${show(figure.reference.value, figure.reference.unit)}` : '',
        verdict === null ? '' : verdict ? 'met' : 'MISSED',
      ]);
    }
  }
  return rows;
}

export function formatTable(results: BenchmarkResult[]): string {
  const header = ['figure', 'value', 'target', 'reference (same run)', ''];
  const rows = [header, ...tableRows(results)];
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)].join('\n');
}

/** The same table as Markdown, for bench/README.md. */
export function markdownTable(results: BenchmarkResult[]): string {
  const rows = tableRows(results);
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [
    '| figure | value | target | reference (same run) | |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.map(escape).join(' | ')} |`),
  ].join('\n');
}

function git(args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function chromiumVersion(): string {
  try {
    return execFileSync(process.env['CHROMIUM_PATH'] ?? 'chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'not found';
  }
}

export function loadAverage(): number {
  return Math.round(loadavg()[0] * 10) / 10;
}

export function machine(): RunRecord['machine'] {
  return { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? '', node: process.version, chromium: chromiumVersion() };
}

export function gitState(): RunRecord['git'] {
  const changed = git(['status', '--porcelain', '--', 'src', 'server']);
  return { commit: git(['rev-parse', '--short', 'HEAD']), changedFiles: changed === '' ? 0 : changed.split('\n').length };
}

/**
 * Writes this run to a dated file and merges its benchmarks into latest.json, so that running one
 * benchmark alone keeps the others' last results.
 */
export function writeResults(record: RunRecord): { dated: string; latest: string } {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const dated = join(RESULTS_DIR, `${record.startedAt.replace(/[:.]/g, '-')}.json`);
  writeFileSync(dated, `${JSON.stringify(record, null, 2)}\n`);
  const latestPath = join(RESULTS_DIR, 'latest.json');
  let previous: RunRecord | null = null;
  if (existsSync(latestPath)) {
    try {
      previous = JSON.parse(readFileSync(latestPath, 'utf8')) as RunRecord;
    } catch {
      previous = null;
    }
  }
  // A benchmark that failed this time keeps its last result, with the failure beside it.
  const merged: Record<string, BenchmarkResult> = { ...(previous?.benchmarks ?? {}) };
  for (const [name, result] of Object.entries(record.benchmarks)) {
    const before = merged[name];
    merged[name] =
      result.error && before && !before.error ? { ...before, lastFailure: { at: result.finishedAt, error: result.error } } : result;
  }
  const latest: RunRecord = { ...record, benchmarks: merged };
  writeFileSync(latestPath, `${JSON.stringify(latest, null, 2)}\n`);
  return { dated, latest: latestPath };
}
