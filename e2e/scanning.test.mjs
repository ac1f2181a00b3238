// Camera scanning on the local stack: Chromium's fake camera shows a seeded product's EAN-13, and
// a camera the operator refused leaves manual entry working.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  expectAlert,
  keypad,
  phoneInSession,
  searchTyped,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import { CameraBrowsers } from './support/camera-browsers.mjs';
import {
  assertRecord,
  closeFixtureClients,
  fakeCameraArgs,
  operatorWithWarehouse,
  recordsOf,
} from './support/stack-fixture.mjs';
import { makeBarcodeVideo } from './support/fake-camera.mjs';

const product = DEMO_PRODUCTS.find((p) => /^\d+$/.test(p.code) && !p.additional_codes && p.available_qty > 0);

let cameras;

before(async () => {
  cameras = await CameraBrowsers.open('scan');
});

after(async () => {
  await cameras?.close();
  closeFixtureClients();
});

test('a product read by the camera is counted and recorded exactly', async () => {
  const clip = await makeBarcodeVideo({ text: product.barcode, dir: cameras.clipDir });
  const browser = await cameras.launch(fakeCameraArgs(clip));
  const operator = await operatorWithWarehouse();
  const { page, report } = await phoneInSession(browser, operator, { permissions: ['camera'] });

  const from = Date.now();
  await tab1(page)
    .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
    .click();
  await keypad(page).waitFor({ timeout: 20000 });
  assert.equal(await keypad(page).locator('.description').textContent(), product.description);
  assert.match(await keypad(page).textContent(), new RegExp(`Quantità disponibile\\s*${product.available_qty}`));
  assert.deepEqual(
    await keypad(page)
      .locator('.actions button')
      .allTextContents()
      .then((labels) => labels.map((l) => l.trim())),
    ['OK'],
  );
  await confirmQuantity(page, '4', 'OK');
  assert.deepEqual(await shownRows(page), [{ code: product.code, description: product.description, amount: 4 }]);

  const [record] = await recordsOf(operator.uid, 1);
  assertRecord(record, {
    code: product.code,
    amount: 4,
    modo: 'ok',
    sessione: operator.warehouse.sessione,
    magazzino: operator.warehouse.warehouseId,
    uid: operator.uid,
    from,
    to: Date.now(),
  });
  assert.deepEqual(report.pageErrors, []);
  assert.deepEqual(report.externalRequests, []);
});

test('a refused camera is explained and manual entry keeps working', async () => {
  // A camera exists, but without the fake consent UI the permission request is refused.
  const browser = await cameras.launch(['--use-fake-device-for-media-stream']);
  const operator = await operatorWithWarehouse();
  const { page } = await phoneInSession(browser, operator);

  await tab1(page)
    .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
    .click();
  await expectAlert(
    page,
    "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale",
  );
  assert.equal(await keypad(page).count(), 0);

  await searchTyped(page, product.barcode);
  await keypad(page).waitFor();
  assert.equal(await keypad(page).locator('.description').textContent(), product.description);
});
