import { Injectable, inject } from '@angular/core';
import { TonePlayer } from './tone-player';

/**
 * Two low buzzes, far below and longer than the good-read beep, so a refused read can
 * be told from a good one without looking at the screen.
 */
const REFUSED = [
  { frequencyHz: 220, durationS: 0.18, wave: 'sawtooth', volume: 0.3 },
  { frequencyHz: 180, durationS: 0.24, wave: 'sawtooth', volume: 0.3, offsetS: 0.22 },
] as const;

@Injectable({ providedIn: 'root' })
export class ErrorTone {
  private readonly tones = inject(TonePlayer);

  play(): void {
    this.tones.play(REFUSED);
  }
}
