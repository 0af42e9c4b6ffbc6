// npm run test:e2e: builds the app for the test service's address, then runs the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureTamilFont, findChromium } from './find-chromium.mjs';

const port = process.env.E2E_PORT ?? '8765';
let chromium;
try {
  chromium = findChromium();
  ensureTamilFont();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const env = { ...process.env, E2E_PORT: port, CHROMIUM_PATH: chromium };

const build = spawnSync('node', ['scripts/build.mjs', `--output-path=.e2e/www-${port}`], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...env, API_ORIGIN: `http://127.0.0.1:${port}`, HTTP_TIMEOUT_MS: env.HTTP_TIMEOUT_MS ?? '4000' },
});
if (build.status !== 0) {
  console.error('The app did not build; see above.');
  process.exit(build.status ?? 1);
}
// The staff console, a second app, served by the same test service under /staff/.
const staffBuild = spawnSync('npx', ['ng', 'build', 'staff', `--output-path=.e2e/staff-${port}`], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env,
});
if (staffBuild.status !== 0) {
  console.error('The staff console did not build; see above.');
  process.exit(staffBuild.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
