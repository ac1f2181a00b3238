import { Injectable, inject, signal } from '@angular/core';

import type { KeyValue, ProductRecord } from '@quantora/shared/records';
import { boxCodesTable, productsTable } from '@quantora/shared/tables';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Toasts } from '../../core/toasts';
import { CLOCK } from '@quantora/shared/platform';
import { RANDOM_ID } from '../../platform/random-id';
import { CATALOGUE_STORE, type CatalogueProductRow } from '../../storage/catalogue-store';
import { StorageSpace, isStorageFull } from '../../storage/storage-space';
import { numberKey, revivedRecord, storedRecord } from '../../storage/stored-number';
import type { LookupResult } from './lookup-result';

/** A catalogue older than this is downloaded again at the next join. */
export const CATALOGUE_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export const CATALOGUE_NO_SPACE = 'Catalogo non scaricato: spazio insufficiente sul telefono';

/** What one downloaded row takes on the device with its indexes, measured on a large catalogue. */
const STORED_BYTES_PER_ROW = 1024;

/** A download under way: records stored so far, and the total when one is known. */
export interface CatalogueProgress {
  company: string;
  done: number;
  /**
   * The size of the catalogue this one replaces. A Scan does not say how many items a table
   * holds, so a first download only counts.
   */
  total: number | null;
}

/** The table's number key as the device's index holds it; the products table's key is a number. */
const keyOf = (value: KeyValue): string | number => numberKey(value);

function productRow(product: ProductRecord): CatalogueProductRow {
  return {
    key: keyOf(product.internal_id),
    ...(product.barcode !== undefined ? { barcode: product.barcode } : {}),
    code: product.code,
    record: storedRecord(product),
  };
}

/**
 * The company's products and pack codes kept on the phone, so a code can be found while the
 * table service does not answer. Downloaded in the background at a join, page by page.
 */
@Injectable({ providedIn: 'root' })
export class ProductCatalogue {
  private readonly tableStore = inject(TableStore);
  private readonly store = inject(CATALOGUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly newId = inject(RANDOM_ID);
  private readonly log = inject(DiagnosticLog);
  private readonly space = inject(StorageSpace);
  private readonly toasts = inject(Toasts);

  /** The download under way, if any. */
  readonly progress = signal<CatalogueProgress | null>(null);

  private running?: Promise<void>;

  /**
   * Downloads the company's catalogue unless the device holds one younger than twelve hours.
   * Never fails: a download the service breaks off leaves the catalogue there was, and one that
   * would leave counting too little room on the device stops and says so.
   */
  refresh(company: string | undefined): Promise<void> {
    if (!company) return Promise.resolve();
    this.running ??= this.download(company)
      .catch((error: unknown) => {
        this.log.error('catalogue download failed', error);
        if (isStorageFull(error)) {
          this.toasts.show(CATALOGUE_NO_SPACE, { durationMs: 5000 }).catch(() => undefined);
        }
      })
      .finally(() => {
        this.running = undefined;
        this.progress.set(null);
      });
    return this.running;
  }

  /** The lookup chain on the company's catalogue; null while the device holds none. */
  async find(company: string, text: string): Promise<LookupResult | null> {
    const match = await this.store.lookup(company, text);
    if (!match) return null;
    const product = (stored: unknown): ProductRecord => revivedRecord<ProductRecord>(stored);
    if (match.product) return { kind: 'product', product: product(match.product), fromCatalogue: true };
    if (!match.pack) return { kind: 'none' };
    return match.held
      ? { kind: 'pack', product: product(match.held), box: text, fromCatalogue: true }
      : { kind: 'missing-product', box: text };
  }

  private async download(company: string): Promise<void> {
    const current = await this.store.current(company);
    if (current && this.clock.now() - current.completedAt < CATALOGUE_MAX_AGE_MS) return;
    const id = this.newId();
    const total = current ? current.products + current.packs : null;
    let products = 0;
    let packs = 0;
    await this.store.begin(company, id);
    this.progress.set({ company, done: 0, total });
    try {
      await this.tableStore.scanPages(productsTable(company), 'products', async (records) => {
        await this.space.ensureRoom(records.length * STORED_BYTES_PER_ROW);
        await this.store.addProducts(id, records.map(productRow));
        products += records.length;
        this.progress.set({ company, done: products, total });
      });
      await this.tableStore.scanPages(boxCodesTable(company), 'packs', async (records) => {
        await this.space.ensureRoom(records.length * STORED_BYTES_PER_ROW);
        await this.store.addPacks(
          id,
          records.map((pack) => ({
            barcode: pack.barcode,
            productKey: keyOf(pack.internal_id),
            record: storedRecord(pack),
          })),
        );
        packs += records.length;
        this.progress.set({ company, done: products + packs, total });
      });
      const whole = await this.store.complete({ company, id, completedAt: this.clock.now(), products, packs });
      if (!whole) throw new Error('catalogue download removed by another page before it was complete');
    } catch (error) {
      await this.store.abandon(id).catch(() => undefined);
      throw error;
    }
  }
}
