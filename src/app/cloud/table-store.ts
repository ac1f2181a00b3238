import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { IdToken, SignedInIdentity } from '@quantora/shared/auth';
import { CLOCK } from '@quantora/shared/platform';
import {
  parseItems,
  toBoxCodeRecord,
  toCountReadBack,
  toProductRecord,
  toRecountReadBack,
  toUserRecord,
  toWarehouseRecord,
  type BoxCodeRecord,
  type CountReadBack,
  type DemoRequestFields,
  type DemoRequestRecord,
  type ProductRecord,
  type RawItem,
  type RecountReadBack,
  type TableValue,
  type UserRecord,
  type WarehouseRecord,
  warehouseSessionKey,
} from '@quantora/shared/records';
import {
  BARCODE_INDEX,
  CODE_INDEX,
  OWNER_INDEX,
  RECOUNT_INDEX,
  pagedRead,
  readAllPages,
} from '@quantora/shared/tables';
import { ENVIRONMENT } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RANDOM_ID } from '../platform/random-id';
import type { PutCondition } from './count-records';
import { tooLongForKey } from './key-limits';

type Sdk = typeof import('@quantora/shared/table-client');
type DocumentClient = import('@quantora/shared/table-client').DynamoDBDocumentClient;

export interface QueryRequest {
  TableName: string;
  IndexName?: string;
  KeyConditionExpression: string;
  FilterExpression?: string;
  ProjectionExpression?: string;
  ExpressionAttributeValues: Record<string, TableValue>;
}

export type FindMode = 'barcode' | 'code' | 'get';

/** How a lookup's query is sent: `abortSignal` drops it once its answer cannot matter. */
export interface FindOptions {
  abortSignal?: AbortSignal;
  /** Called as the query's request goes out, or once the query has ended without one. */
  sent?: () => void;
}

/** The clock and identifier source of the table writes; tests pin them. */
export interface WriteSources {
  now(): number;
  uuid(): string;
}

export const WRITE_SOURCES = new InjectionToken<WriteSources>('WriteSources', {
  providedIn: 'root',
  factory: () => {
    const clock = inject(CLOCK);
    return { now: () => clock.now(), uuid: inject(RANDOM_ID) };
  },
});

export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';

  constructor() {
    super('no operator is signed in');
  }
}

/** Items per Scan page: small enough to keep a page's records light, large enough for few round trips. */
export const SCAN_PAGE_ITEMS = 1000;

const FIND_MODES: Record<FindMode, { index?: string; attribute: string }> = {
  barcode: { index: BARCODE_INDEX, attribute: 'barcode' },
  code: { index: CODE_INDEX, attribute: 'code' },
  get: { attribute: 'internal_id' },
};

/** A key or index value the table would refuse outright, so asking can only fail. */
function unusableKey(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (typeof value === 'number' && !Number.isFinite(value)) ||
    tooLongForKey(value)
  );
}

/**
 * The app's only road to the cloud tables. Signed-in traffic is signed by the operator's own
 * identity; the guest identity only ever sends demo requests.
 */
@Injectable({ providedIn: 'root' })
export class TableStore {
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(DiagnosticLog);
  private readonly sources = inject(WRITE_SOURCES);

  private sdk?: Promise<Sdk>;
  private guestClient?: Promise<DocumentClient>;
  private operatorClient?: Promise<DocumentClient>;
  /** The client of the last operator written for who is not the one signed in. */
  private colleague?: { idToken: IdToken; client: Promise<DocumentClient> };
  private readonly uid = signal<string | null>(null);

  /** The uid whose identity signs table requests now, if any; the outbox sends only that operator's counts. */
  readonly operatorUid = this.uid.asReadonly();

  /** Switches the signed-in identity; null drops the operator's client and credentials. */
  useOperator(operator: SignedInIdentity | null): void {
    if (operator && operator.uid === this.uid() && this.operatorClient) return;
    this.operatorClient = operator
      ? this.loadSdk().then((sdk) => sdk.createTableClient(this.environment, operator.idToken))
      : undefined;
    this.uid.set(operator?.uid ?? null);
  }

