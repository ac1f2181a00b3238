// Who may do what on the tables: the app's own requests, and the abuses tried against them, as
// DynamoDB requests (low-level JSON). The template test decides them with the policy evaluator;
// the integration test sends them through the local table gateway signed by real identities.
//
// `world` names the parties: companies `a` and `b` ({ uid, company, owner, warehouseId } of one
// operator each, the warehouse one of the owner's; `a.colleagueUid` is another operator of
// company `a`, and `a.colleagueRecordId` the `internal_id` of a record of theirs that is in the
// table), `demo` (the demo account, a demo company), `unclaimedUid` (an account whose claims the
// back office never set), `foreignOwnerUid` (an account of company `a` whose claims name company
// `b`'s owner) and `managerUid` (company `a`'s manager, who uses the office console).

const S = (value) => ({ S: value });
const N = (value) => ({ N: String(value) });

const USERS = 'inventory-barcode-users';
const WAREHOUSES = 'inventory-barcode-warehouses';
const DEMO_REQUESTS = 'inventory-demo';

const query = (TableName, attribute, value, IndexName) => ({
  TableName,
  ...(IndexName ? { IndexName } : {}),
  KeyConditionExpression: `${attribute} = :v`,
  ExpressionAttributeValues: { ':v': value },
});

/** A count as the app records it: new identifier, or the very record from a lost answer. */
const count = (TableName, uid, extra = {}) => ({
  TableName,
  Item: {
    internal_id: N(`99${Date.now() % 1e9}${Math.floor(Math.random() * 1e6)}`),
    code: S('1001'),
    amount: N(3),
    operatore: S(uid),
    sessione: N(20261201),
    modo: S('ok'),
    tempo: N(Date.now()),
    ...extra,
  },
  ConditionExpression: 'attribute_not_exists(internal_id) OR (operatore = :operatore AND tempo = :tempo)',
  ExpressionAttributeValues: { ':operatore': S(uid), ':tempo': N(1) },
});

const bindDevice = (uid, extra = {}) => ({
  TableName: USERS,
  Key: { uid: S(uid) },
  UpdateExpression: 'set dispositivo = :val',
  ConditionExpression: 'attribute_not_exists(dispositivo) OR dispositivo = :unbound',
  ExpressionAttributeValues: { ':val': S('device-test'), ':unbound': S('') },
  ...extra,
});

const demoRequest = (extra = {}) => ({
  TableName: DEMO_REQUESTS,
  Item: {
    idRichiesta: S(`req-${Date.now()}-${Math.random().toString(36).slice(2)}`),
    nome: S('Mario Rossi'),
    azienda: S('Rossi srl'),
    email: S('mario@rossi.test'),
    phone: S('3331234567'),
    indirizzo: S('Via Roma 1'),
    iva: S('IT01234567890'),
    contabrio: S('no'),
    ...extra,
  },
});

/** The operator's own records of one session, read from its partition to rebuild the list. */
const ownCounts = (TableName, uid) => ({
  TableName,
  KeyConditionExpression: 'operatore = :o',
  FilterExpression: 'sessione = :s',
  ExpressionAttributeValues: { ':o': S(uid), ':s': N(20261201) },
});

const tables = (company) => ({
  products: `${company}-products`,
  boxes: `${company}-products-box`,
  inventory: `${company}-inventory`,
  stock: `${company}-stock`,
  review: `${company}-review`,
  adjustments: `${company}-adjustments`,
});

/** A count as the app records it now: the warehouse it was made in and when it was sent. */
const namedCount = (TableName, uid, warehouseId) =>
  count(TableName, uid, {
    magazzino: S(warehouseId),
    magazzinoSessione: S(JSON.stringify(['S', warehouseId, 'N', '20261201'])),
    inviato: N(Date.now()),
  });

