// The helpers whose mistakes would change a reported figure without failing a run.
// node --import tsx --test bench/test/*.test.ts (not part of npm test: nothing here is timed).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eagerFiles, partOf, staticClosure, type Metafile } from '../bundle.ts';
import { met, type Figure } from '../lib/bench.ts';
import { median, percentile } from '../lib/stats.ts';
import { mergeLoads, type LoadResult } from '../lib/load.ts';

describe('eagerFiles', () => {
  it('takes scripts, stylesheets and modulepreloads once each, in page order', () => {
    // The page holds one trap per rule. styles-A.css appears twice, as a print-media link and
    // again inside noscript, yet counts once. The icon, the font preload, the script without a
    // src, the script from another host and the stylesheet found only inside noscript must all
    // stay out.
    const html = `
      <link rel="icon" href="favicon.svg">
      <link rel="stylesheet" href="styles-A.css" media="print" onload="this.media='all'">
      <noscript><link rel="stylesheet" href="styles-A.css"><link rel="stylesheet" href="only-without-js.css"></noscript>
      <link rel="modulepreload" href="chunk-1.js">
      <script src="main-B.js" type="module"></script>
      <script>inline()</script>
      <script src="https://cdn.example/x.js"></script>
      <link rel="preload" href="font.woff2" as="font">`;
    assert.deepEqual(eagerFiles(html), ['styles-A.css', 'chunk-1.js', 'main-B.js']);
  });
});

describe('staticClosure', () => {
  const output = (imports: [string, string][]) => ({ bytes: 1, inputs: {}, imports: imports.map(([path, kind]) => ({ path, kind })) });
  // main.js and a.js import each other, so a walk that doesn't remember visited files would never
  // end. c.js is a static import, but only of lazy.js: following the dynamic edge would bring in
  // both.
  const meta: Metafile = {
    outputs: {
      'main.js': output([
        ['a.js', 'import-statement'],
        ['lazy.js', 'dynamic-import'],
      ]),
      'a.js': output([
        ['b.js', 'import-statement'],
        ['main.js', 'import-statement'],
      ]),
      'b.js': output([]),
      'lazy.js': output([['c.js', 'import-statement']]),
      'c.js': output([]),
    },
  };

  it('follows static imports through cycles and stops at dynamic ones', () => {
    // Sorted because the order of the closure is not part of what is checked.
    assert.deepEqual(staticClosure(meta, ['main.js']).sort(), ['a.js', 'b.js', 'main.js']);
  });

  it('ignores files the build did not write', () => {
    // Even a starting file is dropped when it has no entry in outputs.
    assert.deepEqual(staticClosure(meta, ['missing.js']), []);
  });
});

describe('partOf', () => {
  // With nested node_modules the innermost package gets the file, and a scoped name keeps both of
  // its segments. Sources group by their first three path segments; a file directly under src
  // falls into the shared rest.
  for (const [input, part] of [
    ['node_modules/@ionic/core/components/ion-app.js', '@ionic/core'],
    ['node_modules/rxjs/dist/esm/index.js', 'rxjs'],
    ['node_modules/a/node_modules/@scope/b/x.js', '@scope/b'],
    ['src/app/pages/login/login.page.ts', 'src/app/pages'],
    ['src/main.ts', 'src (other)'],
    ['angular:styles/global:styles', 'global styles'],
  ] as const) {
    it(`${input} → ${part}`, () => assert.equal(partOf(input), part));
  }
});

describe('percentile and median', () => {
  // Out of order on purpose: without sorting, the ranks below would pick other values.
  const samples = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];

  it('return values that were measured (nearest rank)', () => {
    // Nearest rank: 50 % of 10 samples is the 5th smallest, 5; 95 % gives 9.5, rounded up to the
    // 10th, 10. Percentile 0 yields the smallest sample.
    assert.equal(percentile(samples, 50), 5);
    assert.equal(percentile(samples, 95), 10);
    assert.equal(percentile(samples, 99), 10);
    assert.equal(percentile(samples, 0), 1);
  });

  it('median of an even count is the mean of the middle two', () => {
    assert.equal(median(samples), 5.5);
    assert.equal(median([3, 1, 2]), 2);
  });

  it('say NaN for no samples rather than a number', () => {
    assert.ok(Number.isNaN(percentile([], 99)));
    assert.ok(Number.isNaN(median([])));
  });

  it('leave the samples in their order', () => {
    // A sort in place inside either function would reorder the array the tests of this block
    // share; deepEqual compares element by element, so it would show here.
    const copy = [...samples];
    percentile(samples, 90);
    median(samples);
    assert.deepEqual(samples, copy);
  });
});

describe('met', () => {
  // Without op the target key is absent altogether; with it the limit is 30.
  const figure = (value: number | null, op?: '<=' | '>='): Figure => ({
    id: 'x',
    label: 'x',
    value,
    unit: 'ms',
    ...(op ? { target: { op, value: 30 } } : {}),
  });

  for (const [value, op, expected] of [
    [30, '<=', true],
    [30.01, '<=', false],
    [50, '>=', true],
    [29, '>=', false],
  ] as const) {
    it(`${value} ${op} 30 → ${expected}`, () => assert.equal(met(figure(value, op)), expected));
  }

  it('has no verdict without a target or without a value', () => {
    assert.equal(met(figure(10)), null);
    // In JavaScript null <= 30 is true and NaN <= 30 is false, so a bare comparison would report a
    // pass or a miss for a figure that was never measured.
    assert.equal(met(figure(null, '<=')), null);
    assert.equal(met(figure(Number.NaN, '<=')), null);
  });
});

describe('mergeLoads', () => {
  const part = (rps: number, total: number, p99: number, mean: number, envelopes: Record<string, number>): LoadResult => ({
    connections: 8,
    duration: 10,
    requestsPerSecond: rps,
    requestsTotal: total,
    latency: { p50: p99 / 4, p90: p99 / 2, p97_5: p99 - 1, p99, max: p99 * 2, mean },
    bytesPerSecond: rps * 100,
    errors: 1,
    timeouts: 0,
    non2xx: 0,
    statusCodes: { '200': { count: total } },
    envelopes,
    cpuSeconds: 4,
    generators: 1,
  });

  it('adds counts and rates, takes the worst percentile and weighs the mean by requests', () => {
    const merged = mergeLoads([
      part(1000, 10_000, 8, 2, { '200/200': 10_000 }),
      part(3000, 30_000, 20, 6, { '200/200': 29_999, '200/-': 1 }),
    ]);
    assert.equal(merged.requestsPerSecond, 4000);
    assert.equal(merged.requestsTotal, 40_000);
    assert.equal(merged.connections, 16);
    assert.equal(merged.latency.p99, 20);
    assert.equal(merged.latency.max, 40);
    // (2 × 10,000 + 6 × 30,000) / 40,000 = 5, where an unweighted mean would give 4.
    assert.equal(merged.latency.mean, 5);
    assert.deepEqual(merged.statusCodes, { '200': { count: 40_000 } });
    // A key that only one part has is kept with its own count.
    assert.deepEqual(merged.envelopes, { '200/200': 39_999, '200/-': 1 });
    assert.equal(merged.errors, 2);
    assert.equal(merged.cpuSeconds, 8);
    assert.equal(merged.generators, 2);
  });
});
