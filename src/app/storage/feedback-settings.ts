import { Injectable, inject } from '@angular/core';
import { DeviceStore } from './device-store';
import { SOUND_KEY, VIBRATION_KEY } from './storage-keys';
import { StoredSwitch } from './stored-switch';

/**
 * Whether beeps and tones sound and whether the phone vibrates. Both start on, as the device
 * has always behaved (an unreadable store must not silence the scanner), and an operator's
 * choice is kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackSettings {
  private readonly store = inject(DeviceStore);
  private readonly soundSwitch = new StoredSwitch(this.store, SOUND_KEY, true);
  private readonly vibrationSwitch = new StoredSwitch(this.store, VIBRATION_KEY, true);

  readonly sound = this.soundSwitch.on;
  readonly vibration = this.vibrationSwitch.on;
  /** Settles once the stored choices are applied; a store that fails leaves both on. */
  readonly loaded = Promise.all([this.soundSwitch.loaded, this.vibrationSwitch.loaded]).then(() => undefined);

  setSound(on: boolean): Promise<void> {
    return this.soundSwitch.set(on);
  }

  setVibration(on: boolean): Promise<void> {
    return this.vibrationSwitch.set(on);
  }
}
