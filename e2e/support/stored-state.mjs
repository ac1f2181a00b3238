// Waits on what the app keeps in the page's storage. The waits run inside the page, polling its
// IndexedDB: Playwright's waitForFunction does not await a promise, so an async predicate would
// pass on its first poll.
import assert from 'node:assert/strict';

/** What a device store value may be waited for. */
const STATES = ['absent', 'present', 'with-profile', 'kept-account', 'empty-list'];

/**
 * Resolves once the device store's value under `key` is `absent`, `present`, a record
 * `with-profile`, a `kept-account` (the account kept for a start without network, with its
 * profile and warehouses) or an `empty-list`; fails the test after `timeoutMs`.
 */
export async function waitForStored(page, key, state, { timeoutMs = 30_000 } = {}) {
  assert.ok(STATES.includes(state), `unknown state ${state}`);
  const reached = await page.evaluate(
    async ([key, state, timeoutMs]) => {
      const read = () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('quantora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const [store] = db.objectStoreNames;
            if (!store) return resolve(undefined);
            const request = db.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => {
              db.close();
              resolve(request.result ?? undefined);
            };
          };
        });
      const holds = {
        absent: (value) => value === undefined,
        present: (value) => value !== undefined,
        'with-profile': (value) => Boolean(value?.profile),
        'kept-account': (value) => Boolean(value?.profile && value?.magazzini?.length),
        'empty-list': (value) => Array.isArray(value) && value.length === 0,
      }[state];
      const deadline = Date.now() + timeoutMs;
      while (!holds(await read())) {
        if (Date.now() > deadline) return false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return true;
    },
    [key, state, timeoutMs],
  );
  assert.ok(reached, `${key} never became ${state}`);
}

/** Resolves once the provider keeps no signed-in account in the page (any of its sessions). */
export async function waitForNoProviderSession(page, { timeoutMs = 30_000 } = {}) {
  const reached = await page.evaluate(async (timeoutMs) => {
    const sessions = () =>
      new Promise((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
          const request = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.filter((entry) => String(entry.fbase_key).startsWith('firebase:authUser')).length);
          };
        };
      });
    const deadline = Date.now() + timeoutMs;
    while ((await sessions()) > 0) {
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return true;
  }, timeoutMs);
  assert.ok(reached, 'the provider still keeps a signed-in account');
}
