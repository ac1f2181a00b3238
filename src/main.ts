import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { nextTask } from './app/ui/next-task';

// The sign-in screen's code downloads while the framework starts, instead of once the router asks.
if (new URL(document.baseURI).pathname === location.pathname) {
  import('./app/auth/login.page').catch(() => undefined);
}

// The sign-in screen is already painted from index.html, so what follows runs while it shows and
// a tap may come: the framework starts in short tasks (after the one that evaluated the scripts:
// the providers, the root component, then the first navigation), each short on a slow phone.
async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  await nextTask();
  app.bootstrap(App);
  await nextTask();
  await app.injector.get(Router).initialNavigation();
}

start().catch((err: unknown) => console.error(err));
