import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WarehouseRecord } from '@quantora/shared/records';
import { CLOCK, REPEATING_TIMER, ON_FOREGROUND } from '@quantora/shared/platform';
import { ManagerSession } from '../auth/manager-session';
import type { CountRecord } from '../cloud/count-record';
import type { ReviewRecord } from '../cloud/review-record';
import { OfficeTables } from '../cloud/office-tables';
import {
  CLOCK_MARGIN_MS,
  LOAD_FAILED,
  LiveSession,
  NO_PAST_SESSION,
  OVERLAP_MS,
  READ_FAILED,
  SESSION_CLOSED,
} from './live-session';

const centrale = (): WarehouseRecord => ({
  warehouseId: 'o/W1',
  nome: 'Centrale',
  sessione: 7,
  operatori: [
    { uid: 'a', nome: 'Anna' },
    { uid: 'b', nome: 'Bruno' },
  ],
});
const sud = (sessione: number | null): WarehouseRecord => ({
  warehouseId: 'o/W2',
  nome: 'Sud',
  sessione,
  operatori: [{ uid: 'c', nome: 'Carla' }],
});

let id = 0;
/** A record as the table keeps it; `magazzino` null for one written before counts named theirs. */
interface CountFields {
  tempo?: number;
  inviato?: number;
  modo?: string;
  magazzino?: string | null;
  sessione?: number;
  code?: string;
  internalId?: string;
}
const count = (operatore: string, amount: number, fields: CountFields = {}): CountRecord => {
  const { tempo = 1_000_000, modo = 'ok', magazzino = 'o/W1', sessione = 7, code = '1001' } = fields;
  return {
    key: JSON.stringify([operatore, fields.internalId ?? String(++id)]),
    code,
    amount,
    operatore,
    modo,
    tempo,
    sessione,
    magazzino,
    inviato: magazzino === null ? null : (fields.inviato ?? tempo),
  };
};

/**
 * The table store as its two indexes answer: a warehouse's session by the moment sent, and an
 * operator's records without a warehouse by time, read units per query.
 */
class FakeTables {
  warehouseList = [centrale(), sud(null)];
  stored: CountRecord[] = [];
  asked: string[] = [];
  failWith?: Error;
  warehouses = async () => {
    if (this.failWith) throw this.failWith;
    return structuredClone(this.warehouseList);
  };
  products = async () => [
    { internal_id: 1001, code: '1001', description: 'Acqua', available_qty: 10 },
    { internal_id: 1002, code: '1002', description: 'Pasta', available_qty: 7 },
  ];
  /** This warehouse's stock figures, by `internal_id`. */
  figures = new Map<string, number>();
  stockFigures = async (warehouseId: string) => (warehouseId === 'o/W1' ? this.figures : new Map<string, number>());
  review = new Map<string, ReviewRecord>();
  sessionReview = async () => new Map(this.review);
  sessionAdjustments = async () => new Map();
  sessionCounts = async (warehouseId: string, sessione: number, since: number) => {
    this.asked.push(`${warehouseId}/${sessione} from ${since}`);
    const key = JSON.stringify([warehouseId, sessione]);
    return {
      records: this.stored.filter(
        (r) => r.magazzino !== null && JSON.stringify([r.magazzino, r.sessione]) === key && r.inviato! >= since,
      ),
      readUnits: 0.5,
    };
  };
  unnamedCounts = async (uid: string, sessione: number, since: number) => {
    this.asked.push(`${uid} from ${since}`);
    return {
      records: this.stored.filter(
        (r) => r.operatore === uid && r.magazzino === null && r.sessione === sessione && r.tempo >= since,
      ),
      readUnits: 0.5,
    };
  };
}

