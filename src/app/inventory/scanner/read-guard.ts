import type { Clock } from '@quantora/shared/platform';

/**
 * A code is taken again only once no frame has read it for this long: the item has been moved
 * away and the next identical one brought in. However long an item stays in view, it counts once.
 */
export const LEFT_VIEW_MS = 800;

/**
 * The double-read guard of continuous scanning: the camera sees a code in many frames, but
 * the operator meant one read. Each code is judged on its own, so two products passed one
 * after the other are both taken at once.
 */
export class ReadGuard {
  /** When each code was last read in a frame. */
  private readonly seenAt = new Map<string, number>();
  private pausedAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  /** Called for every frame in which `code` was read; true when the read counts. */
  take(code: string): boolean {
    const now = this.clock.now();
    const seen = this.seenAt.get(code);
    this.seenAt.set(code, now);
    return seen === undefined || now - seen >= LEFT_VIEW_MS;
  }

  /** No frame is looked at from now until `resume` (a read is being counted). */
  pause(): void {
    this.pausedAt ??= this.clock.now();
  }

  /**
   * Frames are looked at again: the time without any does not count as out of view, so a slow
   * count does not look like the item having been moved away.
   */
  resume(): void {
    if (this.pausedAt === null) {
      return;
    }
    const pausedAt = this.pausedAt;
    const blind = this.clock.now() - pausedAt;
    this.pausedAt = null;
    for (const [code, seen] of this.seenAt) {
      if (pausedAt - seen < LEFT_VIEW_MS) {
        this.seenAt.set(code, seen + blind);
      }
    }
  }
}
