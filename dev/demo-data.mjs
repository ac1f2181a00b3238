import {
  ConditionalCheckFailedException,
  DeleteItemCommand,
  PutItemCommand,
  QueryCommand,
} from '@aws-sdk/client-dynamodb';
import { GetCommand, PutCommand, UpdateCommand } from '@aws-sdk/lib-dynamodb';
import { setAccountClaims } from './account-claims.mjs';
import { ean13 } from './ean13.mjs';
import {
  DEMO_REQUESTS_TABLE,
  USERS_TABLE,
  WAREHOUSES_TABLE,
  companyTableNames,
  createCompanyTables,
  createSharedTables,
} from './table-definitions.mjs';

// The operators' company, and the demo account's own apart from it: only demo companies begin
// with `demo-`, and an owner's name begins with its company's prefix and a dash.
export const COMPANY_PREFIX = 'quantora';
export const COMPANY_OWNER = `${COMPANY_PREFIX}-owner`;
export const DEMO_COMPANY_PREFIX = 'demo-quantora';
export const DEMO_OWNER = `${DEMO_COMPANY_PREFIX}-owner`;
export const DEMO_PASSWORD = 'Quantora-2026!';
export const DEMO_MODE_EMAIL = 'demo@quantora.test';
export const DEMO_MODE_PASSWORD = 'quantora-demo-2026';

// Italian GS1 prefix 800, then a made-up company number.
const PRODUCT_BARCODE_STEM = '8004521';
const PACK_BARCODE_STEM = '80045219';

export const productBarcode = (internalId) => ean13(`${PRODUCT_BARCODE_STEM}${String(internalId).padStart(5, '0')}`);
export const packBarcode = (n) => ean13(`${PACK_BARCODE_STEM}${String(n).padStart(4, '0')}`);

export function makeProduct({
  internal_id,
  barcode = productBarcode(internal_id),
  code,
  description,
  available_qty = 0,
  additional_codes,
}) {
  return {
    internal_id,
    barcode,
    code: code ?? String(internal_id),
    description,
    available_qty,
    ...(additional_codes?.length ? { additional_codes } : {}),
  };
}

export const makeBox = (barcode, internal_id) => ({ barcode, internal_id });

export function makeWarehouse({ warehouseId, nome, proprietario = COMPANY_OWNER, sessione = null, operatori = [] }) {
  return { warehouseId, nome, proprietario, sessione, operatori };
}

export function makeAccount({
  localId,
  email,
  password = DEMO_PASSWORD,
  displayName,
  emailVerified = true,
  ruolo = 'operatore',
  userUrl = ruolo === 'demo' ? DEMO_COMPANY_PREFIX : COMPANY_PREFIX,
  proprietario = ruolo === 'demo' ? DEMO_OWNER : COMPANY_OWNER,
  withRecord = true,
  withClaims = true,
}) {
  return { localId, email, password, displayName, emailVerified, ruolo, userUrl, proprietario, withRecord, withClaims };
}

/** The custom claims the back office gives the account: its company, its owner, the demo role. */
export const claimsOf = (account) => ({
  company: account.userUrl,
  owner: account.proprietario,
  demo: account.ruolo === 'demo',
  manager: account.ruolo === 'manager',
});

/** A warehouse id of `owner`: the manager's role reaches only ids that begin with their owner. */
export const warehouseIdOf = (owner, id) => `${owner}/${id}`;

export const makeUserRecord = (account) => ({
  uid: account.localId,
  name: account.displayName,
  userUrl: account.userUrl,
  ruolo: account.ruolo,
  proprietario: account.proprietario,
});

