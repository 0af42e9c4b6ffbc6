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
export function observeEvents(threshold: number): void {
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
const viewer = (page: Page) => page.locator('ion-modal.zoom-viewer');
const alertWith = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });

/** What the taps share: the service, the member, and the member's session as the app sends it. */
interface TapSession {
  origin: string;
  profileId: string;
  password: string;
  /** The `Authorization` header of the app's latest member operation. */
  authorization(): string;
  /** The members the app sent an interest to, not yet withdrawn. */
  interestsSent: string[];
}

/**
 * One tap measured: `act` taps, `done` waits for what a person waits for; `prepare` and `reset`
 * set up and undo the state the tap starts from, unmeasured, around each tap, and `enter` and
 * `leave` once around the ten.
 */
interface Interaction {
  name: string;
  enter?: (page: Page, session: TapSession) => Promise<void>;
  prepare?: (page: Page, session: TapSession) => Promise<void>;
  act: (page: Page) => Promise<void>;
  done: (page: Page) => Promise<void>;
  reset: (page: Page, session: TapSession) => Promise<void>;
  leave?: (page: Page, session: TapSession) => Promise<void>;
}

/** Arms a mark for the next sheet (ion-modal) to end its entering animation; `modalPresented` waits for it. */
const expectModal = (page: Page) =>
  page.evaluate(() => {
    const marks = window as unknown as { modalPresented: boolean };
    marks.modalPresented = false;
    document.addEventListener('ionModalDidPresent', () => (marks.modalPresented = true), { once: true });
  });
const modalPresented = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { modalPresented: boolean }).modalPresented);
};
/** The detail sheet opened and standing still: a tap during its entering animation could land on the picture. */
const openDetail = async (page: Page) => {
  await expectModal(page);
  await rows(page).first().tap();
  await modalPresented(page);
};
const closeDetail = async (page: Page) => {
  await detail(page).getByRole('button', { name: 'Back' }).tap();
  await detail(page).waitFor({ state: 'detached' });
};
const menuOpened = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
const openMenu = async (page: Page) => {
  const opened = menuOpened(page);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await opened;
};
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
const menuEntry = (page: Page, name: string) =>
  menu(page)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
const backToList = async (page: Page) => {
  await page.goBack();
  await page.waitForURL('**/home/dashboard/**');
  await rows(page).first().waitFor({ state: 'visible' });
};
/** Waits until no overlay of Ionic's is left in the page (closed overlays leave it once their animation ends). */
const overlaysGone = (page: Page) => page.locator('ion-alert, ion-loading').first().waitFor({ state: 'detached' });
const pictureButton = (page: Page) => detail(page).getByRole('button', { name: /^Picture of .*, full screen$/ });
const viewerClose = (page: Page) => viewer(page).getByRole('button', { name: 'Close' });
const searchSheet = (page: Page) => page.locator('app-search-sheet');
const openSearch = async (page: Page) => {
  await expectModal(page);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await modalPresented(page);
};
const findMatch = async (page: Page) => {
  await searchSheet(page).getByRole('button', { name: 'Find Match' }).tap();
  await searchSheet(page).waitFor({ state: 'detached' });
  await rows(page).first().waitFor({ state: 'visible' });
};
const rowInterest = (page: Page) => page.locator('app-dashboard .row-interest').first();

