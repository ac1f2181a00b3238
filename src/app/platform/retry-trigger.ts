import { InjectionToken, inject } from '@angular/core';
import { ON_ONLINE } from './network-status';
import { REPEATING_TIMER } from '@quantora/shared/platform';

/** Runs `run` every `ms` milliseconds and each time the network is back, until the returned function is called. */
export type RetryTrigger = (run: () => void, ms: number) => () => void;

/** What sets off another try of work that failed, made of the repeating timer and the network's return. */
export const RETRY_TRIGGER = new InjectionToken<RetryTrigger>('RetryTrigger', {
  providedIn: 'root',
  factory: () => {
    const every = inject(REPEATING_TIMER);
    const onOnline = inject(ON_ONLINE);
    return (run, ms) => {
      const stops = [every(run, ms), onOnline(run)];
      return () => stops.forEach((stop) => stop());
    };
  },
});
