import { TestBed } from '@angular/core/testing';
import { GetCommand, PutCommand, QueryCommand, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { ENVIRONMENT } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import {
  adminClient,
  createInventoryTable,
  createProductsTable,
  describeWithStack,
  emulatorAccount,
  gatewayLog,
  privateStack,
  stackEnvironment,
  type PrivateStack,
} from '../../testing/local-stack';
import type { Environment } from '../config/environment';
import { buildInventoryRecord } from './count-records';
import { internalIdText, nextInternalId } from './internal-id';
import { type ProductRecord, warehouseSessionKey } from '@quantora/shared/records';
import { InventoryOutbox } from './inventory-outbox';
import { OUTBOX_DATABASE, outboxDatabase } from './outbox-database';
import { USERS_TABLE } from '@quantora/shared/tables';
import { TableStore, WRITE_SOURCES } from './table-store';

describeWithStack('TableStore against the local stack', () => {
  const prefix = `it-${crypto.randomUUID().slice(0, 8)}`;
  const products = `${prefix}-products`;
  const inventory = `${prefix}-inventory`;
  const errors: string[] = [];
  let store: TableStore;
  let uid: string;
  let tempo = 1766498400123;
  /** The counts' way to the table: kept on the device, then sent with the operator's identity. */
  const outbox = () => TestBed.inject(InventoryOutbox);

  beforeAll(async () => {
    await createProductsTable(products);
    await createInventoryTable(inventory);
    // Four items of ~350 KB under one barcode cannot fit one 1 MB page.
    const filler = 'x'.repeat(350_000);
    for (let i = 1; i <= 4; i++) {
      await adminClient().send(
        new PutCommand({
          TableName: products,
          Item: { internal_id: i, barcode: '8000000000001', code: `C${i}`, description: filler },
        }),
      );
    }
    await adminClient().send(
      new PutCommand({ TableName: products, Item: { internal_id: 99, barcode: '8000000000099', code: '99' } }),
    );
  });

  async function signedInStore(environment: Environment): Promise<void> {
    errors.length = 0;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment },
        { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`) },
        { provide: WRITE_SOURCES, useValue: { now: () => tempo, uuid: () => crypto.randomUUID() } },
        {
          provide: DiagnosticLog,
          useValue: { info: () => undefined, error: (message: string) => errors.push(message) },
        },
      ],
    });
    store = TestBed.inject(TableStore);
    const account = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
    uid = account.uid;
    store.useOperator({ uid, idToken: account.idToken });
    outbox();
    TestBed.tick();
  }

  beforeEach(() => signedInStore(stackEnvironment()));

  it('gathers every page of a query, first page first, signed by the operator', async () => {
    const found = await store.findProducts(products, '8000000000001', 'barcode');

    const direct: unknown[] = [];
    let startKey: Record<string, unknown> | undefined;
    let pages = 0;
    do {
      const page = await adminClient().send(
        new QueryCommand({
          TableName: products,
          IndexName: 'barcode-index',
          KeyConditionExpression: 'barcode = :b',
          ExpressionAttributeValues: { ':b': '8000000000001' },
          ExclusiveStartKey: startKey,
        }),
      );
      pages++;
      direct.push(...(page.Items ?? []).map((item) => item['code']));
      startKey = page.LastEvaluatedKey;
    } while (startKey);

    expect(pages).toBeGreaterThan(1);
    expect(found.map((p) => p.code)).toEqual(direct);
    const queries = (await gatewayLog()).filter((r) => r.table === products && r.target.endsWith('Query'));
    expect(queries.at(-1)).toMatchObject({ kind: 'authenticated', uid });
  });

  it('says when a lookup query has gone out, and sends none dropped before it went', async () => {
    let sent = 0;
    const found = await store.findProducts(products, '8000000000099', 'barcode', false, { sent: () => sent++ });
    expect(found.map((p) => p.code)).toEqual(['99']);
    expect(sent).toBeGreaterThan(0);

    const queries = async () =>
      (await gatewayLog()).filter((r) => r.table === products && r.target.endsWith('Query')).length;
    const before = await queries();
    const dropped = new AbortController();
    dropped.abort();
    await expect(
      store.findProducts(products, '99', 'code', false, { abortSignal: dropped.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(await queries()).toBe(before);
  });

  it("scans its company's catalogue one page at a time, the next asked only once the page is handled", async () => {
    const scans = async () =>
      (await gatewayLog()).filter((r) => r.uid === uid && r.table === products && r.target.endsWith('Scan')).length;
    const before = await scans();
    const pages: string[][] = [];
    await store.scanPages(products, 'products', async (records) => {
      // The gateway has seen exactly the scans of the pages handed over so far.
      expect(await scans()).toBe(before + pages.length + 1);
      pages.push(records.map((record) => record.code));
    });
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flat().sort()).toEqual(['99', 'C1', 'C2', 'C3', 'C4']);
  });

  it("is refused another company's catalogue", async () => {
    const rival = `${prefix}x-products`;
    await createProductsTable(rival);
    const handed = vi.fn(async () => undefined);
    await expect(store.scanPages(rival, 'products', handed)).rejects.toMatchObject({ name: 'AccessDeniedException' });
    expect(handed).not.toHaveBeenCalled();
  });

  it.each([
    ['barcode', '8000000000099', ['99']],
    ['code', '99', ['99']],
    ['get', 99, ['99']],
    ['barcode', '0000000000000', []],
  ] as const)('finds products by %s %s', async (mode, value, codes) => {
    const found = await store.findProducts(products, value, mode);
    expect(found.map((p) => p.code)).toEqual(codes);
  });

  it.each([
    ['an empty value', () => store.findProducts(products, '', 'barcode')],
    ['a blank uid', () => store.findUsers('inventory-barcode-users', '')],
    ['an unknown mode', () => store.findProducts(products, '99', 'description')],
    ['a warehouse without id', () => store.findWarehouse('inventory-barcode-warehouses', { warehouseId: '' })],
    // 2049 bytes in UTF-8: DynamoDB would refuse the query instead of finding nothing.
    ['a code too long to be a key', () => store.findProducts(products, 'è'.repeat(1024) + 'x', 'code')],
  ])('answers %s with no match and sends nothing', async (_, find) => {
    const mine = async () => (await gatewayLog()).filter((r) => r.uid === uid).length;
    const before = await mine();
    expect(await find()).toEqual([]);
    expect(await mine()).toBe(before);
  });

  describe('on a stack of its own, since its faults would hit every spec running beside it', () => {
    let own: PrivateStack;

    beforeAll(async () => {
      own = await privateStack();
    });
    afterAll(() => own?.close());
    beforeEach(() => signedInStore(own.environment()));
    // A case that fails halfway must not leave its faults to the next one.
    afterEach(() => own.setFaults({ failRate: 0, failAfter: null }));

    it('gives a lookup up at the first dropped connection, and retries other reads', async () => {
      await own.setFaults({ failRate: 1, mode: 'drop' });
      const attempts = async (table: string) =>
        (await own.gatewayLog()).filter((r) => r.uid === uid && r.table === table && r.outcome === 'fault:drop').length;
      await expect(store.findProducts(products, '8000000000099', 'barcode')).rejects.toMatchObject({
        name: 'ServiceUnreachableError',
      });
      expect(await attempts(products)).toBe(1);
      await expect(store.findUsers('inventory-barcode-users', uid)).rejects.toBeTruthy();
      expect(await attempts('inventory-barcode-users')).toBeGreaterThan(1);
    });

    it('fails the whole query when a later page fails', async () => {
      await own.setFaults({ failAfter: 1, mode: 'error' });
      const outcome = await store.findProducts(products, '8000000000001', 'barcode').then(
        (found) => `resolved with ${found.length} items`,
        () => 'rejected',
      );
      expect(outcome).toBe('rejected');
      const queries = (await own.gatewayLog()).filter((r) => r.uid === uid && r.target.endsWith('Query'));
      expect(queries[0]).toMatchObject({ outcome: 'forwarded' });
      expect(queries.slice(1).every((r) => r.outcome === 'fault:error')).toBe(true);
    });
  });

  it('stores a big identifier exactly as built', async () => {
    tempo = 1766498400123;
    const product: ProductRecord = { internal_id: 7, code: '1234', barcode: '8000000000007' };
    const record = buildInventoryRecord(
      product,
      12,
      uid,
      { warehouseId: 'acme-owner/MAG-01', sessione: 20261201 },
      'ok',
      tempo,
    );
    await store.putItem(inventory, { ...record });

    const stored = await adminClient().send(
      new QueryCommand({
        TableName: inventory,
        KeyConditionExpression: 'operatore = :uid AND internal_id = :id',
        ExpressionAttributeValues: { ':uid': uid, ':id': record.internal_id },
      }),
    );
    expect(stored.Items).toHaveLength(1);
    const item = stored.Items![0];
    expect(String(item['internal_id'])).toBe(internalIdText('1234', 12, tempo));
    expect(String(item['internal_id'])).toBe('1234121766498400000');
    expect(item).toMatchObject({ code: '1234', operatore: uid, modo: 'ok' });
    expect(Number(String(item['amount']))).toBe(12);
    expect(Number(String(item['sessione']))).toBe(20261201);
    expect(Number(String(item['tempo']))).toBe(tempo);
  });

  describe('counts kept until delivered', () => {
    const storedRecords = async (code: string) =>
      ((await adminClient().send(new ScanCommand({ TableName: inventory }))).Items ?? []).filter(
        (item) => item['code'] === code,
      );

    it('stores two counts made in the same instant as two records', async () => {
      tempo = 1766498400123;
      const product: ProductRecord = { internal_id: 8, code: '5555' };
      await outbox().record(inventory, product, 3, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'ok');
      await outbox().record(inventory, product, 3, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'add');
      await vi.waitFor(async () => expect(await storedRecords('5555')).toHaveLength(2), { timeout: 10_000 });
      const ids = (await storedRecords('5555')).map((item) => String(item['internal_id']));
      expect(new Set(ids).size).toBe(2);
    });

    it('names the warehouse and the moment it was sent, beside the fields it always had', async () => {
      tempo = 1766498400456;
      const product: ProductRecord = { internal_id: 12, code: '7790' };
      await outbox().record(inventory, product, 2, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 20261201 }, 'ok');
      await vi.waitFor(async () => expect(await storedRecords('7790')).toHaveLength(1), { timeout: 10_000 });
      const [item] = await storedRecords('7790');
      expect(item).toMatchObject({
        code: '7790',
        operatore: uid,
        modo: 'ok',
        magazzino: 'acme-owner/MAG-01',
        magazzinoSessione: warehouseSessionKey('acme-owner/MAG-01', 20261201),
      });
      expect(Number(String(item['sessione']))).toBe(20261201);
      expect(Number(String(item['tempo']))).toBe(tempo);
      // The clock of this spec stands still: the send took the same moment as the count.
      expect(Number(String(item['inviato']))).toBe(tempo);
    });

    it('counts an earlier landing of the very same record as delivered', async () => {
      tempo = 1766498500123;
      const product: ProductRecord = { internal_id: 9, code: '6666' };
      const earlier = buildInventoryRecord(
        product,
        4,
        uid,
        { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' },
        'ok',
        tempo,
      );
      await adminClient().send(new PutCommand({ TableName: inventory, Item: { ...earlier } }));
      await outbox().record(inventory, product, 4, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'ok');
      await vi.waitFor(
        () =>
          expect(
            outbox()
              .pending()
              .filter((e) => e.uid === uid),
          ).toEqual([]),
        {
          timeout: 10_000,
        },
      );
      const records = await storedRecords('6666');
      expect(records).toHaveLength(1);
      expect(Number(String(records[0]['tempo']))).toBe(tempo);
    });

    it("issues a count again when another of the operator's records holds its identifier", async () => {
      tempo = 1766498600123;
      const product: ProductRecord = { internal_id: 10, code: '7777' };
      // An earlier count of the same operator, from another device, under the same identifier.
      const earlier = {
        ...buildInventoryRecord(product, 5, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'ok', tempo),
        tempo: tempo - 100,
      };
      await adminClient().send(new PutCommand({ TableName: inventory, Item: earlier }));
      await outbox().record(inventory, product, 5, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'ok');
      await vi.waitFor(async () => expect(await storedRecords('7777')).toHaveLength(2), { timeout: 10_000 });
      const ours = (await storedRecords('7777')).find((item) => Number(String(item['tempo'])) === tempo)!;
      expect(ours['operatore']).toBe(uid);
      expect(String(ours['internal_id'])).toBe(nextInternalId(internalIdText('7777', 5, tempo)));
    });

    it("keeps its identifier when only a colleague's record has the same one", async () => {
      tempo = 1766498700123;
      const product: ProductRecord = { internal_id: 11, code: '7778' };
      const theirs = {
        ...buildInventoryRecord(
          product,
          5,
          'another-operator',
          { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' },
          'ok',
          tempo,
        ),
      };
      await adminClient().send(new PutCommand({ TableName: inventory, Item: theirs }));
      await outbox().record(inventory, product, 5, uid, { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' }, 'ok');
      await vi.waitFor(async () => expect(await storedRecords('7778')).toHaveLength(2), { timeout: 10_000 });
      const ids = (await storedRecords('7778')).map((item) => [item['operatore'], String(item['internal_id'])]);
      expect(ids).toEqual(
        expect.arrayContaining([
          ['another-operator', internalIdText('7778', 5, tempo)],
          [uid, internalIdText('7778', 5, tempo)],
        ]),
      );
    });
  });

  it("reads back the operator's own records of one session, and is refused a colleague's", async () => {
    const colleague = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
    const record = (who: string, code: string, sessione: string, at: number, warehouseId = 'W1') =>
      buildInventoryRecord({ internal_id: 12, code }, 2, who, { warehouseId, sessione }, 'ok', at);
    // Written before counts named their warehouse: it still belongs to the session.
    const unnamed: Record<string, unknown> = { ...record(uid, '8884', 'S7', 1766498800004) };
    delete unnamed['magazzino'];
    delete unnamed['magazzinoSessione'];
    for (const item of [
      record(uid, '8881', 'S7', 1766498800001),
      record(uid, '8882', 'S8', 1766498800002),
      record(colleague.uid, '8883', 'S7', 1766498800003),
      // Another warehouse's session that happens to have the same id.
      record(uid, '8885', 'S7', 1766498800005, 'W2'),
      unnamed,
    ]) {
      await adminClient().send(new PutCommand({ TableName: inventory, Item: { ...item } }));
    }
    const mine = await store.findOwnCounts(inventory, uid, { warehouseId: 'W1', sessione: 'S7' });
    expect(mine.map((r) => [r.code, r.amount, r.sessione]).sort()).toEqual([
      ['8881', 2, 'S7'],
      ['8884', 2, 'S7'],
    ]);
    const asked = (await gatewayLog()).filter((r) => r.target.endsWith('Query') && r.table === inventory);
    expect(asked.at(-1)?.uid).toBe(uid);

    // The role reads only its own partition: a colleague's is refused, not filtered.
    store.useOperator({ uid: colleague.uid, idToken: colleague.idToken });
    await expect(store.findOwnCounts(inventory, uid, { warehouseId: 'W1', sessione: 'S7' })).rejects.toMatchObject({
      name: 'AccessDeniedException',
    });
  });

  it("sends a colleague's counts with the colleague's own identity, while another operator is signed in", async () => {
    tempo = 1766498900123;
    const colleague = await emulatorAccount({ company: prefix, owner: `${prefix}-owner` });
    const product: ProductRecord = { internal_id: 13, code: '9991' };
    // Counted by the colleague on this phone; the identity signing requests now is another's.
    await outbox().record(inventory, product, 6, colleague.uid, { warehouseId: 'W1', sessione: 'S1' }, 'ok');
    expect(
      outbox()
        .pending()
        .filter((e) => e.uid === colleague.uid),
    ).toHaveLength(1);
    expect(await outbox().deliverAs({ uid: colleague.uid, idToken: colleague.idToken })).toBe(true);
    expect(
      outbox()
        .pending()
        .filter((e) => e.uid === colleague.uid),
    ).toEqual([]);
    const [stored] = ((await adminClient().send(new ScanCommand({ TableName: inventory }))).Items ?? []).filter(
      (item) => item['code'] === '9991',
    );
    expect([stored['operatore'], String(stored['amount'])]).toEqual([colleague.uid, '6']);
    const put = (await gatewayLog()).filter((r) => r.target.endsWith('PutItem') && r.table === inventory).at(-1);
    expect(put?.uid).toBe(colleague.uid);
  });

  it('lets the caller go on when a write is refused, and logs the refusal', async () => {
    const product: ProductRecord = { internal_id: 7, code: '1234' };
    await expect(
      outbox().record(
        `${prefix}-missing-inventory`,
        product,
        1,
        uid,
        { warehouseId: 'acme-owner/MAG-01', sessione: 'S1' },
        'ok',
      ),
    ).resolves.toMatchObject({ code: '1234', amount: 1, modo: 'ok' });
    await vi.waitFor(() => expect(errors).toContain('inventory record refused for good'), { timeout: 10_000 });
  });

  it("clears a waiting release with its own operator's identity, never another's record", async () => {
    const claims = { company: prefix, owner: `owner-${prefix}` };
    const [leaver, stranger] = await Promise.all([emulatorAccount(claims), emulatorAccount(claims)]);
    const device = crypto.randomUUID();
    for (const account of [leaver, stranger]) {
      await adminClient().send(
        new PutCommand({ TableName: USERS_TABLE, Item: { uid: account.uid, dispositivo: device } }),
      );
    }
    const binding = async (who: string) =>
      (await adminClient().send(new GetCommand({ TableName: USERS_TABLE, Key: { uid: who }, ConsistentRead: true })))
        .Item?.['dispositivo'];

    // Someone else is signed in here meanwhile: the release still goes out as the operator who left.
    await store.clearDeviceAs(USERS_TABLE, { uid: leaver.uid, idToken: leaver.idToken });
    expect(await binding(leaver.uid)).toBe('');
    const update = (await gatewayLog()).filter((r) => r.target.endsWith('UpdateItem') && r.uid === leaver.uid);
    expect(update.map((r) => r.table)).toEqual([USERS_TABLE]);

    await expect(
      store.clearDeviceAs(USERS_TABLE, { uid: stranger.uid, idToken: leaver.idToken }),
    ).rejects.toMatchObject({ name: 'AccessDeniedException' });
    expect(await binding(stranger.uid)).toBe(device);
  });

  it('refuses table requests once no operator is signed in', async () => {
    store.useOperator(null);
    await expect(store.findProducts(products, '8000000000099', 'barcode')).rejects.toThrow('no operator');
  });
});
