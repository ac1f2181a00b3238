import { InjectionToken } from '@angular/core';

/** What sets off another try of work that failed: a repeating timer and the browser going online. */
export interface RetryTriggers {
  /** Runs `run` every `ms` milliseconds until the returned function is called. */
  every(run: () => void, ms: number): () => void;
  /** Runs `run` each time the browser reports a network again, until the returned function is called. */
  online(run: () => void): () => void;
}

export const RETRY_TRIGGERS = new InjectionToken<RetryTriggers>('RetryTriggers', {
  providedIn: 'root',
  factory: () => ({
    every: (run, ms) => {
      const handle = setInterval(run, ms);
      return () => clearInterval(handle);
    },
    online: (run) => {
      window.addEventListener('online', run);
      return () => window.removeEventListener('online', run);
    },
  }),
});
