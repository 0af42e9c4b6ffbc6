import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';
import { AreaPreloading } from './routing/area-preloading';
import { ScreenReuseStrategy } from './routing/screen-reuse-strategy';
import { yieldToBrowser } from './utils/yield';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert messages may carry simple markup; Ionic sanitizes it before it is shown.
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    provideRouter(
      routes,
      withPreloading(AreaPreloading),
      // The start-up decision chooses the first screen, whatever address the window opened at.
      withDisabledInitialNavigation(),
      // A path outside the route map is refused quietly and the screen shown stays.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(withFetch()),
    provideAppInitializer(() => hidePopstateReplaceFromIonic(inject(Router))),
    // The window's first render comes in a task of its own, after the set-up of the providers.
    provideAppInitializer(() => yieldToBrowser()),
  ],
};

/**
 * Angular marks back/forward navigations as replacing; Ionic's stack reads that flag and drops the
 * last view of every outlet that activates, which wipes the guest stack when the back button
 * returns into it. Ionic alone gets to see those navigations without the flag.
 */
function hidePopstateReplaceFromIonic(router: Router): void {
  const current = router.getCurrentNavigation.bind(router);
  router.getCurrentNavigation = () => {
    const navigation = current();
    return navigation?.trigger === 'popstate' ? { ...navigation, extras: { ...navigation.extras, replaceUrl: false } } : navigation;
  };
}
