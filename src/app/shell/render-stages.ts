import { DestroyRef, Injector, PendingTasks, afterNextRender, inject, signal, type Signal } from '@angular/core';
import { nextTask } from './next-task';

export interface RenderStages {
  /** How many of the screen's parts are drawn so far: 1 at first, up to the count asked for. */
  readonly shown: Signal<number>;
  /** Settles once the last part has rendered. */
  readonly done: Promise<void>;
}

/**
 * Draws a screen in `count` parts, each in a task of its own: Ionic renders every component a
 * change adds before the task ends, so a whole screen at once is one long task on a slow phone,
 * during which a tap waits. The screen stays stable (whenStable) until the last part is drawn.
 * Called in an injection context.
 */
export function renderInStages(count: number): RenderStages {
  const injector = inject(Injector);
  const settle = inject(PendingTasks).add();
  const shown = signal(1);
  let destroyed = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    settle();
  });
  const afterRender = () =>
    afterNextRender(
      () => {
        if (shown() >= count) {
          settle();
          finish();
          return;
        }
        void nextTask().then(() => {
          if (destroyed) return;
          shown.update((n) => n + 1);
          afterRender();
        });
      },
      { injector },
    );
  afterRender();
  return { shown: shown.asReadonly(), done };
}
