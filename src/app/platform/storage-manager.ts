import { InjectionToken, inject } from '@angular/core';
import { BROWSER_NAVIGATOR } from './browser-navigator';

/** The browser's storage manager (quota, usage, persistence); null where there is none. */
export const STORAGE_MANAGER = new InjectionToken<StorageManager | null>('STORAGE_MANAGER', {
  providedIn: 'root',
  factory: () => inject(BROWSER_NAVIGATOR)?.storage ?? null,
});
