/*
 * Pins down the three steps from typed text to recorded quantity: parsing the text, turning packs
 * into a total, and deciding whether the result looks odd. Each table includes the values on
 * either side of a limit, such as the largest safe integer or a total of 100,000. A null means the
 * quantity cannot be counted exactly.
 */
import { computeTotal, isUnusualQuantity, parseQuantity } from './quantity-rule';

describe('parseQuantity', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    ['+7', 7],
    ['7.', 7],
    ['7.0', 7],
    ['7.00', 7],
    [' 7 ', 7],
    ['\t12\n', 12],
    ['0', 0],
    ['-0', 0],
    ['-0.00', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, expected) => {
    // Object.is tells 0 from -0: '-0' must give plain 0, which parseQuantity returns before it
    // looks at the sign.
    expect(Object.is(parseQuantity(text), expected)).toBe(true);
  });

  // 9007199254740992 is one above the largest safe integer, the first whole number refused for its
  // size.
  it.each([
    '-1',
    '2.5',
    '7.01',
    '7,0',
    '',
    '   ',
    '7 7',
    'abc',
    '7a',
    '1e3',
    '0x10',
    '0o7',
    '0b1',
    '.0',
    '.',
    '+',
    '+-7',
    'Infinity',
    '9007199254740992',
    '99999999999999999999999',
  ])('refuses %j', (text) => {
    expect(parseQuantity(text)).toBeNull();
  });
});

describe('computeTotal', () => {
  // Three packs of 6 are 18 pieces: add gives 18 + 10 = 28, edit ignores the 10.
  it.each([
    { typed: 12, pack: 1, mode: 'ok', amount: 40, total: 12 },
    { typed: 3, pack: 6, mode: 'add', amount: 10, total: 28 },
    { typed: 3, pack: 6, mode: 'edit', amount: 10, total: 18 },
    { typed: 0, pack: 6, mode: 'edit', amount: 10, total: 0 },
    { typed: Number.MAX_SAFE_INTEGER, pack: 2, mode: 'ok', amount: 0, total: null },
    { typed: Number.MAX_SAFE_INTEGER, pack: 1, mode: 'add', amount: 1, total: null },
  ] as const)('$typed x $pack in $mode over $amount gives $total', ({ typed, pack, mode, amount, total }) => {
    expect(computeTotal(typed, pack, mode, amount)).toBe(total);
  });
});

describe('isUnusualQuantity', () => {
  // Either test is enough: '20000' has five digits but totals 120,000, while '0000012' totals 12
  // but has seven. Digits after the point do not count, so '12345.000000' has five.
  it.each([
    { text: '999999', total: 999_999, unusual: true },
    { text: '100000', total: 100_000, unusual: false },
    { text: '100001', total: 100_001, unusual: true },
    { text: '20000', total: 120_000, unusual: true },
    { text: '1000000', total: 1_000_000, unusual: true },
    { text: '0000012', total: 12, unusual: true },
    { text: ' 8004521010175 ', total: 8_004_521_010_175, unusual: true },
    { text: '+123456.0', total: 123_456, unusual: true },
    { text: '12345.000000', total: 12_345, unusual: false },
    { text: '40', total: 40, unusual: false },
  ])('$text giving $total: $unusual', ({ text, total, unusual }) => {
    expect(isUnusualQuantity(text, total)).toBe(unusual);
  });
});
