// The one stack and table fixture of the browser tests and benchmarks: the running stack's
// endpoints, the browser, accounts and records of each test's own, and the tables' contents.
import { chromium } from 'playwright-core';
import {
  BatchGetCommand,
  BatchWriteCommand,
  DeleteCommand,
  GetCommand,
  PutCommand,
  QueryCommand,
} from '@aws-sdk/lib-dynamodb';
import { adminDynamoClients } from '../../dev/admin-clients.mjs';
import { AuthEmulatorAdmin } from '../../dev/auth-emulator-admin.mjs';
import { setAccountClaims } from '../../dev/account-claims.mjs';
import { scanAll } from '../../dev/backoffice-ops.mjs';
import assert from 'node:assert/strict';
import {
  COMPANY_OWNER,
  COMPANY_PREFIX,
  DEMO_COMPANY_PREFIX,
  DEMO_OWNER,
  DEMO_PASSWORD,
  makeProduct,
  makeWarehouse,
  productBarcode,
} from '../../dev/demo-data.mjs';
import { USERS_TABLE, WAREHOUSES_TABLE } from '../../dev/table-definitions.mjs';
import { createCompanyTables, stackEndpointsFromEnv } from '../../dev/stack.mjs';
import { CHROMIUM_MISSING, chromiumPath } from './chromium-path.mjs';

export { barcodeVideo, fakeCameraArgs } from './barcode-video.mjs';
// Table names as the app has them, for every test from one place.
export { DEMO_REQUESTS_TABLE, USERS_TABLE, WAREHOUSES_TABLE } from '../../dev/table-definitions.mjs';

export const INVENTORY_TABLE = `${COMPANY_PREFIX}-inventory`;

/** The company and owner of an account of `ruolo`: the demo account's are apart from the operators'. */
const companyOf = (ruolo) =>
  ruolo === 'demo'
    ? { userUrl: DEMO_COMPANY_PREFIX, proprietario: DEMO_OWNER }
    : { userUrl: COMPANY_PREFIX, proprietario: COMPANY_OWNER };

/** Endpoints of the stack the runner started (QUANTORA_STACK), else the `npm start` defaults. */
export const stack = stackEndpointsFromEnv();
export const appUrl = process.env.QUANTORA_APP_URL ?? 'http://127.0.0.1:8100';
const adminUrl = `${stack.dynamoEndpoint}/__admin`;

let clients;
const db = () => (clients ??= adminDynamoClients(stack.dynamoEndpoint)).doc;
export const authAdmin = new AuthEmulatorAdmin(stack.authEmulatorUrl);

export async function launchBrowser({ args = [], headless = true } = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
}

export async function newPhoneContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    ...options,
  });
  // Marks each overlay once it has come in whole, for a test to wait on (see overlayShown).
  await context.addInitScript(() => {
    for (const kind of ['Modal', 'Alert', 'Toast', 'Popover']) {
      document.addEventListener(`ion${kind}DidPresent`, (event) => event.target.setAttribute('data-shown', ''), true);
    }
  });
  return context;
}

let accountCounter = 0;

/** A fresh emulator account; returns its uid. */
export async function createAccount({ email, password = DEMO_PASSWORD, verified = true, localId, displayName } = {}) {
  const address = email ?? `utente-${Date.now()}-${++accountCounter}@quantora.test`;
  const uid = await authAdmin.ensureAccount({
    localId,
    email: address,
    password,
    displayName: displayName ?? address.split('@')[0],
    emailVerified: verified,
  });
  return { uid, email: address, password };
}

export const putItem = (TableName, Item) => db().send(new PutCommand({ TableName, Item }));

export const deleteItem = (TableName, Key) => db().send(new DeleteCommand({ TableName, Key }));

/** Many items, 25 a request as BatchWriteItem takes them, retrying what it left unprocessed. */
export async function putItems(TableName, items) {
  for (let i = 0; i < items.length; i += 25) {
    let pending = items.slice(i, i + 25).map((Item) => ({ PutRequest: { Item } }));
    while (pending.length) {
      const reply = await db().send(new BatchWriteCommand({ RequestItems: { [TableName]: pending } }));
      pending = reply.UnprocessedItems?.[TableName] ?? [];
    }
  }
}

