import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { OfficeTables, type Unprocessed } from '../cloud/office-tables';
import { BATCH_SIZE, BatchWrites } from '../cloud/batch-writes';
import { CatalogueImport, IMPORT_PROGRESS_KEY } from './catalogue-import';

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ internal_id: i + 1, code: String(i + 1), description: `P${i + 1}` }));

/** The service as BatchWriteItem answers: it may leave some items unprocessed, or fail. */
class FakeTables {
  written: number[] = [];
  requests = 0;
  /** Items to leave unprocessed in the next answers, one entry per answer. */
  leave: number[] = [];
  failAt?: number;
  tableNames = () => ({ products: 'c-products', packs: 'c-products-box', stock: 'c-stock' });
  writeBatch = async (batch: Unprocessed): Promise<{ unprocessed: Unprocessed; writeUnits: number }> => {
    this.requests++;
    if (this.failAt !== undefined && this.requests === this.failAt) throw new Error('network');
    const [[table, items]] = Object.entries(batch);
    expect(items.length).toBeLessThanOrEqual(BATCH_SIZE);
    const left = Math.min(this.leave.shift() ?? 0, items.length);
    for (const item of items.slice(0, items.length - left))
      this.written.push(item.PutRequest.Item['internal_id'] as number);
    // Each item taken costs a unit, as a small item does.
    return {
      unprocessed: left ? { [table]: items.slice(items.length - left) } : {},
      writeUnits: items.length - left,
    };
  };
}

describe('writing a checked catalogue', () => {
  let tables: FakeTables;
  let importer: CatalogueImport;

  beforeEach(() => {
    localStorage.clear();
    tables = new FakeTables();
    TestBed.configureTestingModule({ providers: [{ provide: OfficeTables, useValue: tables }] });
    importer = TestBed.inject(CatalogueImport);
  });

  it('writes 25 items a request and sends again what the service left unprocessed', async () => {
    tables.leave = [10, 3];
    await importer.write(products(60) as never, [], 'f1');
    expect([...tables.written].sort((a, b) => a - b)).toEqual(products(60).map((p) => p.internal_id));
    expect(tables.requests).toBe(3 + 2);
    expect(importer.written()).toBe(60);
    expect(TestBed.inject(BatchWrites).writeUnits()).toBe(60);
    expect(localStorage.getItem(IMPORT_PROGRESS_KEY)).toBeNull();
  });

  it('notes an import that stopped, for the same files only, and writes packs after products', async () => {
    tables.failAt = 3;
    await expect(importer.write(products(100) as never, [], 'f1')).rejects.toThrow('network');
    expect(importer.interrupted('f1')).toBe(true);
    expect(importer.interrupted('other files')).toBe(false);
    tables.failAt = undefined;
    tables.written = [];
    const tablesSeen: string[] = [];
    const write = tables.writeBatch;
    tables.writeBatch = (batch) => {
      tablesSeen.push(Object.keys(batch)[0]);
      return write(batch);
    };
    await importer.write(products(60) as never, [{ barcode: '9', internal_id: 1 }], 'f1');
    expect(tablesSeen).toEqual(['c-products', 'c-products', 'c-products', 'c-products-box']);
    expect(importer.interrupted('f1')).toBe(false);
  });
});
