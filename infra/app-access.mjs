// What the app asks of each table, built from the names the app and the console import (the
// shared library's table-names.json) so the deployment is checked against the names they send.
import tableNames from '../projects/shared/src/tables/table-names.json' with { type: 'json' };

/** The table, index and attribute names, by the constant the apps know them by. */
export const TABLE_NAMES = Object.freeze({ ...tableNames });

/** What the console's import may write: the products' and the packs' attributes. */
export const PRODUCT_ATTRIBUTES = [
  'internal_id',
  'code',
  'barcode',
  'description',
  'available_qty',
  'additional_codes',
];
export const PACK_ATTRIBUTES = ['barcode', 'internal_id'];
/** What the stock import may write: one warehouse's figure of one product. */
export const STOCK_ATTRIBUTES = ['magazzino', 'internal_id', 'available_qty', 'code'];
/**
 * What the console's review keeps of a session's line: its state, the total and the stock figure it
 * was decided on, who and when.
 */
export const REVIEW_ATTRIBUTES = [
  'magazzino',
  'voce',
  'code',
  'stato',
  'contato',
  'ultimo',
  'disponibile',
  'chi',
  'quando',
  'ricontare',
];
/** What a phone reads of a line sent back for a recount: no figure, no decision but the time. */
export const RECOUNT_ATTRIBUTES = ['code', 'quando'];
/** One change applied to the stock: the product, the session, before and after, who and when. */
export const ADJUSTMENT_ATTRIBUTES = [
  'magazzino',
  'voce',
  'code',
  'internal_id',
  'sessione',
  'prima',
  'dopo',
  'fonte',
  'chi',
  'quando',
];

function required(names, constant) {
  const value = names[constant];
  if (value === undefined) throw new Error(`table-names.json has no ${constant}`);
  return value;
}

/**
 * One entry per table: its name (fixed, or the company prefix plus a suffix), its key (the
 * partition key first, then the sort key if any), the
 * indexes the app queries and every request the app sends to it, with the identity that signs it
 * (`operator`: every signed-in role of the phone app; `manager`: the office console).
 * `ownRecord` marks requests that may only touch the signed-in operator's own item (or
 * partition), `ownOwner` those only for the operator's own owner, which must belong to the
 * operator's company, `ownerPrefix` those only on keys that begin with the owner and "/",
 * `ownerSession` those only on a session key (JSON [kind, warehouse, ...]) of such a warehouse;
 * `attributes`
 * lists every attribute a write may name or a read project; `returnValues` what it may ask
 * back; `select` what a read may select.
 */
