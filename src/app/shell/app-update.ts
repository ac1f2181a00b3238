import { DOCUMENT, DestroyRef, Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { DiagnosticLog } from '../core/diagnostic-log';
import { REPEATING_TIMER } from '@quantora/shared/platform';

export const UPDATE_AVAILABLE = 'Nuova versione disponibile';
export const UPDATE_NOW = 'AGGIORNA ORA';

/** Reloads the page; a token so tests can see the reload instead of suffering it. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PageReload', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).defaultView?.location;
    return () => location?.reload();
  },
});

/** How long an open app goes between looks for a new version (besides every return to it). */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Tells the operator when the service worker holds a new version, and switches to it only when
 * they ask: a reload on its own could close a quantity dialog mid-count. Before the switch it
 * waits for counts still being written to the device, so none is caught half-stored.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly log = inject(DiagnosticLog);
  private readonly document = inject(DOCUMENT);
  private readonly every = inject(REPEATING_TIMER);

  /** A new version is ready (or this one can no longer be served): the prompt is shown. */
  readonly available = signal(false);
  /** The operator asked; waiting for stored counts before the reload. */
  readonly applying = signal(false);

  constructor() {
    if (!this.updates.isEnabled) return;
    const destroyRef = inject(DestroyRef);
    const events = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.available.set(true);
      if (event.type === 'VERSION_INSTALLATION_FAILED') this.log.error('new version not installed', event.error);
    });
    // The worker cannot serve this version any more; only a reload helps, and the operator decides when.
    const broken = this.updates.unrecoverable.subscribe((event) => {
      this.log.error('app version unrecoverable', event.reason);
      this.available.set(true);
    });
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') this.check();
    };
    this.document.addEventListener('visibilitychange', onVisible);
    const stopChecking = this.every(() => this.check(), UPDATE_CHECK_INTERVAL_MS);
    destroyRef.onDestroy(() => {
      events.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
      stopChecking();
    });
  }

  /** Switches to the new version once every count handed to the outbox is stored. */
  async apply(): Promise<void> {
    if (this.applying()) return;
    this.applying.set(true);
    try {
      // Loaded here, not at start-up: the sign-in screen needs none of the outbox.
      const { InventoryOutbox } = await import('../cloud/inventory-outbox');
      await this.injector.get(InventoryOutbox).stored();
      await this.updates.activateUpdate().catch((error: unknown) => this.log.error('update not activated', error));
    } finally {
      this.reload();
    }
  }

  private check(): void {
    this.updates.checkForUpdate().catch((error: unknown) => this.log.error('update check failed', error));
  }
}
