import {
  CreateTableCommand,
  DeleteTableCommand,
  DescribeTableCommand,
  PutItemCommand,
  ResourceInUseException,
  ScanCommand,
} from '@aws-sdk/client-dynamodb';
import { TABLE_NAMES as names } from '../infra/app-access.mjs';

// The apps' own table and index names (the shared library's table-names.json), so the stack cannot drift from them.

export const USERS_TABLE = names.USERS_TABLE;
export const WAREHOUSES_TABLE = names.WAREHOUSES_TABLE;
export const DEMO_REQUESTS_TABLE = names.DEMO_TABLE;
const { OWNER_INDEX, BARCODE_INDEX, CODE_INDEX, OPERATOR_TIME_INDEX, WAREHOUSE_SESSION_INDEX, RECOUNT_INDEX } = names;

export const companyTableNames = (prefix) => ({
  products: `${prefix}${names.PRODUCTS_SUFFIX}`,
  boxes: `${prefix}${names.BOX_CODES_SUFFIX}`,
  inventory: `${prefix}${names.INVENTORY_SUFFIX}`,
  stock: `${prefix}${names.STOCK_SUFFIX}`,
  review: `${prefix}${names.REVIEW_SUFFIX}`,
  adjustments: `${prefix}${names.ADJUSTMENTS_SUFFIX}`,
});

/** `keys`: the partition key's [name, type], then the sort key's when the table has one. */
function table(name, keys, indexes = []) {
  const attributes = new Map(keys);
  for (const [, attr, type, sortAttr, sortType] of indexes) {
    attributes.set(attr, type);
    if (sortAttr) attributes.set(sortAttr, sortType);
  }
  return {
    TableName: name,
    BillingMode: 'PAY_PER_REQUEST',
    KeySchema: keys.map(([AttributeName], i) => ({ AttributeName, KeyType: i === 0 ? 'HASH' : 'RANGE' })),
    AttributeDefinitions: [...attributes].map(([AttributeName, AttributeType]) => ({ AttributeName, AttributeType })),
    ...(indexes.length && {
      GlobalSecondaryIndexes: indexes.map(([IndexName, AttributeName, , sortAttr]) => ({
        IndexName,
        KeySchema: [
          { AttributeName, KeyType: 'HASH' },
          ...(sortAttr ? [{ AttributeName: sortAttr, KeyType: 'RANGE' }] : []),
        ],
        Projection: { ProjectionType: 'ALL' },
      })),
    }),
  };
}

export const sharedTables = () => [
  table(USERS_TABLE, [['uid', 'S']]),
  table(WAREHOUSES_TABLE, [['warehouseId', 'S']], [[OWNER_INDEX, 'proprietario', 'S']]),
  table(DEMO_REQUESTS_TABLE, [['idRichiesta', 'S']]),
];

export function companyTables(prefix) {
  const names = companyTableNames(prefix);
  return [
    table(
      names.products,
      [['internal_id', 'N']],
      [
        [BARCODE_INDEX, 'barcode', 'S'],
        [CODE_INDEX, 'code', 'S'],
      ],
    ),
    // The app looks packs up through this index even though it mirrors the key.
    table(names.boxes, [['barcode', 'S']], [[BARCODE_INDEX, 'barcode', 'S']]),
    // Each operator's counts in a partition of their own, so the roles can hold a count to its
    // author; the office reads each operator's records newer than the last it saw.
    table(
      names.inventory,
      [
        ['operatore', 'S'],
        ['internal_id', 'N'],
      ],
      [
        [OPERATOR_TIME_INDEX, 'operatore', 'S', 'tempo', 'N'],
        // The office reads a warehouse's session in the order its records arrived.
        [WAREHOUSE_SESSION_INDEX, 'magazzinoSessione', 'S', 'inviato', 'N'],
      ],
    ),
    // One warehouse's stock of each product, from the console's import.
    table(names.stock, [
      ['magazzino', 'S'],
      ['internal_id', 'N'],
    ]),
    // The console's review of a session's lines; those sent back for a recount also by session.
    table(
      names.review,
      [
        ['magazzino', 'S'],
        ['voce', 'S'],
      ],
      [[RECOUNT_INDEX, 'ricontare', 'S', 'code', 'S']],
    ),
    // One item per line applied to the stock: what it was, what it became, who and when.
    table(names.adjustments, [
      ['magazzino', 'S'],
      ['voce', 'S'],
    ]),
  ];
}

