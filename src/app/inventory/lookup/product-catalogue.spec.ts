/*
 * Drives ProductCatalogue through whole downloads and lookups, with a real CatalogueStore on an
 * IndexedDB database of its own for each test. The table service, clock, storage room, toasts and
 * log are small fakes whose state sits in variables the tests change. A typical test calls
 * refresh, moves `now` past the maximum age, changes the pages or makes something fail, then calls
 * refresh again. What find answers, the rows left on the device and the captured errors and toasts
 * then show which catalogue is in force.
 */
import { TestBed } from '@angular/core/testing';
import { NumberValue } from '@aws-sdk/lib-dynamodb';

import type { BoxCodeRecord, ProductRecord } from '@quantora/shared/records';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { CLOCK } from '@quantora/shared/platform';
import { Toasts } from '../../core/toasts';
import { CATALOGUE_STORE, CatalogueStore, WRITE_ROWS } from '../../storage/catalogue-store';
import { StorageFullError, StorageSpace } from '../../storage/storage-space';
import {
  CATALOGUE_MAX_AGE_MS,
  CATALOGUE_NO_SPACE,
  ProductCatalogue,
  type CatalogueProgress,
} from './product-catalogue';

const water: ProductRecord = { internal_id: 1, code: '1001', barcode: '8000000000011', description: 'Acqua' };
/**
 * The code looks like a barcode but differs from the product's own barcode, so finding
 * 8000000000028 proves the lookup also goes by code.
 */
const pasta: ProductRecord = { internal_id: 2, code: '8000000000028', barcode: '8000000000035', description: 'Pasta' };
// A key a plain number would round, and no barcode at all.
const salt: ProductRecord = {
  internal_id: NumberValue.from('90071992547409931'),
  code: 'SALE',
  description: 'Sale',
  additional_codes: [{ code: '8000000009013', pack_qty: 12 }],
};
/**
 * One pack for each outcome: a product with a plain number key, a product whose key is kept as
 * text, and key 99, which no product has.
 */
const boxes: BoxCodeRecord[] = [
  { barcode: '8000000009006', internal_id: 1 },
  { barcode: '8000000009013', internal_id: NumberValue.from('90071992547409931') },
  { barcode: '8000000009099', internal_id: 99 },
];

/** Scan pages as the table store hands them over; `fail` breaks the scan off before a page. */
class ScanningTables {
  /**
   * The outer array holds the pages, the inner ones their records. With these defaults a full
   * download stores 3 products and 3 packs, 6 rows in all.
   */
  pages: Record<string, unknown[][]> = {
    'acme-products': [[water, pasta], [salt]],
    'acme-products-box': [boxes],
  };
  /**
   * Pages count from 0 and the error comes before the named page is delivered, so `page: 1` breaks
   * off with the first page already stored.
   */
  failAt?: { table: string; page: number };
  /**
   * Table names in the order their scans start, including a scan that then fails.
   */
  scans: string[] = [];

  /**
   * An arrow property keeps `this` bound, so tests can take the function off the object, wrap it
   * and still call the original. Each page is awaited before the next, so a rejected write ends
   * the scan.
   */
  readonly scanPages = async (table: string, _kind: string, page: (records: never[]) => Promise<void>) => {
    this.scans.push(table);
    for (const [index, records] of (this.pages[table] ?? []).entries()) {
      if (this.failAt?.table === table && this.failAt.page === index) throw new Error('offline');
      await page([...records] as never[]);
    }
  };
}

