// Build settings of the app, read from the environment and checked before anything is built.
import { readFileSync } from 'node:fs';

/** The defaults, shared with the app's own fallbacks (src/environments/environment.ts). */
const defaults = JSON.parse(readFileSync(new URL('../src/environments/build-defaults.json', import.meta.url), 'utf8'));
/**
 * The timeout becomes text here so that a default and an environment value go through the same
 * parsing below.
 */
export const DEFAULTS = {
  API_ORIGIN: defaults.API_ORIGIN,
  STORE_PASS_PHRASE: defaults.STORE_PASS_PHRASE,
  HTTP_TIMEOUT_MS: String(defaults.HTTP_TIMEOUT_MS),
};

/**
 * Compared with `url.hostname`, which keeps the brackets round an IPv6 address, hence `[::1]`.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Returns the checked settings, or throws an Error whose message says what to fix. */
export function readBuildSettings(env = process.env, { production = true } = {}) {
  // `||` rather than `??`, so a variable that is set but empty also takes its default.
  const origin = env.API_ORIGIN || DEFAULTS.API_ORIGIN;
  const passPhrase = env.STORE_PASS_PHRASE || DEFAULTS.STORE_PASS_PHRASE;
  const timeoutText = env.HTTP_TIMEOUT_MS || DEFAULTS.HTTP_TIMEOUT_MS;

  let url;
  try {
    // `api.example.org` throws here, but `localhost:3000` parses with the scheme `localhost:` and
    // is refused by the protocol check.
    url = new URL(origin);
  } catch {
    throw new Error(`API_ORIGIN "${origin}" is not an absolute address such as https://api.example.org`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`API_ORIGIN must use https:// (or http:// for localhost), not ${url.protocol}`);
  }
  // Tests the text as given, because `URL` itself adds a `/` path to a bare origin.
  if (origin.endsWith('/') || url.search || url.hash) {
    throw new Error(`API_ORIGIN "${origin}" must have no trailing slash, query or fragment`);
  }
  if (production && url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(
      `API_ORIGIN "${origin}" is plain http:// to another machine: passwords must not cross a network ` +
        'in the clear. Use https://, or http://localhost / http://127.0.0.1 for local use.',
    );
  }
  if (!/^[A-Za-z]{5}$/.test(passPhrase) || !/[a-z]/.test(passPhrase) || !/[A-Z]/.test(passPhrase)) {
    throw new Error('STORE_PASS_PHRASE must be five ASCII letters, upper and lower case mixed (e.g. "TaRnL")');
  }
  // `Number` turns `abc` into NaN and `2.5` into a fraction, both refused; `1e4` passes as 10000.
  const timeoutMs = Number(timeoutText);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1000) {
    throw new Error(`HTTP_TIMEOUT_MS "${timeoutText}" must be a whole number of milliseconds, at least 1000`);
  }
  return { origin, passPhrase, timeoutMs };
}
