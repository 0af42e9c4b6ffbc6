// Lighthouse 12.2.3, mobile (its default: simulated slow 4G, CPU 4×, a phone screen), performance
// only: the login screen of a new visitor and the match list of a logged-in member (logged in
// through the login screen in the same browser profile), each the median of three runs. Beside
// them one run on the welcome view alone (index.html without scripts), the floor of this setup.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouseRun from 'lighthouse';
import { breakdown, type Metafile } from './bundle.ts';
import type { Benchmark, Figure, Outcome, Unit } from './lib/bench.ts';
import { BROWSER_ARGS, chromiumPath, loginThroughScreen } from './lib/browser.ts';
import type { BenchContext } from './lib/context.ts';
import { ROOT, TMP_DIR } from './lib/paths.ts';
import { freePort } from './lib/proc.ts';
import { serverModules } from './lib/server-modules.ts';
import { median, round } from './lib/stats.ts';

const RUNS = 3;

const METRICS = [
  { audit: 'first-contentful-paint', key: 'fcp', label: 'FCP', unit: 's' as Unit, scale: 1 / 1000, digits: 2 },
  { audit: 'largest-contentful-paint', key: 'lcp', label: 'LCP', unit: 's' as Unit, scale: 1 / 1000, digits: 2 },
  { audit: 'total-blocking-time', key: 'tbt', label: 'TBT', unit: 'ms' as Unit, scale: 1, digits: 0 },
  { audit: 'cumulative-layout-shift', key: 'cls', label: 'CLS', unit: '' as Unit, scale: 1, digits: 3 },
  { audit: 'speed-index', key: 'si', label: 'Speed Index', unit: 's' as Unit, scale: 1 / 1000, digits: 2 },
] as const;

type MetricKey = (typeof METRICS)[number]['key'];

