// Where the benchmarks read and write. Everything large or machine-bound stays under results/tmp/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const ROOT = dirname(BENCH_DIR);
export const RESULTS_DIR = join(BENCH_DIR, 'results');
export const TMP_DIR = join(RESULTS_DIR, 'tmp');

let source = ROOT;

/** The tree whose app and service are measured: the working tree, or a snapshot of HEAD. */
export function sourceRoot(): string {
  return source;
}

/**
 * Measures the last commit (`--head`) or another one (`--head=REV`) instead of the working tree:
 * files being edited in the tree then change nothing, and an older build can be measured beside a
 * newer one by the same benchmark code. The snapshot shares the tree's node_modules.
 */
export function useSnapshotOfHead(revision = 'HEAD'): string {
  const dir = join(TMP_DIR, 'head');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', revision], { cwd: ROOT, maxBuffer: 512 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  source = dir;
  return execFileSync('git', ['rev-parse', '--short', revision], { cwd: ROOT, encoding: 'utf8' }).trim();
}
