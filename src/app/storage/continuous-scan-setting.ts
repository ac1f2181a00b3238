import { Injectable, inject, signal } from '@angular/core';
import { DeviceStore } from './device-store';
import { CONTINUOUS_SCAN_KEY } from './storage-keys';

/**
 * Whether the camera stays open and counts each read by one, without the quantity dialog. Off
 * until the operator turns it on; the choice is kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class ContinuousScanSetting {
  private readonly store = inject(DeviceStore);
  private readonly on = signal(false);
  private changed = false;

  readonly enabled = this.on.asReadonly();
  /** Settles once the stored choice is applied; a store that fails leaves it off. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  async set(on: boolean): Promise<void> {
    this.changed = true;
    this.on.set(on);
    try {
      await this.store.set(CONTINUOUS_SCAN_KEY, on);
    } catch {
      // The choice holds for this run; it is simply not remembered.
    }
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.get<unknown>(CONTINUOUS_SCAN_KEY);
      // A choice made while the store was still answering is newer than what it held.
      if (!this.changed && typeof stored === 'boolean') this.on.set(stored);
    } catch {
      // Off: the dialog path is the one that always works.
    }
  }
}
