import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { ProductRecord } from '@quantora/shared/records';
import { Dialogs } from '../../core/dialogs';
import { Toasts } from '../../core/toasts';
import { missedCodesKey } from '../../storage/storage-keys';
import { CountCamera } from './count-camera';
import { CountLookup, LOOKUP_FAILED, type CountTarget } from '../lookup/count-lookup';
import { CountUndo } from './count-undo';
import { HardwareReads } from './hardware-reads';
import { InventorySession, NOT_COUNTING_YET } from '../session/inventory-session';
import { MissNotice } from '../misses/miss-notice';
import { QuantityKeypad } from './quantity-keypad';
import type { LabelDetails } from '../lookup/scanned-code';
import { ErrorTone } from '../scanner/error-tone';

type Found = Extract<CountTarget, { kind: 'found' }>;

/**
 * One count, from the code to the quantity dialog: a typed code, a camera read or a hardware
 * scanner's read is looked up, a miss is told, and the product found opens the dialog. One count
 * at a time: from the read until its dialog has closed, no other read opens a dialog. The
 * toasts and dialogs about the session's counts go when the session does.
 */
@Injectable()
export class CountFlow {
  private readonly camera = inject(CountCamera);
  private readonly lookup = inject(CountLookup);
  private readonly dialogs = inject(Dialogs);
  private readonly session = inject(InventorySession);
  private readonly miss = inject(MissNotice);
  private readonly undo = inject(CountUndo);
  private readonly hardware = inject(HardwareReads);
  private readonly keypad = inject(QuantityKeypad);
  private readonly errorTone = inject(ErrorTone);
  private readonly toasts = inject(Toasts);

  /** A read is being taken (the camera open) or looked up; its dialog follows. */
  private readonly reading = signal(false);
  /** A read refused while the lookup ran, to be told in the dialog it opens. */
  private refusedMeanwhile = false;

  /** The code typed in the manual field: an EAN, a product code, or any code a label carries. */
  readonly ean = signal('');
  /** Whether the inventory screen is the one shown; hardware reads are taken only then. */
  readonly onScreen = signal(true);
  /** A code is being looked up: the search shows it is running. */
  readonly lookingUp = signal(false);
  /** A count is under way, from its read until its dialog closed: another read opens nothing. */
  readonly busy = computed(() => this.reading() || this.keypad.active());

  constructor() {
    this.followSessionForScans();
    this.session.ended.pipe(takeUntilDestroyed()).subscribe(() => this.closeSessionViews());
  }

  /**
   * Looks up the typed code, or reads one with the camera, and opens the quantity dialog for it.
   * A tap while a count is under way is ignored.
   */
  async scan(mode: 'manual' | 'barcode'): Promise<void> {
    if (this.busy() || this.notCountingYet()) {
      return;
    }
    if (mode === 'manual') {
      const value = this.ean();
      if (value.trim() === '') {
        return;
      }
      await this.take(async () => {
        const found = await this.lookUp(value);
        if (found) {
          this.ean.set('');
        }
        return found;
      });
      return;
    }
    await this.take(async () => {
      const text = await this.camera.readOne();
      return text === null ? null : this.lookUpRead(text);
    });
  }

  /**
   * Opens the quantity dialog; resolves once it is on screen, the count is handled when it closes.
   * The miss on screen goes as it opens. Nothing opens while another count is under way.
   */
  async presentKeypad(product: ProductRecord, boxCode: string | null = null): Promise<void> {
    if (this.busy()) {
      return;
    }
    await this.open({ product, box: boxCode });
  }

  /** A hardware scanner's read: refused with the low tone while another count is under way. */
  private countRead(text: string): void {
    if (this.notCountingYet()) return;
    if (this.busy()) {
      // While the lookup runs there is no dialog yet to say so: the one it opens will.
      this.refusedMeanwhile ||= this.reading();
      this.errorTone.play();
      return;
    }
    void this.take(() => this.lookUpRead(text));
  }

