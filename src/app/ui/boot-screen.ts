import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Ionic parts of a screen that render on their own schedule, after Angular's. */
const IONIC_PARTS = 'ion-content, ion-item, ion-input, ion-button';

/**
 * The copy of the sign-in screen that index.html paints before the scripts run. It stays on top
 * until the real screen has rendered beneath it, so the hand-over shows no blank frame.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly document = inject(DOCUMENT);
  private markHandedOver!: () => void;

  /** Settles once the first screen has taken over from the copy (at once when there is none). */
  readonly handedOver = new Promise<void>((resolve) => (this.markHandedOver = resolve));

  /** Removes the copy once the Ionic parts and images of `page` (if given) have rendered and painted. */
  async handOver(page?: HTMLElement): Promise<void> {
    const copy = this.document.getElementById('boot-screen');
    if (!copy) return this.markHandedOver();
    const parts = page ? Array.from(page.querySelectorAll(IONIC_PARTS)) : [];
    // The copy's logo is written into the page; the screen's own still has to load and decode.
    const images = page ? Array.from(page.querySelectorAll('img')) : [];
    await Promise.all([
      ...parts.map((part) => (part as Partial<HTMLIonContentElement>).componentOnReady?.().catch(() => undefined)),
      ...images.map((image) => (image as Partial<HTMLImageElement>).decode?.().catch(() => undefined)),
    ]);
    await new Promise<void>((resolve) => {
      const view = this.document.defaultView;
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => resolve());
      else resolve();
    });
    copy.remove();
    this.markHandedOver();
  }
}
