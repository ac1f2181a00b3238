import { InjectionToken } from '@angular/core';

/** Runs a task once after `ms` milliseconds, unless the returned function is called first. */
export type OneShotTimer = (run: () => void, ms: number) => () => void;

export const ONE_SHOT_TIMER = new InjectionToken<OneShotTimer>('OneShotTimer', {
  providedIn: 'root',
  factory: () => (run, ms) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
});
