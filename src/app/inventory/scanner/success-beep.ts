import { Injectable, inject } from '@angular/core';
import { AUDIO_CONTEXT_FACTORY } from './audio-context-factory';

const FREQUENCY_HZ = 1800;
const DURATION_S = 0.12;
const VOLUME = 0.25;

/** The short tone a handheld scanner makes on a good read. */
@Injectable({ providedIn: 'root' })
export class SuccessBeep {
  private readonly createContext = inject(AUDIO_CONTEXT_FACTORY);
  private context: AudioContext | null = null;

  /**
   * Browsers only let audio start from a user gesture, so the context is created or
   * resumed while the tap that opened the scanner is still being handled.
   */
  prepare(): void {
    try {
      this.context ??= this.createContext?.() ?? null;
      if (this.context?.state === 'suspended') {
        void this.context.resume().catch(() => undefined);
      }
    } catch {
      this.context = null;
    }
  }

  play(): void {
    this.prepare();
    const context = this.context;
    if (!context) {
      return;
    }
    try {
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = FREQUENCY_HZ;
      gain.gain.setValueAtTime(VOLUME, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + DURATION_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + DURATION_S);
    } catch {
      // A missing beep must never cost the operator the read itself.
    }
  }
}
