// The queries a lookup chain needs for each kind of value, step by step in the catalogue's
// order: the naive reference sends exactly these one after the other straight through the SDK.
import { COMPANY_PREFIX, DEMO_PACKS, DEMO_PRODUCTS, IMPORTED_UPC_A } from '../dev/demo-data.mjs';
import { companyTableNames } from '../dev/table-definitions.mjs';

const { products, boxes } = companyTableNames(COMPANY_PREFIX);
export const CATALOGUE_TABLES = [products, boxes];

const byIndex = (TableName, attribute, value) => ({
  TableName,
  IndexName: `${attribute}-index`,
  KeyConditionExpression: `${attribute} = :${attribute}`,
  ExpressionAttributeValues: { [`:${attribute}`]: value },
});

const byKey = (TableName, value) => ({
  TableName,
  KeyConditionExpression: 'internal_id = :internal_id',
  ExpressionAttributeValues: { ':internal_id': value },
});

const productByBarcode = DEMO_PRODUCTS[0];
// A code that is no product's barcode, so the chain reaches its second step.
const productByCode = DEMO_PRODUCTS.find(
  (p) => !DEMO_PRODUCTS.some((q) => q.barcode === p.code) && p.code !== p.barcode,
);
const pack = DEMO_PACKS[0];

export const LOOKUP_KINDS = [
  {
    kind: 'product barcode',
    value: productByBarcode.barcode,
    requests: [byIndex(products, 'barcode', productByBarcode.barcode)],
  },
  {
    kind: 'product code',
    value: String(productByCode.code),
    requests: [
      byIndex(products, 'barcode', String(productByCode.code)),
      byIndex(products, 'code', String(productByCode.code)),
    ],
  },
  {
    kind: 'pack barcode',
    value: pack.barcode,
    requests: [
      byIndex(products, 'barcode', pack.barcode),
      byIndex(products, 'code', pack.barcode),
      byIndex(boxes, 'barcode', pack.barcode),
      byKey(products, pack.internal_id),
    ],
  },
];

export const SCANNED_PRODUCT = productByBarcode;

/** A UPC-A read of a product the catalogue keeps as EAN-13 with a leading 0, and that kept form. */
export const GTIN_EQUIVALENT = {
  kind: 'UPC-A of a product kept as EAN-13',
  read: IMPORTED_UPC_A,
  kept: DEMO_PRODUCTS.find((p) => p.barcode === `0${IMPORTED_UPC_A}`).barcode,
};
