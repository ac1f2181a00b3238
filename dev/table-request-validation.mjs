// What DynamoDB refuses and dynalite lets through: empty texts as key or index key values, keys
// over DynamoDB's sizes, items over 400 KB. Answers with DynamoDB's own ValidationException texts.
// `schemaOf(tableName)` as in table-request-context.mjs.
import { keyConditionValues } from './table-request-context.mjs';

export const MAX_PARTITION_KEY_BYTES = 2048;
export const MAX_SORT_KEY_BYTES = 1024;
export const MAX_ITEM_BYTES = 400 * 1024;

const EMPTY_KEY = (name) =>
  `One or more parameter values are not valid. The AttributeValue for a key attribute cannot contain an empty string value. Key: ${name}`;
const EMPTY_INDEX_KEY = (index, name) =>
  'One or more parameter values are not valid. A value specified for a secondary index key is not supported. ' +
  `The AttributeValue for a key attribute cannot contain an empty string value. IndexName: ${index}, IndexKey: ${name}`;
// DynamoDB's own wording, the missing space included.
const PARTITION_KEY_TOO_LONG =
  'One or more parameter values were invalid: Size of hashkey has exceeded the maximum size limit of2048 bytes';
const SORT_KEY_TOO_LONG =
  'One or more parameter values were invalid: Aggregated size of all range keys has exceeded the size limit of 1024 bytes';
const ITEM_TOO_LARGE = 'Item size has exceeded the maximum allowed size';

function keyBytes(value) {
  if (typeof value?.S === 'string') return Buffer.byteLength(value.S, 'utf8');
  if (typeof value?.B === 'string') return Buffer.from(value.B, 'base64').length;
  return 0;
}

const isEmptyText = (value) => value?.S === '' || value?.B === '';

/** DynamoDB's size of one attribute value (close enough to tell 400 KB). */
function valueBytes(value) {
  if (!value || typeof value !== 'object') return 0;
  if (typeof value.S === 'string') return Buffer.byteLength(value.S, 'utf8');
  if (typeof value.N === 'string') return Math.ceil(value.N.replace(/^-|\.|e.*$/gi, '').length / 2) + 1;
  if (typeof value.B === 'string') return Buffer.from(value.B, 'base64').length;
  if ('BOOL' in value || 'NULL' in value) return 1;
  if (Array.isArray(value.SS)) return value.SS.reduce((sum, s) => sum + Buffer.byteLength(s, 'utf8'), 0);
  if (Array.isArray(value.NS)) return value.NS.reduce((sum, n) => sum + valueBytes({ N: n }), 0);
  if (Array.isArray(value.BS)) return value.BS.reduce((sum, b) => sum + valueBytes({ B: b }), 0);
  if (Array.isArray(value.L)) return 3 + value.L.reduce((sum, v) => sum + 1 + valueBytes(v), 0);
  if (value.M && typeof value.M === 'object') return 3 + itemBytes(value.M) + Object.keys(value.M).length;
  return 0;
}

export function itemBytes(item) {
  return Object.entries(item ?? {}).reduce(
    (sum, [name, value]) => sum + Buffer.byteLength(name, 'utf8') + valueBytes(value),
    0,
  );
}

/** The message for a key (or index key) value DynamoDB would refuse, if any. */
function keyValueProblem(value, name, role, index) {
  if (value === undefined) return undefined;
  if (isEmptyText(value)) return index ? EMPTY_INDEX_KEY(index, name) : EMPTY_KEY(name);
  if (role === 'partition' && keyBytes(value) > MAX_PARTITION_KEY_BYTES) return PARTITION_KEY_TOO_LONG;
  if (role === 'sort' && keyBytes(value) > MAX_SORT_KEY_BYTES) return SORT_KEY_TOO_LONG;
  return undefined;
}

function keyProblem(key, schema) {
  if (!schema || !key) return undefined;
  return (
    keyValueProblem(key[schema.partitionKey], schema.partitionKey, 'partition') ??
    (schema.sortKey ? keyValueProblem(key[schema.sortKey], schema.sortKey, 'sort') : undefined)
  );
}

function itemProblem(item, schema) {
  if (!item) return undefined;
  if (itemBytes(item) > MAX_ITEM_BYTES) return ITEM_TOO_LARGE;
  const own = keyProblem(item, schema);
  if (own) return own;
  for (const [index, keys] of Object.entries(schema?.indexes ?? {})) {
    const problem =
      keyValueProblem(item[keys.partitionKey], keys.partitionKey, 'partition', index) ??
      (keys.sortKey ? keyValueProblem(item[keys.sortKey], keys.sortKey, 'sort', index) : undefined);
    if (problem) return problem;
  }
  return undefined;
}

