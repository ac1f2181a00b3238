import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO_COMPANY_PREFIX, DEMO_OWNER, DEMO_PRODUCTS, makeWarehouse } from '../dev/demo-data.mjs';
import { appUrl, closeFixtureClients, createAccount, launchBrowser, newPhoneContext, putItem } from './support/stack-fixture.mjs';
import { joinSession, manualMode, showWarehouse, signIn } from './support/app-driver.mjs';

const WAREHOUSE = `Magazzino Accessibile ${Date.now()}`;
let browser;
let context;
let page;

/** Serious and critical findings of axe on what is on screen now. */
async function violations(include) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations: found } = await builder.analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Buttons that show only an icon must still say what they do. */
async function unnamedIconButtons() {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button, button')]
      .filter((b) => b.checkVisibility?.() !== false && !b.textContent.trim())
      // Ionic moves an ion-button's aria-label onto the native button inside it.
      .filter((b) => !(b.getAttribute('aria-label') || b.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label')))
      .map((b) => b.outerHTML.slice(0, 200)),
  );
}

before(async () => {
  const account = await createAccount();
  await putItem('inventory-barcode-users', {
    uid: account.uid,
    name: 'Operatrice Accessibile',
    userUrl: DEMO_COMPANY_PREFIX,
    ruolo: 'operatore',
    proprietario: DEMO_OWNER,
  });
  await putItem(
    'inventory-barcode-warehouses',
    makeWarehouse({ warehouseId: `W-A11Y-${Date.now()}`, nome: WAREHOUSE, sessione: 'A11Y', operatori: [{ uid: account.uid }] }),
  );
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.account = account;
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

test('the login screen and the demo form have no serious accessibility finding', async () => {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'ACCEDI' }).waitFor();
  assert.deepEqual(await violations(), []);
  assert.deepEqual(await unnamedIconButtons(), []);

  await page.getByRole('button', { name: 'RICHIEDI UNA DEMO PERSONALIZZATA' }).click();
  await page.locator('ion-modal').waitFor();
  await page.waitForTimeout(400);
  assert.deepEqual(await violations('ion-modal'), []);
  assert.deepEqual(await unnamedIconButtons(), []);
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
});

test('the inventory screen, in and out of a session, and the quantity dialog', async () => {
  await signIn(page, page.account);
  await showWarehouse(page, WAREHOUSE);
  assert.deepEqual(await violations(), []);
  assert.deepEqual(await unnamedIconButtons(), []);

  await joinSession(page, WAREHOUSE);
  const field = await manualMode(page);
  assert.deepEqual(await violations(), []);
  assert.deepEqual(await unnamedIconButtons(), []);

  await field.fill(DEMO_PRODUCTS[0].barcode);
  await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
  await page.locator('ion-modal app-numeric-keypad').waitFor();
  await page.waitForTimeout(400);
  assert.deepEqual(await violations('ion-modal'), []);
  assert.deepEqual(await unnamedIconButtons(), []);
});

test('the support screen', async () => {
  await page.goto(`${appUrl}/app/tab3`);
  await page.getByText('Vardello').waitFor();
  assert.deepEqual(await violations(), []);
  assert.deepEqual(await unnamedIconButtons(), []);
});
