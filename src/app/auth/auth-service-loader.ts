import { InjectionToken, Injector, inject } from '@angular/core';
import type { AuthService } from './auth.service';

export type { AuthService };

/**
 * The account service, loaded at the first sign-in rather than with the sign-in screen: it brings
 * Firebase and the table client, which the screen does not need to appear.
 */
export const AUTH_SERVICE_LOADER = new InjectionToken<() => Promise<AuthService>>('AuthServiceLoader', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async () => injector.get((await import('./auth.service')).AuthService);
  },
});
