import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostic-log';
import { ON_ONLINE } from '../platform/network-status';
import { OUTBOX_CHANNEL } from '../platform/change-channel';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { EVERY_TAB_SENDS, OUTBOX_SENDER_LOCK } from '../platform/sender-lock';
import { numberDigits, numberFromDigits, revivedNumber, storedNumber } from '../storage/stored-number';
import { buildInventoryRecord, newOrSameCount } from './count-records';
import { backoffDelay, deliveryVerdict } from './delivery-rules';
import { nextInternalId } from './internal-id';
import { ENTRIES, IDS, OUTBOX_DATABASE, type OutboxEntry, type StoredRecord } from './outbox-database';
import type { CountMode, InventoryRecord, KeyValue, ProductRecord, WarehouseRecord } from '@quantora/shared/records';
import { NotSignedInError, TableStore, WRITE_SOURCES } from './table-store';

/** How soon a stored count is sent. */
export interface SendOptions {
  /**
   * Delivery waits for this: building and signing a request takes the main thread, and the
   * screen that shows the count comes first.
   */
  sendAfter?: () => Promise<void>;
}

/**
 * Every confirmed count is stored here first and leaves only once the table service accepted it:
 * the record it becomes, its identifier, the conditional put, the new identifier after a
 * collision and the taking back of an undone count all happen here. One tab of the origin sends,
 * in order, with the identity of the operator signed in at the table service: only that
 * operator's counts, since the table takes a count only from its author. Those a colleague left on
 * this device go with a session of the colleague the device keeps (`deliverAs`), else they wait
 * for the colleague's next sign-in here.
 */
@Injectable({ providedIn: 'root' })
export class InventoryOutbox implements OnDestroy {
  private readonly db = inject(OUTBOX_DATABASE);
  private readonly timer = inject(ONE_SHOT_TIMER);
  private readonly tables = inject(TableStore);
  private readonly sources = inject(WRITE_SOURCES);
  private readonly log = inject(DiagnosticLog);
  private readonly lock = inject(OUTBOX_SENDER_LOCK);
  private readonly channel = inject(OUTBOX_CHANNEL);
  private readonly onOnline = inject(ON_ONLINE);

  private readonly all = signal<OutboxEntry[]>([]);
  private readonly names = new Map<string, string>();
  /** Counts on their way into the store; an update waits for them before it reloads the app. */
  private readonly writes = new Set<Promise<unknown>>();
  private releaseLock?: () => void;
  private sending = false;
  private draining = false;
  private drainAgain = false;
  private cancelRetry?: () => void;
  private readonly stopListeningOnline: () => void;
  /** Entries this tab has handed to the table service at least once. */
  private readonly handedOver = new Set<number>();
  /** Entries taken back; a read of the store begun before that must not bring them back. */
  private readonly withdrawn = new Set<number>();
  /**
   * For each read of the whole store under way, the changes this tab made meanwhile: the read may
   * have begun before they were written, and must not undo them on screen.
   */
  private readonly readsUnderway = new Set<Map<number, OutboxEntry | null>>();
  /** Only with a real lock is this tab the one sender; without, another tab may be sending. */
  private readonly exclusive = this.lock !== EVERY_TAB_SENDS;

  /** Counts not yet accepted, of every operator of this device. */
  readonly pending = computed(() => this.all().filter((e) => e.state === 'pending'));
  /** Counts the table service refused for good; kept until retried. */
  readonly dead = computed(() => this.all().filter((e) => e.state === 'dead'));
  /** Counts the operator signed in now sends: their own. */
  readonly inReach = computed(() => this.all().filter((e) => this.mayDeliver(e)));
  readonly retries = signal(0);

  constructor() {
    // The identity signing table requests is the one whose counts go out.
    effect(() => {
      const uid = this.tables.operatorUid();
      untracked(() => this.operatorChanged(uid));
    });
    this.stopListeningOnline = this.onOnline(() => this.retryNow());
    this.channel.listen(
      () =>
        void this.refresh().then(
          () => this.drain(),
          (error: unknown) => this.log.error('outbox unreadable', error),
        ),
    );
    this.refresh().catch((error: unknown) => this.log.error('outbox unreadable', error));
  }

  ngOnDestroy(): void {
    this.stopListeningOnline();
    this.stopSending();
    this.channel.close();
  }

