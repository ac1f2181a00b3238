// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { COMPANY_PREFIX, DEMO_PACKS, DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { confirmQuantity, joinSession, keypad, outboxSize, searchTyped, signIn } from './support/app-driver.mjs';
import {
  closeFixtureClients,
  launchBrowser,
  newPhoneContext,
  operatorWithWarehouse,
  recordsOf,
  setFaults,
  stack,
} from './support/stack-fixture.mjs';

let browser;

const setLatency = async (ms) => {
  const response = await fetch(`${stack.dynamoEndpoint}/__admin/latency`, {
    method: 'POST',
    body: JSON.stringify({ ms }),
  });
  assert.ok(response.ok, `latency ${ms} ms set`);
};

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false });
  await setLatency(0);
  await browser?.close();
  closeFixtureClients();
});

/** The company's catalogue as this phone holds it once a download is complete, else null. */
const storedCatalogue = (page) =>
  page.evaluate(
    async (company) =>
      // Opening a database that is not there would make an empty one the app could not upgrade.
      !(await indexedDB.databases()).some((db) => db.name === 'quantora-catalogue')
        ? null
        : new Promise((resolve, reject) => {
            const open = indexedDB.open('quantora-catalogue');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('catalogues')) return resolve(null);
              const get = db.transaction('catalogues').objectStore('catalogues').get(company);
              get.onsuccess = () => {
                db.close();
                resolve(get.result ?? null);
              };
              get.onerror = () => reject(get.error);
            };
          }),
    COMPANY_PREFIX,
  );

test(
  'with the catalogue on the phone and the service down, a product barcode, a product code and a pack barcode are counted and delivered once',
  { timeout: 120_000 },
  async () => {
    const operator = await operatorWithWarehouse();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, operator);

    // Each table request held a while, so the download's bar is there to be seen.
    await setLatency(300);
    const bar = page.getByTestId('catalogue-bar');
    // The download starts at the join, before the tab counts the session: watched from the tap on.
    const firstText = bar.waitFor().then(() => bar.textContent());
    await joinSession(page, operator.warehouse.nome);
    assert.match(await firstText, /^\s*Catalogo: \d+\s*$/, 'a first download only counts');
    await setLatency(0);
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    const catalogue = await storedCatalogue(page);
    assert.ok(catalogue, 'the download completed');
    assert.equal(catalogue.products, DEMO_PRODUCTS.length);

    const pack = DEMO_PACKS.find((p) => typeof p.pack_qty === 'number' && p.pack_qty > 1);
    const packed = DEMO_PRODUCTS.find((p) => p.internal_id === pack.internal_id);
    const [byBarcode, byCode] = DEMO_PRODUCTS.filter((p) => p.internal_id !== pack.internal_id && p.code !== p.barcode);
    const counts = [
      { value: byBarcode.barcode, product: byBarcode, typed: 4, amount: 4 },
      { value: byCode.code, product: byCode, typed: 7, amount: 7 },
      { value: pack.barcode, product: packed, typed: 2, amount: 2 * pack.pack_qty },
    ];

    // The gateway drops every connection: each lookup fails at once and the phone answers.
    await setFaults({ down: true });
    for (const [i, { value, product, typed }] of counts.entries()) {
      await searchTyped(page, value);
      const dialog = keypad(page);
      await dialog.waitFor();
      assert.equal((await dialog.locator('.description').textContent()).trim(), product.description);
      assert.equal((await dialog.locator('.from-catalogue').textContent()).trim(), 'Dal catalogo sul telefono');
      await confirmQuantity(page, String(typed));
      await page
        .getByTestId('outbox-indicator')
        .getByText(`${i + 1} da inviare`)
        .waitFor();
    }

    await setFaults({ down: false });
    await page.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'), null, {
      timeout: 60_000,
    });
    assert.equal(await outboxSize(page), 0);
    const records = await recordsOf(operator.uid, counts.length);
    assert.deepEqual(
      records.map((r) => `${r.code}|${r.amount}|${r.modo}`).sort(),
      counts.map((c) => `${c.product.code}|${c.amount}|ok`).sort(),
      'exactly one record each, with the right amount',
    );
    await context.close();
  },
);
