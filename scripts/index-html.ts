// The last step of the app's build: index.html gets the app's Content-Security-Policy as a meta tag
// and loads its stylesheet without holding back the first paint, and is checked to need nothing
// the policy forbids.
import { appPolicy, metaDirectives, policyText } from '../server/src/web/content-policy.ts';

const POLICY_META = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>\s*/gi;
const STYLESHEET = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\s*/gi;
const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const HANDLER = /<[a-z][^>]*?\s(on[a-z]+)\s*=/i;
/** Script types a browser does not run. */
const DATA_SCRIPT = /\btype=["']?application\/(?:ld\+)?json\b/i;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The policy travels in the page because the phone shell serves the app from files, where no
 * server sends headers. 'self' there is the shell's own origin, so the service the app calls (and
 * whose pictures it shows) is named beside it. In a browser the service's header applies as well;
 * both allow the same wherever the app comes from the service itself.
 */
export function policyMeta(apiAddress: string): string {
  // The origin alone: a source with a path would match that one path, and pictures lie beside it.
  const origin = new URL(apiAddress).origin;
  const text = policyText(metaDirectives(appPolicy({ api: origin, media: origin })));
  return `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(text)}">`;
}

export class IndexPolicyError extends Error {}

/** Refuses a page that needs what the policy forbids: the browser would refuse it on the phone. */
export function checkIndexHtml(html: string): void {
  for (const [, attributes, body] of html.matchAll(SCRIPT_TAG)) {
    if (/\bsrc\s*=/i.test(attributes) || DATA_SCRIPT.test(attributes)) continue;
    throw new IndexPolicyError(
      `index.html has an inline script, which the app's policy refuses: <script${attributes}>${body.slice(0, 60)}`,
    );
  }
  const handler = HANDLER.exec(html);
  if (handler) throw new IndexPolicyError(`index.html has an inline event handler (${handler[1]}), which the app's policy refuses`);
  if (/\bjavascript:/i.test(html)) throw new IndexPolicyError("index.html has a javascript: address, which the app's policy refuses");
}

const MODULE_SCRIPT =
  /<script\b[^>]*\bsrc=["']?([^"'\s>]+)["']?[^>]*\btype=["']?module["']?[^>]*>|<script\b[^>]*\btype=["']?module["']?[^>]*\bsrc=["']?([^"'\s>]+)["']?[^>]*>/gi;
const MODULE_PRELOAD = /<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>/gi;
const HREF = /\bhref=["']?([^"'\s>]+)/i;
/** `import{…}from"./x.js"`, `import x from"./x.js"` and `import"./x.js"`; not `import("./x.js")`. */
const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:\{[^}]*\}\s*from\s*|[\w$]+\s*from\s*|\*\s*as\s+[\w$]+\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * Names every file that the page's module scripts import statically, however deep, as a
 * modulepreload. The builder names at most ten; the browser finds the others only once the file
 * importing them has arrived, a round trip later each on a slow network, before the app can run.
 * `read` gives a built file's text, or null for one that is not there.
 */
export function preloadStaticImports(html: string, read: (file: string) => string | null): string {
  const named = new Set<string>();
  for (const link of html.match(MODULE_PRELOAD) ?? []) {
    const href = HREF.exec(link)?.[1];
    if (href) named.add(href);
  }
  const scripts = [...html.matchAll(MODULE_SCRIPT)]
    .map((match) => match[1] ?? match[2])
    .filter((src): src is string => !!src && !/^[a-z]+:|^\/\//i.test(src));
  const queue = [...scripts, ...named];
  const seen = new Set(queue);
  const missing: string[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const text = read(file);
    if (text === null) continue;
    for (const [, imported] of text.matchAll(STATIC_IMPORT)) {
      if (imported && !seen.has(imported)) {
        seen.add(imported);
        queue.push(imported);
        if (!named.has(imported) && !scripts.includes(imported)) missing.push(imported);
      }
    }
  }
  if (missing.length === 0) return html;
  const links = missing.map((file) => `<link rel="modulepreload" href="${escapeAttribute(file)}">`).join('');
  // Beside the builder's own preloads, ahead of the script that needs them.
  const preloads = [...html.matchAll(MODULE_PRELOAD)];
  const last = preloads.at(-1);
  if (last?.index !== undefined) {
    const at = last.index + last[0].length;
    return html.slice(0, at) + links + html.slice(at);
  }
  const script = html.search(/<script\b[^>]*\btype=["']?module/i);
  return script < 0 ? html : html.slice(0, script) + links + html.slice(script);
}

/** The parts of esbuild's metafile (`--stats-json`) that name each built file's entry and imports. */
export interface BuildMeta {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

export const GUEST_ENTRY_META = 'tarnelle-guest-entry';

/**
 * Names, in a meta tag, the files that the lazily loaded `sources` import statically and that the
 * page does not preload already: the app asks for them at once when it starts at the guest entry,
 * instead of a round trip after each file that imports them.
 */
export function nameGuestEntryFiles(html: string, meta: BuildMeta, sources: readonly string[]): string {
  const preloaded = new Set([...(html.match(MODULE_PRELOAD) ?? [])].map((link) => HREF.exec(link)?.[1]));
  const queue = Object.entries(meta.outputs)
    .filter(([, output]) => output.entryPoint !== undefined && sources.includes(output.entryPoint))
    .map(([file]) => file);
  const seen = new Set(queue);
  const files: string[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (!preloaded.has(file)) files.push(file);
    for (const imported of meta.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !seen.has(imported.path)) {
        seen.add(imported.path);
        queue.push(imported.path);
      }
    }
  }
  const page = html.replace(new RegExp(`<meta name="${GUEST_ENTRY_META}"[^>]*>`, 'g'), '');
  const at = page.search(/<\/head>/i);
  if (files.length === 0 || at < 0) return page;
  return `${page.slice(0, at)}<meta name="${GUEST_ENTRY_META}" content="${escapeAttribute(files.join(' '))}">${page.slice(at)}`;
}

/** index.html for the build whose operations live at `apiAddress` (API_ORIGIN, which may have a path prefix). */
export function finishIndexHtml(html: string, apiAddress: string): string {
  let page = html.replace(POLICY_META, '');
  const charset = /<meta\s+charset=[^>]*>/i.exec(page) ?? /<head[^>]*>/i.exec(page);
  if (!charset) throw new IndexPolicyError('index.html has no <head>');
  // The policy covers only what comes after it: first thing after the character set.
  const at = charset.index + charset[0].length;
  page = `${page.slice(0, at)}\n    ${policyMeta(apiAddress)}${page.slice(at)}`;

  // A stylesheet in the head holds back every paint until it has loaded; at the end of the body it
  // holds back only what follows it, so the welcome view, styled inline, paints at once. The module
  // scripts run only once the page is parsed, so the app still starts with its styles in place.
  const head = /<\/head>/i.exec(page);
  if (head) {
    const before = page.slice(0, head.index);
    const links = before.match(STYLESHEET) ?? [];
    if (links.length > 0) {
      page = before.replace(STYLESHEET, '') + page.slice(head.index);
      // Last, after the scripts and preloads too: the parser waits at an in-body stylesheet, and
      // what it has not yet read would be fetched only after the stylesheet.
      const end = page.search(/<\/body>/i);
      if (end < 0) throw new IndexPolicyError('index.html has no </body>');
      page = `${page.slice(0, end)}${links.map((link) => link.trim()).join('\n')}\n${page.slice(end)}`;
    }
  }
  checkIndexHtml(page);
  return page;
}
