import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeProduct, productBarcode } from '../dev/demo-data.mjs';
import { confirmQuantity, joinSession, keypad, outboxSize, searchTyped, signIn } from './support/app-driver.mjs';
import {
  appUrl,
  companyWithOperator,
  browserForFile,
  newPhoneContext,
  putItems,
  scan,
} from './support/stack-fixture.mjs';

const NO_SPACE = 'Catalogo non scaricato: spazio insufficiente sul telefono';

const browser = browserForFile();

test(
  'on a phone almost full the catalogue is not downloaded and says so, and the next count is still stored and sent',
  { timeout: 180_000 },
  async () => {
    const prefix = `quota-${Date.now().toString(36)}`;
    const sessione = Number(`7${Date.now() % 1e8}`);
    const { account, products } = await companyWithOperator({
      prefix,
      warehouse: 'Magazzino pieno',
      sessione,
      operatorName: 'Operatore quota',
      count: 1,
      firstId: 91000,
      firstCode: 61000,
      label: 'Articolo quota',
    });
    // A catalogue of some megabytes: more than the room the phone has beyond what counting keeps.
    const many = Array.from({ length: 6000 }, (_, i) => ({
      ...makeProduct({
        internal_id: 92000 + i,
        code: String(62000 + i),
        description: `Articolo di catalogo ${i + 1}, confezione da banco`,
        available_qty: 5,
      }),
      barcode: productBarcode(92000 + i),
    }));
    await putItems(`${prefix}-products`, many);

    // Without the service worker's cache, the site's storage is the app's own databases alone.
    const context = await newPhoneContext(browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    try {
      // A phone with two megabytes left for the site, set before the app opens its databases
      // (Chromium takes a database's quota when it is opened). The catalogue's writes are refused
      // partway; the page's own estimate goes on telling the real quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl).origin, quotaSize: 2 * 2 ** 20 });
      await signIn(page, account);

      await joinSession(page, 'Magazzino pieno');
      await page.locator('ion-toast', { hasText: NO_SPACE }).waitFor({ timeout: 60_000 });
      await page.getByTestId('catalogue-bar').waitFor({ state: 'detached' });
      const stored = await page.evaluate(async () => {
        if (!(await indexedDB.databases()).some((db) => db.name === 'quantora-catalogue')) return 0;
        return new Promise((resolve, reject) => {
          const open = indexedDB.open('quantora-catalogue');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const count = db.transaction('products').objectStore('products').count();
            count.onsuccess = () => {
              db.close();
              resolve(count.result);
            };
          };
        });
      });
      assert.equal(stored, 0, 'the broken-off download leaves no rows behind');

      // The count still finds room on the phone, and reaches the table.
      const [product] = products;
      await searchTyped(page, productBarcode(product.internal_id));
      await keypad(page).waitFor();
      await confirmQuantity(page, '7');
      const deadline = Date.now() + 30_000;
      let records = [];
      while (!records.length && Date.now() < deadline) {
        records = (await scan(`${prefix}-inventory`)).filter((r) => r.operatore === account.uid);
        if (!records.length) await page.waitForTimeout(100);
      }
      assert.equal(await outboxSize(page), 0, 'nothing left waiting on the phone');
      assert.equal(records.length, 1, 'the count was sent once');
      assert.equal(records[0].amount, 7);
      assert.equal(records[0].code, product.code);
    } finally {
      await cdp.detach().catch(() => undefined);
      await context.close();
    }
  },
);
