import { InjectionToken } from '@angular/core';

/**
 * Makes this tab the only one that sends. `granted` runs once no other tab of the origin
 * sends; the returned function gives the lock (or the waiting request) up. A closed tab gives
 * its lock up by itself, so another one takes over.
 */
export interface SenderLock {
  acquire(granted: () => void): () => void;
}

export const SENDER_LOCK_NAME = 'quantora-outbox-sender';

/** The Web Locks API: held until released or until the tab goes away. */
export function webSenderLock(locks: LockManager, name = SENDER_LOCK_NAME): SenderLock {
  return {
    acquire(granted) {
      const waiting = new AbortController();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      locks
        .request(name, { signal: waiting.signal }, () => {
          granted();
          return held;
        })
        .catch(() => undefined);
      return () => {
        waiting.abort();
        release();
      };
    },
  };
}

/**
 * Where there are no Web Locks (older web views, which show one page anyway) every tab sends.
 * That stays safe: a put accepts only a new identifier or the very same record, and every
 * change to the store is checked against the stored entry, so a second sender can repeat a
 * delivery but never add a record.
 */
export const EVERY_TAB_SENDS: SenderLock = {
  acquire(granted) {
    granted();
    return () => undefined;
  },
};

export const OUTBOX_SENDER_LOCK = new InjectionToken<SenderLock>('OutboxSenderLock', {
  providedIn: 'root',
  factory: () =>
    typeof navigator !== 'undefined' && navigator.locks ? webSenderLock(navigator.locks) : EVERY_TAB_SENDS,
});