  /** The uid whose identity signs table requests now, if any. */
  get signedInUid(): string | null {
    return this.uid();
  }

  /**
   * Gathers every page of a query. `failFast`: a service that cannot be reached fails the query
   * at once, without the client's retries (the product lookup has the phone's catalogue).
   */
  async queryAll(
    request: QueryRequest,
    { failFast = false, abortSignal, sent }: { failFast?: boolean } & FindOptions = {},
  ): Promise<RawItem[]> {
    const [sdk, client] = await Promise.all([this.loadSdk(), this.operator()]);
    return readAllPages((startKey) => {
      // Dropped before it was sent: no signing for a request that would be cancelled at once.
      if (abortSignal?.aborted) return Promise.reject(new DOMException('the query was dropped', 'AbortError'));
      let command = new sdk.QueryCommand({ ...request, ...(startKey ? { ExclusiveStartKey: startKey } : {}) });
      if (failFast) command = sdk.failingFast(command);
      if (sent) command = sdk.onDispatch(command, sent);
      return client.send(command, abortSignal ? { abortSignal } : {});
    });
  }

  async findProducts(
    tableName: string,
    value: TableValue,
    mode: 'barcode',
    box: true,
    options?: FindOptions,
  ): Promise<BoxCodeRecord[]>;
  async findProducts(
    tableName: string,
    value: TableValue,
    mode: FindMode | string,
    box?: false,
    options?: FindOptions,
  ): Promise<ProductRecord[]>;
  async findProducts(
    tableName: string,
    value: TableValue,
    mode: FindMode | string,
    box = false,
    options: FindOptions = {},
  ): Promise<ProductRecord[] | BoxCodeRecord[]> {
    const find = FIND_MODES[mode as FindMode];
    if (!find || !Object.hasOwn(FIND_MODES, mode) || unusableKey(value)) {
      options.sent?.();
      return [];
    }
    const items = await this.queryAll(
      {
        TableName: tableName,
        ...(find.index ? { IndexName: find.index } : {}),
        KeyConditionExpression: `${find.attribute} = :${find.attribute}`,
        ExpressionAttributeValues: { [`:${find.attribute}`]: value },
      },
      { failFast: true, ...options },
    ).finally(() => options.sent?.());
    return box ? this.parse(items, toBoxCodeRecord, tableName) : this.parse(items, toProductRecord, tableName);
  }

  /**
   * Reads a whole catalogue table, one page at a time: each page's valid records go to `page`,
   * and the next page is asked for only once `page` has settled, so no more than one page is
   * held in memory however large the table. A failing page, or a failing `page`, fails the whole
   * scan.
   */
  async scanPages(
    tableName: string,
    kind: 'products',
    page: (records: ProductRecord[]) => Promise<void>,
  ): Promise<void>;
  async scanPages(tableName: string, kind: 'packs', page: (records: BoxCodeRecord[]) => Promise<void>): Promise<void>;
  async scanPages(
    tableName: string,
    kind: 'products' | 'packs',
    page: (records: never[]) => Promise<void>,
  ): Promise<void> {
    const [sdk, client] = await Promise.all([this.loadSdk(), this.operator()]);
    await pagedRead(
      (startKey) =>
        client.send(
          new sdk.ScanCommand({
            TableName: tableName,
            Limit: SCAN_PAGE_ITEMS,
            ...(startKey ? { ExclusiveStartKey: startKey } : {}),
          }),
        ),
      (items) => {
        const records =
          kind === 'products'
            ? this.parse(items, toProductRecord, tableName)
            : this.parse(items, toBoxCodeRecord, tableName);
        return page(records as never[]);
      },
    );
  }

  async findUsers(tableName: string, uid: string): Promise<UserRecord[]> {
    if (unusableKey(uid)) return [];
    const items = await this.queryAll({
      TableName: tableName,
      KeyConditionExpression: 'uid = :uid',
      ExpressionAttributeValues: { ':uid': uid },
    });
    return this.parse(items, toUserRecord, tableName);
  }