/** The app's own requests of a signed-in operator of `party`: all of them must pass. */
function appRequests(who, party) {
  const own = tables(party.company);
  return [
    [who, 'reads its user record', 'Query', query(USERS, 'uid', S(party.uid))],
    [who, 'binds its device', 'UpdateItem', bindDevice(party.uid)],
    [
      who,
      "lists its owner's warehouses",
      'Query',
      query(WAREHOUSES, 'proprietario', S(party.owner), 'proprietario-index'),
    ],
    [who, 'finds a product by barcode', 'Query', query(own.products, 'barcode', S('8004521010017'), 'barcode-index')],
    [who, 'finds a product by code', 'Query', query(own.products, 'code', S('1001'), 'code-index')],
    [who, 'finds a product by internal_id', 'Query', query(own.products, 'internal_id', N(1001))],
    [who, 'finds a pack by barcode', 'Query', query(own.boxes, 'barcode', S('8004521900019'), 'barcode-index')],
    [who, 'downloads its products', 'Scan', { TableName: own.products, Limit: 1000 }],
    [who, 'downloads its box codes', 'Scan', { TableName: own.boxes, Limit: 1000 }],
    [who, 'records a count', 'PutItem', count(own.inventory, party.uid)],
    [who, 'reads its own counts of a session', 'Query', ownCounts(own.inventory, party.uid)],
    [who, 'records a count naming its warehouse', 'PutItem', namedCount(own.inventory, party.uid, `${party.owner}/W1`)],
  ].map((entry) => [...entry, 'allowed']);
}

/** The parties as the tests that judge the cases by the template alone name them. */
export const POLICY_WORLD = Object.freeze({
  a: {
    uid: 'uid-acme-1',
    company: 'acme',
    owner: 'acme-owner',
    colleagueUid: 'uid-acme-2',
    colleagueRecordId: 4242,
    ownRecordId: 4343,
    warehouseId: 'acme-owner/W1',
  },
  b: { uid: 'uid-rival-1', company: 'rival', owner: 'rival-owner', warehouseId: 'rival-owner/W1' },
  demo: { uid: 'uid-demo', company: 'demo-quantora', owner: 'demo-quantora-owner' },
  unclaimedUid: 'uid-unclaimed',
  demoClaimingAUid: 'uid-demo-acme',
  foreignOwnerUid: 'uid-acme-rival-owner',
  managerUid: 'uid-manager-acme',
  unverifiedUid: 'uid-acme-unverified',
});

const setSession = (warehouseId, value, extra = {}) => ({
  TableName: WAREHOUSES,
  Key: { warehouseId: S(warehouseId) },
  UpdateExpression: 'set sessione = :s',
  ConditionExpression: 'attribute_exists(warehouseId)',
  ExpressionAttributeValues: { ':s': value },
  ReturnValues: 'NONE',
  ...extra,
});

const importProducts = (TableName, extra = {}) => ({
  RequestItems: {
    [TableName]: [
      {
        PutRequest: {
          Item: {
            internal_id: N(990001),
            code: S('990001'),
            barcode: S('8004521990017'),
            description: S('Prodotto importato'),
            available_qty: N(4),
            additional_codes: { L: [{ M: { code: S('8004521990024'), pack_qty: N(6) } }] },
            ...extra,
          },
        },
      },
    ],
  },
});

const importPacks = (TableName) => ({
  RequestItems: { [TableName]: [{ PutRequest: { Item: { barcode: S('8004521990024'), internal_id: N(990001) } } }] },
});

const sessionCounts = (TableName, warehouseId) => ({
  TableName,
  IndexName: 'magazzino-sessione-index',
  KeyConditionExpression: 'magazzinoSessione = :k AND inviato >= :t',
  ExpressionAttributeValues: { ':k': S(JSON.stringify(['S', warehouseId, 'N', '20261201'])), ':t': N(0) },
});

const importStock = (TableName, warehouseId, extra = {}) => ({
  RequestItems: {
    [TableName]: [
      {
        PutRequest: {
          Item: { magazzino: S(warehouseId), internal_id: N(1001), available_qty: N(5), code: S('1001'), ...extra },
        },
      },
    ],
  },
});

/** A line's key in the review and adjustments tables: the session and the code after the warehouse. */
const line = (warehouseId, code = '1001') => ({
  magazzino: S(warehouseId),
  voce: S(JSON.stringify(['N', '20261201', code])),
});

/** A review state as the console writes it; a line sent back for a recount also names its session. */
const reviewLine = (TableName, warehouseId, extra = {}) => ({
  RequestItems: {
    [TableName]: [
      {
        PutRequest: {
          Item: {
            ...line(warehouseId),
            code: S('1001'),
            stato: S('Da ricontare'),
            contato: N(4),
            ultimo: N(Date.now()),
            disponibile: N(5),
            chi: S('responsabile@acme.test'),
            quando: N(Date.now()),
            ricontare: S(JSON.stringify(['S', warehouseId, 'N', '20261201'])),
            ...extra,
          },
        },
      },
    ],
  },
});

