import { InjectionToken } from '@angular/core';
import { IdbDatabase } from './idb-database';

const DB_NAME = 'quantora-conteggi';
/** One row per list: that the list exists, even with no entry left in it. */
const LISTS = 'liste';
/** One row per entry, under [list key, position]: the list's order is the keys' order. */
const ENTRIES = 'voci';

/** Entries written before the transaction lets other work run: one frame's share of a clone. */
export const WRITE_ENTRIES = 500;

/** Every entry of one list: positions are numbers, and every array sorts after them. */
const entriesOf = (list: string): IDBKeyRange => IDBKeyRange.bound([list], [list, []]);

/** A stored list as read back: its entries in order, each with its position. */
export interface StoredEntries {
  positions: number[];
  entries: unknown[];
}

/** What a save changes in a stored list. */
export interface EntryChanges {
  /** The list is replaced by `put` alone. */
  whole: boolean;
  put: { position: number; entry: unknown }[];
  remove: number[];
}

/**
 * The counted lists kept on the device, one row per entry, so a count's save writes the entries
 * it changed rather than the whole list.
 */
export class CountedListStore {
  private readonly db: IdbDatabase;

  constructor(idb: IDBFactory, name = DB_NAME) {
    this.db = new IdbDatabase(idb, name, 1, (db) => {
      db.createObjectStore(LISTS);
      db.createObjectStore(ENTRIES);
    });
  }

  /** Opens the store ahead of the first list's read, which a join waits for; a failure shows at that read. */
  warm(): void {
    this.db.open().catch(() => undefined);
  }

  /** The list stored under `list`, or undefined when none is. */
  async read(list: string): Promise<StoredEntries | undefined> {
    let found: StoredEntries | undefined;
    await this.db.transaction(
      [LISTS, ENTRIES],
      (tx) => {
        const exists = tx.objectStore(LISTS).getKey(list);
        const keys = tx.objectStore(ENTRIES).getAllKeys(entriesOf(list));
        const values = tx.objectStore(ENTRIES).getAll(entriesOf(list));
        // Requests of a transaction complete in order: the last one asked answers after the others.
        values.onsuccess = () => {
          if (exists.result === undefined) return;
          found = {
            positions: (keys.result as [string, number][]).map((key) => key[1]),
            entries: values.result,
          };
        };
      },
      'readonly',
    );
    return found;
  }

  /**
   * Applies `changes` to the list in one transaction: all of them, or none. The entries are
   * written a few at a time (WRITE_ENTRIES), so a whole list does not block the screen while
   * it is copied.
   */
  async write(list: string, changes: EntryChanges): Promise<void> {
    await this.db.transaction([LISTS, ENTRIES], (tx) => {
      const entries = tx.objectStore(ENTRIES);
      if (changes.whole) entries.delete(entriesOf(list));
      for (const position of changes.remove) entries.delete([list, position]);
      const putFrom = (start: number): void => {
        const end = Math.min(start + WRITE_ENTRIES, changes.put.length);
        let last: IDBRequest | undefined;
        try {
          for (let i = start; i < end; i++) {
            const { position, entry } = changes.put[i];
            last = entries.put(entry, [list, position]);
          }
        } catch (error) {
          // An entry that cannot be stored: none of this save may commit (a first throw aborts it).
          if (start === 0) throw error;
          tx.abort();
          return;
        }
        if (end < changes.put.length && last) {
          last.onsuccess = () => putFrom(end);
        } else {
          tx.objectStore(LISTS).put(true, list);
        }
      };
      putFrom(0);
    });
  }
}

export const COUNTED_LIST_STORE = new InjectionToken<CountedListStore>('CountedListStore', {
  providedIn: 'root',
  factory: () => new CountedListStore(indexedDB),
});
