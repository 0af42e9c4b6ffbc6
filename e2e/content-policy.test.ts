/*
 * Checks in a real browser that the app starts, paints and reaches its service under its
 * Content-Security-Policy, and that what the policy forbids is refused. Two origins are used: the
 * service, which sends the policy as a header beside the meta tag, and the phone shell's, whose
 * requests are fulfilled from the build folder so that the meta tag stands alone. A probe in the
 * page answers what ran anyway, while a watcher on the context gathers the refusals by directive.
 * Watcher and routes have to be in place before the first page loads.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, watchPolicy, type BrowserContext, type Page } from './support/fixtures';
import { BASE_URL, E2E_WEB_ROOT } from './support/env';
import { startAsDemoMember } from './support/members';

/** Where the phone shell's web view serves the app from (one of the service's app origins). */
const SHELL = 'http://localhost';
/**
 * Files fulfilled by the test count as from the public network for Chromium, which then asks
 * before a page calls the loopback address the test service listens on; a phone asks nothing of
 * the kind for a service on the network.
 */
const SHELL_CONTEXT = { baseURL: SHELL, permissions: ['local-network-access'] };

/** Serves the built files as the phone shell does: from the folder, with no headers of a server. */
async function serveAsShell(context: BrowserContext): Promise<void> {
  await context.route(`${SHELL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(E2E_WEB_ROOT, path);
    // A path of the app's router such as /index/login/1 has no file behind it and gets index.html,
    // from which the router takes over. Existing is not enough, since a folder exists too and
    // cannot be sent as a file.
    const found = path !== '/' && existsSync(file) && statSync(file).isFile();
    await route.fulfill({ path: found ? file : join(E2E_WEB_ROOT, 'index.html') });
  });
}

/** Tries what the policy forbids; answers which of the attempts ran anyway. */
function tryForbidden(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ran: string[] = [];
    const flags = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.body.append(script);
    // An inline script runs while it is being appended, so its flag can be read at once. An
    // image's error event comes later, hence the pause before the second flag is read.
    if (flags['inlineRan']) ran.push('inline script');
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.handlerRan = true;');
    img.src = 'data:,not-a-picture';
    document.body.append(img);
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (flags['handlerRan']) ran.push('inline handler');
    try {
      // Under a policy without 'unsafe-eval' this call throws, so the push after it is not
      // reached.
      (0, eval)('1');
      ran.push('eval');
    } catch {
      // refused, as it should be
    }
    // The image adds nothing to the answer: its refusal shows in the reported img-src line. A
    // fetch rejects for an unreachable host as well, so there too the report is what proves the
    // policy at work.
    const foreign = document.createElement('img');
    foreign.src = 'https://pictures.elsewhere.test/x.png';
    document.body.append(foreign);
    await fetch('https://api.elsewhere.test/user/x').then(
      () => ran.push('foreign fetch'),
      () => undefined,
    );
    return ran;
  });
}

/**
 * One directive for each attempt: inline script, inline handler, eval, image and fetch. The lookup
 * includes the brackets, so a line about "(script-src-elem)" does not pass for "(script-src)".
 */
const FORBIDDEN_DIRECTIVES = ['script-src-elem', 'script-src-attr', 'script-src', 'img-src', 'connect-src'];

test.describe('the app under its Content-Security-Policy', () => {
  test('the page served by the service carries the policy as a header and as the meta tag of the build', async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self';");
    expect(header).toContain(`connect-src 'self' ${BASE_URL};`);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain(`connect-src 'self' ${BASE_URL};`);
    // Browsers ignore frame-ancestors in a meta tag; it takes effect in the header.
    expect(meta).not.toContain('frame-ancestors');
    await page.waitForURL('**/index/login/1');
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('the welcome view paints before the stylesheet and any script have arrived; the app waits for the stylesheet', async ({ page }) => {
    const held = new Map<string, () => void>();
    const hold = (name: string) => async (route: { continue: () => Promise<void> }) => {
      await new Promise<void>((resolve) => held.set(name, resolve));
      await route.continue();
    };
    await page.route('**/styles-*.css', hold('stylesheet'));
    await page.route('**/main-*.js', hold('script'));
    // The load event cannot come while both files are held, so the default wait would run into its
    // timeout.
    await page.goto('/', { waitUntil: 'commit' });
    // Both are asked for at once: the stylesheet, linked last, holds back neither the scripts' fetch nor the first paint.
    await expect.poll(() => [...held.keys()].sort()).toEqual(['script', 'stylesheet']);
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await expect(page.getByRole('heading', { name: 'Welcome to Tarnelle' })).toBeVisible();
    expect(await page.locator('.welcome-view').evaluate((view) => getComputedStyle(view).backgroundColor)).toBe('rgb(255, 248, 243)');

    const scriptLoaded = page.waitForResponse('**/main-*.js');
    held.get('script')?.();
    await scriptLoaded;
    // An absence cannot be polled for, as it would pass at once; the pause gives the script time
    // to start the app wrongly.
    await page.waitForTimeout(500);
    expect(await page.locator('app-root').evaluate((root) => root.childElementCount), 'no app without its styles').toBe(0);
    held.get('stylesheet')?.();
    await page.waitForURL('**/index/login/1');
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('what the policy forbids is refused and reported, under the header and under the meta tag alone', async ({ browser }) => {
    for (const origin of [BASE_URL, SHELL]) {
      const context = await browser.newContext({
        ...(origin === SHELL ? SHELL_CONTEXT : { baseURL: origin }),
        viewport: { width: 390, height: 844 },
      });
      try {
        const refused = await watchPolicy(context);
        if (origin === SHELL) await serveAsShell(context);
        const page = await context.newPage();
        await page.goto('/');
        await page.waitForURL('**/index/login/1');
        // Has to come before the forbidden attempts, whose refusals land in this same array.
        expect(refused, `${origin}: nothing refused while the app starts`).toEqual([]);
        expect(await tryForbidden(page), origin).toEqual([]);
        await expect
          .poll(() => FORBIDDEN_DIRECTIVES.filter((directive) => !refused.some((line) => line.includes(`(${directive})`))), {
            message: `${origin}: every refusal reported`,
          })
          .toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});

test.describe('in the phone shell, where only the meta tag holds the policy', () => {
  test.use(SHELL_CONTEXT);

  test.beforeEach(async ({ context }) => {
    await serveAsShell(context);
  });

  test('the app calls the service and shows its pictures without a refusal', async ({ page, playwright }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toBeUndefined();
    await page.waitForURL('**/index/login/1');
    const service = await playwright.request.newContext({ baseURL: BASE_URL });
    await startAsDemoMember(page, service, 'paid');
    await service.dispose();
    const pictures = page.locator('app-dashboard img.match-picture');
    await expect(pictures.first()).toBeVisible();
    // A refused picture also counts as complete, but with a natural width of 0, so both are asked,
    // along with a source on the service's media path.
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (images, media) =>
            (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0 && image.currentSrc.startsWith(media))
              .length,
          `${BASE_URL}/media/`,
        ),
      )
      .toBeGreaterThan(0);
  });
});
