// The catalogue kept on the phone: the download of a company's whole catalogue (time, stored
// size, the JS heap meanwhile and after), a count while it runs, lookups on it, and lookups from
// Enter to the dialog while the table service is unreachable (refusing at once, or hanging).
import { ScanCommand } from '@aws-sdk/lib-dynamodb';
import { adminDynamoClients } from '../dev/admin-clients.mjs';
import { createCompanyTables } from '../dev/stack.mjs';
import { joinSession, signIn } from '../e2e/support/app-driver.mjs';
import { newPhoneContext, putItems, setFaults, stack } from '../e2e/support/stack-fixture.mjs';
import { closeDialog } from './lookup-overhead.mjs';
import { newOperator } from './bench-operator.mjs';
import { pageProbe } from './page-probe.mjs';
import { countOnce, manualField, timed } from './screen.mjs';
import { summary } from './statistics.mjs';
import { setTableLatency } from './table-latency.mjs';

/** The deadline after which the app asks the phone's catalogue. */
const DEADLINE_MS = 2000;
/** How long a hanging service holds each request: far past the deadline. */
const HANG_MS = 30_000;

const productOf = (i) => ({
  internal_id: i,
  barcode: String(2100000000000 + i),
  code: `ART-${String(i).padStart(6, '0')}`,
  description: `Articolo di magazzino numero ${i}, confezione standard`,
  available_qty: (i * 37) % 240,
});
const packOf = (j, products) => ({ barcode: String(2200000000000 + j), internal_id: 1 + ((j * 7919) % products) });

/** A company of its own with `products` products and `packs` packs, and one operator in a session. */
async function company({ products, packs }) {
  const n = `${Date.now().toString(36)}`;
  const prefix = `bench-cat-${n}`;
  await createCompanyTables(prefix);
  const { doc, client } = adminDynamoClients(stack.dynamoEndpoint);
  try {
    const items = Array.from({ length: products }, (_, i) => productOf(i + 1));
    await putItems(`${prefix}-products`, items);
    const boxes = Array.from({ length: packs }, (_, j) => packOf(j + 1, products));
    await putItems(`${prefix}-products-box`, boxes);
    const rawBytes = [...items, ...boxes].reduce((sum, item) => sum + JSON.stringify(item).length, 0);

    // The reference download: the same paged Scans from node with the back-office key.
    const started = performance.now();
    let scanned = 0;
    for (const TableName of [`${prefix}-products`, `${prefix}-products-box`]) {
      let ExclusiveStartKey;
      do {
        const page = await doc.send(new ScanCommand({ TableName, Limit: 1000, ExclusiveStartKey }));
        scanned += page.Items.length;
        ExclusiveStartKey = page.LastEvaluatedKey;
      } while (ExclusiveStartKey);
    }
    const referenceScanMs = performance.now() - started;
    if (scanned !== products + packs) throw new Error(`seeded ${products + packs} items, scanned ${scanned}`);

    return {
      prefix,
      operator: await newOperator('catalogo', { company: prefix }),
      items,
      boxes,
      rawBytes,
      referenceScanMs,
    };
  } finally {
    client.destroy();
  }
}

