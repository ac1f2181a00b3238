// The one browser-test driver: drives the app on a phone page the way an operator does (sign-in,
// warehouses and sessions, alerts and dialogs, counting), for every browser test and benchmark.
import assert from 'node:assert/strict';
import { appUrl, newPhoneContext, watchPage } from './stack-fixture.mjs';

export const tab1 = (page) => page.locator('app-tab1');

export const warehouseRow = (page, nome) => tab1(page).locator('ion-item.warehouse', { hasText: nome });

/** A new phone (its own browser profile, so its own device and credential stores) on the login screen. */
export async function openPhone(browser, contextOptions = {}) {
  const context = await newPhoneContext(browser, contextOptions);
  const page = await context.newPage();
  const report = await watchPage(page);
  await page.goto(appUrl);
  await page.locator('app-login ion-button.accedi').waitFor();
  return { context, page, report };
}

export const loginField = (page, name) => page.locator(`app-login input[name="${name}"]`);

export async function typeCredentials(page, email, password) {
  // The screen fills in what the phone remembers once it has read it: typing before then races it.
  await page.locator('app-login[data-stored-read="true"]').waitFor();
  await loginField(page, 'email').fill(email);
  await loginField(page, 'password').fill(password);
}

/** Types the account's credentials on the login screen and taps ACCEDI, whatever follows. */
export async function submitSignIn(page, { email, password }) {
  await typeCredentials(page, email, password);
  await page.locator('app-login ion-button.accedi').click();
}

/** Opens the app, signs in and waits for the inventory screen. */
export async function signIn(page, account) {
  await page.goto(appUrl);
  await submitSignIn(page, account);
  await page.waitForURL(/\/app\/tab1/, { timeout: 20_000 });
}

/** A phone page signed in as the operator, on the inventory screen with their warehouse listed. */
export async function signedInPhone(browser, account, contextOptions = {}) {
  const { context, page, report } = await openPhone(browser, contextOptions);
  await signIn(page, account);
  await showWarehouse(page, account.warehouse.nome);
  return { context, page, report };
}

/** A phone signed in as the operator, in the open session of their warehouse. */
export async function phoneInSession(browser, account, contextOptions = {}) {
  const phone = await signedInPhone(browser, account, contextOptions);
  await joinSession(phone.page, account.warehouse.nome);
  return phone;
}

/** The named warehouse in the list, which the app loads by itself once the device is let in. */
export async function showWarehouse(page, nome) {
  const row = warehouseRow(page, nome);
  await row.waitFor();
  return row;
}

/** The header line that says which warehouse's session is on screen. */
export const sessionShown = (page, nome) => tab1(page).locator('ion-header .warehouse-name', { hasText: nome });

/**
 * Joins the open session of the named warehouse and waits for the counting controls. A session
 * this operator joined here before and did not see end is rejoined by the app itself (a reload,
 * another tab): then there is nothing to tap.
 */
export async function joinSession(page, nome, { elsewhere = false } = {}) {
  const resumed = sessionShown(page, nome);
  const row = warehouseRow(page, nome);
  await Promise.race([resumed.waitFor(), row.waitFor()]).catch(() => undefined);
  if (!(await resumed.isVisible())) {
    await (await showWarehouse(page, nome)).locator('ion-button', { hasText: 'Inizia Sessione' }).click();
    await expectAlert(page, `Sei sicuro di voler iniziare la sessione per il magazzino ${nome}?`);
  }
  // `elsewhere`: another tab of the browser may be counting the session; this one then shows so.
  await (elsewhere ? scanButton(page).or(countingNotice(page)) : scanButton(page)).first().waitFor();
  // The controls show at the join, but a read counts only once the tab has opened the session's
  // list (read back from the table on a phone that holds none).
  if (!elsewhere) await page.locator('app-tab1[data-counting="here"]').waitFor();
}

const scanButton = (page) => tab1(page).locator('ion-button', { hasText: 'SCANSIONE' });

/** The notice of a tab whose session another tab of the browser is counting. */
export const countingNotice = (page) =>
  tab1(page).locator('.counting-elsewhere', { hasText: "Il conteggio è aperto in un'altra scheda" });

/** Takes the counting over from another tab, unless this one counts already; waits until it does. */
export async function countHere(page) {
  const notice = countingNotice(page);
  await scanButton(page).or(notice).first().waitFor();
  if (await notice.isVisible()) await notice.locator('ion-button', { hasText: 'CONTA QUI' }).click();
  await scanButton(page).first().waitFor();
}

