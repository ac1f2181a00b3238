import { DOCUMENT, InjectionToken, inject } from '@angular/core';

export const BROWSER_NAVIGATOR = new InjectionToken<Navigator | null>('BROWSER_NAVIGATOR', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator ?? null,
});
