import type { ActivatedRouteSnapshot, Route } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/** Route data key: a screen that takes new parameters itself instead of being built anew for them. */
export const REUSED_ACROSS_PARAMS = 'reusedAcrossParams';

/** Marks a route whose screen stays when only its parameters change. */
export function reusedAcrossParams(route: Route): Route {
  return { ...route, data: { ...route.data, [REUSED_ACROSS_PARAMS]: true } };
}

/**
 * Ionic's rule (a screen is kept only for the very same path), except that a route marked
 * `reusedAcrossParams` keeps its screen across parameter changes: the screen hears of them
 * through its route's parameters.
 */
export class ScreenReuseStrategy extends IonicRouteStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== null && future.routeConfig === curr.routeConfig && future.routeConfig.data?.[REUSED_ACROSS_PARAMS] === true) {
      return true;
    }
    return super.shouldReuseRoute(future, curr);
  }
}
