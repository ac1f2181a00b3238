import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { REPEATING_TIMER } from '../../../../src/app/platform/repeating-timer';
import type { CountRecord } from '../cloud/count-record';
import { OfficeTables } from '../cloud/office-tables';
import { FULL_READ_EVERY, LOAD_FAILED, LiveSession, OVERLAP_MS, SESSION_CLOSED } from './live-session';

const WAREHOUSE = {
  warehouseId: 'o/W1',
  nome: 'Centrale',
  sessione: 7 as number | null,
  operatori: [
    { uid: 'a', nome: 'Anna' },
    { uid: 'b', nome: 'Bruno' },
  ],
};

let key = 0;
const count = (operatore: string, amount: number, tempo: number, modo = 'ok'): CountRecord => ({
  key: String(++key),
  code: '1001',
  amount,
  operatore,
  modo,
  tempo,
  sessione: 7,
});

/** The table store as the index answers: each operator's records from `since` on. */
class FakeTables {
  warehouse = { ...WAREHOUSE };
  stored: CountRecord[] = [];
  asked: [string, number][] = [];
  warehouses = async () => [this.warehouse];
  products = async () => [{ internal_id: 1001, code: '1001', description: 'Acqua', available_qty: 10 }];
  counts = async (uid: string, _sessione: unknown, since: number) => {
    this.asked.push([uid, since]);
    return { records: this.stored.filter((r) => r.operatore === uid && r.tempo >= since), readUnits: 0.5 };
  };
}

describe('the live session', () => {
  let tables: FakeTables;
  let tick: () => void;
  let live: LiveSession;

  beforeEach(async () => {
    tables = new FakeTables();
    TestBed.configureTestingModule({
      providers: [
        LiveSession,
        { provide: OfficeTables, useValue: tables },
        { provide: REPEATING_TIMER, useValue: (run: () => void) => ((tick = run), () => undefined) },
      ],
    });
    live = TestBed.inject(LiveSession);
    tables.stored = [count('a', 5, 1_000_000), count('b', 3, 1_000_500)];
    await live.start('o/W1');
  });

  const refresh = () => live.refresh();

  it('reads each operator once at first, then from the newest record seen less the overlap', async () => {
    expect(tables.asked).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    expect(live.rows()).toMatchObject([{ code: '1001', counted: 8, operators: ['Anna', 'Bruno'] }]);
    tables.asked = [];
    tables.stored.push(count('a', 2, 1_200_000, 'edit'));
    await refresh();
    expect(tables.asked).toEqual([
      ['a', 1_000_000 - OVERLAP_MS],
      ['b', 1_000_500 - OVERLAP_MS],
    ]);
    expect(live.rows()[0].counted).toBe(5);
    expect(live.lastReadUnits()).toBe(1);
    expect(tick).toBeTypeOf('function');
  });

  it('takes a record that arrives late, older than the newest one seen', async () => {
    tables.stored.push(count('a', 9, 1_300_000, 'edit'));
    await refresh();
    // Counted earlier on another phone, delivered only now.
    tables.stored.push(count('a', 1, 1_250_000, 'add'));
    await refresh();
    expect(live.historyOf('1001').map((r) => r.amount)).toEqual([5, 3, 1, 9]);
    expect(live.rows()[0].counted).toBe(12);
  });

  it('reads the whole session again now and then', async () => {
    for (let n = 1; n < FULL_READ_EVERY; n++) await refresh();
    tables.asked = [];
    await refresh();
    expect(tables.asked).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });

  it('says so when the first load fails, and sets up no refresh', async () => {
    const failing = new FakeTables();
    failing.products = () => Promise.reject(new Error('network'));
    TestBed.resetTestingModule();
    let timers = 0;
    TestBed.configureTestingModule({
      providers: [
        LiveSession,
        { provide: OfficeTables, useValue: failing },
        { provide: REPEATING_TIMER, useValue: () => (timers++, () => undefined) },
      ],
    });
    const other = TestBed.inject(LiveSession);
    await other.start('o/W1');
    expect(other.notice()).toBe(LOAD_FAILED);
    expect(other.loaded()).toBe(true);
    expect(timers).toBe(0);
  });

  it('says so when the session was closed or replaced, and stops reading', async () => {
    tables.warehouse.sessione = null;
    tables.asked = [];
    await refresh();
    expect(live.notice()).toBe(SESSION_CLOSED);
    expect(tables.asked).toEqual([]);
  });
});
