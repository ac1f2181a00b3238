/*
 * Checks when a decision on a reconciled line still holds, when a difference goes beyond the
 * tolerance, and how a line's key is built. Two builders make a row and a decision for the same
 * product, so a case varies only totals and times.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewRecord } from '../cloud/review-record';
import { lineKey, sessionLinesPrefix } from '../cloud/review-record';
import type { ReconciledRow } from './reconciliation';
import { beyondPercent, beyondTolerance, reviewRow, stateOf } from './review';

/**
 * Stock is fixed at 10. With one part, the amounts need not add up to `counted`; reviewRow looks
 * only at how many parts there are.
 */
const row = (counted: number, lastTime: number, parts = 1): ReconciledRow => ({
  code: '1001',
  description: 'Acqua',
  counted,
  available: 10,
  availableFrom: 'magazzino',
  difference: counted - 10,
  operators: ['A', 'B'].slice(0, parts),
  parts: [
    { uid: 'a', name: 'A', amount: 4 },
    { uid: 'b', name: 'B', amount: counted - 4 },
  ].slice(0, parts),
  lastTime,
});

const decided = (contato: number, ultimo: number): ReviewRecord => ({
  code: '1001',
  stato: 'Accettato',
  contato,
  ultimo,
  disponibile: 10,
  chi: 'r@x.test',
  quando: ultimo + 1,
  ricontare: false,
});

describe('a line under review', () => {
  // Total and time must both match: in the last case the total is still 8, but a count at 200 is
  // later than the 100 decided on.
  it.each([
    ['never decided', undefined, 8, 100, null],
    ['decided on its total', decided(8, 100), 8, 100, 'Accettato'],
    ['counted again to another total', decided(8, 100), 9, 200, null],
    ['counted again to the same total', decided(8, 100), 8, 200, null],
  ] as const)('%s', (_, review, counted, last, state) => {
    expect(stateOf(row(counted, last), review)).toBe(state);
  });

  it('says which decision a new count undid, and marks a line counted by two operators', () => {
    const line = reviewRow(row(9, 200, 2), decided(8, 100), undefined, { percent: 5, pieces: 0 });
    expect(line).toMatchObject({ state: null, outdated: 'Accettato', manyOperators: true });
    expect(reviewRow(row(9, 200, 1), undefined, undefined, { percent: 5, pieces: 0 }).manyOperators).toBe(false);
  });

  it.each([
    // difference, stock, per cent, pieces, beyond
    [0, 10, 0, 0, false],
    [1, 100, 5, 0, false],
    [6, 100, 5, 0, true],
    [6, 100, 5, 6, false],
    [-7, 100, 5, 6, true],
    [2, 0, 5, 1, true],
    [null, null, 5, 0, false],
  ] as const)('a difference of %s on %s beyond %s %% and %s pieces: %s', (d, stock, percent, pieces, beyond) => {
    // Both limits are strict and use the absolute difference: 6 on 100 is 6 %, beyond 5 %, but 6
    // pieces is not beyond 6. With zero stock there is no percentage to work out, so the pieces
    // alone decide.
    expect(beyondTolerance(d, stock, { percent, pieces })).toBe(beyond);
  });

  it('selects beyond the per cent alone', () => {
    expect(beyondPercent({ difference: 6, available: 100 }, 5)).toBe(true);
    expect(beyondPercent({ difference: 5, available: 100 }, 5)).toBe(false);
    expect(beyondPercent({ difference: 1, available: 0 }, 5)).toBe(true);
  });

  it("keys a line by its session with the session's type, so one session is one prefix", () => {
    expect(lineKey(20261201, '1001')).toBe('["N","20261201","1001"]');
    expect(lineKey('20261201', '1001')).toBe('["S","20261201","1001"]');
    expect(lineKey(20261201, '1001').startsWith(sessionLinesPrefix(20261201))).toBe(true);
    // The longer number starts with the same digits, so the prefix has to reach past the session's
    // last digit.
    expect(lineKey(202612010, '1001').startsWith(sessionLinesPrefix(20261201))).toBe(false);
    expect(lineKey('20261201', '1001').startsWith(sessionLinesPrefix(20261201))).toBe(false);
  });
});
