// A keyboard-wedge scanner (it types the code and Enter within a few milliseconds) firing while
// the quantity dialog is open must never become a quantity; the same keys typed by hand do.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  expectAlert,
  keypad,
  manualMode,
  phoneInSession,
  searchTyped,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import { operatorWithWarehouse, recordsOf, closeFixtureClients, launchBrowser } from './support/stack-fixture.mjs';
import { scannerTypes } from './support/scanner-keys.mjs';

const [first, second, third, fourth, fifth, sixth] = DEMO_PRODUCTS.filter(
  (p) => /^\d+$/.test(p.code) && !p.additional_codes?.length,
);
const REFUSED = 'Codice letto: conferma o annulla prima di una nuova lettura';
/** Milliseconds between the keys of a quick hand. */
const HUMAN_DELAY = 80;

let browser;
let page;
let account;

before(async () => {
  account = await operatorWithWarehouse();
  browser = await launchBrowser();
  ({ page } = await phoneInSession(browser, account));
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

/** Notes the pitch of every tone the page starts from now on. */
function recordTones() {
  return page.evaluate(() => {
    window.tonesPlayed = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args) {
      window.tonesPlayed.push(this.frequency.value);
      return start.apply(this, args);
    };
  });
}

async function openDialog(product) {
  await searchTyped(page, product.barcode);
  const dialog = keypad(page);
  await dialog.waitFor();
  const field = dialog.locator('input.quantity');
  await field.waitFor();
  await field.focus();
  return { dialog, field };
}

test('a scanner burst into the open dialog keeps the typed quantity and records nothing', async () => {
  const { dialog, field } = await openDialog(first);
  await page.keyboard.type('12', { delay: HUMAN_DELAY });
  await dialog.locator('.total', { hasText: 'Totale: 12 pezzi' }).waitFor();

  await recordTones();
  await scannerTypes(page, first.barcode);
  await dialog.locator('.read-refused', { hasText: REFUSED }).waitFor();
  const tones = await page.evaluate(() => window.tonesPlayed);
  assert.ok(tones.length > 0 && Math.max(...tones) < 400, `a low error tone, got ${tones}`);
  assert.equal(await field.inputValue(), '12');
  assert.equal(await dialog.locator('.total').textContent(), 'Totale: 12 pezzi');
  assert.equal(await page.locator('ion-alert').count(), 0);

  await dialog.locator('.actions button', { hasText: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  const [record, ...more] = await recordsOf(account.uid, 1);
  assert.deepEqual([record.code, record.amount, record.modo, more.length], [first.code, 12, 'ok', 0]);
});

test('the same code typed by hand is a quantity, and an unusual one is asked again', async () => {
  const { dialog, field } = await openDialog(second);
  await page.keyboard.type(second.barcode, { delay: HUMAN_DELAY });
  await page.keyboard.press('Enter');
  await expectAlert(page, `Quantità insolita: confermi ${Number(second.barcode)}?`, { button: 'Annulla' });
  assert.equal(await field.inputValue(), second.barcode);
  assert.equal(await dialog.locator('.read-refused').count(), 0);
  assert.ok(await dialog.isVisible());

  await field.fill('3');
  await dialog.locator('.actions button', { hasText: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  const records = await recordsOf(account.uid, 2);
  assert.deepEqual(
    records.map((r) => [r.code, r.amount]),
    [
      [first.code, 12],
      [second.code, 3],
    ],
  );
});

test('a scanner burst on the inventory screen opens the right product’s dialog, wherever the focus is', async () => {
  const from = Date.now();
  // Into the code field, over what the operator had typed: the burst's characters do not stay.
  const field = await manualMode(page);
  await field.fill('12');
  await field.focus();
  await scannerTypes(page, fourth.barcode);
  await keypad(page).locator('.description', { hasText: fourth.description }).waitFor();
  assert.equal(await field.inputValue(), '12');
  await confirmQuantity(page, '4');

  // With the focus on nothing in particular.
  await page.evaluate(() => document.activeElement?.blur());
  await scannerTypes(page, fifth.barcode);
  await keypad(page).locator('.description', { hasText: fifth.description }).waitFor();
  await confirmQuantity(page, '5');

  const records = await recordsOf(account.uid, 2, { since: from });
  assert.deepEqual(
    records.map((r) => [r.code, r.amount, r.modo]),
    [
      [fourth.code, 4, 'ok'],
      [fifth.code, 5, 'ok'],
    ],
  );
});

test('the same digits and Enter typed by hand in the code field take the typed path, once', async () => {
  const from = Date.now();
  const field = await manualMode(page);
  await field.fill('');
  await field.focus();
  await page.keyboard.type(sixth.barcode, { delay: HUMAN_DELAY });
  await page.keyboard.press('Enter');
  await keypad(page).locator('.description', { hasText: sixth.description }).waitFor();
  assert.equal(await field.inputValue(), '');
  await confirmQuantity(page, '6');

  // A second lookup of the same Enter would have opened a second dialog by the time a later
  // lookup has answered.
  await searchTyped(page, '0009990009992');
  await page.locator('ion-toast', { hasText: 'Codice non trovato: 0009990009992' }).waitFor();
  assert.equal(await keypad(page).count(), 0);
  const records = await recordsOf(account.uid, 1, { since: from });
  assert.deepEqual(
    records.map((r) => [r.code, r.amount]),
    [[sixth.code, 6]],
  );
});

test('a scanner burst with the focus in a filter field is a scan, and the field keeps what was typed', async () => {
  const from = Date.now();
  await tab1(page).locator('ion-button.filter-toggle').click();
  const filter = tab1(page).locator('input.filter-cod');
  await filter.focus();
  await page.keyboard.type(fourth.code, { delay: HUMAN_DELAY });
  await page.waitForFunction(() => document.querySelectorAll('app-tab1 .row.entry').length === 1);

  await scannerTypes(page, fifth.barcode);
  await keypad(page).locator('.description', { hasText: fifth.description }).waitFor();
  await confirmQuantity(page, '2', 'AGGIUNGI');
  assert.equal(await filter.inputValue(), fourth.code);
  assert.deepEqual(
    (await shownRows(page)).map((row) => row.code),
    [fourth.code],
  );
  const records = await recordsOf(account.uid, 1, { since: from });
  assert.deepEqual(
    records.map((r) => [r.code, r.amount, r.modo]),
    [[fifth.code, 7, 'add']],
  );
  await tab1(page).locator('ion-button.filter-close').click();
  await tab1(page).locator('input.filter-cod').waitFor({ state: 'detached' });
});

test('with "Suono" turned off on the support screen, the refused read is silent', async () => {
  const support = page.locator('app-tab3');
  await page.locator('ion-tab-button[tab="tab3"]').click();
  const sound = support.locator('ion-toggle.sound');
  await sound.waitFor();
  assert.equal(await sound.evaluate((t) => t.checked), true);
  await sound.click();
  await page.waitForFunction(() => document.querySelector('app-tab3 ion-toggle.sound')?.checked === false);
  await page.locator('ion-tab-button[tab="tab1"]').click();

  const { dialog } = await openDialog(third);
  await recordTones();
  await scannerTypes(page, third.barcode);
  await dialog.locator('.read-refused', { hasText: REFUSED }).waitFor();
  assert.deepEqual(await page.evaluate(() => window.tonesPlayed), []);

  // The choice is the device's: it is still off after the app starts again.
  await page.reload();
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await sound.waitFor();
  await page.waitForFunction(() => document.querySelector('app-tab3 ion-toggle.sound')?.checked === false);
});
