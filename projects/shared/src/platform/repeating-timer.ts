import { InjectionToken } from '@angular/core';

/** Runs a task every `ms` milliseconds until the returned function is called. */
export type RepeatingTimer = (run: () => void, ms: number) => () => void;

export const REPEATING_TIMER = new InjectionToken<RepeatingTimer>('RepeatingTimer', {
  providedIn: 'root',
  factory: () => (run, ms) => {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
});
