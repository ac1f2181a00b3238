import { Injectable, inject } from '@angular/core';
import { TonePlayer } from './tone-player';

/** The short high tone a handheld scanner makes on a good read. */
const GOOD_READ = [{ frequencyHz: 1800, durationS: 0.12, wave: 'square', volume: 0.25 }] as const;

@Injectable({ providedIn: 'root' })
export class SuccessBeep {
  private readonly tones = inject(TonePlayer);

  /** Call while the tap that opens the scanner is being handled, so the later beep may sound. */
  prepare(): void {
    this.tones.prepare();
  }

  play(): void {
    this.tones.play(GOOD_READ);
  }
}
