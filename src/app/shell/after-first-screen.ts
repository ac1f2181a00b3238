import { DOCUMENT, inject } from '@angular/core';
import { from, type Observable } from 'rxjs';
import { BootScreen } from '../ui/boot-screen';

/** However long the first screen takes, the work waiting for it starts by then. */
export const FIRST_SCREEN_DEADLINE_MS = 10_000;

/**
 * Emits once the first screen has taken over from the start-up copy and the browser has a quiet
 * moment: work the first screen does not need (the service worker's install, which downloads
 * every file of the app) then neither delays the screen's own files nor lengthens its tasks.
 * Called in an injection context.
 */
export function afterFirstScreen(): Observable<void> {
  const view = inject(DOCUMENT).defaultView;
  const shown = inject(BootScreen).handedOver;
  const deadline = new Promise<void>((resolve) => view?.setTimeout(resolve, FIRST_SCREEN_DEADLINE_MS));
  const idle = () =>
    new Promise<void>((resolve) => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else if (view) view.setTimeout(resolve, 0);
      else resolve();
    });
  return from(Promise.race([shown, deadline]).then(idle));
}
