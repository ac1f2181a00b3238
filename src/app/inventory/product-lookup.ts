import { Injectable, inject } from '@angular/core';
import type { ProductRecord } from '../cloud/records';
import { boxCodesTable, productsTable } from '../cloud/table-names';
import { TableStore } from '../cloud/table-store';

/** What a typed or scanned value stands for in the company's catalogue. */
export type LookupResult =
  | { kind: 'product'; product: ProductRecord }
  | { kind: 'pack'; product: ProductRecord; box: string }
  /** A pack barcode whose product is not in the catalogue. */
  | { kind: 'missing-product'; box: string }
  | { kind: 'none' };

const NOTHING: LookupResult = { kind: 'none' };

/**
 * Finds a product by its own barcode, then by its code, then through the barcode of a pack
 * that holds it. Each step waits for the one before; a failing query rejects the whole chain.
 */
@Injectable({ providedIn: 'root' })
export class ProductLookup {
  private readonly tableStore = inject(TableStore);

  async find(userUrl: string, value: string): Promise<LookupResult> {
    // Scanners and keyboards add stray spaces; a blank value would only ask for nothing.
    const text = value.trim();
    if (text === '') {
      return NOTHING;
    }
    const products = productsTable(userUrl);

    const [byBarcode] = await this.tableStore.findProducts(products, text, 'barcode');
    if (byBarcode) {
      return { kind: 'product', product: byBarcode };
    }
    const [byCode] = await this.tableStore.findProducts(products, text, 'code');
    if (byCode) {
      return { kind: 'product', product: byCode };
    }
    const [pack] = await this.tableStore.findProducts(boxCodesTable(userUrl), text, 'barcode', true);
    if (!pack) {
      return NOTHING;
    }
    const [held] = await this.tableStore.findProducts(products, pack.internal_id, 'get');
    return held ? { kind: 'pack', product: held, box: text } : { kind: 'missing-product', box: text };
  }
}
