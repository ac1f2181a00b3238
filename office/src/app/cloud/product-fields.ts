import type { ProductRecord } from '@quantora/shared/records';

/** The attributes of a product the console writes (and may write: its role allows no others). */
export const PRODUCT_FIELDS = ['internal_id', 'code', 'barcode', 'description', 'available_qty', 'additional_codes'];

/** Only the catalogue's own attributes, so a rewritten product names nothing the role forbids. */
export function ownFields(product: ProductRecord): ProductRecord {
  const record: ProductRecord = { internal_id: product.internal_id, code: product.code };
  for (const name of PRODUCT_FIELDS) if (product[name] !== undefined) record[name] = product[name];
  return record;
}

/** Attributes the back office keeps that a rewrite by the console would lose. */
export const foreignFields = (product: ProductRecord) =>
  Object.keys(product).filter((name) => !PRODUCT_FIELDS.includes(name));
