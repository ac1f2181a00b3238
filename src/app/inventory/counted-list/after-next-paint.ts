import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/**
 * Resolves once the frame showing the latest change has been painted, so heavy work queued
 * after it (writing a long counted list to the device) cannot hold it back. The change may be
 * rendered in this frame's callbacks or in the next one's, so this waits for two. A hidden page
 * paints no frames: it then resolves after a short wait, and the work is never left pending.
 */
export type AfterNextPaint = () => Promise<void>;

const HIDDEN_PAGE_WAIT_MS = 200;

export const AFTER_NEXT_PAINT = new InjectionToken<AfterNextPaint>('AfterNextPaint', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return () =>
      new Promise<void>((resolve) => {
        const fallback = setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
        // A task queued from a frame callback runs after that frame's paint.
        view?.requestAnimationFrame?.(() =>
          view.requestAnimationFrame(() =>
            setTimeout(() => {
              clearTimeout(fallback);
              resolve();
            }),
          ),
        );
      });
  },
});
