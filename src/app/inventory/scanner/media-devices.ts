import { InjectionToken, inject } from '@angular/core';
import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';

/** Absent outside secure contexts and on browsers without camera support. */
export const MEDIA_DEVICES = new InjectionToken<MediaDevices | null>('MEDIA_DEVICES', {
  providedIn: 'root',
  factory: () => inject(BROWSER_NAVIGATOR)?.mediaDevices ?? null,
});
