import { describe, expect, it } from 'vitest';
import type { CountRecord } from '../cloud/count-record';
import {
  LatestCounts,
  compareRows,
  differenceTotals,
  notCounted,
  reconcileProduct,
  type StockOf,
} from './reconciliation';

let key = 0;
const record = (operatore: string, amount: number, modo: string, tempo: number, code = '1001'): CountRecord => ({
  key: String(++key),
  code,
  amount,
  operatore,
  modo,
  tempo,
  sessione: 7,
  magazzino: 'o/W1',
  inviato: tempo,
});
const product = { internal_id: 1001, code: '1001', description: 'Acqua', available_qty: 10 };
const names = (uid: string) => ({ a: 'Anna', b: 'Bruno' })[uid] ?? uid;

function rowOf(records: CountRecord[]) {
  const counts = new LatestCounts();
  counts.add(records);
  return reconcileProduct('1001', counts.of('1001'), product, names);
}

describe('the reconciliation of one product', () => {
  it.each([
    ['two operators sum up', [record('a', 5, 'ok', 1), record('b', 3, 'ok', 2)], 8, ['Anna', 'Bruno']],
    [
      'an edit replaces that operator’s part',
      [record('a', 5, 'ok', 1), record('b', 3, 'ok', 2), record('a', 2, 'edit', 3)],
      5,
      ['Anna', 'Bruno'],
    ],
    ['an add carries the new total', [record('a', 5, 'ok', 1), record('a', 9, 'add', 2)], 9, ['Anna']],
    [
      'an undo’s edit 0 takes the part back',
      [record('a', 5, 'ok', 1), record('b', 3, 'ok', 2), record('b', 0, 'edit', 3)],
      5,
      ['Anna'],
    ],
    ['records read out of order keep the latest', [record('a', 2, 'edit', 3), record('a', 5, 'ok', 1)], 2, ['Anna']],
  ])('%s', (_, records, counted, operators) => {
    const row = rowOf(records);
    expect(row).toMatchObject({ counted, available: 10, difference: counted - 10, operators });
    // Each operator's own part, so a shelf counted twice is seen as two parts.
    expect(row?.parts.map((part) => part.name)).toEqual(operators);
    expect(row?.parts.reduce((sum, part) => sum + part.amount, 0)).toBe(counted);
    expect(row?.lastTime).toBe(Math.max(...records.map((r) => r.tempo)));
  });

  it('leaves the list when every part was taken back', () => {
    expect(rowOf([record('a', 4, 'ok', 1), record('a', 0, 'edit', 2)])).toBeNull();
  });

  it('keeps a real count of zero', () => {
    expect(rowOf([record('a', 0, 'ok', 1)])).toMatchObject({ counted: 0, difference: -10 });
  });

  it('reads a record again only once (a refresh asks from the last time seen, inclusive)', () => {
    const counts = new LatestCounts();
    const first = record('a', 5, 'ok', 1);
    expect([...counts.add([first])]).toEqual(['1001']);
    expect([...counts.add([first])]).toEqual([]);
    expect(counts.size).toBe(1);
  });

  it('shows a code the catalogue does not know without stock or difference', () => {
    const counts = new LatestCounts();
    counts.add([record('a', 1, 'ok', 1, 'X9')]);
    expect(reconcileProduct('X9', counts.of('X9'), undefined, names)).toMatchObject({
      description: '',
      available: null,
      difference: null,
    });
  });
});

describe('sorting and the products nobody counted', () => {
  it('sorts codes as numbers within text and puts unknown stock last', () => {
    const base = { description: '', counted: 0, operators: [], parts: [], lastTime: 0 };
    const rows = [
      { ...base, code: '10', available: null, availableFrom: null, difference: null },
      { ...base, code: '9', available: 3, availableFrom: 'azienda' as const, difference: -3 },
    ];
    expect([...rows].sort((a, b) => compareRows('code', a, b)).map((r) => r.code)).toEqual(['9', '10']);
    expect([...rows].sort((a, b) => compareRows('available', a, b)).map((r) => r.code)).toEqual(['9', '10']);
  });

  it('lists products in stock only', () => {
    const catalogue = [
      { ...product, code: '2', available_qty: 0 },
      { ...product, code: '3' },
      { ...product, code: '1' },
    ];
    expect(notCounted(catalogue, (code) => code === '1').map((p) => p.code)).toEqual(['3']);
  });
});

describe('stock per warehouse and the totals', () => {
  // This warehouse holds 4 of product 1001 (the company 10 across its warehouses) and has no
  // figure for 1002, so the catalogue's stands.
  const stock: StockOf = (p) =>
    p.internal_id === 1001
      ? { available: 4, from: 'magazzino' }
      : typeof p.available_qty === 'number'
        ? { available: p.available_qty, from: 'azienda' }
        : null;
  const other = { internal_id: 1002, code: '1002', description: 'Pasta', available_qty: 6 };
  const third = { internal_id: 1003, code: '1003', description: 'Sale', available_qty: 2 };

  it('takes the warehouse’s figure where there is one, else the catalogue’s, and says which', () => {
    const counts = new LatestCounts();
    counts.add([record('a', 5, 'ok', 1), record('a', 1, 'ok', 2, '1002')]);
    expect(reconcileProduct('1001', counts.of('1001'), product, names, stock)).toMatchObject({
      available: 4,
      availableFrom: 'magazzino',
      difference: 1,
    });
    expect(reconcileProduct('1002', counts.of('1002'), other, names, stock)).toMatchObject({
      available: 6,
      availableFrom: 'azienda',
      difference: -5,
    });
  });

  it('lists as uncounted what this warehouse has, and totals the variance with them at zero', () => {
    const counts = new LatestCounts();
    counts.add([record('a', 5, 'ok', 1)]);
    const row = reconcileProduct('1001', counts.of('1001'), product, names, stock)!;
    const uncounted = notCounted([product, other, third], (code) => code === '1001', stock);
    expect(uncounted.map((u) => [u.code, u.available, u.availableFrom])).toEqual([
      ['1002', 6, 'azienda'],
      ['1003', 2, 'azienda'],
    ]);
    expect(differenceTotals([row], uncounted)).toEqual({ counted: 1, withUncounted: 1 - 6 - 2 });
  });
});
