/*
 * Begins fetching the guest entry before Angular boots, then bootstraps the app and gives the
 * service worker's registration a promise that settles with the first screen.
 */
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { fetchGuestEntryAhead } from './app/index/guest-entry';
import { StartupService } from './app/services/startup.service';
import { registerServiceWorker, type ServiceWorkerHost } from './app/utils/service-worker';

// A failed early fetch is dropped here and does not stop the bootstrap below.
fetchGuestEntryAhead().catch(() => undefined);
const started = bootstrapApplication(AppComponent, appConfig);
started.catch((error: unknown) => console.error(error));
registerServiceWorker(
  window as unknown as ServiceWorkerHost,
  !isDevMode(),
  started.then((app) => app.injector.get(StartupService).firstScreenShown),
);
