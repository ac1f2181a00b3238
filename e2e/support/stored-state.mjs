// Waits on what the app keeps in the page's storage, reading it the way the driver does and
// asking again until the awaited state is there.
import assert from 'node:assert/strict';
import { setTimeout as pause } from 'node:timers/promises';
import { deviceValue } from './app-driver.mjs';

/** What a device store value may be waited for. */
const STATES = {
  absent: (value) => value === undefined,
  present: (value) => value !== undefined,
  'with-profile': (value) => Boolean(value?.profile),
  'kept-account': (value) => Boolean(value?.profile && value?.magazzini?.length),
  'empty-list': (value) => Array.isArray(value) && value.length === 0,
};

/** How often the store is read again while waiting. */
const POLL_MS = 50;

/**
 * Resolves with the device store's value under `key` once it is `absent`, `present`, a record
 * `with-profile`, a `kept-account` (the account kept for a start without network, with its
 * profile and warehouses) or an `empty-list`; fails the test after `timeoutMs`.
 */
export async function waitForStored(page, key, state, { timeoutMs = 30_000 } = {}) {
  const holds = STATES[state];
  assert.ok(holds, `unknown state ${state}`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await deviceValue(page, key);
    if (holds(value)) return value;
    assert.ok(Date.now() < deadline, `${key} never became ${state}`);
    await pause(POLL_MS);
  }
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
