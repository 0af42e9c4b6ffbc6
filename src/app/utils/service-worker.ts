/** What a browser or the phone shell offers of service workers, as far as the app needs it. */
export interface ServiceWorkerHost {
  readonly navigator: { readonly serviceWorker?: { register(url: string, options?: { scope?: string }): Promise<unknown> } };
  readonly location: { readonly protocol: string; readonly hostname: string };
  readonly Capacitor?: { isNativePlatform?: () => boolean };
  addEventListener(type: 'load', listener: () => void, options?: { once?: boolean }): void;
}

/**
 * Registers Angular's service worker (ngsw-worker.js, written by the production build) once the
 * page has loaded, so that it never competes with the first screen. It keeps the app shell and
 * the app's pictures for starting offline, and answers nothing else: operations and the members'
 * pictures always go to the network. A new version is fetched in the background and used from
 * the next start. Not inside the phone shell, which carries the app's files itself, nor where the
 * browser offers no service workers (an insecure origin).
 */
export function registerServiceWorker(host: ServiceWorkerHost, enabled: boolean): void {
  const container = host.navigator.serviceWorker;
  const secure = host.location.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(host.location.hostname);
  if (!enabled || !container || !secure || host.Capacitor?.isNativePlatform?.() === true) {
    return;
  }
  host.addEventListener(
    'load',
    () => {
      container.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => console.error('Service worker not registered', error));
    },
    { once: true },
  );
}
