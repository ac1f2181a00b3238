// Drives the app the way an operator does, for browser tests that count through the real screens.
import { appUrl } from './stack-fixture.mjs';
import { confirmQuantity, keypad, searchTyped } from './counting-fixture.mjs';

export async function signIn(page, { email, password }) {
  await page.goto(appUrl);
  await page.locator('ion-input[type="email"] input').fill(email);
  await page.locator('ion-input[type="password"] input').fill(password);
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await page.waitForURL(/\/app\/tab1/, { timeout: 20_000 });
}

/** Acknowledges the alert on screen with the button of that text. */
export async function answerAlert(page, button = 'OK') {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor();
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Refreshes the warehouse list until the named warehouse is in it (the binding sign-in lists none). */
export async function showWarehouse(page, warehouseName) {
  const row = page.locator('ion-item', { hasText: warehouseName });
  for (let attempt = 0; attempt < 20 && !(await row.isVisible()); attempt++) {
    await page.getByRole('button', { name: /AGGIORNA/ }).click();
    await page.waitForTimeout(500);
  }
  await row.waitFor();
  return row;
}

/** Joins the open session of the named warehouse. */
export async function joinSession(page, warehouseName) {
  const row = await showWarehouse(page, warehouseName);
  await row.getByRole('button', { name: /Inizia Sessione/i }).click();
  await answerAlert(page, 'OK');
}

export async function manualMode(page) {
  const field = page.getByPlaceholder("Inserisci l'EAN o il codice del prodotto");
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'INSERIMENTO MANUALE EAN' }).click();
  return field;
}

/**
 * Types a code, searches it and confirms the quantity with the dialog's button. A lookup that
 * fails on a flaky network is searched again, as an operator would.
 */
export async function countByCode(page, code, quantity, button = 'OK') {
  for (let attempt = 0; ; attempt++) {
    await searchTyped(page, code);
    const failed = page.locator('ion-alert', { hasText: 'Ricerca non riuscita' });
    await Promise.race([keypad(page).waitFor(), failed.waitFor()]);
    if (await keypad(page).isVisible()) break;
    if (attempt > 10) throw new Error(`lookup of ${code} kept failing`);
    await answerAlert(page, 'OK');
  }
  await confirmQuantity(page, String(quantity), button);
}

/** Corrects an entry of the counted list through its "Rettifica" button; needs no lookup. */
export async function recount(page, code, quantity, button = 'RETTIFICA') {
  const row = page.locator('cdk-virtual-scroll-viewport .row.entry').filter({
    has: page.locator('.code', { hasText: new RegExp(`^${code}$`) }),
  });
  const detailsBar = row.locator('xpath=following-sibling::*[1][contains(@class, "details")]');
  // A tap toggles the bar: open it only when it is not open already.
  if (!(await detailsBar.isVisible())) await row.locator('.entry-button').click();
  await detailsBar.getByRole('button', { name: 'Rettifica', exact: true }).click();
  await confirmQuantity(page, String(quantity), button);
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
