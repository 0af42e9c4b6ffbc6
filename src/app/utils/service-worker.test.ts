/*
 * Runs registerServiceWorker against a hand-made window whose clock, fetch reports and idle
 * moments the tests move by hand. A test settles the promise for the first screen, advances the
 * fake clock through the quiet period, then lets the idle queue run and looks at the mocked
 * register call. Options take single browser features away, which leads the code into its
 * fallbacks or makes it return at once.
 */
import { IDLE_TIMEOUT_MS, LATEST_MS, QUIET_MS, registerServiceWorker, type ServiceWorkerHost } from './service-worker';

interface HostOptions {
  protocol?: string;
  hostname?: string;
  /**
   * Left undefined, the window has no Capacitor object at all; false gives one that answers no.
   */
  native?: boolean;
  container?: boolean;
  /** Whether the browser reports fetched resources (else the quiet period is a plain delay). */
  resources?: boolean;
  idleCallback?: boolean;
}

/** A window on fake timers: fetches are reported by `fetched()`, idle callbacks run by `idle()`. */
function host(options: HostOptions = {}) {
  // It has to return a promise, because the code chains a catch onto the result.
  const register = vi.fn(() => Promise.resolve());
  // Holds the callbacks still observing: after a disconnect, `fetched()` no longer reaches that
  // observer.
  const observers = new Set<() => void>();
  const idleTasks: { task: () => void; timeout?: number }[] = [];
  class FakeObserver {
    /**
     * Without 'resource' in this list the code never creates an observer and waits out a single
     * QUIET_MS timer.
     */
    static readonly supportedEntryTypes = options.resources === false ? ['mark'] : ['resource', 'mark'];
    constructor(private readonly callback: () => void) {}
    observe(): void {
      observers.add(this.callback);
    }
    disconnect(): void {
      observers.delete(this.callback);
    }
  }
  const value: ServiceWorkerHost = {
    navigator: options.container === false ? {} : { serviceWorker: { register } },
    location: { protocol: options.protocol ?? 'https:', hostname: options.hostname ?? 'tarnelle.example' },
    ...(options.native === undefined ? {} : { Capacitor: { isNativePlatform: () => options.native === true } }),
    // The global is looked up at each call, so the fake timers set before each test drive it.
    setTimeout: (task, ms) => setTimeout(task, ms),
    ...(options.idleCallback === false
      ? {}
      : {
          requestIdleCallback: (task: () => void, idleOptions?: { timeout?: number }) => {
            // The timeout is only recorded, not acted on: a queued task runs when a test calls
            // `idle()`, however far the clock has moved.
            idleTasks.push({ task, timeout: idleOptions?.timeout });
            return idleTasks.length;
          },
        }),
    PerformanceObserver: FakeObserver,
  };
  return {
    value,
    register,
    idleTasks,
    fetched: () => observers.forEach((callback) => callback()),
    // The queue is emptied before its tasks run, so a second call doesn't run the same task again.
    idle: () => idleTasks.splice(0).forEach(({ task }) => task()),
  };
}

/** A promise with its resolve and reject at hand. */
function deferred() {
  // The promise runs its executor synchronously, so both functions are set by the time they are
  // returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('registerServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an https page', {}],
    ['a local page over http', { protocol: 'http:', hostname: '127.0.0.1' }],
    ['a browser that is not the phone shell', { native: false }],
  ])('registers the worker after the first screen, a quiet moment and an idle one, on %s', async (_what, overrides) => {
    const { value, register, idleTasks, idle } = host(overrides);
    const shown = deferred();
    registerServiceWorker(value, true, shown.promise);
    // Three quiet periods pass in vain while the screen is pending: the quiet time counts only
    // from the moment the promise settles.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(register).not.toHaveBeenCalled();

    shown.resolve();
    // The async advance also lets promise callbacks run, so the quiet timer starts before the
    // clock moves. At 999 ms nothing is queued; the next millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(idleTasks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(idleTasks).toEqual([{ task: expect.any(Function), timeout: IDLE_TIMEOUT_MS }]);
    expect(register).not.toHaveBeenCalled();
    idle();
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
  });

  // Fetches at 500 and 1000 ms each start a new timer. Those due at 1000 and 1500 find a newer
  // generation and do nothing, so the idle task is queued only at 2000.
  it('waits while the first screen still fetches its pictures and calls', async () => {
    const { value, register, idleTasks, fetched, idle } = host();
    registerServiceWorker(value, true, Promise.resolve());
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    fetched();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    fetched();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(idleTasks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    idle();
    // Fetches after the quiet moment (the worker's own, the screens fetched ahead) change nothing.
    fetched();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    idle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a browser that reports no fetches', { resources: false }],
    ['a browser without idle callbacks', { idleCallback: false }],
  ])('in %s, registers after the quiet delay', async (_what, overrides) => {
    const { value, register, idle } = host(overrides);
    registerServiceWorker(value, true, Promise.resolve());
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    idle();
    expect(register).not.toHaveBeenCalled();
    // Without idle callbacks the registration waits for the next task.
    await vi.advanceTimersByTimeAsync(2);
    // Where fetches aren't reported, the task sits in the idle queue and runs here. Without idle
    // callbacks the queue is empty and the timer has already registered the worker.
    idle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers once, at the latest after the longest wait, when the first screen never comes or the page is never quiet', async () => {
    const { value, register, fetched, idle } = host();
    // This promise never settles, so no quiet period begins and only the LATEST_MS timer can
    // register.
    registerServiceWorker(value, true, new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(LATEST_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);

    const busy = host();
    registerServiceWorker(busy.value, true, Promise.resolve());
    // A fetch every 500 ms keeps any 1000 ms period from ending. Sixty rounds bring the clock to
    // 30,000 ms, where the LATEST_MS timer registers in spite of the fetches.
    for (let t = 0; t < LATEST_MS; t += QUIET_MS / 2) {
      busy.fetched();
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    }
    expect(busy.register).toHaveBeenCalledTimes(1);
    fetched();
    idle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('still registers after a start that failed', async () => {
    const { value, register, idle } = host();
    const shown = deferred();
    registerServiceWorker(value, true, shown.promise);
    // The rejection goes to the same handler as a success, so the quiet period starts either way.
    shown.reject(new Error('no screen'));
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    idle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('reports a refused registration without throwing', async () => {
    const { value, register, idle } = host();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is made only when register is called, so the code's own catch is attached to
    // it straight away.
    register.mockImplementation(() => Promise.reject(new Error('refused')));
    registerServiceWorker(value, true, Promise.resolve());
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    idle();
    // Moves no time, but lets the rejected promise reach its catch before the log is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('Service worker not registered', expect.any(Error));
    logged.mockRestore();
  });

  it.each([
    ['a development build', {}, false],
    ['the phone shell', { native: true }, true],
    ['an insecure origin', { protocol: 'http:', hostname: 'tarnelle.example' }, true],
    ['a browser without service workers', { container: false }, true],
  ])('does nothing in %s', async (_what, overrides, enabled) => {
    const { value, register, idle } = host(overrides);
    registerServiceWorker(value, enabled, Promise.resolve());
    // Going the full 30 seconds shows that even the LATEST_MS timer was never set: the guard
    // returns before it.
    await vi.advanceTimersByTimeAsync(LATEST_MS);
    idle();
    expect(register).not.toHaveBeenCalled();
  });
});
