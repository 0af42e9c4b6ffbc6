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
 * Nothing is fetched ahead while the first screen is being built: a screen's other routes come
 * when the main thread is next idle, and only those of the area shown (a guest gets the guest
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
      const cancel = whenIdle(() => {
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

/** Runs the task once the main thread is idle; returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}
