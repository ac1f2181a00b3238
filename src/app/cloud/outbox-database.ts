import { InjectionToken } from '@angular/core';
import { IdbDatabase } from '../storage/idb-database';
import type { CopiedNumber } from '../storage/stored-number';
import type { InventoryRecord, KeyValue } from '@quantora/shared/records';

/** An inventory record as kept on the device until the table service has accepted it. */
export interface StoredRecord extends Omit<InventoryRecord, 'internal_id' | 'sessione' | 'magazzino'> {
  internal_id: string;
  sessione: KeyValue | CopiedNumber | null;
  magazzino?: KeyValue | CopiedNumber;
}

export interface OutboxEntry {
  seq: number;
  /** The operator who counted it; the record carries it as `operatore`. */
  uid: string;
  /** That operator's name, as the device knew it then. */
  name?: string;
  tableName: string;
  record: StoredRecord;
  attempts: number;
  state: 'pending' | 'dead';
  lastError?: string;
}

/** Where the outbox keeps its records; tests give each case a fresh database. */
export const OUTBOX_DATABASE = new InjectionToken<IdbDatabase>('OutboxDatabase', {
  providedIn: 'root',
  factory: () => outboxDatabase(indexedDB),
});

export function outboxDatabase(idb: IDBFactory, name = 'quantora-outbox'): IdbDatabase {
  return new IdbDatabase(idb, name, 1, (db) => {
    db.createObjectStore(ENTRIES, { keyPath: 'seq', autoIncrement: true });
    db.createObjectStore(IDS);
  });
}

/** The entries in the order they were stored, keyed by `seq`. */
export const ENTRIES = 'entries';
/** Every identifier this device issued, so none is issued twice. */
export const IDS = 'ids';
