import { Injectable, inject } from '@angular/core';

import type { ProductRecord } from '@quantora/shared/records';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { ProductLookup } from './product-lookup';
import { readScannedCode, type LabelDetails } from './scanned-code';

/** A pack barcode the catalogue knows whose product it does not: a miss of its own kind. */
export const PACK_WITHOUT_PRODUCT = 'Confezione senza prodotto';
export const LOOKUP_FAILED = 'Ricerca non riuscita: controlla la connessione e riprova';

/** What a code gives a count: a product to count, or why there is none. */
export type CountTarget =
  /** The product, and the pack barcode when it was found through one. */
  | {
      kind: 'found';
      product: ProductRecord;
      box: string | null;
      fromCatalogue?: boolean;
      /** What the code's GS1 label says beside the product (its count: how many it stands for). */
      label?: LabelDetails;
    }
  /** A pack barcode whose product is not in the catalogue. */
  | { kind: 'missing-product'; shown: string }
  /** A logistic unit's label (an SSCC) that names no product. */
  | { kind: 'logistic-unit' }
  /** Nothing matched; `shown` is the code as the operator knows it. */
  | { kind: 'none'; shown: string }
  /** The lookup could not be made (no answer, and no catalogue on the phone that knew). */
  | { kind: 'failed' };

/**
 * The product lookup as a count sees it: a product and pack become the same "found", each way
 * of finding nothing its own kind. How each is told to the operator is the caller's.
 */
@Injectable()
export class CountLookup {
  private readonly productLookup = inject(ProductLookup);
  private readonly log = inject(DiagnosticLog);

  async find(userUrl: string, text: string): Promise<CountTarget> {
    try {
      const found = await this.productLookup.find(userUrl, text);
      switch (found.kind) {
        case 'product':
        case 'pack':
          return {
            kind: 'found',
            product: found.product,
            box: found.kind === 'pack' ? found.box : null,
            fromCatalogue: found.fromCatalogue,
            label: found.label,
          };
        case 'missing-product':
          return { kind: 'missing-product', shown: readScannedCode(text).shown };
        case 'logistic-unit':
          return { kind: found.kind };
        case 'none':
          return { kind: 'none', shown: readScannedCode(text).shown };
      }
    } catch (error) {
      this.log.error('Error', error);
      return { kind: 'failed' };
    }
  }
}
