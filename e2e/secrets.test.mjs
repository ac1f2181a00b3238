import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { COMPANY_PREFIX, COMPANY_OWNER } from '../dev/demo-data.mjs';
import { signIn } from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  createAccount,
  launchBrowser,
  newPhoneContext,
  putUserRecord,
} from './support/stack-fixture.mjs';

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
  await browser?.close();
  closeFixtureClients();
});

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
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, account);
    await page.getByText('Magazzini Assegnati').waitFor();

    // It is remembered: the login screen fills it in again.
    await page.goto(appUrl);
    await page.waitForFunction(
      (password) => document.querySelector('ion-input[type="password"] input')?.value === password,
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