export const INTERACTIONS: Interaction[] = [
  {
    name: 'empty tap on the page (reference)',
    act: (page) => page.getByText('List of matched profiles').tap(),
    done: async () => undefined,
    reset: async () => undefined,
  },
  {
    name: "open a match's detail",
    prepare: expectModal,
    act: (page) => rows(page).first().tap(),
    done: modalPresented,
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
    name: 'open the picture viewer',
    prepare: async (page) => {
      await openDetail(page);
      await expectModal(page);
    },
    act: (page) => pictureButton(page).tap(),
    done: modalPresented,
    reset: async (page) => {
      await viewerClose(page).tap();
      await viewer(page).locator('.viewer').waitFor({ state: 'detached' });
      await closeDetail(page);
    },
  },
  {
    name: 'open the search sheet',
    prepare: expectModal,
    act: (page) => page.getByRole('button', { name: 'Search', exact: true }).tap(),
    done: modalPresented,
    reset: findMatch,
  },
  {
    name: 'Find Match',
    prepare: openSearch,
    act: (page) => searchSheet(page).getByRole('button', { name: 'Find Match' }).tap(),
    done: async (page) => {
      await searchSheet(page).waitFor({ state: 'detached' });
      await rows(page).first().waitFor({ state: 'visible' });
    },
    reset: async () => undefined,
  },
  {
    name: 'send an interest',
    // The note dialog opened from the first card that offers an interest; the tap is its "Send".
    prepare: async (page) => {
      await rowInterest(page).tap();
      await alertWith(page, 'Add one of these notes').getByRole('button', { name: 'Send' }).waitFor({ state: 'visible' });
    },
    act: (page) => alertWith(page, 'Add one of these notes').getByRole('button', { name: 'Send' }).tap(),
    done: (page) => alertWith(page, 'Success!').getByRole('button', { name: 'OK' }).waitFor({ state: 'visible' }),
    reset: async (page, session) => {
      await alertWith(page, 'Success!').getByRole('button', { name: 'OK' }).tap();
      await overlaysGone(page);
      await withdrawInterests(page, session);
    },
    leave: async (page, session) => {
      await withdrawInterests(page, session);
      // The cards still say "Interest sent": the list fetched again, as the service now has it.
      await openSearch(page);
      await findMatch(page);
    },
  },
  {
    name: 'open the side menu',
    act: openMenu,
    done: async () => undefined,
    reset: closeMenu,
  },
  {
    name: 'open Edit Profile',
    prepare: openMenu,
    act: (page) => menuEntry(page, 'Edit Profile').tap(),
    done: (page) => page.getByRole('heading', { name: 'Edit Profile' }).waitFor({ state: 'visible' }),
    reset: backToList,
  },
  {
    name: 'save a new password',
    // The new password is the one the member has: the demo login keeps working.
    enter: async (page) => {
      await openMenu(page);
      await menuEntry(page, 'Change Password').tap();
      await page.getByRole('heading', { name: 'Change Password' }).waitFor({ state: 'visible' });
    },
    prepare: async (page, session) => {
      await page.getByLabel('New Password').fill(session.password);
      await page.getByLabel('Confirm Password').fill(session.password);
    },
    act: (page) => page.getByRole('button', { name: 'Update' }).tap(),
    done: (page) => alertWith(page, 'Password is updated').getByRole('button', { name: 'OK' }).waitFor({ state: 'visible' }),
    reset: async (page) => {
      await alertWith(page, 'Password is updated').getByRole('button', { name: 'OK' }).tap();
      await overlaysGone(page);
    },
    leave: backToList,
  },
];

/** Takes back the interests the taps sent, through the service as the app would: the next run finds the same cards. */
async function withdrawInterests(page: Page, session: TapSession): Promise<void> {
  while (session.interestsSent.length > 0) {
    const toprofileid = session.interestsSent[0];
    const answer = await page.request.post(`${session.origin}/user/withdrawinterest`, {
      headers: { authorization: session.authorization() },
      data: { profileid: session.profileId, toprofileid },
    });
    if (!answer.ok()) throw new Error(`withdrawing the interest to ${toprofileid}: HTTP ${answer.status()} ${await answer.text()}`);
    session.interestsSent.shift();
  }
}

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
      let authorization = '';
      const session: TapSession = {
        origin: service.origin,
        profileId: account.profileId,
        password: demoAccounts.demoPassword(),
        authorization: () => authorization,
        interestsSent: [],
      };
      page.on('request', (request) => {
        const header = request.headers()['authorization'];
        if (header) authorization = header;
        if (new URL(request.url()).pathname === '/user/sendinterest') {
          const body = request.postDataJSON() as { toprofileid?: unknown } | null;
          if (typeof body?.toprofileid === 'string') session.interestsSent.push(body.toprofileid);
        }
      });
      await loginThroughScreen(page, service.origin, account.profileId, demoAccounts.demoPassword());
      await rows(page).first().waitFor({ state: 'visible', timeout: 60_000 });
      // The app is one document from here on: its own navigations keep the observer.
      await page.evaluate(observeEvents, FLOOR_MS);
      const throttled = await throttle(browserContext, page, 'local');
      try {
        for (const interaction of INTERACTIONS) {
          const ms: number[] = [];
          try {
            await interaction.enter?.(page, session);
            for (let i = 0; i < TAPS; i++) {
              await interaction.prepare?.(page, session);
              const from = await eventsSoFar(page);
              await interaction.act(page);
              await interaction.done(page);
              ms.push(await latencySince(page, from));
              await interaction.reset(page, session);
            }
            await interaction.leave?.(page, session);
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
            await withdrawInterests(page, session).catch(() => undefined);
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
