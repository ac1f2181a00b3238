import {
  ChangeDetectorRef,
  DestroyRef,
  Injector,
  PendingTasks,
  afterNextRender,
  inject,
  signal,
  type Signal,
} from '@angular/core';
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
 * during which a tap waits. Each part is drawn in the task that follows the one before, not at the
 * next frame, so the parts do not add a frame each to the time the screen takes. The screen stays
 * stable (whenStable) until the last part is drawn. Called in a component's injection context.
 */
export function renderInStages(count: number): RenderStages {
  const view = inject(ChangeDetectorRef);
  const settle = inject(PendingTasks).add();
  const shown = signal(1);
  let destroyed = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    settle();
  });
  const complete = () => {
    settle();
    finish();
  };
  const drawNext = async (): Promise<void> => {
    await nextTask();
    if (destroyed) return;
    shown.update((n) => n + 1);
    view.detectChanges();
    if (shown() < count) return drawNext();
    complete();
  };
  afterNextRender(() => void (count > 1 ? drawNext() : complete()), { injector: inject(Injector) });
  return { shown: shown.asReadonly(), done };
}