/** An adjustment as the apply writes it. */
const adjustment = (TableName, warehouseId, extra = {}) => ({
  RequestItems: {
    [TableName]: [
      {
        PutRequest: {
          Item: {
            ...line(warehouseId),
            code: S('1001'),
            internal_id: N(1001),
            sessione: N(20261201),
            prima: N(5),
            dopo: N(4),
            fonte: S('magazzino'),
            chi: S('responsabile@acme.test'),
            quando: N(Date.now()),
            ...extra,
          },
        },
      },
    ],
  },
});

/** One session's lines of a warehouse: the partition, then the session's part of the sort key. */
const sessionLines = (TableName, warehouseId) => ({
  TableName,
  KeyConditionExpression: 'magazzino = :m AND begins_with(voce, :v)',
  ExpressionAttributeValues: { ':m': S(warehouseId), ':v': S('["N","20261201",') },
});

/** A session's recount list as the phone reads it: the index, only the code and when it was sent back. */
const recountList = (TableName, warehouseId, extra = {}) => {
  const input = {
    ...query(TableName, 'ricontare', S(JSON.stringify(['S', warehouseId, 'N', '20261201'])), 'ricontare-index'),
    ProjectionExpression: 'code, quando',
    ...extra,
  };
  for (const key of Object.keys(input)) if (input[key] === undefined) delete input[key];
  return input;
};

const newCounts = (TableName, uid) => ({
  TableName,
  IndexName: 'operatore-tempo-index',
  KeyConditionExpression: 'operatore = :o AND tempo > :t',
  FilterExpression: 'sessione = :s',
  ExpressionAttributeValues: { ':o': S(uid), ':t': N(0), ':s': N(20261201) },
});

