/**
 * Symbologies found on warehouse labels and retail packaging, in Barcode Detection API
 * naming; the native reader maps them onto ML Kit's.
 */
export const BARCODE_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
] as const;

export type ScannerBarcodeFormat = (typeof BARCODE_FORMATS)[number];
