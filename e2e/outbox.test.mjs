// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { COMPANY_PREFIX, COMPANY_OWNER, DEMO_PRODUCTS, makeWarehouse } from '../dev/demo-data.mjs';
import { answerAlert, countByCode, joinSession, outboxSize, recount, signIn } from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  createAccount,
  launchBrowser,
  newPhoneContext,
  putItem,
  recordsIn,
  setFaults,
  putUserRecord,
} from './support/stack-fixture.mjs';

const WAREHOUSE = `Magazzino Senza Rete ${Date.now()}`;
const SESSION = `NET-${Date.now()}`;
let browser;
let account;

before(async () => {
  account = await createAccount();
  await putUserRecord({
    uid: account.uid,
    name: 'Operatore in Cantina',
    userUrl: COMPANY_PREFIX,
    ruolo: 'operatore',
    proprietario: COMPANY_OWNER,
  });
  await putItem(
    'inventory-barcode-warehouses',
    makeWarehouse({
      warehouseId: `W-NET-${Date.now()}`,
      nome: WAREHOUSE,
      sessione: SESSION,
      operatori: [{ uid: account.uid }],
    }),
  );
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false, failRate: 0 });
  await browser?.close();
  closeFixtureClients();
});

test(
  'unsent counts are shown, stop a sign-out for a question, and drain when the service returns',
  { timeout: 120_000 },
  async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, account);
    await joinSession(page, WAREHOUSE);
    const products = DEMO_PRODUCTS.slice(0, 3);
    for (const product of products) await countByCode(page, product.barcode, 1);
    await page.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'));

    await setFaults({ down: true });
    const indicator = page.getByTestId('outbox-indicator');
    for (const [i, product] of products.entries()) {
      await recount(page, product.code, 10 + i);
      await indicator.getByText(`${i + 1} da inviare`).waitFor();
    }

    await page.getByRole('button', { name: 'Supporto' }).first().click();
    await page.waitForURL(/\/app\/tab3/);
    await page.getByRole('button', { name: 'Esci' }).click();
    const question = page.locator('ion-alert', { hasText: '3 conteggi non sono ancora stati inviati' });
    await question.waitFor();
    assert.match(await question.textContent(), /verranno inviati al prossimo accesso/);
    await answerAlert(page, 'Annulla');
    assert.match(page.url(), /\/app\/tab3/);

    await page.goto(`${appUrl}/app/tab1`);
    await page.getByTestId('outbox-indicator').getByText('3 da inviare').waitFor();
    await setFaults({ down: false });
    await page.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'), null, {
      timeout: 60_000,
    });
    assert.equal(await outboxSize(page), 0);

    const mine = await recordsIn(`${COMPANY_PREFIX}-inventory`, account.uid);
    assert.deepEqual(
      mine.map((r) => `${r.code}|${r.amount}|${r.modo}`).sort(),
      [...products.map((p) => `${p.code}|1|ok`), ...products.map((p, i) => `${p.code}|${10 + i}|edit`)].sort(),
    );
    await context.close();
  },
);
