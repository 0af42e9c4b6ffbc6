// Initial JavaScript and CSS of the first screen, raw and gzip, from the production build: what
// index.html loads eagerly (scripts, stylesheets, modulepreloads) and every chunk those scripts
// import statically (the browser fetches them all before main runs; index.html names at most ten
// of them as modulepreloads). Beside it, what the login route adds through its lazy chunks, and
// which packages the initial bytes come from.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Benchmark, Outcome } from './lib/bench.ts';
import type { BenchContext } from './lib/context.ts';
import { round } from './lib/stats.ts';

export interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The files index.html makes the browser fetch before any script runs, in page order. */
export function eagerFiles(html: string): string[] {
  const files: string[] = [];
  const add = (href: string | undefined) => {
    if (href && /\.(m?js|css)$/.test(href) && !/^[a-z]+:/i.test(href) && !files.includes(href)) files.push(href);
  };
  // Markup inside <noscript> is not loaded while scripts run.
  const page = html.replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
  for (const tag of page.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (tag.toLowerCase().startsWith('<script')) add(attr('src'));
    else if (/^(stylesheet|modulepreload|preload)$/i.test(attr('rel') ?? '')) add(attr('href'));
  }
  return files;
}

/** gzip at zlib's default level (what `gzip` and the service's gzip send); brotli at 11 for comparison. */
export function sizeOf(root: string, file: string): FileSize {
  const content = readFileSync(join(root, file));
  return {
    file,
    raw: content.length,
    gzip: gzipSync(content).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function total(sizes: FileSize[], key: 'raw' | 'gzip' | 'brotli'): number {
  return sizes.reduce((sum, size) => sum + size[key], 0);
}

/** Output files reached from `start` through static imports only. */
export function staticClosure(meta: Metafile, start: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file) || !meta.outputs[file]) continue;
    seen.add(file);
    for (const imported of meta.outputs[file].imports) if (imported.kind === 'import-statement') queue.push(imported.path);
  }
  return [...seen];
}

/** The package (or app folder) an input file belongs to. */
export function partOf(input: string): string {
  // A package nested in another's node_modules is its own part.
  const modules = [...input.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].pop();
  if (modules) return modules[1];
  if (input.startsWith('angular:styles')) return 'global styles';
  const app = /^src\/app\/([^/]+)/.exec(input);
  if (app) return `src/app/${app[1]}`;
  return input.startsWith('src/') ? 'src (other)' : input.replace(/[;:].*$/, '');
}

export function breakdown(meta: Metafile, files: string[]): { part: string; kB: number; share: number }[] {
  const parts = new Map<string, number>();
  let sum = 0;
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file]?.inputs ?? {})) {
      const part = partOf(input);
      parts.set(part, (parts.get(part) ?? 0) + bytesInOutput);
      sum += bytesInOutput;
    }
  }
  return [...parts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([part, bytes]) => ({ part, kB: round(bytes / 1000), share: round((100 * bytes) / sum) }));
}

const kB = (bytes: number) => round(bytes / 1000);

export const bundle: Benchmark<BenchContext> = {
  name: 'bundle',
  title: 'Initial JS + CSS of the first screen',
  async run(context): Promise<Outcome> {
    const app = await context.app();
    const html = readFileSync(join(app.webRoot, 'index.html'), 'utf8');
    const meta = JSON.parse(readFileSync(app.statsFile, 'utf8')) as Metafile;
    const named = eagerFiles(html);
    const initialFiles = [
      ...new Set([
        ...named,
        ...staticClosure(
          meta,
          named.filter((file) => file.endsWith('.js')),
        ),
      ]),
    ];
    const initial = initialFiles.map((file) => sizeOf(app.webRoot, file));

    // The login screen also needs the guest shell, its routes and the login page, loaded lazily.
    const loginEntries = ['src/app/index/index.page.ts', 'src/app/index/index.routes.ts', 'src/app/pages/login/login.page.ts'];
    const lazyStarts = Object.entries(meta.outputs)
      .filter(([, output]) => output.entryPoint !== undefined && loginEntries.includes(output.entryPoint))
      .map(([file]) => file);
    const initialNames = new Set(initial.map((size) => size.file));
    const loginLazy = staticClosure(meta, lazyStarts)
      .filter((file) => !initialNames.has(file))
      .map((file) => sizeOf(app.webRoot, file));
    const document = sizeOf(app.webRoot, 'index.html');
    const allJs = Object.keys(meta.outputs).filter((file) => /\.(js|css)$/.test(file) && isFile(join(app.webRoot, file)));
    const everything = allJs.map((file) => sizeOf(app.webRoot, file));

    const initialGzip = total(initial, 'gzip');
    return {
      figures: [
        {
          id: 'bundle.initial.gzip',
          label: 'initial JS + CSS of the first screen, gzip',
          value: kB(initialGzip),
          unit: 'kB',
          target: { op: '<=', value: 120 },
          reference: { label: 'whole app, every chunk, gzip', value: kB(total(everything, 'gzip')), unit: 'kB' },
          note: `${initial.length} files, ${named.length} named in index.html`,
        },
        {
          id: 'bundle.initial.raw',
          label: 'initial JS + CSS of the first screen, raw',
          value: kB(total(initial, 'raw')),
          unit: 'kB',
          reference: { label: 'whole app, raw', value: kB(total(everything, 'raw')), unit: 'kB' },
        },
        {
          id: 'bundle.login.gzip',
          label: 'login screen: initial + its lazy chunks, gzip',
          value: kB(initialGzip + total(loginLazy, 'gzip')),
          unit: 'kB',
          reference: { label: 'index.html (the welcome view styled inline), gzip', value: kB(document.gzip), unit: 'kB' },
          note: `${loginLazy.length} lazy chunks`,
        },
      ],
      raw: {
        buildSeconds: round(app.seconds),
        gzipLevel: 'zlib default (6)',
        initial,
        initialTotals: { raw: total(initial, 'raw'), gzip: initialGzip, brotli: total(initial, 'brotli') },
        loginLazy,
        document,
        initialByPart: breakdown(meta, [...initialNames]),
        loginLazyByPart: breakdown(
          meta,
          loginLazy.map((size) => size.file),
        ),
        wholeApp: { files: everything.length, raw: total(everything, 'raw'), gzip: total(everything, 'gzip') },
      },
    };
  },
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
