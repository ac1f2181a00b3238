import { Injectable, inject } from '@angular/core';

import type { ProductRecord } from '../cloud/records';
import { DiagnosticLog } from '../core/diagnostic-log';
import {
  COUNT_NOT_STORED,
  CountFlow,
  LOGISTIC_UNIT,
  LOOKUP_FAILED,
  PRODUCT_NOT_FOUND,
  codeNotFound,
} from './count-flow';
import { CountedListState } from './counted-list-state';
import { InventorySession, type SessionContext } from './inventory-session';
import { MissAlarm } from './miss-alarm';
import { packSize } from './pack-size';
import { ProductLookup } from './product-lookup';
import { readScannedCode } from './scanned-code';
import { BarcodeScanner } from './scanner/barcode-scanner';
import { ErrorTone } from './scanner/error-tone';
import type { ScanStrip } from './scanner/scan-strip';
import { Vibration } from './scanner/vibration';

export const UNKNOWN_PACK = 'Confezione non riconosciuta: usa la scansione singola';

/** What a code led to within one open camera view. */
interface Found {
  product: ProductRecord;
  box: string | null;
  /** A pallet label's count of its contents: the read adds that many. */
  count?: number;
}

/**
 * Continuous scan: the camera stays open and every read adds one piece (a pack's size for a
 * pack barcode) to the product's total, recorded as an "add" with the new total, without the
 * quantity dialog. Reads are counted one at a time, in the order they were made, so the totals
 * on screen, in the list and in the records always agree.
 */
@Injectable()
export class ContinuousCount {
  private readonly scanner = inject(BarcodeScanner);
  private readonly flow = inject(CountFlow);
  private readonly productLookup = inject(ProductLookup);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly missAlarm = inject(MissAlarm);
  private readonly errorTone = inject(ErrorTone);
  private readonly vibration = inject(Vibration);
  private readonly log = inject(DiagnosticLog);

  /** The read being counted; the next one waits for it. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Opens the camera for continuous counting; resolves when the operator closes it. */
  async start(): Promise<void> {
    const context = this.session.context();
    if (!context || !this.session.sessionStarted() || !this.session.countsHere()) {
      return;
    }
    void this.vibration.vibrate(20);
    // A code found once stands for the same product while this view is open: the two items an
    // operator passes in turn are looked up once each, not at every read.
    const found = new Map<string, Found>();
    try {
      await this.scanner.scanEach(this.flow.options, (text) => this.take(text, context, found));
    } catch (error) {
      this.log.error('Error', error);
      await this.flow.scannerProblem(error);
    }
  }

  /** Counts one read after the ones before it. */
  take(text: string, context: SessionContext, found = new Map<string, Found>()): Promise<ScanStrip | null> {
    const counted = this.queue.then(() => this.count(text, context, found));
    this.queue = counted.catch(() => undefined);
    return counted;
  }

  private async count(text: string, context: SessionContext, found: Map<string, Found>): Promise<ScanStrip | null> {
    // A session the back office closed meanwhile, or one another tab counts now, takes no more
    // counts: the camera closes.
    if (!this.session.isCurrent(context) || this.session.countsElsewhere(context)) {
      return null;
    }
    const code = text.trim();
    let hit = found.get(code);
    if (!hit) {
      const looked = await this.lookUp(code, context);
      if ('kind' in looked) {
        return looked;
      }
      hit = looked;
      found.set(code, hit);
    }
    const pack = packSize(hit.product, hit.box);
    if (!pack.known) {
      this.errorTone.play();
      return { kind: 'problem', message: UNKNOWN_PACK };
    }
    const added = pack.size * (hit.count ?? 1);
    const total = (this.list.entryFor(hit.product)?.amount ?? 0) + added;
    if (!(await this.flow.keep(hit.product, total, 'add', context, { inView: true }))) {
      this.errorTone.play();
      return { kind: 'problem', message: COUNT_NOT_STORED };
    }
    return {
      kind: 'counted',
      product: hit.product.description ?? hit.product.code ?? code,
      added: `+${added}`,
      total,
    };
  }

  private async lookUp(code: string, context: SessionContext): Promise<Found | ScanStrip> {
    try {
      const result = await this.productLookup.find(context.user.userUrl ?? '', code);
      switch (result.kind) {
        case 'product':
          return { product: result.product, box: null, count: result.label?.count };
        case 'pack':
          return { product: result.product, box: result.box, count: result.label?.count };
        case 'missing-product':
          this.missAlarm.raise(code);
          return { kind: 'problem', message: `${PRODUCT_NOT_FOUND}: ${code}` };
        case 'logistic-unit':
          this.errorTone.play();
          return { kind: 'problem', message: LOGISTIC_UNIT };
        case 'none': {
          const shown = readScannedCode(code).shown;
          this.missAlarm.raise(shown);
          return { kind: 'problem', message: codeNotFound(shown) };
        }
      }
    } catch (error) {
      this.log.error('Error', error);
      this.errorTone.play();
      return { kind: 'problem', message: LOOKUP_FAILED };
    }
  }
}
