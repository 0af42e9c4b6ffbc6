// The app's Content-Security-Policy, written once: the service sends it as a header, and the build
// writes it into index.html as a meta tag for the phone shell, where no server sends headers.

export interface PolicyOrigins {
  /** Where the app calls the operations. */
  api: string;
  /** Where the pictures of answers come from. */
  media: string;
}

export type Directives = Record<string, string[]>;

/**
 * `style-src` keeps 'unsafe-inline' because the app cannot run without it: Angular adds each
 * component's styles as a <style> element, Ionic's components without a shadow root (ion-header,
 * ion-input, ion-alert, …) do the same for theirs, and the start-up welcome view is styled inline
 * so that it paints before any file arrives. A nonce would need a server to write every page,
 * which the phone shell does not have. Scripts get no such allowance: the build writes no inline
 * script, no inline event handler and no eval.
 */
export function appPolicy(origins: PolicyOrigins): Directives {
  const plus = (...sources: string[]) => [...new Set(["'self'", ...sources])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': plus('data:', 'blob:', origins.media),
    'connect-src': plus(origins.api),
    'frame-ancestors': ["'none'"],
    // index.html's <base href="/"> resolves the bundles' relative addresses on deep links such as
    // /index/login/2 (and Angular's router reads it), so the base may be the page's own origin and
    // nothing else: an injected <base> still cannot point the scripts at another host.
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  };
}

/** Browsers ignore these in a meta tag, and say so in the console. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The policy as a meta tag may carry it. */
export function metaDirectives(directives: Directives): Directives {
  return Object.fromEntries(Object.entries(directives).filter(([name]) => !HEADER_ONLY.has(name)));
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}
