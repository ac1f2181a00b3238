// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { productBarcode } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  countByCode,
  countHere,
  countingNotice,
  countedList,
  joinSession,
  keypad,
  outboxDrained,
  recount,
  searchTyped,
  shownRows,
  signIn,
  tab1,
} from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  companyWithOperator,
  launchBrowser,
  newPhoneContext,
  scan,
  setFaults,
} from './support/stack-fixture.mjs';

const PREFIX = `tabs-${Date.now().toString(36)}`;
const WAREHOUSE = 'Magazzino Due Schede';
const SESSION = 20261224;
const COUNTS = 30;
const LIST_PREFIX = `onelist-${Date.now().toString(36)}`;
const LIST_WAREHOUSE = 'Magazzino Una Lista';
const LIST_SESSION = 20261225;
let browser;
let account;
let products;
let listAccount;
let listProducts;

before(async () => {
  ({ account, products } = await companyWithOperator({
    prefix: PREFIX,
    warehouse: WAREHOUSE,
    sessione: SESSION,
    operatorName: 'Operatore Due Schede',
    count: COUNTS + 2,
    firstId: 60_001,
    firstCode: 80_001,
    label: 'Articolo in due schede',
  }));
  ({ account: listAccount, products: listProducts } = await companyWithOperator({
    prefix: LIST_PREFIX,
    warehouse: LIST_WAREHOUSE,
    sessione: LIST_SESSION,
    operatorName: 'Operatore Una Lista',
    count: 4,
    firstId: 61_001,
    firstCode: 81_001,
    label: 'Articolo della lista',
  }));
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ failRate: 0, down: false, failAfter: null, mode: 'mixed' });
  await browser?.close();
  closeFixtureClients();
});

async function openTab(context, warehouse = WAREHOUSE) {
  const page = await context.newPage();
  await page.bringToFront();
  await page.goto(`${appUrl}/app/tab1`);
  await joinSession(page, warehouse, { elsewhere: true });
  return page;
}

/**
 * Brings the tab to the front and takes the counting over there (when another tab holds it), as
 * the operator does: Chromium slows the timers and frames of a tab in the background.
 */
async function countInFront(page) {
  await page.bringToFront();
  await countHere(page);
}

/**
 * Counts one product on a page, taking the counting over first when another tab holds it;
 * returns what the record must say, with the window its time lies in.
 */
async function count(page, product, quantity) {
  await countInFront(page);
  const from = Date.now();
  await countByCode(page, productBarcode(product.internal_id), quantity);
  return { key: `${product.code}|${quantity}|ok`, from, to: Date.now() };
}

/** The counted list on screen, as code → total. */
async function listed(page) {
  return Object.fromEntries((await shownRows(page)).map((row) => [row.code, row.amount]));
}

