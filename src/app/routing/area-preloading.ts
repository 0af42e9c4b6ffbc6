import { Injectable, inject } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { EMPTY, Observable, type Observer } from 'rxjs';

/** Route data key: the area (the shell's path) whose screens a route belongs to. */
export const SCREEN_AREA = 'screenArea';

export type ScreenArea = 'index' | 'home';

/** Marks an area's routes, so that they are fetched ahead while the app is in that area. */
export function areaRoutes(area: ScreenArea, routes: Route[]): Route[] {
  return routes.map((route) => (route.redirectTo === undefined ? { ...route, data: { ...route.data, [SCREEN_AREA]: area } } : route));
}

/** The longest a preload waits for the main thread to go idle. */
const IDLE_TIMEOUT_MS = 5000;
/**
 * The screen shown is taken as usable once nothing has been fetched for this long: its own code,
 * Ionic's components and pictures come in a chain of requests, and the main thread is idle
 * between them, so idleness alone would start the preloads in the middle of that chain.
 */
const QUIET_MS = 500;

/**
 * Nothing is fetched ahead while the first screen is being built: an area's other routes come
 * once the screen shown has everything it fetches and the main thread is idle, and only those of
 * the area shown (a guest gets the guest
 * screens, a member the member screens), so the login screen never pays for the member area.
 */
@Injectable({ providedIn: 'root' })
export class AreaPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const area: unknown = route.data?.[SCREEN_AREA];
    if (area === undefined || !this.isIn(area)) {
      return EMPTY;
    }
    return new Observable((observer: Observer<unknown>) => {
      let loading: { unsubscribe(): void } | null = null;
      const cancel = whenQuietAndIdle(() => {
        if (this.isIn(area)) {
          loading = load().subscribe(observer);
        } else {
          observer.complete();
        }
      });
      return () => {
        cancel();
        loading?.unsubscribe();
      };
    });
  }

  private isIn(area: unknown): boolean {
    return this.router.url.startsWith(`/${String(area)}/`);
  }
}

/** Runs the task once nothing has been fetched for `QUIET_MS` and the main thread is idle; returns a cancel. */
function whenQuietAndIdle(task: () => void): () => void {
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('resource')) {
    return whenIdle(task);
  }
  let cancelIdle: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = (): void => {
    observer.disconnect();
    cancelIdle = whenIdle(task);
  };
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(quiet, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  timer = setTimeout(quiet, QUIET_MS);
  return () => {
    observer.disconnect();
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/** Runs the task once the main thread is idle; returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}
