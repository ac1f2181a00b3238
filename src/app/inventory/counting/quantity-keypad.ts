import { Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';
import { ModalController } from '@ionic/angular';

import type { ProductRecord } from '@quantora/shared/records';
import { Dialogs } from '../../core/dialogs';
import { CLOCK } from '@quantora/shared/platform';
import { CountRecorder, COUNT_NOT_STORED } from './count-recorder';
import { CountUndo } from './count-undo';
import { CountedListState } from '../counted-list/counted-list-state';
import { COUNTING_ELSEWHERE, InventorySession, type SessionContext } from '../session/inventory-session';
import type { KeypadResult } from './keypad-result';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { labelLine, lotExpired, type LabelDetails } from '../lookup/scanned-code';
import { UnrecordedCount } from '../session/unrecorded-count';

type QuantityModal = Awaited<ReturnType<ModalController['create']>>;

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
  private readonly modalController = inject(ModalController);
  private readonly quantityDialog = inject(QUANTITY_DIALOG);
  private readonly clock = inject(CLOCK);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly dialogs = inject(Dialogs);
  private readonly recorder = inject(CountRecorder);
  private readonly undo = inject(CountUndo);
  private readonly unrecorded = inject(UnrecordedCount);

  /** The quantity dialogs on screen: they belong to the session, and to the tab counting it. */
  private readonly open = new Map<QuantityModal, { product: ProductRecord; typed: WritableSignal<string> }>();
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
      const modal = await this.modalController.create({
        component: this.quantityDialog,
        componentProps: {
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
        },
        htmlAttributes: { 'aria-label': 'Quantità' },
      });
      // The session ended (or went to another tab) while the dialog was being made: it stays shut.
      if (!this.session.isCurrent(context) || this.session.countsElsewhere(context)) {
        // Never shown, it must not stay in the page either: an open overlay there refuses reads.
        modal.remove();
        release();
        return;
      }
      // The dialog is already rendered: show it without waiting further frames for its contents.
      modal.keepContentsMounted = true;
      this.open.set(modal, { product, typed });
      // Storing starts as the dialog begins to close, so the count is kept before anything else.
      void modal
        .onWillDismiss<KeypadResult>()
        .then(({ data }) => {
          this.open.delete(modal);
          return this.confirmed(product, data, context);
        })
        .finally(release);
      await modal.present();
    } catch (error) {
      release();
      throw error;
    }
  }

  /** The session's dialogs go (with any question they asked), and none of them records anything. */
  closeAll(): void {
    for (const [modal, { product, typed }] of this.open) {
      if (typed().trim() !== '') {
        this.unrecorded.hold(product.description || product.code, typed().trim());
      }
      void modal.dismiss(undefined, 'session-ended');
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
    void this.session.checkSession();
  }
}
