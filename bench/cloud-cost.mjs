// Table requests that reach the stack from one operator: idle in a session (its checks and the
// recount list's reads), then counting
// one product every three seconds. Read from the gateway's own log.
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import { manualField, quantityField } from './screen.mjs';
import { tableRequests } from '../e2e/support/stack-fixture.mjs';
import { newOperator, openSession } from './bench-operator.mjs';

const COUNT_EVERY_MS = 3000;

async function requestsBetween(uid, from, to) {
  return (await tableRequests()).filter((r) => r.uid === uid && r.time >= from && r.time < to);
}

const perHour = (requests, ms) => (requests.length * 3_600_000) / ms;

async function countOne(page, product, quantity) {
  const field = await manualField(page);
  await field.fill(product.barcode);
  await field.press('Enter');
  const dialog = page.locator('.quantity-dialog').last();
  await quantityField(dialog).fill(String(quantity));
  await dialog.getByRole('button', { name: /^(OK|RETTIFICA)$/ }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function cloudCost(browser, { idleMs, countingMs }) {
  const operator = await newOperator('costo');
  const { context, page } = await openSession(browser, operator);
  try {
    // Let sign-in and joining settle, then watch a quiet session.
    await page.waitForTimeout(2000);
    const idleFrom = Date.now();
    await page.waitForTimeout(idleMs);
    const idleTo = Date.now();
    const idle = await requestsBetween(operator.uid, idleFrom, idleTo);
    const checks = idle.filter((r) => r.table === 'inventory-barcode-warehouses').map((r) => r.time);
    const gaps = checks.slice(1).map((t, i) => t - checks[i]);
    // The recount list read again every 30 s: a Query of the review's recount index.
    const recountReads = idle.filter((r) => r.table?.endsWith('-review')).length;

    const countFrom = Date.now();
    let counts = 0;
    while (Date.now() - countFrom < countingMs) {
      const due = countFrom + counts * COUNT_EVERY_MS;
      if (due > Date.now()) await page.waitForTimeout(due - Date.now());
      await countOne(page, DEMO_PRODUCTS[counts % DEMO_PRODUCTS.length], 10 + counts);
      counts++;
    }
    const countTo = countFrom + counts * COUNT_EVERY_MS;
    if (countTo > Date.now()) await page.waitForTimeout(countTo - Date.now());
    // Records leave from the device's outbox; give the last one time to arrive.
    await page.waitForTimeout(1500);
    const counting = await requestsBetween(operator.uid, countFrom, countTo + 1500);
    const byOperation = {};
    for (const r of counting)
      byOperation[`${r.operation} ${r.table}`] = (byOperation[`${r.operation} ${r.table}`] ?? 0) + 1;
    return {
      idle: {
        windowMs: idleTo - idleFrom,
        requests: idle.length,
        perHour: perHour(idle, idleTo - idleFrom),
        checkGapMinMs: gaps.length ? Math.min(...gaps) : null,
        recountReadsPerHour: perHour({ length: recountReads }, idleTo - idleFrom),
      },
      counting: {
        windowMs: countTo - countFrom,
        counts,
        requests: counting.length,
        perHour: perHour(counting, countTo - countFrom),
        byOperation,
      },
    };
  } finally {
    await context.close();
  }
}