  /**
   * The operator's own records of one warehouse's session, from their partition of the inventory
   * (the only part of it their role may read), in no particular order. Another warehouse's
   * session of the same id is left out; a record from before counts named their warehouse is not.
   */
  async findOwnCounts(
    tableName: string,
    uid: string,
    warehouse: Pick<WarehouseRecord, 'warehouseId' | 'sessione'>,
  ): Promise<CountReadBack[]> {
    if (unusableKey(uid) || warehouse.sessione === null || warehouse.sessione === undefined) return [];
    const items = await this.queryAll({
      TableName: tableName,
      KeyConditionExpression: 'operatore = :operatore',
      FilterExpression: 'sessione = :session AND (attribute_not_exists(magazzino) OR magazzino = :magazzino)',
      ExpressionAttributeValues: {
        ':operatore': uid,
        ':session': warehouse.sessione as TableValue,
        ':magazzino': warehouse.warehouseId as TableValue,
      },
    });
    return this.parse(items, toCountReadBack, tableName);
  }

  /**
   * The lines of one warehouse's session the manager sent back for a recount: the review's
   * recount index under the session's pair, and of each line only its code and when it was sent
   * back (the operator's role reads nothing else of the review).
   */
  async findRecounts(
    tableName: string,
    warehouse: Pick<WarehouseRecord, 'warehouseId' | 'sessione'>,
  ): Promise<RecountReadBack[]> {
    if (unusableKey(warehouse.warehouseId) || warehouse.sessione === null || warehouse.sessione === undefined) {
      return [];
    }
    const items = await this.queryAll({
      TableName: tableName,
      IndexName: RECOUNT_INDEX,
      KeyConditionExpression: 'ricontare = :ricontare',
      ProjectionExpression: 'code, quando',
      ExpressionAttributeValues: { ':ricontare': warehouseSessionKey(warehouse.warehouseId, warehouse.sessione) },
    });
    return this.parse(items, toRecountReadBack, tableName);
  }

  /**
   * The warehouse as stored now. Asked through its owner's index, the only way an operator's
   * role may read warehouses, so no one reads another owner's warehouse by guessing its id.
   */
  async findWarehouse(
    tableName: string,
    warehouse: Pick<WarehouseRecord, 'warehouseId' | 'proprietario'>,
  ): Promise<WarehouseRecord[]> {
    if (unusableKey(warehouse.warehouseId)) return [];
    const owned = await this.findWarehousesByOwner(tableName, warehouse.proprietario);
    return owned.filter((found) => found.warehouseId === warehouse.warehouseId);
  }

  async findWarehousesByOwner(tableName: string, owner: TableValue | undefined): Promise<WarehouseRecord[]> {
    if (unusableKey(owner)) return [];
    const items = await this.queryAll({
      TableName: tableName,
      IndexName: OWNER_INDEX,
      KeyConditionExpression: 'proprietario = :proprietario',
      ExpressionAttributeValues: { ':proprietario': owner as TableValue },
    });
    return this.parse(items, toWarehouseRecord, tableName);
  }

  /**
   * Writes one item with the signed-in operator's identity, only where `condition` holds;
   * settles with the service's answer.
   */
  putItem(tableName: string, item: Record<string, unknown>, condition?: PutCondition): Promise<void> {
    return this.put(this.operator(), tableName, item, condition);
  }

  /**
   * The same write with the identity of an operator who is no longer the one signed in here
   * (counts they left on this device), with a client of its own.
   */
  putItemAs(
    operator: SignedInIdentity,
    tableName: string,
    item: Record<string, unknown>,
    condition?: PutCondition,
  ): Promise<void> {
    // One client (and one set of credentials) for all of that operator's writes in a row.
    if (this.colleague?.idToken !== operator.idToken) {
      const client = this.loadSdk().then((sdk) => sdk.createTableClient(this.environment, operator.idToken));
      this.colleague = { idToken: operator.idToken, client };
    }
    return this.put(this.colleague.client, tableName, item, condition);
  }

