// test-lane: alone
// The app with the phone's text at 200 % on a small phone (360 × 740): no button label is cut, and
// a counted row's description takes two lines before it is cut.
//
// 200 % is Chromium's own text size setting at 32 px instead of 16 (what a browser's "text size"
// or Android's font scale gives a web view): it sizes every text the app sets in rem or em, which
// is every text of the screens, dialogs and alerts; the test checks that the setting took hold.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PACKS, DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  countByCode,
  joinSession,
  keypad,
  manualMode,
  outboxDrained,
  overlayShown,
  recount,
  searchTyped,
  showWarehouse,
  signIn,
  tab1,
  warehouseRow,
} from './support/app-driver.mjs';
import {
  closeFixtureClients,
  launchBrowser,
  newPhoneContext,
  operatorWithWarehouse,
  setFaults,
} from './support/stack-fixture.mjs';

let browser;
let page;
let account;
let context;

const byDescription = (description) => DEMO_PRODUCTS.find((p) => p.description === description);
// Two lines at this size, and more than two.
const SHORT = byDescription('Latte intero UHT 1 L');
const LONG = byDescription('Parmigiano Reggiano DOP 24 mesi 300 g');
const PACK = DEMO_PACKS[0];
const PACKED = DEMO_PRODUCTS.find((p) => p.internal_id === PACK.internal_id);

/**
 * Every button on screen (in `scope`) whose label does not fit: the button reaching past the
 * screen's edge, or a box of it (itself, or one in its shadow root) that clips its content and
 * holds more than it shows: wider than the box (an ellipsis, a cut word) or taller. A counted row is a button too, but its description may
 * be cut at two lines: `shownDescriptions` checks rows.
 */
function cutLabels(scope = 'body') {
  return page.evaluate((scope) => {
    const shown = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
    const buttons = [...document.querySelectorAll(scope)].flatMap((root) => [
      ...root.querySelectorAll('ion-button, button, ion-tab-button'),
    ]);
    // A box that lets its content show past it (Ionic's icon margins do) cuts nothing.
    const overflows = (box) => {
      const { overflowX, overflowY } = getComputedStyle(box);
      return (
        (overflowX !== 'visible' && box.scrollWidth > box.clientWidth) ||
        (overflowY !== 'visible' && box.scrollHeight > box.clientHeight)
      );
    };
    return buttons
      .filter((button) => shown(button) && !button.classList.contains('entry-button'))
      .flatMap((button) => {
        const label = button.textContent.trim();
        const { left, right } = button.getBoundingClientRect();
        const offScreen = left < 0 || right > innerWidth + 0.5 ? [`"${label}" past the screen: ${left}..${right}`] : [];
        const cut = [button, ...button.querySelectorAll('*'), ...(button.shadowRoot?.querySelectorAll('*') ?? [])]
          .filter((box) => overflows(box) || (box === button && button.scrollWidth > button.clientWidth))
          .map(
            (box) =>
              `"${label}" ${box.localName}.${box.className}: ` +
              `${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight}`,
          );
        return [...offScreen, ...cut];
      });
  }, scope);
}

/** The counted rows as shown: how many lines each description takes, whether it is cut, whether the row holds it. */
function shownDescriptions() {
  return tab1(page)
    .locator('.row.entry')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const description = row.querySelector('.description');
        const lines = Math.round(description.clientHeight / parseFloat(getComputedStyle(description).lineHeight));
        const text = row.querySelector('.text').getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return {
          description: description.textContent.trim(),
          lines,
          cut: description.scrollHeight > description.clientHeight || description.scrollWidth > description.clientWidth,
          inside: text.top >= box.top && text.bottom <= box.bottom,
        };
      }),
    );
}

/** The words of a toast's message that are split across lines. */
function splitWords(toast) {
  return toast.evaluate((host) => {
    const message = host.shadowRoot.querySelector('.toast-message');
    const texts = document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
    const split = [];
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(word[0]);
      }
    }
    return split;
  });
}

async function assertNoCutLabels(scope) {
  assert.deepEqual(await cutLabels(scope), []);
}

