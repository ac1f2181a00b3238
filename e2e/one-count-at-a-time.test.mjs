// Fast hands: reads and taps that come quicker than a lookup open one quantity dialog, and the
// undo offer of the last count never lies over a dialog nor changes the total a dialog counts on.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  countByCode,
  keypad,
  manualMode,
  openRecount,
  outboxDrained,
  overlayShown,
  phoneInSession,
  recount,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import {
  closeFixtureClients,
  launchBrowser,
  operatorWithWarehouse,
  recordsOf,
  stack,
} from './support/stack-fixture.mjs';
import { scannerTypes } from './support/scanner-keys.mjs';

const [first, second, third, fourth] = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length);
const REFUSED = 'Codice letto: conferma o annulla prima di una nuova lettura';

let browser;
let page;
let account;
let since;

before(async () => {
  account = await operatorWithWarehouse();
  browser = await launchBrowser();
  ({ page } = await phoneInSession(browser, account, { serviceWorkers: 'block' }));
});

beforeEach(() => {
  since = Date.now();
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

const searchButton = () => tab1(page).locator('ion-button.search');
const undoToast = (text) => page.locator('ion-toast', { hasText: text });
/** This test's records, once nothing waits on the phone any more. */
async function records(count) {
  await outboxDrained(page);
  return (await recordsOf(account.uid, count, { since })).map((r) => `${r.code} ${r.amount} ${r.modo}`);
}

/** Holds the product lookups on the table service until the returned function is called. */
async function holdLookups() {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  const gateway = new URL(stack.dynamoEndpoint);
  const toGateway = (url) => url.host === gateway.host;
  const hold = async (route) => {
    if (!route.request().headers()['x-amz-target']?.endsWith('.PutItem')) await held;
    await route.fallback();
  };
  await page.route(toGateway, hold);
  return async () => {
    release();
    await page.unroute(toGateway, hold);
  };
}

test('two scanner bursts back to back open one dialog, which says the second was refused', async () => {
  const release = await holdLookups();
  await scannerTypes(page, first.barcode);
  await scannerTypes(page, first.barcode);
  await release();
  const dialog = keypad(page);
  await overlayShown(dialog);
  await dialog.locator('.read-refused', { hasText: REFUSED }).waitFor();
  assert.equal(await page.locator('.quantity-dialog').count(), 1);
  await confirmQuantity(page, '1');
  assert.deepEqual(await records(1), [`${first.code} 1 ok`]);
  assert.equal(await page.locator('.quantity-dialog').count(), 0);
  assert.deepEqual(
    (await shownRows(page)).filter((r) => r.code === first.code).map((r) => r.amount),
    [1],
  );
});

test('a double tap on CERCA during a slow lookup shows it running and opens one dialog', async () => {
  const field = await manualMode(page);
  await field.fill(second.barcode);
  const release = await holdLookups();
  await searchButton().click();
  await searchButton().and(page.locator('[aria-busy="true"]')).waitFor();
  assert.equal(await searchButton().locator('ion-spinner').count(), 1);
  await searchButton().click();
  await release();
  await overlayShown(keypad(page));
  await confirmQuantity(page, '1');
  await searchButton().and(page.locator('[aria-busy="false"]')).waitFor();
  assert.equal(await page.locator('.quantity-dialog').count(), 0);
  assert.deepEqual(await records(1), [`${second.code} 1 ok`]);
  // Nothing else was looked up and left waiting: the field is empty, no second dialog comes.
  assert.equal(await field.inputValue(), '');
});

test('the undo offer goes as a dialog opens, so a recount counts on the total that is really there', async () => {
  await countByCode(page, third.barcode, 7);
  await undoToast(`${third.description}: 7`).waitFor();
  // How each offer went: taken away ("gone") or run out ("timeout").
  await page.evaluate(() => {
    window.__offersGone = [];
    document.addEventListener(
      'ionToastWillDismiss',
      (event) => window.__offersGone.push({ message: event.target.message, role: event.detail.role ?? null }),
      true,
    );
  });
  // The recount's dialog opens: the offer of the count before it is taken away while the dialog is
  // open (once fully in, if it was still coming in), not left to run out over it.
  await openRecount(page, third.code);
  const before = `${third.description}: 7`;
  await page.waitForFunction((message) => window.__offersGone.some((o) => o.message === message), before);
  assert.deepEqual(
    (await page.evaluate(() => window.__offersGone)).filter((o) => o.message === before),
    [{ message: before, role: 'gone' }],
  );
  await undoToast(before).waitFor({ state: 'detached' });
  await confirmQuantity(page, '3', 'AGGIUNGI');
  // This count's own offer, taken: back to 7, and the next recount adds to 7.
  const offer = undoToast(`${third.description}: 10`);
  await offer.getByRole('button', { name: 'ANNULLA' }).click();
  await offer.waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('cdk-virtual-scroll-viewport[aria-busy="true"]'));
  await recount(page, third.code, 2, 'AGGIUNGI');
  assert.deepEqual(await records(4), [
    `${third.code} 7 ok`,
    `${third.code} 10 add`,
    `${third.code} 7 edit`,
    `${third.code} 9 add`,
  ]);
});

test('an undo tapped just before the same product is reopened leaves the dialog on the undone total', async () => {
  await countByCode(page, fourth.barcode, 7);
  const row = tab1(page).locator('.row.entry', { has: page.locator('.code', { hasText: fourth.code }) });
  await row.locator('.entry-button').click();
  await undoToast(`${fourth.description}: 7`).waitFor();
  await overlayShown(undoToast(`${fourth.description}: 7`));
  // The two taps one right after the other, quicker than the toast can fade.
  await page.evaluate((description) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === `${description}: 7`);
    toast.shadowRoot.querySelector('button.toast-button').click();
    setTimeout(() => document.querySelector('app-tab1 .details-bar ion-button.rettifica')?.click(), 0);
  }, fourth.description);
  const dialog = keypad(page);
  await overlayShown(dialog);
  // The first count was undone: the dialog offers a first count of the product.
  await dialog.locator('.actions button', { hasText: 'OK' }).waitFor();
  await confirmQuantity(page, '3');
  const mine = await records(1);
  assert.equal(mine.at(-1), `${fourth.code} 3 ok`);
  assert.ok(!mine.includes(`${fourth.code} 10 add`), `records: ${mine}`);
  assert.deepEqual(
    (await shownRows(page)).filter((r) => r.code === fourth.code).map((r) => r.amount),
    [3],
  );
});