/**
 * The operator's user record, and the account enabled for its company as the back office does:
 * claims `company` and `owner` from the record (and the demo role for ruolo "demo").
 */
export async function putUserRecord(record) {
  await putItem(USERS_TABLE, record);
  await setAccountClaims(authAdmin, record.uid, {
    company: record.userUrl,
    owner: record.proprietario,
    demo: record.ruolo === 'demo',
  });
}

export async function getItem(TableName, Key) {
  return (await db().send(new GetCommand({ TableName, Key, ConsistentRead: true }))).Item;
}

export async function getItems(TableName, keys) {
  if (!keys) return scanAll(db(), TableName);
  const result = await db().send(new BatchGetCommand({ RequestItems: { [TableName]: { Keys: keys } } }));
  return result.Responses?.[TableName] ?? [];
}

export const scan = (TableName) => scanAll(db(), TableName);

/** A fresh account with a user record of its own, of the operators' company and owner (the demo ones for ruolo "demo"). */
export async function operatorAccount({ ruolo = 'operatore', record = true, verified = true, enabled = true } = {}) {
  const account = await createAccount({ verified });
  const name = `Operatore ${account.uid.slice(0, 6)}`;
  if (record) {
    // `enabled`: the back office also set the account's claims (company, owner).
    await (enabled ? putUserRecord : (item) => putItem(USERS_TABLE, item))({
      uid: account.uid,
      name,
      ruolo,
      ...companyOf(ruolo),
    });
  }
  return { ...account, name, ruolo };
}

/**
 * A company of its own: its tables, `count` products with barcodes (ids and codes from the given
 * first values), and one enabled operator assigned to a warehouse with an open session.
 */
export async function companyWithOperator({
  prefix,
  warehouse,
  sessione,
  operatorName,
  count,
  firstId,
  firstCode,
  label,
}) {
  const owner = `${prefix}-owner`;
  await createCompanyTables(prefix);
  const account = await createAccount();
  await putUserRecord({
    uid: account.uid,
    name: operatorName,
    userUrl: prefix,
    ruolo: 'operatore',
    proprietario: owner,
  });
  await putItem(
    WAREHOUSES_TABLE,
    makeWarehouse({
      warehouseId: `W-${prefix}`,
      nome: warehouse,
      proprietario: owner,
      sessione,
      operatori: [{ uid: account.uid }],
    }),
  );
  const products = Array.from({ length: count }, (_, i) =>
    makeProduct({
      internal_id: firstId + i,
      code: String(firstCode + i),
      description: `${label} ${i + 1}`,
      available_qty: 10,
    }),
  );
  for (const product of products) {
    await putItem(`${prefix}-products`, { ...product, barcode: productBarcode(product.internal_id) });
  }
  return { account, products };
}

let sessionCounter = 0;

/** A session identifier no other test uses, numeric as the back office stores them. */
export const freshSession = () => Number(`${Date.now() % 1e9}${++sessionCounter}`);

/** A verified account, its user record and one warehouse with an open session, under an owner of their own. */
export async function operatorWithWarehouse({ ruolo = 'operatore', sessione = freshSession() } = {}) {
  const account = await createAccount();
  const { userUrl, proprietario } = companyOf(ruolo);
  const owner = `${proprietario}-${account.uid}`;
  const warehouse = {
    warehouseId: `MAG-${account.uid}`,
    nome: `Magazzino di prova ${account.uid.slice(0, 5)}`,
    proprietario: owner,
    sessione,
    operatori: [{ uid: account.uid, nome: 'Prova' }],
  };
  await putUserRecord({
    uid: account.uid,
    name: 'Operatore di prova',
    ruolo,
    userUrl,
    proprietario: owner,
  });
  await putItem(WAREHOUSES_TABLE, warehouse);
  return { ...account, warehouse };
}

/**
 * The operator's inventory records once `count` of them have arrived, oldest first; with `since`
 * (a time in ms), only those counted from then on, so a test need not know what earlier ones made.
 */
