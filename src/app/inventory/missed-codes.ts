import { Injectable, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';

/** A code that matched no product, and when it was read. */
export interface MissedCode {
  code: string;
  at: number;
}

/**
 * The codes of this session that matched nothing, newest first, so the operator can hand the
 * list to the back office instead of losing the items it names.
 */
@Injectable()
export class MissedCodes {
  private readonly clock = inject(CLOCK);
  private readonly list = signal<readonly MissedCode[]>([]);

  readonly entries = this.list.asReadonly();

  record(code: string): void {
    this.list.update((list) => [{ code, at: this.clock.now() }, ...list]);
  }

  clear(): void {
    this.list.set([]);
  }
}