  /**
   * What the profile says of an operator: the name kept with that operator's counts. The profile
   * of the operator signed in has just been read, so the service answers: their counts go now.
   */
  operatorNamed(uid: string, name: string | undefined): void {
    if (name) this.names.set(uid, name);
    if (this.mayDeliver({ uid })) this.retryNow();
  }

  /**
   * Whether the operator signed in now may send this count: only its author, whose identity alone
   * may write into the author's partition of the inventory table.
   */
  mayDeliver(entry: Pick<OutboxEntry, 'uid'>): boolean {
    return this.tables.operatorUid() === entry.uid;
  }

  /**
   * Records one confirmed count, made now: the record it becomes is stored, and sent once the
   * table service can take it. Fails when the device cannot store it.
   */
  record(
    tableName: string,
    product: ProductRecord,
    amount: number,
    uid: string,
    warehouse: Pick<WarehouseRecord, 'sessione' | 'warehouseId'>,
    mode: CountMode,
    options: SendOptions = {},
  ): Promise<StoredRecord> {
    return this.add(
      tableName,
      uid,
      buildInventoryRecord(product, amount, uid, warehouse, mode, this.sources.now()),
      options,
    );
  }

  /**
   * Stores the record durably and starts delivery. The record keeps the time it was confirmed;
   * an identifier this device already produced is replaced by the next unused one. Fails when
   * the device cannot store it, and then nothing of it is kept.
   */
  async add(
    tableName: string,
    uid: string,
    record: InventoryRecord,
    { sendAfter }: SendOptions = {},
  ): Promise<StoredRecord> {
    let entry!: OutboxEntry;
    const name = this.names.get(uid);
    try {
      await this.writing(
        this.db.transaction([ENTRIES, IDS], (tx) => {
          claimUnusedId(tx.objectStore(IDS), toStored(record), (unique) => {
            const fields: Omit<OutboxEntry, 'seq'> = {
              uid,
              ...(name ? { name } : {}),
              tableName,
              record: unique,
              attempts: 0,
              state: 'pending',
            };
            const added = tx.objectStore(ENTRIES).add(fields);
            added.onsuccess = () => (entry = { ...fields, seq: added.result as number });
          });
        }),
      );
    } catch (error) {
      this.log.error('count not stored', error);
      throw error;
    }
    // The count is kept: it shows as waiting at once, and the other tabs hear of it after.
    this.apply(entry.seq, entry);
    this.channel.post();
    if (sendAfter) {
      const send = (): void => void this.drain();
      sendAfter().then(send, send);
    } else {
      void this.drain();
    }
    return entry.record;
  }

  /** Resolves once every count handed to `add` so far is in the store (or has failed to get there). */
  async stored(): Promise<void> {
    await Promise.allSettled([...this.writes]);
  }

  private writing<T>(write: Promise<T>): Promise<T> {
    this.writes.add(write);
    const settled = () => this.writes.delete(write);
    write.then(settled, settled);
    return write;
  }

  /**
   * Takes a stored count back before it leaves the device, for an undone first count. Only
   * while it surely has not left: this tab alone sends and has never handed it over (a send in
   * flight, or one whose answer was lost, may have reached the table). Resolves false
   * when the record may have left, or may yet leave; then it stays and is sent as usual.
   */
  async withdraw(uid: string, record: Pick<StoredRecord, 'internal_id' | 'tempo'>): Promise<boolean> {
    if (!this.sending || !this.exclusive) return false;
    const entry = this.all().find(
      (e) => e.uid === uid && e.record.internal_id === record.internal_id && e.record.tempo === record.tempo,
    );
    if (!entry || this.handedOver.has(entry.seq) || entry.attempts > 0 || entry.lastError !== undefined) return false;
    // From here on no send may pick it, whatever the store answers.
    this.withdrawn.add(entry.seq);
    this.apply(entry.seq, null);
    try {
      await this.db.request(ENTRIES, 'readwrite', (s) => s.delete(entry.seq));
    } catch (error) {
      this.log.error('count not taken back', error);
      this.withdrawn.delete(entry.seq);
      await this.refresh().catch(() => undefined);
      return false;
    }
    this.channel.post();
    return true;
  }

  /**
   * Sends the counts an operator who is no longer signed in here left waiting, with their own
   * identity (a session of theirs the device still keeps), in order. True once none of theirs
   * waits any more (a count refused for good stays, as refused); false when the service could
   * not take one now.
   */
  async deliverAs(operator: { uid: string; idToken: () => Promise<string> }): Promise<boolean> {
    for (;;) {
      const entry = this.pending().find((e) => e.uid === operator.uid);
      if (!entry) return true;
      const held = await this.deliver(
        entry,
        () => this.tables.putItemAs(operator, entry.tableName, this.sentItem(entry), newOrSameCount(entry.record)),
        { dead: "a colleague's inventory record refused for good" },
      );
      if (held) {
        this.log.error("a colleague's inventory record not delivered", held.failure);
        return false;
      }
    }
  }

