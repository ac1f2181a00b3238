import { Injectable, InjectionToken, inject } from '@angular/core';

export const MIRROR_STORAGE = new InjectionToken<Storage>('MirrorStorage', {
  providedIn: 'root',
  factory: () => localStorage,
});

/** A small synchronous text store mirroring the signed-in account. */
@Injectable({ providedIn: 'root' })
export class AccountMirror {
  private readonly storage = inject(MIRROR_STORAGE);

  read(key: string): string | null {
    return this.storage.getItem(key);
  }

  write(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
