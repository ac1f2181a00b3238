// A long count on one phone: one session of many typed counts (first counts, recounts and packs)
// with the table service answering and the outbox draining as it goes, then as many made in a
// dead spot and delivered when the service returns. Time per count and the heap at the start and
// at the end, the device's storage, how soon the outbox is empty, and every record read back.
import { ScanCommand } from '@aws-sdk/lib-dynamodb';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { joinSession, keypad, manualMode, outboxSize, signIn } from '../e2e/support/app-driver.mjs';
import { newPhoneContext, putItems, setFaults, stack, tableRequests } from '../e2e/support/stack-fixture.mjs';
import { newOperator } from './bench-operator.mjs';
import { pageProbe } from './page-probe.mjs';
import { quantityField, timed } from './screen.mjs';
import { summary } from './statistics.mjs';

const note = (message) => console.log(`[soak] ${message}`);

/** Pack sizes of the soak's catalogue: each product has one pack of one of these. */
const PACK_SIZES = [6, 12, 24];

const productOf = (i) => ({
  internal_id: i,
  barcode: String(2300000000000 + i),
  code: `SOAK-${String(i).padStart(6, '0')}`,
  description: `Articolo soak ${i}`,
  available_qty: (i * 37) % 240,
  additional_codes: [{ code: String(2400000000000 + i), pack_qty: PACK_SIZES[i % PACK_SIZES.length] }],
});
const packOf = (product) => ({ barcode: product.additional_codes[0].code, internal_id: product.internal_id });

/**
 * The counts of one session: of each ten, six first counts of a product, two recounts of one
 * already counted (added to it), two packs of one already counted (added to it). Every typed
 * value is a code the catalogue holds; the expected total of each product follows along.
 */
export function soakPlan(counts) {
  const plan = [];
  let next = 1;
  for (let i = 0; i < counts; i++) {
    const slot = i % 10;
    if (slot < 6 || next <= 3) {
      plan.push({ kind: 'first', product: next++, typed: 'barcode', quantity: 1 + (i % 9) });
    } else {
      // An earlier product, spread over the whole list so far.
      const product = 1 + ((i * 7919) % (next - 1));
      plan.push({
        kind: slot < 8 ? 'recount' : 'pack',
        product,
        typed: slot < 8 ? 'code' : 'pack',
        quantity: 1 + (i % 4),
      });
    }
  }
  return { plan, products: next - 1 };
}

/** A company of its own whose catalogue holds every product of the plan, and one operator. */
async function soakCompany(label, products) {
  const prefix = `bench-soak-${label}-${Date.now().toString(36)}`;
  await createCompanyTables(prefix);
  const items = Array.from({ length: products }, (_, i) => productOf(i + 1));
  await putItems(`${prefix}-products`, items);
  await putItems(`${prefix}-products-box`, items.map(packOf));
  return { prefix, operator: await newOperator(`soak-${label}`, { company: prefix }) };
}

/** The value typed for one count of the plan. */
function typedValue({ product, typed }) {
  const p = productOf(product);
  return typed === 'barcode' ? p.barcode : typed === 'code' ? p.code : p.additional_codes[0].code;
}

/**
 * One count through the screen: the code typed and Enter, the quantity typed, OK on a first
 * count or AGGIUNGI on a recount. Returns the whole count's time and, when `watched`, for a first
 * count the time from the tap to its row painted (a first count's row comes in at the top).
 */
async function countOne(page, operator, step, expectedTotal, watched) {
  const started = performance.now();
  const field = await manualMode(page);
  await field.fill(typedValue(step));
  await field.press('Enter');
  const dialog = keypad(page);
  await dialog.waitFor();
  await quantityField(dialog).fill(String(step.quantity));
  const button = dialog.locator('.actions button', { hasText: step.kind === 'first' ? /^\s*OK\s*$/ : /AGGIUNGI/ });
  let shownMs;
  if (watched && step.kind === 'first') {
    const code = productOf(step.product).code;
    const timing = await timed(page, 'watchCount', [operator.sessionKey, [code, String(expectedTotal)]], () =>
      button.click(),
    );
    shownMs = timing.shown - timing.dismissed;
  } else {
    await button.click();
  }
  await dialog.waitFor({ state: 'detached' });
  return { totalMs: performance.now() - started, shownMs };
}