/** The alert with this text, once it has come in whole: its buttons' labels fit. */
async function checkAlert(text, answer) {
  const alert = page.locator('ion-alert', { hasText: text });
  await overlayShown(alert);
  await assertNoCutLabels('ion-alert');
  await alert.locator('button.alert-button', { hasText: new RegExp(`^${answer}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Searches the code and checks the quantity dialog it opens, which stays open. */
async function openDialog(code) {
  await searchTyped(page, code);
  await overlayShown(keypad(page));
  await assertNoCutLabels('.quantity-dialog');
}

async function confirm(quantity, button) {
  await keypad(page).locator('input.quantity').fill(String(quantity));
  await keypad(page).locator('.actions button', { hasText: button }).click();
  await keypad(page).waitFor({ state: 'detached' });
}

/**
 * Each test on a phone of its own, at 200 % text, for an operator of its own: a test that fails
 * leaves nothing the next one starts from. Signed in and in the session unless `signedIn` is false.
 */
async function largeTextPhone({ signedIn = true } = {}) {
  await context?.close();
  account = await operatorWithWarehouse();
  context = await newPhoneContext(browser, { viewport: { width: 360, height: 740 } });
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  if (!signedIn) return;
  await signIn(page, account);
  await joinSession(page, account.warehouse.nome);
}

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false });
  await browser?.close();
  closeFixtureClients();
});

test('the inventory screen and the session question', async () => {
  await largeTextPhone({ signedIn: false });
  await signIn(page, account);
  assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
  await showWarehouse(page, account.warehouse.nome);
  await assertNoCutLabels();

  await warehouseRow(page, account.warehouse.nome).locator('ion-button', { hasText: 'Inizia Sessione' }).click();
  await checkAlert('Sei sicuro di voler iniziare la sessione', 'OK');
  await tab1(page).locator('ion-button', { hasText: 'SCANSIONE' }).first().waitFor();
  await assertNoCutLabels();
  await manualMode(page);
  await assertNoCutLabels();
});

test('the quantity dialog: first count and recount, of a product and of a pack, and its questions', async () => {
  await largeTextPhone();
  await openDialog(SHORT.barcode);
  await keypad(page).locator('input.quantity').fill('1234567');
  await keypad(page).locator('.actions button', { hasText: 'OK' }).click();
  await checkAlert('Quantità insolita', 'Annulla');
  await confirm(2, 'OK');

  await openDialog(PACK.barcode);
  await keypad(page).locator('.pack-size').waitFor();
  await confirm(1, 'OK');

  await openDialog(SHORT.barcode);
  await keypad(page).getByRole('button', { name: 'AGGIUNGI' }).waitFor();
  await confirm(3, 'RETTIFICA');

  await openDialog(PACK.barcode);
  await keypad(page).getByRole('button', { name: 'RETTIFICA' }).waitFor();
  await keypad(page).getByRole('button', { name: 'Chiudi' }).click();
  await checkAlert('Sei sicuro di voler uscire senza aggiornare la quantità?', 'OK');
  await keypad(page).waitFor({ state: 'detached' });
});

test('a counted description takes two lines before it is cut, and its row holds them', async () => {
  await largeTextPhone();
  await countByCode(page, SHORT.barcode, 2);
  await countByCode(page, PACK.barcode, 1);
  await openDialog(LONG.barcode);
  await confirm(4, 'OK');
  await tab1(page).locator('.row.entry', { hasText: LONG.code }).waitFor();
  const rows = Object.fromEntries((await shownDescriptions()).map((row) => [row.description, row]));
  assert.deepEqual(rows[SHORT.description], { description: SHORT.description, lines: 2, cut: false, inside: true });
  assert.deepEqual(rows[LONG.description], { description: LONG.description, lines: 2, cut: true, inside: true });
  assert.equal(rows[PACKED.description].inside, true);

  // The offer to undo it: the button whole, and the message's words each on one line.
  const undo = page.locator('ion-toast', { hasText: `${LONG.description}: 4` });
  await overlayShown(undo);
  await assertNoCutLabels('ion-toast');
  assert.deepEqual(await splitWords(undo), []);

  // The details bar of an entry, with its Rettifica button.
  await tab1(page).locator('.row.entry', { hasText: LONG.code }).locator('.entry-button').click();
  await tab1(page).locator('.row.details').waitFor();
  await assertNoCutLabels();
});

test('the sign-out questions of a count unsent and of the device not released', async () => {
  await largeTextPhone();
  await countByCode(page, SHORT.barcode, 2);
  await outboxDrained(page);
  await setFaults({ down: true });
  await recount(page, SHORT.code, 5);
  await page.getByTestId('outbox-indicator').getByText('1 da inviare').waitFor();
  await page.getByRole('button', { name: 'Supporto' }).click();
  await page.getByText('Vibrazione').waitFor();
  await assertNoCutLabels();
  await page.getByRole('button', { name: 'Esci' }).click();
  await checkAlert('1 conteggio non è ancora stato inviato', 'Esci');
  await checkAlert('Il telefono non è stato liberato', 'ESCI COMUNQUE');
  await page.getByRole('button', { name: 'ACCEDI' }).waitFor();
  await assertNoCutLabels();
});
