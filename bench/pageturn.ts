// Page turns against the real service: a logged-in paid member taps the next-page arrow, and the
// time runs from the touch until the twenty new rows are drawn (a frame painted with them). Median
// and p95 over 30 turns, CPU 4×, on the local network (the target) and on slow 4G. On the local
// run the JS heap is read after a forced garbage collection after turn 1 and after turn 50.
//
// Slow 4G is applied to the app's service worker too (it makes the page's requests once it
// controls the page, and the page's own emulation does not reach its fetches); until that was
// done the slow-4G turns ran at local speed. The local run leaves DevTools' Network domain off
// (its records of the requests are the measurement's, not the app's; the heap readings were the
// same within 0.2 % either way).
import type { Page } from '@playwright/test';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import { heapAfterGc, launchBrowser, loginThroughScreen, newPhoneContext, throttle, type Network, type Throttled } from './lib/browser.ts';
import type { BenchContext } from './lib/context.ts';
import { PAGE_SIZE } from './lib/match-mix.ts';
import { serverModules } from './lib/server-modules.ts';
import { median, percentile, round } from './lib/stats.ts';

const TIMED_TURNS = 30;
const HEAP_TURNS = 50;
/** Readings in between tell steady growth (a leak) from a one-time step. */
const HEAP_READINGS = [1, 10, 25, 40, HEAP_TURNS];

interface Turn {
  ms: number;
  /** Request durations of this turn as the browser saw them (network and service). */
  matchRequestMs: number | null;
  masterListMs: number | null;
  /**
   * Where the turn's time went, in ms from the touch: the requests' start and end. A turn that
   * takes the master lists from memory has no lists request.
   */
  phases: { lists: { start: number; end: number } | null; matchStart: number; matchEnd: number } | null;
}

/**
 * The match list's rows: Ionic items up to 938f6f9, plain elements since. Both are matched, so that
 * a run of an older build measures the same stretch.
 */
const ROWS = 'app-dashboard .match';

