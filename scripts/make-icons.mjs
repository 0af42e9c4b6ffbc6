// Draws the installed app's icons (src/assets/icons/*.png) from the favicon's design: two
// interlocked gold rings on maroon. The maskable ones fill the whole square and keep the rings
// inside the middle 80 %, which every launcher's mask leaves visible. Rendered by Chromium, so it
// needs nothing beyond the browser tests' own.
// Usage: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const favicon = readFileSync(join(root, 'src/favicon.svg'), 'utf8');
const inner = favicon.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The favicon at `size`; maskable: a full-bleed ground with the design scaled into the safe zone. */
function icon(size, maskable) {
  if (!maskable) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${inner}</svg>`;
  }
  // The rings alone (without the rounded square and its dashed frame) on a full-bleed ground.
  const rings = inner.replace(/<rect[^>]*\/>/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="#8c1c3a"/><g transform="translate(6.4 6.4) scale(0.8)">${rings}</g></svg>`
  );
}

const ICONS = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, size, maskable] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${icon(size, maskable)}`);
    await page.locator('svg').screenshot({ path: join(root, 'src/assets/icons', name), omitBackground: true });
    console.log(`${name} ${size}×${size}${maskable ? ' maskable' : ''}`);
  }
} finally {
  await browser.close();
}
