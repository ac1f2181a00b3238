import { ScanCommand, UpdateCommand } from '@aws-sdk/lib-dynamodb';
import { DEMO_COMPANY_PREFIX } from './demo-data.mjs';
import { DEMO_REQUESTS_TABLE, USERS_TABLE, WAREHOUSES_TABLE, companyTableNames } from './table-definitions.mjs';

const TIME_FIELDS = ['timestamp', 'updatedAt', 'createdAt', 'dataOra', 'data', 'ts', 'time'];

/** Numeric-looking sessions are stored as numbers, as the real back office does, unless asked otherwise. */
export function sessionValue(raw, { text = false } = {}) {
  if (raw === undefined || raw === null || raw === '') throw new Error('Sessione mancante');
  const value = String(raw);
  return !text && /^\d{1,15}$/.test(value) ? Number(value) : value;
}

export async function scanAll(doc, TableName) {
  const items = [];
  let ExclusiveStartKey;
  do {
    const page = await doc.send(new ScanCommand({ TableName, ExclusiveStartKey }));
    items.push(...(page.Items ?? []));
    ExclusiveStartKey = page.LastEvaluatedKey;
  } while (ExclusiveStartKey);
  return items;
}

async function updateExisting(doc, TableName, Key, expression, values) {
  try {
    const result = await doc.send(
      new UpdateCommand({
        TableName,
        Key,
        UpdateExpression: expression,
        ...(values && { ExpressionAttributeValues: values }),
        ConditionExpression: `attribute_exists(${Object.keys(Key)[0]})`,
        ReturnValues: 'ALL_NEW',
      }),
    );
    return result.Attributes;
  } catch (error) {
    if (error.name === 'ConditionalCheckFailedException') {
      throw new Error(`${Object.values(Key)[0]} non trovato in ${TableName}`);
    }
    throw error;
  }
}

export const openSession = (doc, warehouseId, sessione, options) =>
  updateExisting(doc, WAREHOUSES_TABLE, { warehouseId }, 'SET sessione = :s', {
    ':s': sessionValue(sessione, options),
  });

export const closeSession = (doc, warehouseId) =>
  updateExisting(doc, WAREHOUSES_TABLE, { warehouseId }, 'SET sessione = :s', { ':s': null });

export const unbindDevice = (doc, uid) => updateExisting(doc, USERS_TABLE, { uid }, 'REMOVE dispositivo');

export async function listWarehouses(doc) {
  const items = await scanAll(doc, WAREHOUSES_TABLE);
  return items.sort((a, b) => String(a.warehouseId).localeCompare(String(b.warehouseId)));
}

function timeOf(item) {
  const field = TIME_FIELDS.find((f) => item[f] !== undefined && item[f] !== null);
  if (!field) return undefined;
  const value = item[field];
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Inventory records of a company, oldest first so the newest end up at the bottom of the terminal. */
export async function listRecords(doc, prefix = DEMO_COMPANY_PREFIX) {
  const items = await scanAll(doc, companyTableNames(prefix).inventory);
  return items.sort((a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta !== undefined && tb !== undefined && ta !== tb) return ta - tb;
    if (ta === undefined && tb !== undefined) return -1;
    if (tb === undefined && ta !== undefined) return 1;
    return Number(a.internal_id) - Number(b.internal_id);
  });
}

export async function listDemoRequests(doc) {
  const items = await scanAll(doc, DEMO_REQUESTS_TABLE);
  return items.sort((a, b) => (timeOf(a) ?? 0) - (timeOf(b) ?? 0));
}
