import { InjectionToken, inject } from '@angular/core';
import { initializeApp } from '@firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from '@firebase/auth';
import type { Settings } from '../config/deployment-settings';
import { DEPLOYMENT_SETTINGS } from '../config/deployment-settings-token';

function providerAuth(settings: Settings, appName?: string): Auth {
  const app = initializeApp(settings.firebaseConfig, appName);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (settings.local) {
    connectAuthEmulator(auth, settings.local.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

/**
 * The authentication provider, set up once from the build's settings when the account service
 * first needs it (the sign-in screen appears without it).
 */
export const FIREBASE_AUTH = new InjectionToken<Auth>('FirebaseAuth', {
  providedIn: 'root',
  factory: () => providerAuth(inject(DEPLOYMENT_SETTINGS)),
});

/**
 * A second, separate session of the provider: it holds only an operator who signed out while
 * their device release could not be sent, to sign that release once the network is back. The
 * app's own session is signed out as usual, so nobody enters with this one.
 */
export const RELEASE_AUTH = new InjectionToken<Auth>('ReleaseAuth', {
  providedIn: 'root',
  factory: () => providerAuth(inject(DEPLOYMENT_SETTINGS), 'quantora-release'),
});