async function heapUsed(cdp) {
  // Playwright's DevTools session holds every object the app logged (a PutItem reply per count,
  // about 110 bytes each, without end); a phone with no inspector keeps the last 1000 messages.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const storedBytes = () =>
  navigator.storage.estimate().then((e) => ({ indexedDB: e.usageDetails?.indexedDB ?? e.usage, total: e.usage }));

/** The counted list's own size: its stored entries under the session key, as JSON. */
const listBytes = (key) =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('quantora-conteggi');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result
        .transaction('voci')
        .objectStore('voci')
        .getAll(IDBKeyRange.bound([key], [key, []]));
      get.onsuccess = () => {
        open.result.close();
        resolve(JSON.stringify((get.result ?? []).flatMap((row) => row.entries)).length);
      };
      get.onerror = () => reject(get.error);
    };
  });

/** The products of the company's catalogue the phone holds whole; 0 while none is complete. */
const storedProducts = (company) =>
  indexedDB.databases().then((dbs) =>
    !dbs.some((db) => db.name === 'quantora-catalogue')
      ? 0
      : new Promise((resolve, reject) => {
          // Opened only once there: an empty database made here would be one the app cannot upgrade.
          const open = indexedDB.open('quantora-catalogue');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('catalogues')) return resolve(0);
            const get = db.transaction('catalogues').objectStore('catalogues').get(company);
            get.onsuccess = () => {
              db.close();
              resolve(get.result?.products ?? 0);
            };
            get.onerror = () => reject(get.error);
          };
        }),
  );

/** Waits until the phone holds the company's whole catalogue, which answers in the dead spot. */
async function catalogueStored(page, company, products, timeoutMs = 600_000) {
  const started = performance.now();
  while ((await page.evaluate(storedProducts, company)) !== products) {
    if (performance.now() - started > timeoutMs) throw new Error(`the catalogue of ${company} was not stored`);
    await page.waitForTimeout(100);
  }
}

async function waitForEmptyOutbox(page, timeoutMs) {
  const started = performance.now();
  while (performance.now() - started < timeoutMs) {
    if ((await outboxSize(page)) === 0) return performance.now() - started;
    await page.waitForTimeout(50);
  }
  return null;
}

/** Every record of the operator in the company's inventory, read back with the back-office key. */
async function recordsOf(prefix, uid) {
  const { doc, client } = adminDynamoClients(stack.dynamoEndpoint);
  try {
    const items = [];
    let ExclusiveStartKey;
    do {
      const page = await doc.send(new ScanCommand({ TableName: `${prefix}-inventory`, ExclusiveStartKey }));
      items.push(...page.Items.filter((r) => r.operatore === uid));
      ExclusiveStartKey = page.LastEvaluatedKey;
    } while (ExclusiveStartKey);
    return items;
  } finally {
    client.destroy();
  }
}

/** Lost or doubled counts: one record per count, each product's last record carrying its total. */
function checkRecords(records, plan, totals) {
  const ids = new Set(records.map((r) => String(r.internal_id)));
  const latest = new Map();
  for (const r of [...records].sort((a, b) => Number(a.tempo) - Number(b.tempo))) latest.set(r.code, r.amount);
  const wrongTotals = [...totals].filter(([product, total]) => latest.get(productOf(product).code) !== total).length;
  return {
    records: records.length,
    counts: plan.length,
    distinctIds: ids.size,
    wrongTotals,
    ok: records.length === plan.length && ids.size === plan.length && wrongTotals === 0,
  };
}

