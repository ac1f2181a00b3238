import type { ProductRecord } from '@quantora/shared/records';
import { parseQuantity } from './quantity-rule';

/** How many pieces one typed unit stands for, and whether the pack was recognised. */
export interface PackSize {
  size: number;
  known: boolean;
}

const PIECES: PackSize = { size: 1, known: true };
const UNKNOWN_PACK: PackSize = { size: 1, known: false };

/**
 * The pack size behind the barcode `box` the product was found through. A pack
 * whose quantity cannot be trusted falls back to single pieces, flagged as
 * unknown so the dialog can tell the operator.
 */
export function packSize(prod: ProductRecord, box: string | null | undefined): PackSize {
  if (box === null || box === undefined || box === '') {
    return PIECES;
  }
  const pack = prod.additional_codes?.find((entry) => String(entry.code) === box);
  const size = pieceCount(pack?.pack_qty);
  return size === null ? UNKNOWN_PACK : { size, known: true };
}

function pieceCount(quantity: unknown): number | null {
  const value = typeof quantity === 'number' ? quantity : typeof quantity === 'string' ? parseQuantity(quantity) : null;
  return value !== null && Number.isSafeInteger(value) && value > 0 ? value : null;
}
