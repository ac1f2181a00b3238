import { TestBed } from '@angular/core/testing';
import type { BoxCodeRecord, ProductRecord } from '../cloud/records';
import { TableStore } from '../cloud/table-store';
import { ProductLookup } from './product-lookup';

const water: ProductRecord = { internal_id: 1, code: '1001', barcode: '8000000000011', description: 'Acqua' };
const pasta: ProductRecord = { internal_id: 2, code: '8000000000028', barcode: '8000000000035', description: 'Pasta' };
const boxes: BoxCodeRecord[] = [
  { barcode: '8000000000011', internal_id: 2 },
  { barcode: '8000000009006', internal_id: 1 },
  { barcode: '8000000009099', internal_id: 99 },
];

describe('ProductLookup', () => {
  let calls: string[];
  let lookup: ProductLookup;

  beforeEach(() => {
    calls = [];
    const findProducts = async (table: string, value: unknown, mode: string): Promise<unknown[]> => {
      calls.push(`${table} ${mode} ${String(value)}`);
      if (table === 'acme-products-box') return boxes.filter((b) => b.barcode === value);
      const field = mode === 'get' ? 'internal_id' : mode;
      return [water, pasta].filter((p) => (p as Record<string, unknown>)[field] === value);
    };
    TestBed.configureTestingModule({ providers: [{ provide: TableStore, useValue: { findProducts } }] });
    lookup = TestBed.inject(ProductLookup);
  });

  it.each([
    {
      name: 'a product barcode that is also a pack barcode opens the product',
      value: '8000000000011',
      result: { kind: 'product', product: water },
      asked: ['acme-products barcode 8000000000011'],
    },
    {
      name: 'a product code',
      value: '8000000000028',
      result: { kind: 'product', product: pasta },
      asked: ['acme-products barcode 8000000000028', 'acme-products code 8000000000028'],
    },
    {
      name: 'a pack barcode gives the product and the pack',
      value: ' 8000000009006 ',
      result: { kind: 'pack', product: water, box: '8000000009006' },
      asked: [
        'acme-products barcode 8000000009006',
        'acme-products code 8000000009006',
        'acme-products-box barcode 8000000009006',
        'acme-products get 1',
      ],
    },
    {
      name: 'a pack of a missing product',
      value: '8000000009099',
      result: { kind: 'missing-product', box: '8000000009099' },
      asked: [
        'acme-products barcode 8000000009099',
        'acme-products code 8000000009099',
        'acme-products-box barcode 8000000009099',
        'acme-products get 99',
      ],
    },
    {
      name: 'a value that matches nothing',
      value: '42',
      result: { kind: 'none' },
      asked: ['acme-products barcode 42', 'acme-products code 42', 'acme-products-box barcode 42'],
    },
    { name: 'an empty value', value: '', result: { kind: 'none' }, asked: [] },
    { name: 'a blank value', value: '   ', result: { kind: 'none' }, asked: [] },
  ])('$name', async ({ value, result, asked }) => {
    expect(await lookup.find('acme', value)).toEqual(result);
    expect(calls).toEqual(asked);
  });

  it('fails as a whole when a step fails', async () => {
    TestBed.inject(TableStore).findProducts = (async () => {
      throw new Error('offline');
    }) as never;
    await expect(lookup.find('acme', '1001')).rejects.toThrow('offline');
  });
});
