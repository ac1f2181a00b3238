import { CreateTableCommand, DescribeTableCommand, ResourceInUseException } from '@aws-sdk/client-dynamodb';
import { readTableNames } from '../infra/app-access.mjs';

// The app's own table and index names (src/app/cloud/table-names.ts), so the stack cannot drift from them.
const names = readTableNames();

export const USERS_TABLE = names.USERS_TABLE;
export const WAREHOUSES_TABLE = names.WAREHOUSES_TABLE;
export const DEMO_REQUESTS_TABLE = names.DEMO_TABLE;
const { OWNER_INDEX, BARCODE_INDEX, CODE_INDEX, OPERATOR_TIME_INDEX } = names;

export const companyTableNames = (prefix) => ({
  products: `${prefix}${names.PRODUCTS_SUFFIX}`,
  boxes: `${prefix}${names.BOX_CODES_SUFFIX}`,
  inventory: `${prefix}${names.INVENTORY_SUFFIX}`,
});

function table(name, [keyName, keyType], indexes = []) {
  const attributes = new Map([[keyName, keyType]]);
  for (const [, attr, type, sortAttr, sortType] of indexes) {
    attributes.set(attr, type);
    if (sortAttr) attributes.set(sortAttr, sortType);
  }
  return {
    TableName: name,
    BillingMode: 'PAY_PER_REQUEST',
    KeySchema: [{ AttributeName: keyName, KeyType: 'HASH' }],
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
  table(USERS_TABLE, ['uid', 'S']),
  table(WAREHOUSES_TABLE, ['warehouseId', 'S'], [[OWNER_INDEX, 'proprietario', 'S']]),
  table(DEMO_REQUESTS_TABLE, ['idRichiesta', 'S']),
];

export function companyTables(prefix) {
  const names = companyTableNames(prefix);
  return [
    table(
      names.products,
      ['internal_id', 'N'],
      [
        [BARCODE_INDEX, 'barcode', 'S'],
        [CODE_INDEX, 'code', 'S'],
      ],
    ),
    // The app looks packs up through this index even though it mirrors the key.
    table(names.boxes, ['barcode', 'S'], [[BARCODE_INDEX, 'barcode', 'S']]),
    // The office reads each operator's records newer than the last it saw.
    table(names.inventory, ['internal_id', 'N'], [[OPERATOR_TIME_INDEX, 'operatore', 'S', 'tempo', 'N']]),
  ];
}

/** Creates the tables that are missing; returns the names it created. */
export async function ensureTables(client, definitions) {
  const created = [];
  for (const definition of definitions) {
    try {
      await client.send(new DescribeTableCommand({ TableName: definition.TableName }));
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
