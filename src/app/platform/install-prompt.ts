import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';

/** Chrome's offer to install the site as an app, held back until the operator asks for it. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install offer, caught when the page loads (it comes once, early), so the support
 * screen can make it later. An installed app's storage is the one browsers keep.
 */
@Injectable({ providedIn: 'root' })
export class InstallPrompt {
  private readonly offer = signal<InstallOffer | null>(null);
  readonly available = computed(() => this.offer() !== null);

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    view?.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.offer.set(event as InstallOffer);
    });
    view?.addEventListener('appinstalled', () => this.offer.set(null));
  }

  /** Shows the browser's install question; true when the operator installed the app. */
  async show(): Promise<boolean> {
    const offer = this.offer();
    if (!offer) return false;
    // An offer is good for one question only.
    this.offer.set(null);
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }
}
