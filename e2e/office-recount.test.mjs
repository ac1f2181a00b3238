// A line sent back for a recount reaches the phones of its session, against the real stack with
// the console and two phones of a company of its own: recounted on one phone it leaves the list
// on both and the console shows the new total; recounted in a dead spot from the list kept on the
// phone it is sent once the network is back. A session opened blind shows no stock figure on the
// phone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { makeProduct, warehouseIdOf } from '../dev/demo-data.mjs';
import {
  countByCode,
  joinSession,
  keypad,
  outboxDrained,
  outboxSize,
  phoneInSession,
  searchTyped,
  shownRows,
  tab1,
} from './support/app-driver.mjs';
import {
  authAdmin,
  closeFixtureClients,
  createAccount,
  launchBrowser,
  putItem,
  putUserRecord,
  WAREHOUSES_TABLE,
  watchPage,
} from './support/stack-fixture.mjs';

const officeUrl = process.env.QUANTORA_OFFICE_URL ?? 'http://127.0.0.1:8110';
// The console's refresh (10 s) takes a recounted line off the index; a phone reads its list again
// every 30 s: both, and the time to draw it.
const RECOUNT_SHOWN_TIMEOUT = 50_000;
const REFRESH_TIMEOUT = 15_000;

const run = Date.now().toString(36);
const company = `rct${run}`;
const owner = `${company}-owner`;
const counted = { warehouseId: warehouseIdOf(owner, 'W1'), nome: `Ricontare ${run}` };
const blind = { warehouseId: warehouseIdOf(owner, 'W2'), nome: `Cieca ${run}` };

const product = (id, code, description, available_qty) =>
  makeProduct({ internal_id: id, code, description, available_qty });
// Stock figures no count or code here has, so a figure on screen can only be the stock.
const bolt = product(1, 'K-BOLT', 'Bullone', 37);
const nut = product(2, 'K-NUT', 'Dado', 52);
const pin = product(3, 'K-PIN', 'Perno', 61);

let browser;
let consolePage;
const phones = {};

async function operator(nome, warehouse) {
  const account = await createAccount({ displayName: nome });
  await putUserRecord({ uid: account.uid, name: nome, userUrl: company, ruolo: 'operatore', proprietario: owner });
  return { ...account, nome, warehouse };
}

const line = (warehouse) => consolePage.locator(`tr[data-warehouse="${warehouse.warehouseId}"]`);
const consoleRow = (code) => consolePage.locator(`.counted [role="row"][data-code="${code}"]`);
const recountButton = (page) => tab1(page).locator('ion-button.recounts');
const recountList = (page) => page.locator('ion-modal app-recount-list');

/** Opens the warehouse's session from the console's list, blind or not; returns its id. */
async function openFromConsole(warehouse, { cieca = false } = {}) {
  await consolePage.goto(`${officeUrl}/magazzini`);
  await line(warehouse).getByRole('button', { name: 'Apri sessione' }).click();
  const id = await line(warehouse).getByLabel('Id della sessione').inputValue();
  if (cieca) await line(warehouse).getByLabel('alla cieca').check();
  await line(warehouse).getByRole('button', { name: 'Apri', exact: true }).click();
  await line(warehouse).getByText(`Sessione aperta: ${id}`).waitFor();
  return id;
}

async function showSession(warehouse) {
  await consolePage.goto(`${officeUrl}/sessione/${encodeURIComponent(warehouse.warehouseId)}`);
  await consolePage.getByText(/prodotti contati$/).waitFor();
}

async function sendBack(code) {
  await consoleRow(code).waitFor({ timeout: REFRESH_TIMEOUT });
  await consoleRow(code).getByLabel(`Stato di ${code}`).selectOption('Da ricontare');
  await consolePage.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute('data-state') === 'Da ricontare',
    `.counted [role="row"][data-code="${code}"]`,
  );
}

async function expectConsoleTotal(code, total) {
  await consolePage.waitForFunction(
    ([selector, expected]) => document.querySelector(selector)?.textContent?.trim() === expected,
    [`.counted [role="row"][data-code="${code}"] .counted-qty`, String(total)],
    { timeout: REFRESH_TIMEOUT },
  );
}

/** The phone's recount list, opened from its button: each line's description and code. */
async function recountLines(page) {
  await recountButton(page).click();
  const list = recountList(page);
  await list.locator('ion-item.recount').first().waitFor();
  return list.locator('ion-item.recount').evaluateAll((items) =>
    items.map((item) => ({
      description: item.querySelector('.description')?.textContent?.trim(),
      code: item.querySelector('.code')?.textContent?.trim(),
      text: item.innerText.replace(/\s+/g, ' ').trim(),
    })),
  );
}

/** Counts the listed product from the recount list, correcting the phone's total to `total`. */
async function recountFromList(page, code, total, button) {
  await recountList(page).locator('ion-item.recount', { hasText: code }).click();
  await recountList(page).waitFor({ state: 'detached' });
  const dialog = keypad(page);
  await dialog.locator('input.quantity').fill(String(total));
  await dialog.locator('.actions button', { hasText: new RegExp(`^\\s*${button}\\s*$`) }).click();
  await dialog.waitFor({ state: 'detached' });
}

