// A code that matches nothing is told at once and kept for the back office; the last count can
// be undone, and the table's latest record per product then says what the list says.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  countByCode,
  joinSession,
  keypad,
  manualMode,
  outboxSize,
  overlayShown,
  phoneInSession,
  recount,
  searchTyped,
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

const [a, b, c, d] = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length);
const MISSING = '0009990009991';

let browser;
let page;
let account;

before(async () => {
  account = await operatorWithWarehouse();
  browser = await launchBrowser();
  // The table requests are held back below; a service worker would send them past the page's routes.
  ({ page } = await phoneInSession(browser, account, { serviceWorkers: 'block' }));
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

const toast = (text) => page.locator('ion-toast', { hasText: text });

/** The first lines of the shared list: the warehouse, then the session and the day it is shared. */
const heading = () => `${account.warehouse.nome}\\nSessione ${account.warehouse.sessione} del \\d{2}/\\d{2}/\\d{4}`;

/** The toast's visible box ends above the buttons the operator scans and confirms with. */
async function clearOfTheButtons(shown) {
  const box = await shown.locator('.toast-wrapper').boundingBox();
  const controls = await tab1(page).locator('.scan-controls').boundingBox();
  assert.ok(box.height >= 48, `toast ${box.height} px high`);
  assert.ok(box.y + box.height <= controls.y, `toast ends at ${box.y + box.height}, buttons start at ${controls.y}`);
}

async function undo(text) {
  const shown = toast(text);
  await shown.waitFor();
  await clearOfTheButtons(shown);
  const button = shown.getByRole('button', { name: 'ANNULLA' });
  const size = await button.boundingBox();
  assert.ok(size.width >= 48 && size.height >= 48, `ANNULLA ${size.width}×${size.height}`);
  await button.click();
  await shown.waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('cdk-virtual-scroll-viewport[aria-busy="true"]'));
}

test('a code that matches nothing shows its toast, stays typed and lands in "Non trovati"', async () => {
  await searchTyped(page, MISSING);
  const shown = toast(`Codice non trovato: ${MISSING}`);
  await shown.waitFor();
  await clearOfTheButtons(shown);
  assert.equal(await (await manualMode(page)).inputValue(), MISSING);
  assert.equal(await keypad(page).count(), 0);

  const button = tab1(page).locator('ion-button.missed');
  assert.equal((await button.textContent()).trim(), 'Non trovati (1)');
  await button.click();
  const list = page.locator('ion-modal app-missed-codes');
  await list.waitFor();
  const row = list.locator('ion-item.missed');
  assert.equal(await row.count(), 1);
  assert.match(await row.locator('.time').textContent(), /^\d{2}:\d{2}:\d{2}$/);
  assert.equal(await row.locator('.code').textContent(), MISSING);

  // The Web Share API where the phone has it; this Chromium has none, so it stands in.
  await page.evaluate(() => {
    navigator.share = async (data) => void (window.sharedList = data);
  });
  await list.getByRole('button', { name: 'CONDIVIDI' }).click();
  const shared = await page.waitForFunction(() => window.sharedList).then((h) => h.jsonValue());
  assert.equal(shared.title, 'Codici non trovati');
  assert.match(shared.text, new RegExp(`^${heading()}\\nCodici non trovati\\n\\d{2}:\\d{2}:\\d{2} ${MISSING}$`));
  await list.getByRole('button', { name: 'Chiudi' }).click();
  await list.waitFor({ state: 'detached' });
});

test('undo of a first and of a later count leaves the table’s latest record per product right', async () => {
  await (await manualMode(page)).fill('');
  // A later count goes back to the total before it, recorded as an edit.
  await countByCode(page, b.barcode, 3);
  await recount(page, b.code, 7);
  await undo(`${b.description}: 7`);

  // A first count already delivered is followed by an edit with 0.
  await countByCode(page, a.barcode, 4);
  await recordsOf(account.uid, 3 + 1);
  await undo(`${a.description}: 4`);

  // A first count still waiting on the device behind another one is taken back, never sent.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  const gateway = new URL(stack.dynamoEndpoint);
  await page.route(
    (url) => url.host === gateway.host,
    async (route) => {
      if (route.request().headers()['x-amz-target']?.endsWith('.PutItem')) await held;
      await route.fallback();
    },
  );
  await countByCode(page, d.barcode, 5);
  // The next dialog takes the undo offer away: no toast lies over the dialog.
  await toast(`${d.description}: 5`).waitFor();
  await searchTyped(page, c.barcode);
  await overlayShown(keypad(page));
  await toast(`${d.description}: 5`).waitFor({ state: 'detached' });
  assert.equal(await page.locator('ion-toast').count(), 0);
  await confirmQuantity(page, '6');
  await undo(`${c.description}: 6`);
  release();
  // Everything left on the device has gone once the indicator of unsent counts goes.
  await tab1(page).locator('app-outbox-indicator .indicator').waitFor({ state: 'detached' });
  assert.equal(await outboxSize(page), 0);

  const records = await recordsOf(account.uid, 6);
  const latest = new Map(records.map((r) => [r.code, r]));
  assert.deepEqual(
    [...latest.values()].map((r) => [r.code, r.amount, r.modo]).sort(),
    [
      [b.code, 3, 'edit'],
      [a.code, 0, 'edit'],
      [d.code, 5, 'ok'],
    ].sort(),
  );
  assert.equal(records.length, 6, `records: ${records.map((r) => `${r.code} ${r.amount} ${r.modo}`)}`);
  assert.deepEqual(
    (await shownRows(page)).map((row) => [row.code, row.amount]),
    [
      [d.code, 5],
      [b.code, 3],
    ],
  );
});

test('the codes not found come back with the resumed session, and can be copied by hand where nothing shares', async () => {
  await page.reload();
  await joinSession(page, account.warehouse.nome);
  const button = tab1(page).locator('ion-button.missed');
  await button.filter({ hasText: 'Non trovati (1)' }).waitFor();
  await button.click();
  const list = page.locator('ion-modal app-missed-codes');
  await list.waitFor();
  assert.deepEqual(await list.locator('ion-item.missed .code').allTextContents(), [MISSING]);

  // No share sheet here, and the clipboard refused, as without the permission.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await list.getByRole('button', { name: 'CONDIVIDI' }).click();
  const shown = list.locator('textarea.hand-copy-text');
  await shown.waitFor();
  assert.equal(
    (await list.locator('.hand-copy-note').textContent()).trim(),
    'Condivisione non disponibile su questo dispositivo: seleziona il testo e copialo',
  );
  assert.match(
    await shown.inputValue(),
    new RegExp(`^${heading()}\\nCodici non trovati\\n\\d{2}:\\d{2}:\\d{2} ${MISSING}$`),
  );
  // The text can be selected whole, to be copied by hand.
  await shown.focus();
  assert.equal(
    await shown.evaluate((area) => area.value.slice(area.selectionStart, area.selectionEnd)),
    await shown.inputValue(),
  );
  await list.getByRole('button', { name: 'Chiudi' }).click();
  await list.waitFor({ state: 'detached' });
});
