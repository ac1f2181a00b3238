import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '@quantora/shared/records';
import type { AdjustmentRecord } from '../cloud/adjustment-record';
import type { ReviewRecord } from '../cloud/review-record';
import { planApply } from './adjustment-plan';
import type { ReconciledRow } from './reconciliation';

const product = (id: number, qty: number, extra = {}): ProductRecord => ({
  internal_id: id,
  code: String(id),
  description: `P${id}`,
  available_qty: qty,
  ...extra,
});

const row = (code: string, counted: number): ReconciledRow => ({
  code,
  description: '',
  counted,
  available: null,
  availableFrom: null,
  difference: null,
  operators: ['A'],
  parts: [{ uid: 'a', name: 'A', amount: counted }],
  lastTime: 100,
});

const accepted = (code: string, contato: number, disponibile: number | null): ReviewRecord => ({
  code,
  stato: 'Accettato',
  contato,
  ultimo: 100,
  disponibile,
  chi: 'r@x.test',
  quando: 101,
  ricontare: false,
});

const done = (code: string, prima: number, dopo: number): AdjustmentRecord => ({
  code,
  internal_id: Number(code),
  prima,
  dopo,
  fonte: 'magazzino',
  chi: 'r@x.test',
  quando: 102,
});

describe('planning an apply', () => {
  // 1: accepted, own stock 115 as seen; 2: accepted, stock changed since (115 → 120); 3: sent back;
  // 4: accepted, applied already; 5: accepted, adjustment written but not its figure;
  // 6: accepted, no own stock (the catalogue's figure); 7 and 8: in stock, nobody counted;
  // 9: not in stock, nobody counted; 10: accepted, the product has attributes of its own;
  // X9: accepted, a code the catalogue does not know.
  const products = [
    product(1, 0),
    product(2, 0),
    product(3, 0),
    product(4, 0),
    product(5, 0),
    product(6, 30),
    product(7, 0),
    product(8, 4),
    product(9, 0),
    product(10, 5, { prezzo: 3 }),
  ];
  const stock = new Map([
    ['1', 115],
    ['2', 120],
    ['3', 9],
    ['4', 110],
    ['5', 50],
    ['7', 12],
  ]);
  const rows = [
    row('1', 110),
    row('2', 110),
    row('3', 8),
    row('4', 110),
    row('5', 40),
    row('6', 28),
    row('10', 4),
    row('X9', 2),
  ];
  const review = new Map([
    ['1', accepted('1', 110, 115)],
    ['2', accepted('2', 110, 115)],
    ['3', { ...accepted('3', 8, 9), stato: 'Da ricontare' as const }],
    ['4', accepted('4', 110, 115)],
    ['5', accepted('5', 40, 50)],
    ['6', accepted('6', 28, 30)],
    ['10', accepted('10', 4, 5)],
    ['X9', accepted('X9', 2, 0)],
  ]);
  const applied = new Map([
    ['4', done('4', 115, 110)],
    ['5', done('5', 50, 40)],
  ]);
  const plan = planApply({ rows, review, applied, products, stock });

  it('takes each accepted line once, from the figure on record now', () => {
    expect(plan.accepted.map((l) => [l.code, l.fonte, l.prima, l.dopo, l.resume])).toEqual([
      ['1', 'magazzino', 115, 110, false],
      ['2', 'magazzino', 120, 110, false],
      ['5', 'magazzino', 50, 40, true],
      ['6', 'azienda', 30, 28, false],
    ]);
    expect(plan.alreadyApplied).toBe(1);
    expect(plan.notAccepted).toBe(1);
  });

  it('asks about a figure changed after the line was decided', () => {
    expect(plan.changed.map((l) => [l.code, l.seen, l.prima])).toEqual([['2', 115, 120]]);
  });

  it('lists the products in stock nobody counted, each going to zero', () => {
    expect(plan.uncounted.map((l) => [l.code, l.prima, l.dopo, l.fonte])).toEqual([
      ['7', 12, 0, 'magazzino'],
      ['8', 4, 0, 'azienda'],
    ]);
  });

  it("leaves a product with the back office's own attributes to the back office, and says what it cannot place", () => {
    expect(plan.locked).toEqual(['10']);
    expect(plan.unknown).toEqual(['X9']);
  });

  it('applied once: after the apply, planning again finds nothing to write', () => {
    const after = new Map(applied);
    const figures = new Map(stock);
    const catalogue = products.map((p) => ({ ...p }));
    for (const line of [...plan.accepted, ...plan.uncounted]) {
      after.set(line.code, { ...done(line.code, line.prima, line.dopo), fonte: line.fonte });
      if (line.fonte === 'magazzino') figures.set(line.code, line.dopo);
      else catalogue.find((p) => p.code === line.code)!.available_qty = line.dopo;
    }
    const again = planApply({ rows, review, applied: after, products: catalogue, stock: figures });
    expect(again.accepted).toEqual([]);
    expect(again.uncounted).toEqual([]);
    expect(again.alreadyApplied).toBe(5);
  });
});
