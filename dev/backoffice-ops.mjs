import { ListTablesCommand, QueryCommand } from '@aws-sdk/client-dynamodb';
import { ScanCommand, UpdateCommand } from '@aws-sdk/lib-dynamodb';
import { COMPANY_PREFIX } from './demo-data.mjs';
import { DEMO_REQUESTS_TABLE, USERS_TABLE, WAREHOUSES_TABLE, companyTableNames } from './table-definitions.mjs';

const TIME_FIELDS = ['timestamp', 'updatedAt', 'createdAt', 'dataOra', 'data', 'ts', 'time'];

/** Numeric-looking sessions are stored as numbers, as the real back office does, unless asked otherwise. */
export function sessionValue(raw, { text = false } = {}) {
  if (raw === undefined || raw === null || raw === '') throw new Error('Sessione mancante');
  const value = String(raw);
  return !text && /^\d{1,15}$/.test(value) ? Number(value) : value;
}

/** The prefixes of the companies that have tables: those of every `-products` and `-inventory` table. */
export async function companyPrefixes(client) {
  const prefixes = new Set();
  const sample = companyTableNames('');
  let ExclusiveStartTableName;
  do {
    const page = await client.send(new ListTablesCommand({ ExclusiveStartTableName }));
    for (const name of page.TableNames ?? []) {
      for (const suffix of [sample.products, sample.inventory]) {
        if (name.endsWith(suffix) && name.length > suffix.length) prefixes.add(name.slice(0, -suffix.length));
      }
    }
    ExclusiveStartTableName = page.LastEvaluatedTableName;
  } while (ExclusiveStartTableName);
  return [...prefixes];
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

/**
 * The operators whose counts a company's inventory may hold: those of its user records, and
 * those its owners' warehouses list (an operator since moved elsewhere included).
 */
export async function companyOperators(doc, prefix) {
  const users = (await scanAll(doc, USERS_TABLE)).filter((user) => user.userUrl === prefix).map((user) => user.uid);
  const assigned = (await scanAll(doc, WAREHOUSES_TABLE))
    .filter((warehouse) => String(warehouse.proprietario).startsWith(`${prefix}-`))
    .flatMap((warehouse) => (warehouse.operatori ?? []).map((operator) => operator?.uid));
  return [...new Set([...users, ...assigned])].filter((uid) => typeof uid === 'string' && uid !== '').sort();
}

/** A stored value for the terminal: numbers with the digits stored, text as it is. */
function shown(value) {
  if (value.N !== undefined) return value.N;
  if (value.S !== undefined) return value.S;
  if (value.NULL) return null;
  if (value.BOOL !== undefined) return value.BOOL;
  if (value.L) return value.L.map(shown);
  if (value.M) return Object.fromEntries(Object.entries(value.M).map(([name, inner]) => [name, shown(inner)]));
  return value;
}

/** The columns of a count, in the order the back office reads them. */
export const RECORD_COLUMNS = ['tempo', 'operatore', 'internal_id', 'code', 'amount', 'modo', 'sessione'];

const sessionText = (value) => value?.N ?? value?.S;

/**
 * A company's inventory records, read one operator's partition at a time (the table is keyed by
 * the counting operator), oldest count first so the newest end up at the bottom of the terminal;
 * with `session`, only that session's (the identifier as text, numeric or not). Identifiers and
 * numbers are printed as stored.
 */
export async function listRecords(client, doc, prefix = COMPANY_PREFIX, { session } = {}) {
  const TableName = companyTableNames(prefix).inventory;
  const items = [];
  for (const uid of await companyOperators(doc, prefix)) {
    let ExclusiveStartKey;
    do {
      const page = await client.send(
        new QueryCommand({
          TableName,
          KeyConditionExpression: 'operatore = :uid',
          ExpressionAttributeValues: { ':uid': { S: uid } },
          ExclusiveStartKey,
        }),
      );
      items.push(...(page.Items ?? []));
      ExclusiveStartKey = page.LastEvaluatedKey;
    } while (ExclusiveStartKey);
  }
  const time = (item) => (item.tempo?.N === undefined ? -Infinity : Number(item.tempo.N));
  return items
    .filter((item) => session === undefined || sessionText(item.sessione) === String(session))
    .sort((a, b) => time(a) - time(b) || String(a.operatore.S).localeCompare(String(b.operatore.S)))
    .map((item) => Object.fromEntries(Object.entries(item).map(([name, value]) => [name, shown(value)])));
}

export async function listDemoRequests(doc) {
  const items = await scanAll(doc, DEMO_REQUESTS_TABLE);
  return items.sort((a, b) => (timeOf(a) ?? 0) - (timeOf(b) ?? 0));
}
