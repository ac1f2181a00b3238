import { TestBed } from '@angular/core/testing';
import { PutCommand } from '@aws-sdk/lib-dynamodb';
import { OUTBOX_DATABASE, outboxDatabase } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import {
  adminClient,
  createProductsTable,
  createTable,
  describeWithStack,
  emulatorAccount,
  localStack,
  privateStack,
  stackEnvironment,
  type PrivateStack,
} from '../../testing/local-stack';
import { CATALOGUE_STORE, CatalogueStore } from '../storage/catalogue-store';
import { ProductCatalogue } from './product-catalogue';
import { ProductLookup } from './product-lookup';

if (!localStack) {
  console.warn('product lookup against the local stack skipped: QUANTORA_STACK is not set (npm test sets it)');
}

describeWithStack('ProductLookup against the local stack', () => {
  const prefix = `lk-${crypto.randomUUID().slice(0, 8)}`;
  let lookup: ProductLookup;

  const water = {
    internal_id: 501,
    code: '501',
    barcode: '8004521005012',
    description: 'Acqua naturale 1,5 L',
    available_qty: 40,
    additional_codes: [{ code: '8004521905017', pack_qty: 12 }],
  };
  // Its own barcode is also printed on packs of water: the product must win.
  const pasta = { internal_id: 502, code: 'PST-502', barcode: '8004521005029', description: 'Pasta', available_qty: 8 };
  // Its code is pasta's barcode: the barcode step must still win.
  const flour = {
    internal_id: 503,
    code: pasta.barcode,
    barcode: '8004521005036',
    description: 'Farina',
    available_qty: 3,
  };

  beforeAll(async () => {
    await createProductsTable(`${prefix}-products`);
    await createTable({
      TableName: `${prefix}-products-box`,
      AttributeDefinitions: [{ AttributeName: 'barcode', AttributeType: 'S' }],
      KeySchema: [{ AttributeName: 'barcode', KeyType: 'HASH' }],
      GlobalSecondaryIndexes: [
        {
          IndexName: 'barcode-index',
          KeySchema: [{ AttributeName: 'barcode', KeyType: 'HASH' }],
          Projection: { ProjectionType: 'ALL' },
        },
      ],
    });
    const put = (table: string, Item: Record<string, unknown>) =>
      adminClient().send(new PutCommand({ TableName: `${prefix}${table}`, Item }));
    await put('-products', water);
    await put('-products', pasta);
    await put('-products', flour);
    await put('-products-box', { barcode: '8004521905017', internal_id: 501 });
    await put('-products-box', { barcode: pasta.barcode, internal_id: 501 });
    await put('-products-box', { barcode: '8004521909992', internal_id: 999 });
  });

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: stackEnvironment() },
        { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`) },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    const account = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
    TestBed.inject(TableStore).useOperator({ uid: account.uid, idToken: account.idToken });
    lookup = TestBed.inject(ProductLookup);
  });

  const described = (result: Awaited<ReturnType<ProductLookup['find']>>) =>
    result.kind === 'product'
      ? { kind: result.kind, code: result.product.code }
      : result.kind === 'pack'
        ? { kind: result.kind, code: result.product.code, box: result.box }
        : result;

  it.each([
    {
      name: 'a product barcode that is also a pack barcode opens the product',
      value: pasta.barcode,
      expected: { kind: 'product', code: 'PST-502' },
    },
    { name: 'a product code', value: 'PST-502', expected: { kind: 'product', code: 'PST-502' } },
    {
      name: 'a pack barcode gives its product and pack',
      value: '8004521905017',
      expected: { kind: 'pack', code: '501', box: '8004521905017' },
    },
    {
      name: 'a pack of a missing product',
      value: '8004521909992',
      expected: { kind: 'missing-product', box: '8004521909992' },
    },
    { name: 'a value that matches nothing', value: '8004521000000', expected: { kind: 'none' } },
  ])('$name', async ({ value, expected }) => {
    expect(described(await lookup.find(prefix, value))).toEqual(expected);
  });

  it('keeps the catalogue order when the later steps answer first', async () => {
    const store = TestBed.inject(TableStore);
    const real = store.findProducts.bind(store) as (...args: unknown[]) => Promise<unknown[]>;
    const answered: string[] = [];
    let releaseBarcode!: () => void;
    const barcodeHeld = new Promise<void>((resolve) => (releaseBarcode = resolve));
    store.findProducts = (async (table: string, ...rest: unknown[]) => {
      const items = await real(table, ...rest);
      const mode = rest[1];
      // The product barcode step answers last, after every other query is back.
      if (mode === 'barcode' && !table.endsWith('-box')) await barcodeHeld;
      answered.push(`${table.slice(prefix.length)} ${mode}`);
      if (answered.length === 3) releaseBarcode();
      return items;
    }) as never;

    expect(described(await lookup.find(prefix, pasta.barcode))).toEqual({ kind: 'product', code: 'PST-502' });
    expect(answered.at(-1)).toBe('-products barcode');
    expect([...answered].sort()).toEqual([
      '-products barcode',
      '-products code',
      '-products get',
      '-products-box barcode',
    ]);
  });

  it('brings the pack size the dialog multiplies by', async () => {
    const found = await lookup.find(prefix, '8004521905017');
    expect(found.kind === 'pack' && found.product.additional_codes).toEqual([{ code: '8004521905017', pack_qty: 12 }]);
  });

  describe('with the catalogue downloaded to the phone and the table service gone', () => {
    let own: PrivateStack;

    beforeEach(async () => {
      own = await privateStack();
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: ENVIRONMENT, useValue: own.environment() },
          { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`) },
          { provide: CATALOGUE_STORE, useValue: new CatalogueStore(indexedDB, `catalogue-${crypto.randomUUID()}`) },
          { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
        ],
      });
      const account = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
      TestBed.inject(TableStore).useOperator({ uid: account.uid, idToken: account.idToken });
      lookup = TestBed.inject(ProductLookup);
      await TestBed.inject(ProductCatalogue).refresh(prefix);
      await own.setFaults({ down: true });
    });

    afterEach(() => own.close());

    it.each([
      { name: 'a product barcode that is also a pack barcode', value: pasta.barcode, code: 'PST-502' },
      { name: 'a product code', value: 'PST-502', code: 'PST-502' },
      { name: 'a pack barcode', value: '8004521905017', code: '501', box: '8004521905017' },
    ])('finds $name on the phone', async ({ value, code, box }) => {
      const found = await lookup.find(prefix, value);
      expect({ ...described(found), fromCatalogue: 'fromCatalogue' in found && found.fromCatalogue }).toEqual({
        kind: box ? 'pack' : 'product',
        code,
        ...(box ? { box } : {}),
        fromCatalogue: true,
      });
    });

    it('fails for a code the phone does not know, as the service did', async () => {
      await expect(lookup.find(prefix, '8004521000000')).rejects.toBeTruthy();
    });
  });
});