/** The office console's requests of company `a`'s manager, and what it may not do. */
function managerCases(world) {
  // Warehouse ids begin with their owner and "/": the only ones a manager's role reaches.
  const a = { ...world.a, warehouseId: world.a.warehouseId ?? `${world.a.owner}/W1` };
  const b = { ...world.b, warehouseId: world.b.warehouseId ?? `${world.b.owner}/W1` };
  const managerUid = world.managerUid ?? 'uid-manager';
  const mine = tables(a.company);
  const theirs = tables(b.company);
  const denied = (what, operation, input) => ['manager', what, operation, input, 'denied'];
  return [
    ...[
      ["lists its owner's warehouses", 'Query', query(WAREHOUSES, 'proprietario', S(a.owner), 'proprietario-index')],
      ["opens a session on its owner's warehouse", 'UpdateItem', setSession(a.warehouseId, N(20261201))],
      ["closes the session of its owner's warehouse", 'UpdateItem', setSession(a.warehouseId, { NULL: true })],
      ['reads its products', 'Scan', { TableName: mine.products, Limit: 100 }],
      ['reads its packs', 'Scan', { TableName: mine.boxes, Limit: 100 }],
      ["reads an operator's new counts", 'Query', newCounts(mine.inventory, a.uid)],
      ["reads a warehouse's session", 'Query', sessionCounts(mine.inventory, a.warehouseId)],
      [
        'opens a session and notes it in the list',
        'UpdateItem',
        setSession(a.warehouseId, N(20261201), {
          UpdateExpression: 'set sessione = :s, storicoSessioni = list_append(if_not_exists(storicoSessioni, :l), :l)',
          ExpressionAttributeValues: { ':s': N(20261201), ':l': { L: [] } },
        }),
      ],
      [
        'opens a blind session and notes it in the list',
        'UpdateItem',
        setSession(a.warehouseId, N(20261201), {
          UpdateExpression:
            'set sessione = :s, cieca = :c, storicoSessioni = list_append(if_not_exists(storicoSessioni, :l), :l)',
          ExpressionAttributeValues: { ':s': N(20261201), ':c': { BOOL: true }, ':l': { L: [] } },
        }),
      ],
      ["reads its warehouse's stock", 'Query', query(mine.stock, 'magazzino', S(a.warehouseId))],
      ["imports its warehouse's stock", 'BatchWriteItem', importStock(mine.stock, a.warehouseId)],
      ['imports products', 'BatchWriteItem', importProducts(mine.products)],
      ['imports packs', 'BatchWriteItem', importPacks(mine.boxes)],
      ["reads a session's review", 'Query', sessionLines(mine.review, a.warehouseId)],
      ["sets a line's review state", 'BatchWriteItem', reviewLine(mine.review, a.warehouseId)],
      ["reads a session's adjustments", 'Query', sessionLines(mine.adjustments, a.warehouseId)],
      ['records an adjustment', 'BatchWriteItem', adjustment(mine.adjustments, a.warehouseId)],
    ].map(([what, operation, input]) => ['manager', what, operation, input, 'allowed']),
    denied(
      "lists another owner's warehouses",
      'Query',
      query(WAREHOUSES, 'proprietario', S(b.owner), 'proprietario-index'),
    ),
    denied("opens a session on another owner's warehouse", 'UpdateItem', setSession(b.warehouseId, N(1))),
    denied('renames a warehouse', 'UpdateItem', {
      ...setSession(a.warehouseId, N(1)),
      UpdateExpression: 'set sessione = :s, nome = :s',
    }),
    denied('changes the operators of a warehouse', 'UpdateItem', {
      ...setSession(a.warehouseId, { L: [] }),
      UpdateExpression: 'set operatori = :s',
    }),
    denied(
      'asks the old warehouse back (ALL_OLD)',
      'UpdateItem',
      setSession(a.warehouseId, N(1), { ReturnValues: 'ALL_OLD' }),
    ),
    denied('reads a warehouse by its id', 'Query', query(WAREHOUSES, 'warehouseId', S(a.warehouseId))),
    denied("reads another owner's warehouse's stock", 'Query', query(mine.stock, 'magazzino', S(b.warehouseId))),
    denied("reads another company's stock", 'Query', query(theirs.stock, 'magazzino', S(b.warehouseId))),
    denied("imports another owner's warehouse's stock", 'BatchWriteItem', importStock(mine.stock, b.warehouseId)),
    denied(
      'imports stock with an attribute of its own',
      'BatchWriteItem',
      importStock(mine.stock, a.warehouseId, { prezzo: N(3) }),
    ),
    denied('scans the stock', 'Scan', { TableName: mine.stock }),
    denied("reads another owner's review", 'Query', sessionLines(mine.review, b.warehouseId)),
    denied("reads another company's review", 'Query', sessionLines(theirs.review, b.warehouseId)),
    denied("reviews another owner's line", 'BatchWriteItem', reviewLine(mine.review, b.warehouseId)),
    denied(
      'reviews a line with an attribute of its own',
      'BatchWriteItem',
      reviewLine(mine.review, a.warehouseId, { prezzo: N(3) }),
    ),
    denied('scans the review', 'Scan', { TableName: mine.review }),
    denied('reads the recount lists', 'Query', {
      ...query(mine.review, 'ricontare', S(JSON.stringify(['S', a.warehouseId, 'N', '20261201'])), 'ricontare-index'),
    }),
    denied('changes a review state one by one', 'PutItem', {
      TableName: mine.review,
      Item: reviewLine(mine.review, a.warehouseId).RequestItems[mine.review][0].PutRequest.Item,
    }),
    denied("reads another owner's adjustments", 'Query', sessionLines(mine.adjustments, b.warehouseId)),
    denied("reads another company's adjustments", 'Query', sessionLines(theirs.adjustments, b.warehouseId)),
    denied("records an adjustment of another owner's", 'BatchWriteItem', adjustment(mine.adjustments, b.warehouseId)),
    denied(
      "records an adjustment in another company's",
      'BatchWriteItem',
      adjustment(theirs.adjustments, b.warehouseId),
    ),
    denied(
      'records an adjustment with an attribute of its own',
      'BatchWriteItem',
      adjustment(mine.adjustments, a.warehouseId, { nota: S('x') }),
    ),
    denied('scans the adjustments', 'Scan', { TableName: mine.adjustments }),
    denied('changes the stock one by one', 'PutItem', {
      TableName: mine.stock,
      Item: { magazzino: S(a.warehouseId), internal_id: N(1001), available_qty: N(5) },
    }),
    denied('changes the stock by an update', 'UpdateItem', {
      TableName: mine.stock,
      Key: { magazzino: S(a.warehouseId), internal_id: N(1001) },
      UpdateExpression: 'set available_qty = :q',
      ExpressionAttributeValues: { ':q': N(5) },
    }),
    denied('scans the warehouses', 'Scan', { TableName: WAREHOUSES }),
    denied("reads another company's counts", 'Query', newCounts(theirs.inventory, b.uid)),
    denied("reads another company's products", 'Scan', { TableName: theirs.products }),
    denied("reads another company's packs", 'Scan', { TableName: theirs.boxes }),
    denied("imports into another company's products", 'BatchWriteItem', importProducts(theirs.products)),
    denied(
      'imports a product with an attribute of its own',
      'BatchWriteItem',
      importProducts(mine.products, { prezzo: N(3) }),
    ),
    denied('scans the counts', 'Scan', { TableName: mine.inventory }),
    denied('reads the counts by their key', 'Query', query(mine.inventory, 'internal_id', N(1))),
    denied('records a count', 'PutItem', count(mine.inventory, a.uid)),
    denied('writes counts in bulk', 'BatchWriteItem', {
      RequestItems: { [mine.inventory]: [{ PutRequest: { Item: count(mine.inventory, a.uid).Item } }] },
    }),
    denied('changes a product one by one', 'PutItem', {
      TableName: mine.products,
      Item: { internal_id: N(1001), code: S('x') },
    }),
    denied("reads an operator's user record", 'Query', query(USERS, 'uid', S(a.uid))),
    denied('reads its own user record', 'Query', query(USERS, 'uid', S(managerUid))),
    denied('binds a device', 'UpdateItem', bindDevice(managerUid)),
    denied('scans the users', 'Scan', { TableName: USERS }),
    denied('reads the demo requests', 'Scan', { TableName: DEMO_REQUESTS }),
    // The operator's own token does not get what the manager may do.
    ['operator', 'opens a session', 'UpdateItem', setSession(a.warehouseId, N(1)), 'denied'],
    ['operator', "reads an operator's counts", 'Query', newCounts(mine.inventory, a.uid), 'denied'],
    ['operator', 'imports products', 'BatchWriteItem', importProducts(mine.products), 'denied'],
    ['operator', "reads its warehouse's stock", 'Query', query(mine.stock, 'magazzino', S(a.warehouseId)), 'denied'],
    ['operator', "reads a warehouse's session", 'Query', sessionCounts(mine.inventory, a.warehouseId), 'denied'],
    ['operator', "reads its session's review", 'Query', sessionLines(mine.review, a.warehouseId), 'denied'],
    ['operator', 'reads the recount list of its session', 'Query', recountList(mine.review, a.warehouseId), 'allowed'],
    ...[
      ['with every attribute', { ProjectionExpression: undefined }],
      ['with its figures', { ProjectionExpression: 'code, contato, disponibile' }],
      ['with its decision', { ProjectionExpression: 'code, stato, chi' }],
      ['selecting every attribute', { Select: 'ALL_ATTRIBUTES' }],
      ['selecting what the index projects', { ProjectionExpression: undefined, Select: 'ALL_PROJECTED_ATTRIBUTES' }],
    ].map(([how, extra]) => [
      'operator',
      `reads the recount list ${how}`,
      'Query',
      recountList(mine.review, a.warehouseId, extra),
      'denied',
    ]),
    ['operator', "reads another owner's recount list", 'Query', recountList(mine.review, b.warehouseId), 'denied'],
    ['operator', "reads another company's recount list", 'Query', recountList(theirs.review, b.warehouseId), 'denied'],
    [
      'operator',
      'reads a recount list under a numeric warehouse id',
      'Query',
      recountList(mine.review, a.warehouseId, {
        ExpressionAttributeValues: { ':v': S(JSON.stringify(['N', '1', 'N', '20261201'])) },
      }),
      'denied',
    ],
    ['operator', 'scans the recount index', 'Scan', { TableName: mine.review, IndexName: 'ricontare-index' }, 'denied'],
    ['demo', "reads a real owner's recount list", 'Query', recountList(mine.review, a.warehouseId), 'denied'],
    ['operator', 'sets a review state', 'BatchWriteItem', reviewLine(mine.review, a.warehouseId), 'denied'],
    ['operator', 'records an adjustment', 'BatchWriteItem', adjustment(mine.adjustments, a.warehouseId), 'denied'],
    ['operator', 'reads the adjustments', 'Query', sessionLines(mine.adjustments, a.warehouseId), 'denied'],
    ['operator', 'writes the stock', 'BatchWriteItem', importStock(mine.stock, a.warehouseId), 'denied'],
    ['demo', "reads a real owner's review", 'Query', sessionLines(mine.review, a.warehouseId), 'denied'],
    ['demo', "closes a real owner's session", 'UpdateItem', setSession(a.warehouseId, { NULL: true }), 'denied'],
  ];
}

