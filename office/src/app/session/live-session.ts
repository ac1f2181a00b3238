import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { sameSession, type KeyValue, type ProductRecord, type WarehouseRecord } from '@quantora/shared/records';
import { CLOCK, REPEATING_TIMER, ON_FOREGROUND } from '@quantora/shared/platform';
import { ManagerSession, isAccessLost } from '../auth/manager-session';
import { OfficeTables, type CountsPage } from '../cloud/office-tables';
import type { CountRecord } from '../cloud/count-record';
import { pastSessions } from '../cloud/session-history';
import type { ReviewRecord } from '../cloud/review-record';
import type { AdjustmentRecord } from '../cloud/adjustment-record';
import { pastSessionValue, sessionText } from '../warehouses/session-id';
import {
  LatestCounts,
  differenceTotals,
  notCounted,
  reconcileProduct,
  type ReconciledRow,
  type StockOf,
} from './reconciliation';

/** How often the session view asks for new records. */
export const REFRESH_MS = 10_000;
/**
 * How far back before the last refresh began each refresh asks again, by the moment a record
 * was sent: two clocks apart (the phone's, which stamps `inviato`, and this one) and a record
 * that reaches the index a moment after its write. The records already seen are skipped.
 */
export const OVERLAP_MS = 120_000;
/** How far a phone's clock may be behind: counts stamped that much before the session opened still belong. */
export const CLOCK_MARGIN_MS = 3_600_000;

export const SESSION_CLOSED = 'La sessione è stata chiusa';
export const NO_SESSION = 'Nessuna sessione aperta su questo magazzino';
export const READ_FAILED = 'Aggiornamento non riuscito: nuovo tentativo tra poco';
export const LOAD_FAILED = 'Sessione non caricata: ricarica la pagina per riprovare';
export const NO_PAST_SESSION = 'Sessione non trovata tra quelle chiuse di questo magazzino';
export const AFTER_CLOSE = 'dopo la chiusura';

export interface OperatorProgress {
  uid: string;
  name: string;
  records: number;
  products: number;
}

const operatorName = (ref: { uid: string; [extra: string]: unknown }) =>
  typeof ref['nome'] === 'string' ? ref['nome'] : ref.uid;

/**
 * One warehouse's open session, read live: the session is the pair (warehouse, session id).
 * The catalogue once, the session's records once through the index on the pair, then every
 * 10 s only the records sent since the last refresh, whoever wrote them.
 */
@Injectable()
export class LiveSession {
  private readonly tables = inject(OfficeTables);
  private readonly manager = inject(ManagerSession);
  private readonly timer = inject(REPEATING_TIMER);
  private readonly clock = inject(CLOCK);
  private readonly counts = new LatestCounts();
  private readonly catalogue = new Map<string, ProductRecord>();
  private readonly rowsByCode = new Map<string, ReconciledRow>();
  private names = new Map<string, string>();
  private assigned: string[] = [];
  private warehouseId: KeyValue | null = null;
  private sessione: KeyValue | null = null;
  /** This console's clock when the last read began; null before the first. */
  private lastReadAt: number | null = null;
  /**
   * Operators whose records may lack the warehouse: at first those of every warehouse of the
   * owner; from then on only those who had such records in this session (phones not yet
   * updated), so a refresh sends one query where every phone names its warehouse.
   */
  private unnamedFrom: string[] = [];
  /** Whether records without a warehouse belong here: no other warehouse has this session id. */
  private unnamedHere = false;
  private readonly unassignedKeys = new Set<string>();
  /** From when the first read looks for records without a warehouse, by the time counted. */
  private countedFrom = 0;
  private stopTimer = (): void => undefined;
  private reading = false;

