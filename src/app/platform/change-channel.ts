import { InjectionToken } from '@angular/core';

/** Tells the other tabs that the stored counts changed, so they show the same ones. */
export interface ChangeChannel {
  post(): void;
  listen(changed: () => void): void;
  close(): void;
}

export const OUTBOX_CHANNEL = new InjectionToken<ChangeChannel>('OutboxChannel', {
  providedIn: 'root',
  factory: () => {
    if (typeof BroadcastChannel === 'undefined')
      return { post: () => undefined, listen: () => undefined, close: () => undefined };
    const channel = new BroadcastChannel('quantora-outbox');
    return {
      post: () => channel.postMessage('changed'),
      listen: (changed) => channel.addEventListener('message', changed),
      close: () => channel.close(),
    };
  },
});
