import type { ActivatedRouteSnapshot } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/**
 * Route data of a screen that takes new parameters itself instead of being built anew for them.
 * Route tables name it with a type-only import: a value imported from here would put this file
 * into a chunk of its own, shared by the start and the lazy route tables.
 */
export interface ReusedAcrossParams {
  reusedAcrossParams: true;
}

const REUSED_ACROSS_PARAMS: keyof ReusedAcrossParams = 'reusedAcrossParams';

/**
 * Ionic's rule (a screen is kept only for the very same path), except that a route marked
 * `reusedAcrossParams` keeps its screen across parameter changes: the screen hears of them
 * through its route's parameters.
 */
export class ScreenReuseStrategy extends IonicRouteStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (
      future.routeConfig !== null &&
      future.routeConfig === curr.routeConfig &&
      future.routeConfig.data?.[REUSED_ACROSS_PARAMS] === true
    ) {
      return true;
    }
    return super.shouldReuseRoute(future, curr);
  }
}
