/*
 * Checks how raw table items turn into count records: which key each gets, and when a nullable
 * field falls back to null. The cases build their items through `item`, whose `extra` is spread
 * last.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { describe, expect, it } from 'vitest';
import { LatestCounts } from '../session/reconciliation';
import { toCountRecord } from './count-record';

// A code with letters: its identifier lost the time, so two operators' counts share it.
const item = (operatore: string, tempo: number, extra: Record<string, unknown> = {}) => ({
  internal_id: NumberValue.from('164528971351798970000000'),
  code: 'CF007',
  amount: 5,
  operatore,
  modo: 'ok',
  tempo,
  sessione: 20261215,
  ...extra,
});

describe('a record read back', () => {
  it('is told apart by its table key, the operator with the identifier', () => {
    const [a, b] = [item('a', 1), item('b', 2)].map((raw) => toCountRecord(raw)!);
    expect(a.key).not.toBe(b.key);
    const counts = new LatestCounts();
    // The third record is `a` parsed again, a new object with an equal key, so a size of 2 shows
    // that the repeat added nothing.
    counts.add([a, b, toCountRecord(item('a', 1))!]);
    expect(counts.of('CF007').map((r) => r.operatore)).toEqual(['a', 'b']);
    expect(counts.size).toBe(2);
  });

  // An unusable `magazzino` becomes null without rejecting the count.
  it.each([
    ['names its warehouse and when it was sent', { magazzino: 'o/W1', inviato: 9 }, 'o/W1', 9],
    ['from before counts named theirs', {}, null, null],
    ['with a warehouse that is no id', { magazzino: { x: 1 } }, null, null],
  ])('%s', (_, extra, magazzino, inviato) => {
    expect(toCountRecord(item('a', 1, extra))).toMatchObject({ magazzino, inviato, sessione: 20261215 });
  });
});
