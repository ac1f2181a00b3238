import { IDBFactory } from 'fake-indexeddb';
import type { Provider } from '@angular/core';

import type { CountedEntry } from '../app/inventory/counted-list/counted-entry';
import { COUNTED_LIST_STORE, CountedListStore } from '../app/storage/counted-list-store';

/**
 * The device's counted lists on an IndexedDB of their own for each test, so no test restores
 * another's list; `stored(key)` reads one back in order.
 */
export function countedListStore(): {
  provider: Provider;
  store: CountedListStore;
  stored: (key: string) => Promise<CountedEntry[] | undefined>;
} {
  const store = new CountedListStore(new IDBFactory());
  return {
    provider: { provide: COUNTED_LIST_STORE, useValue: store },
    store,
    stored: async (key) => (await store.read(key))?.entries as CountedEntry[] | undefined,
  };
}