  private async put(
    signed: Promise<DocumentClient>,
    tableName: string,
    item: Record<string, unknown>,
    condition?: PutCondition,
  ): Promise<void> {
    const [sdk, client] = await Promise.all([this.loadSdk(), signed]);
    const reply = await client.send(
      new sdk.PutCommand({
        TableName: tableName,
        Item: item,
        ...(condition
          ? { ConditionExpression: condition.expression, ExpressionAttributeValues: condition.values }
          : {}),
      }),
    );
    this.log.info(reply);
  }

  /**
   * Binds the record to its `dispositivo` only while the record is still unbound, so two
   * devices signing in at once cannot both win. Resolves true when this device bound it.
   */
  async setDevice(tableName: string, record: Pick<UserRecord, 'uid' | 'dispositivo'>): Promise<boolean> {
    this.log.info(record);
    const [sdk, client] = await Promise.all([this.loadSdk(), this.operator()]);
    try {
      const reply = await client.send(
        new sdk.UpdateCommand({
          TableName: tableName,
          Key: { uid: record.uid },
          UpdateExpression: 'set dispositivo = :val',
          ConditionExpression:
            'attribute_not_exists(dispositivo) OR dispositivo = :unbound OR attribute_type(dispositivo, :nullType)',
          ExpressionAttributeValues: { ':val': record.dispositivo, ':unbound': '', ':nullType': 'NULL' },
        }),
      );
      this.log.info(reply);
      return true;
    } catch (error) {
      this.log.error('device binding refused', error);
      if ((error as { name?: string }).name === 'ConditionalCheckFailedException') return false;
      throw error;
    }
  }

  /** Clears the record's binding; settles once the service has answered. */
  clearDevice(tableName: string, record: { uid?: unknown } | null): Promise<void> {
    return this.sendRelease(tableName, record?.uid, () => this.operator());
  }

  /**
   * Clears the binding of an operator who is no longer the one signed in here (a release left
   * waiting), with that operator's own identity and a client of its own.
   */
  clearDeviceAs(tableName: string, operator: SignedInIdentity): Promise<void> {
    return this.sendRelease(tableName, operator.uid, async () =>
      (await this.loadSdk()).createTableClient(this.environment, operator.idToken),
    );
  }

  private async sendRelease(tableName: string, uid: unknown, client: () => Promise<DocumentClient>): Promise<void> {
    try {
      if (typeof uid !== 'string' || uid === '') throw new Error('no user record to release');
      const [sdk, signed] = await Promise.all([this.loadSdk(), client()]);
      const reply = await signed.send(
        new sdk.UpdateCommand({
          TableName: tableName,
          Key: { uid },
          UpdateExpression: 'set dispositivo = :val',
          ExpressionAttributeValues: { ':val': '' },
        }),
      );
      this.log.info(reply);
    } catch (error) {
      this.log.error('device release refused', error);
      throw error;
    }
  }

  /** Stores a demo request with the guest identity; settles once the service has answered. */
  async putDemoRequest(tableName: string, fields: DemoRequestFields): Promise<DemoRequestRecord> {
    const item: DemoRequestRecord = { idRichiesta: this.sources.uuid(), ...fields };
    try {
      const [sdk, client] = await Promise.all([this.loadSdk(), this.guest()]);
      const reply = await client.send(new sdk.PutCommand({ TableName: tableName, Item: { ...item } }));
      this.log.info(reply);
      return item;
    } catch (error) {
      this.log.error('demo request refused', error);
      throw error;
    }
  }

  private parse<T>(items: RawItem[], parse: (raw: RawItem) => T, tableName: string): T[] {
    return parseItems(items, parse, (raw, error) => this.log.error(`unreadable item in ${tableName}`, { raw, error }));
  }

  private loadSdk(): Promise<Sdk> {
    this.sdk ??= import('@quantora/shared/table-client');
    return this.sdk;
  }

  private guest(): Promise<DocumentClient> {
    this.guestClient ??= this.loadSdk().then((sdk) => sdk.createTableClient(this.environment));
    return this.guestClient;
  }

  private operator(): Promise<DocumentClient> {
    return this.operatorClient ?? Promise.reject(new NotSignedInError());
  }
}
