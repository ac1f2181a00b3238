import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLOCK } from '@quantora/shared/platform';
import { ManagerSession } from '../auth/manager-session';
import type { AdjustmentRecord } from '../cloud/adjustment-record';
import { OfficeTables, type Unprocessed } from '../cloud/office-tables';
import type { ReviewRecord } from '../cloud/review-record';
import { AdjustmentsApply } from './adjustments-apply';
import type { LiveSession } from './live-session';
import type { ReconciledRow } from './reconciliation';

const W = 'o/W1';

/** The tables as the apply sees them: figures it reads, batches it writes (which may fail). */
class FakeTables {
  products = [
    { internal_id: 1, code: '1', description: 'Acqua', available_qty: 0 },
    { internal_id: 2, code: '2', description: 'Pasta', available_qty: 30 },
    { internal_id: 3, code: '3', description: 'Riso', available_qty: 0 },
  ];
  stock = new Map([
    ['1', 115],
    ['3', 12],
  ]);
  review = new Map<string, ReviewRecord>();
  adjustments = new Map<string, AdjustmentRecord>();
  batches: { table: string; codes: string[] }[] = [];
  failAt?: number;
  tableNames = () => ({
    products: 'c-products',
    packs: 'c-products-box',
    stock: 'c-stock',
    review: 'c-review',
    adjustments: 'c-adjustments',
  });
  catalogue = async () => ({ products: structuredClone(this.products), packs: [], takenIds: [] });
  stockFigures = async () => new Map(this.stock);
  sessionReview = async () => new Map(this.review);
  sessionAdjustments = async () => new Map(this.adjustments);
  writeBatch = async (batch: Unprocessed) => {
    if (this.batches.length + 1 === this.failAt) throw new Error('network');
    const [[table, requests]] = Object.entries(batch);
    const items = requests.map((r) => r.PutRequest.Item as Record<string, never>);
    this.batches.push({ table, codes: items.map((item) => item['code']) });
    for (const item of items) {
      if (table === 'c-adjustments') this.adjustments.set(item['code'], item as unknown as AdjustmentRecord);
      if (table === 'c-stock') this.stock.set(String(item['internal_id']), item['available_qty']);
      if (table === 'c-products')
        this.products.find((p) => p.code === item['code'])!.available_qty = item['available_qty'];
    }
    return { unprocessed: {}, writeUnits: items.length };
  };
}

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

const accepted = (code: string, contato: number, disponibile: number): ReviewRecord => ({
  code,
  stato: 'Accettato',
  contato,
  ultimo: 100,
  disponibile,
  chi: 'r@x.test',
  quando: 101,
  ricontare: false,
});

describe('applying the accepted lines', () => {
  let tables: FakeTables;
  let applying: AdjustmentsApply;
  let reread: number;
  const live = {
    place: () => ({ warehouseId: W, sessione: 20270101 }),
    rows: () => [row('1', 110), row('2', 28)],
    readReview: async () => void reread++,
    readFigures: async () => undefined,
  } as unknown as LiveSession;

  beforeEach(() => {
    reread = 0;
    tables = new FakeTables();
    tables.review = new Map([
      ['1', accepted('1', 110, 115)],
      ['2', accepted('2', 28, 30)],
    ]);
    TestBed.configureTestingModule({
      providers: [
        { provide: OfficeTables, useValue: tables },
        {
          provide: ManagerSession,
          useValue: { manager: () => ({ email: 'r@x.test' }), accessLost: async () => undefined },
        },
        { provide: CLOCK, useValue: { now: () => 5000 } },
      ],
    });
    applying = TestBed.inject(AdjustmentsApply);
  });

  it('writes every adjustment before any figure: the stock, then the catalogue', async () => {
    const plan = await applying.prepare(live);
    expect(await applying.apply(live, plan, { zeroUncounted: true, overwriteChanged: false })).toBe(3);
    expect(tables.batches).toEqual([
      { table: 'c-adjustments', codes: ['1', '2', '3'] },
      { table: 'c-stock', codes: ['1', '3'] },
      { table: 'c-products', codes: ['2'] },
    ]);
    expect(tables.adjustments.get('1')).toMatchObject({
      prima: 115,
      dopo: 110,
      fonte: 'magazzino',
      chi: 'r@x.test',
      quando: 5000,
    });
    expect(tables.adjustments.get('3')).toMatchObject({ prima: 12, dopo: 0 });
    expect(reread).toBe(1);
  });

  it('leaves the uncounted as they are unless asked', async () => {
    await applying.apply(live, await applying.prepare(live), { zeroUncounted: false, overwriteChanged: false });
    expect(tables.stock.get('3')).toBe(12);
    expect(tables.adjustments.has('3')).toBe(false);
  });

  it('a stopped apply is taken up: the lines whose figure is unwritten get it, nothing is written twice', async () => {
    // The adjustments are written, then the stock's request fails.
    tables.failAt = 2;
    await expect(
      applying.apply(live, await applying.prepare(live), { zeroUncounted: false, overwriteChanged: false }),
    ).rejects.toThrow('network');
    expect(tables.stock.get('1')).toBe(115);
    tables.failAt = undefined;
    tables.batches = [];
    const again = await applying.prepare(live);
    expect(again.accepted.map((l) => [l.code, l.resume])).toEqual([
      ['1', true],
      ['2', true],
    ]);
    await applying.apply(live, again, { zeroUncounted: false, overwriteChanged: false });
    // No adjustment again: only the figures left unwritten.
    expect(tables.batches).toEqual([
      { table: 'c-stock', codes: ['1'] },
      { table: 'c-products', codes: ['2'] },
    ]);
    expect([tables.stock.get('1'), tables.products[1].available_qty]).toEqual([110, 28]);
    tables.batches = [];
    await applying.apply(live, await applying.prepare(live), { zeroUncounted: false, overwriteChanged: false });
    expect(tables.batches).toEqual([]);
  });

  it('a figure changed since the decision is overwritten only when the manager says so', async () => {
    tables.stock.set('1', 120);
    const plan = await applying.prepare(live);
    expect(plan.changed.map((l) => [l.code, l.seen, l.prima])).toEqual([['1', 115, 120]]);
    await applying.apply(live, plan, { zeroUncounted: false, overwriteChanged: false });
    expect(tables.stock.get('1')).toBe(120);
    await applying.apply(live, await applying.prepare(live), { zeroUncounted: false, overwriteChanged: true });
    expect(tables.stock.get('1')).toBe(110);
    expect(tables.adjustments.get('1')).toMatchObject({ prima: 120, dopo: 110 });
  });
});
