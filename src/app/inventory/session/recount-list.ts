import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';

import type { OperatorProfile } from '../../auth/operator-profile';
import type { ProductRecord, RecountReadBack, WarehouseRecord } from '@quantora/shared/records';
import { productsTable, reviewTable } from '@quantora/shared/tables';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { ON_RETURN } from '../../platform/app-return';
import { CLOCK, REPEATING_TIMER } from '@quantora/shared/platform';
import { DeviceStore } from '../../storage/device-store';
import { recountListKey } from '../../storage/storage-keys';
import { revivedRecord, storedRecord } from '../../storage/stored-number';
import { Generation } from '../../core/generation';
import { InventorySession } from './inventory-session';
import { ProductCatalogue } from '../lookup/product-catalogue';

/**
 * How often a phone in a session reads the list again. Each read is one Query of the review's
 * recount index (half a read unit when nothing is sent back), beside the session check every
 * five seconds; another phone's recount shows here at the next read once a console has taken the
 * line off the index.
 */
export const RECOUNT_READ_MS = 30_000;

/** A line sent back for a recount, as the operator sees it: the product, no figures. */
export interface RecountLine {
  code: string;
  /** When the manager sent it back: a later sending back is a new line to count. */
  quando: number;
  /** The product, for its description and to count it; null while the phone does not know it. */
  product: ProductRecord | null;
}

/** A product counted on this phone, and the sending back it answered (if it was listed then). */
interface Recounted {
  at: number;
  quando?: number;
}

/** What the device keeps of a session's recount list, so a dead spot still shows it. */
interface KeptRecounts {
  lines: { code: string; quando: number; product: unknown }[];
  recounted: Record<string, Recounted>;
}

/**
 * Only a warehouse whose id begins with its owner and "/" can have a review: the console reaches
 * only those (and the operator's role reads only their recount lists), so no other is asked.
 */
const reviewable = (warehouse: WarehouseRecord): boolean =>
  typeof warehouse.warehouseId === 'string' &&
  typeof warehouse.proprietario === 'string' &&
  warehouse.warehouseId.startsWith(`${warehouse.proprietario}/`);

const isKept = (value: unknown): value is KeptRecounts =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as KeptRecounts).lines) &&
  typeof (value as KeptRecounts).recounted === 'object';

/**
 * The lines of the joined session the manager sent back for a recount ("Da ricontare"): read
 * from the review's recount index at the join, when the app comes back, and every
 * `RECOUNT_READ_MS` while the session lasts; kept on the device with the session. A product
 * counted here leaves the list at once; the console takes it off the index when it sees the new
 * count, which the other phones then read. Provided per screen, beside the session.
 */
@Injectable()
export class RecountList implements OnDestroy {
  private readonly tables = inject(TableStore);
  private readonly catalogue = inject(ProductCatalogue);
  private readonly deviceStore = inject(DeviceStore);
  private readonly session = inject(InventorySession);
  private readonly clock = inject(CLOCK);
  private readonly repeat = inject(REPEATING_TIMER);
  private readonly log = inject(DiagnosticLog);

  private readonly list = signal<readonly RecountLine[]>([]);
  private recounted: Record<string, Recounted> = {};
  private joined: { key: string; user: OperatorProfile; warehouse: WarehouseRecord } | null = null;
  /** Bumped at every join and end, so a late answer lands only on its own session. */
  private readonly turns = new Generation();
  private readonly stops: (() => void)[];

  /** The lines still to recount, as the list shows them. */
  readonly lines = this.list.asReadonly();
  readonly count = computed(() => this.list().length);

  constructor() {
    effect(() => {
      const started = this.session.sessionStarted();
      untracked(() => {
        const context = started ? this.session.context() : null;
        if (context) void this.open(context.user, context.warehouse);
        else this.end();
      });
    });
    this.stops = [this.repeat(() => void this.read(), RECOUNT_READ_MS), inject(ON_RETURN)(() => void this.read())];
  }

  ngOnDestroy(): void {
    for (const stop of this.stops) stop();
  }

