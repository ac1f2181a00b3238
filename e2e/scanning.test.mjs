// Camera scanning on the local stack: Chromium's fake camera shows a seeded product's EAN-13, and
// a camera the operator refused leaves manual entry working.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  expectAlert,
  joinSession,
  keypad,
  searchTyped,
  shownRows,
  signedInPhone,
  tab1,
} from './support/app-driver.mjs';
import {
  assertRecord,
  closeFixtureClients,
  fakeCameraArgs,
  launchBrowser,
  operatorWithWarehouse,
  recordsOf,
} from './support/stack-fixture.mjs';
import { makeBarcodeVideo } from './support/fake-camera.mjs';

const product = DEMO_PRODUCTS.find((p) => /^\d+$/.test(p.code) && !p.additional_codes && p.available_qty > 0);

let clipDir;
const browsers = [];

before(async () => {
  clipDir = await mkdtemp(join(tmpdir(), 'quantora-scan-'));
});

after(async () => {
  for (const browser of browsers) await browser.close();
  await rm(clipDir, { recursive: true, force: true });
  closeFixtureClients();
});

async function browserWith(args) {
  const browser = await launchBrowser({ args });
  browsers.push(browser);
  return browser;
}

test('a product read by the camera is counted and recorded exactly', async () => {
  const clip = await makeBarcodeVideo({ text: product.barcode, dir: clipDir });
  const browser = await browserWith(fakeCameraArgs(clip));
  const operator = await operatorWithWarehouse();
  const { page, report } = await signedInPhone(browser, operator, { permissions: ['camera'] });
  await joinSession(page, operator.warehouse.nome);

  const from = Date.now();
  await tab1(page)
    .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
    .click();
  await keypad(page).waitFor({ timeout: 20000 });
  assert.equal(await keypad(page).locator('.description').textContent(), product.description);
  assert.match(await keypad(page).textContent(), new RegExp(`Quantità disponibile\\s*${product.available_qty}`));
  assert.deepEqual(
    await keypad(page)
      .locator('.actions ion-button')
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
    uid: operator.uid,
    from,
    to: Date.now(),
  });
  assert.deepEqual(report.pageErrors, []);
  assert.deepEqual(report.externalRequests, []);
});

test('a refused camera is explained and manual entry keeps working', async () => {
  // A camera exists, but without the fake consent UI the permission request is refused.
  const browser = await browserWith(['--use-fake-device-for-media-stream']);
  const operator = await operatorWithWarehouse();
  const { page } = await signedInPhone(browser, operator);
  await joinSession(page, operator.warehouse.nome);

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
