import { Injectable, inject } from '@angular/core';
import {
  BatchWriteCommand,
  DynamoDBDocumentClient,
  NumberValue,
  QueryCommand,
  ScanCommand,
  type QueryCommandInput,
  UpdateCommand,
} from '@aws-sdk/lib-dynamodb';
import type { IdToken } from '@quantora/shared/auth';
import { DEPLOYMENT_SETTINGS } from '@quantora/shared/config';
import {
  parseItems,
  toBoxCodeRecord,
  toProductRecord,
  toWarehouseRecord,
  warehouseSessionKey,
  type BoxCodeRecord,
  type KeyValue,
  type ProductRecord,
  type RawItem,
  type WarehouseRecord,
} from '@quantora/shared/records';
import { createTableClient } from '@quantora/shared/table-client';
import {
  OPERATOR_TIME_INDEX,
  OWNER_INDEX,
  WAREHOUSES_TABLE,
  WAREHOUSE_SESSION_INDEX,
  adjustmentsTable,
  boxCodesTable,
  inventoryTable,
  pagedRead,
  productsTable,
  readAllPages,
  reviewTable,
  stockTable,
} from '@quantora/shared/tables';
import { toCountRecord, type CountRecord } from './count-record';
import { toStockRecord, type StockRecord } from './stock-record';
import { sessionLinesPrefix, toReviewRecord, type ReviewRecord } from './review-record';
import { toAdjustmentRecord, type AdjustmentRecord } from './adjustment-record';
import type { SessionEvent } from './session-history';

// An item the back office left malformed is not shown; the console never repairs it.
const skip = (): void => undefined;

/** The company and owner the manager's token names: the tables the console works on. */
export interface OfficeScope {
  company: string;
  owner: string;
}

/** Counts read from one operator's partition, with the read units the service charged. */
export interface CountsPage {
  records: CountRecord[];
  readUnits: number;
}

/** One request of an import: the table, and the items the service has not taken yet. */
export type Unprocessed = Record<string, { PutRequest: { Item: Record<string, unknown> } }[]>;

/** Every table request of the console, signed by the manager's identity of the pool. */
@Injectable({ providedIn: 'root' })
export class OfficeTables {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private client?: DynamoDBDocumentClient;
  private scope?: OfficeScope;

  connect(scope: OfficeScope, idToken: IdToken): void {
    this.client?.destroy();
    this.scope = { company: scope.company, owner: scope.owner };
    this.client = createTableClient(this.settings, idToken);
  }

  disconnect(): void {
    this.client?.destroy();
    this.client = undefined;
    this.scope = undefined;
  }

  private get signed(): { client: DynamoDBDocumentClient; scope: OfficeScope } {
    if (!this.client || !this.scope) throw new Error('no manager signed in');
    return { client: this.client, scope: this.scope };
  }

  async warehouses(): Promise<WarehouseRecord[]> {
    const { client, scope } = this.signed;
    const items = await readAllPages((ExclusiveStartKey) =>
      client.send(
        new QueryCommand({
          TableName: WAREHOUSES_TABLE,
          IndexName: OWNER_INDEX,
          KeyConditionExpression: 'proprietario = :proprietario',
          ExpressionAttributeValues: { ':proprietario': scope.owner },
          ExclusiveStartKey,
        }),
      ),
    );
    return parseItems(items, toWarehouseRecord, skip);
  }

  /**
   * Opens a session (an id) or closes it (null) on an existing warehouse, and appends to the
   * warehouse's list what happened (opened, closed, by whom and when), in the same write.
   */
  async setSession(
    warehouseId: KeyValue,
    sessione: KeyValue | null,
    events: SessionEvent[],
    cieca = false,
  ): Promise<void> {
    const { client } = this.signed;
    await client.send(
      new UpdateCommand({
        TableName: WAREHOUSES_TABLE,
        Key: { warehouseId },
        // `cieca` beside `sessione`, where the phones read it: a blind count shows them no stock.
        UpdateExpression:
          'set sessione = :sessione, cieca = :cieca, storicoSessioni = list_append(if_not_exists(storicoSessioni, :nessuno), :eventi)',
        ConditionExpression: 'attribute_exists(warehouseId)',
        ExpressionAttributeValues: {
          ':sessione': sessione,
          ':cieca': sessione !== null && cieca,
          ':nessuno': [],
          ':eventi': events,
        },
        ReturnValues: 'NONE',
      }),
    );
  }

