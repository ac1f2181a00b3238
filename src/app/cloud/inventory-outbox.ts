import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { DiagnosticLog } from '../core/diagnostic-log';
import { ON_ONLINE } from '../platform/network-status';
import { IdbDatabase } from '../storage/idb-database';
import { backoffDelay, deliveryVerdict } from './delivery-rules';
import { internalIdText } from './internal-id';
import type { InventoryRecord, KeyValue } from './records';

/** An inventory record as kept on the device until the table service has accepted it. */
export interface StoredRecord extends Omit<InventoryRecord, 'internal_id' | 'sessione'> {
  internal_id: string;
  sessione: KeyValue | { value: string } | null;
}

export interface OutboxEntry {
  seq: number;
  uid: string;
  tableName: string;
  record: StoredRecord;
  attempts: number;
  state: 'pending' | 'dead';
  lastError?: string;
}

export type Sender = (entry: OutboxEntry) => Promise<void>;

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

/** The timers the outbox waits on; tests drive them by hand. */
export const OUTBOX_TIMERS = new InjectionToken<{ set(run: () => void, ms: number): unknown; clear(handle: unknown): void }>(
  'OutboxTimers',
  {
    providedIn: 'root',
    factory: () => ({
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  },
);

const ENTRIES = 'entries';
const IDS = 'ids';

/**
 * The first later time whose identifier differs from the record's. With a long code the joined
 * digits pass what a double holds exactly, and one identifier can span millions of
 * milliseconds; identifiers grow with the time, so doubling then halving finds it in a few
 * dozen steps instead of a step per millisecond, which froze the screen.
 */
function nextDistinctTempo(record: Pick<StoredRecord, 'code' | 'amount' | 'tempo' | 'internal_id'>): number {
  const same = (offset: number) =>
    internalIdText(record.code, record.amount, record.tempo + offset) === record.internal_id;
  let below = 0;
  let above = 1;
  while (same(above)) {
    below = above;
    above *= 2;
  }
  while (above - below > 1) {
    const middle = Math.floor((below + above) / 2);
    if (same(middle)) below = middle;
    else above = middle;
  }
  return record.tempo + above;
}

/**
 * Every confirmed count is stored here first and leaves only once the table service accepted it.
 * Records go out in order, one operator at a time, signed by the operator who counted them.
 */
@Injectable({ providedIn: 'root' })
export class InventoryOutbox {
  private readonly db = inject(OUTBOX_DATABASE);
  private readonly timers = inject(OUTBOX_TIMERS);
  private readonly log = inject(DiagnosticLog);
  private readonly onOnline = inject(ON_ONLINE);

  private readonly all = signal<OutboxEntry[]>([]);
  private sender?: Sender;
  private uid: string | null = null;
  private draining = false;
  private drainAgain = false;
  private retryTimer: unknown;
  private queue: Promise<unknown> = Promise.resolve();

  /** Counts not yet accepted, of every operator of this device. */
  readonly pending = computed(() => this.all().filter((e) => e.state === 'pending'));
  /** Counts the table service refused for good; kept until retried. */
  readonly dead = computed(() => this.all().filter((e) => e.state === 'dead'));
  readonly retries = signal(0);

  constructor() {
    this.onOnline(() => this.retryNow());
    this.refresh().catch((error: unknown) => this.log.error('outbox unreadable', error));
  }

  /** The table client that delivers; the outbox stays put until it has one. */
  connect(sender: Sender): void {
    this.sender = sender;
    this.retryNow();
  }

  /** The operator now signed in: only that operator's records are sent. */
  operatorChanged(uid: string | null): void {
    this.uid = uid;
    this.retryNow();
  }

  /** Pending counts of an operator; the screen shows them before a sign-out. */
  pendingOf(uid: string): OutboxEntry[] {
    return this.pending().filter((e) => e.uid === uid);
  }

  /**
   * Stores the record durably and starts delivery. An identifier this device already produced
   * is moved to the next later time that gives a new one, so two counts never become one record.
   */
  add(tableName: string, uid: string, record: InventoryRecord): Promise<StoredRecord> {
    const stored = this.serialise(() =>
      (async () => {
        const unique = await this.unique(toStored(record));
        await this.db.transaction([ENTRIES, IDS], (tx) => {
          tx.objectStore(IDS).put(unique.tempo, unique.internal_id);
          tx.objectStore(ENTRIES).add({ uid, tableName, record: unique, attempts: 0, state: 'pending' });
        });
        await this.refresh();
        return unique;
      })(),
    );
    stored.then(() => this.drain()).catch((error: unknown) => this.log.error('count not stored', error));
    return stored;
  }

  /** Puts refused records back in line and tries every pending one at once. */
  async retry(): Promise<void> {
    await this.serialise(async () => {
      for (const entry of this.dead()) await this.save({ ...entry, state: 'pending', attempts: 0 });
      await this.refresh();
    });
    this.retryNow();
  }

  private retryNow(): void {
    if (this.retryTimer !== undefined) this.timers.clear(this.retryTimer);
    this.retryTimer = undefined;
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        await this.deliverInOrder();
      } while (this.drainAgain);
    } catch (error) {
      this.log.error('outbox delivery stopped', error);
    } finally {
      this.draining = false;
    }
  }

  private async deliverInOrder(): Promise<void> {
    for (;;) {
      const uid = this.uid;
      const sender = this.sender;
      if (!uid || !sender) return;
      const entry = this.pending().find((e) => e.uid === uid);
      if (!entry) return;
      const failure = await sender(entry).then(
        () => undefined,
        (error: unknown) => error ?? new Error('unknown failure'),
      );
      if (failure === undefined) {
        await this.serialise(async () => {
          await this.db.request(ENTRIES, 'readwrite', (s) => s.delete(entry.seq));
          await this.refresh();
        });
        continue;
      }
      const message = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      switch (deliveryVerdict(failure)) {
        case 'collision': {
          this.log.error('identifier taken by another record, issued again', failure);
          await this.serialise(async () => {
            const record = await this.unique(entry.record, true);
            await this.db.request(IDS, 'readwrite', (s) => s.put(record.tempo, record.internal_id));
            await this.save({ ...entry, record, lastError: message });
            await this.refresh();
          });
          continue;
        }
        case 'dead':
          this.log.error('inventory record refused for good', failure);
          await this.serialise(async () => {
            await this.save({ ...entry, state: 'dead', lastError: message });
            await this.refresh();
          });
          continue;
        case 'wait':
          return;
        case 'retry': {
          this.log.error('inventory record not delivered, retrying', failure);
          this.retries.update((n) => n + 1);
          const attempts = entry.attempts + 1;
          await this.serialise(async () => {
            await this.save({ ...entry, attempts, lastError: message });
            await this.refresh();
          });
          this.retryTimer = this.timers.set(() => this.retryNow(), backoffDelay(attempts - 1));
          return;
        }
      }
    }
  }

  /** The record itself, or moved to the next later time whose identifier is new. */
  private async unique(record: StoredRecord, taken = false): Promise<StoredRecord> {
    let candidate = record;
    while (taken || (await this.db.request<number>(IDS, 'readonly', (s) => s.count(candidate.internal_id))) > 0) {
      taken = false;
      const tempo = nextDistinctTempo(candidate);
      candidate = { ...candidate, tempo, internal_id: internalIdText(candidate.code, candidate.amount, tempo) };
    }
    return candidate;
  }

  private save(entry: OutboxEntry): Promise<unknown> {
    return this.db.request(ENTRIES, 'readwrite', (s) => s.put(entry));
  }

  private async refresh(): Promise<void> {
    this.all.set(await this.db.request<OutboxEntry[]>(ENTRIES, 'readonly', (s) => s.getAll()));
  }

  /** Store changes run one after another, so a check and the write it decides stay together. */
  private serialise<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function toStored(record: InventoryRecord): StoredRecord {
  const sessione = record.sessione;
  return {
    ...record,
    internal_id: String(record.internal_id),
    sessione: typeof sessione === 'object' && sessione !== null ? { value: String(sessione) } : sessione,
  };
}

/** The table item of a stored record: its numbers as exact as when the count was made. */
export function tableItem(record: StoredRecord): Omit<InventoryRecord, 'sessione'> & { sessione: KeyValue | null } {
  const sessione = record.sessione;
  return {
    ...record,
    internal_id: NumberValue.from(record.internal_id),
    sessione:
      typeof sessione === 'object' && sessione !== null && !(sessione instanceof NumberValue)
        ? NumberValue.from(sessione.value)
        : sessione,
  };
}
