// npm run build: checks the build settings, then writes the production app to www/.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { readBuildSettings } from './build-settings.mjs';

const extra = process.argv.slice(2);
const configuration = extra.find((a) => a.startsWith('--configuration='))?.split('=')[1] ?? 'production';
let settings;
try {
  settings = readBuildSettings(process.env, { production: configuration === 'production' });
} catch (error) {
  console.error(`Build refused: ${error.message}`);
  process.exit(1);
}
const defines = [
  `TARNELLE_API_ORIGIN=${JSON.stringify(settings.origin)}`,
  `TARNELLE_STORE_PASS_PHRASE=${JSON.stringify(settings.passPhrase)}`,
  `TARNELLE_HTTP_TIMEOUT_MS=${settings.timeoutMs}`,
].flatMap((d) => ['--define', d]);
// esbuild's metafile tells the last step which files the first screen imports; kept only if asked for.
const keepStats = extra.includes('--stats-json');
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra, ...(keepStats ? [] : ['--stats-json'])], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

// index.html carries the app's Content-Security-Policy for the phone shell, which sends no headers.
const outputArg = extra.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const output = outputArg < 0 ? 'www' : extra[outputArg].includes('=') ? extra[outputArg].split('=')[1] : extra[outputArg + 1];
const finish = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/finish-index.ts', output, settings.origin], { stdio: 'inherit' });
if (!keepStats) rmSync(join(output, 'stats.json'), { force: true });
process.exit(finish.status ?? 1);
