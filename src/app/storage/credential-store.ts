import { InjectionToken, inject } from '@angular/core';
import { NATIVE_PLATFORM } from '../platform/capacitor-platform';
import { NativeCredentialStore } from './native-credential-store';
import { WebCredentialStore } from './web-credential-store';

/** Encrypted at rest; holds the remembered password and nothing else. */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeCredentialStore() : new WebCredentialStore(indexedDB, crypto.subtle),
});