interface RunSummary {
  score: number | null;
  metrics: Record<MetricKey, number | null>;
  finalUrl: string;
  runtimeError: string | null;
  /** The audits that fail, with what Lighthouse says they cost, and where the main thread went. */
  findings: { id: string; display: string; savings: Record<string, number> }[];
  scripts: { url: string; totalMs: number; scriptingMs: number; parts?: string }[];
  benchmarkIndex: number | null;
  diagnostics: Record<string, string | number | null>;
  failedAudits: string[];
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouseRun>>>['lhr'];

function summarize(lhr: Lhr): RunSummary {
  const metrics = Object.fromEntries(METRICS.map((m) => [m.key, lhr.audits[m.audit]?.numericValue ?? null])) as Record<
    MetricKey,
    number | null
  >;
  const findings = Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && !METRICS.some((m) => m.audit === audit.id))
    .map((audit) => ({ id: audit.id, display: audit.displayValue ?? '', savings: (audit.metricSavings ?? {}) as Record<string, number> }));
  const bootup =
    (lhr.audits['bootup-time']?.details as { items?: { url: string; total: number; scripting: number }[] } | undefined)?.items ?? [];
  const scripts = bootup
    .slice(0, 8)
    .map((item) => ({ url: item.url.replace(/^https?:\/\/[^/]+/, ''), totalMs: round(item.total), scriptingMs: round(item.scripting) }));
  const display = (id: string) => lhr.audits[id]?.displayValue ?? lhr.audits[id]?.numericValue ?? null;
  return {
    score:
      lhr.categories['performance']?.score === null || lhr.categories['performance'] === undefined
        ? null
        : round((lhr.categories['performance'].score ?? 0) * 100, 0),
    metrics,
    finalUrl: lhr.finalDisplayedUrl,
    runtimeError: lhr.runtimeError?.message ?? null,
    findings,
    scripts,
    benchmarkIndex: lhr.environment.benchmarkIndex ?? null,
    diagnostics: {
      'total-byte-weight': display('total-byte-weight'),
      'bootup-time': display('bootup-time'),
      'mainthread-work-breakdown': display('mainthread-work-breakdown'),
      'network-requests': (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? null,
      'critical-request-chains': display('critical-request-chains'),
      'interactive (TTI)': lhr.audits['interactive']?.numericValue ?? null,
    },
    failedAudits: Object.values(lhr.audits)
      .filter((audit) => audit.errorMessage)
      .map((audit) => audit.id),
  };
}

async function runLighthouse(url: string, port: number, keepStorage: boolean, save: string): Promise<RunSummary> {
  const result = await lighthouseRun(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  writeFileSync(save, typeof result.report === 'string' ? result.report : JSON.stringify(result.lhr));
  return summarize(result.lhr);
}

/** Names the packages inside each hashed chunk of the main-thread table. */
function withParts(run: RunSummary, meta: Metafile): RunSummary {
  const scripts = run.scripts.map((script) => {
    const file = script.url.replace(/^\//, '');
    if (!meta.outputs[file]) return script;
    const parts = breakdown(meta, [file])
      .slice(0, 3)
      .map((part) => `${part.part} ${part.share} %`)
      .join(', ');
    return { ...script, parts };
  });
  return { ...run, scripts };
}

function medianOf(runs: RunSummary[]): { score: number | null; metrics: Record<MetricKey, number | null> } {
  const pick = (values: (number | null)[]) => {
    const known = values.filter((v): v is number => v !== null);
    return known.length === 0 ? null : median(known);
  };
  return {
    score: pick(runs.map((run) => run.score)),
    metrics: Object.fromEntries(METRICS.map((m) => [m.key, pick(runs.map((run) => run.metrics[m.key]))])) as Record<
      MetricKey,
      number | null
    >,
  };
}

/** index.html without scripts and stylesheets, served gzip: what the welcome view alone costs. */
async function welcomeViewServer(webRoot: string): Promise<{ url: string; server: Server }> {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel=["']?(stylesheet|modulepreload)["']?[^>]*>/gi, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
  const body = gzipSync(Buffer.from(html));
  const port = await freePort();
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * The HTTP cache, and the service worker with its caches: since the app installs one, its cache
 * would serve every file without the network and the run would measure a warm start. The stored
 * login (local storage) stays.
 */
async function clearHttpCache(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}

/** Targets of single metrics, per screen: TBT on both, and no layout shift on the match list. */
const METRIC_TARGETS: Record<'login' | 'dashboard', Partial<Record<string, Figure['target']>>> = {
  login: { tbt: { op: '<=', value: 50 } },
  dashboard: { tbt: { op: '<=', value: 100 }, cls: { op: '<=', value: 0 } },
};

function figuresFor(screen: 'login' | 'dashboard', label: string, measured: ReturnType<typeof medianOf>, floor: RunSummary): Figure[] {
  return [
    {
      id: `lighthouse.${screen}.score`,
      label: `Lighthouse mobile performance, ${label}`,
      value: measured.score,
      unit: 'score',
      target: { op: '>=', value: 100 },
      reference: { label: 'welcome view alone', value: floor.score, unit: 'score' },
      note: `median of ${RUNS}`,
    },
    ...METRICS.map((m) => {
      const value = measured.metrics[m.key];
      const ref = floor.metrics[m.key];
      return {
        id: `lighthouse.${screen}.${m.key}`,
        label: `  ${m.label}, ${label}`,
        value: value === null ? null : round(value * m.scale, m.digits),
        unit: m.unit,
        ...(METRIC_TARGETS[screen][m.key] ? { target: METRIC_TARGETS[screen][m.key] } : {}),
        reference: { label: 'welcome view alone', value: ref === null ? null : round(ref * m.scale, m.digits), unit: m.unit },
      };
    }),
  ];
}

export const lighthouse: Benchmark<BenchContext> = {
  name: 'lighthouse',
  title: 'Lighthouse 12.2.3 mobile: login screen and match list',
  async run(context): Promise<Outcome> {
    const service = await context.service('sqlite');
    const app = await context.app();
    const { demoAccounts } = await serverModules();
    const account = demoAccounts.DEMO_ACCOUNTS.paid;
    const reports = join(TMP_DIR, 'lighthouse');
    const profile = join(TMP_DIR, 'lighthouse-profile');
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(reports, { recursive: true });
    const port = await freePort();
    // One profile for the whole benchmark: the login made in it is what the match-list runs find.
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: null,
      args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
    });
    const welcome = await welcomeViewServer(app.webRoot);
    try {
      const floor = await runLighthouse(welcome.url, port, false, join(reports, 'welcome-view.json'));
      const meta = JSON.parse(readFileSync(app.statsFile, 'utf8')) as Metafile;
      const login: RunSummary[] = [];
      for (let i = 1; i <= RUNS; i++)
        login.push(withParts(await runLighthouse(`${service.origin}/`, port, false, join(reports, `login-${i}.json`)), meta));

      const page = await browser.newPage();
      await loginThroughScreen(page, service.origin, account.profileId, demoAccounts.demoPassword());
      await page.close();
      const dashboard: RunSummary[] = [];
      for (let i = 1; i <= RUNS; i++) {
        // The session stays in the store; the files are fetched anew, as on a cold visit (before
        // the app had a service worker, clearing the HTTP cache was enough).
        await clearHttpCache(browser, service.origin);
        dashboard.push(
          withParts(await runLighthouse(`${service.origin}/home/dashboard/0`, port, true, join(reports, `dashboard-${i}.json`)), meta),
        );
      }
      const landed = dashboard.every((run) => run.finalUrl.includes('/home/dashboard/'));
      const figures = [
        ...figuresFor('login', 'login screen', medianOf(login), floor),
        ...figuresFor('dashboard', 'match list', medianOf(dashboard), floor),
      ];
      // The first match-list figure (its score) says so when a run ended elsewhere, e.g. logged out.
      if (!landed) figures[METRICS.length + 1].note = 'some runs did not end on the match list';
      // Recorded relative to the repository: the results are committed.
      return { figures, raw: { welcomeView: floor, login, dashboard, reports: relative(ROOT, reports) } };
    } finally {
      await new Promise<void>((resolve) => welcome.server.close(() => resolve()));
      await browser.close();
    }
  },
};
