// Turns one DynamoDB request into the IAM requests AWS authorizes for it: the action, the table or
// index ARN, and the DynamoDB condition keys (LeadingKeys, Attributes, ReturnValues, Select).
// `schemaOf(tableName)` gives { partitionKey, sortKey, indexes: { name: { partitionKey, sortKey } } }
// of an existing table, undefined for a missing one.

const keyText = (value) => {
  if (!value || typeof value !== 'object') return undefined;
  if (typeof value.S === 'string') return value.S;
  if (typeof value.N === 'string') return value.N;
  if (typeof value.B === 'string') return value.B;
  return undefined;
};

// The clause words of an update expression (reserved words, so never a bare attribute name) and
// its functions, which DynamoDB knows only in this spelling and only before "(".
const CLAUSE_WORDS = new Set(['SET', 'REMOVE', 'ADD', 'DELETE']);
const FUNCTIONS = new Set(['if_not_exists', 'list_append']);
const TOKENS = /#[A-Za-z0-9_]+|:[A-Za-z0-9_]+|[A-Za-z_][A-Za-z0-9_]*|\S/g;

/**
 * Top-level attribute names an expression's paths start with (`a.b[0]` and `#a.#b` count as `a`),
 * on either side of SET, and under REMOVE, ADD and DELETE: every name that is not a value
 * placeholder, a clause word, a function called as one, or a path's later part. An attribute
 * spelled like a function (`SET list_append = :v`) is an attribute.
 */
export function topLevelNames(expression, names = {}) {
  if (typeof expression !== 'string') return [];
  const found = new Set();
  const tokens = expression.match(TOKENS) ?? [];
  tokens.forEach((token, i) => {
    if (token.startsWith(':') || tokens[i - 1] === '.') return;
    if (token.startsWith('#')) {
      found.add(typeof names[token] === 'string' ? names[token] : token);
      return;
    }
    if (!/^[A-Za-z_]/.test(token) || CLAUSE_WORDS.has(token.toUpperCase())) return;
    if (FUNCTIONS.has(token) && tokens[i + 1] === '(') return;
    found.add(token);
  });
  return [...found];
}

