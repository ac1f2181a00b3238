import type { CountMode } from '../cloud/records';

/**
 * Digits with an optional sign and an optional decimal point. Exponents, radix
 * prefixes and a bare leading point are refused so that what the operator sees
 * typed is exactly the number that gets counted.
 */
const QUANTITY_FORM = /^([+-]?)(\d+)(?:\.(\d*))?$/;

/**
 * The whole, non-negative quantity written in `text`, or null when the text is
 * not one (fractional, negative, malformed or too large to count exactly).
 */
export function parseQuantity(text: string): number | null {
  const match = QUANTITY_FORM.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, sign, whole, fraction = ''] = match;
  if (/[^0]/.test(fraction)) {
    return null;
  }
  const magnitude = BigInt(whole);
  if (magnitude === 0n) {
    return 0;
  }
  if (sign === '-' || magnitude > BigInt(Number.MAX_SAFE_INTEGER)) {
    return null;
  }
  return Number(magnitude);
}

/**
 * The quantity to record: typed packs turned into pieces, added to the reference
 * quantity when the operator adds to an earlier count. Null when the result is
 * too large to be counted exactly.
 */
export function computeTotal(typed: number, packSize: number, mode: CountMode, amount: number): number | null {
  const pieces = typed * packSize;
  const total = mode === 'add' ? pieces + amount : pieces;
  return Number.isSafeInteger(total) ? total : null;
}
