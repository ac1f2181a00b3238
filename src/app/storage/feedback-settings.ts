import { Injectable, inject, signal } from '@angular/core';
import { DeviceStore } from './device-store';
import { SOUND_KEY, VIBRATION_KEY } from './storage-keys';

/**
 * Whether beeps and tones sound and whether the phone vibrates. Both start on, as the
 * device has always behaved, and an operator's choice is kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackSettings {
  private readonly store = inject(DeviceStore);
  private readonly soundOn = signal(true);
  private readonly vibrationOn = signal(true);

  readonly sound = this.soundOn.asReadonly();
  readonly vibration = this.vibrationOn.asReadonly();
  /** Settles once the stored choices are applied; a store that fails leaves both on. */
  readonly loaded: Promise<void>;
  private changed = { sound: false, vibration: false };

  constructor() {
    this.loaded = this.load();
  }

  setSound(on: boolean): Promise<void> {
    this.changed.sound = true;
    this.soundOn.set(on);
    return this.save(SOUND_KEY, on);
  }

  setVibration(on: boolean): Promise<void> {
    this.changed.vibration = true;
    this.vibrationOn.set(on);
    return this.save(VIBRATION_KEY, on);
  }

  private async load(): Promise<void> {
    try {
      const [sound, vibration] = await Promise.all([
        this.store.get<unknown>(SOUND_KEY),
        this.store.get<unknown>(VIBRATION_KEY),
      ]);
      // A choice made while the store was still answering is newer than what it held.
      if (!this.changed.sound && typeof sound === 'boolean') this.soundOn.set(sound);
      if (!this.changed.vibration && typeof vibration === 'boolean') this.vibrationOn.set(vibration);
    } catch {
      // Feedback stays on: an unreadable store must not silence the scanner.
    }
  }

  private async save(key: string, on: boolean): Promise<void> {
    try {
      await this.store.set(key, on);
    } catch {
      // The choice holds for this run; it is simply not remembered.
    }
  }
}
