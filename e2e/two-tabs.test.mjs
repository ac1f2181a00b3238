import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { productBarcode } from '../dev/demo-data.mjs';
import { countByCode, joinSession, outboxSize, recount, signIn } from './support/app-driver.mjs';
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
let browser;
let account;
let products;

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
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ failRate: 0, down: false, failAfter: null, mode: 'mixed' });
  await browser?.close();
  closeFixtureClients();
});

async function openTab(context) {
  const page = await context.newPage();
  await page.goto(`${appUrl}/app/tab1`);
  await joinSession(page, WAREHOUSE);
  return page;
}

/** Counts one product on a page; returns what the record must say, with the window its time lies in. */
async function count(page, product, quantity) {
  const from = Date.now();
  await countByCode(page, productBarcode(product.internal_id), quantity);
  return { key: `${product.code}|${quantity}|ok`, from, to: Date.now() };
}

test(
  'two tabs of one browser count into one outbox: every count one record, one sender at a time',
  { timeout: 480_000 },
  async () => {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    await signIn(first, account);
    await joinSession(first, WAREHOUSE);
    let tabs = [first, await openTab(context)];
    const expected = [];

    // Both tabs show the counts waiting in the shared store, whichever tab made them.
    for (const [t, tab] of tabs.entries()) expected.push(await count(tab, products[COUNTS + t], 1));
    for (const tab of tabs)
      await tab.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'));
    await setFaults({ down: true });
    for (const [t, tab] of tabs.entries()) {
      const product = products[COUNTS + t];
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
    const lastCount = Date.now();
    while ((await outboxSize(tabs[0])) > 0) {
      assert.ok(Date.now() - lastCount < 120_000, 'the outbox drains');
      await tabs[0].waitForTimeout(250);
    }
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