  readonly warehouse = signal<WarehouseRecord | null>(null);
  /** Set for a session no longer open: when and by whom it was closed, where the console knows. */
  readonly closed = signal<{ at: number | null; by: string | null } | null>(null);
  readonly sessionId = signal<string | null>(null);
  readonly rows = signal<ReconciledRow[]>([]);
  readonly catalogueSize = signal(0);
  readonly operators = signal<OperatorProgress[]>([]);
  readonly loaded = signal(false);
  readonly notice = signal<string | null>(null);
  /** Records of this session id without a warehouse, left out since another warehouse used the id. */
  readonly unassigned = signal(0);
  /** Read units the last refresh (or the first load) was charged. */
  readonly lastReadUnits = signal(0);
  readonly refreshes = signal(0);
  readonly uncounted = computed(() => {
    this.rows();
    return notCounted(this.catalogue.values(), (code) => this.rowsByCode.has(code), this.stockOf);
  });
  /** "Differenza" summed over the counted rows, and with every uncounted product at zero. */
  readonly totals = computed(() => differenceTotals(this.rows(), this.uncounted()));
  /** Each line's review as the table keeps it, by product code. */
  readonly review = signal<ReadonlyMap<string, ReviewRecord>>(new Map());
  /** What the session applied to the stock, by product code. */
  readonly applied = signal<ReadonlyMap<string, AdjustmentRecord>>(new Map());
  /** Whether the warehouse has stock figures of its own; without, every figure is the company's. */
  readonly hasOwnStock = signal(false);
  private stock = new Map<string, number>();
  private readonly stockOf: StockOf = (product) => {
    const own = this.stock.get(sessionText(product.internal_id));
    if (own !== undefined) return { available: own, from: 'magazzino' };
    return typeof product.available_qty === 'number' ? { available: product.available_qty, from: 'azienda' } : null;
  };

  constructor() {
    // Another manager's decisions show when this console's tab comes back to the front; the
    // refresh every 10 s reads counts only, so its cost does not grow with the review.
    const stopForeground = inject(ON_FOREGROUND)(() => {
      if (this.loaded()) void this.readReview().catch((error) => this.lostAccess(error));
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopTimer();
      stopForeground();
    });
  }

  /** The warehouse's open session, or with `past` ("N:20261215") one no longer open, read once. */
  async start(warehouseId: string, past?: string): Promise<void> {
    try {
      await this.load(warehouseId, past);
    } catch (error) {
      // Nothing read yet: the timer was never set up, so the page offers the way back only.
      if (!this.lostAccess(error)) this.notice.set(LOAD_FAILED);
      this.loaded.set(true);
    }
  }

  private async load(warehouseId: string, past?: string): Promise<void> {
    const all = await this.tables.warehouses();
    const warehouse = all.find((w) => sessionText(w.warehouseId) === warehouseId);
    this.warehouse.set(warehouse ?? null);
    const closed = warehouse && past !== undefined ? closedSession(warehouse, past) : undefined;
    const sessione = past === undefined ? warehouse?.sessione : closed?.sessione;
    if (!warehouse || sessione === null || sessione === undefined) {
      this.notice.set(past === undefined ? NO_SESSION : NO_PAST_SESSION);
      this.loaded.set(true);
      return;
    }
    if (closed) this.closed.set({ at: closed.closedAt, by: closed.closedBy });
    this.warehouseId = warehouse.warehouseId;
    this.sessione = sessione;
    this.sessionId.set(sessionText(sessione));
    this.assigned = (warehouse.operatori ?? []).map((ref) => ref.uid);
    // Names from every warehouse of the owner, this one's first: one assigned elsewhere may count here.
    for (const ref of [warehouse, ...all.filter((w) => w !== warehouse)].flatMap((w) => w.operatori ?? [])) {
      if (!this.names.has(ref.uid)) this.names.set(ref.uid, operatorName(ref));
    }
    this.unnamedFrom = [...this.names.keys()];
    this.unnamedHere = !all.some((w) => w !== warehouse && sameSession(w.sessione ?? null, sessione));
    const [products, stock] = await Promise.all([
      this.tables.products(),
      this.tables.stockFigures(sessionText(warehouse.warehouseId)),
    ]);
    this.stock = stock;
    this.hasOwnStock.set(stock.size > 0);
    for (const product of products) this.catalogue.set(product.code, product);
    this.catalogueSize.set(this.catalogue.size);
    // No count of the session is older than its opening, where the console noted it (less a
    // margin for phone clocks): records without a warehouse are looked for from then on.
    const opened = pastSessions(warehouse).find((s) => sameSession(s.sessione, sessione))?.openedAt;
    this.countedFrom = opened == null ? 0 : Math.max(0, opened - CLOCK_MARGIN_MS);
    // Another warehouse that had the id once makes records without a warehouse ambiguous too.
    this.unnamedHere &&= !all.some(
      (w) => w !== warehouse && pastSessions(w).some((other) => sameSession(other.sessione, sessione)),
    );
    await Promise.all([this.read(), this.readReview()]);
    this.loaded.set(true);
    // A closed session is read once: what arrives later shows when it is opened again.
    if (!closed) this.stopTimer = this.timer(() => void this.refresh(), REFRESH_MS);
  }

