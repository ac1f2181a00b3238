/*
 * Runs continuous counting against fake tables, a fake outbox and a fake camera, with a real
 * session opened before each test. A code goes in either directly through `take`, which returns
 * what the scan strip shows, or through `start`, which lets the fake scanner deliver the codes in
 * `reads`. The tests then compare three results that must agree: the strip, the records handed to
 * the outbox and the totals in the list. The later cases cover reads that must leave the count
 * untouched.
 */
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { ProfileLoader } from '../../auth/profile-loader';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { REPEATING_TIMER } from '@quantora/shared/platform';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import {
  FakeOutbox,
  FakeProfileLoader,
  FakeTableStore,
  UID,
  answer,
  centrale,
  deferred,
  handTimer,
  pasta,
  product,
  removeOverlays,
  water,
} from '../../../testing/inventory-fixture';
import { AFTER_NEXT_PAINT } from '../counted-list/after-next-paint';
import { ContinuousCount, UNKNOWN_PACK } from './continuous-count';
import { LOOKUP_FAILED } from '../lookup/count-lookup';
import { COUNT_NOT_STORED } from './count-recorder';
import { CountedListState } from '../counted-list/counted-list-state';
import { COUNTING_PROVIDERS } from './counting-providers';
import { InventorySession, type SessionContext } from '../session/inventory-session';
import { MissNotice } from '../misses/miss-notice';
import { NumericKeypadPage } from './numeric-keypad.page';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { BarcodeScanner } from '../scanner/barcode-scanner';
import { ErrorTone } from '../scanner/error-tone';
import type { ReadHandler, ScanStrip } from '../scanner/scan-strip';
import { ScannerError } from '../scanner/scanner-error';
import { Vibration } from '../scanner/vibration';

/**
 * An additional code that stands for several pieces of water: one read of it adds 12.
 */
const PACK = '8000000900012';
/**
 * The key of the counted list in device storage, used both to seed it before the session and to
 * read it back.
 */
const key = `20261201${UID}`;

let tables: FakeTableStore;
let outbox: FakeOutbox;
let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
let injector: EnvironmentInjector;
let continuous: ContinuousCount;
let session: InventorySession;
let list: CountedListState;
let context: SessionContext;
let raised: string[];
let errorTones: number;
let reads: string[];

/** [internal_id, amount, mode] of every record handed to the outbox, in order. */
const records = (): unknown[][] =>
  outbox.record.mock.calls.map((c) => [(c[1] as { internal_id: number }).internal_id, c[2], c[5]]);
/**
 * Identifier and total of each entry in the list state, in list order, to set against what the
 * outbox received.
 */
const totals = (): unknown[][] => list.prods().map((e) => [e.prod.internal_id, e.amount]);

