// A fresh operator with a warehouse of their own and an open session, signed in on a new
// phone-sized context: every scenario counts on its own device and its own stored list.
import { COMPANY_PREFIX, DEMO_PRODUCTS, makeUserRecord, makeWarehouse } from '../dev/demo-data.mjs';
import { WAREHOUSES_TABLE } from '../dev/table-definitions.mjs';
import { joinSession, signIn } from '../e2e/support/app-driver.mjs';
import { createAccount, newPhoneContext, putItem, putUserRecord } from '../e2e/support/stack-fixture.mjs';
import { pageProbe } from './page-probe.mjs';

let counter = 0;

/** An operator of `company` (the operators' own unless told) under an owner of their own. */
export async function newOperator(label, { company = COMPANY_PREFIX } = {}) {
  const n = `${Date.now().toString(36)}-${++counter}`;
  const account = await createAccount({ email: `bench-${label}-${n}@quantora.test`, displayName: `Bench ${label}` });
  const owner = `${company}-bench-${n}`;
  await putUserRecord(
    makeUserRecord({
      localId: account.uid,
      displayName: `Bench ${label}`,
      ruolo: 'operatore',
      userUrl: company,
      proprietario: owner,
    }),
  );
  const warehouse = makeWarehouse({
    warehouseId: `BENCH-${n}`,
    nome: `Banco ${label}`,
    proprietario: owner,
    sessione: `BENCH-${n}`,
    operatori: [{ uid: account.uid, nome: `Bench ${label}` }],
  });
  await putItem(WAREHOUSES_TABLE, warehouse);
  return { ...account, warehouse, sessionKey: String(warehouse.sessione) + account.uid };
}

/** A counted list of `size` entries that are not in the catalogue, so real counts add to it. */
export function seededList(size) {
  return Array.from({ length: size }, (_, i) => {
    const base = DEMO_PRODUCTS[i % DEMO_PRODUCTS.length];
    return {
      prod: {
        internal_id: 500000 + i,
        barcode: String(2000000000000 + i),
        code: String(700000 + i),
        description: `${base.description} lotto ${i}`,
        available_qty: (i * 7) % 100,
      },
      amount: (i * 13) % 500,
    };
  });
}

/**
 * Signs the operator in on a new context and joins their session; with `seed`, that list is
 * stored under the session key first, as if counted earlier on this device.
 */
export async function openSession(browser, operator, { seed } = {}) {
  const context = await newPhoneContext(browser, { permissions: ['camera'] });
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  await signIn(page, operator);
  await page.waitForFunction(() => window.__bench.saves.some((s) => s.key === 'dispositivo'), null, {
    timeout: 20_000,
  });
  if (seed) {
    await page.evaluate(
      ({ key, list }) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('quantora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('_ionickv', 'readwrite');
            tx.objectStore('_ionickv').put(list, key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key: operator.sessionKey, list: seed },
    );
  }
  const joining = await page.evaluate(() => performance.now());
  await joinSession(page, operator.warehouse.nome);
  let movedMs;
  if (seed?.length) {
    await page.locator('cdk-virtual-scroll-viewport .row').first().waitFor();
    // The app moves a list kept as one value into its per-entry store once, as it is restored:
    // the counts measured come after, as on a phone that has counted since.
    // (The seed's own put above is among the saves too: only a later one counts.)
    const moved = await page.waitForFunction(
      ([key, since]) => window.__bench.saves.find((s) => s.key === key && s.t > since)?.t,
      [operator.sessionKey, joining],
      { timeout: 120_000 },
    );
    movedMs = (await moved.jsonValue()) - joining;
  }
  return { context, page, movedMs };
}
