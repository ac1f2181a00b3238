import { Injectable, inject } from '@angular/core';

import type { StoredRecord } from '../cloud/inventory-outbox';
import type { ProductRecord } from '../cloud/records';
import { inventoryTable } from '../cloud/table-names';
import { TableStore } from '../cloud/table-store';
import { DiagnosticLog } from '../core/diagnostic-log';
import { Dialogs } from '../core/dialogs';
import { Toasts, type ShownToast } from '../core/toasts';
import { sessionKey } from '../storage/storage-keys';
import { CountedListState } from './counted-list-state';
import { Generation } from './generation';
import { InventorySession, type SessionContext } from './inventory-session';
import { TOAST_ANCHOR_ID } from './toast-anchor';

export const UNDO_MS = 6000;
export const UNDO_ACTION = 'ANNULLA';
export const UNDO_NOT_STORED = 'Annullamento non salvato sul dispositivo';

/** A count just recorded, with what the entry held before it. */
export interface RecordedCount {
  product: ProductRecord;
  total: number;
  /** The entry's total before this count; null when it was the product's first count. */
  previous: number | null;
  record: StoredRecord;
  context: SessionContext;
}

/**
 * Undo of the last recorded count, offered in a toast for a few seconds. A recount goes back to
 * its previous total with an "edit" record; a first count leaves the list, and its record is
 * taken back while it has not left the device, else an "edit" with 0 follows it.
 */
@Injectable()
export class CountUndo {
  private readonly tableStore = inject(TableStore);
  private readonly toasts = inject(Toasts);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);

  /** Each offer supersedes the earlier one: only the last count can be undone. */
  private readonly offers = new Generation();
  private shown: ShownToast | null = null;

  /** Offers to undo `count`, in place of any earlier offer. */
  offer(count: RecordedCount): void {
    const token = this.withdrawOffer();
    const label = count.product.description || count.product.code;
    void this.toasts
      .show(`${label}: ${count.total}`, {
        durationMs: UNDO_MS,
        action: UNDO_ACTION,
        position: 'bottom',
        anchor: TOAST_ANCHOR_ID,
      })
      .then(async (toast) => {
        if (!this.offers.isCurrent(token)) {
          toast.dismiss();
          return;
        }
        this.shown = toast;
        if ((await toast.acted) && this.offers.isCurrent(token)) {
          this.withdrawOffer();
          await this.undo(count);
        }
      })
      .catch((error: unknown) => this.log.error('undo not offered', error));
  }

  /** Takes the offer on screen away (a newer count, the end of the session); returns the new turn. */
  withdrawOffer(): number {
    this.shown?.dismiss();
    this.shown = null;
    return this.offers.next();
  }

  /** Undoes a recorded count; nothing once its session is no longer the one on screen. */
  undo(count: RecordedCount): Promise<void> {
    if (!this.session.isCurrent(count.context) || this.session.countsElsewhere(count.context)) {
      return Promise.resolve();
    }
    return this.list.track(this.undoCount(count));
  }

  private async undoCount({ product, previous, record, context }: RecordedCount): Promise<void> {
    const { user, warehouse } = context;
    const key = sessionKey(warehouse.sessione, user.uid);
    if (previous === null && (await this.takeBack(user.uid, record))) {
      this.list.removeEntry(product);
      void this.list.saveOpenList(key);
      return;
    }
    this.list.storing.update((n) => n + 1);
    const kept = await this.tableStore
      .putInventoryRecord(inventoryTable(user.userUrl ?? ''), product, previous ?? 0, user.uid, warehouse, 'edit')
      .then(
        () => true,
        (error: unknown) => {
          this.log.error('undo record not stored', error);
          return false;
        },
      );
    if (kept && this.session.isCurrent(context)) {
      if (previous === null) {
        this.list.removeEntry(product);
      } else {
        this.list.applyCount(product, previous);
      }
      void this.list.saveOpenList(key);
    }
    this.list.storing.update((n) => n - 1);
    if (!kept) {
      await this.dialogs.alert(UNDO_NOT_STORED);
      return;
    }
    void this.session.checkSession();
  }

  private takeBack(uid: string, record: StoredRecord): Promise<boolean> {
    return this.tableStore.withdrawInventoryRecord(uid, record).catch((error: unknown) => {
      this.log.error('count not taken back', error);
      return false;
    });
  }
}
