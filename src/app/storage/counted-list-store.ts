import { InjectionToken } from '@angular/core';
import { IdbDatabase } from './idb-database';

const DB_NAME = 'quantora-conteggi';
/** One row per list: that the list exists, even with no entry left in it. */
const LISTS = 'liste';
/** The entries, a run of positions a row under [list key, row number]: the list's order is the keys'. */
const ENTRIES = 'voci';

/**
 * Entries kept in one row, by position: a count rewrites its entry's row alone, and a restore
 * reads a few hundred rows rather than one per entry, which would cost it several times more.
 */
export const ROW_ENTRIES = 500;

/** Every row of one list: row numbers are numbers, and every array sorts after them. */
const rowsOf = (list: string): IDBKeyRange => IDBKeyRange.bound([list], [list, []]);
const rowOf = (position: number): number => Math.floor(position / ROW_ENTRIES);

/** One row: the entries of a run of positions, in order. */
interface EntryRow {
  positions: number[];
  entries: unknown[];
}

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
 * The counted lists kept on the device, a few hundred entries a row, so a count's save writes
 * the row of the entry it changed rather than the whole list.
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
        const rows = tx.objectStore(ENTRIES).getAll(rowsOf(list));
        // Requests of a transaction complete in order: the last one asked answers after the others.
        rows.onsuccess = () => {
          if (exists.result === undefined) return;
          found = { positions: [], entries: [] };
          for (const row of rows.result as EntryRow[]) {
            for (let i = 0; i < row.positions.length; i++) {
              found.positions.push(row.positions[i]);
              found.entries.push(row.entries[i]);
            }
          }
        };
      },
      'readonly',
    );
    return found;
  }

  /**
   * Applies `changes` to the list in one transaction: all of them, or none. Each row changed is
   * read, changed and written back; a whole list is written a row at a time, so it does not
   * block the screen while it is copied.
   */
  async write(list: string, changes: EntryChanges): Promise<void> {
    const changed = new Map<number, Map<number, unknown>>();
    const changesOf = (position: number): Map<number, unknown> => {
      const row = rowOf(position);
      let found = changed.get(row);
      if (!found) changed.set(row, (found = new Map()));
      return found;
    };
    for (const position of changes.remove) changesOf(position).set(position, undefined);
    for (const { position, entry } of changes.put) changesOf(position).set(position, entry);
    await this.db.transaction([LISTS, ENTRIES], (tx) => {
      const rows = tx.objectStore(ENTRIES);
      const store = (row: number, entries: Map<number, unknown>): void => {
        const positions = [...entries.keys()].filter((p) => entries.get(p) !== undefined).sort((a, b) => a - b);
        if (positions.length === 0) rows.delete([list, row]);
        else rows.put({ positions, entries: positions.map((p) => entries.get(p)) } satisfies EntryRow, [list, row]);
      };
      // An entry that cannot be stored, met in a later step: none of this save may commit.
      const guarded = (step: () => void) => () => {
        try {
          step();
        } catch {
          tx.abort();
        }
      };
      if (changes.whole) {
        rows.delete(rowsOf(list));
        const ordered = [...changed.entries()];
        const storeFrom = (i: number): void => {
          if (i === ordered.length) return;
          store(ordered[i][0], ordered[i][1]);
          // The next row once this one is written: other work runs in between.
          if (i + 1 < ordered.length) tx.objectStore(LISTS).getKey(list).onsuccess = guarded(() => storeFrom(i + 1));
        };
        storeFrom(0);
      } else {
        for (const [row, entries] of changed) {
          const read = rows.get([list, row]);
          read.onsuccess = guarded(() => {
            const kept = read.result as EntryRow | undefined;
            const merged = new Map<number, unknown>();
            kept?.positions.forEach((p, i) => merged.set(p, kept.entries[i]));
            for (const [p, entry] of entries) merged.set(p, entry);
            store(row, merged);
          });
        }
      }
      tx.objectStore(LISTS).put(true, list);
    });
  }
}

export const COUNTED_LIST_STORE = new InjectionToken<CountedListStore>('CountedListStore', {
  providedIn: 'root',
  factory: () => new CountedListStore(indexedDB),
});