export const DEMO_ACCOUNTS = Object.freeze([
  makeAccount({ localId: 'uid-operatore1', email: 'operatore1@quantora.test', displayName: 'Giulia Rossi' }),
  makeAccount({ localId: 'uid-operatore2', email: 'operatore2@quantora.test', displayName: 'Marco Bianchi' }),
  makeAccount({
    localId: 'uid-nonverificato',
    email: 'nonverificato@quantora.test',
    displayName: 'Luca Verdi',
    emailVerified: false,
  }),
  makeAccount({
    localId: 'uid-demo',
    email: DEMO_MODE_EMAIL,
    password: DEMO_MODE_PASSWORD,
    displayName: 'Utente Demo',
    ruolo: 'demo',
  }),
  makeAccount({
    localId: 'uid-senzaprofilo',
    email: 'senzaprofilo@quantora.test',
    displayName: 'Sara Neri',
    withRecord: false,
  }),
  // The office console's manager: no user record, since the phone app is not for this account.
  makeAccount({
    localId: 'uid-responsabile',
    email: 'responsabile@quantora.test',
    displayName: 'Anna Ferri',
    ruolo: 'manager',
    withRecord: false,
  }),
  // A user record, but the back office never set the account's claims.
  makeAccount({
    localId: 'uid-nonabilitato',
    email: 'nonabilitato@quantora.test',
    displayName: 'Paolo Gialli',
    withClaims: false,
  }),
]);

export const demoAccount = (email) => DEMO_ACCOUNTS.find((a) => a.email === email);

const operator = (localId) => {
  const account = DEMO_ACCOUNTS.find((a) => a.localId === localId);
  return { uid: account.localId, nome: account.displayName };
};

export const DEMO_WAREHOUSES = Object.freeze([
  makeWarehouse({
    warehouseId: warehouseIdOf(COMPANY_OWNER, 'MAG-01'),
    nome: 'Magazzino Centrale',
    sessione: 20261201,
    operatori: ['uid-operatore1', 'uid-operatore2', 'uid-nonverificato'].map(operator),
  }),
  makeWarehouse({
    warehouseId: warehouseIdOf(COMPANY_OWNER, 'MAG-02'),
    nome: 'Deposito Nord',
    sessione: 'INV-2026-12-B',
    operatori: ['uid-operatore1'].map(operator),
  }),
  makeWarehouse({
    warehouseId: warehouseIdOf(COMPANY_OWNER, 'MAG-03'),
    nome: 'Magazzino Sud',
    sessione: null,
    operatori: ['uid-operatore1', 'uid-operatore2'].map(operator),
  }),
  // The demo account's own, of the demo owner: it shares nothing with the operators.
  makeWarehouse({
    warehouseId: warehouseIdOf(DEMO_OWNER, 'DEMO-01'),
    nome: 'Magazzino Demo',
    proprietario: DEMO_OWNER,
    sessione: 'DEMO-2026',
    operatori: ['uid-demo'].map(operator),
  }),
  makeWarehouse({
    warehouseId: warehouseIdOf(DEMO_OWNER, 'DEMO-02'),
    nome: 'Deposito Demo',
    proprietario: DEMO_OWNER,
    sessione: null,
    operatori: ['uid-demo'].map(operator),
  }),
]);

