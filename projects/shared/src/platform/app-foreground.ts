import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Calls `listener` each time the app comes back to the foreground, until the returned function is called. */
export type OnForeground = (listener: () => void) => () => void;

export const ON_FOREGROUND = new InjectionToken<OnForeground>('OnForeground', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return (listener) => {
      const onChange = (): void => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    };
  },
});
