// Debian's Chromium through Playwright, under Lighthouse's mobile conditions: its phone screen and
// user agent, CPU slowed 4× and its slow-4G network as DevTools applies it (CDP), and the login
// through the app's own login screen.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';

/** Lighthouse 12's mobile screen (moto g power) and its user agent. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
};

export const CPU_SLOWDOWN = 4;

/**
 * Lighthouse's slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) with the factors DevTools
 * throttling applies: 3.75× the RTT per request and 90 % of the bandwidths.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export type Network = 'local' | 'slow4g';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('The client benchmarks need Chromium: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * tsx compiles the benchmarks with esbuild's keepNames, which wraps functions in a `__name` helper;
 * functions handed to the page carry those calls, so the page gets a helper that does nothing.
 */
export const KEEP_NAMES_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: KEEP_NAMES_SHIM });
  return context;
}

/** The login screen shown (screens left in the guest stack stay in the page, hidden). */
export function loginScreen(page: Page) {
  return page.locator('app-login:not(.ion-page-hidden)');
}

/**
 * CPU 4× slower and, for slow4g, the throttled network, on this page from now on.
 *
 * Slow 4G is applied to the page and to every service worker of its browser context, now and any
 * started later: a page that a service worker controls has its requests made by the worker, and
 * the page's own emulation does not slow the worker's fetches. The Network domain is enabled
 * only where the emulation needs it (DevTools keeps its own record of every request there).
 */
export async function throttle(context: BrowserContext, page: Page, network: Network): Promise<Throttled> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let workers: WorkerThrottle | null = null;
  if (network === 'slow4g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const browser = context.browser();
    if (!browser) throw new Error('slow 4G needs a launched browser, to reach its service workers');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    workers = await throttleServiceWorkers(browser, targetInfo.browserContextId ?? '');
  }
  return {
    cdp,
    throttledWorkers: () => workers?.throttled() ?? [],
    async detach() {
      await workers?.detach();
      await cdp.detach().catch(() => undefined);
    },
  };
}

export interface Throttled {
  /** The page's own session (CPU throttling; Network only on slow 4G). */
  cdp: CDPSession;
  /** The service workers slowed to the same network, by script address. */
  throttledWorkers(): string[];
  detach(): Promise<void>;
}

interface WorkerThrottle {
  throttled(): string[];
  detach(): Promise<void>;
}

/**
 * Slow 4G on the service workers of one browser context: each is attached through the browser's
 * session (Playwright gives no session of a worker) and sent the same emulation as the page.
 */
async function throttleServiceWorkers(browser: Browser, browserContextId: string): Promise<WorkerThrottle> {
  const session = await browser.newBrowserCDPSession();
  const attached = new Map<string, string>();
  let nextId = 1;
  const throttleTarget = async (target: { targetId: string; type: string; url: string; browserContextId?: string }) => {
    if (target.type !== 'service_worker' || target.browserContextId !== browserContextId || attached.has(target.targetId)) return;
    attached.set(target.targetId, target.url);
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', SLOW_4G],
    ] as const) {
      await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) });
    }
  };
  session.on('Target.targetCreated', (event) => void throttleTarget(event.targetInfo).catch(() => undefined));
  await session.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await session.send('Target.getTargets');
  for (const target of targetInfos) await throttleTarget(target);
  return {
    throttled: () => [...attached.values()],
    detach: () => session.detach().catch(() => undefined),
  };
}

/** Logs in through the login screen: the welcome slide, the login slide, the form. */
export async function loginThroughScreen(page: Page, origin: string, profileId: string, password: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL('**/index/login/**', { timeout: 60_000 });
  const screen = loginScreen(page);
  await screen.getByLabel('Profile Id').fill(profileId);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home/dashboard/**', { timeout: 60_000 });
}

/** JS heap in use after a forced garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}
