import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker, type ServiceWorkerHost } from './app/utils/service-worker';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
registerServiceWorker(window as unknown as ServiceWorkerHost, !isDevMode());
