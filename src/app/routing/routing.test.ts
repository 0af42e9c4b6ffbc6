/*
 * Checks when a screen survives a navigation and when an area's route code is loaded ahead. The
 * reuse cases compare pairs of hand-made snapshots. The preloading cases run on fake timers with a
 * stub router whose address the tests change, because the strategy looks at the address both when
 * asked to preload and again just before loading.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot, type Route } from '@angular/router';
import { of } from 'rxjs';
import { AreaPreloading, areaRoutes } from './area-preloading';
import { ScreenReuseStrategy, type ReusedAcrossParams } from './screen-reuse-strategy';

/**
 * Only the route config and the parameters are filled in, hence the cast; a strategy that reads
 * more of a snapshot needs more here.
 */
function snapshot(routeConfig: Route | null, params: Record<string, string>): ActivatedRouteSnapshot {
  return { routeConfig, params } as unknown as ActivatedRouteSnapshot;
}

describe('ScreenReuseStrategy.shouldReuseRoute', () => {
  const strategy = new ScreenReuseStrategy();
  // `satisfies` makes a misspelt data key a compile error. The cases share this one object because
  // route configs are compared by identity, not by content.
  const reused: Route = { path: 'dashboard/:from', data: { reusedAcrossParams: true } satisfies ReusedAcrossParams };
  const plain: Route = { path: 'login/:slide' };

  it.each<[string, ActivatedRouteSnapshot, ActivatedRouteSnapshot, boolean]>([
    ['a marked route, another parameter', snapshot(reused, { from: '20' }), snapshot(reused, { from: '0' }), true],
    ['a marked route, the same parameter', snapshot(reused, { from: '0' }), snapshot(reused, { from: '0' }), true],
    ['an unmarked route, another parameter', snapshot(plain, { slide: '2' }), snapshot(plain, { slide: '1' }), false],
    ['an unmarked route, the same parameter', snapshot(plain, { slide: '1' }), snapshot(plain, { slide: '1' }), true],
    ['a marked route and another route', snapshot(reused, { from: '0' }), snapshot(plain, { from: '0' }), false],
  ])('%s: %s', (_name, future, current, expected) => {
    expect(strategy.shouldReuseRoute(future, current)).toBe(expected);
  });
});

describe('AreaPreloading', () => {
  let url: string;
  let preloading: AreaPreloading;
  const [member] = areaRoutes('home', [{ path: 'editprofile' }]);
  const [guest] = areaRoutes('index', [{ path: 'register' }]);

  beforeEach(() => {
    url = '/home/dashboard/0';
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: {
            // A getter, so that each read sees the current `url`; a plain property would keep the
            // address from setup.
            get url() {
              return url;
            },
          },
        },
      ],
    });
    preloading = TestBed.inject(AreaPreloading);
  });

  // Past the quiet spell with nothing fetched, and past the idle callback (a timer here).
  const idle = async () => {
    await vi.advanceTimersByTimeAsync(2000);
  };

  beforeEach(() => {
    // The fake clock must be in place before a preload is subscribed to, since subscribing starts
    // the timers.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("marks an area's screens, keeping their own data, and leaves redirects alone", () => {
    const marked = areaRoutes('home', [
      { path: '', redirectTo: 'x' },
      { path: 'x', data: { title: 't' } },
    ]);
    // The redirect comes back untouched, so its data stays undefined, while the other route's
    // title is merged with the area.
    expect(marked.map((route) => route.data)).toEqual([undefined, { title: 't', screenArea: 'home' }]);
  });

  it.each<[string, string, Route, boolean]>([
    ['a member screen in the member area', '/home/dashboard/0', member, true],
    ['a guest screen in the member area', '/home/dashboard/0', guest, false],
    ['a guest screen in the guest area', '/index/login/1', guest, true],
    ['a member screen in the guest area', '/index/login/1', member, false],
    ['a route of no area', '/home/dashboard/0', { path: 'home' }, false],
  ])('%s: fetched ahead %s', async (_name, at, route, fetched) => {
    url = at;
    const load = vi.fn(() => of(true));
    // The wait starts on subscribing, not on the call to `preload`. A route outside the current
    // area gets an observable that completes at once and never calls `load`.
    preloading.preload(route, load).subscribe();
    // Never while the screen is being built: only once the main thread is idle.
    expect(load).not.toHaveBeenCalled();
    await idle();
    expect(load).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('fetches nothing when the area was left before the main thread went idle', async () => {
    const load = vi.fn(() => of(true));
    let completed = false;
    preloading.preload(member, load).subscribe({ complete: () => (completed = true) });
    // The address changes after subscribing, so the first area check has passed and the one made
    // at idle time fails.
    url = '/index/login/1';
    await idle();
    expect(load).not.toHaveBeenCalled();
    // The preload must still end, or its subscriber would wait for ever.
    expect(completed).toBe(true);
  });
});
