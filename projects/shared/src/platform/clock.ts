import { InjectionToken } from '@angular/core';

/** The wall clock, in milliseconds since the epoch; unit tests pin it. */
export interface Clock {
  now(): number;
}

export const CLOCK = new InjectionToken<Clock>('Clock', {
  providedIn: 'root',
  factory: () => ({ now: () => Date.now() }),
});
