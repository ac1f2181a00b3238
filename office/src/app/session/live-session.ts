import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { KeyValue, ProductRecord, WarehouseRecord } from '../../../../src/app/cloud/records';
import { REPEATING_TIMER } from '../../../../src/app/platform/repeating-timer';
import { OfficeTables } from '../cloud/office-tables';
import { sameSession } from '../cloud/count-record';
import { sessionText } from '../warehouses/session-id';
import { LatestCounts, notCounted, reconcileProduct, type ReconciledRow } from './reconciliation';

/** How often the session view asks for new records. */
export const REFRESH_MS = 10_000;
/**
 * How far back before the newest record seen of an operator each refresh asks again: a count
 * made earlier may arrive later (a phone's outbox after a dead spot, a colleague's counts sent
 * from a shared phone, clocks of two phones apart). The records already seen are skipped.
 */
export const OVERLAP_MS = 120_000;
/** Every so many refreshes the whole session is read again, for whatever arrived later still. */
export const FULL_READ_EVERY = 30;

export const SESSION_CLOSED = 'La sessione è stata chiusa';
export const NO_SESSION = 'Nessuna sessione aperta su questo magazzino';
export const READ_FAILED = 'Aggiornamento non riuscito: nuovo tentativo tra poco';
export const LOAD_FAILED = 'Sessione non caricata: ricarica la pagina per riprovare';

export interface OperatorProgress {
  uid: string;
  name: string;
  records: number;
  products: number;
}

/**
 * One warehouse's open session, read live: the catalogue once, each operator's records once,
 * then every 10 s only the records newer than the last one seen of that operator.
 */
@Injectable()
export class LiveSession {
  private readonly tables = inject(OfficeTables);
  private readonly timer = inject(REPEATING_TIMER);
  private readonly counts = new LatestCounts();
  private readonly catalogue = new Map<string, ProductRecord>();
  private readonly since = new Map<string, number>();
  private readonly rowsByCode = new Map<string, ReconciledRow>();
  private names = new Map<string, string>();
  private sessione: KeyValue | null = null;
  private stopTimer = (): void => undefined;
  private reading = false;

  readonly warehouse = signal<WarehouseRecord | null>(null);
  readonly sessionId = signal<string | null>(null);
  readonly rows = signal<ReconciledRow[]>([]);
  readonly catalogueSize = signal(0);
  readonly operators = signal<OperatorProgress[]>([]);
  readonly loaded = signal(false);
  readonly notice = signal<string | null>(null);
  /** Read units the last refresh (or the first load) was charged. */
  readonly lastReadUnits = signal(0);
  readonly refreshes = signal(0);
  readonly uncounted = computed(() => {
    this.rows();
    return notCounted(this.catalogue.values(), (code) => this.rowsByCode.has(code));
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  async start(warehouseId: string): Promise<void> {
    try {
      await this.load(warehouseId);
    } catch {
      // Nothing read yet: the timer was never set up, so the page offers the way back only.
      this.notice.set(LOAD_FAILED);
      this.loaded.set(true);
    }
  }

  private async load(warehouseId: string): Promise<void> {
    const warehouse = (await this.tables.warehouses()).find((w) => sessionText(w.warehouseId) === warehouseId);
    this.warehouse.set(warehouse ?? null);
    if (!warehouse || warehouse.sessione === null || warehouse.sessione === undefined) {
      this.notice.set(NO_SESSION);
      this.loaded.set(true);
      return;
    }
    this.sessione = warehouse.sessione;
    this.sessionId.set(sessionText(warehouse.sessione));
    this.names = new Map(
      (warehouse.operatori ?? []).map((ref) => [ref.uid, typeof ref['nome'] === 'string' ? ref['nome'] : ref.uid]),
    );
    const products = await this.tables.products();
    for (const product of products) this.catalogue.set(product.code, product);
    this.catalogueSize.set(this.catalogue.size);
    await this.read();
    this.loaded.set(true);
    this.stopTimer = this.timer(() => void this.refresh(), REFRESH_MS);
  }

  /** The history of one product in the session, in time order. */
  historyOf(code: string) {
    return this.counts.historyOf(code);
  }

  nameOf = (uid: string): string => this.names.get(uid) ?? uid;

  productOf(code: string): ProductRecord | undefined {
    return this.catalogue.get(code);
  }

  /** Every record of the session, in time order. */
  allRecords() {
    return [...this.counts.history.values()].flat().sort((a, b) => a.tempo - b.tempo || a.key.localeCompare(b.key));
  }

  async refresh(): Promise<void> {
    if (this.reading || this.sessione === null) return;
    try {
      const current = (await this.tables.warehouses()).find(
        (w) => sessionText(w.warehouseId) === sessionText(this.warehouse()?.warehouseId),
      );
      if (!current || !sameSession(current.sessione ?? null, this.sessione)) {
        this.notice.set(SESSION_CLOSED);
        this.stopTimer();
        return;
      }
      await this.read((this.refreshes() + 1) % FULL_READ_EVERY === 0);
      this.notice.set(null);
    } catch {
      this.notice.set(READ_FAILED);
    }
    this.refreshes.update((n) => n + 1);
  }

  private async read(full = false): Promise<void> {
    if (this.reading || this.sessione === null) return;
    this.reading = true;
    const started = performance.now();
    try {
      const sessione = this.sessione;
      const pages = await Promise.all(
        [...this.names.keys()].map(async (uid) => ({
          uid,
          page: await this.tables.counts(
            uid,
            sessione,
            full ? 0 : Math.max(0, (this.since.get(uid) ?? 0) - OVERLAP_MS),
          ),
        })),
      );
      let units = 0;
      const seenBefore = this.counts.size;
      const changed = new Set<string>();
      for (const { uid, page } of pages) {
        units += page.readUnits;
        for (const record of page.records) {
          if (sameSession(record.sessione, sessione)) {
            this.since.set(uid, Math.max(this.since.get(uid) ?? 0, record.tempo));
          }
        }
        for (const code of this.counts.add(page.records.filter((r) => sameSession(r.sessione, sessione)))) {
          changed.add(code);
        }
      }
      this.lastReadUnits.set(units);
      if (changed.size > 0 || !this.loaded()) this.publish(changed);
      // What one read cost, for whoever measures it (the benchmark reads these entries).
      const records = pages.reduce((sum, { page }) => sum + page.records.length, 0);
      performance.measure('live-session-read', {
        start: started,
        detail: { readUnits: units, records, fresh: this.counts.size - seenBefore },
      });
    } finally {
      this.reading = false;
    }
  }

  private publish(changed: Set<string>): void {
    for (const code of changed) {
      const row = reconcileProduct(code, this.counts.of(code), this.catalogue.get(code), this.nameOf);
      if (row) this.rowsByCode.set(code, row);
      else this.rowsByCode.delete(code);
    }
    this.rows.set([...this.rowsByCode.values()]);
    const progress = new Map<string, OperatorProgress>(
      [...this.names].map(([uid, name]) => [uid, { uid, name, records: 0, products: 0 }]),
    );
    for (const list of this.counts.history.values()) {
      const who = new Set<string>();
      for (const record of list) {
        const entry = progress.get(record.operatore);
        if (!entry) continue;
        entry.records++;
        who.add(record.operatore);
      }
      for (const uid of who) progress.get(uid)!.products++;
    }
    this.operators.set([...progress.values()]);
  }
}
