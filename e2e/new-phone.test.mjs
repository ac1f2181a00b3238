// An operator who moves to a new phone mid-session: the new phone reads the operator's own
// records of the session back and rebuilds the counted list, so a product counted on the first
// phone is a recount on the second.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  confirmQuantity,
  countByCode,
  keypad,
  outboxDrained,
  overlayShown,
  phoneInSession,
  searchTyped,
  shownRows,
} from './support/app-driver.mjs';
import { browserForFile, operatorWithWarehouse, recordsOf, unbindPhone } from './support/stack-fixture.mjs';

const [tuna, milk] = DEMO_PRODUCTS.filter((p) => /^\d+$/.test(p.code) && !p.additional_codes?.length);

const browser = browserForFile();

test('a new phone rebuilds the list from the operator’s records, and the next count is a recount', async () => {
  const account = await operatorWithWarehouse();
  const first = await phoneInSession(browser(), account);
  await countByCode(first.page, tuna.barcode, 4);
  await countByCode(first.page, milk.barcode, 2);
  await countByCode(first.page, tuna.barcode, 1, 'AGGIUNGI');
  await outboxDrained(first.page);
  await recordsOf(account.uid, 3);
  await first.context.close();

  // The back office frees the account for its new phone.
  await unbindPhone(account.uid);
  const second = await phoneInSession(browser(), account);
  const page = second.page;
  await page.locator('ion-toast', { hasText: 'Conteggi ripresi: 2 prodotti' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('app-tab1 .row.entry').length === 2);
  assert.deepEqual(
    (await shownRows(page)).map((row) => [row.code, row.amount]),
    [
      [tuna.code, 5],
      [milk.code, 2],
    ],
  );

  await searchTyped(page, tuna.barcode);
  await overlayShown(keypad(page));
  assert.equal((await keypad(page).locator('.available .amount').textContent()).trim(), '5');
  await confirmQuantity(page, '3', 'AGGIUNGI');
  await outboxDrained(page);
  const records = await recordsOf(account.uid, 4);
  assert.deepEqual(
    records.map((r) => `${r.code} ${r.amount} ${r.modo}`),
    [`${tuna.code} 4 ok`, `${milk.code} 2 ok`, `${tuna.code} 5 add`, `${tuna.code} 8 add`],
  );
  assert.deepEqual(second.report.pageErrors, []);
  await second.context.close();
});
