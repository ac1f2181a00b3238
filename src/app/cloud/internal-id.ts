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

/**
 * The identifier to try when one is taken: the next number above it that a double can hold, so
 * the count keeps its own time. Below 2^53 that is the next whole number (every one is exact
 * there, and whole ids are what the back office expects); above it, the next double, found by
 * stepping its bit pattern. The text is written as `internalIdText` writes it.
 */
export function nextInternalId(text: string): string {
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`not an identifier: ${text}`);
  if (value < 2 ** 53 && Number.isInteger(value)) return String(value + 1);
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, value);
  bits.setBigUint64(0, bits.getBigUint64(0) + 1n);
  const next = bits.getFloat64(0);
  if (!Number.isFinite(next)) throw new RangeError(`no identifier above ${text}`);
  return String(next);
}