before(async () => {
  await createCompanyTables(company);
  for (const p of [bolt, nut, pin]) await putItem(`${company}-products`, p);
  const anna = await operator('Anna Ricontare', counted);
  const bruno = await operator('Bruno Ricontare', counted);
  const carla = await operator('Carla Cieca', blind);
  for (const [warehouse, team] of [
    [counted, [anna, bruno]],
    [blind, [carla]],
  ]) {
    await putItem(WAREHOUSES_TABLE, {
      ...warehouse,
      proprietario: owner,
      sessione: null,
      operatori: team.map(({ uid, nome }) => ({ uid, nome })),
    });
  }
  Object.assign(phones, { anna, bruno, carla });
  browser = await launchBrowser();
  const manager = await createAccount({ displayName: 'Responsabile dei riconteggi' });
  await setAccountClaims(authAdmin, manager.uid, { company, owner, manager: true });
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'it-IT' });
  consolePage = await context.newPage();
  phones.consoleReport = await watchPage(consolePage);
  await consolePage.goto(`${officeUrl}/accesso`);
  await consolePage.getByLabel('Email').fill(manager.email);
  await consolePage.getByLabel('Password').fill(manager.password);
  await consolePage.getByRole('button', { name: 'Accedi' }).click();
  await consolePage.getByRole('heading', { name: 'Magazzini' }).waitFor();
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

describe('recount on the phones', () => {
  test('a line sent back and recounted on one phone leaves the list on both; the console shows the new total', async () => {
    await openFromConsole(counted);
    phones.annaPhone = await phoneInSession(browser, phones.anna);
    phones.brunoPhone = await phoneInSession(browser, phones.bruno);
    const [a, b] = [phones.annaPhone.page, phones.brunoPhone.page];
    await countByCode(a, bolt.code, 5);
    await countByCode(b, nut.code, 7);
    await showSession(counted);
    await sendBack(bolt.code);

    for (const page of [a, b]) {
      await recountButton(page).filter({ hasText: 'Da ricontare (1)' }).waitFor({ timeout: RECOUNT_SHOWN_TIMEOUT });
    }
    // The product, its code and description, and no figure: not the count, not the stock.
    assert.deepEqual(await recountLines(b), [{ description: 'Bullone', code: 'K-BOLT', text: 'Bullone K-BOLT' }]);
    await recountList(b).getByRole('button', { name: 'Chiudi' }).click();
    await recountList(b).waitFor({ state: 'detached' });

    await recountLines(a);
    // Anna counted it before: the recount corrects her total, as any recount does.
    await recountFromList(a, bolt.code, 8, 'RETTIFICA');
    await recountButton(a).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await shownRows(a)).find((row) => row.code === bolt.code),
      { code: bolt.code, description: 'Bullone', amount: 8 },
    );
    await expectConsoleTotal(bolt.code, 8);
    // The console took the line off the recount list once it saw the new count: Bruno's empties.
    await recountButton(b).waitFor({ state: 'detached', timeout: RECOUNT_SHOWN_TIMEOUT });
    assert.deepEqual(phones.annaPhone.report.pageErrors, []);
    assert.deepEqual(phones.brunoPhone.report.pageErrors, []);
  });

  test('a recount in a dead spot is made from the list kept on the phone and sent once back online', async () => {
    const { page, context } = phones.brunoPhone;
    await sendBack(nut.code);
    await recountButton(page).filter({ hasText: 'Da ricontare (1)' }).waitFor({ timeout: RECOUNT_SHOWN_TIMEOUT });
    await context.setOffline(true);
    assert.deepEqual(
      (await recountLines(page)).map((l) => l.code),
      [nut.code],
    );
    await recountFromList(page, nut.code, 9, 'RETTIFICA');
    await recountButton(page).waitFor({ state: 'detached' });
    assert.equal(await outboxSize(page), 1);
    await context.setOffline(false);
    await outboxDrained(page);
    await expectConsoleTotal(nut.code, 9);
    // Anna's phone never lists it again once the console has seen the recount.
    await recountButton(phones.annaPhone.page).waitFor({ state: 'detached', timeout: RECOUNT_SHOWN_TIMEOUT });
  });
});

describe('blind count', () => {
  test('a session opened blind shows no stock figure on the phone, only what was counted', async () => {
    await openFromConsole(blind, { cieca: true });
    await line(blind).getByText('alla cieca').waitFor();
    const { page, report } = await phoneInSession(browser, phones.carla);
    await searchTyped(page, pin.code);
    const dialog = keypad(page);
    await dialog.waitFor();
    const firstText = await dialog.textContent();
    assert.doesNotMatch(firstText, /Quantità disponibile|61/);
    await dialog.locator('input.quantity').fill('4');
    await dialog.locator('.actions button', { hasText: /^\s*OK\s*$/ }).click();
    await dialog.waitFor({ state: 'detached' });

    await searchTyped(page, pin.code);
    await dialog.waitFor();
    assert.match(await dialog.locator('.counted-so-far').textContent(), /Quantità contata\s*4/);
    assert.doesNotMatch(await dialog.textContent(), /Quantità disponibile|61/);
    await dialog.locator('input.quantity').fill('2');
    await dialog.locator('.actions button', { hasText: /^\s*AGGIUNGI\s*$/ }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await shownRows(page), [{ code: pin.code, description: 'Perno', amount: 6 }]);
    assert.doesNotMatch(await tab1(page).locator('cdk-virtual-scroll-viewport').textContent(), /61/);
    assert.deepEqual(report.pageErrors, []);
  });

  test('a session opened as before shows the stock figure', async () => {
    const { page } = phones.annaPhone;
    await joinSession(page, counted.nome);
    await searchTyped(page, nut.code);
    await keypad(page).waitFor();
    assert.match(await keypad(page).locator('.available').textContent(), /Quantità disponibile\s*52/);
  });
});