describe('ContinuousCount', () => {
  beforeEach(async () => {
    tables = new FakeTableStore();
    outbox = new FakeOutbox();
    const profiles = new FakeProfileLoader();
    engine = new MemoryEngine();
    lists = countedListStore();
    raised = [];
    errorTones = 0;
    reads = [];
    const scanner = {
      scanEach: vi.fn(async (_options: unknown, handle: ReadHandler) => {
        // Hands over one code at a time and waits for the answer before the next. A null from the
        // handler ends the scan, as a closed session does.
        for (const text of reads) if ((await handle(text)) === null) return;
      }),
      close: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: TableStore, useValue: tables },
        { provide: InventoryOutbox, useValue: outbox },
        { provide: ProfileLoader, useValue: profiles },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        lists.provider,
        { provide: AFTER_NEXT_PAINT, useValue: async () => undefined },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: Vibration, useValue: { vibrate: vi.fn(async () => undefined) } },
        { provide: ErrorTone, useValue: { play: () => errorTones++ } },
        { provide: REPEATING_TIMER, useValue: handTimer([]) },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    // A child injector holds the counting providers, so each test gets its own session and list.
    // The replacements come after COUNTING_PROVIDERS because the later provider of a token wins.
    injector = createEnvironmentInjector(
      [
        ...COUNTING_PROVIDERS,
        // The alarm of a miss, and the low tone alone of a read that counted nothing.
        { provide: MissNotice, useValue: { raise: (code: string) => raised.push(code), refuse: () => errorTones++ } },
        { provide: QUANTITY_DIALOG, useValue: NumericKeypadPage },
      ],
      TestBed.inject(EnvironmentInjector),
    );
    continuous = injector.get(ContinuousCount);
    session = injector.get(InventorySession);
    list = injector.get(CountedListState);
    profiles.signIn();
    // Put in place before the session starts, so that the session picks it up: pasta begins at 3
    // in every test and its first read gives 4.
    engine.data.set(key, [{ prod: pasta, amount: 3 }]);
    // Not awaited yet: starting waits for the confirmation answered on the next line, and awaiting
    // it here would never finish.
    const started = session.startSession(centrale);
    await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?');
    await started;
    context = session.context()!;
  });

  // Overlays are removed first, while the injector that serves their code still exists.
  afterEach(async () => {
    await removeOverlays();
    injector.destroy();
  });

  it('adds one per read, a pack size per pack read, and records each as "add" with the new total', async () => {
    // Forgets the warehouse lookups made while the session was starting, so the last assertion
    // speaks of the reads alone.
    tables.findWarehouse.mockClear();
    const strips: (ScanStrip | null)[] = [];
    // Water is new and goes to 1, the pack takes it to 13, pasta goes from 3 to 4, and the last
    // read brings water to 14. Each record carries the total reached, not the step added.
    for (const code of [water.barcode!, PACK, pasta.barcode!, water.barcode!]) {
      strips.push(await continuous.take(code, context));
    }
    expect(strips).toEqual([
      { kind: 'counted', product: 'Acqua naturale', added: '+1', total: 1 },
      { kind: 'counted', product: 'Acqua naturale', added: '+12', total: 13 },
      { kind: 'counted', product: 'Pasta di semola', added: '+1', total: 4 },
      { kind: 'counted', product: 'Acqua naturale', added: '+1', total: 14 },
    ]);
    expect(records()).toEqual([
      [1001, 1, 'add'],
      [1001, 13, 'add'],
      [1002, 4, 'add'],
      [1001, 14, 'add'],
    ]);
    expect(totals()).toEqual([
      [1001, 14],
      [1002, 4],
    ]);
    // The list reaches storage some time after the read is answered, so this waits until both
    // agree.
    await vi.waitFor(async () => expect(await lists.stored(key)).toEqual(list.prods()));
    // The strip tells: no undo toast covers the camera view; the five-second check is the check.
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(tables.findWarehouse).not.toHaveBeenCalled();
  });

  it('adds a pallet label’s count and takes a carton label as its product', async () => {
    // The three codes below write this barcode differently: with an extra leading zero inside the
    // two labels, and without its own leading zero in the last read.
    tables.products.push(product(1004, 'Salsa barbecue', { barcode: '0041234567808' }));
    const strips: (ScanStrip | null)[] = [];
    // In the first label (02) gives the contained product and (37) the count, hence +48. The
    // second names the product under 01 and a batch under 10, with no count, so it adds one.
    for (const code of ['(02)00041234567808(37)48', ']C10100041234567808\u001d10L2412', '041234567808']) {
      strips.push(await continuous.take(code, context));
    }
    expect(strips).toEqual([
      { kind: 'counted', product: 'Salsa barbecue', added: '+48', total: 48 },
      { kind: 'counted', product: 'Salsa barbecue', added: '+1', total: 49 },
      { kind: 'counted', product: 'Salsa barbecue', added: '+1', total: 50 },
    ]);
    expect(records()).toEqual([
      [1004, 48, 'add'],
      [1004, 49, 'add'],
      [1004, 50, 'add'],
    ]);
  });

  it('counts reads in the order they were made even when an earlier lookup is slow', async () => {
    const slow = deferred<void>();
    // Keeps the fake's own lookup, so the slowed version can still return its results after the
    // wait.
    const find = tables.findProducts.getMockImplementation()!;
    tables.findProducts.mockImplementation(async (table, value, mode) => {
      if (value === water.barcode) await slow.promise;
      return find(table, value, mode);
    });
    // All three are started without awaiting, so they are pending together and only the queue
    // inside `take` can keep their order.
    const first = continuous.take(water.barcode!, context);
    const second = continuous.take(pasta.barcode!, context);
    const third = continuous.take(water.barcode!, context);
    const asked = () => tables.findProducts.mock.calls.map(([, value, mode]) => [value, mode]);
    // The first read's lookup is under way: nothing behind it may be counted before it.
    await vi.waitFor(() => expect(asked()).toContainEqual([water.barcode, 'barcode']));
    expect(outbox.record).not.toHaveBeenCalled();
    // Pasta has not even been looked up yet: the second read waits for the whole first one, not
    // just for its turn to be recorded.
    expect(asked().map(([value]) => value)).not.toContain(pasta.barcode);
    slow.resolve();
    await Promise.all([first, second, third]);
    expect(records()).toEqual([
      [1001, 1, 'add'],
      [1002, 4, 'add'],
      [1001, 2, 'add'],
    ]);
  });

  it('looks a code up once while the camera stays open', async () => {
    reads = [pasta.barcode!, pasta.barcode!, pasta.barcode!];
    // Goes through `start` rather than `take`, because the reuse of a lookup is promised for the
    // time the camera is open. It returns once the fake scanner has no codes left.
    await continuous.start();
    expect(records()).toEqual([
      [1002, 4, 'add'],
      [1002, 5, 'add'],
      [1002, 6, 'add'],
    ]);
    // Narrowed to the product table and the barcode mode, so lookups of another kind do not affect
    // the count.
    expect(
      tables.findProducts.mock.calls.filter(
        (c) => c[0] === 'acme-products' && c[1] === pasta.barcode && c[2] === 'barcode',
      ),
    ).toHaveLength(1);
  });

  describe('reads that count nothing', () => {
    it.each([
      {
        case: 'a code that matches nothing',
        code: '4006381333931',
        strip: 'Codice non trovato: 4006381333931',
        alarm: true,
      },
      {
        case: 'a pack whose product is missing',
        code: '8000000900099',
        strip: 'Confezione senza prodotto: 8000000900099',
        alarm: true,
      },
      {
        case: 'an SSCC label',
        code: '(00)380045210000000016',
        strip: 'Etichetta logistica (SSCC): scansiona il prodotto',
        alarm: false,
      },
    ])('$case says so in the strip, with the miss alarm where it is a miss', async ({ code, strip, alarm }) => {
      expect(await continuous.take(code, context)).toEqual({ kind: 'problem', message: strip });
      // Only a real miss raises the alarm. The logistic label is recognised but names no product
      // to count, so it gets a message without it.
      expect(raised).toEqual(alarm ? [code] : []);
      expect(outbox.record).not.toHaveBeenCalled();
    });

    it('a failing lookup says so with the error tone', async () => {
      tables.findProducts.mockRejectedValue(new Error('offline'));
      expect(await continuous.take(water.barcode!, context)).toEqual({ kind: 'problem', message: LOOKUP_FAILED });
      // A lookup that fails says nothing about whether the code exists, so no miss is raised and
      // the tone plays once.
      expect([raised, errorTones]).toEqual([[], 1]);
    });

    it('a pack whose size is unknown is not counted as one piece', async () => {
      // The pack is found but its quantity is a word, not a number. Falling back to one piece
      // would record a wrong total without anyone noticing.
      tables.products = [{ ...water, additional_codes: [{ code: PACK, pack_qty: 'sei' }] }, pasta];
      expect(await continuous.take(PACK, context)).toEqual({ kind: 'problem', message: UNKNOWN_PACK });
      expect(outbox.record).not.toHaveBeenCalled();
    });

    it('a count the device cannot keep is not shown, and the next read starts from the kept total', async () => {
      // Only the first record fails. The total must still be 3 afterwards, so the second read
      // gives 4; a total raised before the record was kept would make it 5.
      outbox.record.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      expect(await continuous.take(pasta.barcode!, context)).toEqual({ kind: 'problem', message: COUNT_NOT_STORED });
      expect(totals()).toEqual([[1002, 3]]);
      expect(errorTones).toBe(1);
      expect(await continuous.take(pasta.barcode!, context)).toMatchObject({ kind: 'counted', total: 4 });
    });

    it('a session closed meanwhile ends the scan without counting', async () => {
      tables.setSession('MAG-01', null);
      // The check is left pending while its message is answered, and awaited afterwards so that
      // the session is closed before the read.
      const checked = session.checkSession();
      await answer('Sessione scaduta');
      await checked;
      // Null rather than a problem message: it tells the scanner to stop, where a message would
      // let the scan go on.
      expect(await continuous.take(pasta.barcode!, context)).toBeNull();
      reads = [pasta.barcode!];
      await continuous.start();
      // Without a session the camera is not opened at all, even though a code is waiting in
      // `reads`.
      expect(injector.get(BarcodeScanner).scanEach).not.toHaveBeenCalled();
      expect(outbox.record).not.toHaveBeenCalled();
    });
  });

  it('explains a camera that cannot be used', async () => {
    const scanner = injector.get(BarcodeScanner) as unknown as { scanEach: ReturnType<typeof vi.fn> };
    // Fails once, before any code is read, with the reason that selects the message answered
    // below.
    scanner.scanEach.mockRejectedValueOnce(new ScannerError('no-camera'));
    const started = continuous.start();
    await answer("Nessuna fotocamera disponibile: usa l'inserimento manuale");
    await started;
  });
});
