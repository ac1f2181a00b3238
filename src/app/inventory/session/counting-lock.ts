import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { ONE_SHOT_TIMER, type OneShotTimer } from '@quantora/shared/platform';

/** This tab counts a session; it keeps doing so until it lets go or another tab takes over. */
export interface CountingHold {
  /** Settles once this tab no longer holds it: let go, handed over, or taken by force. */
  readonly lost: Promise<void>;
  release(): void;
}

/**
 * Called in the holding tab when another one asks to count there: the holder stops counting and
 * settles once what it was saving is saved; the counting passes on after that.
 */
export type HandOver = () => Promise<void>;

/**
 * One tab of the device counts a session at a time, so there is one counted list per session.
 * Locks are named by the caller; a closed or reloaded tab gives its lock up by itself.
 */
export interface CountingLock {
  /** Holds `name` when no other tab does; null when another one does. */
  claim(name: string, handOver: HandOver): Promise<CountingHold | null>;
  /** Holds `name` once the tab holding it has handed it over (or at once when none holds it). */
  takeOver(name: string, handOver: HandOver): Promise<CountingHold>;
}

/** How long a holder may take to hand over before the counting is taken from it anyway. */
export const HAND_OVER_WAIT_MS = 5000;

const CHANNEL = 'quantora-conteggio';

interface HandOverRequest {
  handOver: string;
}

/**
 * Over the Web Locks API, with a broadcast channel to ask the holder to hand over. A holder
 * that does not answer (a frozen tab) loses the lock by force after a while.
 */
export class WebCountingLock implements CountingLock {
  private readonly held = new Map<string, { handOver: HandOver; release: () => void }>();

  constructor(
    private readonly locks: LockManager,
    private readonly channel: BroadcastChannel,
    private readonly timer: OneShotTimer,
  ) {
    channel.addEventListener('message', (event: MessageEvent<HandOverRequest>) => {
      const name = event.data?.handOver;
      const holding = typeof name === 'string' ? this.held.get(name) : undefined;
      if (!holding) return;
      this.held.delete(name);
      void holding.handOver().finally(() => holding.release());
    });
  }

  claim(name: string, handOver: HandOver): Promise<CountingHold | null> {
    return this.request(name, { ifAvailable: true }, handOver);
  }

  async takeOver(name: string, handOver: HandOver): Promise<CountingHold> {
    const waiting = new AbortController();
    const stopWaiting = this.timer(() => waiting.abort(), HAND_OVER_WAIT_MS);
    const granted = this.request(name, { signal: waiting.signal }, handOver);
    // Asked after the request is queued, so the lock the holder gives up comes here.
    this.channel.postMessage({ handOver: name } satisfies HandOverRequest);
    try {
      return (await granted)!;
    } catch (error) {
      if ((error as { name?: string }).name !== 'AbortError') throw error;
      return (await this.request(name, { steal: true }, handOver))!;
    } finally {
      stopWaiting();
    }
  }

  private request(name: string, options: LockOptions, handOver: HandOver): Promise<CountingHold | null> {
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const kept = new Promise<void>((done) => (release = done));
      const finished = this.locks.request(name, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        const entry = { handOver, release };
        this.held.set(name, entry);
        resolve({
          lost,
          release: () => {
            if (this.held.get(name) === entry) this.held.delete(name);
            release();
          },
        });
        return kept;
      });
      // Settles when the lock goes, released or taken by force; rejects a request never granted.
      const lost: Promise<void> = finished.then(
        () => undefined,
        () => undefined,
      );
      finished.catch(reject);
      void lost.then(() => {
        if (this.held.get(name)?.release === release) this.held.delete(name);
      });
    });
  }
}

/** Where there are no Web Locks (older web views, which show one page anyway) the one tab counts. */
export const ONLY_TAB_COUNTS: CountingLock = {
  claim: () => Promise.resolve(neverLost()),
  takeOver: () => Promise.resolve(neverLost()),
};

function neverLost(): CountingHold {
  return { lost: new Promise<void>(() => undefined), release: () => undefined };
}

export const COUNTING_LOCK = new InjectionToken<CountingLock>('CountingLock', {
  providedIn: 'root',
  factory: () => {
    const locks = inject(BROWSER_NAVIGATOR)?.locks;
    const Channel = inject(DOCUMENT).defaultView?.BroadcastChannel;
    return locks && Channel
      ? new WebCountingLock(locks, new Channel(CHANNEL), inject(ONE_SHOT_TIMER))
      : ONLY_TAB_COUNTS;
  },
});