test('two tabs of one session keep one counted list: one tab counts, another takes it over', async () => {
  const [p, q, r, s] = listProducts;
  const key = `${LIST_SESSION}${listAccount.uid}`;
  const barcode = (product) => productBarcode(product.internal_id);
  const context = await newPhoneContext(browser);
  const a = await context.newPage();
  await signIn(a, listAccount);
  await joinSession(a, LIST_WAREHOUSE);

  // The second tab rejoins the same session, but the first one counts it: no scanning here.
  const b = await openTab(context, LIST_WAREHOUSE);
  await countingNotice(b).waitFor();
  assert.equal(await tab1(b).locator('ion-button', { hasText: 'SCANSIONE' }).count(), 0);
  await a.bringToFront();
  await countByCode(a, barcode(p), 2);
  await countByCode(a, barcode(q), 3);

  // A dialog open in the first tab closes when the second takes over, and records nothing.
  await searchTyped(a, barcode(s));
  await keypad(a).waitFor();
  await countInFront(b);
  await keypad(a).waitFor({ state: 'detached' });
  await countingNotice(a).waitFor();
  assert.deepEqual(await listed(b), { [p.code]: 2, [q.code]: 3 });

  // P, counted in the first tab, is a recount here: its total is the first tab's.
  await searchTyped(b, barcode(p));
  const dialog = keypad(b);
  await dialog.waitFor();
  assert.equal((await dialog.locator('.available .amount').textContent()).trim(), '2');
  assert.equal(await dialog.locator('.actions button', { hasText: /^\s*OK\s*$/ }).count(), 0);
  await confirmQuantity(b, '5', 'RETTIFICA');
  await countByCode(b, barcode(r), 4);
  const all = { [p.code]: 5, [q.code]: 3, [r.code]: 4 };
  assert.deepEqual(await listed(b), all);

  // A third tab opened afterwards lists every product counted in either tab, with its last total,
  // and keeps the counting through a reload.
  const c = await openTab(context, LIST_WAREHOUSE);
  await countInFront(c);
  await countingNotice(b).waitFor();
  assert.deepEqual(await listed(c), all);
  await c.reload();
  await joinSession(c, LIST_WAREHOUSE);
  await tab1(c).locator('.row.entry').nth(2).waitFor();
  assert.deepEqual(await listed(c), all);

  // A tab that holds the counting and does not answer (one frozen in the background) loses it after
  // a while all the same: here a page of the app's origin that holds the lock and nothing else.
  await c.close();
  const silent = await context.newPage();
  await silent.goto(`${appUrl}/assets/logo.svg`);
  // Resolves once the lock is held; the page keeps it until it is taken away.
  await silent.evaluate(
    (name) =>
      new Promise((held) => {
        navigator.locks
          .request(name, () => {
            held();
            return new Promise(() => undefined);
          })
          .catch((error) => (window.lost = error.name));
      }),
    `quantora-conteggio:${key}`,
  );
  await countInFront(b);
  await silent.waitForFunction(() => window.lost === 'AbortError');
  assert.deepEqual(await listed(b), all);

  // The tabs that gave the counting up saved nothing over it, and each count is one record.
  const stored = await countedList(b, key);
  assert.deepEqual(Object.fromEntries(stored.map((e) => [e.prod.code, e.amount])), all);
  await outboxDrained(b);
  const records = await scan(`${LIST_PREFIX}-inventory`);
  assert.deepEqual(
    records.map((x) => `${x.code}|${x.amount}|${x.modo}`).sort(),
    [`${p.code}|2|ok`, `${p.code}|5|edit`, `${q.code}|3|ok`, `${r.code}|4|ok`].sort(),
  );
  await context.close();
});

test(
  'two tabs of one browser count into one outbox: every count one record, one sender at a time',
  { timeout: 480_000 },
  async () => {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    await signIn(first, account);
    await joinSession(first, WAREHOUSE);
    // The second tab shows that the first one counts; each tab takes the counting over to count.
    let tabs = [first, await openTab(context)];
    const expected = [];

    // Both tabs show the counts waiting in the shared store, whichever tab made them.
    for (const [t, tab] of tabs.entries()) expected.push(await count(tab, products[COUNTS + t], 1));
    for (const tab of tabs)
      await tab.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'));
    await setFaults({ down: true });
    for (const [t, tab] of tabs.entries()) {
      const product = products[COUNTS + t];
      await countInFront(tab);
      const from = Date.now();
      await recount(tab, product.code, 2);
      expected.push({ key: `${product.code}|2|edit`, from, to: Date.now() });
    }
    for (const tab of tabs) await tab.getByTestId('outbox-indicator').getByText('2 da inviare').waitFor();
    await setFaults({ down: false, failRate: 0.3, mode: 'mixed' });

    for (let i = 0; i < COUNTS; i++) {
      // Halfway through, the first tab closes and a third one opens: the sending passes on.
      if (i === COUNTS / 2) {
        await tabs[0].close();
        tabs = [tabs[1], await openTab(context)];
      }
      expected.push(await count(tabs[i % 2], products[i], (i % 5) + 1));
    }

    await setFaults({ failRate: 0 });
    await outboxDrained(tabs[0], { timeoutMs: 120_000 });
    for (const tab of tabs)
      await tab.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'));

    const stored = await scan(`${PREFIX}-inventory`);
    assert.equal(stored.length, expected.length);
    assert.deepEqual(stored.map((r) => `${r.code}|${r.amount}|${r.modo}`).sort(), expected.map((e) => e.key).sort());
    assert.equal(new Set(stored.map((r) => String(r.internal_id))).size, stored.length);
    for (const record of stored) {
      const made = expected.find((e) => e.key === `${record.code}|${record.amount}|${record.modo}`);
      const tempo = Number(record.tempo);
      assert.ok(tempo >= made.from && tempo <= made.to, `${made.key}: tempo ${tempo} is when it was confirmed`);
      assert.equal(record.operatore, account.uid);
    }
    await context.close();
  },
);
