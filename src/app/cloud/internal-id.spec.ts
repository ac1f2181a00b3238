/*
 * Pins down how a code, an amount and a time become an identifier, and which identifier follows
 * one that is taken. The joined digits pass through a double, so the expected texts carry its
 * rounding: from 2^60 to 2^61 doubles lie 256 apart, which is why times ending in 123 and 200 give
 * texts ending in 000 and 300. The second suite starts from texts of the same shape and asks for
 * the number after them.
 */
import { internalIdText, nextInternalId } from './internal-id';

describe('internalIdText', () => {
  it.each([
    // code, amount, tempo, expected text
    ['1234', 12, 1766498400123, '1234121766498400000'],
    ['1234', 12, 1766498400200, '1234121766498400300'],
    ['0042', 5, 1766498400123, '4251766498400123'],
    ['', 7, 1766498400123, '71766498400123'],
    ['12345678', 100, 1766498400123, '1.234567810017665e+23'],
    ['1', 0, 1000, '101000'],
  ])('code %s, amount %d, tempo %d gives %s', (code, amount, tempo, expected) => {
    expect(internalIdText(code, amount, tempo)).toBe(expected);
  });

  it('keeps at most seventeen significant digits of a nineteen-digit join, then zeros', () => {
    const text = internalIdText('1234', 12, 1766498400123);
    expect(text).toHaveLength(19);
    expect(text.replace(/0+$/, '').length).toBeLessThanOrEqual(17);
    expect(Number(text)).toBe(Number('1234121766498400123'));
  });

  it('writes values from 10^21 up in exponent form', () => {
    expect(internalIdText('9999999', 99, 1766498400123)).toMatch(/^\d\.\d+e\+\d+$/);
  });

  // The hash leaves digits only; joined as it stands, `-5` would read as a negative number and `12
  // 34` as NaN.
  it.each(['A1001', 'ÈRBE-7', '12 34', '-5'])('turns the code %s into digits, the same ones every time', (code) => {
    const first = internalIdText(code, 3, 1766498400123);
    expect(first).toMatch(/^(\d+|\d\.\d+e\+\d+)$/);
    expect(internalIdText(code, 3, 1766498400123)).toBe(first);
  });

  it('gives different codes different identifiers', () => {
    expect(internalIdText('A1001', 3, 1766498400123)).not.toBe(internalIdText('A1002', 3, 1766498400123));
  });
});

describe('nextInternalId', () => {
  it.each([
    // below 2^53 the next whole number; above it the next double, in the same notation
    ['4251766498400123', '4251766498400124'],
    ['9007199254740991', '9007199254740992'],
    ['1234121766498400000', '1234121766498400300'],
    ['1.234567810017665e+23', '1.2345678100176651e+23'],
  ])('after %s comes %s', (id, next) => {
    expect(nextInternalId(id)).toBe(next);
    expect(Number(next)).toBeGreaterThan(Number(id));
  });
});
