import { DOCUMENT, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';

import type { CountMode, ProductRecord } from '../cloud/records';
import { inventoryTable } from '../cloud/table-names';
import { TableStore } from '../cloud/table-store';
import { Dialogs } from '../core/dialogs';
import { Toasts, type ShownToast } from '../core/toasts';
import { DiagnosticLog } from '../core/diagnostic-log';
import { CLOCK } from '../platform/clock';
import { missedCodesKey, sessionKey } from '../storage/storage-keys';
import { CountUndo, type RecordedCount } from './count-undo';
import { CountedListState } from './counted-list-state';
import { COUNTING_ELSEWHERE, InventorySession, type SessionContext } from './inventory-session';
import type { KeypadResult } from './keypad-result';
import { MissAlarm } from './miss-alarm';
import { MissedCodes } from './missed-codes';
import { ProductLookup } from './product-lookup';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { labelLine, readScannedCode, type LabelDetails } from './scanned-code';
import { BarcodeScanner } from './scanner/barcode-scanner';
import { ErrorTone } from './scanner/error-tone';
import { KeyboardWedgeDetector } from './scanner/keyboard-wedge-detector';
import { DEFAULT_SCAN_OPTIONS, type ScanOptions } from './scanner/scan-options';
import { ScannerError } from './scanner/scanner-error';
import { Vibration } from './scanner/vibration';

export const PRODUCT_NOT_FOUND = 'Prodotto non trovato';
export const LOOKUP_FAILED = 'Ricerca non riuscita: controlla la connessione e riprova';
export const CAMERA_DENIED =
  "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale";
export const NO_CAMERA = "Nessuna fotocamera disponibile: usa l'inserimento manuale";
export const COUNT_NOT_STORED = 'Conteggio non salvato sul dispositivo: riprova';
export const codeNotFound = (code: string): string => `Codice non trovato: ${code}`;
export const LOGISTIC_UNIT = 'Etichetta logistica (SSCC): scansiona il prodotto';
export const MISS_TOAST_MS = 3000;

/** Overlays a hardware read must not go behind: the operator is answering one of them. */
const OPEN_DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading';

type QuantityModal = Awaited<ReturnType<ModalController['create']>>;

/** What a code led to: the product, and the pack barcode when it was found through one. */
interface Found {
  product: ProductRecord;
  box: string | null;
  fromCatalogue?: boolean;
  /** What the code's GS1 label says beside the product. */
  label?: LabelDetails;
}

/**
 * One count, from the code to the record: the lookup chain, the quantity dialog, the record
 * into the outbox, the counted list, and a session check afterwards.
 */
@Injectable()
export class CountFlow {
  private readonly tableStore = inject(TableStore);
  private readonly modalController = inject(ModalController);
  private readonly quantityDialog = inject(QUANTITY_DIALOG);
  private readonly barcodeScanner = inject(BarcodeScanner);
  private readonly vibration = inject(Vibration);
  private readonly productLookup = inject(ProductLookup);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly missAlarm = inject(MissAlarm);
  private readonly missedCodes = inject(MissedCodes);
  private readonly toasts = inject(Toasts);
  private readonly undo = inject(CountUndo);
  private readonly wedge = inject(KeyboardWedgeDetector);
  private readonly errorTone = inject(ErrorTone);
  private readonly document = inject(DOCUMENT);
  private readonly clock = inject(CLOCK);
  /** The miss on screen; the next one takes its place rather than piling up on it. */
  private missToast: Promise<ShownToast | null> | null = null;
  /** The quantity dialogs on screen: they belong to the session, and to the tab counting it. */
  private readonly openKeypads = new Set<QuantityModal>();

  /** The code typed in the manual field. */
  readonly ean = signal('');
  /** Whether the inventory screen is the one shown; hardware reads are taken only then. */
  readonly onScreen = signal(true);
  // The inventory screen reads with the rear camera only.
  readonly options: Readonly<ScanOptions> = { ...DEFAULT_SCAN_OPTIONS, showFlipCameraButton: false };

  constructor() {
    this.followSessionForScans();
    this.session.ended.pipe(takeUntilDestroyed()).subscribe(() => this.closeSessionViews());
  }

  /** Looks up the typed code, or reads one with the camera, and opens the quantity dialog for it. */
  async scan(mode: 'manual' | 'barcode'): Promise<void> {
    if (mode === 'manual') {
      const value = this.ean();
      if (value.trim() === '') {
        return;
      }
      const found = await this.lookUp(value);
      if (found) {
        this.ean.set('');
        void this.presentKeypad(found.product, found.box, found.fromCatalogue, found.label);
      }
      return;
    }

    void this.vibration.vibrate(20);
    let text: string | null;
    try {
      text = await this.barcodeScanner.scan(this.options);
    } catch (error) {
      this.log.error('Error', error);
      await this.scannerProblem(error);
      return;
    }
    if (text === null) {
      return;
    }
    await this.countRead(text);
  }

  /** A code read by a scanner (camera or hardware): a pack empties the typed field as well. */
  private async countRead(text: string): Promise<void> {
    const found = await this.lookUp(text);
    if (found?.box) {
      this.ean.set('');
    }
    if (found) {
      void this.presentKeypad(found.product, found.box, found.fromCatalogue, found.label);
    }
  }

  /**
   * Opens the quantity dialog; resolves once it is on screen, the count is handled when it closes.
   * A label's lot and expiry are shown under the description, its count is typed in for the
   * operator to confirm or change.
   */
  async presentKeypad(
    product: ProductRecord,
    boxCode: string | null = null,
    fromCatalogue = false,
    label?: LabelDetails,
  ): Promise<void> {
    const context = this.session.context();
    // A lookup that ends after its session did, or once another tab counts it, opens nothing.
    if (!context || !this.session.sessionStarted() || this.session.countsElsewhere(context)) {
      return;
    }
    this.dismissMiss();
    const entry = this.list.entryFor(product);
    const modal = await this.modalController.create({
      component: this.quantityDialog,
      componentProps: {
        prod: product,
        amount: entry ? entry.amount : product.available_qty,
        mode: entry ? 'edit' : 'add',
        box: boxCode,
        fromCatalogue,
        labelDetails: labelLine(label, new Date(this.clock.now()).getFullYear()),
        labelCount: label?.count ?? null,
      },
      htmlAttributes: { 'aria-label': 'Quantità' },
    });
    // The dialog is already rendered: show it without waiting further frames for its contents.
    modal.keepContentsMounted = true;
    this.openKeypads.add(modal);
    // Storing starts as the dialog begins to close, so the count is kept before anything else.
    void modal.onWillDismiss<KeypadResult>().then(({ data }) => {
      this.openKeypads.delete(modal);
      return this.record(product, data, context);
    });
    await modal.present();
  }

  /**
   * Handles a closed quantity dialog: records the count, then updates and saves the list. A
   * count the device could not keep is not shown as counted: the operator is told to retry.
   */
  private async record(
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
    if (!(await this.keep(product, result.number, result.mode, context))) {
      await this.dialogs.alert(COUNT_NOT_STORED);
    }
  }

  /**
   * Records one count through the outbox and, once the device has kept it, shows it in the list,
   * saves the list and checks the session. Resolves with whether the device kept it; a count it
   * could not keep is not shown, and telling the operator is the caller's. `inView`: a read of a
   * continuous scan, whose strip is the feedback (a toast would cover it) and which comes every
   * second or so: no undo offer, and the five-second session check stands for a check per read.
   */
  keep(
    product: ProductRecord,
    total: number,
    mode: CountMode,
    context: SessionContext,
    options: { inView?: boolean } = {},
  ): Promise<boolean> {
    // The list has passed to another tab: a count here would be a second list beside its own.
    if (this.session.countsElsewhere(context)) {
      return Promise.resolve(false);
    }
    return this.list.track(this.keepCount(product, total, mode, context, options));
  }

  private async keepCount(
    product: ProductRecord,
    total: number,
    mode: CountMode,
    context: SessionContext,
    { inView = false },
  ): Promise<boolean> {
    const { user, warehouse } = context;
    this.list.storing.update((n) => n + 1);
    const record = await this.tableStore
      .putInventoryRecord(inventoryTable(user.userUrl ?? ''), product, total, user.uid, warehouse, mode)
      .catch((error: unknown) => {
        this.log.error('inventory record not stored', error);
        return null;
      });
    if (record) {
      const key = sessionKey(warehouse.sessione, user.uid);
      if (this.session.isCurrent(context) || this.list.openKey === key) {
        const previous = this.list.entryFor(product)?.amount ?? null;
        this.list.applyCount(product, total);
        if (!inView) this.offerUndo({ product, total, previous, record, context });
      }
      void this.list.saveCount(key, { prod: product, amount: total });
    }
    this.list.storing.update((n) => n - 1);
    if (record && !inView) {
      void this.session.checkSession();
    }
    return record !== null;
  }

  private async lookUp(value: string): Promise<Found | null> {
    const user = this.session.user();
    if (!user) {
      return null;
    }
    try {
      const found = await this.productLookup.find(user.userUrl ?? '', value);
      switch (found.kind) {
        case 'product':
          return { product: found.product, box: null, fromCatalogue: found.fromCatalogue, label: found.label };
        case 'pack':
          return { product: found.product, box: found.box, fromCatalogue: found.fromCatalogue, label: found.label };
        case 'missing-product':
          await this.dialogs.alert(PRODUCT_NOT_FOUND);
          return null;
        case 'logistic-unit':
          this.logisticUnit();
          return null;
        case 'none':
          this.missed(readScannedCode(value).shown);
          return null;
      }
    } catch (error) {
      this.log.error('Error', error);
      await this.dialogs.alert(LOOKUP_FAILED);
      return null;
    }
  }

  // --- Misses, hardware reads and undo ---

  /**
   * A code that matched nothing is never silent: the toast names it, the alarm sounds and
   * buzzes, and the code joins the session's list. The toast does not block the next scan. On
   * the camera path the read beep has already sounded: the alarm follows it at once.
   */
  private missed(code: string): void {
    this.missAlarm.raise(code);
    this.dismissMiss();
    this.missToast = this.toasts
      .show(codeNotFound(code), { durationMs: MISS_TOAST_MS, position: 'middle' })
      .catch((error: unknown) => {
        this.log.error('miss not shown', error);
        return null;
      });
  }

  /**
   * A pallet's or carton's own label names no product: no miss, the operator is told to scan the
   * product, in the miss's place on screen, with the low tone (nothing was counted).
   */
  private logisticUnit(): void {
    this.errorTone.play();
    this.dismissMiss();
    this.missToast = this.toasts
      .show(LOGISTIC_UNIT, { durationMs: MISS_TOAST_MS, position: 'middle' })
      .catch((error: unknown) => {
        this.log.error('notice not shown', error);
        return null;
      });
  }

  /** The miss on screen, if any, goes: a newer miss, a read that found its product, another screen. */
  private dismissMiss(): void {
    void this.missToast?.then((shown) => shown?.dismiss());
    this.missToast = null;
  }

  private offerUndo(count: RecordedCount): void {
    if (this.session.isCurrent(count.context)) {
      this.undo.offer(count);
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
        if (context) {
          const { warehouse, user } = context;
          void this.missedCodes.open({
            key: missedCodesKey(warehouse.sessione, user.uid),
            nome: warehouse.nome ?? '',
            sessione: warehouse.sessione,
          });
        } else {
          this.missedCodes.end();
        }
        this.undo.withdrawOffer();
      });
    });
    effect(() => {
      // The toasts speak of this screen's counts: they do not follow the operator elsewhere.
      if (!this.onScreen()) {
        untracked(() => {
          this.dismissMiss();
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
      if (!this.session.sessionStarted() || !this.onScreen() || this.session.counting() !== 'here') {
        return;
      }
      const reads = this.wedge.scans.subscribe((code) => void this.hardwareRead(code));
      onCleanup(() => reads.unsubscribe());
    });
  }

  /**
   * The end of the session is being shown, or another tab counts it now: its quantity dialogs
   * (with any question they asked), the camera view and the toasts about its counts go, and none
   * of them records anything.
   */
  private closeSessionViews(): void {
    for (const modal of this.openKeypads) {
      void modal.dismiss(undefined, 'session-ended');
    }
    this.openKeypads.clear();
    this.barcodeScanner.close();
    this.dismissMiss();
    this.undo.withdrawOffer();
  }

  /** A hardware read while a question or dialog is open is refused, never put behind it. */
  private async hardwareRead(code: string): Promise<void> {
    if (this.document.querySelector(OPEN_DIALOGS)) {
      this.errorTone.play();
      return;
    }
    await this.countRead(code);
  }

  /** Tells the operator why the camera could not be used. */
  async scannerProblem(error: unknown): Promise<void> {
    if (!(error instanceof ScannerError)) {
      return;
    }
    const message =
      error.reason === 'denied' ? CAMERA_DENIED : error.reason === 'no-camera' ? NO_CAMERA : error.message;
    await this.dialogs.alert(message);
  }
}
