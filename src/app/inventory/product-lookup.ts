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
 * that holds it: the first of these steps, in that order, that matches wins. The three queries
 * go out together, so a lookup takes one round trip however far down the chain it matches (on
 * a mobile network the round trip is what the operator waits for); a pack's product is asked for
 * as soon as the pack answers. A failing query rejects the lookup only when its answer counts,
 * i.e. when no earlier step matched.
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

    const byBarcode = this.tableStore.findProducts(products, text, 'barcode');
    const byCode = settledLater(this.tableStore.findProducts(products, text, 'code'));
    const byPack = settledLater(
      this.tableStore.findProducts(boxCodesTable(userUrl), text, 'barcode', true).then(([pack]) => ({
        pack,
        held: pack ? settledLater(this.tableStore.findProducts(products, pack.internal_id, 'get')) : undefined,
      })),
    );

    const [product] = await byBarcode;
    if (product) {
      return { kind: 'product', product };
    }
    const [byCodeProduct] = await byCode;
    if (byCodeProduct) {
      return { kind: 'product', product: byCodeProduct };
    }
    const { pack, held } = await byPack;
    if (!pack || !held) {
      return NOTHING;
    }
    const [heldProduct] = await held;
    return heldProduct ? { kind: 'pack', product: heldProduct, box: text } : { kind: 'missing-product', box: text };
  }
}

/**
 * A query whose answer may never be read (an earlier step matched): its failure must not
 * surface as an unhandled rejection, yet still rejects whoever awaits it.
 */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
