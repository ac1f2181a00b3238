import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
// Deep imports keep the Ionic package root (and every component it re-exports) out of start-up.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterFirstScreen } from './shell/after-first-screen';
import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    // main.ts starts the first navigation, in a task after the root component's.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    // Keeps the app shell and the decoder on the device, so a reload without network still opens.
    // Registered once the sign-in screen is up: its install downloads every file of the app, which
    // would otherwise hold up the files the first screen is waiting for.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: afterFirstScreen }),
  ],
};
