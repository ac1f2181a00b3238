import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Calls `listener` each time the device gets a network connection back, until the returned function is called. */
export type OnOnline = (listener: () => void) => () => void;

export const ON_ONLINE = new InjectionToken<OnOnline>('OnOnline', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return (listener) => {
      view?.addEventListener('online', listener);
      return () => view?.removeEventListener('online', listener);
    };
  },
});
