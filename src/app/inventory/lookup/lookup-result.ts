import type { ProductRecord } from '@quantora/shared/records';
import type { LabelDetails } from './scanned-code';

/** What a typed or scanned value stands for in the company's catalogue. */
export type LookupResult =
  /**
   * `fromCatalogue`: found in the copy on the phone, the table service did not answer.
   * `label`: what the code's GS1 label says beside the product (lot, expiry, a count).
   */
  | { kind: 'product'; product: ProductRecord; fromCatalogue?: true; label?: LabelDetails }
  | { kind: 'pack'; product: ProductRecord; box: string; fromCatalogue?: true; label?: LabelDetails }
  /** A pack barcode whose product is not in the catalogue. */
  | { kind: 'missing-product'; box: string }
  /** A logistic unit's label (an SSCC) that names no product. */
  | { kind: 'logistic-unit' }
  | { kind: 'none' };
