import { Injectable, inject, signal } from '@angular/core';

import type { ProductRecord } from '@quantora/shared/records';
import { ContinuousScanSetting } from '../../storage/continuous-scan-setting';
import { CountCamera } from './count-camera';
import { CountLookup, LOOKUP_FAILED, PACK_WITHOUT_PRODUCT } from '../lookup/count-lookup';
import { CountRecorder, COUNT_NOT_STORED } from './count-recorder';
import { CountedListState } from '../counted-list/counted-list-state';
import { InventorySession, type SessionContext } from '../session/inventory-session';
import { LOGISTIC_UNIT, MissNotice, codeNotFound } from '../misses/miss-notice';
import { packSize } from './pack-size';
import type { ScanStrip } from '../scanner/scan-strip';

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
  private readonly camera = inject(CountCamera);
  private readonly lookup = inject(CountLookup);
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly recorder = inject(CountRecorder);
  private readonly miss = inject(MissNotice);
  private readonly setting = inject(ContinuousScanSetting);

  /** Whether the camera stays open and counts each read by one: the operator's choice, kept on the device. */
  readonly enabled = this.setting.enabled;

  private readonly viewOpen = signal(false);
  /** Whether the camera view of a continuous count covers the screen now. */
  readonly open = this.viewOpen.asReadonly();

  /** The read being counted; the next one waits for it. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Keeps the operator's choice of continuous counting. */
  choose(on: boolean): Promise<void> {
    return this.setting.set(on);
  }

  /** Opens the camera for continuous counting; resolves when the operator closes it. */
  async start(): Promise<void> {
    const context = this.session.context();
    if (!context || !this.session.sessionStarted() || !this.session.countsHere()) {
      return;
    }
    // A code found once stands for the same product while this view is open: the two items an
    // operator passes in turn are looked up once each, not at every read.
    const found = new Map<string, Found>();
    this.viewOpen.set(true);
    try {
      await this.camera.readEach((text) => this.take(text, context, found));
    } finally {
      this.viewOpen.set(false);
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
      this.miss.refuse();
      return { kind: 'problem', message: UNKNOWN_PACK };
    }
    const added = pack.size * (hit.count ?? 1);
    const total = (this.list.entryFor(hit.product)?.amount ?? 0) + added;
    // The strip is the feedback (a toast would cover it) and reads come every second or so: no
    // undo offer, and the five-second session check stands for a check per read.
    if (!(await this.recorder.recordCount(hit.product, total, 'add', context))) {
      this.miss.refuse();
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
    const target = await this.lookup.find(context.user.userUrl ?? '', code);
    switch (target.kind) {
      case 'found':
        return { product: target.product, box: target.box, count: target.label?.count };
      case 'missing-product':
        this.miss.raise(target.shown, PACK_WITHOUT_PRODUCT);
        return { kind: 'problem', message: `${PACK_WITHOUT_PRODUCT}: ${target.shown}` };
      case 'logistic-unit':
        this.miss.refuse();
        return { kind: 'problem', message: LOGISTIC_UNIT };
      case 'none':
        this.miss.raise(target.shown);
        return { kind: 'problem', message: codeNotFound(target.shown) };
      case 'failed':
        this.miss.refuse();
        return { kind: 'problem', message: LOOKUP_FAILED };
    }
  }
}