/** One session of `counts` counts; with `deadSpot`, all made with the service unreachable. */
async function soakSession(browser, label, counts, { deadSpot, sample }) {
  const { plan, products } = soakPlan(counts);
  const { prefix, operator } = await soakCompany(label, products);
  note(`${label}: ${counts} counts of ${products} products under ${prefix}`);
  const context = await newPhoneContext(browser);
  await context.addInitScript(pageProbe);
  // Without the dialog's animations: a count's fixed half second of them would hide any growth,
  // and would make the soak last hours.
  await context.addInitScript(() => {
    window.Ionic = { config: { animated: false } };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signIn(page, operator);
    await page.waitForFunction(() => window.__bench.saves.some((s) => s.key === 'dispositivo'), null, {
      timeout: 20_000,
    });
    await joinSession(page, operator.warehouse.nome);
    // The phone's copy of the catalogue answers the lookups in the dead spot.
    await catalogueStored(page, prefix, products);
    if (deadSpot) await setFaults({ down: true });

    const totals = new Map();
    const times = [];
    let heapStart;
    for (const [i, step] of plan.entries()) {
      const size = step.kind === 'pack' ? PACK_SIZES[step.product % PACK_SIZES.length] : 1;
      const total = (step.kind === 'first' ? 0 : totals.get(step.product)) + step.quantity * size;
      totals.set(step.product, total);
      const watched = i < sample || i >= counts - sample;
      try {
        times.push(await countOne(page, operator, step, total, watched));
      } catch (error) {
        // What the screen shows says why: an alert, a toast, or nothing at all.
        const shown = await page
          .locator('ion-alert, ion-toast')
          .allTextContents()
          .catch(() => []);
        throw new Error(
          `${label} count ${i + 1} (${JSON.stringify(step)}): ${error.message}; on screen: ${shown.join(' | ') || 'nothing'}`,
        );
      }
      // The probe's own log of stores grows with every count: keep only what a watch still needs.
      if (i % 500 === 499) await page.evaluate(() => window.__bench.saves.splice(0));
      if (i === sample - 1) heapStart = await heapUsed(cdp);
      if (i % 1000 === 999) note(`${label}: ${i + 1} counts`);
    }
    const lastCount = performance.now();
    const heapEnd = await heapUsed(cdp);
    const stored = await page.evaluate(storedBytes);
    const list = await page.evaluate(listBytes, operator.sessionKey);
    const phase = (slice) => ({
      count: summary(slice.map((t) => t.totalMs)),
      shown: summary(slice.filter((t) => t.shownMs !== undefined).map((t) => t.shownMs)),
    });
    const result = {
      counts,
      products,
      start: phase(times.slice(0, sample)),
      end: phase(times.slice(-sample)),
      heapStartBytes: heapStart,
      heapEndBytes: heapEnd,
      listBytes: list,
      storedBytes: stored,
    };
    // In a dead spot, the requests from the service's return on: what the drain costs.
    const before = deadSpot ? (await tableRequests()).length : 0;
    let drainedMs;
    if (deadSpot) {
      const left = await outboxSize(page);
      const back = performance.now();
      await setFaults({ down: false });
      const waited = await waitForEmptyOutbox(page, 30 * 60_000);
      drainedMs = waited === null ? null : performance.now() - back;
      result.waiting = left;
    } else {
      const waited = await waitForEmptyOutbox(page, 60_000);
      drainedMs = waited === null ? null : performance.now() - lastCount;
    }
    result.drainedMs = drainedMs;
    const puts = (await tableRequests())
      .slice(before)
      .filter((r) => r.uid === operator.uid && r.operation === 'PutItem' && r.table === `${prefix}-inventory`);
    result.putsPerRecord = puts.length / counts;
    result.check = checkRecords(await recordsOf(prefix, operator.uid), plan, totals);
    return result;
  } finally {
    await setFaults({ down: false }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}

export async function soak(browser, { counts, sample }) {
  return {
    online: await soakSession(browser, 'online', counts, { deadSpot: false, sample }),
    deadSpot: await soakSession(browser, 'offline', counts, { deadSpot: true, sample }),
  };
}
