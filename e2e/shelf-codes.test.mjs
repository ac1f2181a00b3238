// Codes as they are on the shelf: GS1 labels read by the camera (symbols drawn by bwip-js), a
// GTIN in another length than the catalogue keeps, a scanner burst with its prefix and GS, a
// pallet label's count and an SSCC label. Each is counted once, for the right product.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_PRODUCTS, IMPORTED_UPC_A, SHELF_LABELS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  keypad,
  manualMode,
  phoneInSession,
  searchTyped,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import { CameraBrowsers } from './support/camera-browsers.mjs';
import { closeFixtureClients, fakeCameraArgs, operatorWithWarehouse, recordsOf } from './support/stack-fixture.mjs';
import { makeBarcodeVideo } from './support/fake-camera.mjs';
import { scannerTypes } from './support/scanner-keys.mjs';

const GS = '\u001d';
const label = (id) => SHELF_LABELS.find((l) => l.id === id);
const productOf = (id) => DEMO_PRODUCTS.find((p) => p.internal_id === label(id).product);

let cameras;

before(async () => {
  cameras = await CameraBrowsers.open('shelf');
});

after(async () => {
  await cameras?.close();
  closeFixtureClients();
});

/** A new operator in their session, on a browser whose camera plays what `args` give it. */
async function cameraPhone(args = []) {
  const operator = await operatorWithWarehouse();
  const { page } = await phoneInSession(await cameras.launch(args), operator, { permissions: ['camera'] });
  return { page, operator };
}

/** The one record of the operator, checked for product, amount and mode, and no second one. */
async function countedOnce(operator, product, amount, modo = 'ok') {
  const [record] = await recordsOf(operator.uid, 1);
  assert.deepEqual(
    { code: record.code, amount: record.amount, modo: record.modo },
    { code: product.code, amount, modo },
  );
  return record;
}

describe('the camera reads GS1 symbols', () => {
  for (const { id, details } of [
    { id: 'carton', details: 'Lotto L2412 · Scad. 30/06/2027' },
    { id: 'datamatrix', details: 'Lotto OL25 · Scad. 31/12/2026' },
    { id: 'digital-link', details: 'Lotto C2511' },
  ]) {
    test(`${label(id).name}: the dialog opens for its product, with lot and expiry`, async () => {
      const { bcid, text } = label(id);
      const product = productOf(id);
      const clip = await makeBarcodeVideo({ text, bcid, dir: cameras.clipDir });
      const { page, operator } = await cameraPhone(fakeCameraArgs(clip));
      await tab1(page)
        .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
        .click();
      await keypad(page).waitFor({ timeout: 20000 });
      assert.equal(await keypad(page).locator('.description').textContent(), product.description);
      assert.equal(await keypad(page).locator('.label-details').textContent(), details);
      await confirmQuantity(page, '3', 'OK');
      assert.deepEqual(await shownRows(page), [{ code: product.code, description: product.description, amount: 3 }]);
      await countedOnce(operator, product, 3);
    });
  }
});

describe('typed and scanner codes', () => {
  let page;
  let operator;

  before(async () => {
    ({ page, operator } = await cameraPhone());
  });

  test('the UPC-A of a product the catalogue keeps as EAN-13, typed', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.barcode === `0${IMPORTED_UPC_A}`);
    await searchTyped(page, IMPORTED_UPC_A);
    await keypad(page).waitFor();
    assert.equal(await keypad(page).locator('.description').textContent(), product.description);
    await confirmQuantity(page, '2', 'OK');
    await countedOnce(operator, product, 2);
  });

  test('a GS1-128 burst with the ]C1 prefix and a GS, the focus in the code field', async () => {
    const product = productOf('carton');
    const since = Date.now();
    const field = await manualMode(page);
    await field.fill('12');
    await field.focus();
    await scannerTypes(page, `]C101${'0' + product.barcode}10L2412${GS}17270630`);
    await keypad(page).waitFor();
    assert.equal(await keypad(page).locator('.description').textContent(), product.description);
    assert.equal(await keypad(page).locator('.label-details').textContent(), 'Lotto L2412 · Scad. 30/06/2027');
    await confirmQuantity(page, '5', 'OK');
    assert.equal(await field.inputValue(), '12', 'the burst does not stay in the field');
    const mine = await recordsOf(operator.uid, 2);
    assert.deepEqual(
      mine.filter((r) => r.tempo >= since).map((r) => [r.code, r.amount]),
      [[product.code, 5]],
    );
    await field.fill('');
  });

  test('a pallet label types its count in: 48 pieces of its contents', async () => {
    const product = productOf('pallet');
    const since = Date.now();
    await scannerTypes(page, label('pallet').text);
    const dialog = keypad(page);
    await dialog.waitFor();
    assert.equal(await dialog.locator('.description').textContent(), product.description);
    assert.equal(await dialog.locator('.label-count').textContent(), "Dall'etichetta: 48 pezzi");
    assert.equal(await dialog.locator('input.quantity').inputValue(), '48');
    await dialog.locator('.actions button', { hasText: /^\s*OK\s*$/ }).click();
    await dialog.waitFor({ state: 'detached' });
    const mine = await recordsOf(operator.uid, 3);
    assert.deepEqual(
      mine.filter((r) => r.tempo >= since).map((r) => [r.code, r.amount, r.modo]),
      [[product.code, 48, 'ok']],
    );
  });

  test('an SSCC label says to scan the product, and is no code not found', async () => {
    await scannerTypes(page, `]C1${label('sscc').text.replace(/[()]/g, '')}`);
    await page.locator('ion-toast', { hasText: 'Etichetta logistica (SSCC): scansiona il prodotto' }).waitFor();
    assert.equal(await keypad(page).count(), 0);
    assert.equal(await page.getByRole('button', { name: /Non trovati/ }).count(), 0);
  });
});
