import { ConditionalCheckFailedException } from '@aws-sdk/client-dynamodb';
import { PutCommand } from '@aws-sdk/lib-dynamodb';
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

export const DEMO_COMPANY_PREFIX = 'demo-quantora';
export const DEMO_OWNER = 'demo-owner';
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

export function makeWarehouse({ warehouseId, nome, proprietario = DEMO_OWNER, sessione = null, operatori = [] }) {
  return { warehouseId, nome, proprietario, sessione, operatori };
}

export function makeAccount({
  localId,
  email,
  password = DEMO_PASSWORD,
  displayName,
  emailVerified = true,
  ruolo = 'operatore',
  userUrl = DEMO_COMPANY_PREFIX,
  proprietario = DEMO_OWNER,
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
    warehouseId: warehouseIdOf(DEMO_OWNER, 'MAG-01'),
    nome: 'Magazzino Centrale',
    sessione: 20261201,
    operatori: ['uid-operatore1', 'uid-operatore2', 'uid-nonverificato', 'uid-demo'].map(operator),
  }),
  makeWarehouse({
    warehouseId: warehouseIdOf(DEMO_OWNER, 'MAG-02'),
    nome: 'Deposito Nord',
    sessione: 'INV-2026-12-B',
    operatori: ['uid-operatore1'].map(operator),
  }),
  makeWarehouse({
    warehouseId: warehouseIdOf(DEMO_OWNER, 'MAG-03'),
    nome: 'Magazzino Sud',
    sessione: null,
    operatori: ['uid-operatore1', 'uid-operatore2'].map(operator),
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

export const DEMO_PRODUCTS = Object.freeze(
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

export const ORPHAN_BOX = Object.freeze(makeBox(packBarcode(99), 9999));

export const DEMO_BOXES = Object.freeze([...DEMO_PACKS.map((p) => makeBox(p.barcode, p.internal_id)), ORPHAN_BOX]);

export const DEMO_PRODUCT_BARCODES = Object.freeze(DEMO_PRODUCTS.map((p) => p.barcode));
export const DEMO_PACK_BARCODES = Object.freeze(DEMO_PACKS.map((p) => p.barcode));
// Valid EAN-13 that exists nowhere, for "product not found" paths.
export const UNKNOWN_BARCODE = productBarcode(99999);

export const DEMO_DATA = Object.freeze({
  prefix: DEMO_COMPANY_PREFIX,
  accounts: DEMO_ACCOUNTS,
  warehouses: DEMO_WAREHOUSES,
  products: DEMO_PRODUCTS,
  boxes: DEMO_BOXES,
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
 * Creates tables and writes whatever of `data` is missing. Items already present are left as
 * they are, so restarts keep counted quantities, open sessions and device bindings.
 * `clients`: { client, doc } from adminDynamoClients, plus `auth` (AuthEmulatorAdmin) for accounts.
 */
export async function seedDemoData({ client, doc, auth }, data = DEMO_DATA) {
  await createSharedTables(client);
  const written = { accounts: 0, items: 0 };
  if (data.prefix) await createCompanyTables(client, data.prefix);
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
  if (data.prefix) {
    const names = companyTableNames(data.prefix);
    written.items += await putAll(doc, names.products, data.products ?? [], 'internal_id');
    written.items += await putAll(doc, names.boxes, data.boxes ?? [], 'barcode');
  }
  written.items += await putAll(doc, DEMO_REQUESTS_TABLE, data.demoRequests ?? [], 'idRichiesta');
  return written;
}
