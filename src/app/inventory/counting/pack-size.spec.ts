/*
 * Runs packSize over a table of products and scanned boxes and compares the whole result, size and
 * recognition flag together. Two small builders shape the product: product sets the list of
 * additional codes and packOf fills it with two packs, of which the tests look up the second. The
 * expected values follow one rule: a pack that gives no positive whole quantity counts as one
 * piece and is flagged unknown.
 */
import type { AdditionalCode, ProductRecord } from '@quantora/shared/records';
import { packSize } from './pack-size';

/**
 * With no argument the additional_codes key is left out rather than set to undefined, as on a
 * product that has no packs.
 */
const product = (additional_codes?: AdditionalCode[]): ProductRecord => ({
  internal_id: 1,
  code: 'A1',
  description: 'Acqua',
  ...(additional_codes ? { additional_codes } : {}),
});

/**
 * The pack of 99 comes first as a decoy: a lookup that took the first entry without comparing
 * codes would give 99 instead of 6.
 */
const packOf = (pack_qty?: number | string): ProductRecord =>
  product([
    { code: '111', pack_qty: 99 },
    { code: '800', ...(pack_qty === undefined ? {} : { pack_qty }) },
  ]);

describe('packSize', () => {
  // Text goes through parseQuantity, so '0x10' is refused although Number('0x10') would give 16.
  it.each([
    { name: 'no box', prod: packOf(6), box: null, expected: { size: 1, known: true } },
    { name: 'empty box', prod: packOf(6), box: '', expected: { size: 1, known: true } },
    { name: 'number quantity', prod: packOf(6), box: '800', expected: { size: 6, known: true } },
    { name: 'text quantity', prod: packOf('12'), box: '800', expected: { size: 12, known: true } },
    { name: 'padded text quantity', prod: packOf(' 24 '), box: '800', expected: { size: 24, known: true } },
    {
      name: 'first matching pack wins',
      prod: product([
        { code: '800', pack_qty: 4 },
        { code: '800', pack_qty: 8 },
      ]),
      box: '800',
      expected: { size: 4, known: true },
    },
    {
      name: 'code stored as a number',
      prod: product([{ code: 800 as unknown as string, pack_qty: 6 }]),
      box: '800',
      expected: { size: 6, known: true },
    },
    { name: 'no matching pack', prod: packOf(6), box: '999', expected: { size: 1, known: false } },
    { name: 'no additional codes', prod: product(), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity missing', prod: packOf(), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity not a number', prod: packOf('abc'), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity zero', prod: packOf(0), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity negative', prod: packOf(-6), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity fractional', prod: packOf(2.5), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity fractional text', prod: packOf('2.5'), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity not finite', prod: packOf(Number.NaN), box: '800', expected: { size: 1, known: false } },
    { name: 'quantity as hex text', prod: packOf('0x10'), box: '800', expected: { size: 1, known: false } },
  ])('$name', ({ prod, box, expected }) => {
    expect(packSize(prod, box)).toEqual(expected);
  });
});
