// test-lane: alone
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { COMPANY_PREFIX, COMPANY_OWNER } from '../dev/demo-data.mjs';
import { expectAlert, loginField, signIn } from './support/app-driver.mjs';
import { waitForNoProviderSession, waitForStored } from './support/stored-state.mjs';
import {
  appUrl,
  closeFixtureClients,
  createAccount,
  getItem,
  launchBrowser,
  newPhoneContext,
  putUserRecord,
  setFaults,
  USERS_TABLE,
} from './support/stack-fixture.mjs';

const RELEASE_FAILED =
  "Il telefono non è stato liberato: senza connessione l'account resta legato a questo dispositivo";

let browser;
let account;

before(async () => {
  account = await createAccount({ password: `Segreta-${Date.now()}-Cella` });
  await putUserRecord({
    uid: account.uid,
    name: 'Operatore Riservato',
    userUrl: COMPANY_PREFIX,
    ruolo: 'operatore',
    proprietario: COMPANY_OWNER,
  });
  browser = await launchBrowser();
});

after(async () => {
  await setFaults({ down: false });
  await browser?.close();
  closeFixtureClients();
});

/** A new phone, the operator signed in on it and their warehouses listed. */
async function operatorPhone() {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signIn(page, account);
  await page.getByText('Magazzini Assegnati').waitFor();
  return { context, page };
}

/** Every value the page keeps: IndexedDB, localStorage, sessionStorage and Cache Storage, as text. */
function everyStoredText(page) {
  return page.evaluate(async () => {
    const texts = [];
    const seen = new WeakSet();
    const collect = (value) => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string') return void texts.push(value);
      if (typeof value !== 'object') return void texts.push(String(value));
      if (seen.has(value)) return;
      seen.add(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return void texts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder().decode(bytes));
      }
      if (value instanceof Blob) return;
      for (const [key, inner] of value instanceof Map ? value.entries() : Object.entries(value)) {
        collect(key);
        collect(inner);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all(
          [all.getAllKeys(), all.getAll()].map(
            (request) => new Promise((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
        );
        collect(keys);
        collect(values);
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) collect([storage.key(i), storage.getItem(storage.key(i))]);
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        collect(request.url);
        collect(new Uint8Array(await (await cache.match(request)).arrayBuffer()));
      }
    }
    return texts;
  });
}

test(
  'a remembered password is nowhere in the page’s storage, in clear or in base64',
  { timeout: 120_000 },
  async () => {
    const { context, page } = await operatorPhone();

    // It is remembered: the login screen fills it in again.
    await page.goto(appUrl);
    await page.waitForFunction(
      (password) => document.querySelector('app-login input[type="password"]')?.value === password,
      account.password,
    );

    const texts = await everyStoredText(page);
    assert.ok(
      texts.some((text) => text.includes(account.email)),
      'the storage was read',
    );
    const forms = [
      account.password,
      Buffer.from(account.password).toString('base64'),
      Buffer.from(account.password).toString('base64url'),
      encodeURIComponent(account.password),
    ];
    for (const form of forms) {
      assert.equal(
        texts.find((text) => text.includes(form)),
        undefined,
        `the password is stored as ${form}`,
      );
    }
    await context.close();
  },
);

async function signOutFromSupport(page) {
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await page.locator('app-tab3').getByRole('button', { name: 'Esci' }).click();
}

/** The login fields are empty once the screen has read both its stores. */
async function expectEmptyLogin(page) {
  await page.locator('app-login ion-button.accedi').waitFor();
  await page.waitForFunction(() => document.querySelector('app-login')?.getAttribute('data-stored-read') === 'true');
  assert.deepEqual(
    [await loginField(page, 'email').inputValue(), await loginField(page, 'password').inputValue()],
    ['', ''],
  );
}

/** Nothing in the page's storage would let someone in as the operator, or tell who they were. */
async function expectNothingOfTheOperator(page) {
  const texts = await everyStoredText(page);
  // The uid is in every record of the operator: the kept account, the provider's session, the profile.
  const traces = [
    account.password,
    Buffer.from(account.password).toString('base64'),
    account.email,
    account.uid,
    'Operatore Riservato',
  ];
  for (const trace of traces) {
    assert.ok(!texts.some((text) => text.includes(trace)), `the storage still holds ${trace}`);
  }
}

test(
  'a sign-out from Supporto frees the phone: after a reload nothing of the operator is kept and the login is empty',
  { timeout: 120_000 },
  async () => {
    const { context, page } = await operatorPhone();
    await waitForStored(page, 'accessoSenzaRete', 'with-profile');

    await signOutFromSupport(page);
    await page.locator('app-login ion-button.accedi').waitFor();
    assert.equal((await getItem(USERS_TABLE, { uid: account.uid })).dispositivo, '');
    await page.reload();
    await expectEmptyLogin(page);
    await expectNothingOfTheOperator(page);
    await context.close();
  },
);

test(
  'a sign-out from Supporto in a dead spot empties the login at once and forgets the rest once the release is delivered',
  { timeout: 120_000 },
  async () => {
    const { context, page } = await operatorPhone();
    await waitForStored(page, 'accessoSenzaRete', 'with-profile');

    await setFaults({ down: true });
    await signOutFromSupport(page);
    await expectAlert(page, RELEASE_FAILED, { button: 'ESCI COMUNQUE', timeout: 30_000 });
    // Signed out once the login screen is back; a reload before that would interrupt the sign-out.
    await page.locator('app-login ion-button.accedi').waitFor();
    await page.reload();
    await expectEmptyLogin(page);
    // Until the release is delivered the same operator may still start here without network.
    assert.equal(typeof (await getItem(USERS_TABLE, { uid: account.uid })).dispositivo, 'string');
    assert.notEqual((await getItem(USERS_TABLE, { uid: account.uid })).dispositivo, '');
    await waitForStored(page, 'accessoSenzaRete', 'with-profile');

    // The service is back: the next start delivers the release, and the rest goes.
    await setFaults({ down: false });
    await page.reload();
    await waitForStored(page, 'accessoSenzaRete', 'absent');
    assert.equal((await getItem(USERS_TABLE, { uid: account.uid })).dispositivo, '');
    await waitForNoProviderSession(page);
    await expectEmptyLogin(page);
    await expectNothingOfTheOperator(page);
    await context.close();
  },
);
