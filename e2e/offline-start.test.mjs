// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PRODUCTS } from '../dev/demo-data.mjs';
import {
  countByCode,
  deviceValue,
  expectAlert,
  joinSession,
  openPhone,
  outboxSize,
  recount,
  shownRows,
  signIn,
  submitSignIn,
  tab1,
  warehouseRow,
} from './support/app-driver.mjs';
import { waitForOfflineReady } from './support/service-worker.mjs';
import { waitForStored } from './support/stored-state.mjs';
import {
  appUrl,
  closeFixtureClients,
  getItem,
  launchBrowser,
  operatorWithWarehouse,
  recordsOf,
  setFaults,
  USERS_TABLE,
} from './support/stack-fixture.mjs';

const AUTH_FAILED = 'Errore di autenticazione, riprovare con le credenziali corrette';
const RELEASE_FAILED =
  "Il telefono non è stato liberato: senza connessione l'account resta legato a questo dispositivo";
let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false, failRate: 0 });
  await browser?.close();
  closeFixtureClients();
});

const resumedNotice = (page, nome) => page.locator('ion-toast').filter({ hasText: `Sessione ripresa: ${nome}` });
const offlineMark = (page) => tab1(page).locator('ion-header .offline', { hasText: 'Offline' });

/** Waits until the device keeps the account's profile and warehouses for a start without network. */
const waitForKeptAccount = (page) => waitForStored(page, 'accessoSenzaRete', 'kept-account');

/** Waits until no count is left on the device: the unsent-counts indicator has gone. */
const allSent = (page, timeout) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="outbox-indicator"]'), null, { timeout });

/** A new phone on which the account has signed in and joined its warehouse's session. */
async function joinedPhone(account) {
  const phone = await openPhone(browser);
  await submitSignIn(phone.page, account);
  await phone.page.waitForURL(/\/app\/tab1/);
  await joinSession(phone.page, account.warehouse.nome);
  return phone;
}

/** The app started again in a dead spot: it opens from its service worker, the services out of reach. */
async function restartOffline(context, page) {
  await context.setOffline(true);
  await page.goto(appUrl);
}

/** Signs in without network: the account enters from the device and its session resumes. */
async function enterFromDevice(page, account) {
  await submitSignIn(page, account);
  await page.waitForURL(/\/app\/tab1/, { timeout: 30_000 });
  await offlineMark(page).waitFor();
  await resumedNotice(page, account.warehouse.nome).waitFor({ timeout: 30_000 });
}

/** The network is back: the offline mark goes. */
async function backOnline(context, page) {
  await context.setOffline(false);
  await offlineMark(page).waitFor({ state: 'detached', timeout: 60_000 });
}

test('the first sign-in on a new device lists the warehouses without a tap, and a reload resumes the session', async () => {
  const account = await operatorWithWarehouse();
  const { context, page, report } = await openPhone(browser);
  await submitSignIn(page, account);
  await page.waitForURL(/\/app\/tab1/);
  // No AGGIORNA: the list comes once the binding is written.
  await warehouseRow(page, account.warehouse.nome).waitFor({ timeout: 15_000 });
  assert.equal(typeof (await deviceValue(page, 'dispositivo')), 'string');

  await joinSession(page, account.warehouse.nome);
  await tab1(page).locator('ion-header .warehouse-name', { hasText: account.warehouse.nome }).waitFor();
  const from = Date.now();
  await countByCode(page, DEMO_PRODUCTS[0].barcode, 4);

  await signIn(page, account);
  await resumedNotice(page, account.warehouse.nome).waitFor();
  await tab1(page).locator('ion-button', { hasText: 'SCANSIONE' }).first().waitFor();
  assert.deepEqual(
    (await shownRows(page)).map((row) => [row.code, row.amount]),
    [[DEMO_PRODUCTS[0].code, 4]],
  );
  const [record] = await recordsOf(account.uid, 1);
  assert.equal(record.sessione, account.warehouse.sessione);
  assert.ok(record.tempo >= from);
  assert.deepEqual(report.pageErrors, []);
  await context.close();
});

