import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  Injector,
  afterNextRender,
  computed,
  createComponent,
  inject,
  signal,
  type Type,
  type WritableSignal,
} from '@angular/core';
import { Platform } from '@ionic/angular';

import type { ProductRecord } from '@quantora/shared/records';
import { Dialogs } from '../../core/dialogs';
import { CLOCK } from '@quantora/shared/platform';
import { CountRecorder, COUNT_NOT_STORED } from './count-recorder';
import { CountUndo } from './count-undo';
import { CountedListState } from '../counted-list/counted-list-state';
import { COUNTING_ELSEWHERE, InventorySession, type SessionContext } from '../session/inventory-session';
import type { KeypadResult } from './keypad-result';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { QuantityDialogFrame } from './quantity-dialog-frame';
import { QuantityDialogRef } from './quantity-dialog-ref';
import { labelLine, lotExpired, type LabelDetails } from '../lookup/scanned-code';
import { UnrecordedCount } from '../session/unrecorded-count';

/** Ionic's own overlays answer the back button at this priority: the dialog does as they do. */
const OVERLAY_BACK_BUTTON_PRIORITY = 100;

/** What the dialog's page may be asked beyond its inputs. */
interface QuantityDialogPage {
  focusQuantity?(): void;
}

/** One dialog on screen, closed from inside (its buttons) or outside (the session's end). */
class OpenQuantityDialog extends QuantityDialogRef {
  private readonly leaving = new AbortController();
  private settle!: (result: KeypadResult | undefined) => void;
  readonly closed = new Promise<KeypadResult | undefined>((resolve) => (this.settle = resolve));
  readonly closing = this.leaving.signal;

  close(result?: KeypadResult): void {
    if (this.leaving.signal.aborted) return;
    this.leaving.abort();
    this.settle(result);
  }
}

/** What the dialog shows beside the product: the pack it was read through, where it was found, its label. */
export interface KeypadDetails {
  box?: string | null;
  fromCatalogue?: boolean;
  label?: LabelDetails;
  /** A code was read, and refused, while the product was being looked up. */
  readRefused?: boolean;
}

/**
 * The quantity dialog of one count: it follows the product's total in the list while it is open,
 * and the total confirmed in it is recorded, offered for undo and followed by a session check.
 */
@Injectable()
export class QuantityKeypad {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly quantityDialog = inject(QUANTITY_DIALOG);
  private readonly clock = inject(CLOCK);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly dialogs = inject(Dialogs);
  private readonly recorder = inject(CountRecorder);
  private readonly undo = inject(CountUndo);
  private readonly unrecorded = inject(UnrecordedCount);

  /** The quantity dialogs on screen: they belong to the session, and to the tab counting it. */
  private readonly open = new Map<OpenQuantityDialog, { product: ProductRecord; typed: WritableSignal<string> }>();
  /** Dialogs being opened or on screen, until the count confirmed in them is handled. */
  private readonly inUse = signal(0);

  /** A quantity dialog is opening, open, or its count is still being recorded. */
  readonly active = computed(() => this.inUse() > 0);

  /** The session a dialog opened now would count in; null when none may open. */
  openable(): SessionContext | null {
    const context = this.session.context();
    // A lookup that ends after its session did, or once another tab counts it, opens nothing.
    if (!context || !this.session.sessionStarted() || this.session.countsElsewhere(context)) {
      return null;
    }
    return context;
  }

