import { Injectable, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { BROWSER_NAVIGATOR } from '../platform/browser-navigator';

/** A code that matched no product, and when it was read. */
export interface MissedCode {
  code: string;
  at: number;
}

export const MISSED_TITLE = 'Codici non trovati';

/** How the list left the device: the share sheet, the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The time of day of a read, as the operator's clock shows it: HH:mm:ss. */
export function timeOfDay(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * The codes of this session that matched nothing, newest first, so the operator can hand the
 * list to the back office instead of losing the items it names.
 */
@Injectable()
export class MissedCodes {
  private readonly clock = inject(CLOCK);
  private readonly navigator = inject(BROWSER_NAVIGATOR);
  private readonly list = signal<readonly MissedCode[]>([]);

  readonly entries = this.list.asReadonly();

  record(code: string): void {
    this.list.update((list) => [{ code, at: this.clock.now() }, ...list]);
  }

  clear(): void {
    if (this.list().length > 0) this.list.set([]);
  }

  /** The list as plain text, oldest first, one code a line after its time. */
  asText(): string {
    const lines = [...this.list()].reverse().map(({ code, at }) => `${timeOfDay(at)} ${code}`);
    return [MISSED_TITLE, ...lines].join('\n');
  }

  /** Hands the list to the device's share sheet, or copies it where there is none (or it refuses). */
  async share(): Promise<ShareOutcome> {
    const text = this.asText();
    const navigator = this.navigator;
    if (typeof navigator?.share === 'function') {
      try {
        await navigator.share({ title: MISSED_TITLE, text });
        return 'shared';
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, or text not shareable here): the clipboard still works.
      }
    }
    if (typeof navigator?.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
}
