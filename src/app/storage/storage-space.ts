import { Injectable, inject, signal } from '@angular/core';
import { STORAGE_MANAGER } from '../platform/storage-manager';

/**
 * Room kept free for counting: the outbox and the counted list must always find space, so a
 * download that would leave less stops. A whole list of 50,000 entries is about 10 MB.
 */
export const COUNTING_RESERVE_BYTES = 16 * 2 ** 20;

/** The device's storage is full, or would leave counting too little room. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/** A write the browser refused for want of space, however deep in the error it says so. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const name = (e as { name?: unknown }).name;
    if (name === 'QuotaExceededError' || name === 'StorageFullError') return true;
  }
  return false;
}

/**
 * What the browser lets this site keep: whether its storage is protected from eviction (the
 * outbox, the account kept for a start without network and the catalogue live there), and how
 * much room is left.
 */
@Injectable({ providedIn: 'root' })
export class StorageSpace {
  private readonly storage = inject(STORAGE_MANAGER);

  /** True once the browser keeps this site's storage under pressure; null while not known. */
  readonly persisted = signal<boolean | null>(null);

  /** Asks the browser to keep this site's storage; the answer is the browser's own, never a prompt of ours. */
  async protect(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    try {
      const granted = (await this.storage.persisted()) || (await this.storage.persist());
      this.persisted.set(granted);
      return granted;
    } catch {
      return false;
    }
  }

  /** Reads whether the storage is protected, without asking for it. */
  async check(): Promise<boolean | null> {
    if (!this.storage?.persisted) return null;
    const persisted = await this.storage.persisted().catch(() => null);
    this.persisted.set(persisted);
    return persisted;
  }

  /** Bytes this site may still store; Infinity where the browser does not say. */
  async room(): Promise<number> {
    if (!this.storage?.estimate) return Infinity;
    try {
      const { quota, usage } = await this.storage.estimate();
      return quota === undefined || usage === undefined ? Infinity : quota - usage;
    } catch {
      return Infinity;
    }
  }

  /** Fails with StorageFullError when storing `bytes` more would eat into the room kept for counting. */
  async ensureRoom(bytes: number): Promise<void> {
    if ((await this.room()) - bytes < COUNTING_RESERVE_BYTES) {
      throw new StorageFullError(`less than ${COUNTING_RESERVE_BYTES} bytes would be left for counting`);
    }
  }
}
