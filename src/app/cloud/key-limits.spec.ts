/*
 * Pins both edges of the partition and sort key limits, so an off-by-one or a count of characters
 * instead of bytes fails here.
 */
import { tooLongForKey } from './key-limits';

describe('tooLongForKey', () => {
  // 1024 'è' and 512 '📦' both have a length of 1024 yet fill 2048 bytes.
  it.each([
    ['2048 ASCII bytes', 'a'.repeat(2048), 'partition', false],
    ['2049 ASCII bytes', 'a'.repeat(2049), 'partition', true],
    ['1024 two-byte letters (2048 bytes)', 'è'.repeat(1024), 'partition', false],
    ['1024 two-byte letters and one more byte', 'è'.repeat(1024) + 'a', 'partition', true],
    ['512 four-byte symbols (2048 bytes)', '📦'.repeat(512), 'partition', false],
    ['1024 bytes as a sort key', 'a'.repeat(1024), 'sort', false],
    ['1025 bytes as a sort key', 'a'.repeat(1025), 'sort', true],
    ['a number', 1e300, 'partition', false],
  ] as const)('%s: %s', (_, value, role, expected) => {
    expect(tooLongForKey(value, role)).toBe(expected);
  });
});
