// Counting by typed codes on the local stack: records as the company receives them, the counted
// list across rejoining, the back office closing the session, and a long list narrowed and sorted.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { closeSession, openSession } from '../dev/backoffice-ops.mjs';
import { DEMO_PACKS, DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  countedList,
  deviceValue,
  expectAlert,
  joinSession,
  keypad,
  outboxSize,
  putDeviceValue,
  searchTyped,
  shownRows,
  signedInPhone,
  tab1,
  warehouseRow,
} from './support/app-driver.mjs';
import {
  assertRecord,
  closeFixtureClients,
  freshSession,
  INVENTORY_TABLE,
  launchBrowser,
  operatorWithWarehouse,
  putItem,
  recordsOf,
  scan,
  stack,
  WAREHOUSES_TABLE,
} from './support/stack-fixture.mjs';

const plain = DEMO_PRODUCTS.find((p) => /^\d+$/.test(p.code) && !p.additional_codes && p.available_qty > 0);
const dozen = DEMO_PACKS.find((p) => Number(p.pack_qty) === 12 && typeof p.pack_qty === 'number');
const packed = DEMO_PRODUCTS.find((p) => p.internal_id === dozen.internal_id);

let browser;
let backOffice;
// Each test counts as an operator of its own, with two warehouses of their own, joined to the first.
let operator;
let second;
let page;
let report;
let context;

before(async () => {
  browser = await launchBrowser();
  backOffice = adminDynamoClients(stack.dynamoEndpoint);
});

beforeEach(async () => {
  operator = await operatorWithWarehouse();
  second = {
    warehouseId: `MAG2-${operator.uid}`,
    nome: `Secondo magazzino ${operator.uid.slice(0, 5)}`,
    proprietario: operator.warehouse.proprietario,
    sessione: freshSession(),
    operatori: [{ uid: operator.uid }],
  };
  await putItem(WAREHOUSES_TABLE, second);
  ({ context, page, report } = await signedInPhone(browser, operator));
  await joinSession(page, operator.warehouse.nome);
});

afterEach(async () => {
  await context?.close();
});

after(async () => {
  await browser?.close();
  backOffice?.client.destroy();
  closeFixtureClients();
});