  /** The products with a record that reached the table after the close. */
  readonly lateCodes = computed(() => {
    this.rows();
    const codes = new Set<string>();
    if (this.closed()?.at == null) return codes;
    for (const [code, list] of this.counts.history) if (list.some(this.afterClose)) codes.add(code);
    return codes;
  });

  /** Whether a record reached the table after the session was closed (a phone's late outbox). */
  readonly afterClose = (record: Pick<CountRecord, 'inviato'>): boolean => {
    const at = this.closed()?.at;
    return at != null && record.inviato !== null && record.inviato > at;
  };

  /** The history of one product in the session, in time order. */
  historyOf(code: string) {
    return this.counts.historyOf(code);
  }

  /** The session's place in the review and adjustments tables; null before it is known. */
  place(): { warehouseId: string; sessione: KeyValue } | null {
    if (this.warehouseId === null || this.sessione === null) return null;
    return { warehouseId: sessionText(this.warehouseId), sessione: this.sessione };
  }

  /**
   * The review and the adjustments read again: at the first load, and after this console wrote
   * them. Another manager's decisions show at the next load of the page.
   */
  async readReview(): Promise<void> {
    const place = this.place();
    if (!place) return;
    const [review, applied] = await Promise.all([
      this.tables.sessionReview(place.warehouseId, place.sessione),
      this.tables.sessionAdjustments(place.warehouseId, place.sessione),
    ]);
    this.review.set(review);
    this.applied.set(applied);
  }

  /**
   * The catalogue and the warehouse's stock read again, every row with them: after an apply,
   * "Disponibile" is the figure it set.
   */
  async readFigures(): Promise<void> {
    const place = this.place();
    if (!place) return;
    const [products, stock] = await Promise.all([this.tables.products(), this.tables.stockFigures(place.warehouseId)]);
    this.stock = stock;
    this.hasOwnStock.set(stock.size > 0);
    this.catalogue.clear();
    for (const product of products) this.catalogue.set(product.code, product);
    this.catalogueSize.set(this.catalogue.size);
    this.publish(new Set(this.counts.codes()));
  }