  /**
   * Opens the dialog; resolves once it is on screen, the count is handled when it closes. A
   * label's lot and expiry are shown under the description, its count is typed in for the
   * operator to confirm or change.
   */
  async present(product: ProductRecord, context: SessionContext, details: KeypadDetails = {}): Promise<void> {
    const { box = null, fromCatalogue = false, label, readRefused = false } = details;
    this.inUse.update((n) => n + 1);
    let released = false;
    // Once per dialog, however it ends: opened and closed, or never shown.
    const release = (): void => {
      if (!released) {
        released = true;
        this.inUse.update((n) => n - 1);
      }
    };
    // The undo offer of the last count would sit over the dialog and change the total it shows.
    this.undo.withdrawOffer();
    try {
      // A count or an undo on its way changes the total: the dialog opens on the one it leaves.
      await this.list.pending();
      const entry = this.list.entryFor(product);
      const typed = signal('');
      const dialog = new OpenQuantityDialog();
      const page = createComponent(this.quantityDialog as Type<QuantityDialogPage>, {
        environmentInjector: this.environmentInjector,
        elementInjector: Injector.create({
          providers: [{ provide: QuantityDialogRef, useValue: dialog }],
          parent: this.injector,
        }),
      });
      const inputs: Record<string, unknown> = {
        prod: product,
        amount: entry ? entry.amount : product.available_qty,
        mode: entry ? 'edit' : 'add',
        // What the list holds for the product as it changes: the dialog shows it and counts on it.
        counted: computed(() => this.list.entryFor(product)?.amount ?? null),
        box,
        fromCatalogue,
        labelDetails: labelLine(label, new Date(this.clock.now()).getFullYear()),
        lotExpired: lotExpired(label, new Date(this.clock.now())),
        labelCount: label?.count ?? null,
        refusedBefore: readRefused,
        // A blind count: the dialog shows no stock figure, only what was counted.
        blind: context.warehouse.cieca === true,
        typed,
      };
      for (const [name, value] of Object.entries(inputs)) page.setInput(name, value);
      // The session ended (or went to another tab) while the product was being found: it stays shut.
      if (!this.session.isCurrent(context) || this.session.countsElsewhere(context)) {
        page.destroy();
        release();
        return;
      }
      const frame = new QuantityDialogFrame(this.document, 'Quantità');
      const backButton = this.platform.backButton.subscribeWithPriority(OVERLAY_BACK_BUTTON_PRIORITY, () =>
        dialog.close(),
      );
      const escape = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') dialog.close();
      };
      frame.element.addEventListener('keydown', escape);
      this.open.set(dialog, { product, typed });
      // Storing starts as the dialog closes, so the count is kept before anything else. The dialog
      // leaves the page with the render that shows the list busy (or already counted): who sees
      // it gone never sees the list as it was before the count.
      void dialog.closed
        .then((data) => {
          this.open.delete(dialog);
          backButton.unsubscribe();
          frame.hide();
          const handled = this.confirmed(product, data, context);
          afterNextRender(
            () => {
              frame.remove();
              this.appRef.detachView(page.hostView);
              page.destroy();
            },
            { injector: this.appRef.injector },
          );
          return handled;
        })
        .finally(release);
      this.appRef.attachView(page.hostView);
      page.changeDetectorRef.detectChanges();
      frame.show(page.location.nativeElement as HTMLElement);
      page.instance.focusQuantity?.();
    } catch (error) {
      release();
      throw error;
    }
  }

  /** The session's dialogs go (with any question they asked), and none of them records anything. */
  closeAll(): void {
    for (const [dialog, { product, typed }] of this.open) {
      if (typed().trim() !== '') {
        this.unrecorded.hold(product.description || product.code, typed().trim());
      }
      dialog.close();
    }
    this.open.clear();
  }

  /**
   * Handles a closed dialog: records the count, which then shows in the list. A count the device
   * could not keep is not shown as counted: the operator is told to retry.
   */
  private async confirmed(
    product: ProductRecord,
    result: KeypadResult | undefined,
    context: SessionContext,
  ): Promise<void> {
    // Confirmed once the end of its session was shown: the count has nowhere to go.
    if (!result || result.mode === 'cancel' || !this.session.isCurrent(context)) {
      return;
    }
    if (this.session.countsElsewhere(context)) {
      await this.dialogs.alert(COUNTING_ELSEWHERE);
      return;
    }
    const recorded = await this.recorder.recordCount(product, result.number, result.mode, context);
    if (!recorded) {
      await this.dialogs.alert(COUNT_NOT_STORED);
      return;
    }
    if (this.session.isCurrent(context)) {
      this.undo.offer(recorded);
    }
    // The check's request would take the main thread from the frame that shows the count.
    void this.recorder.afterShown().then(() => this.session.checkSession());
  }
}
