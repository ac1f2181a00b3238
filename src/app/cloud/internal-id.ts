const DIGITS = /^\d+$/;

/** A stable 32-bit FNV-1a hash, written as decimal digits. */
function digitsOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash);
}

/**
 * The inventory record identifier: code, amount and time joined as digits, read as a double.
 * A code that is not all digits is replaced by a hash of it, so the joined text is always a
 * number the table accepts. Returns the number's text as the table receives it: the shortest
 * round-tripping digits padded with zeros, or exponent form from 1e21 up.
 */
export function internalIdText(code: string, amount: number, tempo: number): string {
  const codeDigits = DIGITS.test(code) || code === '' ? code : digitsOf(code);
  const joined = codeDigits + String(amount) + String(tempo);
  const value = Number(joined);
  if (!Number.isFinite(value)) {
    throw new RangeError(`identifier out of range for code ${code}`);
  }
  return String(value);
}