  /** The company's products, page by page. */
  products(): Promise<ProductRecord[]> {
    return this.scanAll(productsTable(this.signed.scope.company)).then((items) =>
      parseItems(items, toProductRecord, skip),
    );
  }

  /**
   * The whole catalogue for an import, read once with strongly consistent Scans: after an import
   * that stopped midway, what it already wrote must be seen, or a product would be added twice.
   * The ids of items too malformed to be products come too, so no new product takes them.
   */
  async catalogue(): Promise<{ products: ProductRecord[]; packs: BoxCodeRecord[]; takenIds: KeyValue[] }> {
    const { company } = this.signed.scope;
    const [productItems, packItems] = await Promise.all([
      this.scanAll(productsTable(company), true),
      this.scanAll(boxCodesTable(company), true),
    ]);
    const takenIds: KeyValue[] = [];
    const products = parseItems(productItems, toProductRecord, (raw) => {
      const id = raw['internal_id'];
      if (typeof id === 'number' || typeof id === 'string' || id instanceof NumberValue) takenIds.push(id);
    });
    return { products, packs: parseItems(packItems, toBoxCodeRecord, skip), takenIds };
  }

  packs(): Promise<BoxCodeRecord[]> {
    return this.scanAll(boxCodesTable(this.signed.scope.company)).then((items) =>
      parseItems(items, toBoxCodeRecord, skip),
    );
  }

  /**
   * The records of one warehouse's session sent from `since` on (that millisecond included):
   * the index on the pair, whoever counted, nothing of another warehouse or session.
   */
  sessionCounts(warehouseId: KeyValue, sessione: KeyValue, since: number): Promise<CountsPage> {
    return this.queryCounts({
      IndexName: WAREHOUSE_SESSION_INDEX,
      KeyConditionExpression: 'magazzinoSessione = :magazzinoSessione AND inviato >= :since',
      ExpressionAttributeValues: { ':magazzinoSessione': warehouseSessionKey(warehouseId, sessione), ':since': since },
    });
  }

  /**
   * One operator's records of a session id counted from `since` on that name no warehouse
   * (written before counts named theirs): that operator's partition of the index by time.
   */
  unnamedCounts(operatore: string, sessione: KeyValue, since: number): Promise<CountsPage> {
    return this.queryCounts({
      IndexName: OPERATOR_TIME_INDEX,
      KeyConditionExpression: 'operatore = :operatore AND tempo >= :since',
      FilterExpression: 'sessione = :sessione AND attribute_not_exists(magazzino)',
      ExpressionAttributeValues: { ':operatore': operatore, ':since': since, ':sessione': sessione },
    });
  }

  private async queryCounts(
    request: Pick<QueryCommandInput, 'IndexName' | 'KeyConditionExpression' | 'FilterExpression'> & {
      ExpressionAttributeValues: Record<string, unknown>;
    },
  ): Promise<CountsPage> {
    const { client, scope } = this.signed;
    const records: CountRecord[] = [];
    let readUnits = 0;
    await pagedRead(
      (ExclusiveStartKey) =>
        client.send(
          new QueryCommand({
            TableName: inventoryTable(scope.company),
            ...request,
            ReturnConsumedCapacity: 'TOTAL',
            ExclusiveStartKey,
          }),
        ),
      (items, page) => {
        readUnits += page.ConsumedCapacity?.CapacityUnits ?? 0;
        for (const item of items) {
          const record = toCountRecord(item);
          if (record) records.push(record);
        }
      },
    );
    return { records, readUnits };
  }