const DESCRIPTIONS = [
  'Acqua minerale naturale 1,5 L',
  'Pasta di semola spaghetti n.5 500 g',
  'Èrbe aromatiche essiccate miste 30 g',
  'Olio extravergine di oliva 1 L',
  'Passata di pomodoro 700 g',
  'Caffè macinato moka 250 g',
  'Ósso di seppia naturale per uccelli',
  'Biscotti frollini al burro 350 g',
  'Riso Carnaroli 1 kg',
  'Farina di grano tenero tipo 00 1 kg',
  'Zucchero semolato 1 kg',
  'Àncora decorativa in ottone',
  'Aceto balsamico di Modena IGP 250 ml',
  "Tonno all'olio di oliva 3x80 g",
  'Parmigiano Reggiano DOP 24 mesi 300 g',
  'Prosciutto crudo affettato 100 g',
  'Mozzarella fior di latte 125 g',
  'Latte intero UHT 1 L',
  'Yogurt bianco intero 2x125 g',
  'Burro centrifugato 250 g',
  'Uova fresche categoria A x6',
  'Detersivo piatti limone 750 ml',
  'Carta igienica 4 rotoli',
  'Sapone liquido mani 300 ml',
  'Ùva passa sultanina 250 g',
  'Lenticchie secche 500 g',
  'Ceci lessati 400 g',
  'Fagioli cannellini 400 g',
  'Pesto alla genovese 190 g',
  "Sugo all'arrabbiata 400 g",
  'Grissini torinesi 250 g',
  'Fette biscottate integrali 315 g',
  'Marmellata di albicocche 340 g',
  'Miele millefiori 500 g',
  'Tè verde in bustine x20',
  'Camomilla in filtri x18',
  'Cioccolato fondente 70% 100 g',
  'Nocciole sgusciate 200 g',
  'Mandorle pelate 200 g',
  'Succo di arancia 100% 1 L',
  'Birra chiara 33 cl',
  'Vino rosso Chianti DOCG 75 cl',
  'Spumante brut 75 cl',
  'Acqua frizzante 6x0,5 L',
  'Sale marino grosso 1 kg',
  'Pepe nero macinato 50 g',
  'Origano secco 15 g',
  'Basilico fresco in vaso',
  'Patatine classiche 150 g',
  "Taralli pugliesi all'olio 250 g",
  'Pane carasau 250 g',
  'Gnocchi di patate 500 g',
  'Tortellini al prosciutto 250 g',
  'Piselli surgelati 450 g',
  'Gelato alla vaniglia 500 g',
  'Spugne abrasive x3',
  'Sacchi per rifiuti 70x110 x10',
  'Pile alcaline AA x4',
  'Lampadina LED E27 10 W',
  'Nastro adesivo da pacchi 66 m',
];

function codeFor(index, id) {
  if (index % 9 === 4) return `A${id}`;
  if (index % 13 === 6) return `CF${String(id).slice(-3)}`;
  if (index === 10) return '04512';
  const spread = (id * 7919) % 900000;
  const length = 4 + (index % 3);
  return String(100000 + spread).slice(0, length);
}

// Ten packs over nine products (one product sold in two pack sizes); one size is stored as text,
// as older back-office imports did.
const PACKS = [
  [1001, 6],
  [1001, 24],
  [1004, 12],
  [1006, 12],
  [1011, '12'],
  [1018, 6],
  [1021, 24],
  [1040, 12],
  [1041, '24'],
  [1044, 6],
];

export const DEMO_PACKS = Object.freeze(
  PACKS.map(([internal_id, pack_qty], n) => ({ barcode: packBarcode(n + 1), internal_id, pack_qty })),
);

const CATALOGUE_PRODUCTS = Object.freeze(
  DESCRIPTIONS.map((description, index) => {
    const internal_id = 1001 + index;
    const additional_codes = DEMO_PACKS.filter((p) => p.internal_id === internal_id).map((p) => ({
      code: p.barcode,
      pack_qty: p.pack_qty,
    }));
    return makeProduct({
      internal_id,
      code: codeFor(index, internal_id),
      description,
      available_qty: (internal_id * 37) % 11 === 0 ? 0 : ((internal_id * 37) % 240) + 1,
      additional_codes,
    });
  }),
);

// --- Codes as they are on the shelf: a GTIN kept in another length than its label, GS1 labels ---

/** The UPC-A printed on an imported product the catalogue keeps as EAN-13 with a leading 0. */
export const IMPORTED_UPC_A = '070123450006';

/** Products whose catalogue barcode is not the code on their label. */
export const SHELF_FORM_PRODUCTS = Object.freeze([
  makeProduct({
    internal_id: 1061,
    barcode: `0${IMPORTED_UPC_A}`,
    code: 'IMP-1061',
    description: 'Salsa barbecue importata 510 g',
    available_qty: 18,
  }),
  // Kept as GTIN-14 by the ERP that fills the catalogue; the label is the EAN-13.
  makeProduct({
    internal_id: 1062,
    barcode: `0${productBarcode(1062)}`,
    code: 'OL-1062',
    description: 'Olio motore 5W-30 4 L',
    available_qty: 9,
  }),
]);

const gtin14 = (internalId) => `0${productBarcode(internalId)}`;

/**
 * The demo labels in the forms a warehouse meets: `bcid` the symbology (bwip-js naming), `text`
 * what it encodes (GS1 data in the form with parentheses), `product` the product it leads to.
 */
