import type { Clock } from '../../platform/clock';

/** A code is taken again once it has been out of the view this long... */
export const LEFT_VIEW_MS = 1000;
/** ...or this long after it was last taken, for identical items passed under the camera in turn. */
export const RETAKE_MS = 1500;

interface Sighting {
  takenAt: number;
  seenAt: number;
}

/**
 * The double-read guard of continuous scanning: the camera sees a code in many frames, but
 * the operator meant one read. Each code is judged on its own, so two products passed one
 * after the other are both taken at once.
 */
export class ReadGuard {
  private readonly sightings = new Map<string, Sighting>();

  constructor(private readonly clock: Clock) {}

  /** Called for every frame in which `code` was read; true when the read counts. */
  take(code: string): boolean {
    const now = this.clock.now();
    const seen = this.sightings.get(code);
    if (seen && now - seen.seenAt < LEFT_VIEW_MS && now - seen.takenAt < RETAKE_MS) {
      seen.seenAt = now;
      return false;
    }
    this.sightings.set(code, { takenAt: now, seenAt: now });
    return true;
  }
}
