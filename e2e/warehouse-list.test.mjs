// The warehouse list outside a session follows the back office without "AGGIORNA": a session it
// opens shows when the app comes back to the foreground and when the network returns.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { closeSession, openSession } from '../dev/backoffice-ops.mjs';
import { signedInPhone, warehouseRow } from './support/app-driver.mjs';
import {
  closeFixtureClients,
  freshSession,
  launchBrowser,
  operatorWithWarehouse,
  stack,
} from './support/stack-fixture.mjs';

let browser;
let backOffice;

before(async () => {
  browser = await launchBrowser();
  backOffice = adminDynamoClients(stack.dynamoEndpoint);
});

after(async () => {
  await browser?.close();
  backOffice?.client.destroy();
  closeFixtureClients();
});

/** The page goes to the background and comes back, as when the operator switches apps. */
async function backToForeground(page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a session the back office opens shows on return to the foreground and on the network’s return', async () => {
  const operator = await operatorWithWarehouse({ sessione: null });
  const { context, page, report } = await signedInPhone(browser, operator);
  const row = warehouseRow(page, operator.warehouse.nome);
  const start = row.locator('ion-button', { hasText: 'Inizia Sessione' });
  assert.equal(await start.count(), 0);

  await openSession(backOffice.doc, operator.warehouse.warehouseId, freshSession());
  await backToForeground(page);
  await start.waitFor({ timeout: 5000 });

  await closeSession(backOffice.doc, operator.warehouse.warehouseId);
  await backToForeground(page);
  await start.waitFor({ state: 'detached', timeout: 5000 });
  await row.waitFor();
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await openSession(backOffice.doc, operator.warehouse.warehouseId, freshSession());
  await backToForeground(page);
  await context.setOffline(false);
  // The foreground's load failed offline; the network's return loads the list again.
  await page.waitForFunction(() => navigator.onLine);
  await start.waitFor({ timeout: 5000 });
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});
