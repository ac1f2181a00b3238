/*
 * Runs ProductLookup.find against real tables in a local stack. The tables are filled once with a
 * few products and packs whose codes clash on purpose, and each test signs in as a new operator of
 * that company. The online tests cover the printed forms of a code, the precedence between matches
 * and the number and timing of the queries. The last block downloads the catalogue from a stack of
 * its own, takes that stack down and repeats lookups from the phone's copy.
 */
import { TestBed } from '@angular/core/testing';
import { PutCommand } from '@aws-sdk/lib-dynamodb';
import { OUTBOX_DATABASE, outboxDatabase } from '../../cloud/outbox-database';
import { TableStore } from '../../cloud/table-store';
import { ENVIRONMENT } from '../../config/environment';
import { DiagnosticLog } from '../../core/diagnostic-log';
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
} from '../../../testing/local-stack';
import { CATALOGUE_STORE, CatalogueStore } from '../../storage/catalogue-store';
import { ProductCatalogue } from './product-catalogue';
import { ProductLookup } from './product-lookup';

// Leaves a trace in the output, so a run without the stack is not mistaken for one that passed.
if (!localStack) {
  console.warn('product lookup against the local stack skipped: QUANTORA_STACK is not set (npm test sets it)');
}

describeWithStack('ProductLookup against the local stack', () => {
  // Serves both as the company name and as the start of its table names. The random part keeps
  // runs that share a stack apart.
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

  // Kept in other printed forms than the labels carry, and a code kept in capitals.
  const imported = { internal_id: 504, code: '504', barcode: '0041234567808', description: 'Salsa', available_qty: 5 };
  // The barcode is the EAN-13 8004521005041 padded to 14 digits. Its pack code is kept with 13, so
  // this one product covers a match towards the longer form and one towards the shorter.
  const oil = {
    internal_id: 505,
    code: 'OLIO-505',
    barcode: '08004521005041',
    description: 'Olio',
    available_qty: 2,
    additional_codes: [{ code: '8004521905013', pack_qty: 6 }],
  };
  // The GS1 separator that ends an element of variable length. Without it the lot in the burst
  // below would run on into the expiry date.
  const GS = '\u001d';

  // Filled once for all tests, which only read these rows.
  beforeAll(async () => {
    await createProductsTable(`${prefix}-products`);
    // `barcode` is the table's primary key, so a code names at most one pack.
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
    await put('-products', imported);
    await put('-products', oil);
    await put('-products-box', { barcode: '8004521905013', internal_id: 505 });
    await put('-products-box', { barcode: '8004521905017', internal_id: 501 });
    // Pasta's barcode now matches three ways: as pasta's own barcode, as flour's code and as a
    // pack of water.
    await put('-products-box', { barcode: pasta.barcode, internal_id: 501 });
    // No product has key 999, which gives the missing-product case.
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
    // The account belongs to the company whose name starts the table names. The operator is set
    // before any lookup runs.
    const account = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
    TestBed.inject(TableStore).useOperator({ uid: account.uid, idToken: account.idToken });
    lookup = TestBed.inject(ProductLookup);
  });

  // Reduces a product or pack to the fields the tables below list, so expectations need not repeat
  // whole records. `label` appears only when there is one, `fromCatalogue` is dropped, and other
  // kinds pass through unchanged.
  const described = (result: Awaited<ReturnType<ProductLookup['find']>>) =>
    result.kind === 'product'
      ? { kind: result.kind, code: result.product.code, ...(result.label ? { label: result.label } : {}) }
      : result.kind === 'pack'
        ? {
            kind: result.kind,
            code: result.product.code,
            box: result.box,
            ...(result.label ? { label: result.label } : {}),
          }
        : result;

  /** The codes of the shelf: other lengths, GS1 labels, reader prefixes, lower case. */
  const shelfCodes = [
    {
      name: 'the UPC-A of a product kept as EAN-13',
      value: '041234567808',
      expected: { kind: 'product', code: '504' },
    },
    {
      name: 'the EAN-13 of a product kept as GTIN-14',
      value: ']E08004521005041',
      expected: { kind: 'product', code: 'OLIO-505' },
    },
    {
      name: 'a GS1-128 burst with its prefix and GS',
      value: `]C1010800452100504110L2412${GS}17270630`,
      expected: { kind: 'product', code: 'OLIO-505', label: { lot: 'L2412', expiry: '270630' } },
    },
    {
      name: 'a pallet label with the count of its contents',
      value: '(00)380045210000000016(02)00041234567808(37)48',
      expected: { kind: 'product', code: '504', label: { count: 48 } },
    },
    {
      name: 'a Digital Link of a pack, in its kept form',
      value: 'https://id.example.com/01/08004521905013',
      expected: { kind: 'pack', code: 'OLIO-505', box: '8004521905013' },
    },
    { name: 'a product code typed in lower case', value: 'olio-505', expected: { kind: 'product', code: 'OLIO-505' } },
    { name: 'an SSCC label alone', value: '(00)380045210000000016', expected: { kind: 'logistic-unit' } },
    { name: 'a UPC-A with a wrong check digit', value: '041234567809', expected: { kind: 'none' } },
    { name: 'any other web address', value: 'https://www.example.com/01', expected: { kind: 'none' } },
  ];

  // In the pallet label, (02) carries the GTIN of the contents and (37) their count:
  // 00041234567808 is the 14-digit form of the kept 0041234567808, so product 504 comes back with
  // count 48. The wrong UPC-A ends in 9 where the digits before it sum to 72 and call for 8.
  it.each(shelfCodes)('$name', async ({ value, expected }) => {
    expect(described(await lookup.find(prefix, value))).toEqual(expected);
  });

  it('asks the other forms only on a miss, all in one round', async () => {
    const store = TestBed.inject(TableStore);
    // Bound because the method is called on its own once the property has been replaced.
    const real = store.findProducts.bind(store) as (...args: unknown[]) => Promise<unknown[]>;
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    store.findProducts = (async (table: string, value: unknown, ...rest: unknown[]) => {
      asked.push(String(value));
      // Counted up before the query starts and down when it settles, so `most` holds the largest
      // number under way at once.
      most = Math.max(most, ++inFlight);
      try {
        return await real(table, value, ...rest);
      } finally {
        inFlight--;
      }
    }) as never;

    await lookup.find(prefix, imported.barcode);
    // The code as kept is found in the first round: three queries with the same value and none for
    // another form.
    expect(asked).toEqual([imported.barcode, imported.barcode, imported.barcode]);

    asked.length = 0;
    most = 0;
    // Padded to 14 digits the code is 00041234567808. The 13 and 14 digit forms are left to ask;
    // the 8 digit form is ruled out because the six digits it would drop, 000412, are not all
    // zeros.
    expect(described(await lookup.find(prefix, '041234567808'))).toEqual({ kind: 'product', code: '504' });
    // Three for the code as read, then three for each of its other two lengths, those six together.
    expect(asked.slice(0, 3)).toEqual(Array(3).fill('041234567808'));
    // Sorted, because queries sent together have no fixed order among themselves.
    expect([...asked.slice(3)].sort()).toEqual(
      [...Array(3).fill('0041234567808'), ...Array(3).fill('00041234567808')].sort(),
    );
    // Six rather than nine: the first three had all settled before the second round began.
    expect(most).toBe(6);
  });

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
    // The code in the result tells the candidates for pasta's barcode apart: PST-502 is the
    // barcode match, while flour would show 8004521005029 and the pack 501.
    expect(described(await lookup.find(prefix, value))).toEqual(expected);
  });

  it('keeps the catalogue order when the later steps answer first', async () => {
    const store = TestBed.inject(TableStore);
    const real = store.findProducts.bind(store) as (...args: unknown[]) => Promise<unknown[]>;
    const answered: string[] = [];
    let releaseBarcode!: () => void;
    // The promise runs its callback at once, so `releaseBarcode` is set before the replaced method
    // can call it.
    const barcodeHeld = new Promise<void>((resolve) => (releaseBarcode = resolve));
    store.findProducts = (async (table: string, ...rest: unknown[]) => {
      const items = await real(table, ...rest);
      // `rest` starts with the value looked for, so the mode is its second entry.
      const mode = rest[1];
      // The product barcode step answers last, after every other query is back.
      if (mode === 'barcode' && !table.endsWith('-box')) await barcodeHeld;
      answered.push(`${table.slice(prefix.length)} ${mode}`);
      // The three others are the code query, the pack query and the `get` of the pack's product.
      // The barcode answer waits for all of them, so the lookup would hang if it fetched that
      // product only after the barcode step.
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
    // The size comes from the product's `additional_codes`; the pack row holds only a barcode and
    // a product key.
    expect(found.kind === 'pack' && found.product.additional_codes).toEqual([{ code: '8004521905017', pack_qty: 12 }]);
  });

  describe('with the catalogue downloaded to the phone and the table service gone', () => {
    let own: PrivateStack;

    // Runs after the outer setup, whose injector is discarded so that the services are built again
    // on the private stack's environment.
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
      // Has to finish before the stack goes down. refresh never rejects, so a failed download
      // would show only in the lookups that follow.
      await TestBed.inject(ProductCatalogue).refresh(prefix);
      await own.setFaults({ down: true });
    });

    afterEach(() => own.close());

    it.each([
      { name: 'a product barcode that is also a pack barcode', value: pasta.barcode, code: 'PST-502' },
      { name: 'a product code', value: 'PST-502', code: 'PST-502' },
      { name: 'a pack barcode', value: '8004521905017', code: '501', box: '8004521905017' },
      { name: 'the UPC-A of a product kept as EAN-13', value: '041234567808', code: '504' },
      {
        name: 'a GS1 DataMatrix read of a product kept as GTIN-14',
        value: ']d2010800452100504117270600',
        code: 'OLIO-505',
      },
      { name: 'a product code typed in lower case', value: 'pst-502', code: 'PST-502' },
    ])('finds $name on the phone', async ({ value, code, box }) => {
      const found = await lookup.find(prefix, value);
      const shown = described(found) as Record<string, unknown>;
      // Only the DataMatrix read carries a label, its expiry; this table checks just which product
      // was found and where.
      delete shown['label'];
      // `described` leaves out the catalogue flag, so it is read from the raw result. The `in`
      // test is needed because not every kind has that field.
      expect({ ...shown, fromCatalogue: 'fromCatalogue' in found && found.fromCatalogue }).toEqual({
        kind: box ? 'pack' : 'product',
        code,
        ...(box ? { box } : {}),
        fromCatalogue: true,
      });
    });

    it('says an SSCC label is one on the phone too', async () => {
      // The same SSCC as in the shelf codes, without parentheses. It is recognised from the label
      // itself, so the result carries no `fromCatalogue`.
      expect(await lookup.find(prefix, '00380045210000000016')).toEqual({ kind: 'logistic-unit' });
    });

    it('fails for a code the phone does not know, as the service did', async () => {
      // While the service answers, this value gives `none`. A miss in the phone's copy does not
      // prove that the table lacks the code, so the lookup rejects instead.
      await expect(lookup.find(prefix, '8004521000000')).rejects.toBeTruthy();
    });
  });
});
