import { Injectable, inject } from '@angular/core';
import { FeedbackSettings } from '../../storage/feedback-settings';
import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { HAPTICS_LOADER } from './haptics-loader';

/** Tactile feedback; best effort, so it never throws. Every vibration of the app goes through here. */
@Injectable({ providedIn: 'root' })
export class Vibration {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly loadHaptics = inject(HAPTICS_LOADER);
  private readonly navigator = inject(BROWSER_NAVIGATOR);
  private readonly settings = inject(FeedbackSettings);

  /** Does nothing while the operator has turned "Vibrazione" off. */
  async vibrate(ms: number): Promise<void> {
    const duration = Math.max(0, Math.round(ms));
    // The first vibration after start-up may come before the stored choice has been read.
    await this.settings.loaded;
    if (!this.settings.vibration()) {
      return;
    }
    try {
      if (this.native) {
        const haptics = await this.loadHaptics();
        await haptics.vibrate({ duration });
      } else if (typeof this.navigator?.vibrate === 'function') {
        this.navigator.vibrate(duration);
      }
    } catch {
      // Devices without a motor, or a browser that blocks vibration, simply stay still.
    }
  }
}
