import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type CapacitorPlatform = 'android' | 'ios' | 'web';

export const CAPACITOR_PLATFORM = new InjectionToken<CapacitorPlatform>('CAPACITOR_PLATFORM', {
  providedIn: 'root',
  factory: () => {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  },
});

/** True inside the Capacitor shell (Android/iOS), false in a browser. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => inject(CAPACITOR_PLATFORM) !== 'web',
});
