// test-lane: alone
// A manager whose access is taken away while the console is open: the keys the identity pool
// gave it stop working (expired on the shared gateway, hence a lane of its own), and the console
// says so and returns to the sign-in instead of trying again for ever.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { COMPANY_PREFIX, warehouseIdOf } from '../dev/demo-data.mjs';
import {
  authAdmin,
  closeFixtureClients,
  createAccount,
  expireCredentials,
  freshSession,
  launchBrowser,
  putItem,
  tableRequests,
  WAREHOUSES_TABLE,
  watchPage,
} from './support/stack-fixture.mjs';

const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
// One refresh of the session view (10 s) and the time to draw what follows.
const REFRESH_TIMEOUT = 12_000;

const run = Date.now().toString(36);
const owner = `${COMPANY_PREFIX}-access-${run}`;
const warehouse = { warehouseId: warehouseIdOf(owner, 'W1'), nome: `Accesso ${run}` };
const sessione = freshSession();

let browser;

before(async () => {
  browser = await launchBrowser();
  await putItem(WAREHOUSES_TABLE, { ...warehouse, proprietario: owner, sessione, operatori: [] });
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

test('a manager whose access was revoked is told so and signed out, and cannot sign in again', async () => {
  const manager = await createAccount({ displayName: 'Responsabile revocato' });
  await setAccountClaims(authAdmin, manager.uid, { company: COMPANY_PREFIX, owner, manager: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  const page = await context.newPage();
  const report = await watchPage(page);
  const signIn = async () => {
    await page.getByLabel('Email').fill(manager.email);
    await page.getByLabel('Password').fill(manager.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
  };
  try {
    await page.goto(`${officeUrl}/accesso`);
    await signIn();
    await page.getByRole('link', { name: `Sessione aperta: ${sessione}` }).click();
    await page.getByText(/prodotti contati$/).waitFor();

    // The back office takes the manager role away; the keys given for it stop working.
    await setAccountClaims(authAdmin, manager.uid, { company: COMPANY_PREFIX, owner });
    const keys = new Set((await tableRequests()).filter((r) => r.uid === manager.uid).map((r) => r.accessKeyId));
    assert.ok(keys.size > 0, 'the console signed its requests');
    for (const key of keys) await expireCredentials(key);

    await page
      .getByRole('alert')
      .filter({ hasText: 'Accesso revocato: accedi di nuovo' })
      .waitFor({ timeout: REFRESH_TIMEOUT });
    await page.getByRole('heading', { name: 'Accesso alla console' }).waitFor();
    assert.ok(page.url().endsWith('/accesso'));
    assert.equal(await page.getByText('Aggiornamento non riuscito').count(), 0);

    await signIn();
    await page.getByRole('alert').filter({ hasText: 'Questo account non è abilitato alla console' }).waitFor();
    assert.deepEqual(report.pageErrors, []);
  } finally {
    await context.close();
  }
});
