// npm run screenshots: every screen of the app and the staff console, in English and Tamil, light
// and dark, at a phone's and a desktop's size, against the browser tests' service with the demo
// members; written to SCREENSHOTS_DIR (default screenshots/, which git ignores), for a person to look at.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

export default defineConfig({
  ...base,
  testDir: './scripts/screenshots',
  testMatch: '**/*.shots.ts',
  outputDir: 'test-results/screenshots',
  retries: 0,
  failOnFlakyTests: false,
  timeout: 180_000,
  workers: 2,
  // A screen that cannot be reached is skipped after this long, not waited for until the walk's end.
  use: { ...base.use, actionTimeout: 10_000, navigationTimeout: 20_000 },
  projects: [
    { name: 'phone-light', use: { ...phone, colorScheme: 'light' } },
    { name: 'phone-dark', use: { ...phone, colorScheme: 'dark' } },
    { name: 'desktop-light', use: { ...desktop, colorScheme: 'light' } },
    { name: 'desktop-dark', use: { ...desktop, colorScheme: 'dark' } },
  ],
});
