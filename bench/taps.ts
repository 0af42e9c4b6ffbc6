// Interaction to Next Paint of a member's main taps at CPU 4×: the browser's event timing (the
// longest `event` entry of each interaction: input delay, handlers and the frame after), ten taps
// each, beside an empty tap on the page. Event timing reports only entries of 16 ms or more: a tap
// answered faster reads as 16 ms.
import type { Page } from '@playwright/test';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import { launchBrowser, loginThroughScreen, newPhoneContext, throttle } from './lib/browser.ts';
import type { BenchContext } from './lib/context.ts';
import { serverModules } from './lib/server-modules.ts';
import { median, round } from './lib/stats.ts';

const TAPS = 10;
/** The smallest duration event timing reports. */
const FLOOR_MS = 16;

/** Collects event timing entries from the start of the page; runs in the page. */
function observeEvents(threshold: number): void {
  const target = window as unknown as { tapEvents: { id: number; duration: number; name: string }[] };
  target.tapEvents = [];
  new PerformanceObserver((list) => {
    // `interactionId` is newer than this TypeScript's DOM types.
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      target.tapEvents.push({ id: entry.interactionId, duration: entry.duration, name: entry.name });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
}

const eventsSoFar = (page: Page) => page.evaluate(() => (window as unknown as { tapEvents: unknown[] }).tapEvents.length);

/** The interaction's latency: the longest entry after `from`, once two frames have passed and the entries have arrived. */
async function latencySince(page: Page, from: number): Promise<number> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200)))),
  );
  const durations = await page.evaluate(
    (start) =>
      (window as unknown as { tapEvents: { id: number; duration: number }[] }).tapEvents
        .slice(start)
        .filter((e) => e.id > 0)
        .map((e) => e.duration),
    from,
  );
  return durations.length === 0 ? FLOOR_MS : Math.max(...durations);
}

const rows = (page: Page) => page.locator('app-dashboard .match');
const detail = (page: Page) => page.locator('app-match-detail');
const menu = (page: Page) => page.locator('ion-menu');

/** One tap measured: `act` taps, `done` waits for what a person waits for; `reset` brings the start state back unmeasured. */
interface Interaction {
  name: string;
  prepare?: (page: Page) => Promise<void>;
  act: (page: Page) => Promise<void>;
  done: (page: Page) => Promise<void>;
  reset: (page: Page) => Promise<void>;
}

const openDetail = async (page: Page) => {
  await rows(page).first().tap();
  await detail(page).waitFor({ state: 'visible' });
};
const closeDetail = async (page: Page) => {
  await detail(page).getByRole('button', { name: 'Back' }).tap();
  await detail(page).waitFor({ state: 'detached' });
};
const menuOpened = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
const closeMenu = async (page: Page) => {
  await page.evaluate(async () => {
    const element = document.querySelector('ion-menu') as (HTMLElement & { close(): Promise<boolean> }) | null;
    await element?.close();
  });
  await menu(page)
    .locator('ion-content')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
};

const INTERACTIONS: Interaction[] = [
  {
    name: 'empty tap on the page (reference)',
    act: (page) => page.getByText('List of matched profiles').tap(),
    done: async () => undefined,
    reset: async () => undefined,
  },
  {
    name: "open a match's detail",
    act: (page) => rows(page).first().tap(),
    done: (page) => detail(page).waitFor({ state: 'visible' }),
    reset: closeDetail,
  },
  {
    name: "switch the detail's tab",
    prepare: openDetail,
    act: (page) => detail(page).locator('ion-segment-button').filter({ hasText: 'Family' }).tap(),
    done: (page) => detail(page).locator('ion-segment-button.segment-button-checked').filter({ hasText: 'Family' }).waitFor(),
    reset: closeDetail,
  },
  {
    name: 'open the search sheet',
    act: (page) => page.getByRole('button', { name: 'Search' }).tap(),
    done: (page) => page.locator('app-search-sheet').getByRole('button', { name: 'Find Match' }).waitFor({ state: 'visible' }),
    reset: async (page) => {
      await page.locator('app-search-sheet').getByRole('button', { name: 'Find Match' }).tap();
      await page.locator('app-search-sheet').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'Find Match',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Search' }).tap();
      await page.locator('app-search-sheet').getByRole('button', { name: 'Find Match' }).waitFor({ state: 'visible' });
    },
    act: (page) => page.locator('app-search-sheet').getByRole('button', { name: 'Find Match' }).tap(),
    done: async (page) => {
      await page.locator('app-search-sheet').waitFor({ state: 'detached' });
      await rows(page).first().waitFor({ state: 'visible' });
    },
    reset: async () => undefined,
  },
  {
    name: 'open the side menu',
    act: async (page) => {
      const opened = menuOpened(page);
      await page.getByRole('button', { name: 'Menu' }).tap();
      await opened;
    },
    done: async () => undefined,
    reset: closeMenu,
  },
  {
    name: 'open Edit Profile',
    prepare: async (page) => {
      const opened = menuOpened(page);
      await page.getByRole('button', { name: 'Menu' }).tap();
      await opened;
    },
    act: (page) =>
      menu(page)
        .locator('ion-item')
        .filter({ hasText: /^\s*Edit Profile\s*$/ })
        .tap(),
    done: (page) => page.getByRole('heading', { name: 'Edit Profile' }).waitFor({ state: 'visible' }),
    reset: async (page) => {
      await page.goBack();
      await page.waitForURL('**/home/dashboard/**');
      await rows(page).first().waitFor({ state: 'visible' });
    },
  },
];

