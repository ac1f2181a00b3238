import { Injectable, inject } from '@angular/core';
import { FeedbackSettings } from '../../storage/feedback-settings';
import { AUDIO_CONTEXT_FACTORY } from './audio-context-factory';

/** One note: a wave at a pitch, held for a while, starting after an offset. */
export interface ToneNote {
  frequencyHz: number;
  durationS: number;
  wave: OscillatorType;
  volume: number;
  /** Seconds after the first note starts. */
  offsetS?: number;
}

/** Every beep and tone of the app goes through here, so the "Suono" setting silences all of them. */
@Injectable({ providedIn: 'root' })
export class TonePlayer {
  private readonly createContext = inject(AUDIO_CONTEXT_FACTORY);
  private readonly settings = inject(FeedbackSettings);
  private context: AudioContext | null = null;

  /**
   * Browsers only let audio start from a user gesture, so the context is created or
   * resumed while the tap that leads to a tone is still being handled.
   */
  prepare(): void {
    if (!this.settings.sound()) {
      return;
    }
    try {
      this.context ??= this.createContext?.() ?? null;
      if (this.context?.state === 'suspended') {
        void this.context.resume().catch(() => undefined);
      }
    } catch {
      this.context = null;
    }
  }

  play(notes: readonly ToneNote[]): void {
    if (!this.settings.sound()) {
      return;
    }
    this.prepare();
    const context = this.context;
    if (!context) {
      return;
    }
    try {
      const start = context.currentTime;
      for (const note of notes) {
        const begin = start + (note.offsetS ?? 0);
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = note.wave;
        oscillator.frequency.value = note.frequencyHz;
        gain.gain.setValueAtTime(note.volume, begin);
        gain.gain.exponentialRampToValueAtTime(0.001, begin + note.durationS);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(begin);
        oscillator.stop(begin + note.durationS);
      }
    } catch {
      // A missing tone must never cost the operator the read itself.
    }
  }
}