test(
  'in a dead spot: a wrong password is refused, the right one enters from the device, the session resumes, and every count is delivered once the network is back',
  { timeout: 180_000 },
  async () => {
    const account = await operatorWithWarehouse();
    const { context, page, report } = await joinedPhone(account);
    const [first, second] = DEMO_PRODUCTS;
    await countByCode(page, first.barcode, 2);
    await countByCode(page, second.barcode, 3);
    await allSent(page);
    await waitForOfflineReady(page);
    // What a start without network needs is on the device, the password itself is not.
    await waitForKeptAccount(page);
    const kept = await deviceValue(page, 'accessoSenzaRete');
    assert.ok(kept.verifier.iterations >= 200_000);
    assert.doesNotMatch(JSON.stringify(kept), new RegExp(account.password));

    await restartOffline(context, page);
    await submitSignIn(page, { email: account.email, password: `${account.password}x` });
    await expectAlert(page, AUTH_FAILED, { timeout: 30_000 });
    assert.doesNotMatch(page.url(), /\/app\//);

    await enterFromDevice(page, account);
    await tab1(page).locator('ion-header .warehouse-name', { hasText: account.warehouse.nome }).waitFor();
    assert.deepEqual(
      (await shownRows(page)).map((row) => [row.code, row.amount]).sort(),
      [
        [first.code, 2],
        [second.code, 3],
      ].sort(),
    );
    await recount(page, first.code, 7);
    await page.getByTestId('outbox-indicator').getByText('1 da inviare').waitFor();
    assert.equal(await outboxSize(page), 1);

    await backOnline(context, page);
    await allSent(page, 60_000);
    assert.equal(await outboxSize(page), 0);
    const records = await recordsOf(account.uid, 3);
    assert.deepEqual(
      records.map((r) => `${r.code}|${r.amount}|${r.modo}|${r.sessione}`).sort(),
      [
        `${first.code}|2|ok|${account.warehouse.sessione}`,
        `${second.code}|3|ok|${account.warehouse.sessione}`,
        `${first.code}|7|edit|${account.warehouse.sessione}`,
      ].sort(),
    );
    assert.deepEqual(report.pageErrors, []);
    await context.close();
  },
);

test(
  'signed out here, then in a dead spot: the right password enters from the device and the real sign-in follows when the network is back',
  { timeout: 180_000 },
  async () => {
    const account = await operatorWithWarehouse();
    const { context, page, report } = await joinedPhone(account);
    const [product] = DEMO_PRODUCTS;
    await countByCode(page, product.barcode, 1);
    await allSent(page);
    await waitForOfflineReady(page);
    await waitForKeptAccount(page);
    // The scanned-products screen signs out and leaves the device bound: the provider keeps no session.
    await page.goto(`${appUrl}/app/tab2`);
    await page.locator('app-tab2').getByRole('button', { name: 'Esci' }).click();
    await page.locator('app-login ion-button.accedi').waitFor();

    await restartOffline(context, page);
    await enterFromDevice(page, account);
    await recount(page, product.code, 6);
    await page.getByTestId('outbox-indicator').getByText('1 da inviare').waitFor();

    await backOnline(context, page);
    await allSent(page, 60_000);
    const records = await recordsOf(account.uid, 2);
    assert.deepEqual(
      records.map((r) => `${r.code}|${r.amount}|${r.modo}`),
      [`${product.code}|1|ok`, `${product.code}|6|edit`],
    );
    assert.deepEqual(report.pageErrors, []);
    await context.close();
  },
);

test(
  'a sign-out from Supporto in a dead spot: the same operator signs in again without network, and the phone is theirs once it is back',
  { timeout: 180_000 },
  async () => {
    const account = await operatorWithWarehouse();
    const { context, page, report } = await joinedPhone(account);
    await waitForOfflineReady(page);
    await waitForKeptAccount(page);
    const bound = (await getItem(USERS_TABLE, { uid: account.uid })).dispositivo;

    await setFaults({ down: true });
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await page.locator('app-tab3').getByRole('button', { name: 'Esci' }).click();
    await expectAlert(page, RELEASE_FAILED, { button: 'ESCI COMUNQUE', timeout: 30_000 });
    await page.locator('app-login ion-button.accedi').waitFor();
    assert.deepEqual(await deviceValue(page, 'rilasciInSospeso'), [account.uid]);

    await restartOffline(context, page);
    await enterFromDevice(page, account);

    // Back online, signed in again here: the waiting release goes out and the phone is bound to them anew.
    await setFaults({ down: false });
    await backOnline(context, page);
    await waitForStored(page, 'rilasciInSospeso', 'empty-list');
    const local = await deviceValue(page, 'dispositivo');
    const record = await getItem(USERS_TABLE, { uid: account.uid });
    assert.equal(record.dispositivo, local);
    assert.notEqual(local, bound);
    assert.deepEqual(report.pageErrors, []);
    await context.close();
  },
);

test('at 360 px the header keeps INVENTARIO, the warehouse and the unsent counts whole and apart', async () => {
  const account = await operatorWithWarehouse();
  const { context, page } = await openPhone(browser, { viewport: { width: 360, height: 740 } });
  await signIn(page, account);
  await joinSession(page, account.warehouse.nome);
  await countByCode(page, DEMO_PRODUCTS[0].barcode, 1);
  // The first count is sent once its row is on screen: it must have left before the dead spot.
  await allSent(page);
  await setFaults({ down: true });
  try {
    for (let i = 0; i < 12; i++) await recount(page, DEMO_PRODUCTS[0].code, 10 + i);
    await page.getByTestId('outbox-indicator').getByText('12 da inviare').waitFor();
    const header = await tab1(page)
      .locator('ion-header ion-toolbar')
      .first()
      .evaluate((toolbar) => {
        const box = (el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
        };
        const whole = (el) => el.scrollWidth <= el.clientWidth + 0.5 && box(el).right <= innerWidth;
        const title = toolbar.querySelector('.brand-mark');
        const place = toolbar.querySelector('.warehouse-name');
        const pending = toolbar.querySelector('.pending');
        return {
          parts: {
            support: box(toolbar.querySelector('ion-button.support')),
            title: box(title),
            indicator: box(toolbar.querySelector('[data-testid="outbox-indicator"]')),
            logo: box(toolbar.querySelector('img.logo')),
          },
          titleWhole: whole(title) && box(title).width > 0,
          pendingWhole: whole(pending),
          pendingText: pending.textContent.trim(),
          placeShown: box(place).width > 0 && box(place).bottom <= box(toolbar).bottom,
        };
      });
    assert.ok(header.titleWhole, 'INVENTARIO is cut');
    assert.ok(header.pendingWhole, 'the unsent counts are cut');
    assert.equal(header.pendingText, '12 da inviare');
    assert.ok(header.placeShown, 'the warehouse is not shown');
    const parts = Object.entries(header.parts);
    for (const [i, [name, a]] of parts.entries()) {
      assert.ok(a.left >= 0 && a.right <= 360, `${name} leaves the screen`);
      for (const [other, b] of parts.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        assert.ok(apart, `${name} overlaps ${other}: ${JSON.stringify([a, b])}`);
      }
    }
    for (const name of ['support', 'indicator']) {
      const { width, height } = header.parts[name];
      assert.ok(width >= 48 && height >= 48, `${name} is ${width}x${height}`);
    }
  } finally {
    await setFaults({ down: false });
  }
  await allSent(page, 60_000);
  await context.close();
});
