import { Injectable, inject, signal } from '@angular/core';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { CountedListState } from '../counted-list/counted-list-state';
import type { CountedEntry } from '../counted-list/counted-entry';
import { COUNTING_LOCK, type CountingHold } from './counting-lock';

/**
 * Whether this tab counts the joined session: one tab of the device does, so the session has one
 * counted list. "joining": asking; "taking": taking it over from the tab that counts.
 */
export type CountingState = 'none' | 'joining' | 'here' | 'elsewhere' | 'taking';

/** The lock one tab holds while it counts a session's list. */
export function countingLockName(listKey: string): string {
  return 'quantora-conteggio:' + listKey;
}

/** Whether the session a step was started in is still the one in force. */
export type StillCurrent = () => boolean;

/**
 * Which tab of the device counts the joined session (`COUNTING_LOCK`), and the counted list it
 * opens once it does. Provided per screen, beside the session.
 */
@Injectable()
export class SessionCounting {
  private readonly countingLock = inject(COUNTING_LOCK);
  private readonly list = inject(CountedListState);
  private readonly log = inject(DiagnosticLog);

  readonly state = signal<CountingState>('none');

  /** The counting this tab holds, for the session in force. */
  private hold: CountingHold | null = null;
  /** Lists of sessions this tab handed to another tab: a count still on its way here is not kept. */
  private readonly countedElsewhere = new Set<string>();

  /** Whether this tab may count now: another tab does not hold the session's list. */
  countsHere(): boolean {
    return this.state() === 'here';
  }

  /** Whether the list of this key has passed to another tab: a count started for it is not recorded here. */
  countsElsewhere(key: string): boolean {
    return this.countedElsewhere.has(key);
  }

  /**
   * A session was joined: this tab counts its list (key) unless another tab already does. Where
   * the device holds no list for it, `recover` gives the one to start with.
   */
  async claim(key: string, current: StillCurrent, recover?: () => Promise<CountedEntry[]>): Promise<void> {
    // Until the lock answers, this tab takes no count for the list: another one may hold it.
    this.countedElsewhere.add(key);
    this.state.set('joining');
    const hold = await this.countingLock
      .claim(countingLockName(key), () => this.handOver(current, key))
      .catch((error: unknown) => {
        // Without a lock to ask, this tab counts as it would alone.
        this.log.error('counting lock not asked', error);
        return { lost: new Promise<void>(() => undefined), release: () => undefined };
      });
    if (!current()) {
      hold?.release();
      return;
    }
    if (!hold) {
      this.countedElsewhere.add(key);
      this.state.set('elsewhere');
      return;
    }
    await this.countWith(hold, current, key, recover);
  }

  /** Takes the counting of the list (key) over from the tab that holds it, and shows the list it saved. */
  async takeOver(key: string, current: StillCurrent): Promise<void> {
    if (this.state() !== 'elsewhere') return;
    this.state.set('taking');
    let hold: CountingHold;
    try {
      hold = await this.countingLock.takeOver(countingLockName(key), () => this.handOver(current, key));
    } catch (error) {
      this.log.error('counting not taken over', error);
      if (current()) this.state.set('elsewhere');
      return;
    }
    if (!current()) {
      hold.release();
      return;
    }
    await this.countWith(hold, current, key);
  }

  /** The session ends or another is joined: this tab holds no counting any more. */
  letGo(): void {
    this.hold?.release();
    this.hold = null;
    this.state.set('none');
  }

  /** The session ended: the counting is let go and its list closed. */
  end(): void {
    this.letGo();
    this.list.close();
  }

  /** This tab now holds the session's list: it shows what the device kept of it and counts on. */
  private async countWith(
    hold: CountingHold,
    current: StillCurrent,
    key: string,
    recover?: () => Promise<CountedEntry[]>,
  ): Promise<void> {
    this.hold = hold;
    // Taken by force from this tab, which did not answer in time: it stops counting at once.
    void hold.lost.then(() => {
      if (this.hold !== hold) return;
      this.hold = null;
      this.stopCounting(current, key);
    });
    // Counts wait for the list the other tab left: one opened before would take a product as new.
    await this.list.open(key, recover);
    if (this.hold !== hold || !current()) return;
    this.countedElsewhere.delete(key);
    this.state.set('here');
  }

  /**
   * Another tab asks to count the session: this one stops taking counts, lets the ones on their
   * way be kept and saved, then shows the notice; only then does the other tab read the list.
   */
  private async handOver(current: StillCurrent, key: string): Promise<void> {
    this.hold = null;
    if (!current()) return;
    this.countedElsewhere.add(key);
    this.state.set('elsewhere');
    await this.list.settled();
    if (current()) this.stopCounting(current, key);
  }

  private stopCounting(current: StillCurrent, key: string): void {
    this.countedElsewhere.add(key);
    if (!current()) return;
    this.state.set('elsewhere');
    if (this.list.openKey === key) this.list.close();
  }
}