export const taps: Benchmark<BenchContext> = {
  name: 'taps',
  title: 'Interaction to Next Paint of the main taps, CPU 4×',
  async run(context): Promise<Outcome> {
    const service = await context.service('sqlite');
    const { demoAccounts } = await serverModules();
    const account = demoAccounts.DEMO_ACCOUNTS.paid;
    const browser = await launchBrowser();
    const results: { name: string; ms: number[]; median: number | null; worst: number | null; error?: string }[] = [];
    try {
      const browserContext = await newPhoneContext(browser);
      const page = await browserContext.newPage();
      await loginThroughScreen(page, service.origin, account.profileId, demoAccounts.demoPassword());
      await rows(page).first().waitFor({ state: 'visible', timeout: 60_000 });
      // The app is one document from here on: its own navigations keep the observer.
      await page.evaluate(observeEvents, FLOOR_MS);
      const throttled = await throttle(browserContext, page, 'local');
      try {
        for (const interaction of INTERACTIONS) {
          const ms: number[] = [];
          try {
            for (let i = 0; i < TAPS; i++) {
              await interaction.prepare?.(page);
              const from = await eventsSoFar(page);
              await interaction.act(page);
              await interaction.done(page);
              ms.push(await latencySince(page, from));
              await interaction.reset(page);
            }
            results.push({ name: interaction.name, ms, median: round(median(ms)), worst: Math.max(...ms) });
          } catch (error) {
            results.push({
              name: interaction.name,
              ms,
              median: null,
              worst: null,
              error: error instanceof Error ? error.message : String(error),
            });
            console.log(`   ${interaction.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
            await page.goto(`${service.origin}/home/dashboard/0`);
            await rows(page).first().waitFor({ state: 'visible', timeout: 60_000 });
            await page.evaluate(observeEvents, FLOOR_MS);
          }
          console.log(`   ${interaction.name}: ${ms.map((v) => round(v)).join(', ')} ms`);
        }
      } finally {
        await throttled.detach();
      }
      await browserContext.close();
    } finally {
      await browser.close();
    }
    const [reference, ...measured] = results;
    const ok = measured.filter((r) => r.worst !== null);
    const all = ok.flatMap((r) => r.ms);
    const figures: Figure[] = [
      {
        id: 'taps.worst',
        label: 'Interaction to Next Paint, main taps, CPU 4×, worst',
        value: all.length > 0 ? Math.max(...all) : null,
        unit: 'ms',
        target: { op: '<=', value: 200 },
        reference: { label: 'empty tap, worst', value: reference.worst, unit: 'ms' },
        note: `${ok.length} of ${measured.length} interactions measured, ${TAPS} taps each; under ${FLOOR_MS} ms reads as ${FLOOR_MS}`,
      },
      {
        id: 'taps.median',
        label: 'Interaction to Next Paint, main taps, CPU 4×, median',
        value: all.length > 0 ? round(median(all)) : null,
        unit: 'ms',
        target: { op: '<=', value: 100 },
        reference: { label: 'empty tap, median', value: reference.median, unit: 'ms' },
      },
      ...measured.map((r) => ({
        id: `taps.${r.name.replace(/[^a-z]+/gi, '-').toLowerCase()}`,
        label: `  ${r.name}, median / worst`,
        value: r.median,
        unit: 'ms' as const,
        reference: { label: 'worst', value: r.worst, unit: 'ms' as const },
        ...(r.error ? { note: `not measured: ${r.error.split('\n')[0].slice(0, 100)}` } : {}),
      })),
    ];
    return { figures, raw: { viewer: account.profileId, taps: TAPS, results } };
  },
};