  /** Puts refused records back in line and tries every pending one at once. */
  async retry(): Promise<void> {
    for (const entry of this.dead()) {
      await this.update(entry.seq, (stored) =>
        stored.state === 'dead' ? { ...stored, state: 'pending', attempts: 0 } : null,
      );
    }
    this.channel.post();
    this.retryNow();
  }

  /** The operator now signed in: only that operator's records are sent. */
  private operatorChanged(uid: string | null): void {
    if (uid === null) {
      this.stopSending();
      return;
    }
    this.claimSending();
    this.retryNow();
  }

  private claimSending(): void {
    if (this.releaseLock || this.tables.operatorUid() === null) return;
    this.releaseLock = this.lock.acquire(() => {
      this.sending = true;
      this.retryNow();
    });
  }

  private stopSending(): void {
    this.sending = false;
    this.releaseLock?.();
    this.releaseLock = undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private retryNow(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (!this.sending) return;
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
      if (!this.sending) return;
      const entry = this.pending().find((e) => this.mayDeliver(e));
      if (!entry) return;
      const held = await this.deliver(entry, () => this.send(entry), {
        collision: 'identifier taken by another record, issued again',
        dead: 'inventory record refused for good',
      });
      if (!held) continue;
      const { failure, message } = held;
      switch (held.verdict) {
        case 'wait':
          return;
        case 'retry': {
          this.log.error('inventory record not delivered, retrying', failure);
          this.retries.update((n) => n + 1);
          const attempts = entry.attempts + 1;
          await this.update(entry.seq, (stored) => ({ ...stored, attempts, lastError: message }));
          this.channel.post();
          this.cancelRetry?.();
          this.cancelRetry = this.timer(() => this.retryNow(), backoffDelay(attempts - 1));
          return;
        }
      }
    }
  }

  /**
   * One delivery of one entry by `put`. Delivered, issued again under a free identifier or
   * refused for good, the entry is settled and `null` comes back; otherwise the failure that
   * holds it, for the caller to wait or retry.
   */
  private async deliver(
    entry: OutboxEntry,
    put: () => Promise<void>,
    notes: { collision?: string; dead: string },
  ): Promise<{ failure: unknown; message: string; verdict: 'wait' | 'retry' } | null> {
    // Once handed over it may reach the table, whatever comes back: it can no longer be taken back.
    this.handedOver.add(entry.seq);
    const failure = await put().then(
      () => undefined,
      (error: unknown) => error ?? new Error('unknown failure'),
    );
    if (failure === undefined) {
      await this.db.request(ENTRIES, 'readwrite', (s) => s.delete(entry.seq));
      this.apply(entry.seq, null);
      // Gone from the entries shown, it can no longer be taken back: nothing to remember of it.
      this.handedOver.delete(entry.seq);
      this.channel.post();
      return null;
    }
    const message = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
    const verdict = deliveryVerdict(failure);
    switch (verdict) {
      case 'collision':
        if (notes.collision) this.log.error(notes.collision, failure);
        await this.reissue(entry, message);
        return null;
      case 'dead':
        this.log.error(notes.dead, failure);
        await this.update(entry.seq, (stored) => ({ ...stored, state: 'dead', lastError: message }));
        this.channel.post();
        return null;
      default:
        return { failure, message, verdict };
    }
  }

  /**
   * Delivers a stored count with the signed-in operator's identity; the record keeps the
   * `operatore` who counted it, and goes only where no other record holds its identifier.
   */
  private async send(entry: OutboxEntry): Promise<void> {
    if (!this.mayDeliver(entry)) throw new NotSignedInError();
    await this.tables.putItem(entry.tableName, this.sentItem(entry), newOrSameCount(entry.record));
  }

  /**
   * The item as it leaves now. `inviato` is the moment of this send: a count kept through a dead
   * spot is new to the console's index when it arrives, whatever its `tempo`.
   */
  private sentItem(entry: OutboxEntry): Record<string, unknown> {
    return { ...tableItem(entry.record), inviato: this.sources.now() };
  }

