import { Injectable, inject } from '@angular/core';

import type { OperatorProfile } from '../../auth/operator-profile';
import type { CountReadBack, ProductRecord, WarehouseRecord } from '@quantora/shared/records';
import { TableStore } from '../../cloud/table-store';
import { inventoryTable, productsTable } from '@quantora/shared/tables';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Toasts } from '../../core/toasts';
import type { CountedEntry } from './counted-entry';

export const COUNTS_RESUMED = 'Conteggi ripresi';
const COUNTS_RESUMED_MS = 3000;
/** Products looked up at once while the list is rebuilt. */
const LOOKUPS_AT_ONCE = 8;

/**
 * The counted list of a session rebuilt from the table, for a phone that holds none of it (a new
 * phone, a cleared one): the operator's own records of the session, the newest per product, so
 * the next count of a product counted elsewhere is a recount. Provided per screen.
 */
@Injectable()
export class CountedListRecovery {
  private readonly tables = inject(TableStore);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DiagnosticLog);

  /** The entries the operator's records give, newest first; none when the table cannot say. */
  async entries(
    user: OperatorProfile,
    warehouse: Pick<WarehouseRecord, 'warehouseId' | 'sessione'>,
  ): Promise<CountedEntry[]> {
    const company = user.userUrl;
    if (!company || warehouse.sessione === null || warehouse.sessione === undefined) {
      return [];
    }
    try {
      const records = await this.tables.findOwnCounts(inventoryTable(company), user.uid, warehouse);
      const latest = newestPerCode(records);
      const products = await this.productsOf(
        company,
        latest.map((r) => r.code),
      );
      const entries = latest.flatMap((record) => {
        const prod = products.get(record.code);
        return prod ? [{ prod, amount: record.amount }] : [];
      });
      if (entries.length > 0) {
        this.announce(entries.length);
      }
      return entries;
    } catch (error) {
      // Without the table (a dead spot) the list starts empty, as it always did.
      this.log.error('counted list not recovered', error);
      return [];
    }
  }

  private async productsOf(company: string, codes: string[]): Promise<Map<string, ProductRecord>> {
    const found = new Map<string, ProductRecord>();
    for (let i = 0; i < codes.length; i += LOOKUPS_AT_ONCE) {
      const batch = codes.slice(i, i + LOOKUPS_AT_ONCE);
      const answers = await Promise.all(
        batch.map((code) => this.tables.findProducts(productsTable(company), code, 'code')),
      );
      batch.forEach((code, n) => {
        const product = answers[n].find((p) => p.code === code);
        if (product) found.set(code, product);
      });
    }
    return found;
  }

  private announce(count: number): void {
    const text = `${COUNTS_RESUMED}: ${count} ${count === 1 ? 'prodotto' : 'prodotti'}`;
    this.toasts
      .show(text, { durationMs: COUNTS_RESUMED_MS })
      .catch((error: unknown) => this.log.error('recovered counts not told', error));
  }
}

/** The newest record of each product code, the newest product first. */
function newestPerCode(records: readonly CountReadBack[]): CountReadBack[] {
  const newest = new Map<string, CountReadBack>();
  for (const record of records) {
    const seen = newest.get(record.code);
    if (!seen || record.tempo > seen.tempo) newest.set(record.code, record);
  }
  return [...newest.values()].sort((a, b) => b.tempo - a.tempo);
}
