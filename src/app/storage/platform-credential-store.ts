import { InjectionToken, inject } from '@angular/core';
import { NATIVE_PLATFORM } from '../platform/capacitor-platform';
import type { CredentialStore } from './credential-store';
import { NativeCredentialStore } from './native-credential-store';
import { WebCredentialStore } from './web-credential-store';

/** The credential store of the platform the app runs on: the device's keystore, or the browser's. */
export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeCredentialStore() : new WebCredentialStore(indexedDB, crypto.subtle),
});
