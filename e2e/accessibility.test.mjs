import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { COMPANY_PREFIX, COMPANY_OWNER, DEMO_PRODUCTS, makeWarehouse } from '../dev/demo-data.mjs';
import { joinSession, manualMode, showWarehouse, overlayShown, signIn } from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  createAccount,
  launchBrowser,
  newPhoneContext,
  putItem,
  putUserRecord,
} from './support/stack-fixture.mjs';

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
      .filter(
        (b) => !(b.getAttribute('aria-label') || b.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label')),
      )
      .map((b) => b.outerHTML.slice(0, 200)),
  );
}

/** Controls on screen smaller than 48 x 48 px: too small for a gloved finger. */
async function smallControls() {
  return page.evaluate(() => {
    const HOSTS = 'ion-button, ion-select, ion-checkbox, ion-toggle, ion-tab-button, ion-input';
    const controls = `${HOSTS}, button, a[href], input, select, textarea, [role="button"]`;
    // A native control inside an Ionic one is reached through the whole of its host.
    const shown = new Set(
      [...document.querySelectorAll(controls)]
        .map((el) => el.closest(HOSTS) ?? el)
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0),
    );
    return [...shown]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.outerHTML.slice(0, 120)} ${Math.round(box.width)}x${Math.round(box.height)}`);
  });
}

/** Everything on screen passes axe and the 48 px rule; `include` narrows it to an overlay. */
async function assertScreen(include) {
  assert.deepEqual(await violations(include), []);
  assert.deepEqual(await unnamedIconButtons(), []);
  assert.deepEqual(await smallControls(), []);
}

before(async () => {
  const account = await createAccount();
  await putUserRecord({
    uid: account.uid,
    name: 'Operatrice Accessibile',
    userUrl: COMPANY_PREFIX,
    ruolo: 'operatore',
    proprietario: COMPANY_OWNER,
  });
  await putItem(
    'inventory-barcode-warehouses',
    makeWarehouse({
      warehouseId: `W-A11Y-${Date.now()}`,
      nome: WAREHOUSE,
      sessione: 'A11Y',
      operatori: [{ uid: account.uid }],
    }),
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
  await assertScreen();

  await page.getByRole('button', { name: 'RICHIEDI UNA DEMO PERSONALIZZATA' }).click();
  await overlayShown(page.locator('ion-modal'));
  await assertScreen('ion-modal');
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
});

test('the inventory screen, in and out of a session, and the quantity dialog', async () => {
  await signIn(page, page.account);
  await showWarehouse(page, WAREHOUSE);
  await assertScreen();

  await joinSession(page, WAREHOUSE);
  await assertScreen();
  const field = await manualMode(page);
  await assertScreen();

  const dialog = page.locator('ion-modal app-numeric-keypad');
  const search = async () => {
    await field.fill(DEMO_PRODUCTS[0].barcode);
    await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
    await overlayShown(dialog);
  };
  await search();
  await dialog.locator('ion-input.quantity input').fill('12');
  await dialog.locator('.total').waitFor();
  await assertScreen('ion-modal');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  // Counted now: the dialog offers the red AGGIUNGI, and leaving it asks for confirmation.
  await search();
  await assertScreen('ion-modal');
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  const leave = page.locator('ion-alert');
  await overlayShown(leave);
  await assertScreen('ion-alert');
  await leave.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The counted list with its details bar, and the filters with the code filter's keyboard switch.
  await page.locator('.row.entry .entry-button').first().click();
  await page.locator('.row.details').waitFor();
  await page.getByRole('button', { name: 'FILTRA' }).click();
  await page.getByPlaceholder('Filtra per codice prodotto').waitFor();
  await assertScreen();
});

test('a miss with its toast, the codes not found and the undo of a count', async () => {
  const field = await manualMode(page);
  await field.fill('0009990009993');
  await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
  const miss = page.locator('ion-toast', { hasText: 'Codice non trovato: 0009990009993' });
  await overlayShown(miss);
  await assertScreen('ion-toast');
  await assertScreen();

  await page.locator('ion-button.missed').click();
  const list = page.locator('ion-modal app-missed-codes');
  await overlayShown(list);
  await assertScreen('ion-modal');
  await list.getByRole('button', { name: 'Chiudi' }).click();
  await list.waitFor({ state: 'detached' });

  await field.fill(DEMO_PRODUCTS[1].barcode);
  await page.getByRole('button', { name: 'CERCA IN MAGAZZINO' }).click();
  const dialog = page.locator('ion-modal app-numeric-keypad');
  await dialog.locator('ion-input.quantity input').fill('3');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // This count's offer: the earlier count's toast may still be on its way out.
  const undo = page.locator('ion-toast', { hasText: `${DEMO_PRODUCTS[1].description}: 3` });
  await overlayShown(undo);
  await assertScreen('ion-toast');
});

test('the code fields switch between the numeric keypad and letters', async () => {
  for (const [field, name] of [
    [page.getByPlaceholder('Filtra per codice prodotto'), 'the code filter'],
    [page.getByPlaceholder("Inserisci l'EAN o il codice del prodotto"), 'the code field'],
  ]) {
    const host = field.locator('xpath=ancestor::ion-input');
    const toggle = host.locator('xpath=following-sibling::app-keyboard-switch[1]').locator('ion-button');
    assert.equal(await field.getAttribute('inputmode'), 'numeric', name);
    assert.equal((await toggle.textContent()).trim(), 'ABC', name);
    await toggle.click();
    await page.waitForFunction(
      (el) => el.getAttribute('inputmode') === 'text' && document.activeElement === el,
      await field.elementHandle(),
    );
    assert.equal((await toggle.textContent()).trim(), '123', name);
    await toggle.click();
    await page.waitForFunction((el) => el.getAttribute('inputmode') === 'numeric', await field.elementHandle());
  }
});

test('the support screen', async () => {
  await page.goto(`${appUrl}/app/tab3`);
  await page.getByText('Vardello').waitFor();
  await page.getByText('Vibrazione').waitFor();
  await assertScreen();
});

test('the page lets the operator zoom', async () => {
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  assert.doesNotMatch(viewport, /user-scalable\s*=\s*(no|0)|maximum-scale/);
});
