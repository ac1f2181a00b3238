import { InjectionToken } from '@angular/core';
import type { HapticsPlugin } from '@capacitor/haptics';

export type HapticsVibrator = Pick<HapticsPlugin, 'vibrate'>;

export const HAPTICS_LOADER = new InjectionToken<() => Promise<HapticsVibrator>>('HAPTICS_LOADER', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/haptics').then(({ Haptics }) => Haptics),
});