describe('counting in a session', () => {
  test('a first count, an addition and a correction reach the inventory table as ok, add and edit', async () => {
    const from = Date.now();
    await searchTyped(page, plain.code);
    await keypad(page).waitFor();
    assert.match(await keypad(page).textContent(), new RegExp(`Quantità disponibile\\s*${plain.available_qty}`));
    assert.equal(await keypad(page).locator('.description').textContent(), plain.description);
    await confirmQuantity(page, '5', 'OK');
    assert.equal(await tab1(page).locator('ion-input.ean input').inputValue(), '');
    assert.deepEqual(await shownRows(page), [{ code: plain.code, description: plain.description, amount: 5 }]);

    await searchTyped(page, plain.barcode);
    await keypad(page).waitFor();
    assert.match(await keypad(page).textContent(), /Quantità disponibile\s*5/);
    await confirmQuantity(page, '3', 'AGGIUNGI');
    await searchTyped(page, plain.code);
    await confirmQuantity(page, '2', 'RETTIFICA');
    assert.deepEqual(await shownRows(page), [{ code: plain.code, description: plain.description, amount: 2 }]);

    const records = await recordsOf(operator.uid, 3);
    const window = {
      code: plain.code,
      sessione: operator.warehouse.sessione,
      magazzino: operator.warehouse.warehouseId,
      uid: operator.uid,
      from,
      to: Date.now(),
    };
    assertRecord(records[0], { ...window, amount: 5, modo: 'ok' });
    assertRecord(records[1], { ...window, amount: 8, modo: 'add' });
    assertRecord(records[2], { ...window, amount: 2, modo: 'edit' });
  });

  test('a typed pack barcode shows the pack size and counts pieces', async () => {
    await searchTyped(page, dozen.barcode);
    await keypad(page).waitFor();
    assert.equal((await keypad(page).locator('.pack-size').textContent()).trim(), 'x 12 pezzi');
    assert.equal(await keypad(page).locator('.description').textContent(), packed.description);
    await confirmQuantity(page, '2', 'OK');
    assert.equal(await tab1(page).locator('ion-input.ean input').inputValue(), '');
    assert.deepEqual((await shownRows(page))[0], { code: packed.code, description: packed.description, amount: 24 });
    const [record] = await recordsOf(operator.uid, 1);
    assert.deepEqual(
      { code: record.code, amount: record.amount, modo: record.modo },
      { code: packed.code, amount: 24, modo: 'ok' },
    );
  });

  test('the back office closing the session while a quantity is typed closes the dialog, and nothing is recorded', async () => {
    await searchTyped(page, plain.code);
    await keypad(page).waitFor();
    await keypad(page).locator('input.quantity').fill('7');
    await closeSession(backOffice.doc, operator.warehouse.warehouseId);
    await page.locator('ion-alert', { hasText: 'Sessione scaduta' }).waitFor({ timeout: 6000 });
    // The dialog goes as the end shows, before it is acknowledged: its OK is out of reach.
    await keypad(page).waitFor({ state: 'detached', timeout: 5000 });
    // The quantity typed is named, so the operator knows what to count again.
    await expectAlert(page, `Sessione scaduta: il conteggio di ${plain.description} (7) non è stato registrato`);
    await warehouseRow(page, operator.warehouse.nome).waitFor();
    assert.equal(await page.locator('.quantity-dialog, ion-modal, ion-alert').count(), 0);
    assert.equal(await outboxSize(page), 0);
    assert.deepEqual(
      (await scan(INVENTORY_TABLE)).filter((r) => r.operatore === operator.uid),
      [],
    );
  });

  test('the back office closing the session brings the fresh warehouse list; rejoining restores the list', async () => {
    await searchTyped(page, plain.code);
    await confirmQuantity(page, '2', 'OK');
    await searchTyped(page, dozen.barcode);
    await confirmQuantity(page, '2', 'OK');
    // Expand the first count, then count again so that the flag is saved with the list.
    await tab1(page).locator('.row.entry', { hasText: plain.description }).click();
    await tab1(page).locator('.row.details ion-button', { hasText: 'Rettifica' }).waitFor();
    await searchTyped(page, dozen.barcode);
    await confirmQuantity(page, '1', 'RETTIFICA');
    await recordsOf(operator.uid, 3);

    await closeSession(backOffice.doc, operator.warehouse.warehouseId);
    await expectAlert(page, 'Sessione scaduta', { timeout: 6000 });
    const row = warehouseRow(page, operator.warehouse.nome);
    await row.waitFor();
    assert.equal(await row.locator('ion-button', { hasText: 'Inizia Sessione' }).count(), 0);
    await warehouseRow(page, second.nome).locator('ion-button', { hasText: 'Inizia Sessione' }).waitFor();
    assert.equal(await tab1(page).locator('ion-item.warehouse').count(), 2);

    await openSession(backOffice.doc, operator.warehouse.warehouseId, operator.warehouse.sessione);
    await tab1(page).locator('ion-button.aggiorna').click();
    await row.locator('ion-button', { hasText: 'Inizia Sessione' }).waitFor();
    await joinSession(page, operator.warehouse.nome);
    await tab1(page).locator('.row.entry').nth(1).waitFor();
    assert.deepEqual(await shownRows(page), [
      { code: packed.code, description: packed.description, amount: 12 },
      { code: plain.code, description: plain.description, amount: 2 },
    ]);
    const details = tab1(page).locator('.row.details');
    assert.equal(await details.count(), 1);
    assert.equal(await details.locator('.description').textContent(), plain.description);
  });
});

