import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createCompanyTables } from '../dev/stack.mjs';
import { makeProduct, makeWarehouse, productBarcode } from '../dev/demo-data.mjs';
import {
  closeFixtureClients,
  createAccount,
  getFaults,
  launchBrowser,
  newPhoneContext,
  putItem,
  scan,
  setFaults,
  tableRequests,
} from './stack-fixture.mjs';
import { countByCode, joinSession, outboxSize, recount, signIn } from './support/app-driver.mjs';

const PREFIX = `fault-${Date.now().toString(36)}`;
const OWNER = `owner-${PREFIX}`;
const WAREHOUSE = 'Magazzino Prove di Rete';
const SESSION = 20261223;
const FIRST_COUNTS = 290;
const RECOUNTS = 10;
const products = Array.from({ length: FIRST_COUNTS }, (_, i) =>
  makeProduct({ internal_id: 50_001 + i, code: String(70_001 + i), description: `Articolo di prova ${i + 1}`, available_qty: 10 }),
);

let browser;
let account;

before(async () => {
  await createCompanyTables(PREFIX);
  account = await createAccount();
  await putItem('inventory-barcode-users', {
    uid: account.uid,
    name: 'Operatore Prove',
    userUrl: PREFIX,
    ruolo: 'operatore',
    proprietario: OWNER,
  });
  await putItem(
    'inventory-barcode-warehouses',
    makeWarehouse({ warehouseId: `W-${PREFIX}`, nome: WAREHOUSE, proprietario: OWNER, sessione: SESSION, operatori: [{ uid: account.uid }] }),
  );
  for (const product of products) await putItem(`${PREFIX}-products`, { ...product, barcode: productBarcode(product.internal_id) });
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ failRate: 0, down: false, failAfter: null, mode: 'mixed' });
  await browser?.close();
  closeFixtureClients();
});

test('no count is lost through random faults, an outage and reloads', { timeout: 900_000 }, async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const expected = [];
  const injectedBefore = (await getFaults()).injected;
  const putsBefore = (await tableRequests()).filter((r) => r.target?.endsWith('PutItem')).length;

  await signIn(page, account);
  await joinSession(page, WAREHOUSE);
  await setFaults({ failRate: 0.3, mode: 'mixed' });

  const countFirst = async (from, to) => {
    for (let i = from; i < to; i++) {
      const quantity = (i % 7) + 1;
      await countByCode(page, productBarcode(products[i].internal_id), quantity);
      expected.push(`${products[i].code}|${quantity}|ok`);
    }
  };

  await countFirst(0, 100);
  await page.reload();
  await joinSession(page, WAREHOUSE);
  await countFirst(100, 180);

  // The table service goes away for 20 s; counting from the list goes on without it.
  const outageStart = Date.now();
  await setFaults({ down: true });
  // The latest counts head the list, so their rows are on screen.
  for (let j = 0; j < RECOUNTS; j++) {
    const product = products[179 - j];
    const quantity = 50 + j;
    await recount(page, product.code, quantity);
    expected.push(`${product.code}|${quantity}|edit`);
  }
  assert.ok((await outboxSize(page)) >= RECOUNTS, 'the counts made during the outage wait on the device');
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - outageStart)));
  await setFaults({ down: false });

  await countFirst(180, 240);
  await page.reload();
  await joinSession(page, WAREHOUSE);
  await countFirst(240, FIRST_COUNTS);

  const lastCount = Date.now();
  await setFaults({ failRate: 0 });
  while ((await outboxSize(page)) > 0) {
    assert.ok(Date.now() - lastCount < 180_000, 'the outbox drains');
    await page.waitForTimeout(250);
  }
  const drainMs = Date.now() - lastCount;

  const stored = (await scan(`${PREFIX}-inventory`)).map((r) => `${r.code}|${r.amount}|${r.modo}`);
  assert.equal(stored.length, FIRST_COUNTS + RECOUNTS);
  assert.deepEqual(stored.sort(), expected.sort());
  for (const record of await scan(`${PREFIX}-inventory`)) {
    assert.equal(record.operatore, account.uid);
    assert.equal(Number(record.sessione), SESSION);
  }

  const puts = (await tableRequests()).filter((r) => r.target?.endsWith('PutItem')).length - putsBefore;
  console.log(
    `fault test: ${(await getFaults()).injected - injectedBefore} faults injected, ` +
      `${puts} puts for ${stored.length} records (${puts - stored.length} retries), drained ${drainMs} ms after the last count`,
  );
  await context.close();
});
