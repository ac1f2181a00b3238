import { InjectionToken } from '@angular/core';

/** The browser's Web Crypto: random bytes and SubtleCrypto. */
export const WEB_CRYPTO = new InjectionToken<Crypto>('WebCrypto', {
  providedIn: 'root',
  factory: () => crypto,
});
