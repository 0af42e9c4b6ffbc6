/** What a browser or the phone shell offers of service workers, as far as the app needs it. */
export interface ServiceWorkerHost {
  readonly navigator: { readonly serviceWorker?: { register(url: string, options?: { scope?: string }): Promise<unknown> } };
  readonly location: { readonly protocol: string; readonly hostname: string };
  readonly Capacitor?: { isNativePlatform?: () => boolean };
  setTimeout(task: () => void, ms: number): unknown;
  requestIdleCallback?(task: () => void, options?: { timeout?: number }): unknown;
  readonly PerformanceObserver?: {
    new (callback: () => void): { observe(options: { type: string }): void; disconnect(): void };
    readonly supportedEntryTypes?: readonly string[];
  };
}

/**
 * Once the first screen is shown, the worker waits until nothing has been fetched for this long:
 * the screen's pictures and its first call come after it is drawn.
 */
export const QUIET_MS = 1000;
/** The longest the worker then waits for the main thread to go idle. */
export const IDLE_TIMEOUT_MS = 5000;
/** Registered at the latest this long after the start, whatever the first screen does. */
export const LATEST_MS = 30_000;

/**
 * Registers Angular's service worker (ngsw-worker.js, written by the production build) once the
 * first screen is shown, nothing has been fetched for a moment and the main thread is idle (at the
 * latest after `LATEST_MS`). An installing worker takes over the page's requests while it fetches
 * every file of the app, so registering it earlier would hold back the first screen's own code and
 * pictures. It keeps the app shell and the app's pictures for starting offline, and answers
 * nothing else: operations and the members' pictures always go to the network. A new version is
 * fetched in the background and used from the next start. Not inside the phone shell, which
 * carries the app's files itself, nor where the browser offers no service workers (an insecure
 * origin).
 */
export function registerServiceWorker(host: ServiceWorkerHost, enabled: boolean, firstScreenShown: Promise<unknown>): void {
  const container = host.navigator.serviceWorker;
  const secure = host.location.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(host.location.hostname);
  if (!enabled || !container || !secure || host.Capacitor?.isNativePlatform?.() === true) {
    return;
  }
  let registered = false;
  const register = (): void => {
    if (registered) {
      return;
    }
    registered = true;
    container.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => console.error('Service worker not registered', error));
  };
  host.setTimeout(register, LATEST_MS);
  // A start that failed still leaves a page worth keeping offline.
  const settle = (): void => whenQuietThenIdle(host, register);
  firstScreenShown.then(settle, settle);
}

/** Runs the task once nothing has been fetched for `QUIET_MS` and then the main thread is idle. */
function whenQuietThenIdle(host: ServiceWorkerHost, task: () => void): void {
  const idle = (): void => {
    if (host.requestIdleCallback) {
      host.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    } else {
      host.setTimeout(task, 0);
    }
  };
  const Observer = host.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('resource')) {
    host.setTimeout(idle, QUIET_MS);
    return;
  }
  // Each fetch moves the end of the quiet period; only the last timer still set runs.
  let generation = 0;
  const restart = (): void => {
    const mine = ++generation;
    host.setTimeout(() => {
      if (mine === generation) {
        observer.disconnect();
        idle();
      }
    }, QUIET_MS);
  };
  const observer = new Observer(restart);
  observer.observe({ type: 'resource' });
  restart();
}
