// Build settings. The build script (scripts/build.mjs) defines these from API_ORIGIN and
// STORE_PASS_PHRASE; unit tests and a plain `ng build` fall back to the local defaults, which
// build-defaults.json holds for the build script too.
import defaults from './build-defaults.json' with { type: 'json' };

declare const TARNELLE_API_ORIGIN: string | undefined;
declare const TARNELLE_STORE_PASS_PHRASE: string | undefined;
declare const TARNELLE_HTTP_TIMEOUT_MS: number | undefined;

export const DEFAULT_API_ORIGIN: string = defaults.API_ORIGIN;
export const DEFAULT_STORE_PASS_PHRASE: string = defaults.STORE_PASS_PHRASE;
export const DEFAULT_HTTP_TIMEOUT_MS: number = defaults.HTTP_TIMEOUT_MS;

export const environment = {
  /** Scheme, host, optional port and path prefix of the service, without a trailing slash. */
  getOrigin: typeof TARNELLE_API_ORIGIN === 'string' ? TARNELLE_API_ORIGIN : DEFAULT_API_ORIGIN,
  /** Five mixed-case ASCII letters; a build with another pass phrase cannot read an older store. */
  storePassPhrase: typeof TARNELLE_STORE_PASS_PHRASE === 'string' ? TARNELLE_STORE_PASS_PHRASE : DEFAULT_STORE_PASS_PHRASE,
  /** How long a call may wait for an answer before it ends as a failure. */
  httpTimeoutMs: typeof TARNELLE_HTTP_TIMEOUT_MS === 'number' ? TARNELLE_HTTP_TIMEOUT_MS : DEFAULT_HTTP_TIMEOUT_MS,
};