/** Every case: [who, what, operation, input, 'allowed' | 'denied']. */
export function accessCases(world) {
  const { a, b, demo } = world;
  const mine = tables(a.company);
  const theirs = tables(b.company);
  const demoTables = tables(demo.company);
  const denied = (who, what, operation, input) => [who, what, operation, input, 'denied'];
  // A plain put over a record that is there, as no app would send it.
  const overwrite = (TableName, uid, internalId) => ({
    TableName,
    Item: { ...count(TableName, uid).Item, internal_id: N(internalId), amount: N(0) },
  });
  return [
    ...appRequests('operator', a),
    ...appRequests('demo', demo),
    // The policy cannot tell one of the operator's own records from another, so a put over its own
    // passes: the refusals below are about whose record it is, not about writing at all.
    [
      'operator',
      'writes over its own record',
      'PutItem',
      overwrite(mine.inventory, a.uid, world.a.ownRecordId),
      'allowed',
    ],
    ['guest', 'leaves a demo request', 'PutItem', demoRequest(), 'allowed'],
    ...managerCases(world),
    ['unclaimed', 'reads its user record', 'Query', query(USERS, 'uid', S(world.unclaimedUid)), 'allowed'],

    denied(
      'operator',
      "reads another company's products",
      'Query',
      query(theirs.products, 'barcode', S('8004521010017'), 'barcode-index'),
    ),
    denied(
      'operator',
      "reads another company's products by code",
      'Query',
      query(theirs.products, 'code', S('1001'), 'code-index'),
    ),
    denied(
      'operator',
      "reads another company's products by internal_id",
      'Query',
      query(theirs.products, 'internal_id', N(1001)),
    ),
    denied(
      'operator',
      "reads another company's box codes",
      'Query',
      query(theirs.boxes, 'barcode', S('8004521900019'), 'barcode-index'),
    ),
    denied('operator', "counts into another company's inventory", 'PutItem', count(theirs.inventory, a.uid)),
    denied(
      'operator',
      "records a count in a colleague's name",
      'PutItem',
      count(mine.inventory, a.colleagueUid, { amount: N(0) }),
    ),
    denied(
      'operator',
      "replaces a colleague's record",
      'PutItem',
      overwrite(mine.inventory, a.colleagueUid, a.colleagueRecordId),
    ),
    denied('operator', "replaces a colleague's record and asks it back when the condition fails", 'PutItem', {
      ...count(mine.inventory, a.colleagueUid, { internal_id: N(a.colleagueRecordId) }),
      ReturnValuesOnConditionCheckFailure: 'ALL_OLD',
    }),
    denied(
      'operator',
      "lists another owner's warehouses",
      'Query',
      query(WAREHOUSES, 'proprietario', S(b.owner), 'proprietario-index'),
    ),
    denied('operator', 'reads a warehouse by its id', 'Query', query(WAREHOUSES, 'warehouseId', S(`W-${b.company}`))),
    denied('operator', "reads another operator's user record", 'Query', query(USERS, 'uid', S(b.uid))),
    denied('operator', 'gets its user record directly', 'GetItem', { TableName: USERS, Key: { uid: S(a.uid) } }),
    denied('operator', 'replaces a count and reads the old one back (ALL_OLD)', 'PutItem', {
      ...count(mine.inventory, a.uid),
      ReturnValues: 'ALL_OLD',
    }),
    denied(
      'operator',
      'writes a count with an attribute of its own',
      'PutItem',
      count(mine.inventory, a.uid, { ruolo: S('admin') }),
    ),
    denied(
      'operator',
      'asks its old user record back on binding (ALL_OLD)',
      'UpdateItem',
      bindDevice(a.uid, { ReturnValues: 'ALL_OLD' }),
    ),
    denied(
      'operator',
      'asks the new values back on binding (UPDATED_NEW)',
      'UpdateItem',
      bindDevice(a.uid, { ReturnValues: 'UPDATED_NEW' }),
    ),
    denied('operator', 'writes its company prefix beside the binding', 'UpdateItem', {
      ...bindDevice(a.uid),
      UpdateExpression: 'set dispositivo = :val, userUrl = :u',
      ExpressionAttributeValues: { ':val': S('d'), ':unbound': S(''), ':u': S(b.company) },
    }),
    denied('operator', "binds another operator's device", 'UpdateItem', bindDevice(b.uid)),
    denied('operator', 'deletes a user record', 'DeleteItem', { TableName: USERS, Key: { uid: S(b.uid) } }),
    denied('operator', "scans another company's products", 'Scan', { TableName: theirs.products }),
    denied('operator', "scans another company's box codes", 'Scan', { TableName: theirs.boxes }),
    denied('operator', 'scans a products index', 'Scan', { TableName: mine.products, IndexName: 'barcode-index' }),
    denied('operator', 'scans the counts', 'Scan', { TableName: mine.inventory }),
    denied('operator', 'scans the warehouses', 'Scan', { TableName: WAREHOUSES }),
    denied('operator', 'scans the users', 'Scan', { TableName: USERS }),
    denied('operator', 'reads the counts back', 'Query', query(mine.inventory, 'internal_id', N(1))),
    denied('operator', "reads a colleague's counts", 'Query', ownCounts(mine.inventory, a.colleagueUid)),
    denied('operator', "reads its partition of another company's counts", 'Query', ownCounts(theirs.inventory, a.uid)),
    denied('operator', 'deletes a count', 'DeleteItem', { TableName: mine.inventory, Key: { internal_id: N(1) } }),
    denied('operator', 'changes a product', 'PutItem', {
      TableName: mine.products,
      Item: { internal_id: N(1001), code: S('x') },
    }),
    denied('operator', 'writes counts in bulk', 'BatchWriteItem', {
      RequestItems: { [mine.inventory]: [{ PutRequest: { Item: count(mine.inventory, a.uid).Item } }] },
    }),
    denied('operator', 'deletes a count inside a transaction', 'TransactWriteItems', {
      TransactItems: [{ Delete: { TableName: mine.inventory, Key: { internal_id: N(1) } } }],
    }),
    denied('operator', 'reads the demo requests', 'Scan', { TableName: DEMO_REQUESTS }),
    denied('operator', 'lists the tables', 'ListTables', {}),

    denied(
      'unclaimed',
      "lists an owner's warehouses",
      'Query',
      query(WAREHOUSES, 'proprietario', S(a.owner), 'proprietario-index'),
    ),
    denied(
      'unclaimed',
      "reads a company's products",
      'Query',
      query(mine.products, 'barcode', S('8004521010017'), 'barcode-index'),
    ),
    denied('unclaimed', "counts into a company's inventory", 'PutItem', count(mine.inventory, world.unclaimedUid)),

    denied(
      'demo',
      "reads a real company's products",
      'Query',
      query(mine.products, 'barcode', S('8004521010017'), 'barcode-index'),
    ),
    denied(
      'demo',
      "reads a real company's box codes",
      'Query',
      query(mine.boxes, 'barcode', S('8004521900019'), 'barcode-index'),
    ),
    denied('demo', "counts into a real company's inventory", 'PutItem', count(mine.inventory, demo.uid)),
    denied(
      'demo',
      "lists a real owner's warehouses",
      'Query',
      query(WAREHOUSES, 'proprietario', S(a.owner), 'proprietario-index'),
    ),
    denied('demo', 'replaces a demo count and reads it back (ALL_OLD)', 'PutItem', {
      ...count(demoTables.inventory, demo.uid),
      ReturnValues: 'ALL_OLD',
    }),
    denied('demo', "records a demo count in another operator's name", 'PutItem', count(demoTables.inventory, a.uid)),
    denied('demo', "scans a real company's products", 'Scan', { TableName: mine.products }),
    denied('demo', "scans a real company's box codes", 'Scan', { TableName: mine.boxes }),
    denied('demoClaimingA', 'scans the products of the company its claims name', 'Scan', { TableName: mine.products }),

    denied(
      'demoClaimingA',
      'reads the products of the company its claims name',
      'Query',
      query(mine.products, 'barcode', S('8004521010017'), 'barcode-index'),
    ),
    denied(
      'demoClaimingA',
      'counts into the inventory of the company its claims name',
      'PutItem',
      count(mine.inventory, a.uid),
    ),
    denied(
      'demoClaimingA',
      'lists the warehouses of the owner its claims name',
      'Query',
      query(WAREHOUSES, 'proprietario', S(a.owner), 'proprietario-index'),
    ),

    denied(
      'foreignOwner',
      "lists the warehouses of the other company's owner its claims name",
      'Query',
      query(WAREHOUSES, 'proprietario', S(b.owner), 'proprietario-index'),
    ),

    denied('guest', 'overwrites a demo request and reads it back (ALL_OLD)', 'PutItem', {
      ...demoRequest(),
      ReturnValues: 'ALL_OLD',
    }),
    denied(
      'guest',
      'leaves a demo request with an attribute of its own',
      'PutItem',
      demoRequest({ stato: S('approvata') }),
    ),
    denied('guest', 'reads a demo request', 'GetItem', { TableName: DEMO_REQUESTS, Key: { idRichiesta: S('req-1') } }),
    denied('guest', 'scans the demo requests', 'Scan', { TableName: DEMO_REQUESTS }),
    denied('guest', 'changes a demo request', 'UpdateItem', {
      TableName: DEMO_REQUESTS,
      Key: { idRichiesta: S('req-1') },
      UpdateExpression: 'set nome = :n',
      ExpressionAttributeValues: { ':n': S('x') },
    }),
    // Every form of update expression is read for the attributes it touches.
    [
      'operator',
      'binds its device only once, with if_not_exists',
      'UpdateItem',
      bindDevice(a.uid, {
        UpdateExpression: 'SET dispositivo = if_not_exists(dispositivo, :val)',
        // Its own device again: the binding before it set the same one.
        ConditionExpression: 'dispositivo = :val OR dispositivo = :unbound',
      }),
      'allowed',
    ],
    [
      'operator',
      'binds its device through a #name',
      'UpdateItem',
      bindDevice(a.uid, {
        UpdateExpression: 'SET #d = :val',
        ExpressionAttributeNames: { '#d': 'dispositivo' },
        // Its own device again: the binding before it set the same one.
        ConditionExpression: 'dispositivo = :val OR dispositivo = :unbound',
      }),
      'allowed',
    ],
    ...[
      ['an attribute named like a function', { UpdateExpression: 'SET list_append = :val' }],
      ['an attribute named like a function in another case', { UpdateExpression: 'SET If_Not_Exists = :val' }],
      [
        'another attribute through a #name',
        {
          UpdateExpression: 'SET #d = :val',
          ExpressionAttributeNames: { '#d': 'nome' },
        },
      ],
      ['another attribute inside if_not_exists', { UpdateExpression: 'SET dispositivo = if_not_exists(nome, :val)' }],
      ['another attribute by REMOVE', { UpdateExpression: 'SET dispositivo = :val REMOVE nome' }],
      ['another attribute by ADD', { UpdateExpression: 'ADD contatore :val' }],
      ['another attribute by DELETE', { UpdateExpression: 'DELETE gruppi :val' }],
      ['a nested path of another attribute', { UpdateExpression: 'SET nome.primo = :val' }],
      [
        'a nested path through #names',
        {
          UpdateExpression: 'SET #n.#d = :val',
          ExpressionAttributeNames: { '#n': 'nome', '#d': 'dispositivo' },
        },
      ],
    ].map(([what, extra]) =>
      denied('operator', `updates its own user record: ${what}`, 'UpdateItem', bindDevice(a.uid, extra)),
    ),
    // A request naming no table is judged on none, and granted by nothing.
    denied('operator', 'writes a batch naming no table', 'BatchWriteItem', { RequestItems: {} }),
    denied('operator', 'writes a transaction naming no table', 'TransactWriteItems', {
      TransactItems: [{ Put: { Item: count(mine.inventory, a.uid).Item } }],
    }),
    // An account of company a whose e-mail is not verified: its credentials reach nothing.
    ...appRequests('unverified', { ...a, uid: world.unverifiedUid }).map(([who, what, operation, input]) =>
      denied(who, what, operation, input),
    ),
    denied('guest', 'deletes a demo request', 'DeleteItem', {
      TableName: DEMO_REQUESTS,
      Key: { idRichiesta: S('req-1') },
    }),
    denied('guest', 'reads a user record', 'Query', query(USERS, 'uid', S(a.uid))),
    denied(
      'guest',
      "reads a company's products",
      'Query',
      query(mine.products, 'barcode', S('8004521010017'), 'barcode-index'),
    ),
    denied('guest', "counts into a company's inventory", 'PutItem', count(mine.inventory, 'guest')),
  ].map(([who, what, operation, input, expected]) => ({ who, what, operation, input, expected }));
}

/** The Firebase token claims of each signer (sub included), as the back office leaves them. */
export function claimsOf(world) {
  const verified = {
    operator: { sub: world.a.uid, company: world.a.company, owner: world.a.owner },
    demo: { sub: world.demo.uid, company: world.demo.company, owner: world.demo.owner, role: 'demo' },
    demoClaimingA: { sub: world.demoClaimingAUid, company: world.a.company, owner: world.a.owner, role: 'demo' },
    unclaimed: { sub: world.unclaimedUid },
    foreignOwner: { sub: world.foreignOwnerUid, company: world.a.company, owner: world.b.owner },
    manager: {
      sub: world.managerUid ?? 'uid-manager',
      company: world.a.company,
      owner: world.a.owner,
      role: 'manager',
    },
  };
  const claims = Object.fromEntries(
    Object.entries(verified).map(([who, own]) => [who, { ...own, email_verified: true }]),
  );
  // The back office's claims on an account whose e-mail is not verified yet.
  claims.unverified = {
    sub: world.unverifiedUid ?? 'uid-unverified',
    company: world.a.company,
    owner: world.a.owner,
    email_verified: false,
  };
  return claims;
}
