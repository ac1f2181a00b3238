import { InjectionToken, inject } from '@angular/core';
import { initializeApp } from '@firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from '@firebase/auth';
import { ENVIRONMENT } from '../config/environment';

/**
 * The authentication provider, set up once from the build's settings when the account service
 * first needs it (the sign-in screen appears without it).
 */
export const FIREBASE_AUTH = new InjectionToken<Auth>('FirebaseAuth', {
  providedIn: 'root',
  factory: () => {
    const environment = inject(ENVIRONMENT);
    const app = initializeApp(environment.firebaseConfig);
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (environment.local) {
      connectAuthEmulator(auth, environment.local.authEmulatorUrl, { disableWarnings: true });
    }
    return auth;
  },
});
