import { Injectable, computed, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { DiagnosticLog } from '../../core/diagnostic-log';
import { Toasts, type ShownToast } from '../../core/toasts';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { PACK_WITHOUT_PRODUCT } from '../lookup/count-lookup';
import { MissedCodes, type MissedSession } from './missed-codes';
import { MissedCodesPage } from './missed-codes.page';
import { ErrorTone } from '../scanner/error-tone';
import { Vibration } from '../scanner/vibration';

export const codeNotFound = (code: string): string => `Codice non trovato: ${code}`;
export const LOGISTIC_UNIT = 'Etichetta logistica (SSCC): scansiona il prodotto';
export const MISS_TOAST_MS = 3000;

/** Pause between the two buzzes of a miss, long enough to feel them apart through a glove. */
const BUZZ_MS = 120;
const BUZZ_GAP_MS = 150;

/**
 * A code that matched nothing is never silent, whichever way it was read: the low tone, two
 * buzzes, and a line in the session's list of codes not found ("Non trovati"), which this also
 * shows. A read of the single scan names the code in a toast; the continuous scan's strip names
 * it there instead.
 */
@Injectable()
export class MissNotice {
  private readonly tone = inject(ErrorTone);
  private readonly vibration = inject(Vibration);
  private readonly missed = inject(MissedCodes);
  private readonly timer = inject(ONE_SHOT_TIMER);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DiagnosticLog);
  private readonly modalController = inject(ModalController);

  /** The codes of this session that matched nothing. */
  readonly missedCount = computed(() => this.missed.entries().length);

  /** The miss on screen; the next one takes its place rather than piling up on it. */
  private toast: Promise<ShownToast | null> | null = null;
  /** The list of codes not found on screen, if any: it is the session's and goes with it. */
  private list: HTMLIonModalElement | null = null;

  /** The tone, the buzzes and the line in the list (with what was wrong, if not plain), without a toast. */
  raise(code: string, note?: string): void {
    this.missed.record(code, note);
    this.tone.play();
    void this.vibration.vibrate(BUZZ_MS);
    this.timer(() => void this.vibration.vibrate(BUZZ_MS), BUZZ_MS + BUZZ_GAP_MS);
  }

  /**
   * A miss with its toast, which does not block the next scan. On the camera path the read beep
   * has already sounded: the alarm follows it at once.
   */
  show(code: string): void {
    this.raise(code);
    this.showToast(codeNotFound(code), 'miss not shown');
  }

  /** A pack barcode whose product the catalogue lacks: a miss, named for what it is. */
  packWithoutProduct(code: string): void {
    this.raise(code, PACK_WITHOUT_PRODUCT);
    this.showToast(`${PACK_WITHOUT_PRODUCT}: ${code}`, 'miss not shown');
  }

  /**
   * A pallet's or carton's own label names no product: no miss, the operator is told to scan the
   * product, in the miss's place on screen, with the low tone (nothing was counted).
   */
  logisticUnit(): void {
    this.refuse();
    this.showToast(LOGISTIC_UNIT, 'notice not shown');
  }

  /** The low tone alone: a read that counted nothing, and is told on the screen in view. */
  refuse(): void {
    this.tone.play();
  }

  /** The miss on screen, if any, goes: a newer miss, a read that found its product, another screen. */
  dismiss(): void {
    void this.toast?.then((shown) => shown?.dismiss());
    this.toast = null;
  }

  /** The codes not found belong to one session: its list opens with it, and ends with it (null). */
  follow(session: MissedSession | null): void {
    if (session) {
      void this.missed.open(session);
    } else {
      this.missed.end();
    }
  }

  /** Shows the session's codes not found, to share them. */
  async showList(): Promise<void> {
    const modal = await this.modalController.create({
      component: MissedCodesPage,
      componentProps: { missed: this.missed },
      htmlAttributes: { 'aria-label': 'Non trovati' },
    });
    this.list = modal;
    void modal.onDidDismiss().then(() => {
      if (this.list === modal) this.list = null;
    });
    await modal.present();
  }

  /** The session ended: its list of codes not found leaves the screen. */
  closeList(): void {
    void this.list?.dismiss();
  }

  private showToast(message: string, failure: string): void {
    this.dismiss();
    this.toast = this.toasts
      .show(message, { durationMs: MISS_TOAST_MS, position: 'middle' })
      .catch((error: unknown) => {
        this.log.error(failure, error);
        return null;
      });
  }
}
