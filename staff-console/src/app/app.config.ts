/*
 * Sets up what the whole console injects: routing, HTTP over fetch, page titles and the kept
 * language.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { provideConsoleIonic } from './console-ionic';
import { LanguageService } from './language.service';
import { ConsoleTitleStrategy } from './title.strategy';

/**
 * Without zones, a plain field changed in a callback repaints nothing by itself; a signal or
 * markForCheck must tell Angular. Input binding fills a routed page's input from the route
 * parameter of the same name, such as profileId.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideConsoleIonic(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    // The kept language (and its texts) before the first screen, so that nothing shows in English first.
    provideAppInitializer(() => inject(LanguageService).start()),
    { provide: TitleStrategy, useClass: ConsoleTitleStrategy },
  ],
};