describe('the live session', () => {
  let tables: FakeTables;
  let now: number;
  let live: LiveSession;
  let lost: number;
  let timers: number;
  let foreground: () => void;

  function start(setUp: (t: FakeTables) => void = () => undefined, past?: string) {
    TestBed.resetTestingModule();
    tables = new FakeTables();
    setUp(tables);
    lost = 0;
    timers = 0;
    TestBed.configureTestingModule({
      providers: [
        LiveSession,
        { provide: OfficeTables, useValue: tables },
        { provide: ManagerSession, useValue: { accessLost: async () => void lost++ } },
        { provide: CLOCK, useValue: { now: () => now } },
        { provide: REPEATING_TIMER, useValue: () => (timers++, () => undefined) },
        { provide: ON_FOREGROUND, useValue: (listener: () => void) => ((foreground = listener), () => undefined) },
      ],
    });
    live = TestBed.inject(LiveSession);
    return live.start('o/W1', past);
  }

  beforeEach(async () => {
    now = 2_000_000;
    await start((t) => (t.stored = [count('a', 5), count('b', 3, { tempo: 1_000_500 })]));
  });

  it('reads the session whole at first, then only what was sent since the last refresh began', async () => {
    expect(tables.asked).toEqual(['o/W1/7 from 0', 'a from 0', 'b from 0', 'c from 0']);
    expect(live.rows()).toMatchObject([{ code: '1001', counted: 8, operators: ['Anna', 'Bruno'] }]);
    tables.asked = [];
    now = 2_010_000;
    tables.stored.push(count('a', 2, { tempo: 2_005_000, modo: 'edit' }));
    await live.refresh();
    // No record lacked its warehouse at first: one query a refresh.
    expect(tables.asked).toEqual([`o/W1/7 from ${2_000_000 - OVERLAP_MS}`]);
    expect(live.rows()[0].counted).toBe(5);
    expect(live.lastReadUnits()).toBe(0.5);
    // Never the whole session again, however many refreshes.
    for (let n = 0; n < 40; n++) {
      now += 10_000;
      await live.refresh();
    }
    expect(tables.asked.filter((asked) => asked.endsWith(' from 0'))).toEqual([]);
  });

  it('takes a count sent late, counted long before, at the next refresh', async () => {
    now = 3_000_000;
    await live.refresh();
    // Counted ten minutes ago in a dead spot, sent now.
    tables.stored.push(count('a', 9, { tempo: 3_000_000 - 600_000, inviato: 3_005_000, modo: 'edit' }));
    now = 3_010_000;
    await live.refresh();
    expect(live.rows()[0].counted).toBe(12);
  });

  it('keeps out another warehouse’s records of the same session id', async () => {
    await start((t) => {
      t.warehouseList = [centrale(), sud(7)];
      t.stored = [count('a', 5), count('c', 4, { magazzino: 'o/W2' })];
    });
    expect(live.rows()).toMatchObject([{ counted: 5, operators: ['Anna'] }]);
  });

  it('counts whoever wrote into the session: an operator removed from the list, one of another warehouse', async () => {
    await start((t) => {
      t.warehouseList = [{ ...centrale(), operatori: [{ uid: 'b', nome: 'Bruno' }] }, sud(null)];
      t.stored = [count('a', 5), count('c', 2), count('x', 1)];
    });
    expect(live.rows()).toMatchObject([{ counted: 8 }]);
    expect(live.operators().map((o) => [o.name, o.records])).toEqual([
      ['Bruno', 0],
      ['a', 1],
      ['Carla', 1],
      ['x', 1],
    ]);
  });

  it('tells two operators’ records with one identifier apart, and a planted copy hides nothing', async () => {
    await start((t) => {
      t.stored = [
        count('a', 3, { code: '1001', internalId: '1.6452897135179897e+23' }),
        count('b', 3, { code: '1001', internalId: '1.6452897135179897e+23', tempo: 1_060_000 }),
        // Another operator's record under the id the colleague's next count will get.
        count('b', 99, { code: '2002', internalId: '42' }),
        count('a', 4, { code: '1001', internalId: '42', tempo: 1_100_000, modo: 'edit' }),
      ];
    });
    expect(live.rows().find((r) => r.code === '1001')).toMatchObject({ counted: 7, operators: ['Anna', 'Bruno'] });
    expect(live.historyOf('1001')).toHaveLength(3);
  });

  it.each([
    ['no other warehouse has the id: they count here', null, 9, 0],
    ['another warehouse has it open: listed apart', 7, 5, 1],
  ])('records without a warehouse, %s', async (_, other, counted, apart) => {
    await start((t) => {
      t.warehouseList = [centrale(), sud(other)];
      t.stored = [count('a', 5), count('b', 4, { magazzino: null })];
    });
    expect(live.rows()[0].counted).toBe(counted);
    expect(live.unassigned()).toBe(apart);
    // The phone that wrote them is not updated yet: its partition is asked again at each refresh.
    tables.asked = [];
    tables.stored.push(count('b', 6, { magazzino: null, tempo: now, modo: 'edit' }));
    now += 10_000;
    await live.refresh();
    expect(tables.asked).toEqual([`o/W1/7 from ${now - 10_000 - OVERLAP_MS}`, `b from ${now - 10_000 - OVERLAP_MS}`]);
    expect(live.rows()[0].counted).toBe(counted + (apart ? 0 : 2));
  });

  it('reconciles against the warehouse’s own stock where it has a figure, and totals the uncounted', async () => {
    await start((t) => {
      t.figures = new Map([['1001', 6]]);
      t.stored = [count('a', 5)];
    });
    expect(live.hasOwnStock()).toBe(true);
    expect(live.rows()).toMatchObject([{ available: 6, availableFrom: 'magazzino', difference: -1 }]);
    expect(live.uncounted()).toMatchObject([{ code: '1002', available: 7, availableFrom: 'azienda' }]);
    expect(live.totals()).toEqual({ counted: -1, withUncounted: -8 });
  });

  it('opens a closed session read once, its counts sent after the close marked', async () => {
    const closedAt = 15_000_000;
    await start((t) => {
      t.warehouseList = [
        {
          ...centrale(),
          sessione: 8,
          storicoSessioni: [
            { sessione: 7, evento: 'aperta', tempo: 10_000_000, da: 'r@x.it' },
            { sessione: 7, evento: 'chiusa', tempo: closedAt, da: 'r@x.it' },
            { sessione: 8, evento: 'aperta', tempo: closedAt, da: 'r@x.it' },
          ],
        },
        sud(null),
      ];
      t.stored = [count('a', 5), count('b', 3, { code: '1002', inviato: closedAt + 60_000 })];
    }, 'N:7');
    expect(live.sessionId()).toBe('7');
    expect(live.closed()).toEqual({ at: closedAt, by: 'r@x.it' });
    expect(
      live
        .rows()
        .map((r) => r.code)
        .sort(),
    ).toEqual(['1001', '1002']);
    expect([...live.lateCodes()]).toEqual(['1002']);
    expect(timers).toBe(0);
    // Records without a warehouse are looked for from the opening on, less the clocks' margin.
    expect(tables.asked).toContain(`a from ${10_000_000 - CLOCK_MARGIN_MS}`);
    await start((t) => (t.warehouseList = [centrale(), sud(null)]), 'N:6');
    expect(live.notice()).toBe(NO_PAST_SESSION);
  });

  it('says so when the first load fails, and sets up no refresh', async () => {
    await start((t) => (t.products = () => Promise.reject(new Error('network'))));
    expect(live.notice()).toBe(LOAD_FAILED);
    expect(live.loaded()).toBe(true);
  });

  it('says so when the session was closed or replaced, and stops reading', async () => {
    tables.warehouseList[0].sessione = null;
    tables.asked = [];
    await live.refresh();
    expect(live.notice()).toBe(SESSION_CLOSED);
    expect(tables.asked).toEqual([]);
  });

  it.each([
    ['a failed read says it tries again', new Error('network'), READ_FAILED, 0],
    ['a refused identity signs out', Object.assign(new Error('denied'), { name: 'AccessDeniedException' }), null, 1],
  ])('%s', async (_, error, notice, signedOut) => {
    tables.failWith = error;
    await live.refresh();
    expect(live.notice()).toBe(notice);
    expect(lost).toBe(signedOut);
  });
  it("reads the review again when the tab comes back: another manager's decisions show", async () => {
    expect(live.review().size).toBe(0);
    tables.review.set('1001', {
      code: '1001',
      stato: 'Accettato',
      contato: 8,
      ultimo: 1_000_500,
      disponibile: 10,
      chi: 'altro@x.test',
      quando: 1_000_600,
      ricontare: false,
    });
    foreground();
    await vi.waitFor(() => expect(live.review().get('1001')?.chi).toBe('altro@x.test'));
  });
});