describe('ProductCatalogue', () => {
  let tables: ScanningTables;
  // The fake clock reads this variable at each call, so moving it ages a catalogue the service has
  // already stored.
  let now: number;
  let catalogue: ProductCatalogue;
  let errors: unknown[];
  let dbName: string;
  let toasts: string[];
  /** Pages the device still has room for; undefined for room enough. */
  let roomForPages: number | undefined;

  /** Rows of every catalogue the device holds, replaced ones not yet removed included. */
  async function storedRows(): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(dbName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['products', 'packs']);
    const counts = ['products', 'packs'].map((store) => tx.objectStore(store).count());
    // The count requests have results only once they succeed, so they are read after the
    // transaction completes. The handler is attached in the same task as the requests, before the
    // transaction can finish.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return counts[0].result + counts[1].result;
  }

  beforeEach(() => {
    // A new name for each test keeps rows and finished catalogues from leaking into the next one.
    dbName = `catalogue-${crypto.randomUUID()}`;
    tables = new ScanningTables();
    now = Date.UTC(2026, 11, 24, 8);
    errors = [];
    toasts = [];
    roomForPages = undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: StorageSpace,
          useValue: {
            ensureRoom: async () => {
              if (roomForPages === undefined) return;
              // The counter is compared before it is lowered: with 1, the first call passes and
              // leaves 0, and the second throws. The byte count asked for plays no part.
              if (roomForPages-- <= 0) throw new StorageFullError('full');
            },
          },
        },
        { provide: Toasts, useValue: { show: async (message: string) => toasts.push(message) } },
        { provide: TableStore, useValue: tables },
        { provide: CATALOGUE_STORE, useValue: new CatalogueStore(indexedDB, dbName) },
        { provide: CLOCK, useValue: { now: () => now } },
        {
          provide: DiagnosticLog,
          useValue: { info: () => undefined, error: (...args: unknown[]) => errors.push(args) },
        },
      ],
    });
    catalogue = TestBed.inject(ProductCatalogue);
  });

  it('holds no catalogue before the first download', async () => {
    // Null means that the device holds no catalogue at all; a catalogue that lacks the code
    // answers `none` instead.
    expect(await catalogue.find('acme', '8000000000011')).toBeNull();
  });

  describe('once downloaded, runs the lookup chain on the phone', () => {
    beforeEach(async () => {
      await catalogue.refresh('acme');
      // refresh resolves even when the download fails, so a broken setup would show up only here,
      // in the captured log.
      expect(errors).toEqual([]);
    });

    it.each([
      { name: 'a product barcode', value: '8000000000011', result: { kind: 'product', product: water } },
      { name: 'a product code', value: '8000000000028', result: { kind: 'product', product: pasta } },
      {
        name: 'a pack barcode, with its product',
        value: '8000000009006',
        result: { kind: 'pack', product: water, box: '8000000009006' },
      },
      {
        name: 'a pack of a product whose key is kept as text',
        value: '8000000009013',
        result: { kind: 'pack', product: salt, box: '8000000009013' },
      },
      {
        name: 'a pack of a missing product',
        value: '8000000009099',
        result: { kind: 'missing-product', box: '8000000009099' },
      },
      { name: 'a code it does not know', value: '42', result: { kind: 'none' } },
    ])('$name', async ({ value, result }) => {
      const found = await catalogue.find('acme', value);
      // find marks only products and packs with `fromCatalogue`, so the flag is added to those two
      // kinds and the others are compared as they stand.
      expect(found).toEqual(
        result.kind === 'product' || result.kind === 'pack' ? { ...result, fromCatalogue: true } : result,
      );
    });

    it('keeps a key kept as text a table number', async () => {
      const found = await catalogue.find('acme', 'SALE');
      // A result of another kind makes the expression false, which fails the instance check too.
      expect(found?.kind === 'product' && found.product.internal_id).toBeInstanceOf(NumberValue);
    });

    it("is the company's own: another company's lookups do not see it", async () => {
      expect(await catalogue.find('rival', '8000000000011')).toBeNull();
    });
  });

  it('downloads again at a join only once it is older than twelve hours', async () => {
    await catalogue.refresh('acme');
    // One millisecond short of the limit the age is still below the maximum, so the second refresh
    // returns before any scan.
    now += CATALOGUE_MAX_AGE_MS - 1;
    await catalogue.refresh('acme');
    expect(tables.scans).toEqual(['acme-products', 'acme-products-box']);

    tables.pages['acme-products'] = [[pasta]];
    // The skipped refresh left the completion time alone, so the age is now the maximum plus 1 ms
    // and both tables are scanned again, which makes four scans.
    now += 2;
    await catalogue.refresh('acme');
    expect(tables.scans).toHaveLength(4);
    expect(await catalogue.find('acme', '8000000000011')).toEqual({ kind: 'none' });
    expect(await catalogue.find('acme', '8000000000028')).toEqual({
      kind: 'product',
      product: pasta,
      fromCatalogue: true,
    });
  });

  it.each([
    { name: 'in the products', failAt: { table: 'acme-products', page: 1 } },
    { name: 'in the packs', failAt: { table: 'acme-products-box', page: 0 } },
  ])(
    'a download broken off $name keeps the catalogue there was, and a later one still completes',
    async ({ failAt }) => {
      await catalogue.refresh('acme');
      now += CATALOGUE_MAX_AGE_MS + 1;
      // The changed description tells the two catalogues apart: plain "Acqua" can come only from
      // the old one, even where the new rows were already stored.
      tables.pages['acme-products'] = [[pasta], [{ ...water, description: 'Acqua frizzante' }]];
      tables.failAt = failAt;
      await catalogue.refresh('acme');
      expect(errors).toHaveLength(1);
      expect(await catalogue.find('acme', '8000000000011')).toEqual({
        kind: 'product',
        product: water,
        fromCatalogue: true,
      });
      expect(catalogue.progress()).toBeNull();

      tables.failAt = undefined;
      // The clock has not moved. The failed attempt left the old completion time in place, so the
      // catalogue still counts as too old and this call downloads.
      await catalogue.refresh('acme');
      expect(await catalogue.find('acme', '8000000000011')).toEqual({
        kind: 'product',
        product: { ...water, description: 'Acqua frizzante' },
        fromCatalogue: true,
      });
    },
  );

  it.each([
    { name: 'refused by the browser', full: () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) },
    { name: 'that would eat into the room kept for counting', full: () => new StorageFullError('reserve') },
  ])(
    'a download the device has no room for ($name) stops, keeps the catalogue there was and says so',
    async ({ full }) => {
      await catalogue.refresh('acme');
      now += CATALOGUE_MAX_AGE_MS + 1;
      tables.pages['acme-products'] = [[pasta], [{ ...water, description: 'Acqua frizzante' }]];
      const original = tables.scanPages;
      Object.assign(tables, {
        scanPages: (table: string, kind: string, page: (records: never[]) => Promise<void>) =>
          original(table, kind, async (records) => {
            // Water is on the second page and the error comes before that page is stored, so one
            // page of the new catalogue is already on the device and has to be removed again.
            if (table === 'acme-products' && (records[0] as ProductRecord).internal_id === 1) throw full();
            await page(records);
          }),
      });
      const before = await storedRows();

      await catalogue.refresh('acme');
      expect(toasts).toEqual([CATALOGUE_NO_SPACE]);
      expect(await catalogue.find('acme', '8000000000011')).toEqual({
        kind: 'product',
        product: water,
        fromCatalogue: true,
      });
      // Equal counts show that the page stored before the stop was cleared away and that the old
      // rows were left alone.
      expect(await storedRows()).toBe(before);
      expect(catalogue.progress()).toBeNull();
    },
  );

  it('checks the room left before each page, and stops at the first that would not fit', async () => {
    roomForPages = 1;
    await catalogue.refresh('acme');
    expect(toasts).toEqual([CATALOGUE_NO_SPACE]);
    // The first page was stored, but a catalogue never completed does not answer, so the result is
    // null rather than `none`.
    expect(await catalogue.find('acme', '8000000000011')).toBeNull();
    expect(await storedRows()).toBe(0);
  });

  it('says nothing of space when the service breaks a download off', async () => {
    tables.failAt = { table: 'acme-products', page: 1 };
    await catalogue.refresh('acme');
    expect(errors).toHaveLength(1);
    // Only errors recognised as a full device raise the toast; a scan failure goes to the log
    // alone.
    expect(toasts).toEqual([]);
  });

  describe('a page larger than one write', () => {
    // Two full writes and one record more, so a single page has to be split into three.
    const many = Array.from({ length: 2 * WRITE_ROWS + 1 }, (_, i): ProductRecord => ({
      internal_id: 1000 + i,
      code: `ART-${i}`,
      description: `Articolo ${i}`,
    }));

    it('is stored whole, the old catalogue answering until the new one is complete', async () => {
      await catalogue.refresh('acme');
      now += CATALOGUE_MAX_AGE_MS + 1;
      tables.pages['acme-products'] = [[{ ...water, description: 'Acqua frizzante' }, ...many]];
      const seenMeanwhile: unknown[] = [];
      const original = tables.scanPages;
      Object.assign(tables, {
        scanPages: (table: string, kind: string, page: (records: never[]) => Promise<void>) =>
          original(table, kind, async (records) => {
            await page(records);
            // Runs after the products page and again after the packs page, hence four answers: the
            // old water and an unknown ART-0, twice.
            seenMeanwhile.push(await catalogue.find('acme', '8000000000011'), await catalogue.find('acme', 'ART-0'));
          }),
      });

      await catalogue.refresh('acme');
      const old = { kind: 'product', product: water, fromCatalogue: true };
      expect(seenMeanwhile).toEqual([old, { kind: 'none' }, old, { kind: 'none' }]);
      // One record from each of the three writes; the last is also the final row of the page.
      for (const product of [many[0], many[WRITE_ROWS], many[2 * WRITE_ROWS]]) {
        expect(await catalogue.find('acme', product.code)).toEqual({ kind: 'product', product, fromCatalogue: true });
      }
      expect(await catalogue.find('acme', '8000000000028')).toEqual({ kind: 'none' });
    });

    it('replaced, leaves none of its rows behind', async () => {
      tables.pages['acme-products'] = [many];
      await catalogue.refresh('acme');
      expect(await storedRows()).toBe(many.length + boxes.length);
      now += CATALOGUE_MAX_AGE_MS + 1;
      tables.pages['acme-products'] = [[water]];
      await catalogue.refresh('acme');
      // One product and three packs remain, so the rows of the replaced catalogue are gone by the
      // time refresh resolves.
      expect(await storedRows()).toBe(1 + boxes.length);
      expect(await catalogue.find('acme', 'ART-0')).toEqual({ kind: 'none' });
    });

    it('broken off in a later write keeps the catalogue there was', async () => {
      await catalogue.refresh('acme');
      now += CATALOGUE_MAX_AGE_MS + 1;
      // A record the device cannot store, in the page's last write.
      const unstorable = { ...many[2 * WRITE_ROWS], description: (() => 'x') as never };
      // The bad record sits at index 2 * WRITE_ROWS, after two full writes. ART-0 belongs to the
      // first of them and must stay invisible all the same.
      tables.pages['acme-products'] = [[...many.slice(0, 2 * WRITE_ROWS), unstorable]];

      await catalogue.refresh('acme');
      expect(errors).toHaveLength(1);
      expect(await catalogue.find('acme', 'ART-0')).toEqual({ kind: 'none' });
      expect(await catalogue.find('acme', '8000000000011')).toEqual({
        kind: 'product',
        product: water,
        fromCatalogue: true,
      });
    });
  });

  it('never fails its caller, and starts no second download while one runs', async () => {
    tables.failAt = { table: 'acme-products', page: 0 };
    const first = catalogue.refresh('acme');
    const second = catalogue.refresh('acme');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // A second download would have added another products scan. The packs are never scanned
    // because the products scan fails first.
    expect(tables.scans).toEqual(['acme-products']);
  });

  it('shows its progress: only the count at the first download, against the size of the one it replaces later', async () => {
    const seen: (CatalogueProgress | null)[] = [];
    const original = tables.scanPages;
    const watched = async (table: string, kind: string, page: (records: never[]) => Promise<void>) =>
      original(table, kind, async (records) => {
        // Progress is updated at the end of the page callback, so it is read only after that has
        // finished.
        await page(records);
        seen.push(catalogue.progress());
      });
    Object.assign(tables, { scanPages: watched });

    await catalogue.refresh('acme');
    // The count runs on across both tables: 2 products, then 3, then 3 plus 3 packs.
    expect(seen).toEqual([
      { company: 'acme', done: 2, total: null },
      { company: 'acme', done: 3, total: null },
      { company: 'acme', done: 6, total: null },
    ]);
    expect(catalogue.progress()).toBeNull();

    seen.length = 0;
    now += CATALOGUE_MAX_AGE_MS + 1;
    await catalogue.refresh('acme');
    // The total is the size of the catalogue being replaced, 3 products plus 3 packs, and it stays
    // the same for the whole download.
    expect(seen.map((p) => p?.total)).toEqual([6, 6, 6]);
  });
});
