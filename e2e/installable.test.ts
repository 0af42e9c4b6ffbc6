// The installed app: its web manifest and icons, starting offline from the service worker's
// cache, never keeping an operation, and a new version taken up at the next start.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { LOGIN_PAGE_DETAILS, seedStore } from './support/app';
import { alertWith, loggedInMember } from './support/forms';
import { CONNECTION_FAILURE, loginScreen } from './support/guest';
import { E2E_WEB_ROOT } from './support/env';

test.use({ serviceWorkers: 'allow' });

interface NgswManifest {
  hashTable: Record<string, string>;
  assetGroups: { name: string; urls: string[] }[];
}

/** Resolves once the service worker controls the page and holds every file of the app shell. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as NgswManifest;
          const app = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const held = await Promise.all(app.map((url) => caches.match(url)));
          return held.length > 0 && held.every((response) => response !== undefined) && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000, message: 'the service worker holds the app shell' },
    )
    .toBe(true);
}

/** The version the service worker serves to new starts, as its debug page names it. */
function latestVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const state = await (await fetch('ngsw/state', { cache: 'no-store' })).text();
    return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
  });
}

/** Every address the service worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the web manifest names the app, its colours and its icons, and Chromium finds nothing against installing it', async ({ page }) => {
  await page.goto('/');
  await page.waitForURL('**/index/login/**');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(`/${href ?? ''}`);
  expect(answer.headers()['content-type']).toMatch(/application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'Tarnelle',
    short_name: 'Tarnelle',
    display: 'standalone',
    theme_color: '#8c1c3a',
    start_url: './',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '192x192 maskable',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const size = Number(icon.sizes.split('x')[0]);
    const dimensions = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon.src);
    expect(dimensions, icon.src).toEqual([size, size]);
  }
  await shellCached(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // A test browser's profile is a private one, which Chromium never installs into: not the app's doing.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test("offline, the installed app starts at the guest entry, calls fail with the screen's own text, and no operation was kept", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForURL('**/index/login/**');
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await page.waitForURL('**/index/login/**');
  await expect(loginScreen(page).getByRole('img', { name: 'Welcome to Tarnelle' })).toBeVisible();
  await loginScreen(page).getByLabel('Profile Id').fill('TRL1001');
  await loginScreen(page).getByLabel('Password', { exact: true }).fill('Secret#1');
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(alertWith(page, CONNECTION_FAILURE)).toBeVisible();
  expect((await cachedUrls(page)).filter((path) => path.startsWith('/user/') || path.startsWith('/media/'))).toEqual([]);
});

test('offline, a stored member starts in the member area, and the list says it could not fetch, with Try again', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await shellCached(page);
  await seedStore(page, { loginUser: loggedInMember(1, 'TRL1001'), loginPageDetails: LOGIN_PAGE_DETAILS });
  await context.setOffline(true);
  await page.goto('/');
  await page.waitForURL('**/home/dashboard/0');
  // Not "No matching profiles found": a family would believe there are none.
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText('No matching profiles found')).toHaveCount(0);
  expect((await cachedUrls(page)).filter((path) => path.startsWith('/user/'))).toEqual([]);
});

/** A copy of the built app on a server of its own, so that the test can put out a new version. */
function serveCopy(): { root: string; start: () => Promise<string>; close: () => Promise<void> } {
  const root = mkdtempSync(join(tmpdir(), 'tarnelle-sw-'));
  cpSync(E2E_WEB_ROOT, root, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.svg': 'image/svg+xml',
  };
  let server: Server | null = null;
  return {
    root,
    start: () =>
      new Promise((resolve) => {
        server = createServer((request, response) => {
          const path = new URL(request.url ?? '/', 'http://x').pathname;
          const file = extname(path) === '' ? 'index.html' : path.slice(1);
          try {
            const body = readFileSync(join(root, file));
            response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
            response.end(body);
          } catch {
            response.writeHead(404).end();
          }
        });
        server.listen(0, '127.0.0.1', () => {
          const address = server?.address();
          resolve(typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '');
        });
      }),
    close: () =>
      new Promise((resolve) => {
        if (server) server.close(() => resolve());
        else resolve();
        rmSync(root, { recursive: true, force: true });
      }),
  };
}

test('a new version is fetched in the background and shown from the next start', async ({ page }) => {
  const copy = serveCopy();
  const origin = await copy.start();
  try {
    await page.goto(`${origin}/`);
    await page.waitForURL('**/index/login/**');
    await shellCached(page);
    const version = () => page.locator('meta[name="tarnelle-test-version"]').count();
    expect(await version()).toBe(0);
    const held = await latestVersion(page);

    // Put out a new version: a changed index.html, with its hash in the service worker's file list.
    const indexPath = join(copy.root, 'index.html');
    const index = readFileSync(indexPath, 'utf8').replace('<head>', '<head><meta name="tarnelle-test-version" content="2">');
    writeFileSync(indexPath, index);
    const ngswPath = join(copy.root, 'ngsw.json');
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8')) as NgswManifest & { timestamp: number };
    ngsw.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    ngsw.timestamp += 1;
    writeFileSync(ngswPath, JSON.stringify(ngsw));

    // This start still shows the version it holds, and finds the new one.
    await page.reload();
    await page.waitForURL('**/index/login/**');
    expect(await version()).toBe(0);
    // The new index.html enters the caches before the version is complete; only once the worker
    // has taken the whole version as its latest does a start get it.
    await expect
      .poll(() => latestVersion(page), { timeout: 30_000, message: 'the new version has been fetched and taken' })
      .not.toMatch(new RegExp(`^(none|${held})$`));

    // The next start shows it.
    await page.reload();
    await page.waitForURL('**/index/login/**');
    expect(await version()).toBe(1);
  } finally {
    await copy.close();
  }
});