  /** A product counted here in the session: it leaves the list at once, on this phone. */
  counted(code: string): void {
    if (!this.joined) return;
    const line = this.list().find((l) => l.code === code);
    this.recounted = { ...this.recounted, [code]: { at: this.clock.now(), ...(line ? { quando: line.quando } : {}) } };
    if (line) this.list.update((lines) => lines.filter((l) => l !== line));
    this.keep();
  }

  /** Reads the list again from the table; without an answer the one on screen stays. */
  async read(): Promise<void> {
    const joined = this.joined;
    const company = joined?.user.userUrl;
    if (!joined || !company || !reviewable(joined.warehouse)) return;
    const turn = this.turns.token;
    let found: RecountReadBack[];
    try {
      found = await this.tables.findRecounts(reviewTable(company), joined.warehouse);
    } catch (error) {
      this.log.error('recount list not read', error);
      return;
    }
    if (!this.turns.isCurrent(turn)) return;
    const known = new Map(this.list().map((line) => [line.code, line]));
    const wanted = found.filter((line) => !this.answered(line));
    const lines = await Promise.all(
      wanted.map(async (line): Promise<RecountLine> => ({
        ...line,
        product: known.get(line.code)?.product ?? (await this.productOf(company, line.code)),
      })),
    );
    if (!this.turns.isCurrent(turn)) return;
    // A product counted while the list was being read leaves it all the same.
    this.list.set(lines.filter((line) => !this.answered(line)).sort((a, b) => a.code.localeCompare(b.code)));
    this.keep();
  }

  private async open(user: OperatorProfile, warehouse: WarehouseRecord): Promise<void> {
    const turn = this.turns.next();
    const key = recountListKey(warehouse.sessione, user.uid);
    this.joined = { key, user, warehouse };
    this.list.set([]);
    this.recounted = {};
    const kept = await this.deviceStore.get<unknown>(key).catch((error: unknown) => {
      this.log.error('recount list not restored', error);
      return undefined;
    });
    if (!this.turns.isCurrent(turn)) return;
    if (isKept(kept)) {
      this.recounted = { ...kept.recounted, ...this.recounted };
      this.list.set(
        kept.lines
          .filter((line) => typeof line?.code === 'string' && typeof line.quando === 'number')
          .map((line) => ({
            code: line.code,
            quando: line.quando,
            product: line.product ? revivedRecord<ProductRecord>(line.product) : null,
          }))
          .filter((line) => !this.answered(line)),
      );
    }
    await this.read();
  }

  /** The session is over: its list goes, from the screen and from the device. */
  private end(): void {
    this.turns.next();
    const joined = this.joined;
    this.joined = null;
    this.recounted = {};
    if (this.list().length > 0) this.list.set([]);
    if (joined) {
      this.deviceStore.remove(joined.key).catch((error: unknown) => this.log.error('recount list not removed', error));
    }
  }

  /** Whether this phone has already counted the line: after it was sent back, or while it was listed. */
  private answered(line: Pick<RecountLine, 'code' | 'quando'>): boolean {
    const done = this.recounted[line.code];
    return !!done && (done.quando === line.quando || done.at > line.quando);
  }

  private async productOf(company: string, code: string): Promise<ProductRecord | null> {
    try {
      const found = await this.tables.findProducts(productsTable(company), code, 'code');
      const product = found.find((p) => p.code === code);
      if (product) return product;
    } catch (error) {
      this.log.error('recount product not found on the service', error);
    }
    const copy = await this.catalogue.find(company, code).catch(() => null);
    return copy?.kind === 'product' && copy.product.code === code ? copy.product : null;
  }

  private keep(): void {
    const joined = this.joined;
    if (!joined) return;
    const kept: KeptRecounts = {
      lines: this.list().map((line) => ({
        code: line.code,
        quando: line.quando,
        product: line.product ? storedRecord(line.product) : null,
      })),
      recounted: this.recounted,
    };
    this.deviceStore.set(joined.key, kept).catch((error: unknown) => this.log.error('recount list not kept', error));
  }
}
