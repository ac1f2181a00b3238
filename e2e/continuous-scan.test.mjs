// Continuous scan on the local stack: the fake camera passes a product and a pack of another
// product under the lens one at a time, with blank frames between them, and each pass is one
// count without the dialog, recorded with its new total; an item that stays in view counts once.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { closeSession } from '../dev/backoffice-ops.mjs';
import { DEMO_PACKS, DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  deviceValue,
  expectAlert,
  keypad,
  outboxDrained,
  phoneInSession,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import { makeBarcodeSequence } from './support/fake-camera.mjs';
import {
  barcodeVideo,
  closeFixtureClients,
  fakeCameraArgs,
  launchBrowser,
  operatorWithWarehouse,
  recordsOf,
  stack,
} from './support/stack-fixture.mjs';

const product = DEMO_PRODUCTS.find((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length);
const pack = DEMO_PACKS.find((p) => p.pack_qty === 6);
const packed = DEMO_PRODUCTS.find((p) => p.internal_id === pack.internal_id);
// Ten passes of the product and five of the pack, mixed as they come off a shelf.
const PASSES = [0, 1, 2, 3, 4].flatMap(() => [product.barcode, product.barcode, pack.barcode]);

let clipDir;
let browser;

before(async () => {
  clipDir = await mkdtemp(join(tmpdir(), 'quantora-continuous-'));
  browser = await launchBrowser({ args: fakeCameraArgs(await makeBarcodeSequence({ codes: PASSES, dir: clipDir })) });
});

after(async () => {
  await browser?.close();
  await rm(clipDir, { recursive: true, force: true });
  closeFixtureClients();
});

test('continuous scan of 10 reads of one product and 5 of a pack gives the right total and one record per read', async () => {
  const operator = await operatorWithWarehouse();
  const { page, report } = await phoneInSession(browser, operator, { permissions: ['camera'] });

  const toggle = tab1(page).locator('ion-toggle', { hasText: 'Scansione continua' });
  await toggle.click();
  await page.waitForFunction(() => document.querySelector('ion-toggle.continuous')?.checked === true);
  assert.equal(await deviceValue(page, 'scansioneContinua'), true);

  const from = Date.now();
  await tab1(page)
    .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
    .click();
  const view = page.locator('app-scanner-view');
  // The last pass is the fifth pack: six more pieces, thirty in all.
  await view.locator('.strip.counted', { hasText: 'Totale: 30' }).waitFor({ timeout: 60000 });
  assert.deepEqual(
    await view
      .locator('.strip.counted span')
      .allTextContents()
      .then((parts) => parts.map((p) => p.trim())),
    [packed.description, '+6', 'Totale: 30'],
  );
  await view.getByRole('button', { name: 'Chiudi' }).click();
  await view.waitFor({ state: 'detached' });
  assert.equal(await keypad(page).count(), 0);

  const records = await recordsOf(operator.uid, PASSES.length);
  assert.equal(records.length, PASSES.length);
  assert.ok(records.every((r) => r.modo === 'add' && r.sessione === operator.warehouse.sessione && r.tempo >= from));
  const amounts = (code) => records.filter((r) => r.code === code).map((r) => Number(r.amount));
  assert.deepEqual(amounts(product.code), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  assert.deepEqual(amounts(packed.code), [6, 12, 18, 24, 30]);
  assert.deepEqual(
    (await shownRows(page)).map(({ code, amount }) => [code, amount]).sort(),
    [
      [packed.code, 30],
      [product.code, 10],
    ].sort(),
  );
  assert.deepEqual(report.pageErrors, []);
});

/**
 * Signs a new operator in on a browser whose camera plays `clip`, joins their session and opens
 * the camera with continuous scan on; `whileOpen` runs with the view on screen, then it is closed
 * (unless `whileOpen` says it closed by itself) and the records are returned once the device has
 * sent them all.
 */
async function continuousRun(clip, whileOpen) {
  const own = await launchBrowser({ args: fakeCameraArgs(clip) });
  try {
    const operator = await operatorWithWarehouse();
    const { page, report } = await phoneInSession(own, operator, { permissions: ['camera'] });
    await tab1(page).locator('ion-toggle', { hasText: 'Scansione continua' }).click();
    await page.waitForFunction(() => document.querySelector('ion-toggle.continuous')?.checked === true);
    await tab1(page)
      .locator('ion-button', { hasText: /^\s*SCANSIONE\s*$/ })
      .click();
    const view = page.locator('app-scanner-view');
    if ((await whileOpen(page, view, operator)) !== 'closed') {
      await view.getByRole('button', { name: 'Chiudi' }).click();
    }
    await view.waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('cdk-virtual-scroll-viewport[aria-busy="true"]'));
    await outboxDrained(page);
    const records = await recordsOf(operator.uid, 0);
    assert.deepEqual(report.pageErrors, []);
    return { records, rows: await shownRows(page) };
  } finally {
    await own.close();
  }
}

test('one item held under the camera for 6 s counts once', async () => {
  const clip = await barcodeVideo(product.barcode, { dir: clipDir, seconds: 3 });
  const { records, rows } = await continuousRun(clip, async (page, view) => {
    await view.locator('.strip.counted', { hasText: 'Totale: 1' }).waitFor({ timeout: 30000 });
    // Six seconds of camera pictures, all of them holding the code.
    const start = await view.locator('video').evaluate((video) => video.currentTime);
    await view.locator('video').evaluate(
      (video, until) =>
        new Promise((done) => {
          const check = () => (video.currentTime >= until ? done() : requestAnimationFrame(check));
          check();
        }),
      start + 6,
    );
  });
  assert.deepEqual(
    records.map((r) => [r.code, Number(r.amount), r.modo]),
    [[product.code, 1, 'add']],
  );
  assert.deepEqual(
    rows.map(({ code, amount }) => [code, amount]),
    [[product.code, 1]],
  );
});

test('the same code back after a second of blank frames counts again', async () => {
  const clip = await makeBarcodeSequence({
    codes: [product.barcode, product.barcode],
    dir: join(clipDir, 'twice'),
    showS: 1.5,
    blankS: 1,
  });
  const { records } = await continuousRun(clip, async (page, view) => {
    await view.locator('.strip.counted', { hasText: 'Totale: 2' }).waitFor({ timeout: 30000 });
  });
  assert.deepEqual(
    records.map((r) => [r.code, Number(r.amount)]),
    [
      [product.code, 1],
      [product.code, 2],
    ],
  );
});

test('the camera view closes as the end of the session shows, and counts nothing more', async () => {
  const clip = await barcodeVideo(product.barcode, { dir: clipDir, seconds: 3 });
  const backOffice = adminDynamoClients(stack.dynamoEndpoint);
  try {
    const { records, rows } = await continuousRun(clip, async (page, view, operator) => {
      await view.locator('.strip.counted', { hasText: 'Totale: 1' }).waitFor({ timeout: 30000 });
      await closeSession(backOffice.doc, operator.warehouse.warehouseId);
      await page.locator('ion-alert', { hasText: 'Sessione scaduta' }).waitFor({ timeout: 8000 });
      await view.waitFor({ state: 'detached', timeout: 5000 });
      await expectAlert(page, 'Sessione scaduta');
      return 'closed';
    });
    assert.deepEqual(
      records.map((r) => [r.code, Number(r.amount)]),
      [[product.code, 1]],
    );
    assert.deepEqual(rows, []);
  } finally {
    backOffice.client.destroy();
  }
});