/** Arms the measurement of the next turn; runs in the page. */
function armTurn({ pageSize, rowSelector }: { pageSize: number; rowSelector: string }): void {
  const rows = () => document.querySelectorAll(rowSelector);
  const firstId = () => rows()[0]?.querySelector('strong')?.textContent ?? '';
  const before = firstId();
  let touchedAt: number | null = null;
  const target = window as unknown as { turnDrawn: Promise<number>; turnTouchedAt: number | null };
  target.turnTouchedAt = null;
  const touched = (event: Event) => {
    touchedAt ??= event.timeStamp;
    target.turnTouchedAt = touchedAt;
  };
  for (const type of ['touchstart', 'pointerdown']) addEventListener(type, touched, { capture: true, once: true });
  performance.clearResourceTimings();
  target.turnDrawn = new Promise((resolve) => {
    const check = () => {
      const shown = rows();
      const drawn =
        touchedAt !== null &&
        shown.length === pageSize &&
        firstId() !== before &&
        firstId() !== '' &&
        // Drawn once every Ionic component in the rows (the row itself, if it is one) is upgraded.
        [...shown].every((row) =>
          [row, ...row.querySelectorAll('*')].every((el) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated')),
        );
      if (drawn) {
        const started = touchedAt as number;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function turnPage(page: Page): Promise<Turn> {
  const next = page.getByRole('button', { name: 'Next page' });
  await next.waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(armTurn, { pageSize: PAGE_SIZE, rowSelector: ROWS });
  await next.tap();
  const ms = await page.evaluate(() => (window as unknown as { turnDrawn: Promise<number> }).turnDrawn);
  const requests = await page.evaluate(() => {
    const touchedAt = (window as unknown as { turnTouchedAt: number }).turnTouchedAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const last = (path: string) => entries.filter((entry) => entry.name.includes(path) && entry.initiatorType !== 'preflight').pop();
    const match = last('/user/matchprofile');
    const lists = last('/user/masterlist');
    const phases = match
      ? {
          lists: lists ? { start: lists.startTime - touchedAt, end: lists.responseEnd - touchedAt } : null,
          matchStart: match.startTime - touchedAt,
          matchEnd: match.responseEnd - touchedAt,
        }
      : null;
    return { match: match?.duration ?? null, lists: lists?.duration ?? null, phases };
  });
  return { ms, matchRequestMs: requests.match, masterListMs: requests.lists, phases: requests.phases };
}

function describe(turns: Turn[]) {
  const ms = turns.map((turn) => turn.ms);
  const match = turns.map((turn) => turn.matchRequestMs ?? Number.NaN).filter((v) => !Number.isNaN(v));
  const lists = turns.map((turn) => turn.masterListMs ?? Number.NaN).filter((v) => !Number.isNaN(v));
  type Phases = NonNullable<Turn['phases']>;
  const timed = turns.flatMap((turn) => (turn.phases ? [{ phases: turn.phases, total: turn.ms }] : []));
  const phase = (pick: (p: Phases, total: number) => number) => round(median(timed.map((t) => pick(t.phases, t.total))));
  /** The same over the turns that fetched the master lists; null when none did. */
  const listPhase = (pick: (lists: { start: number; end: number }, p: Phases) => number) => {
    const values = timed.flatMap((t) => (t.phases.lists ? [pick(t.phases.lists, t.phases)] : []));
    return values.length > 0 ? round(median(values)) : null;
  };
  return {
    medianMs: round(median(ms)),
    /** Medians of each stretch of a turn: tap → first request, the requests, response → drawn. */
    phasesMs: {
      tapToFirstRequest: phase((p) => p.lists?.start ?? p.matchStart),
      turnsWithMasterListRequest: timed.filter((t) => t.phases.lists !== null).length,
      tapToMasterListRequest: listPhase((lists) => lists.start),
      masterListRequest: listPhase((lists) => lists.end - lists.start),
      masterListToMatchRequest: listPhase((lists, p) => p.matchStart - lists.end),
      tapToMatchRequest: phase((p) => p.matchStart),
      matchRequest: phase((p) => p.matchEnd - p.matchStart),
      matchResponseToDrawn: phase((p, total) => total - p.matchEnd),
    },
    p95Ms: round(percentile(ms, 95)),
    turnsMs: ms.map((v) => round(v)),
    matchRequestMedianMs: round(median(match)),
    masterListMedianMs: lists.length > 0 ? round(median(lists)) : null,
  };
}

export const pageturn: Benchmark<BenchContext> = {
  name: 'pageturn',
  title: 'Page turn (tap next → 20 rows drawn) and heap after 50 turns',
  async run(context): Promise<Outcome> {
    const service = await context.service('sqlite');
    const { demoAccounts } = await serverModules();
    const account = demoAccounts.DEMO_ACCOUNTS.paid;
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    const raw: Record<string, unknown> = { viewer: account.profileId };
    try {
      for (const network of ['local', 'slow4g'] as Network[]) {
        const browserContext = await newPhoneContext(browser);
        const page = await browserContext.newPage();
        let throttled: Throttled | undefined;
        try {
          // The login itself runs unthrottled; the turns run under the phone's conditions.
          await loginThroughScreen(page, service.origin, account.profileId, demoAccounts.demoPassword());
          await page
            .locator(ROWS)
            .nth(PAGE_SIZE - 1)
            .waitFor({ timeout: 60_000 });
          const controlled = await page.evaluate(() => navigator.serviceWorker?.controller?.scriptURL ?? null);
          throttled = await throttle(browserContext, page, network);
          if (network === 'slow4g' && controlled !== null && throttled.throttledWorkers().length === 0) {
            throw new Error(`the page is controlled by ${controlled}, but no service worker could be slowed to slow 4G`);
          }
          const turns: Turn[] = [];
          const heap: Record<number, number> = {};
          const total = network === 'local' ? HEAP_TURNS : TIMED_TURNS;
          for (let i = 1; i <= total; i++) {
            const turn = await turnPage(page);
            if (i <= TIMED_TURNS) turns.push(turn);
            // Between turns only, so no timed turn includes a forced collection.
            if (network === 'local' && HEAP_READINGS.includes(i)) heap[i] = await heapAfterGc(throttled.cdp);
          }
          const described = describe(turns);
          const label = network === 'local' ? 'local network' : 'slow 4G';
          figures.push(
            {
              id: `pageturn.${network}.median`,
              label: `page turn, CPU 4×, ${label}, median`,
              value: described.medianMs,
              unit: 'ms',
              ...(network === 'local' ? { target: { op: '<=' as const, value: 150 } } : {}),
              reference: { label: 'match request alone (browser view), median', value: described.matchRequestMedianMs, unit: 'ms' },
              note: `${TIMED_TURNS} turns`,
            },
            {
              id: `pageturn.${network}.p95`,
              label: `page turn, CPU 4×, ${label}, p95`,
              value: described.p95Ms,
              unit: 'ms',
              ...(network === 'local' ? { target: { op: '<=' as const, value: 200 } } : {}),
              reference: { label: 'master lists request, median', value: described.masterListMedianMs, unit: 'ms' },
            },
          );
          raw[network] = { ...described, serviceWorker: controlled, throttledWorkers: throttled.throttledWorkers() };
          if (network === 'local') {
            const heapAfterOne = heap[1];
            const heapAfterFifty = heap[HEAP_TURNS];
            const growth = (100 * (heapAfterFifty - heapAfterOne)) / heapAfterOne;
            figures.push({
              id: 'heap.growth',
              label: 'JS heap after 50 turns vs after 1',
              value: round(growth, 1),
              unit: '%',
              target: { op: '<=', value: 10 },
              reference: { label: 'heap after 1 turn', value: round(heapAfterOne / 1e6, 2), unit: 'MB' },
              note: `after 50: ${round(heapAfterFifty / 1e6, 2)} MB`,
            });
            raw['heap'] = { bytesAfterTurn: heap, growthPercent: round(growth, 2) };
          }
        } finally {
          await throttled?.detach();
          await browserContext.close();
        }
      }
    } finally {
      await browser.close();
    }
    return { figures, raw };
  },
};
