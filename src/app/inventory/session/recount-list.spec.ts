/*
 * Exercises RecountList against an in-memory device store, with stubs for the table, catalogue,
 * clock, timer and session. The stubs read the variables below at call time, so a test changes the
 * next answer by assigning indexed, service or now, and fires the timer or the return to the app
 * by hand. Each test calls recounts() first to configure the injector, then starts the session,
 * and waits for the asynchronous reads to show in the list or the store.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';

import type { ProductRecord, RecountReadBack, WarehouseRecord } from '@quantora/shared/records';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { ON_RETURN } from '../../platform/app-return';
import { CLOCK, REPEATING_TIMER } from '@quantora/shared/platform';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { recountListKey } from '../../storage/storage-keys';
import { MemoryEngine } from '../../../testing/memory-engine';
import { InventorySession } from './inventory-session';
import { ProductCatalogue } from '../lookup/product-catalogue';
import { RECOUNT_READ_MS, RecountList } from './recount-list';

describe('RecountList', () => {
  const warehouse: WarehouseRecord = {
    warehouseId: 'acme-owner/W1',
    proprietario: 'acme-owner',
    nome: 'Centrale',
    sessione: 20261201,
  };
  const user = { uid: 'uid-anna', userUrl: 'acme', name: 'Anna' };
  // Built from the same sessione and uid as the warehouse and user above, so the tests can look up
  // the stored list directly.
  const key = recountListKey(20261201, 'uid-anna');
  const bolt: ProductRecord = { internal_id: 1, code: 'K-BOLT', description: 'Bullone', available_qty: 37 };
  const nut: ProductRecord = { internal_id: 2, code: 'K-NUT', description: 'Dado', available_qty: 52 };

  let engine: MemoryEngine;
  let now: number;
  // An array is the table's answer; an Error is thrown by the stub in its place.
  let indexed: RecountReadBack[] | Error;
  let service: ProductRecord[] | Error;
  let reads: number;
  let timer: { run: () => void; ms: number } | null;
  let onReturn: (() => void) | null;
  // Created once for the whole suite, so beforeEach has to set it back to false.
  const started = signal(false);

  function recounts(): RecountList {
    TestBed.configureTestingModule({
      providers: [
        RecountList,
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: CLOCK, useValue: { now: () => now } },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
        {
          provide: REPEATING_TIMER,
          // Nothing is scheduled: the callback is kept for the test to run, and stopping the timer
          // sets it back to null.
          useValue: (run: () => void, ms: number) => {
            timer = { run, ms };
            return () => (timer = null);
          },
        },
        {
          provide: ON_RETURN,
          useValue: (listener: () => void) => {
            onReturn = listener;
            return () => (onReturn = null);
          },
        },
        {
          provide: InventorySession,
          useValue: { sessionStarted: started, context: () => (started() ? { token: 1, warehouse, user } : null) },
        },
        {
          provide: TableStore,
          useValue: {
            // The arguments are checked before the counter goes up, so a read for the wrong table
            // or warehouse leaves reads unchanged and joined() fails, even if the list catches the
            // error. A read that throws 'offline' is still counted.
            findRecounts: async (table: string, asked: WarehouseRecord) => {
              expect([table, asked]).toEqual(['acme-review', warehouse]);
              reads++;
              if (indexed instanceof Error) throw indexed;
              return indexed;
            },
            // With service holding only the bolt, K-NUT gets an empty array here, and its
            // description can come only from the catalogue stub.
            findProducts: async (_table: string, code: string) => {
              if (service instanceof Error) throw service;
              return service.filter((p) => p.code === code);
            },
          },
        },
        {
          provide: ProductCatalogue,
          useValue: {
            find: async (_company: string, code: string) =>
              code === 'K-NUT' ? { kind: 'product', product: nut } : null,
          },
        },
      ],
    });
    return TestBed.inject(RecountList);
  }

  /** Joins the session and waits for its first read from the table. */
  async function joined(): Promise<void> {
    started.set(true);
    // Runs the pending effects, so the list notices that the session signal changed.
    TestBed.tick();
    await vi.waitFor(() => expect(reads).toBe(1));
    // The counter rises before the answer is handled; the stored key shows that the list got
    // further than asking.
    await vi.waitFor(() => expect(engine.data.has(key)).toBe(true));
  }

  const shown = (list: RecountList) => list.lines().map((l) => [l.code, l.product?.description ?? null]);

  beforeEach(() => {
    engine = new MemoryEngine();
    now = 1_000;
    indexed = [
      { code: 'K-NUT', quando: 500 },
      { code: 'K-BOLT', quando: 600 },
    ];
    service = [bolt];
    reads = 0;
    timer = null;
    onReturn = null;
    started.set(false);
  });

  it('reads the list at the join, each product with its description (the phone’s copy where the service has none)', async () => {
    const list = recounts();
    await joined();
    // The index names K-NUT first, yet K-BOLT is expected on top: the list does not keep the
    // index's order.
    await vi.waitFor(() =>
      expect(shown(list)).toEqual([
        ['K-BOLT', 'Bullone'],
        ['K-NUT', 'Dado'],
      ]),
    );
    expect(list.count()).toBe(2);
  });

  it('reads it again on its timer and when the app comes back, and stops at the end of the session', async () => {
    const list = recounts();
    await joined();
    expect(timer?.ms).toBe(RECOUNT_READ_MS);
    indexed = [{ code: 'K-BOLT', quando: 600 }];
    timer!.run();
    await vi.waitFor(() => expect(shown(list)).toEqual([['K-BOLT', 'Bullone']]));
    indexed = [];
    onReturn!();
    await vi.waitFor(() => expect(list.count()).toBe(0));
    started.set(false);
    TestBed.tick();
    await vi.waitFor(() => expect(engine.data.has(key)).toBe(false));
    const before = reads;
    // The callback must still be registered, since a stopped timer would be null and this call
    // would throw. What is checked is that running it outside a session adds no read.
    timer!.run();
    await Promise.resolve();
    expect(reads).toBe(before);
  });

  it('takes a product counted here off the list at once, and keeps it off until it is sent back again', async () => {
    const list = recounts();
    await joined();
    await vi.waitFor(() => expect(list.count()).toBe(2));
    // The count is stamped 2000. K-BOLT's entry from 600 is older and stays hidden on the next
    // read; the one from 3000 is newer and brings the line back.
    now = 2_000;
    list.counted('K-BOLT');
    expect(shown(list)).toEqual([['K-NUT', 'Dado']]);
    // The console has not yet taken it off the index: the next read still names it.
    await list.read();
    expect(shown(list)).toEqual([['K-NUT', 'Dado']]);
    // Sent back again after that count: it is a new line to recount.
    indexed = [
      { code: 'K-NUT', quando: 500 },
      { code: 'K-BOLT', quando: 3_000 },
    ];
    await list.read();
    expect(shown(list)).toEqual([
      ['K-BOLT', 'Bullone'],
      ['K-NUT', 'Dado'],
    ]);
  });

  it('asks nothing for a warehouse outside its owner’s ids, which no console reviews', async () => {
    // The warehouse object is shared by the suite, so the finally block restores its id even when
    // an expectation fails.
    warehouse.warehouseId = 'MAG-01';
    try {
      const list = recounts();
      started.set(true);
      TestBed.tick();
      await list.read();
      expect(reads).toBe(0);
    } finally {
      warehouse.warehouseId = 'acme-owner/W1';
    }
  });

  it('keeps the list on the device: a dead spot at the next join shows the kept one, counted lines left out', async () => {
    const first = recounts();
    await joined();
    await vi.waitFor(() => expect(first.count()).toBe(2));
    first.counted('K-NUT');
    // Waits for the shorter list to be stored; otherwise the second instance could load the one
    // that still has K-NUT.
    await vi.waitFor(() => expect((engine.data.get(key) as { lines: unknown[] }).lines.length).toBe(1));
    TestBed.resetTestingModule();
    // Set only after the first list's injector is gone: a live list would take it as the session's
    // end, which removes the stored key. The engine is not replaced, so its data passes to the
    // next instance.
    started.set(false);
    indexed = new Error('offline');
    service = new Error('offline');
    reads = 0;
    const again = recounts();
    started.set(true);
    TestBed.tick();
    await vi.waitFor(() => expect(shown(again)).toEqual([['K-BOLT', 'Bullone']]));
    // The service throws and the catalogue stub knows only K-NUT, so the product can only have
    // been stored with its line.
    expect(again.lines()[0].product).toEqual(bolt);
  });
});
