import { Injectable, inject } from '@angular/core';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import type { StoredRecord } from '../../cloud/outbox-database';
import type { CountMode, ProductRecord } from '@quantora/shared/records';
import { inventoryTable } from '@quantora/shared/tables';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { sessionKey } from '../../storage/storage-keys';
import { AFTER_NEXT_PAINT } from '../counted-list/after-next-paint';
import { CountedListState } from '../counted-list/counted-list-state';
import { InventorySession, type SessionContext } from '../session/inventory-session';
import { RecountList } from '../session/recount-list';

/** How long work waiting for the list's save waits at most. */
const SAVE_WAIT_MS = 1000;

export const COUNT_NOT_STORED = 'Conteggio non salvato sul dispositivo: riprova';

/** A count just recorded, with what the entry held before it. */
export interface RecordedCount {
  product: ProductRecord;
  total: number;
  /** The entry's total before this count; null when it was the product's first count. */
  previous: number | null;
  record: StoredRecord;
  context: SessionContext;
}

/** How an undo ended: the record taken back, an "edit" record in its place, or nothing kept. */
export type Restored = 'withdrawn' | 'recorded' | 'not-stored';

/**
 * The one road of a count into the device: the record into the outbox, then the counted list
 * updated and saved. While the record is being stored the list shows as busy; a count the
 * device could not keep is not shown as counted.
 */
@Injectable()
export class CountRecorder {
  private readonly outbox = inject(InventoryOutbox);
  private readonly list = inject(CountedListState);
  private readonly session = inject(InventorySession);
  private readonly recounts = inject(RecountList);
  private readonly log = inject(DiagnosticLog);
  private readonly afterNextPaint = inject(AFTER_NEXT_PAINT);
  private readonly timer = inject(ONE_SHOT_TIMER);

  /**
   * Records `total` for the product and, once the device has kept it, shows it in the list and
   * saves the list. Resolves with the recorded count, or null when the device did not keep it.
   */
  recordCount(
    product: ProductRecord,
    total: number,
    mode: CountMode,
    context: SessionContext,
  ): Promise<RecordedCount | null> {
    // The list has passed to another tab: a count here would be a second list beside its own.
    if (this.session.countsElsewhere(context)) {
      return Promise.resolve(null);
    }
    return this.list.track(this.store(product, total, mode, context));
  }

  /**
   * Puts the entry back as it was before `count`: a first count's record is taken back while it
   * has not left the device, else an "edit" record with the earlier total (0 for a first count)
   * follows it. The list changes only while the count's session is still the one on screen.
   * The caller tracks it, with what it tells the operator after.
   */
  async restore({ product, previous, record, context }: RecordedCount): Promise<Restored> {
    const { user, warehouse } = context;
    const key = sessionKey(warehouse.sessione, user.uid);
    if (previous === null && (await this.takeBack(user.uid, record))) {
      this.list.removeEntry(product);
      void this.list.saveOpenList(key);
      return 'withdrawn';
    }
    this.list.storing.update((n) => n + 1);
    const kept = (await this.put(product, previous ?? 0, 'edit', context, 'undo record not stored')) !== null;
    if (kept && this.session.isCurrent(context)) {
      if (previous === null) {
        this.list.removeEntry(product);
      } else {
        this.list.applyCount(product, previous);
      }
      void this.list.saveOpenList(key);
    }
    this.list.storing.update((n) => n - 1);
    return kept ? 'recorded' : 'not-stored';
  }

  /**
   * Resolves once the list's latest change is painted and saved: what can wait (sending the
   * record, the undo toast, the session check) goes then, not in the row's frame nor between
   * the save's steps. A save that hangs holds none of it back for long.
   */
  afterShown(): Promise<void> {
    return this.afterNextPaint().then(() =>
      Promise.race([this.list.saved(), new Promise<void>((resolve) => this.timer(resolve, SAVE_WAIT_MS))]),
    );
  }

  /** Keeps `task` (work that ends in a save of the list) among what a hand-over to another tab waits for. */
  track<T>(task: Promise<T>): Promise<T> {
    return this.list.track(task);
  }

  private async store(
    product: ProductRecord,
    total: number,
    mode: CountMode,
    context: SessionContext,
  ): Promise<RecordedCount | null> {
    const { user, warehouse } = context;
    this.list.storing.update((n) => n + 1);
    const record = await this.put(product, total, mode, context, 'inventory record not stored');
    let recorded: RecordedCount | null = null;
    if (record) {
      const key = sessionKey(warehouse.sessione, user.uid);
      const previous = this.list.entryFor(product)?.amount ?? null;
      recorded = { product, total, previous, record, context };
      if (this.session.isCurrent(context) || this.list.openKey === key) {
        this.list.applyCount(product, total);
      }
      // A product sent back for a recount and counted here leaves that list at once.
      if (this.session.isCurrent(context)) this.recounts.counted(product.code);
      void this.list.saveCount(key, { prod: product, amount: total });
    }
    this.list.storing.update((n) => n - 1);
    return recorded;
  }

  private put(
    product: ProductRecord,
    total: number,
    mode: CountMode,
    { user, warehouse }: SessionContext,
    failure: string,
  ): Promise<StoredRecord | null> {
    // Sent once the list shows it: the request's building and signing would hold that frame back.
    const sendAfter = (): Promise<void> => this.afterShown();
    return this.outbox
      .record(inventoryTable(user.userUrl ?? ''), product, total, user.uid, warehouse, mode, { sendAfter })
      .catch((error: unknown) => {
        this.log.error(failure, error);
        return null;
      });
  }

  private takeBack(uid: string, record: StoredRecord): Promise<boolean> {
    return this.outbox.withdraw(uid, record).catch((error: unknown) => {
      this.log.error('count not taken back', error);
      return false;
    });
  }
}
