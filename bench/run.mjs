// npm run bench [names...]: runs the benchmarks (TypeScript, through tsx) and prints one table.
// `node bench/run.mjs --list` names them; `node bench/run.mjs bundle pageturn` runs only those.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