  /**
   * While a joined session's list is still being read (a new phone reads it from the table), a
   * read would count on a list not there yet: it is refused, with the tone and a word saying so,
   * rather than dropped without one. True when it was refused.
   */
  notCountingYet(): boolean {
    if (this.session.counting() !== 'joining') return false;
    this.errorTone.play();
    this.toasts.show(NOT_COUNTING_YET, { durationMs: 3000, position: 'middle' }).catch(() => undefined);
    return true;
  }

  /**
   * Runs one read to its dialog: the count is busy from here until the dialog it opens has
   * closed (the dialog takes over before the read lets go, so no second read slips in).
   */
  private async take(read: () => Promise<Found | null>): Promise<void> {
    this.reading.set(true);
    this.refusedMeanwhile = false;
    let opening: Promise<void> | null = null;
    try {
      const found = await read();
      if (found) {
        opening = this.open(found, this.refusedMeanwhile);
      }
    } finally {
      this.reading.set(false);
    }
    await opening;
  }

  /** A code read by a scanner (camera or hardware): a pack empties the typed field as well. */
  private async lookUpRead(text: string): Promise<Found | null> {
    const found = await this.lookUp(text);
    if (found?.box) {
      this.ean.set('');
    }
    return found;
  }

  private async open(
    found: { product: ProductRecord; box: string | null; fromCatalogue?: boolean; label?: LabelDetails },
    readRefused = false,
  ): Promise<void> {
    const context = this.keypad.openable();
    if (!context) {
      return;
    }
    this.miss.dismiss();
    await this.keypad.present(found.product, context, {
      box: found.box,
      fromCatalogue: found.fromCatalogue ?? false,
      label: found.label,
      readRefused,
    });
  }

  /** The product a code stands for; a miss of any kind is told here, and gives null. */
  private async lookUp(value: string): Promise<Found | null> {
    const user = this.session.user();
    if (!user) {
      return null;
    }
    this.lookingUp.set(true);
    const target = await this.lookup.find(user.userUrl ?? '', value).finally(() => this.lookingUp.set(false));
    switch (target.kind) {
      case 'found':
        return target;
      case 'missing-product':
        this.miss.packWithoutProduct(target.shown);
        return null;
      case 'logistic-unit':
        this.miss.logisticUnit();
        return null;
      case 'none':
        this.miss.show(target.shown);
        return null;
      case 'failed':
        await this.dialogs.alert(LOOKUP_FAILED);
        return null;
    }
  }

  /**
   * In a session, on this screen, a hardware scanner's reads count as camera reads; elsewhere
   * its keys stay ordinary typing. The codes not found and the undo offer belong to one session.
   */
  private followSessionForScans(): void {
    effect(() => {
      const started = this.session.sessionStarted();
      untracked(() => {
        const context = started ? this.session.context() : null;
        this.miss.follow(
          context && {
            key: missedCodesKey(context.warehouse.sessione, context.user.uid),
            nome: context.warehouse.nome ?? '',
            sessione: context.warehouse.sessione,
          },
        );
        this.undo.withdrawOffer();
      });
    });
    effect(() => {
      // The toasts speak of this screen's counts: they do not follow the operator elsewhere.
      if (!this.onScreen()) {
        untracked(() => {
          this.miss.dismiss();
          this.undo.withdrawOffer();
        });
      }
    });
    effect(() => {
      // Another tab counts now: nothing of this tab's counting stays open.
      if (this.session.counting() === 'elsewhere') {
        untracked(() => this.closeSessionViews());
      }
    });
    effect((onCleanup) => {
      const counting = this.session.counting();
      // While joining too, so a scanner's read is told it waits rather than typed into a field.
      if (!this.session.sessionStarted() || !this.onScreen() || (counting !== 'here' && counting !== 'joining')) {
        return;
      }
      const reads = this.hardware.follow((code) => this.countRead(code));
      onCleanup(() => reads.unsubscribe());
    });
  }

  /**
   * The end of the session is being shown, or another tab counts it now: its quantity dialogs
   * (with any question they asked), the camera view and the toasts about its counts go, and none
   * of them records anything.
   */
  private closeSessionViews(): void {
    this.keypad.closeAll();
    this.camera.close();
    this.miss.dismiss();
    this.undo.withdrawOffer();
  }
}
