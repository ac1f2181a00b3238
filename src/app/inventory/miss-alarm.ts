import { Injectable, inject } from '@angular/core';
import { ONE_SHOT_TIMER } from '../platform/one-shot-timer';
import { ErrorTone } from './scanner/error-tone';
import { Vibration } from './scanner/vibration';
import { MissedCodes } from './missed-codes';

/** Pause between the two buzzes of a miss, long enough to feel them apart through a glove. */
const BUZZ_MS = 120;
const BUZZ_GAP_MS = 150;

/**
 * What every code that matched nothing does, whichever way it was read: the low tone, two
 * buzzes, and a line in the session's list of codes not found. Showing the code is up to the
 * screen the operator is looking at.
 */
@Injectable()
export class MissAlarm {
  private readonly tone = inject(ErrorTone);
  private readonly vibration = inject(Vibration);
  private readonly missed = inject(MissedCodes);
  private readonly timer = inject(ONE_SHOT_TIMER);

  raise(code: string): void {
    this.missed.record(code);
    this.tone.play();
    void this.vibration.vibrate(BUZZ_MS);
    this.timer(() => void this.vibration.vibrate(BUZZ_MS), BUZZ_MS + BUZZ_GAP_MS);
  }
}
