import { Injectable, inject } from '@angular/core';
import { DeviceStore } from './device-store';
import { CONTINUOUS_SCAN_KEY } from './storage-keys';
import { StoredSwitch } from './stored-switch';

/**
 * Whether the camera stays open and counts each read by one, without the quantity dialog. Off
 * until the operator turns it on (the dialog path is the one that always works); the choice is
 * kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class ContinuousScanSetting {
  private readonly choice = new StoredSwitch(inject(DeviceStore), CONTINUOUS_SCAN_KEY, false);

  readonly enabled = this.choice.on;
  /** Settles once the stored choice is applied; a store that fails leaves it off. */
  readonly loaded = this.choice.loaded;

  set(on: boolean): Promise<void> {
    return this.choice.set(on);
  }
}