export async function recordsOf(uid, count, { timeout = 15000, since = -Infinity } = {}) {
  const deadline = Date.now() + timeout;
  let mine = [];
  while (Date.now() < deadline) {
    mine = (await recordsIn(INVENTORY_TABLE, uid)).filter((r) => r.tempo >= since).sort((a, b) => a.tempo - b.tempo);
    if (mine.length >= count) return mine;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`expected ${count} inventory records of ${uid}, found ${mine.length}`);
}

/** Every record of one operator in an inventory table: the operator's partition, read whole. */
export async function recordsIn(TableName, uid) {
  const items = [];
  let ExclusiveStartKey;
  do {
    const page = await db().send(
      new QueryCommand({
        TableName,
        KeyConditionExpression: 'operatore = :uid',
        ExpressionAttributeValues: { ':uid': uid },
        ConsistentRead: true,
        ExclusiveStartKey,
      }),
    );
    items.push(...(page.Items ?? []));
    ExclusiveStartKey = page.LastEvaluatedKey;
  } while (ExclusiveStartKey);
  return items;
}

/** The digits a record's identifier must carry: code, amount and time joined, read as one double. */
export const expectedInternalId = (code, amount, tempo) => String(Number(`${code}${amount}${tempo}`));

/**
 * Asserts one inventory record exactly: the attributes of a count, the warehouse it names
 * (`magazzino` and the pair as the console's index keys it) and when it was sent, nothing else.
 */
export function assertRecord(record, { code, amount, modo, sessione, magazzino, uid, from, to }) {
  assert.deepEqual(Object.keys(record).sort(), [
    'amount',
    'code',
    'internal_id',
    'inviato',
    'magazzino',
    'magazzinoSessione',
    'modo',
    'operatore',
    'sessione',
    'tempo',
  ]);
  assert.ok(record.tempo >= from && record.tempo <= to, `tempo ${record.tempo} outside ${from}..${to}`);
  assert.ok(
    record.inviato >= record.tempo && record.inviato <= to,
    `inviato ${record.inviato} outside ${record.tempo}..${to}`,
  );
  // Large numbers come back as BigInt; their digits are what was stored.
  assert.deepEqual(
    { ...record, internal_id: String(record.internal_id), tempo: undefined, inviato: undefined },
    {
      code,
      amount,
      modo,
      sessione,
      magazzino,
      magazzinoSessione: JSON.stringify(['S', magazzino, typeof sessione === 'string' ? 'S' : 'N', String(sessione)]),
      operatore: uid,
      internal_id: expectedInternalId(code, amount, record.tempo),
      tempo: undefined,
      inviato: undefined,
    },
  );
}

async function admin(path, body) {
  const response = await fetch(
    `${adminUrl}/${path}`,
    body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
  );
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

/** What the app asked of the tables, as seen by the gateway (who, which operation, which table). */
export const tableRequests = () => admin('requests.json');
export const cognitoRequests = () => admin('cognito-requests.json');
export const resetRequestLog = () => admin('reset-log', {});
export const setFaults = (settings) => admin('faults', settings);
/** Lets the stack answer an app served from `origin` besides its own port. */
export const allowOrigin = (origin) => admin('allowed-origins', { origin });
export const getFaults = () => admin('faults');
export const expireCredentials = (accessKeyId) => admin('expire-credentials', accessKeyId ? { accessKeyId } : {});
export const emulatorOobCodes = () => authAdmin.oobCodes();

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Collects console errors, uncaught page errors and every request that would leave this
 * machine. Such requests are aborted too, so a test cannot pass by reaching the internet.
 */
export async function watchPage(page) {
  const report = { consoleErrors: [], pageErrors: [], externalRequests: [], cspViolations: [] };
  await page.exposeBinding('__reportCspViolation', (_, violation) => report.cspViolations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportCspViolation(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error') report.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => report.pageErrors.push(String(error?.message ?? error)));
  await page.route(
    (url) => ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && !LOCAL_HOSTS.has(url.hostname),
    (route) => {
      report.externalRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return report;
}

export function closeFixtureClients() {
  clients?.client.destroy();
  clients = undefined;
}