  /**
   * The table holds another record under the identifier sent: the count takes the next unused
   * one, keeping its time. Only while the stored entry still carries the identifier that was
   * refused: an entry delivered or issued again meanwhile is left as it is.
   */
  private async reissue(sent: OutboxEntry, message: string): Promise<void> {
    let now: OutboxEntry | null = null;
    await this.db.transaction([ENTRIES, IDS], (tx) => {
      const entries = tx.objectStore(ENTRIES);
      const read = entries.get(sent.seq);
      read.onsuccess = () => {
        const stored = read.result as OutboxEntry | undefined;
        now = stored ?? null;
        if (!stored || stored.record.internal_id !== sent.record.internal_id) return;
        const next = { ...stored.record, internal_id: nextInternalId(stored.record.internal_id) };
        claimUnusedId(tx.objectStore(IDS), next, (record) => {
          now = { ...stored, record, lastError: message };
          entries.put(now);
        });
      };
    });
    this.apply(sent.seq, now);
    this.channel.post();
  }

  /** Changes a stored entry as it is in the store now; one already delivered stays gone. */
  private async update(seq: number, change: (stored: OutboxEntry) => OutboxEntry | null): Promise<void> {
    let now: OutboxEntry | null = null;
    await this.db.transaction([ENTRIES], (tx) => {
      const entries = tx.objectStore(ENTRIES);
      const read = entries.get(seq);
      read.onsuccess = () => {
        const stored = read.result as OutboxEntry | undefined;
        const next = stored && change(stored);
        if (next) entries.put(next);
        now = next || (stored ?? null);
      };
    });
    this.apply(seq, now);
  }

  /**
   * Shows a change this tab has written (`null`: the entry is gone). Only the other tabs' changes
   * need the whole store read again, which grows with every count waiting.
   */
  private apply(seq: number, entry: OutboxEntry | null): void {
    for (const changes of this.readsUnderway) changes.set(seq, entry);
    this.all.update((all) => withEntry(all, seq, entry));
  }

  /** Reads the whole store again, after another tab changed it or when a change here failed. */
  private async refresh(): Promise<void> {
    const changes = new Map<number, OutboxEntry | null>();
    this.readsUnderway.add(changes);
    try {
      let entries = await this.db.request<OutboxEntry[]>(ENTRIES, 'readonly', (s) => s.getAll());
      for (const [seq, entry] of changes) entries = withEntry(entries, seq, entry);
      this.all.set(this.withdrawn.size > 0 ? entries.filter((e) => !this.withdrawn.has(e.seq)) : entries);
    } finally {
      this.readsUnderway.delete(changes);
    }
  }
}

/** The entries in the order they were stored, with `seq` now as given (`null`: without it). */
function withEntry(all: OutboxEntry[], seq: number, entry: OutboxEntry | null): OutboxEntry[] {
  const at = all.findIndex((e) => e.seq >= seq);
  const found = at >= 0 && all[at].seq === seq;
  if (!found && !entry) return all;
  const end = at < 0 ? all.length : at;
  return [...all.slice(0, end), ...(entry ? [entry] : []), ...all.slice(found ? end + 1 : end)];
}

/**
 * Within one store transaction (so two tabs cannot take the same one): the record with the first
 * identifier from its own on that this device never issued, marked as issued.
 */
function claimUnusedId(ids: IDBObjectStore, record: StoredRecord, claimed: (record: StoredRecord) => void): void {
  const count = ids.count(record.internal_id);
  count.onsuccess = () => {
    if (count.result > 0) {
      claimUnusedId(ids, { ...record, internal_id: nextInternalId(record.internal_id) }, claimed);
      return;
    }
    ids.put(record.tempo, record.internal_id);
    claimed(record);
  };
}

function toStored(record: InventoryRecord): StoredRecord {
  return {
    ...record,
    internal_id: numberDigits(record.internal_id),
    sessione: storedNumber(record.sessione),
    ...(record.magazzino !== undefined && { magazzino: storedNumber(record.magazzino) }),
  };
}

/**
 * The table item of a stored record: its numbers as exact as when the count was made. A record
 * stored before counts named their warehouse goes as it was.
 */
export function tableItem(record: StoredRecord): InventoryRecord {
  const { magazzino, ...rest } = record;
  return {
    ...rest,
    internal_id: numberFromDigits(record.internal_id),
    sessione: revivedNumber(record.sessione) as KeyValue | null,
    ...(magazzino !== undefined && { magazzino: revivedNumber(magazzino) as KeyValue }),
  };
}