export const SHELF_LABELS = Object.freeze([
  {
    id: 'upc-a',
    name: 'UPC-A di un prodotto registrato come EAN-13',
    bcid: 'upca',
    text: IMPORTED_UPC_A,
    product: 1061,
  },
  {
    id: 'ean-13-of-gtin-14',
    name: 'EAN-13 di un prodotto registrato come GTIN-14',
    bcid: 'ean13',
    text: productBarcode(1062),
    product: 1062,
  },
  {
    id: 'carton',
    name: 'Cartone: GS1-128 con lotto e scadenza',
    bcid: 'gs1-128',
    text: `(01)${gtin14(1017)}(10)L2412(17)270630`,
    product: 1017,
  },
  {
    id: 'pallet',
    name: 'Pallet: GS1-128 con contenuto e quantità',
    bcid: 'gs1-128',
    text: `(02)${gtin14(1009)}(37)48`,
    product: 1009,
    count: 48,
  },
  {
    id: 'sscc',
    name: 'Etichetta logistica: SSCC in GS1-128',
    bcid: 'gs1-128',
    text: '(00)380045210000000016',
    product: null,
  },
  {
    id: 'datamatrix',
    name: 'GS1 DataMatrix con lotto e scadenza',
    bcid: 'gs1datamatrix',
    text: `(01)${gtin14(1004)}(10)OL25(17)261231`,
    product: 1004,
  },
  {
    id: 'digital-link',
    name: 'QR con GS1 Digital Link',
    bcid: 'qrcode',
    text: `https://id.quantora.example/01/${gtin14(1006)}/10/C2511`,
    product: 1006,
  },
]);

export const DEMO_PRODUCTS = Object.freeze([...CATALOGUE_PRODUCTS, ...SHELF_FORM_PRODUCTS]);

export const ORPHAN_BOX = Object.freeze(makeBox(packBarcode(99), 9999));

export const DEMO_BOXES = Object.freeze([...DEMO_PACKS.map((p) => makeBox(p.barcode, p.internal_id)), ORPHAN_BOX]);

export const DEMO_PRODUCT_BARCODES = Object.freeze(DEMO_PRODUCTS.map((p) => p.barcode));
export const DEMO_PACK_BARCODES = Object.freeze(DEMO_PACKS.map((p) => p.barcode));
// Valid EAN-13 that exists nowhere, for "product not found" paths.
export const UNKNOWN_BARCODE = productBarcode(99999);

/** Both companies get the same catalogue, each in tables of its own. */
export const DEMO_DATA = Object.freeze({
  companies: [COMPANY_PREFIX, DEMO_COMPANY_PREFIX].map((prefix) => ({
    prefix,
    products: DEMO_PRODUCTS,
    boxes: DEMO_BOXES,
  })),
  accounts: DEMO_ACCOUNTS,
  warehouses: DEMO_WAREHOUSES,
});

async function putIfAbsent(doc, TableName, Item, keyName) {
  try {
    await doc.send(
      new PutCommand({
        TableName,
        Item,
        ConditionExpression: 'attribute_not_exists(#k)',
        ExpressionAttributeNames: { '#k': keyName },
      }),
    );
    return 1;
  } catch (error) {
    if (error instanceof ConditionalCheckFailedException || error.name === 'ConditionalCheckFailedException') return 0;
    throw error;
  }
}

async function putAll(doc, table, items, keyName) {
  let written = 0;
  for (let i = 0; i < items.length; i += 16) {
    const batch = items.slice(i, i + 16).map((item) => putIfAbsent(doc, table, item, keyName));
    written += (await Promise.all(batch)).reduce((a, b) => a + b, 0);
  }
  return written;
}

/**
 * Moves an item kept from an older data folder to the company the data now gives it (`fields`:
 * which company and owner it belongs to, who may enter), leaving the rest (sessions, bindings)
 * as it is. Returns the item as it was stored when it moved, else undefined.
 */
