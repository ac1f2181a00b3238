import { type Signal, type WritableSignal, signal } from '@angular/core';
import type { DeviceStore } from './device-store';

/**
 * An on/off choice kept on the device under one key: it starts as `initial`, takes the stored
 * value once read, and a choice made before that read answers wins over what the store held.
 * A store that fails leaves `initial` for reading and simply does not remember for writing.
 */
export class StoredSwitch {
  private readonly value: WritableSignal<boolean>;
  private changed = false;

  readonly on: Signal<boolean>;
  /** Settles once the stored choice is applied (or could not be read). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: DeviceStore,
    private readonly key: string,
    initial: boolean,
  ) {
    this.value = signal(initial);
    this.on = this.value.asReadonly();
    this.loaded = this.load();
  }

  async set(on: boolean): Promise<void> {
    this.changed = true;
    this.value.set(on);
    try {
      await this.store.set(this.key, on);
    } catch {
      // The choice holds for this run; it is simply not remembered.
    }
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.get<unknown>(this.key);
      if (!this.changed && typeof stored === 'boolean') this.value.set(stored);
    } catch {
      // The initial value stands.
    }
  }
}
