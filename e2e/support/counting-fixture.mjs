// An operator of their own with a warehouse of their own, signed in on a phone page, so counting
// tests never share bindings, sessions or counted lists with other tests.
import assert from 'node:assert/strict';
import { DEMO_COMPANY_PREFIX } from '../../dev/demo-data.mjs';
import { USERS_TABLE, WAREHOUSES_TABLE } from '../../dev/table-definitions.mjs';
import { appUrl, createAccount, newPhoneContext, putItem, scan, watchPage } from './stack-fixture.mjs';

export const INVENTORY_TABLE = `${DEMO_COMPANY_PREFIX}-inventory`;

let sessionCounter = 0;

/** A session identifier no other test uses, numeric as the back office stores them. */
export const freshSession = () => Number(`${Date.now() % 1e9}${++sessionCounter}`);

/** A verified account, its user record and one warehouse with an open session, under an owner of their own. */
export async function operatorWithWarehouse({ ruolo = 'operatore', sessione = freshSession() } = {}) {
  const account = await createAccount();
  const owner = `owner-${account.uid}`;
  const warehouse = {
    warehouseId: `MAG-${account.uid}`,
    nome: `Magazzino di prova ${account.uid.slice(0, 5)}`,
    proprietario: owner,
    sessione,
    operatori: [{ uid: account.uid, nome: 'Prova' }],
  };
  await putItem(USERS_TABLE, {
    uid: account.uid,
    name: 'Operatore di prova',
    ruolo,
    userUrl: DEMO_COMPANY_PREFIX,
    proprietario: owner,
  });
  await putItem(WAREHOUSES_TABLE, warehouse);
  return { ...account, warehouse };
}

/** A phone page signed in as the operator, on the inventory screen with its warehouses loaded. */
export async function signedInPhone(browser, account, contextOptions = {}) {
  const context = await newPhoneContext(browser, contextOptions);
  const page = await context.newPage();
  const report = await watchPage(page);
  await page.goto(appUrl);
  await page.locator('app-login ion-input[name="email"] input').fill(account.email);
  await page.locator('app-login ion-input[name="password"] input').fill(account.password);
  await page.locator('app-login ion-button.accedi').click();
  await page.waitForURL('**/app/tab1');
  // The sign-in that binds the device lists nothing until AGGIORNA (and the profile may still be loading).
  const row = warehouseRow(page, account.warehouse.nome);
  for (let attempt = 0; attempt < 20 && !(await row.isVisible()); attempt++) {
    await tab1(page).locator('ion-button.aggiorna').click();
    await row.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await row.waitFor({ timeout: 1000 });
  return { context, page, report };
}

export const tab1 = (page) => page.locator('app-tab1');

export const warehouseRow = (page, nome) => tab1(page).locator('ion-item.warehouse', { hasText: nome });

/** The alert with exactly this message; answered with `button` unless told not to. */
export async function expectAlert(page, message, { button = 'OK', timeout } = {}) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor({ timeout });
  assert.equal((await alert.locator('.alert-message').textContent()).trim(), message);
  if (button) {
    await alert.locator('button.alert-button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }
}

export async function joinSession(page, nome) {
  await warehouseRow(page, nome).locator('ion-button', { hasText: 'Inizia Sessione' }).click();
  await expectAlert(page, `Sei sicuro di voler iniziare la sessione per il magazzino ${nome}?`);
  await tab1(page).locator('ion-button', { hasText: 'SCANSIONE' }).first().waitFor();
}

/** The quantity dialog on screen. */
export const keypad = (page) => page.locator('ion-modal app-numeric-keypad');

export async function confirmQuantity(page, typed, button = 'OK') {
  const dialog = keypad(page);
  await dialog.locator('ion-input.quantity input').fill(typed);
  await dialog.locator('.actions ion-button', { hasText: new RegExp(`^\\s*${button}\\s*$`) }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Types a value in manual mode and searches it. */
export async function searchTyped(page, value) {
  const field = tab1(page).locator('ion-input.ean input');
  if (!(await field.isVisible())) {
    await tab1(page).locator('ion-button', { hasText: 'INSERIMENTO MANUALE EAN' }).click();
  }
  await field.fill(value);
  await tab1(page).locator('ion-button', { hasText: 'CERCA IN MAGAZZINO' }).click();
}

/** The rendered rows of the counted list, top first: code, description and amount. */
export async function shownRows(page) {
  return tab1(page)
    .locator('.row.entry')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          top: row.getBoundingClientRect().top,
          code: row.querySelector('.code')?.textContent?.trim(),
          description: row.querySelector('.description')?.textContent?.trim(),
          amount: Number(row.querySelector('.amount')?.textContent?.trim()),
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ top, ...row }) => row),
    );
}

/** The operator's inventory records once `count` of them have arrived, oldest first. */
export async function recordsOf(uid, count, { timeout = 15000 } = {}) {
  const deadline = Date.now() + timeout;
  let mine = [];
  while (Date.now() < deadline) {
    mine = (await scan(INVENTORY_TABLE)).filter((r) => r.operatore === uid).sort((a, b) => a.tempo - b.tempo);
    if (mine.length >= count) return mine;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`expected ${count} inventory records of ${uid}, found ${mine.length}`);
}

/** The digits a record's identifier must carry: code, amount and time joined, read as one double. */
export const expectedInternalId = (code, amount, tempo) => String(Number(`${code}${amount}${tempo}`));

/** Asserts one inventory record exactly: the attributes of a count, and nothing else. */
export function assertRecord(record, { code, amount, modo, sessione, uid, from, to }) {
  assert.deepEqual(Object.keys(record).sort(), [
    'amount',
    'code',
    'internal_id',
    'modo',
    'operatore',
    'sessione',
    'tempo',
  ]);
  assert.ok(record.tempo >= from && record.tempo <= to, `tempo ${record.tempo} outside ${from}..${to}`);
  // Large numbers come back as BigInt; their digits are what was stored.
  assert.deepEqual(
    { ...record, internal_id: String(record.internal_id), tempo: undefined },
    {
      code,
      amount,
      modo,
      sessione,
      operatore: uid,
      internal_id: expectedInternalId(code, amount, record.tempo),
      tempo: undefined,
    },
  );
}


/** Writes a value into the app's device store, straight into the browser's IndexedDB. */
export function putDeviceValue(page, key, value) {
  return page.evaluate(
    ([key, value]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quantora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const [store] = db.objectStoreNames;
          if (!store) return reject(new Error('device store not created yet'));
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value],
  );
}

/** Reads a value of the app's device store. */
export function deviceValue(page, key) {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quantora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const [store] = db.objectStoreNames;
          if (!store) return resolve(undefined);
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => {
            db.close();
            resolve(request.result ?? undefined);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

export { WAREHOUSES_TABLE };
