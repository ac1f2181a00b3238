import type { CountMode } from '@quantora/shared/records';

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

/** A count this long or this large is more often a barcode in the wrong field than real stock. */
const UNUSUAL_DIGITS = 7;
const UNUSUAL_TOTAL = 100_000;

/**
 * Whether a valid quantity deserves a second look before it is recorded: the operator
 * typed 7 or more digits (leading zeros count, as barcodes often start with them) or
 * the total comes above 100,000.
 */
export function isUnusualQuantity(text: string, total: number): boolean {
  const digits = QUANTITY_FORM.exec(text.trim())?.[2]?.length ?? 0;
  return digits >= UNUSUAL_DIGITS || total > UNUSUAL_TOTAL;
}
