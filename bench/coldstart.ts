// Cold start: a fresh browser profile opens the app (empty cache, empty store) until the login
// slide is usable: its form built and laid out, the Ionic fields and the Login button upgraded,
// and a frame painted with them. CPU 4× slower; on the local network (the target) and on slow 4G.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Metafile } from './bundle.ts';
import type { Benchmark, Figure, Outcome } from './lib/bench.ts';
import { launchBrowser, loginScreen, newPhoneContext, throttle, type Network } from './lib/browser.ts';
import type { BenchContext } from './lib/context.ts';
import { median, percentile, round } from './lib/stats.ts';

const RUNS = 5;

interface ColdRun {
  usableMs: number;
  fcpMs: number | null;
  /** JS and CSS fetched until then: bytes on the wire and after decoding. */
  scripts: { files: number; transfer: number; decoded: number };
  /** Every request until then: how many round trips deep the start is, and what each file holds. */
  timeline: { name: string; startMs: number; endMs: number; transfer: number; parts?: string }[];
  typedIntoForm: boolean;
}

/** Runs in the page before any of its scripts: resolves when the login slide is usable. */
function watchLoginSlide(): void {
  const ready = (): boolean => {
    const slide = document.querySelector('[aria-label="Login"]');
    if (!slide) return false;
    const inputs = slide.querySelectorAll('ion-input.hydrated input');
    const login = [...slide.querySelectorAll('ion-button.hydrated')].some((button) => button.textContent?.trim() === 'Login');
    const box = slide.getBoundingClientRect();
    return inputs.length >= 2 && login && box.width > 0 && box.height > 0;
  };
  const target = window as unknown as { loginSlideUsable: Promise<number> };
  target.loginSlideUsable = new Promise((resolve) => {
    const check = () => {
      // The time after the frame that shows the form has been painted.
      if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The largest inputs of a built file, to tell what each request of the timeline brought. */
function partsOf(meta: Metafile, path: string): { parts?: string } {
  const output = meta.outputs[path.replace(/^\//, '')];
  if (!output) return {};
  const inputs = Object.entries(output.inputs)
    .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
    .slice(0, 2);
  return { parts: inputs.map(([input]) => input.replace(/^.*node_modules\//, '')).join(', ') };
}

async function coldRun(page: Page, origin: string): Promise<ColdRun> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const usableMs = await page.evaluate(() => (window as unknown as { loginSlideUsable: Promise<number> }).loginSlideUsable);
  const measured = await page.evaluate((until) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => /\.(js|css)(\?|$)/.test(entry.name) && entry.responseEnd <= until,
    );
    const timeline = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd <= until)
      .map((entry) => ({
        name: new URL(entry.name).pathname,
        startMs: Math.round(entry.startTime),
        endMs: Math.round(entry.responseEnd),
        transfer: entry.transferSize,
      }));
    return {
      fcp,
      timeline,
      files: resources.length,
      transfer: resources.reduce((sum, entry) => sum + entry.transferSize, 0),
      decoded: resources.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  }, usableMs);
  // Usable means it takes input: type into the profile id field.
  // While it has focus, Ionic lays a disabled clone of the input over it: read the field itself.
  const field = loginScreen(page).getByLabel('Profile Id').first();
  await field.fill('TRL1');
  const typedIntoForm = (await field.inputValue()) === 'TRL1';
  return {
    usableMs,
    fcpMs: measured.fcp,
    scripts: { files: measured.files, transfer: measured.transfer, decoded: measured.decoded },
    timeline: measured.timeline,
    typedIntoForm,
  };
}

export const coldstart: Benchmark<BenchContext> = {
  name: 'coldstart',
  title: 'Cold start to a usable login slide, CPU 4×',
  async run(context): Promise<Outcome> {
    const service = await context.service('sqlite');
    const meta = JSON.parse(readFileSync((await context.app()).statsFile, 'utf8')) as Metafile;
    const browser = await launchBrowser();
    const raw: Record<string, unknown> = { runs: RUNS };
    const figures: Figure[] = [];
    try {
      for (const network of ['local', 'slow4g'] as Network[]) {
        const runs: ColdRun[] = [];
        // The first load warms the service's file cache; it is not counted.
        for (let i = 0; i <= RUNS; i++) {
          const browserContext = await newPhoneContext(browser);
          const page = await browserContext.newPage();
          await throttle(browserContext, page, network);
          await page.addInitScript(watchLoginSlide);
          try {
            const run = await coldRun(page, service.origin);
            if (i > 0) runs.push(run);
          } finally {
            await browserContext.close();
          }
        }
        const usable = runs.map((run) => run.usableMs);
        const fcp = runs.map((run) => run.fcpMs ?? Number.NaN);
        const label = network === 'local' ? 'local network' : 'slow 4G';
        figures.push({
          id: `coldstart.${network}`,
          label: `cold start to a usable login slide, CPU 4×, ${label}`,
          value: round(median(usable) / 1000, 2),
          unit: 's',
          ...(network === 'local' ? { target: { op: '<=' as const, value: 0.6 } } : {}),
          reference: { label: 'first paint of the welcome view', value: round(median(fcp) / 1000, 2), unit: 's' },
          note: `median of ${RUNS}${runs.every((run) => run.typedIntoForm) ? '' : '; the form did not take input in some runs'}`,
        });
        raw[network] = {
          usableMs: usable.map((v) => round(v)),
          medianMs: round(median(usable)),
          worstMs: round(percentile(usable, 100)),
          fcpMs: fcp.map((v) => round(v)),
          scripts: runs[0]?.scripts,
          timeline: runs[0]?.timeline.map((entry) => ({ ...entry, ...partsOf(meta, entry.name) })),
          typedIntoForm: runs.map((run) => run.typedIntoForm),
        };
      }
    } finally {
      await browser.close();
    }
    return { figures, raw };
  },
};
