import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import { Toasts, type ShownToast } from '../../core/toasts';
import { CountRecorder, type RecordedCount } from './count-recorder';
import { Generation } from '../../core/generation';
import { InventorySession } from '../session/inventory-session';
import { TOAST_ANCHOR_ID } from './toast-anchor';

export const UNDO_MS = 6000;
export const UNDO_ACTION = 'ANNULLA';
export const UNDO_NOT_STORED = 'Annullamento non salvato sul dispositivo';

/** Overlays the undo toast must never sit over: the operator is answering one of them. */
const DIALOG_PRESENTS = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
  'ionLoadingWillPresent',
];

/**
 * Undo of the last recorded count, offered in a toast for a few seconds, and only while no
 * dialog is open. A recount goes back to
 * its previous total with an "edit" record; a first count leaves the list, and its record is
 * taken back while it has not left the device, else an "edit" with 0 follows it.
 */
@Injectable()
export class CountUndo {
  private readonly toasts = inject(Toasts);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly session = inject(InventorySession);
  private readonly recorder = inject(CountRecorder);

  /** Each offer supersedes the earlier one: only the last count can be undone. */
  private readonly offers = new Generation();
  private shown: ShownToast | null = null;

  constructor() {
    // A dialog opening takes the offer away: its ANNULLA would lie over the dialog's own
    // buttons, and an undo then would change the total the dialog counts on.
    const document = inject(DOCUMENT);
    const withdraw = (): void => void this.withdrawOffer();
    for (const name of DIALOG_PRESENTS) {
      document.addEventListener(name, withdraw);
    }
    inject(DestroyRef).onDestroy(() => {
      for (const name of DIALOG_PRESENTS) {
        document.removeEventListener(name, withdraw);
      }
    });
  }

  /** Offers to undo `count`, in place of any earlier offer. */
  offer(count: RecordedCount): void {
    const token = this.withdrawOffer();
    const label = count.product.description || count.product.code;
    // The toast comes once the count's row is painted: building it would hold that frame back.
    void this.recorder
      .afterShown()
      .then(async () => {
        if (!this.offers.isCurrent(token)) return;
        const toast = await this.toasts.show(`${label}: ${count.total}`, {
          durationMs: UNDO_MS,
          action: UNDO_ACTION,
          position: 'bottom',
          anchor: TOAST_ANCHOR_ID,
        });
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
    return this.recorder.track(this.undoCount(count));
  }

  private async undoCount(count: RecordedCount): Promise<void> {
    switch (await this.recorder.restore(count)) {
      case 'withdrawn':
        return;
      case 'not-stored':
        await this.dialogs.alert(UNDO_NOT_STORED);
        return;
      case 'recorded':
        void this.session.checkSession();
    }
  }
}
