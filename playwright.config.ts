import { defineConfig } from '@playwright/test';
import { BASE_URL, E2E_PORT } from './e2e/support/env';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/e2e-${E2E_PORT}`,
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  // One retry in CI, only to tell a flaky test from a broken one: either fails the run.
  retries: process.env['CI'] ? 1 : 0,
  failOnFlakyTests: !!process.env['CI'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'app', testIgnore: /service-log\.test\.ts$/, teardown: 'service log' },
    // After every browser test: reads the log the service wrote meanwhile.
    { name: 'service log', testMatch: /service-log\.test\.ts$/ },
  ],
  use: {
    baseURL: BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    trace: 'retain-on-failure',
    // The production build registers a service worker, which would answer calls that tests route
    // themselves; only the tests of the installed app let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx scripts/e2e-server.ts',
    url: `${BASE_URL}/user/loginpagedetails`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