/** Equality conditions of a key condition, as attribute name -> AttributeValue. */
export function keyConditionValues(body) {
  const values = {};
  if (body.KeyConditions && typeof body.KeyConditions === 'object') {
    for (const [name, condition] of Object.entries(body.KeyConditions)) {
      if (condition?.ComparisonOperator === 'EQ') values[name] = condition.AttributeValueList?.[0];
    }
    return values;
  }
  if (typeof body.KeyConditionExpression !== 'string') return values;
  const names = body.ExpressionAttributeNames ?? {};
  const attributeValues = body.ExpressionAttributeValues ?? {};
  const nameOf = (token) => (token.startsWith('#') ? names[token] : token);
  for (const part of body.KeyConditionExpression.split(/\s+AND\s+/i)) {
    const equality =
      /^\s*\(?\s*(#?[A-Za-z0-9_.]+|:[A-Za-z0-9_]+)\s*=\s*(#?[A-Za-z0-9_.]+|:[A-Za-z0-9_]+)\s*\)?\s*$/.exec(part);
    if (!equality) continue;
    const [left, right] = [equality[1], equality[2]];
    if (right.startsWith(':') && !left.startsWith(':')) values[nameOf(left)] = attributeValues[right];
    else if (left.startsWith(':') && !right.startsWith(':')) values[nameOf(right)] = attributeValues[left];
  }
  return values;
}

function leadingKeysOfItem(item, schema) {
  if (!item || typeof item !== 'object') return [];
  if (schema) return [keyText(item[schema.partitionKey])].filter((v) => v !== undefined);
  // A table that does not exist has no key to speak of: every value counts, so no grant is widened.
  return Object.values(item)
    .map(keyText)
    .filter((v) => v !== undefined);
}

function projectionNames(body) {
  if (Array.isArray(body.AttributesToGet)) return body.AttributesToGet;
  if (typeof body.ProjectionExpression === 'string') {
    return topLevelNames(body.ProjectionExpression, body.ExpressionAttributeNames);
  }
  return undefined;
}

function withOptional(context, body) {
  if (typeof body.ReturnValues === 'string') context['dynamodb:ReturnValues'] = body.ReturnValues;
  if (typeof body.Select === 'string') context['dynamodb:Select'] = body.Select;
  return context;
}

/** IAM requests of one single-table operation; `body` is that operation's input. */
function singleTable(action, body, schemaOf, arnOf) {
  const table = String(body.TableName ?? '');
  const schema = schemaOf(table);
  const context = {};
  let resource = arnOf(table);
  switch (action) {
    case 'PutItem':
      context['dynamodb:LeadingKeys'] = leadingKeysOfItem(body.Item, schema);
      context['dynamodb:Attributes'] = Object.keys(body.Item ?? {});
      break;
    case 'GetItem':
    case 'DeleteItem':
    case 'ConditionCheckItem': {
      context['dynamodb:LeadingKeys'] = leadingKeysOfItem(body.Key, schema);
      const projected = action === 'GetItem' ? projectionNames(body) : undefined;
      if (projected) context['dynamodb:Attributes'] = projected;
      break;
    }
    case 'UpdateItem': {
      context['dynamodb:LeadingKeys'] = leadingKeysOfItem(body.Key, schema);
      const updated = new Set([
        ...Object.keys(body.Key ?? {}),
        ...Object.keys(body.AttributeUpdates ?? {}),
        ...topLevelNames(body.UpdateExpression, body.ExpressionAttributeNames),
      ]);
      context['dynamodb:Attributes'] = [...updated];
      break;
    }
    case 'Query': {
      if (typeof body.IndexName === 'string') resource += `/index/${body.IndexName}`;
      const keys = keyConditionValues(body);
      const partitionKey =
        typeof body.IndexName === 'string' ? schema?.indexes?.[body.IndexName]?.partitionKey : schema?.partitionKey;
      const leading = partitionKey ? [keys[partitionKey]] : Object.values(keys);
      context['dynamodb:LeadingKeys'] = leading.map(keyText).filter((v) => v !== undefined);
      const projected = projectionNames(body);
      if (projected) context['dynamodb:Attributes'] = projected;
      break;
    }
    case 'Scan': {
      if (typeof body.IndexName === 'string') resource += `/index/${body.IndexName}`;
      const projected = projectionNames(body);
      if (projected) context['dynamodb:Attributes'] = projected;
      break;
    }
    default:
      break;
  }
  // A request whose key this cannot read is judged as one for an empty key, never as one with none.
  if (context['dynamodb:LeadingKeys']?.length === 0) context['dynamodb:LeadingKeys'] = [''];
  return { action: `dynamodb:${action}`, resource, context: withOptional(context, body) };
}

const TRANSACT_ACTIONS = {
  Put: 'PutItem',
  Update: 'UpdateItem',
  Delete: 'DeleteItem',
  ConditionCheck: 'ConditionCheckItem',
  Get: 'GetItem',
};

/**
 * Every IAM request AWS would authorize for `operation` with `body`. Batch operations are
 * authorized per table, transactions per item with the item's own action.
 */
export function iamRequestsOf(operation, body, { schemaOf, arnOf }) {
  // A request, or a part of one, that names no table is judged on no table at all, which no
  // statement of a table's grants: it never passes as the empty list of requests that all allow.
  const tableless = { action: `dynamodb:${operation}`, resource: '*', context: {} };
  if (operation === 'BatchGetItem' || operation === 'BatchWriteItem') {
    const entries = body.RequestItems && typeof body.RequestItems === 'object' ? Object.entries(body.RequestItems) : [];
    if (entries.length === 0) return [tableless];
    return entries.map(([table, entry]) => {
      const schema = schemaOf(table);
      const leading = [];
      const attributes = new Set();
      if (operation === 'BatchGetItem') {
        for (const key of entry?.Keys ?? []) leading.push(...leadingKeysOfItem(key, schema));
        for (const name of projectionNames(entry ?? {}) ?? []) attributes.add(name);
      } else {
        for (const write of Array.isArray(entry) ? entry : []) {
          const item = write?.PutRequest?.Item ?? write?.DeleteRequest?.Key;
          leading.push(...leadingKeysOfItem(item, schema));
          for (const name of Object.keys(item ?? {})) attributes.add(name);
        }
      }
      const context = { 'dynamodb:LeadingKeys': leading.length ? leading : [''] };
      if (attributes.size) context['dynamodb:Attributes'] = [...attributes];
      return { action: `dynamodb:${operation}`, resource: arnOf(table), context };
    });
  }
  if (operation === 'TransactWriteItems' || operation === 'TransactGetItems') {
    const items = Array.isArray(body.TransactItems) ? body.TransactItems : [];
    if (items.length === 0) return [tableless];
    return items.flatMap((item) => {
      const parts = Object.entries(item ?? {}).filter(([kind]) => kind in TRANSACT_ACTIONS);
      if (parts.length === 0) return [tableless];
      return parts.map(([kind, input]) =>
        typeof input?.TableName === 'string' && input.TableName !== ''
          ? singleTable(TRANSACT_ACTIONS[kind], input, schemaOf, arnOf)
          : { ...tableless, action: `dynamodb:${TRANSACT_ACTIONS[kind]}` },
      );
    });
  }
  if (typeof body.TableName === 'string') return [singleTable(operation, body, schemaOf, arnOf)];
  return [tableless];
}
