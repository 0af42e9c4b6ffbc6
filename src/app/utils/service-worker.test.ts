import { registerServiceWorker, type ServiceWorkerHost } from './service-worker';

function host(overrides: { protocol?: string; hostname?: string; native?: boolean; container?: boolean } = {}) {
  const register = vi.fn(() => Promise.resolve());
  let onLoad: (() => void) | null = null;
  const value: ServiceWorkerHost = {
    navigator: overrides.container === false ? {} : { serviceWorker: { register } },
    location: { protocol: overrides.protocol ?? 'https:', hostname: overrides.hostname ?? 'tarnelle.example' },
    ...(overrides.native === undefined ? {} : { Capacitor: { isNativePlatform: () => overrides.native === true } }),
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
  };
  return { value, register, load: () => onLoad?.() };
}

describe('registerServiceWorker', () => {
  it.each([
    ['an https page', {}],
    ['a local page over http', { protocol: 'http:', hostname: '127.0.0.1' }],
    ['a browser that is not the phone shell', { native: false }],
  ])('registers the worker once the page has loaded, on %s', (_what, overrides) => {
    const { value, register, load } = host(overrides);
    registerServiceWorker(value, true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' });
  });

  it.each([
    ['a development build', {}, false],
    ['the phone shell', { native: true }, true],
    ['an insecure origin', { protocol: 'http:', hostname: 'tarnelle.example' }, true],
    ['a browser without service workers', { container: false }, true],
  ])('does nothing in %s', (_what, overrides, enabled) => {
    const { value, register, load } = host(overrides);
    registerServiceWorker(value, enabled);
    load();
    expect(register).not.toHaveBeenCalled();
  });
});