/** Watches the catalogue bar: when it first shows and when it goes. */
function watchBar() {
  const isBar = (node) => node.nodeType === 1 && node.matches('[data-testid="catalogue-bar"]');
  const state = (window.__catalogueBar = {});
  // From the records, not the page as it is now: a short download shows and removes the bar
  // within one batch of mutations.
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      if (state.shown === undefined && [...record.addedNodes].some(isBar)) state.shown = now;
      if (state.shown !== undefined && state.gone === undefined && [...record.removedNodes].some(isBar))
        state.gone = now;
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/** The company's catalogue as the app keeps it, and the origin's stored bytes. */
async function catalogueInfo(company) {
  const usage = async () => {
    const estimate = await navigator.storage.estimate();
    return estimate.usageDetails?.indexedDB ?? estimate.usage;
  };
  // Opening a database that is not there would make an empty one the app could not upgrade.
  if (!(await indexedDB.databases()).some((db) => db.name === 'quantora-catalogue')) {
    return { info: null, usage: await usage() };
  }
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quantora-catalogue');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('catalogues').objectStore('catalogues').get(company);
      get.onsuccess = async () => {
        open.result.close();
        resolve({ info: get.result ?? null, usage: await usage() });
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * The lookup chain on the stored catalogue, through the same IndexedDB requests the app's
 * catalogue store makes (one transaction: the company's entry, then the barcode index, the code
 * index and the pack asked together, then the pack's product), timed in the page. Beside it, the
 * floor: one read of the company's entry alone.
 */
function catalogueLookups({ company, values }) {
  const request = (db, store, run) =>
    new Promise((resolve, reject) => {
      const req = run(db.transaction(store).objectStore(store));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quantora-catalogue');
    open.onerror = () => reject(open.error);
    open.onsuccess = async () => {
      const db = open.result;
      const chain = (text) =>
        new Promise((done, fail) => {
          let found;
          const tx = db.transaction(['catalogues', 'products', 'packs'], 'readonly');
          tx.oncomplete = () => done(found);
          tx.onerror = () => fail(tx.error);
          const current = tx.objectStore('catalogues').get(company);
          current.onsuccess = () => {
            const { id } = current.result;
            const products = tx.objectStore('products');
            const byBarcode = products.index('barcode').get([id, text]);
            const byCode = products.index('code').get([id, text]);
            const pack = tx.objectStore('packs').get([id, text]);
            pack.onsuccess = () => {
              const product = byBarcode.result ?? byCode.result;
              if (product || !pack.result) return void (found = product?.record);
              const held = products.get([id, pack.result.productKey]);
              held.onsuccess = () => (found = held.result?.record);
            };
          };
        });
      const result = {};
      for (const [kind, list] of Object.entries(values)) {
        const times = [];
        for (const value of list) {
          const start = performance.now();
          const found = await chain(value);
          times.push(performance.now() - start);
          if (!found) return reject(new Error(`${kind} ${value} not in the catalogue`));
        }
        result[kind] = times;
      }
      const floor = [];
      for (let i = 0; i < 50; i++) {
        const start = performance.now();
        await request(db, 'catalogues', (s) => s.get(company));
        floor.push(performance.now() - start);
      }
      db.close();
      resolve({ ...result, floor });
    };
  });
}

async function lookupToDialog(page, value) {
  const field = await manualField(page);
  await field.fill(value);
  const { ms } = await timed(page, 'watchLookup', [], () => field.press('Enter'));
  const dialog = page.locator('.quantity-dialog app-numeric-keypad');
  await dialog.waitFor();
  const fromPhone = await dialog.locator('.from-catalogue').count();
  await closeDialog(page);
  return { ms, fromPhone: fromPhone > 0 };
}

const note = (message) => console.log(`[catalogue] ${message}`);

const pick = (list, n, salt) => Array.from({ length: n }, (_, i) => list[(i * 7907 + salt) % list.length]);

export async function catalogueBench(browser, { products, packs, lookups, counts, unreachableRounds }) {
  const { prefix, operator, items, boxes, rawBytes, referenceScanMs } = await company({ products, packs });
  note(`seeded ${products} products and ${packs} packs under ${prefix}`);
  const context = await newPhoneContext(browser);
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signIn(page, operator);
    await page.waitForFunction(() => window.__bench.saves.some((s) => s.key === 'dispositivo'), null, {
      timeout: 20_000,
    });
    await page.evaluate(watchBar);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const storedBefore = (await page.evaluate(catalogueInfo, prefix)).usage;

    // The heap sampled as it is (no collection forced), every 100 ms of the download.
    let sampling = true;
    let heapPeak = heapBefore;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        heapPeak = Math.max(heapPeak, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    await joinSession(page, operator.warehouse.nome);
    note('joined; counting while the download runs');
    // Counts while the download runs; each is kept only if the bar was still there after it.
    const during = [];
    for (let i = 0; i < counts; i++) {
      const ms = (await countOnce(page, operator, items[10 + i], 3)).shownMs;
      if (await page.evaluate(() => window.__catalogueBar.gone === undefined)) during.push(ms);
    }
    await page.waitForFunction(() => window.__catalogueBar.gone !== undefined, null, { timeout: 600_000 });
    note('download done');
    sampling = false;
    await sampler;
    const bar = await page.evaluate(() => window.__catalogueBar);
    const { info, usage } = await page.evaluate(catalogueInfo, prefix);
    if (!info || info.products !== products || info.packs !== packs) {
      throw new Error(`catalogue not complete: ${JSON.stringify(info)}`);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const after = [];
    for (let i = 0; i < counts; i++) after.push((await countOnce(page, operator, items[100 + i], 3)).shownMs);

    const values = {
      'product barcode': pick(items, lookups, 1).map((p) => p.barcode),
      'product code': pick(items, lookups, 2).map((p) => p.code),
      'pack barcode': pick(boxes, lookups, 3).map((b) => b.barcode),
    };
    const local = await page.evaluate(catalogueLookups, { company: prefix, values });

    // Enter → dialog: with the service answering, refusing at once, and hanging.
    const kinds = Object.entries(values).map(([kind, list]) => [kind, list.slice(0, unreachableRounds)]);
    const unreachable = {};
    const modes = [
      ['answering', async () => undefined, async () => undefined],
      ['refusing', () => setFaults({ down: true }), () => setFaults({ down: false })],
      ['hanging', () => setTableLatency(HANG_MS), () => setTableLatency(0)],
    ];
    for (const [mode, begin, end] of modes) {
      note(`lookups, service ${mode}`);
      unreachable[mode] = {};
      await begin();
      try {
        for (const [kind, list] of kinds) {
          const times = [];
          for (const value of list) {
            const { ms, fromPhone } = await lookupToDialog(page, value);
            if (fromPhone !== (mode !== 'answering'))
              throw new Error(`${mode} ${kind}: dialog from the phone ${fromPhone}`);
            times.push(ms);
          }
          unreachable[mode][kind] = summary(times);
        }
      } finally {
        await end();
      }
    }

    return {
      products,
      packs,
      downloadMs: bar.gone - bar.shown,
      referenceScanMs,
      storedBytes: usage - storedBefore,
      rawBytes,
      heapBeforeBytes: heapBefore,
      heapPeakBytes: heapPeak,
      heapAfterBytes: heapAfter,
      countDuring: during.length ? summary(during) : null,
      countAfter: summary(after),
      lookup: Object.fromEntries(Object.keys(values).map((kind) => [kind, summary(local[kind])])),
      lookupFloor: summary(local.floor),
      unreachable,
      deadlineMs: DEADLINE_MS,
    };
  } finally {
    await setFaults({ down: false }).catch(() => undefined);
    await setTableLatency(0).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}
