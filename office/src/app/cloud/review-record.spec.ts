/*
 * Feeds stored-style items to `toReviewRecord` and `toAdjustmentRecord`, to pin down which defects
 * reject an item and which only change a field. Both fixtures are readable as they stand, and each
 * rejection case spreads one change over a copy, so that change alone explains the undefined
 * result.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { describe, expect, it } from 'vitest';
import { toAdjustmentRecord } from './adjustment-record';
import { toReviewRecord } from './review-record';

const review = {
  magazzino: 'o/W1',
  voce: '["N","20270101","1001"]',
  code: '1001',
  stato: 'Da ricontare',
  contato: 4,
  ultimo: 100,
  disponibile: NumberValue.from('5'),
  chi: 'r@x.test',
  quando: 101,
  ricontare: '["S","o/W1","N","20270101"]',
};

const adjustment = {
  magazzino: 'o/W1',
  voce: '["N","20270101","1001"]',
  code: '1001',
  internal_id: NumberValue.from('1001'),
  sessione: 20270101,
  prima: 5,
  dopo: 4,
  fonte: 'magazzino',
  chi: 'r@x.test',
  quando: 102,
};

describe('review and adjustment items read back', () => {
  it('reads what the console writes', () => {
    // `magazzino` and `voce` are not carried over, the wrapped 5 becomes a plain number, and
    // `ricontare` turns from text into true.
    expect(toReviewRecord(review)).toEqual({
      code: '1001',
      stato: 'Da ricontare',
      contato: 4,
      ultimo: 100,
      disponibile: 5,
      chi: 'r@x.test',
      quando: 101,
      ricontare: true,
    });
    expect(toAdjustmentRecord(adjustment)).toMatchObject({ code: '1001', prima: 5, dopo: 4, fonte: 'magazzino' });
  });

  // The total `'4'` is refused because `numberOf` in the review module does not convert text.
  it.each([
    ['a state it does not know', { stato: 'Approvato' }],
    ['no total', { contato: null }],
    ['a total as text', { contato: '4' }],
    ['no code', { code: 7 }],
  ])('leaves undecided a review with %s', (_, change) => {
    expect(toReviewRecord({ ...review, ...change })).toBeUndefined();
  });

  it('takes a review without a figure or outside the recount index as it is', () => {
    // Deleting from a copy keeps the shared fixture whole for the other cases.
    const bare: Record<string, unknown> = { ...review };
    delete bare['disponibile'];
    delete bare['ricontare'];
    expect(toReviewRecord(bare as typeof review)).toMatchObject({ disponibile: null, ricontare: false });
  });

  it.each([
    ['no before', { prima: null }],
    ['no product id', { internal_id: 'x' }],
    ['no time', { quando: null }],
  ])('skips an adjustment with %s', (_, change) => {
    expect(toAdjustmentRecord({ ...adjustment, ...change })).toBeUndefined();
  });
});