/** The alert with exactly this message; answered with `button` unless `button` is null. */
export async function expectAlert(page, message, { button = 'OK', timeout } = {}) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor({ timeout });
  assert.equal((await alert.locator('.alert-message').textContent()).trim(), message);
  if (button) {
    await alert.locator('button.alert-button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }
}

/** Answers the newest alert on screen, whatever it says, with the button of that text. */
export async function answerAlert(page, button = 'OK') {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor();
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The quantity dialog on screen. */
export const keypad = (page) => page.locator('.quantity-dialog app-numeric-keypad');

export async function confirmQuantity(page, typed, button = 'OK') {
  const dialog = keypad(page);
  await dialog.locator('input.quantity').fill(typed);
  await dialog.locator('.actions button', { hasText: new RegExp(`^\\s*${button}\\s*$`) }).click();
  await dialog.waitFor({ state: 'detached' }); // The list changes once the count is kept on the device.
  await page.waitForFunction(() => !document.querySelector('cdk-virtual-scroll-viewport[aria-busy="true"]'));
}

/** The manual code field, switching to manual entry first when needed. */
export async function manualMode(page) {
  const field = page.getByPlaceholder("Inserisci l'EAN o il codice del prodotto");
  const toggle = page.getByRole('button', { name: 'INSERIMENTO MANUALE EAN' });
  // Right after a tab switch the screen may still be coming in: wait until it shows one of them.
  await field.or(toggle).first().waitFor();
  if (!(await field.isVisible())) {
    await toggle.click();
    // The screen swaps the toggle for the field on its next render; returning before it has would
    // let the next call find the toggle still there and tap it again on its way out.
    await field.waitFor();
  }
  return field;
}

/** Types a value in manual mode and searches it. */
export async function searchTyped(page, value) {
  const field = await manualMode(page);
  await field.fill(value);
  await tab1(page).locator('ion-button', { hasText: 'CERCA IN MAGAZZINO' }).click();
}

/** Types a code, searches it and confirms the quantity with the dialog's button. */
export async function countByCode(page, code, quantity, button = 'OK') {
  await searchTyped(page, code);
  // A failed lookup fails the test at once, its alert's text in the message.
  const failed = page.locator('ion-alert', { hasText: 'Ricerca non riuscita' });
  await keypad(page).or(failed).first().waitFor();
  if (await failed.isVisible()) throw new Error(`lookup of ${code} failed: ${await failed.innerText()}`);
  await confirmQuantity(page, String(quantity), button);
}

/** Corrects an entry of the counted list through its "Rettifica" button; needs no lookup. */
export async function recount(page, code, quantity, button = 'RETTIFICA') {
  await openRecount(page, code);
  await confirmQuantity(page, String(quantity), button);
}

/** Opens the quantity dialog of the counted product `code` from its row's "Rettifica". */
export async function openRecount(page, code) {
  const row = page.locator('cdk-virtual-scroll-viewport .row.entry').filter({
    has: page.locator('.code', { hasText: new RegExp(`^${code}$`) }),
  });
  const detailsBar = row.locator('xpath=following-sibling::*[1][contains(@class, "details")]');
  // A tap toggles the bar: open it only when it is not open already.
  if (!(await detailsBar.isVisible())) await row.locator('.entry-button').click();
  await detailsBar.getByRole('button', { name: 'Rettifica', exact: true }).click();
  await keypad(page).waitFor();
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

/** Records still kept on this device, waiting for the table service. */
export function outboxSize(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quantora-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

/**
 * One request to the app's device store, straight in the browser's IndexedDB: a read of `key`, or
 * with `write` a put of `value` under it. Every connection is closed again, so none holds back the
 * app's own upgrade of the store.
 */
function deviceStoreRequest(page, key, { write = false, value } = {}) {
  return page.evaluate(
    ([key, write, value]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quantora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const done = (settle) => {
            db.close();
            settle();
          };
          const [store] = db.objectStoreNames;
          if (!store) {
            return done(() => (write ? reject(new Error('device store not created yet')) : resolve(undefined)));
          }
          const tx = db.transaction(store, write ? 'readwrite' : 'readonly');
          const request = write ? tx.objectStore(store).put(value, key) : tx.objectStore(store).get(key);
          tx.oncomplete = () => done(() => resolve(write ? undefined : (request.result ?? undefined)));
          tx.onerror = () => done(() => reject(tx.error));
        };
      }),
    [key, write, value],
  );
}

/**
 * The counted list the app keeps on this device under `key` (session and operator), its entries
 * in order; undefined when there is none. Opened only once the app has made the store, so this
 * read never makes an empty one the app would not upgrade.
 */
export function countedList(page, key) {
  return page.evaluate(
    (key) =>
      indexedDB.databases().then(
        (dbs) =>
          new Promise((resolve, reject) => {
            if (!dbs.some((db) => db.name === 'quantora-conteggi')) return resolve(undefined);
            const open = indexedDB.open('quantora-conteggi');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction(['liste', 'voci'], 'readonly');
              const exists = tx.objectStore('liste').getKey(key);
              const entries = tx.objectStore('voci').getAll(IDBKeyRange.bound([key], [key, []]));
              tx.oncomplete = () => {
                db.close();
                resolve(exists.result === undefined ? undefined : entries.result.flatMap((row) => row.entries));
              };
              tx.onerror = () => {
                db.close();
                reject(tx.error);
              };
            };
          }),
      ),
    key,
  );
}

/** Resolves once no record waits on this device any more, asking every 250 ms; fails after `timeoutMs`. */
export async function outboxDrained(page, { timeoutMs = 60_000 } = {}) {
  const since = Date.now();
  while ((await outboxSize(page)) > 0) {
    assert.ok(Date.now() - since < timeoutMs, 'the outbox drains');
    await page.waitForTimeout(250);
  }
}

/** Writes a value into the app's device store. */
export const putDeviceValue = (page, key, value) => deviceStoreRequest(page, key, { write: true, value });

/** Reads a value of the app's device store. */
export const deviceValue = (page, key) => deviceStoreRequest(page, key);

/**
 * Waits until the overlay holding `locator` (a modal, alert, toast or popover) has come in whole.
 * The quantity dialog has no entrance: it is whole once it is in the page.
 */
export function overlayShown(locator) {
  return locator
    .locator(
      "xpath=ancestor-or-self::*[self::ion-modal or self::ion-alert or self::ion-toast or self::ion-popover or contains(concat(' ', @class, ' '), ' quantity-dialog ')][1]",
    )
    .and(locator.page().locator('[data-shown], .quantity-dialog'))
    .waitFor();
}
