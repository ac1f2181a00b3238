import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Milliseconds on a clock that never jumps, for timing keystrokes against each other. */
export const KEYSTROKE_CLOCK = new InjectionToken<() => number>('KEYSTROKE_CLOCK', {
  providedIn: 'root',
  factory: () => {
    const performance = inject(DOCUMENT).defaultView?.performance;
    return performance ? () => performance.now() : () => Date.now();
  },
});