function queryProblem(body, schema) {
  const values = keyConditionValues(body);
  const keys = typeof body.IndexName === 'string' ? schema?.indexes?.[body.IndexName] : schema;
  if (!keys) return undefined;
  return (
    keyValueProblem(values[keys.partitionKey], keys.partitionKey, 'partition') ??
    (keys.sortKey ? keyValueProblem(values[keys.sortKey], keys.sortKey, 'sort') : undefined)
  );
}

function singleProblem(operation, body, schemaOf) {
  const schema = schemaOf(String(body?.TableName ?? ''));
  switch (operation) {
    case 'PutItem':
    case 'Put':
      return itemProblem(body.Item, schema);
    case 'GetItem':
    case 'DeleteItem':
    case 'UpdateItem':
    case 'Get':
    case 'Delete':
    case 'Update':
    case 'ConditionCheck':
      return keyProblem(body.Key, schema);
    case 'Query':
      return queryProblem(body, schema);
    default:
      return undefined;
  }
}

// DynamoDB's limits on one request, and its texts when a request goes over them.
export const MAX_BATCH_GET_KEYS = 100;
export const MAX_BATCH_WRITE_REQUESTS = 25;
export const MAX_TRANSACTION_ACTIONS = 100;
const TOO_MANY_ITEMS = (call) => `Too many items requested for the ${call} call`;
const TOO_MANY_ACTIONS = `1 validation error detected: Value at 'transactItems' failed to satisfy constraint: Member must have length less than or equal to ${MAX_TRANSACTION_ACTIONS}`;

const entriesOf = (map) => (map && typeof map === 'object' ? Object.values(map) : []);

/**
 * The request over one of DynamoDB's request limits, judged from the request alone (so before any
 * policy or table is looked at): BatchGetItem's 100 keys, BatchWriteItem's 25 requests,
 * a transaction's 100 actions. Counting stops at the limit, whatever the request names.
 */
export function limitProblem(operation, body) {
  if (operation === 'BatchGetItem' || operation === 'BatchWriteItem') {
    const limit = operation === 'BatchGetItem' ? MAX_BATCH_GET_KEYS : MAX_BATCH_WRITE_REQUESTS;
    let count = 0;
    for (const entry of entriesOf(body?.RequestItems)) {
      const items = operation === 'BatchGetItem' ? entry?.Keys : entry;
      // A table with nothing asked still counts, so naming thousands of tables is no way round.
      count += Array.isArray(items) ? Math.max(items.length, 1) : 1;
      if (count > limit) return TOO_MANY_ITEMS(operation);
    }
    return undefined;
  }
  if (operation === 'TransactWriteItems' || operation === 'TransactGetItems') {
    if (Array.isArray(body?.TransactItems) && body.TransactItems.length > MAX_TRANSACTION_ACTIONS) {
      return TOO_MANY_ACTIONS;
    }
  }
  return undefined;
}

/** DynamoDB's ValidationException message for the request, or undefined when DynamoDB takes it. */
export function validationProblem(operation, body, schemaOf) {
  if (operation === 'BatchWriteItem') {
    for (const [table, writes] of Object.entries(body.RequestItems ?? {})) {
      for (const write of Array.isArray(writes) ? writes : []) {
        const problem = write?.PutRequest
          ? itemProblem(write.PutRequest.Item, schemaOf(table))
          : keyProblem(write?.DeleteRequest?.Key, schemaOf(table));
        if (problem) return problem;
      }
    }
    return undefined;
  }
  if (operation === 'BatchGetItem') {
    for (const [table, entry] of Object.entries(body.RequestItems ?? {})) {
      for (const key of entry?.Keys ?? []) {
        const problem = keyProblem(key, schemaOf(table));
        if (problem) return problem;
      }
    }
    return undefined;
  }
  if (operation === 'TransactWriteItems' || operation === 'TransactGetItems') {
    for (const item of Array.isArray(body.TransactItems) ? body.TransactItems : []) {
      for (const [kind, input] of Object.entries(item ?? {})) {
        const problem = singleProblem(kind, input ?? {}, schemaOf);
        if (problem) return problem;
      }
    }
    return undefined;
  }
  return singleProblem(operation, body, schemaOf);
}