const sameKeys = (a = [], b = []) =>
  a.length === b.length &&
  a.every((key, i) => key.AttributeName === b[i].AttributeName && key.KeyType === b[i].KeyType);

// A table made before one of its indexes was added (the inventory's index on a warehouse's session).
const lacksIndex = (existing, definition) =>
  (definition.GlobalSecondaryIndexes ?? []).some(
    (index) => !(existing.GlobalSecondaryIndexes ?? []).some((have) => have.IndexName === index.IndexName),
  );

async function scanRaw(client, TableName) {
  const items = [];
  let ExclusiveStartKey;
  do {
    const page = await client.send(new ScanCommand({ TableName, ExclusiveStartKey }));
    items.push(...(page.Items ?? []));
    ExclusiveStartKey = page.LastEvaluatedKey;
  } while (ExclusiveStartKey);
  return items;
}

async function untilGone(client, TableName) {
  for (;;) {
    try {
      await client.send(new DescribeTableCommand({ TableName }));
    } catch (error) {
      if (error.name === 'ResourceNotFoundException') return;
      throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A table kept from an older data folder whose key is no longer the one the app's tables have
 * (the inventory's, once one key per record): made again with the new key and its items copied
 * over, as a deployed table is moved. Items without the new key's attributes cannot be placed
 * and are dropped, and said so.
 */
async function rebuild(client, definition, existing) {
  const items = await scanRaw(client, definition.TableName);
  const keyNames = definition.KeySchema.map((key) => key.AttributeName);
  const kept = items.filter((item) => keyNames.every((name) => item[name] !== undefined));
  await client.send(new DeleteTableCommand({ TableName: definition.TableName }));
  await untilGone(client, definition.TableName);
  await client.send(new CreateTableCommand(definition));
  for (const Item of kept) await client.send(new PutItemCommand({ TableName: definition.TableName, Item }));
  const was = existing.map((key) => key.AttributeName).join(', ');
  const what = sameKeys(existing, definition.KeySchema)
    ? `con gli indici ${(definition.GlobalSecondaryIndexes ?? []).map((index) => index.IndexName).join(', ')}`
    : `con la chiave (${keyNames.join(', ')}) al posto di (${was})`;
  console.warn(
    `Tabella ${definition.TableName} ricreata ${what}: ` +
      `${kept.length} elementi copiati` +
      (items.length > kept.length ? `, ${items.length - kept.length} senza ${keyNames.join(' o ')} scartati` : ''),
  );
}

/** Creates the tables that are missing, and rebuilds those with an old key; returns the names it created. */
export async function ensureTables(client, definitions) {
  const created = [];
  for (const definition of definitions) {
    try {
      const { Table } = await client.send(new DescribeTableCommand({ TableName: definition.TableName }));
      if (!sameKeys(Table.KeySchema, definition.KeySchema) || lacksIndex(Table, definition)) {
        await rebuild(client, definition, Table.KeySchema);
      }
      continue;
    } catch (error) {
      if (error.name !== 'ResourceNotFoundException') throw error;
    }
    try {
      await client.send(new CreateTableCommand(definition));
      created.push(definition.TableName);
    } catch (error) {
      if (!(error instanceof ResourceInUseException) && error.name !== 'ResourceInUseException') throw error;
    }
  }
  return created;
}

export const createCompanyTables = (client, prefix) => ensureTables(client, companyTables(prefix));
export const createSharedTables = (client) => ensureTables(client, sharedTables());
