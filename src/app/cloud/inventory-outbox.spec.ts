/*
 * Takes the outbox from the storing of a count to its delivery: order, retries, refusals,
 * identifiers, ownership by operator, several tabs and taking back. A put travels from the outbox
 * through `tableService` to a function the test supplies, which accepts or rejects it. The shared
 * setup gives a new database with nobody signed in, so a test signs an operator in before it
 * expects a send. Delivery goes on after `add` has resolved, so its results are awaited with
 * `vi.waitFor`. The tab tests build two outboxes over one database, joined by a lock, a channel
 * and one table.
 */
import { EnvironmentInjector, createEnvironmentInjector, signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { DiagnosticLog } from '../core/diagnostic-log';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { internalIdText, nextInternalId } from './internal-id';
import type { IdbDatabase } from '../storage/idb-database';
import { OUTBOX_CHANNEL, type ChangeChannel } from '../platform/change-channel';
import { EVERY_TAB_SENDS, OUTBOX_SENDER_LOCK, type SenderLock } from '../platform/sender-lock';
import { InventoryOutbox } from './inventory-outbox';
import { OUTBOX_DATABASE, outboxDatabase, type StoredRecord } from './outbox-database';
import type { InventoryRecord } from '@quantora/shared/records';
import { TableStore } from './table-store';

/**
 * Shapes an error with the two fields `deliveryVerdict` reads, the name and the HTTP status. A
 * 'ValidationException' with 400 is 'dead', an 'InternalServerError' with 500 is 'retry', and
 * 'ConditionalCheckFailedException' is 'collision' by its name, whatever the status.
 */
const failure = (name: string, status?: number) =>
  Object.assign(new Error(name), { name, $metadata: status === undefined ? {} : { httpStatusCode: status } });

function toStoredRecord(code: string, amount: number, tempo: number): StoredRecord {
  return { ...record(code, amount, tempo), internal_id: internalIdText(code, amount, tempo) };
}

/**
 * The author is fixed to 'u1', so a test that counts as another operator must override `operatore`
 * as well as pass that uid to `add`.
 */
function record(code: string, amount: number, tempo: number): InventoryRecord {
  return {
    internal_id: NumberValue.from(internalIdText(code, amount, tempo)),
    code,
    amount,
    operatore: 'u1',
    sessione: 20261201,
    modo: 'ok',
    tempo,
  };
}

/** A count as it reached the table: the table and identity it was sent with, and the record. */
interface SentCount {
  tableName: string;
  /** The operator whose identity signed the put. */
  uid: string | null;
  record: StoredRecord;
}

/**
 * The table service as the outbox uses it: the identity signed in, and puts handed to `put`
 * (with the record's identifier as text again, as the outbox keeps it).
 */
function tableService(put: (sent: SentCount) => Promise<void>, uid: WritableSignal<string | null> = signal(null)) {
  // One signal plays both parts: the outbox sees it read-only as `operatorUid`, and `putItem`
  // reads it at the moment of the call. The uid in a `SentCount` is therefore the identity signed
  // in at the send, not the one at the time of the count.
  return {
    uid,
    store: {
      operatorUid: uid.asReadonly(),
      putItem: (tableName: string, item: Record<string, unknown>) =>
        put({
          tableName,
          uid: uid(),
          record: { ...(item as unknown as StoredRecord), internal_id: String(item['internal_id']) },
        }),
    } as Partial<TableStore> as TableStore,
  };
}

/** The Web Locks API of one origin: one holder, the others queue until it gives up or closes. */
class FakeLocks {
  private holder?: () => void;
  /**
   * Requests waiting their turn, first come first served. One given up while waiting stays in here
   * and is skipped when its turn comes.
   */
  private readonly queue: (() => void)[] = [];

  lock(): SenderLock {
    return {
      acquire: (granted) => {
        let state: 'waiting' | 'held' | 'gone' = 'waiting';
        const grant = () => {
          // A request released while it queued is already 'gone', so the turn passes straight to
          // the next one; otherwise the lock would stop at a closed tab.
          if (state !== 'waiting') return this.next();
          state = 'held';
          // Set before `granted` runs, so a request made from inside that callback queues instead
          // of becoming a second holder.
          this.holder = grant;
          granted();
        };
        if (this.holder) this.queue.push(grant);
        else grant();
        return () => {
          // Read before `state` is overwritten. Only a holder passes the lock on; a release while
          // waiting, or a second release, changes nothing for whoever holds it now.
          const held = state === 'held';
          state = 'gone';
          if (held) {
            this.holder = undefined;
            this.next();
          }
        };
      },
    };
  }

  private next(): void {
    this.holder = undefined;
    this.queue.shift()?.();
  }
}

/** BroadcastChannel between the tabs of one test. */
function channelBus(): () => ChangeChannel {
  // The set is shared by the channels this bus makes, one channel for each tab. A post skips the
  // poster's own listener, as BroadcastChannel does, but reaches the others synchronously. A
  // channel remembers only its latest listener, so each tab should call `listen` once.
  const listeners = new Set<() => void>();
  return () => {
    let mine: (() => void) | undefined;
    return {
      post: () => listeners.forEach((l) => l !== mine && l()),
      listen: (changed) => listeners.add((mine = changed)),
      close: () => mine && listeners.delete(mine),
    };
  };
}

/**
 * The inventory table as the conditional put sees it: a new identifier, or the very same record.
 * Faults come before the write or after it (the answer lost), at random.
 */
class FlakyTable {
  /**
   * Keyed by the identifier's text, and open to the tests, which plant another device's records
   * here and count what was written.
   */
  readonly items = new Map<string, StoredRecord>();
  constructor(private readonly random: () => number) {}

  async put(entry: SentCount): Promise<void> {
    // Waits up to 3 ms, so puts from two tabs can overlap. Each put draws from `random` in a fixed
    // order: the delay, the fault before the write, then the fault after it.
    await new Promise((r) => setTimeout(r, this.random() * 3));
    if (this.random() < 0.15) throw failure('InternalServerError', 500);
    const { record } = entry;
    const there = this.items.get(record.internal_id);
    // Compares the five fields `newOrSameCount` names in its condition, so this table accepts and
    // refuses what that condition would.
    const same = (a: StoredRecord, b: StoredRecord) =>
      a.operatore === b.operatore &&
      a.tempo === b.tempo &&
      a.code === b.code &&
      a.amount === b.amount &&
      a.modo === b.modo;
    // Only a different record is a collision. The same record again passes, which lets a retry
    // after a lost answer succeed under its first identifier instead of leaving two records.
    if (there && !same(there, record)) throw failure('ConditionalCheckFailedException', 400);
    this.items.set(record.internal_id, record);
    // The record is already written when this is thrown. The error carries no HTTP status, so
    // `deliveryVerdict` answers 'retry' and the same count comes in again.
    if (this.random() < 0.15) throw new TypeError('Failed to fetch');
  }
}

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  // A linear congruential generator with results from 0 up to but not including 1. Seed 7 becomes
  // 1282168116 and gives about 0.597. Larger products pass 2^53 and are rounded, but in the same
  // way in every run.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('InventoryOutbox', () => {
  let outbox: InventoryOutbox;
  let timers: { run: () => void; ms: number }[];
  /** Timers the test runs by hand. */
  const handTimer = (run: () => void, ms: number) => {
    // The canceller returned below does nothing, so the list holds each timer ever started until a
    // test shifts it out.
    timers.push({ run, ms });
    return () => undefined;
  };
  // What the coming sends meet, used up one by one from the front. Once the list is empty, a send
  // is accepted.
  let outcomes: ((entry: SentCount) => Promise<void>)[];
  let sent: SentCount[];
  let operator: WritableSignal<string | null>;

  /** Signs `uid` in at the table service (null signs out); the outbox follows at once. */
  const signIn = (uid: string | null, who = operator) => {
    who.set(uid);
    // Setting a signal only marks the effects that read it as due; the tick runs them before
    // `signIn` returns.
    TestBed.tick();
  };

  beforeEach(() => {
    timers = [];
    outcomes = [];
    sent = [];
    const tables = tableService(async (entry) => {
      // Copied, so that later changes to the record cannot alter what was noted, and noted before
      // the outcome is known, so `sent` lists failed tries too.
      sent.push(structuredClone(entry));
      const next = outcomes.shift();
      if (next) await next(entry);
    });
    operator = tables.uid;
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`) },
        { provide: ONE_SHOT_TIMER, useValue: handTimer },
        { provide: TableStore, useValue: tables.store },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    outbox = TestBed.inject(InventoryOutbox);
    TestBed.tick();
  });

  it('stamps each send with its own moment, however old the count', async () => {
    const before = Date.now();
    // Counted a year before, kept through a dead spot: the console's index sorts on the send.
    await outbox.add('acme-inventory', 'u1', record('1001', 1, before - 365 * 86_400_000));
    // Nobody was signed in when the count was added, so it waited in the store and this sign-in is
    // what sends it.
    signIn('u1');
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(sent).toHaveLength(1);
    // The time of the count stays as it was a year ago; only `inviato` carries the moment of the
    // send.
    expect(sent[0].record.tempo).toBe(before - 365 * 86_400_000);
    expect(sent[0].record.inviato).toBeGreaterThanOrEqual(before);
  });

  it('sends stored counts in order and lets each go only once accepted', async () => {
    signIn('u1');
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await outbox.add('acme-inventory', 'u1', record('1002', 2, 1766498401000));
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(sent.map((e) => e.record.code)).toEqual(['1001', '1002']);
  });

  it('sends a count kept with a wait for the screen only once that wait is over', async () => {
    signIn('u1');
    let shown!: () => void;
    // The promise runs its function at once, so `shown` is already assigned when the test calls it
    // further down.
    const screenShown = new Promise<void>((resolve) => (shown = resolve));
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000), { sendAfter: () => screenShown });
    // Kept and shown as waiting at once; nothing leaves before the screen has shown it.
    expect(outbox.pending().map((e) => e.record.code)).toEqual(['1001']);
    // Gives work already queued as a microtask the chance to run, so a send that ignored the wait
    // could show up in `sent`.
    await Promise.resolve();
    expect(sent).toEqual([]);
    shown();
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(sent.map((e) => e.record.code)).toEqual(['1001']);
  });

  it('keeps a count through failures that a retry can fix, backing off between tries', async () => {
    signIn('u1');
    outcomes.push(
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(failure('InternalServerError', 500)),
    );
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    // Each failed try leaves the count waiting and one retry due.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(outbox.pending()).toHaveLength(1);
    // Taken out of the list before it runs, so the next wait for one timer can only be met by the
    // one the second failure starts.
    timers.shift()!.run();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(outbox.pending()[0].attempts).toBe(2);
    // With the default base of 500 ms, `backoffDelay` has a ceiling of 500 · 2 = 1000 ms for
    // attempt 1. The jitter can make the wait any shorter, so only the upper bound can be checked.
    expect(timers[0].ms).toBeLessThanOrEqual(1000);
    timers.shift()!.run();
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(outbox.retries()).toBe(2);
    expect(timers).toEqual([]);
  });

  it('moves a refused count to the dead letters and sends it again on retry', async () => {
    signIn('u1');
    // The single refusal meets the first send, that of 1001. The count 1002 must still go out: one
    // refused count may not hold up those behind it.
    outcomes.push(() => Promise.reject(failure('ValidationException', 400)));
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await outbox.add('acme-inventory', 'u1', record('1002', 1, 1766498400000));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(outbox.dead().map((e) => e.record.code)).toEqual(['1001']);
    expect(outbox.dead()[0].lastError).toContain('ValidationException');
    await outbox.retry();
    // Both lists are checked together because a retried count leaves the dead letters before it is
    // delivered; an empty `dead` alone would not show that it went through.
    await vi.waitFor(() => expect([outbox.dead(), outbox.pending()]).toEqual([[], []]));
    expect(sent.map((e) => e.record.code)).toEqual(['1001', '1002', '1001']);
  });

  it('holds another operator’s counts until that operator signs in again', async () => {
    signIn('u2');
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    // A later count of the operator signed in goes out past it.
    await outbox.add('acme-inventory', 'u2', { ...record('1002', 1, 1766498401000), operatore: 'u2' });
    await vi.waitFor(() => expect(outbox.pending().map((e) => e.uid)).toEqual(['u1']));
    expect(sent.map((e) => e.uid)).toEqual(['u2']);
    // Signs out first, so the waiting count is picked up by a fresh sign-in and not by a direct
    // change from u2 to u1.
    signIn(null);
    signIn('u1');
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(sent.map((e) => [e.uid, e.record.code])).toEqual([
      ['u2', '1002'],
      ['u1', '1001'],
    ]);
  });

  describe('identifiers', () => {
    // Joined with amount 5 and a 13-digit time, this gives a 27-digit number near 8 · 10^26.
    // Doubles there lie 2^37, about 1.4 · 10^11, apart, so times less than an hour (3,600,000 ms)
    // apart can round to one identifier.
    const BARCODE = '8001234567895';
    const HOUR = 3_600_000;
    const t = 1766498400123;
    // Each pair gives one built identifier; the second count must get another, keeping its time.
    it.each([
      ['a 13-digit barcode counted twice in one hour, amount 5', [BARCODE, 5, t], [BARCODE, 5, t + HOUR - 1]],
      ['a 13-digit barcode counted twice in one hour, amount 12', [BARCODE, 12, t], [BARCODE, 12, t + HOUR - 1]],
      ['two counts in the same millisecond', ['12', 34, t], ['123', 4, t]],
      ['an identifier above 1e21', ['12345678', 100, t], ['12345678', 100, t + 1]],
      ['0.1 s apart with the same total', ['1234', 12, t - 123], ['1234', 12, t - 23]],
    ] as [string, [string, number, number], [string, number, number]][])(
      '%s: both kept, each with its own time, the second on the next unused identifier',
      async (_case, [c1, a1, t1], [c2, a2, t2]) => {
        // Proves that the pair really clashes; without this the test could pass without meeting a
        // collision. For '12' with 34 and '123' with 4 the joined digits are the same text, while
        // the other pairs differ only until rounded to a double.
        expect(internalIdText(c1, a1, t1)).toBe(internalIdText(c2, a2, t2));
        // Nobody is signed in, so nothing is sent: the second count has to avoid an identifier
        // known from this device alone, with no answer from the table.
        const first = await outbox.add('acme-inventory', 'u1', record(c1, a1, t1));
        const second = await outbox.add('acme-inventory', 'u1', record(c2, a2, t2));
        expect([first.tempo, second.tempo]).toEqual([t1, t2]);
        expect(first.internal_id).toBe(internalIdText(c1, a1, t1));
        expect(second.internal_id).toBe(nextInternalId(first.internal_id));
        expect(Number(second.internal_id)).toBeGreaterThan(Number(first.internal_id));
        // Whole digits below 1e21, exponent form from there up, as `internalIdText` writes them.
        expect(second.internal_id).toMatch(/^(\d+|\d\.\d+e\+\d+)$/);
      },
    );

    // The three times are 1 ms apart and build the same identifier, so the third count must step
    // over two: the one built and the one the second count took.
    it('steps past every identifier this device already issued', async () => {
      const ids = [];
      for (let i = 0; i < 3; i++)
        ids.push((await outbox.add('acme-inventory', 'u1', record(BARCODE, 5, t + i))).internal_id);
      expect(ids[1]).toBe(nextInternalId(ids[0]));
      expect(ids[2]).toBe(nextInternalId(ids[1]));
    });

    // The first two sends find the identifier taken and the third is accepted. `stored` keeps the
    // identifier `add` first gave, so the later ones are worked out from it.
    it('issues a count again under the next identifier, same time, when another device’s record holds it', async () => {
      signIn('u1');
      outcomes.push(
        () => Promise.reject(failure('ConditionalCheckFailedException', 400)),
        () => Promise.reject(failure('ConditionalCheckFailedException', 400)),
      );
      const stored = await outbox.add('acme-inventory', 'u1', record('842757', 102, 1798038213495));
      await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
      expect(sent.map((e) => e.record.internal_id)).toEqual([
        stored.internal_id,
        nextInternalId(stored.internal_id),
        nextInternalId(nextInternalId(stored.internal_id)),
      ]);
      expect(sent.map((e) => e.record.tempo)).toEqual([stored.tempo, stored.tempo, stored.tempo]);
    });

    it('gives a new count no identifier that an earlier one was moved to', async () => {
      signIn('u1');
      outcomes.push(() => Promise.reject(failure('ConditionalCheckFailedException', 400)));
      const first = await outbox.add('acme-inventory', 'u1', record(BARCODE, 5, t));
      await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
      const moved = sent[1].record.internal_id;
      // Its time is one second later and rounds to the identifier `first` was built with. Both
      // that one and the one `first` moved to must stay reserved, even though that count has
      // already left the outbox; three different values show it.
      const second = await outbox.add('acme-inventory', 'u1', record(BARCODE, 5, t + 1000));
      expect(new Set([first.internal_id, moved, second.internal_id]).size).toBe(3);
    });
  });

  it('refuses a count the device cannot store, and keeps nothing of it', async () => {
    const broken = {
      open: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    // The shared setup has already created its injector, and a testing module cannot be configured
    // again after that, so it is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: outboxDatabase(broken as unknown as IDBFactory, 'broken') },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    const failing = TestBed.inject(InventoryOutbox);
    await expect(failing.add('acme-inventory', 'u1', record('1001', 1, 1766498400000))).rejects.toThrow(/quota/);
    // The rejection and the empty list belong together: a count that was not stored must not
    // appear on screen as waiting.
    expect(failing.pending()).toEqual([]);
  });

  it('reports a kept count as kept, and waiting, when the store cannot be read back at once', async () => {
    const db = outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`);
    // Writes commit; every read fails, as a store under pressure may do right after a write.
    const unreadable = new Proxy(db, {
      get: (target, key) => {
        if (key === 'request')
          return () => Promise.reject(new DOMException('The store could not be read.', 'UnknownError'));
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real database, so a `request` made inside one of them still
        // works; only calls made through the proxy are rejected.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: unreadable },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    const kept = TestBed.inject(InventoryOutbox);
    const stored = await kept.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    // With no way to read back, the waiting entry has to come from what `add` itself stored.
    expect(kept.pending().map((e) => e.record)).toEqual([stored]);
  });

  // Counts of u1 and u3 lie on the device while u2 is signed in. Neither is in u2's reach, and
  // they may not hold up u2's own. When u1 returns, only u1's count goes, under u1's identity.
  it('leaves a colleague’s counts on the device to their author, even of the same company', async () => {
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await outbox.add('other-inventory', 'u3', record('1002', 1, 1766498400000));
    signIn('u2');
    outbox.operatorNamed('u2', 'Marco');
    expect(outbox.inReach()).toEqual([]);
    // The colleague's own count goes out past theirs.
    await outbox.add('acme-inventory', 'u2', { ...record('1003', 1, 1766498401000), operatore: 'u2' });
    await vi.waitFor(() => expect(outbox.pending().map((e) => e.uid)).toEqual(['u1', 'u3']));
    expect(sent.map((e) => e.uid)).toEqual(['u2']);
    signIn(null);
    signIn('u1');
    outbox.operatorNamed('u1', 'Giulia');
    await vi.waitFor(() => expect(outbox.pending().map((e) => e.uid)).toEqual(['u3']));
    expect(sent.map((e) => [e.uid, e.record.operatore, e.tableName])).toEqual([
      ['u2', 'u2', 'acme-inventory'],
      ['u1', 'u1', 'acme-inventory'],
    ]);
  });

  it('keeps the name of the operator with each count', async () => {
    signIn('u2');
    outbox.operatorNamed('u2', 'Marco Neri');
    // The failure keeps the count in the outbox long enough to look at its name; an accepted one
    // would be gone.
    outcomes.push(() => Promise.reject(failure('InternalServerError', 500)));
    await outbox.add('acme-inventory', 'u2', record('1001', 1, 1766498400000));
    await vi.waitFor(() => expect(outbox.pending()[0].attempts).toBe(1));
    expect(outbox.pending()[0].name).toBe('Marco Neri');
  });

  it('finds its stored counts again after a restart', async () => {
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    const database = TestBed.inject(OUTBOX_DATABASE);
    // Drops the first outbox with its memory but keeps the database object, so whatever the new
    // outbox shows must have been read from the store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: database },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    const reopened = TestBed.inject(InventoryOutbox);
    await vi.waitFor(() => expect(reopened.pending()).toHaveLength(1));
  });

  describe('tabs of one origin', () => {
    // Builds one tab as a child injector. `InventoryOutbox` is listed there so that each tab gets
    // its own instance; otherwise both would share the root one. Destroying the injector stands
    // for closing the tab.
    const open = (database: IdbDatabase, lock: SenderLock, channel: ChangeChannel, table: FlakyTable) => {
      const tables = tableService((entry) => table.put(entry));
      const injector = createEnvironmentInjector(
        [
          InventoryOutbox,
          { provide: OUTBOX_DATABASE, useValue: database },
          { provide: OUTBOX_SENDER_LOCK, useValue: lock },
          { provide: OUTBOX_CHANNEL, useValue: channel },
          { provide: TableStore, useValue: tables.store },
          {
            provide: ONE_SHOT_TIMER,
            // Ignores the requested delay and fires after 1 ms, so the many retries a faulty table
            // causes do not slow the test down.
            useValue: (run: () => void) => {
              const handle = setTimeout(run, 1);
              return () => clearTimeout(handle);
            },
          },
        ],
        TestBed.inject(EnvironmentInjector),
      );
      const tab = injector.get(InventoryOutbox);
      signIn('u1', tables.uid);
      return { tab, close: () => injector.destroy() };
    };

    // The same run with and without a lock. Without one, both tabs may send the same stored count
    // at once, and the table's condition has to make one record of the two puts.
    it.each([
      ['one sender, held by a lock', () => new FakeLocks().lock()],
      ['every tab sending, where there are no locks', () => EVERY_TAB_SENDS],
    ])('%s: each count of two tabs becomes exactly one record, with its own time', async (_case, lockOf) => {
      const database = outboxDatabase(indexedDB, `tabs-${crypto.randomUUID()}`);
      const table = new FlakyTable(seeded(7));
      const channel = channelBus();
      // Both tabs share this one lock; each `acquire` keeps its own state, so one holds it and the
      // other queues.
      const locks = lockOf();
      const tabs = [open(database, locks, channel(), table), open(database, locks, channel(), table)];
      // Another device's records hold some of the identifiers these counts build.
      table.items.set(internalIdText('1003', 3, 1766498400003), {
        ...toStoredRecord('1003', 3, 1766498400003),
        operatore: 'other',
      });
      table.items.set(internalIdText('1006', 6, 1766498400006), {
        ...toStoredRecord('1006', 6, 1766498400006),
        operatore: 'other',
      });
      const counts = [];
      // Code, amount and time repeat every ten rounds: rounds 3, 13 and 23 make the same count
      // three times. The table would take these for one record sent again, so only different
      // identifiers can keep all three.
      for (let i = 0; i < 30; i++) {
        // Halfway through, the first tab closes: the other one takes the sending over.
        const tab = tabs[i < 16 ? i % 2 : 1].tab;
        counts.push(
          await tab.add('acme-inventory', 'u1', record(String(1000 + (i % 10)), i % 10, 1766498400000 + (i % 10))),
        );
        // The first tab may still have counts unsent or a put under way here; the second must
        // finish them from the shared store without doubling any.
        if (i === 15) tabs[0].close();
        await new Promise((r) => setTimeout(r, 1));
      }
      await vi.waitFor(() => expect(tabs[1].tab.pending()).toEqual([]), { timeout: 5000 });
      // Leaves out the two records planted for 'other'. Thirty of u1's beside them means that no
      // count was lost, doubled or written over another.
      const mine = [...table.items.values()].filter((r) => r.operatore === 'u1');
      expect(mine).toHaveLength(30);
      expect(new Set(mine.map((r) => r.internal_id)).size).toBe(30);
      // Sorting without a comparator goes by text, which does no harm here: both lists hold
      // 13-digit numbers and need only the same order.
      expect(mine.map((r) => r.tempo).sort()).toEqual(counts.map((r) => r.tempo).sort());
      tabs[1].close();
    });

    it('shows every tab the same counts waiting', async () => {
      const database = outboxDatabase(indexedDB, `tabs-${crypto.randomUUID()}`);
      const table = new FlakyTable(() => 0);
      // Every send fails, so both counts stay waiting and the two tabs can be compared at leisure.
      table.put = () => Promise.reject(new TypeError('Failed to fetch'));
      const channel = channelBus();
      const locks = new FakeLocks();
      const [a, b] = [open(database, locks.lock(), channel(), table), open(database, locks.lock(), channel(), table)];
      // Added through the second tab only; the first can learn of it through the channel and the
      // shared database.
      await b.tab.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
      await b.tab.add('acme-inventory', 'u1', record('1002', 1, 1766498400000));
      await vi.waitFor(() => expect(a.tab.pending()).toHaveLength(2));
      expect(b.tab.pending()).toHaveLength(2);
      a.close();
      b.close();
    });

    /** The same database as another tab opens it, counting its reads of every entry at once. */
    const tabDatabase = (name: string) => {
      const database = outboxDatabase(indexedDB, name);
      // Taken before the spy replaces the method, so the replacement can reach the real `request`
      // without calling itself.
      const request = database.request.bind(database);
      const reads = { whole: 0, answered: 0, held: undefined as Promise<void> | undefined };
      vi.spyOn(database, 'request').mockImplementation(async (store, mode, run) => {
        if (mode !== 'readonly') return request(store, mode, run);
        reads.whole++;
        // Taken when the read starts, so setting `held` later does not delay a read already begun.
        const held = reads.held;
        const result = await request(store, mode, run);
        // Counted once the store has answered but before the result is handed over; a test can
        // wait for this and know the result is already fixed.
        reads.answered++;
        await held;
        return result;
      });
      return { database, reads };
    };

    it('reads every entry again only for what another tab changed', async () => {
      const name = `tabs-${crypto.randomUUID()}`;
      const [dbA, dbB] = [tabDatabase(name), tabDatabase(name)];
      // A constant 0.5 gives each put a delay of 1.5 ms and no faults, as 0.5 is not below 0.15.
      const table = new FlakyTable(() => 0.5);
      const channel = channelBus();
      const locks = new FakeLocks();
      const [a, b] = [
        open(dbA.database, locks.lock(), channel(), table),
        open(dbB.database, locks.lock(), channel(), table),
      ];
      // Waits for the one read each tab makes on opening, so that any further read comes from a
      // change.
      await vi.waitFor(() => expect([dbA.reads.whole, dbB.reads.whole]).toEqual([1, 1]));
      for (let i = 0; i < 5; i++) await a.tab.add('acme-inventory', 'u1', record(`100${i}`, 1, 1766498400000 + i));
      await vi.waitFor(() => expect(table.items.size).toBe(5));
      await vi.waitFor(() => expect([a.tab.pending(), b.tab.pending()]).toEqual([[], []]));
      // The sending tab shows its own counts and deliveries as it makes them.
      expect(dbA.reads.whole).toBe(1);
      // Only a lower bound: the test does not fix how many of the other tab's changes one read may
      // cover.
      expect(dbB.reads.whole).toBeGreaterThan(1);
      a.close();
      b.close();
    });

    it('keeps showing a count made here while a read begun before it is under way', async () => {
      const name = `tabs-${crypto.randomUUID()}`;
      const [dbA, dbB] = [tabDatabase(name), tabDatabase(name)];
      const table = new FlakyTable(() => 0.5);
      // Nothing is ever accepted: every count stays waiting.
      table.put = () => new Promise<void>(() => undefined);
      const channel = channelBus();
      const locks = new FakeLocks();
      const [a, b] = [
        open(dbA.database, locks.lock(), channel(), table),
        open(dbB.database, locks.lock(), channel(), table),
      ];
      await vi.waitFor(() => expect(dbA.reads.whole).toBe(1));
      let release!: () => void;
      // From here on, this tab's reads get their answer from the store but do not deliver it until
      // `release` is called.
      dbA.reads.held = new Promise<void>((resolve) => (release = resolve));
      // The other tab's count makes this one read the store; that read sees the store as it is now.
      await b.tab.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
      // The opening read is the first answer and this is the second. Its result holds 1001 only,
      // because 1002 is added after it.
      await vi.waitFor(() => expect(dbA.reads.answered).toBe(2));
      await a.tab.add('acme-inventory', 'u1', record('1002', 1, 1766498401000));
      // The older result arrives now, without 1002. Taking it as the whole truth would make that
      // count vanish from the screen, so it has to be combined with what was added meanwhile.
      release();
      await vi.waitFor(() => expect(a.tab.pending().map((e) => e.record.code)).toEqual(['1001', '1002']));
      a.close();
      b.close();
    });
  });
  describe('taking a count back', () => {
    /** A tab whose sends wait until the test lets each one answer. */
    const tabWith = (lock: SenderLock) => {
      // One function for each put, in sending order: called with nothing it accepts the put,
      // called with an error it rejects it.
      const answers: ((error?: unknown) => void)[] = [];
      const sentHere: string[] = [];
      const tables = tableService(
        (entry) =>
          new Promise<void>((resolve, reject) => {
            sentHere.push(entry.record.code);
            answers.push((error) => (error ? reject(error) : resolve()));
          }),
      );
      const injector = createEnvironmentInjector(
        [
          InventoryOutbox,
          { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `back-${crypto.randomUUID()}`) },
          { provide: OUTBOX_SENDER_LOCK, useValue: lock },
          { provide: TableStore, useValue: tables.store },
          { provide: ONE_SHOT_TIMER, useValue: handTimer },
        ],
        TestBed.inject(EnvironmentInjector),
      );
      const tab = injector.get(InventoryOutbox);
      signIn('u1', tables.uid);
      return { tab, answers, sentHere, close: () => injector.destroy() };
    };

    it('drops a count not yet handed over, never one on its way or already tried', async () => {
      const { tab, answers, sentHere, close } = tabWith(new FakeLocks().lock());
      const onItsWay = await tab.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
      const waiting = await tab.add('acme-inventory', 'u1', record('1002', 2, 1766498401000));
      await vi.waitFor(() => expect(sentHere).toEqual(['1001']));
      // Its put has left but has no answer yet, so the table may already hold the record and
      // dropping the count here would not undo it.
      expect(await tab.withdraw('u1', onItsWay)).toBe(false);
      // The count itself can still be taken back, as the next line shows; only the wrong operator
      // is the reason for this refusal.
      expect(await tab.withdraw('u2', waiting)).toBe(false);
      expect(await tab.withdraw('u1', waiting)).toBe(true);
      answers.shift()!();
      await vi.waitFor(() => expect(tab.pending()).toEqual([]));
      // Delivered, it is not taken back either.
      expect(await tab.withdraw('u1', onItsWay)).toBe(false);

      // A send that failed may still have reached the table: the count stays and goes again. It is
      // the next one sent after the first: the one taken back never went.
      const tried = await tab.add('acme-inventory', 'u1', record('1003', 3, 1766498402000));
      await vi.waitFor(() => expect(sentHere).toEqual(['1001', '1003']));
      // A failure without an HTTP status, as when the network drops, does not tell whether the
      // record was written.
      answers.shift()!(new TypeError('Failed to fetch'));
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      expect(await tab.withdraw('u1', tried)).toBe(false);
      timers.shift()!.run();
      await vi.waitFor(() => expect(sentHere).toEqual(['1001', '1003', '1003']));
      answers.shift()!();
      await vi.waitFor(() => expect(tab.pending()).toEqual([]));
      close();
    });

    it('drops nothing where another tab may be sending', async () => {
      const { tab, answers, close } = tabWith(EVERY_TAB_SENDS);
      await tab.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
      const waiting = await tab.add('acme-inventory', 'u1', record('1002', 2, 1766498401000));
      // Where every tab sends, this one cannot tell whether another has already handed the count
      // over, so it stays even though no put for it has left from here.
      expect(await tab.withdraw('u1', waiting)).toBe(false);
      for (const code of ['1001', '1002']) {
        // The puts go one at a time: 1002 is sent only after 1001 has been answered, so a single
        // answer is open in each round.
        await vi.waitFor(() => expect(answers).toHaveLength(1));
        expect(tab.pending()[0].record.code).toBe(code);
        answers.shift()!();
      }
      await vi.waitFor(() => expect(tab.pending()).toEqual([]));
      close();
    });
  });
});