describe('a long counted list', () => {
  const WORDS = ['acqua', 'Zucchero', 'èrbe', 'Olio', 'banana', 'Àncora', 'caffè', 'Mela', 'pane', 'Riso'];
  const entries = Array.from({ length: 300 }, (_, i) => {
    const description = `${WORDS[i % WORDS.length]} lotto ${String(i).padStart(3, '0')}`;
    return {
      prod: {
        internal_id: 900000 + i,
        code: String(500000 + i),
        barcode: `29${String(i).padStart(11, '0')}`,
        description,
        available_qty: 0,
      },
      amount: (i * 37) % 50,
    };
  });
  const rowOf = (entry) => ({ code: entry.prod.code, description: entry.prod.description, amount: entry.amount });

  async function choose(option) {
    await tab1(page).locator('ion-select.sort').click();
    await page.locator('ion-popover ion-radio', { hasText: option }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async function firstRows(count) {
    return (await shownRows(page)).slice(0, count);
  }

  test('is restored whole, scrolls to its end, and is narrowed and sorted on request', async () => {
    await closeSession(backOffice.doc, operator.warehouse.warehouseId);
    await expectAlert(page, 'Sessione scaduta', { timeout: 6000 });
    await putDeviceValue(page, `${second.sessione}${operator.uid}`, entries);
    await joinSession(page, second.nome);
    await tab1(page).locator('.row.entry').first().waitFor();
    assert.deepEqual(await firstRows(5), entries.slice(0, 5).map(rowOf));
    assert.ok((await tab1(page).locator('.row.entry').count()) < 100, 'rows are rendered only around the view');

    await tab1(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => (viewport.scrollTop = viewport.scrollHeight));
    await tab1(page)
      .locator('.row.entry', { hasText: entries.at(-1).prod.description })
      .waitFor();

    await choose('Quantità');
    const byAmount = [...entries].sort((a, b) => a.amount - b.amount);
    await tab1(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => (viewport.scrollTop = 0));
    await page.waitForFunction(
      (code) => document.querySelector('app-tab1 .row.entry .code')?.textContent?.trim() === code,
      byAmount[0].prod.code,
    );
    assert.deepEqual(await firstRows(6), byAmount.slice(0, 6).map(rowOf));

    await choose('Alfabetico');
    const byText = [...entries].sort((a, b) =>
      a.prod.description < b.prod.description ? -1 : a.prod.description > b.prod.description ? 1 : 0,
    );
    await page.waitForFunction(
      (code) => document.querySelector('app-tab1 .row.entry .code')?.textContent?.trim() === code,
      byText[0].prod.code,
    );
    assert.deepEqual(await firstRows(6), byText.slice(0, 6).map(rowOf));
    assert.match(byText[0].prod.description, /^Mela/, 'capitals come before small letters');

    await tab1(page).locator('ion-button.filter-toggle').click();
    await tab1(page).locator('input.filter-des').fill('ÈRBE LOTTO 1');
    const matching = byText.filter((e) => e.prod.description.startsWith('èrbe lotto 1'));
    await page.waitForFunction((n) => document.querySelectorAll('app-tab1 .row.entry').length === n, matching.length);
    assert.deepEqual(await shownRows(page), matching.map(rowOf));
    assert.equal(await tab1(page).locator('input.filter-cod').count(), 0);

    await tab1(page).locator('input.filter-des').fill('');
    // A text shows every entry it matches, also when it is shorter than the one before.
    const codeField = tab1(page).locator('input.filter-cod');
    await codeField.fill('500299');
    await page.waitForFunction(() => document.querySelectorAll('app-tab1 .row.entry').length === 1);
    await codeField.press('Backspace');
    const byCode = byText.filter((e) => e.prod.code.includes('50029'));
    await page.waitForFunction((n) => document.querySelectorAll('app-tab1 .row.entry').length === n, byCode.length);
    assert.deepEqual(await shownRows(page), byCode.map(rowOf));

    await tab1(page).locator('ion-button.filter-close').click();
    await tab1(page).locator('input.filter-cod').waitFor({ state: 'detached' });
    assert.deepEqual(await firstRows(6), byText.slice(0, 6).map(rowOf));
    const storedList = await countedList(page, `${second.sessione}${operator.uid}`);
    assert.equal(storedList.length, 300);
    // The list put there as one value, as lists were once kept, now lives entry by entry.
    assert.equal(await deviceValue(page, `${second.sessione}${operator.uid}`), undefined);
    assert.deepEqual(report.pageErrors, []);
  });
});
