import { InjectionToken, inject } from '@angular/core';
import { ON_FOREGROUND } from '@quantora/shared/platform';
import { ON_ONLINE } from './network-status';

/**
 * Calls `listener` each time the app comes back, to the foreground or onto the network (moments
 * it may have missed a change), until the returned function is called.
 */
export type OnReturn = (listener: () => void) => () => void;

export const ON_RETURN = new InjectionToken<OnReturn>('OnReturn', {
  providedIn: 'root',
  factory: () => {
    const foreground = inject(ON_FOREGROUND);
    const online = inject(ON_ONLINE);
    return (listener) => {
      const stops = [foreground(listener), online(listener)];
      return () => stops.forEach((stop) => stop());
    };
  },
});