  /** One warehouse's stock: its partition of the stock table, strongly consistent like the catalogue's read. */
  async stock(warehouseId: string): Promise<StockRecord[]> {
    const { client, scope } = this.signed;
    const items = await readAllPages((ExclusiveStartKey) =>
      client.send(
        new QueryCommand({
          TableName: stockTable(scope.company),
          KeyConditionExpression: 'magazzino = :magazzino',
          ExpressionAttributeValues: { ':magazzino': warehouseId },
          ConsistentRead: true,
          ExclusiveStartKey,
        }),
      ),
    );
    return items.map(toStockRecord).filter((record) => record !== undefined);
  }

  /** One warehouse's stock figures, by the product's `internal_id` as text. */
  async stockFigures(warehouseId: string): Promise<Map<string, number>> {
    const records = await this.stock(warehouseId);
    return new Map(
      records.map((r) => [
        String(r.internal_id instanceof NumberValue ? r.internal_id.value : r.internal_id),
        r.available_qty,
      ]),
    );
  }

  /** One session's review of a warehouse, by product code; strongly consistent, as it is decided on. */
  async sessionReview(warehouseId: string, sessione: KeyValue): Promise<Map<string, ReviewRecord>> {
    const items = await this.sessionLines(reviewTable(this.signed.scope.company), warehouseId, sessione);
    const review = new Map<string, ReviewRecord>();
    for (const item of items) {
      const record = toReviewRecord(item);
      if (record) review.set(record.code, record);
    }
    return review;
  }

  /** The adjustments a session applied to a warehouse's stock, by product code. */
  async sessionAdjustments(warehouseId: string, sessione: KeyValue): Promise<Map<string, AdjustmentRecord>> {
    const items = await this.sessionLines(adjustmentsTable(this.signed.scope.company), warehouseId, sessione);
    const applied = new Map<string, AdjustmentRecord>();
    for (const item of items) {
      const record = toAdjustmentRecord(item);
      if (record) applied.set(record.code, record);
    }
    return applied;
  }

  private async sessionLines(TableName: string, warehouseId: string, sessione: KeyValue): Promise<RawItem[]> {
    const { client } = this.signed;
    return readAllPages((ExclusiveStartKey) =>
      client.send(
        new QueryCommand({
          TableName,
          KeyConditionExpression: 'magazzino = :magazzino AND begins_with(voce, :sessione)',
          ExpressionAttributeValues: { ':magazzino': warehouseId, ':sessione': sessionLinesPrefix(sessione) },
          ConsistentRead: true,
          ExclusiveStartKey,
        }),
      ),
    );
  }

  /**
   * One batch write: what the service left unprocessed (empty when all was taken), and the write
   * units it charged.
   */
  async writeBatch(requests: Unprocessed): Promise<{ unprocessed: Unprocessed; writeUnits: number }> {
    const { client } = this.signed;
    const reply = await client.send(new BatchWriteCommand({ RequestItems: requests, ReturnConsumedCapacity: 'TOTAL' }));
    const writeUnits = (reply.ConsumedCapacity ?? []).reduce((sum, used) => sum + (used.CapacityUnits ?? 0), 0);
    return { unprocessed: (reply.UnprocessedItems ?? {}) as Unprocessed, writeUnits };
  }

  /**
   * The company's tables the console writes into; `stock` is keyed (warehouse's id,
   * `internal_id`), `review` and `adjustments` (warehouse's id, session and code).
   */
  tableNames(): { products: string; packs: string; stock: string; review: string; adjustments: string } {
    const { company } = this.signed.scope;
    return {
      products: productsTable(company),
      packs: boxCodesTable(company),
      stock: stockTable(company),
      review: reviewTable(company),
      adjustments: adjustmentsTable(company),
    };
  }

  private async scanAll(TableName: string, ConsistentRead = false): Promise<RawItem[]> {
    const { client } = this.signed;
    return readAllPages((ExclusiveStartKey) =>
      client.send(new ScanCommand({ TableName, ExclusiveStartKey, ...(ConsistentRead && { ConsistentRead }) })),
    );
  }
}