export function appAccess(names = TABLE_NAMES) {
  const name = (constant) => ({ constant, name: required(names, constant) });
  const suffix = (constant) => ({ constant, suffix: required(names, constant) });
  const index = (constant, attribute) => ({ constant, name: required(names, constant), key: attribute });
  /**
   * A console table partitioned by warehouse: the manager's role queries and batch-writes only
   * partitions of its own owner's warehouses (ids "<owner>/..."), and only these attributes.
   */
  const warehouseTable = (constant, key, attributes, indexes = []) => ({
    ...suffix(constant),
    key,
    indexes,
    pointInTimeRecovery: true,
    requests: [
      { role: 'manager', action: 'dynamodb:Query', keyAttribute: 'magazzino', ownerPrefix: true },
      { role: 'manager', action: 'dynamodb:BatchWriteItem', ownerPrefix: true, attributes },
    ],
  });
  return [
    {
      ...name('USERS_TABLE'),
      key: { uid: 'S' },
      indexes: [],
      pointInTimeRecovery: true,
      requests: [
        { role: 'operator', action: 'dynamodb:Query', keyAttribute: 'uid', ownRecord: true },
        {
          role: 'operator',
          action: 'dynamodb:UpdateItem',
          ownRecord: true,
          attributes: ['uid', 'dispositivo'],
          returnValues: ['NONE'],
        },
      ],
    },
    {
      ...name('WAREHOUSES_TABLE'),
      key: { warehouseId: 'S' },
      indexes: [index('OWNER_INDEX', { proprietario: 'S' })],
      pointInTimeRecovery: true,
      requests: [
        {
          role: 'operator',
          action: 'dynamodb:Query',
          index: required(names, 'OWNER_INDEX'),
          keyAttribute: 'proprietario',
          ownOwner: true,
        },
        {
          role: 'manager',
          action: 'dynamodb:Query',
          index: required(names, 'OWNER_INDEX'),
          keyAttribute: 'proprietario',
          ownOwner: true,
        },
        // The session, and the list of its openings and closings the console keeps beside it.
        {
          role: 'manager',
          action: 'dynamodb:UpdateItem',
          ownerPrefix: true,
          attributes: ['warehouseId', 'sessione', 'cieca', 'storicoSessioni'],
          returnValues: ['NONE'],
        },
      ],
    },
    {
      ...name('DEMO_TABLE'),
      key: { idRichiesta: 'S' },
      indexes: [],
      pointInTimeRecovery: false,
      requests: [
        {
          role: 'guest',
          action: 'dynamodb:PutItem',
          attributes: ['idRichiesta', 'nome', 'azienda', 'email', 'phone', 'indirizzo', 'iva', 'contabrio'],
          returnValues: ['NONE'],
        },
      ],
    },
    {
      ...suffix('PRODUCTS_SUFFIX'),
      key: { internal_id: 'N' },
      indexes: [index('BARCODE_INDEX', { barcode: 'S' }), index('CODE_INDEX', { code: 'S' })],
      pointInTimeRecovery: true,
      requests: [
        { role: 'operator', action: 'dynamodb:Query', keyAttribute: 'internal_id' },
        {
          role: 'operator',
          action: 'dynamodb:Query',
          index: required(names, 'BARCODE_INDEX'),
          keyAttribute: 'barcode',
        },
        { role: 'operator', action: 'dynamodb:Query', index: required(names, 'CODE_INDEX'), keyAttribute: 'code' },
        // The download of the catalogue kept on the phone.
        { role: 'operator', action: 'dynamodb:Scan' },
        { role: 'manager', action: 'dynamodb:Scan' },
        { role: 'manager', action: 'dynamodb:BatchWriteItem', attributes: PRODUCT_ATTRIBUTES },
      ],
    },
    {
      ...suffix('BOX_CODES_SUFFIX'),
      key: { barcode: 'S' },
      indexes: [index('BARCODE_INDEX', { barcode: 'S' })],
      pointInTimeRecovery: true,
      requests: [
        {
          role: 'operator',
          action: 'dynamodb:Query',
          index: required(names, 'BARCODE_INDEX'),
          keyAttribute: 'barcode',
        },
        { role: 'operator', action: 'dynamodb:Scan' },
        { role: 'manager', action: 'dynamodb:Scan' },
        { role: 'manager', action: 'dynamodb:BatchWriteItem', attributes: PACK_ATTRIBUTES },
      ],
    },
    {
      ...suffix('INVENTORY_SUFFIX'),
      // Partitioned by the counting operator's uid: a count is written only into its author's own.
      key: { operatore: 'S', internal_id: 'N' },
      indexes: [
        index('OPERATOR_TIME_INDEX', { operatore: 'S', tempo: 'N' }),
        // One warehouse's session in the order its records arrived: the console reads a session
        // whoever counted it, and at each refresh only what was sent since.
        index('WAREHOUSE_SESSION_INDEX', { magazzinoSessione: 'S', inviato: 'N' }),
      ],
      pointInTimeRecovery: true,
      requests: [
        {
          role: 'operator',
          action: 'dynamodb:PutItem',
          ownRecord: true,
          attributes: [
            'internal_id',
            'code',
            'amount',
            'operatore',
            'sessione',
            'modo',
            'tempo',
            'magazzino',
            'magazzinoSessione',
            'inviato',
          ],
          returnValues: ['NONE'],
        },
        // A new phone rebuilds the counted list from the operator's own partition.
        { role: 'operator', action: 'dynamodb:Query', keyAttribute: 'operatore', ownRecord: true },
        // Records written before they named their warehouse, read by operator.
        {
          role: 'manager',
          action: 'dynamodb:Query',
          index: required(names, 'OPERATOR_TIME_INDEX'),
          keyAttribute: 'operatore',
        },
        {
          role: 'manager',
          action: 'dynamodb:Query',
          index: required(names, 'WAREHOUSE_SESSION_INDEX'),
          keyAttribute: 'magazzinoSessione',
        },
      ],
    },
    // Each warehouse's stock is a partition of its own (its `warehouseId`, which begins with the
    // owner and "/"), so the manager's role reaches only its own owner's warehouses.
    warehouseTable('STOCK_SUFFIX', { magazzino: 'S', internal_id: 'N' }, STOCK_ATTRIBUTES),
    // The warehouse's id first, then the session and the product's code as one text.
    // Sparse index: only a line sent back for a recount is in it, under its session's pair.
    {
      ...warehouseTable('REVIEW_SUFFIX', { magazzino: 'S', voce: 'S' }, REVIEW_ATTRIBUTES, [
        index('RECOUNT_INDEX', { ricontare: 'S', code: 'S' }),
      ]),
      requests: [
        ...warehouseTable('REVIEW_SUFFIX', { magazzino: 'S', voce: 'S' }, REVIEW_ATTRIBUTES).requests,
        // The phones' recount list: the index alone, under a session of the owner's warehouses,
        // and of each line only its code and when it was sent back.
        {
          role: 'operator',
          action: 'dynamodb:Query',
          index: required(names, 'RECOUNT_INDEX'),
          keyAttribute: 'ricontare',
          ownerSession: true,
          attributes: RECOUNT_ATTRIBUTES,
          select: ['SPECIFIC_ATTRIBUTES'],
        },
      ],
    },
    warehouseTable('ADJUSTMENTS_SUFFIX', { magazzino: 'S', voce: 'S' }, ADJUSTMENT_ATTRIBUTES),
  ];
}

/** The table's name in a deployment for `prefix`. */
export const tableName = (table, prefix) => table.name ?? prefix + table.suffix;
