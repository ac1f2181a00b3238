import { Injectable, inject } from '@angular/core';
import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { HAPTICS_LOADER } from './haptics-loader';

/** Tactile feedback; best effort, so it never throws. */
@Injectable({ providedIn: 'root' })
export class Vibration {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly loadHaptics = inject(HAPTICS_LOADER);
  private readonly navigator = inject(BROWSER_NAVIGATOR);

  async vibrate(ms: number): Promise<void> {
    const duration = Math.max(0, Math.round(ms));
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