  /** Reviews just written by this console, shown without reading them back. */
  noteReview(records: ReviewRecord[]): void {
    const review = new Map(this.review());
    for (const record of records) review.set(record.code, record);
    this.review.set(review);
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
        (w) => sessionText(w.warehouseId) === sessionText(this.warehouseId),
      );
      if (!current || !sameSession(current.sessione ?? null, this.sessione)) {
        this.notice.set(SESSION_CLOSED);
        this.stopTimer();
        return;
      }
      await this.read();
      this.notice.set(null);
    } catch (error) {
      if (!this.lostAccess(error)) this.notice.set(READ_FAILED);
    }
    this.refreshes.update((n) => n + 1);
  }

  /** A refusal of the manager's identity ends the view: trying again cannot help. */
  private lostAccess(error: unknown): boolean {
    if (!isAccessLost(error)) return false;
    this.stopTimer();
    void this.manager.accessLost();
    return true;
  }

  private async read(): Promise<void> {
    if (this.reading || this.sessione === null || this.warehouseId === null) return;
    this.reading = true;
    const started = performance.now();
    const startedAt = this.clock.now();
    try {
      const sessione = this.sessione;
      const warehouseId = this.warehouseId;
      // The first read takes the whole session; later ones what was sent since the last began.
      const since = this.lastReadAt === null ? 0 : Math.max(0, this.lastReadAt - OVERLAP_MS);
      const [named, ...unnamed] = await Promise.all([
        this.tables.sessionCounts(warehouseId, sessione, since),
        // Records from before counts named their warehouse: by operator, by the time counted.
        ...this.unnamedFrom.map((uid) =>
          this.tables.unnamedCounts(uid, sessione, this.lastReadAt === null ? this.countedFrom : since),
        ),
      ]);
      const seenBefore = this.counts.size;
      const mine = named.records.filter(
        (r) => sameSession(r.sessione, sessione) && sameSession(r.magazzino, warehouseId),
      );
      const changed = this.counts.add(mine);
      const orphans = unnamed.flatMap((page) =>
        page.records.filter((r) => r.magazzino === null && sameSession(r.sessione, sessione)),
      );
      if (this.lastReadAt === null) this.unnamedFrom = [...new Set(orphans.map((r) => r.operatore))];
      if (this.unnamedHere) {
        for (const code of this.counts.add(orphans)) changed.add(code);
      } else {
        for (const record of orphans) this.unassignedKeys.add(record.key);
        this.unassigned.set(this.unassignedKeys.size);
      }
      this.lastReadAt = startedAt;
      const pages: CountsPage[] = [named, ...unnamed];
      const units = pages.reduce((sum, page) => sum + page.readUnits, 0);
      this.lastReadUnits.set(units);
      if (changed.size > 0 || !this.loaded()) this.publish(changed);
      // What one read cost, for whoever measures it (the benchmark reads these entries).
      performance.measure('live-session-read', {
        start: started,
        detail: {
          readUnits: units,
          records: pages.reduce((sum, page) => sum + page.records.length, 0),
          fresh: this.counts.size - seenBefore,
        },
      });
    } finally {
      this.reading = false;
    }
  }

  private publish(changed: Set<string>): void {
    for (const code of changed) {
      const row = reconcileProduct(code, this.counts.of(code), this.catalogue.get(code), this.nameOf, this.stockOf);
      if (row) this.rowsByCode.set(code, row);
      else this.rowsByCode.delete(code);
    }
    this.rows.set([...this.rowsByCode.values()]);
    this.operators.set(progressOf(this.assigned, this.counts.history.values(), this.nameOf));
  }
}

/** Records and products per operator: the warehouse's own, then anyone else who counted in it. */
function progressOf(
  assigned: string[],
  histories: Iterable<CountRecord[]>,
  nameOf: (uid: string) => string,
): OperatorProgress[] {
  const progress = new Map<string, OperatorProgress>();
  const entry = (uid: string) => {
    let found = progress.get(uid);
    if (!found) progress.set(uid, (found = { uid, name: nameOf(uid), records: 0, products: 0 }));
    return found;
  };
  for (const uid of assigned) entry(uid);
  for (const list of histories) {
    const who = new Set<string>();
    for (const record of list) {
      entry(record.operatore).records++;
      who.add(record.operatore);
    }
    for (const uid of who) entry(uid).products++;
  }
  return [...progress.values()];
}

/** The closed session `past` names among the warehouse's, not the one open now. */
function closedSession(warehouse: WarehouseRecord, past: string) {
  const value = pastSessionValue(past);
  if (value === undefined || sameSession(warehouse.sessione ?? null, value)) return undefined;
  return pastSessions(warehouse).find((session) => sameSession(session.sessione, value));
}
