// A phone passed from one operator to the next: the counts the first left unsent reach the table
// while the second is signed in, and the second sees of them only how many wait.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { countByCode, expectAlert, phoneInSession, showWarehouse, submitSignIn, tab1 } from './support/app-driver.mjs';
import { browserForFile, operatorWithWarehouse, recordsOf, stack } from './support/stack-fixture.mjs';

const RELEASE_FAILED =
  "Il telefono non è stato liberato: senza connessione l'account resta legato a questo dispositivo";
const products = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length).slice(0, 3);

const browser = browserForFile();

test("a colleague's counts left on the phone go home while the next operator is signed in", async () => {
  const first = await operatorWithWarehouse();
  const second = await operatorWithWarehouse();
  // The table requests are steered below; a service worker would send them past the page's routes.
  const { page, context } = await phoneInSession(browser(), first, { serviceWorkers: 'block' });

  // A dead spot for the table's writes: the counts stay on the phone, the release cannot go.
  const gateway = new URL(stack.dynamoEndpoint);
  let writes = 'refused';
  let letThrough;
  const through = new Promise((resolve) => (letThrough = resolve));
  await page.route(
    (url) => url.host === gateway.host,
    async (route) => {
      const target = route.request().headers()['x-amz-target'] ?? '';
      if (writes === 'refused' && (target.endsWith('.PutItem') || target.endsWith('.UpdateItem'))) {
        return route.abort('internetdisconnected');
      }
      // Back in reach, the first operator's records are held until the second is signed in.
      if (writes === 'held' && target.endsWith('.PutItem')) await through;
      return route.fallback();
    },
  );
  for (const product of products) await countByCode(page, product.barcode, 2);
  await page.getByTestId('outbox-indicator').getByText('3 da inviare').waitFor();

  await page.locator('ion-tab-button[tab="tab3"]').click();
  await page.locator('app-tab3').getByRole('button', { name: 'Esci' }).click();
  await expectAlert(
    page,
    '3 conteggi non sono ancora stati inviati. Restano su questo dispositivo e verranno inviati al prossimo accesso. Vuoi uscire?',
    { button: 'Esci' },
  );
  await expectAlert(page, RELEASE_FAILED, { button: 'ESCI COMUNQUE', timeout: 30_000 });
  await page.locator('app-login ion-button.accedi').waitFor();

  writes = 'held';
  await submitSignIn(page, second);
  await page.waitForURL(/\/app\/tab1/, { timeout: 30_000 });
  await showWarehouse(page, second.warehouse.nome);

  // Of the colleague's counts the second operator sees how many wait, and nothing else.
  const indicator = page.getByTestId('outbox-indicator');
  await indicator.waitFor();
  assert.equal(await indicator.getByText('da inviare').count(), 0);
  await indicator.click();
  const list = page.locator('ion-modal app-outbox-list');
  await list.locator('ion-item.others', { hasText: 'Conteggi di un altro operatore in attesa: 3' }).waitFor();
  const shown = await list.innerText();
  for (const product of products) assert.ok(!shown.includes(product.code), `${product.code} shown: ${shown}`);
  assert.ok(!shown.includes('Contato da'), shown);
  assert.ok(!shown.includes(first.uid), shown);
  await list.getByRole('button', { name: 'Chiudi' }).click();
  await list.waitFor({ state: 'detached' });

  // The service takes them now: they go with the first operator's own identity.
  letThrough();
  const records = await recordsOf(first.uid, 3, { timeout: 30_000 });
  assert.deepEqual(
    records.map((r) => `${r.code} ${r.amount} ${r.modo}`).sort(),
    products.map((p) => `${p.code} 2 ok`).sort(),
  );
  await indicator.waitFor({ state: 'detached' });
  assert.equal(await tab1(page).locator('ion-header').getByText('Offline').count(), 0);
  await context.close();
});