async function moveIfPlacedElsewhere(doc, TableName, item, keyName, fields) {
  const Key = { [keyName]: item[keyName] };
  const { Item: stored } = await doc.send(new GetCommand({ TableName, Key, ConsistentRead: true }));
  const moved = fields.filter((field) => JSON.stringify(stored?.[field]) !== JSON.stringify(item[field]));
  if (!stored || moved.length === 0) return undefined;
  await doc.send(
    new UpdateCommand({
      TableName,
      Key,
      UpdateExpression: `SET ${moved.map((_, i) => `#f${i} = :v${i}`).join(', ')}`,
      ExpressionAttributeNames: Object.fromEntries(moved.map((field, i) => [`#f${i}`, field])),
      ExpressionAttributeValues: Object.fromEntries(moved.map((field, i) => [`:v${i}`, item[field]])),
    }),
  );
  return stored;
}

/** An operator's counts follow it to its new company's inventory (low-level, numbers as stored). */
async function moveCounts(client, uid, from, to) {
  const [source, target] = [from, to].map((prefix) => companyTableNames(prefix).inventory);
  let ExclusiveStartKey;
  do {
    let page;
    try {
      page = await client.send(
        new QueryCommand({
          TableName: source,
          KeyConditionExpression: 'operatore = :uid',
          ExpressionAttributeValues: { ':uid': { S: uid } },
          ExclusiveStartKey,
        }),
      );
    } catch (error) {
      if (error.name === 'ResourceNotFoundException') return;
      throw error;
    }
    for (const Item of page.Items ?? []) {
      await client.send(new PutItemCommand({ TableName: target, Item }));
      const Key = { operatore: Item.operatore, internal_id: Item.internal_id };
      await client.send(new DeleteItemCommand({ TableName: source, Key }));
    }
    ExclusiveStartKey = page.LastEvaluatedKey;
  } while (ExclusiveStartKey);
}

/**
 * Creates tables and writes whatever of `data` is missing. Items already present are left as
 * they are, so restarts keep counted quantities, open sessions and device bindings.
 * `clients`: { client, doc } from adminDynamoClients, plus `auth` (AuthEmulatorAdmin) for accounts.
 */
export async function seedDemoData({ client, doc, auth }, data = DEMO_DATA) {
  await createSharedTables(client);
  const written = { accounts: 0, items: 0 };
  // `prefix` with `products` and `boxes`: one company, as a test seeds its own.
  const companies = data.companies ?? (data.prefix ? [data] : []);
  for (const company of companies) await createCompanyTables(client, company.prefix);
  for (const account of data.accounts ?? []) {
    if (!auth) break;
    const existed = await auth.lookup(account.localId);
    if (!existed) {
      await auth.ensureAccount(account);
      written.accounts++;
    }
    if (account.withClaims) await setAccountClaims(auth, account.localId, claimsOf(account));
  }
  const records = (data.accounts ?? []).filter((a) => a.withRecord).map(makeUserRecord);
  written.items += await putAll(doc, USERS_TABLE, records, 'uid');
  written.items += await putAll(doc, WAREHOUSES_TABLE, data.warehouses ?? [], 'warehouseId');
  // Data folders from before the demo account had a company of its own put everyone in it.
  for (const record of records) {
    const was = await moveIfPlacedElsewhere(doc, USERS_TABLE, record, 'uid', ['userUrl', 'proprietario']);
    if (!was) continue;
    written.items++;
    if (typeof was.userUrl === 'string' && was.userUrl !== record.userUrl) {
      await moveCounts(client, record.uid, was.userUrl, record.userUrl);
    }
  }
  for (const warehouse of data.warehouses ?? []) {
    const was = await moveIfPlacedElsewhere(doc, WAREHOUSES_TABLE, warehouse, 'warehouseId', [
      'proprietario',
      'operatori',
    ]);
    if (was) written.items++;
  }
  for (const company of companies) {
    const names = companyTableNames(company.prefix);
    written.items += await putAll(doc, names.products, company.products ?? [], 'internal_id');
    written.items += await putAll(doc, names.boxes, company.boxes ?? [], 'barcode');
  }
  written.items += await putAll(doc, DEMO_REQUESTS_TABLE, data.demoRequests ?? [], 'idRichiesta');
  return written;
}
