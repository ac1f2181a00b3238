/*
 * Checks that one tab at a time counts a session. The Web Locks version runs over a fake lock
 * manager, a fake broadcast bus and a timer fired by hand, with hand-over, loss and grant noted in
 * order. The session tests use `TabLocks` instead and open tabs as child injectors of one TestBed:
 * device store, counted lists and locks come from the parent and are shared, while the table
 * client, outbox, profile loader and counting services are the tab's own. The shared state is
 * rebuilt before each session test, so tabs are opened after that.
 */
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { ProfileLoader } from '../../auth/profile-loader';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import type { StoredRecord } from '../../cloud/outbox-database';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { REPEATING_TIMER, type OneShotTimer } from '@quantora/shared/platform';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import { FakeBroadcastBus, FakeLockManager } from '../../../testing/fake-web-locks';
import {
  FakeOutbox,
  FakeProfileLoader,
  FakeTableStore,
  UID,
  answer,
  centrale,
  coffee,
  confirmCount,
  deferred,
  dialogShown,
  dialogs,
  handTimer,
  pasta,
  removeOverlays,
  settle,
  water,
} from '../../../testing/inventory-fixture';
import { AFTER_NEXT_PAINT } from '../counted-list/after-next-paint';
import { ContinuousCount } from '../counting/continuous-count';
import { CountFlow } from '../counting/count-flow';
import { CountRecorder } from '../counting/count-recorder';
import { CountUndo } from '../counting/count-undo';
import type { CountedEntry } from '../counted-list/counted-entry';
import { CountedListState } from '../counted-list/counted-list-state';
import { COUNTING_PROVIDERS } from '../counting/counting-providers';
import {
  COUNTING_LOCK,
  HAND_OVER_WAIT_MS,
  ONLY_TAB_COUNTS,
  WebCountingLock,
  type CountingHold,
  type CountingLock,
  type HandOver,
} from './counting-lock';
import { InventorySession } from './inventory-session';
import { countingLockName } from './session-counting';
import { NumericKeypadPage } from '../counting/numeric-keypad.page';
import { QUANTITY_DIALOG } from '../counting/quantity-dialog';
import { BarcodeScanner } from '../scanner/barcode-scanner';
import { ErrorTone } from '../scanner/error-tone';
import { KEYSTROKE_CLOCK } from '../scanner/keystroke-clock';
import { Vibration } from '../scanner/vibration';

/**
 * The session number of `centrale` followed by the operator's uid. The lock name derives from the
 * same key, so two tabs of this operator in this session compete for one lock.
 */
const KEY = `20261201${UID}`;
const LOCK = countingLockName(KEY);

/** The tabs of one browser as the lock sees them: one holder per name, a hand-over before a take-over. */
class TabLocks {
  /**
   * The current holder per name; no entry means the name is free. Release compares entries by
   * identity, so each grant stores a new object.
   */
  private readonly held = new Map<string, { handOver: HandOver; lose: () => void }>();

  readonly lock: CountingLock = {
    // The check and the grant run without an await between them, so of two claims made together
    // the first gets the hold and the second gets null.
    claim: async (name, handOver) => (this.held.has(name) ? null : this.grant(name, handOver)),
    takeOver: async (name, handOver) => {
      const holder = this.held.get(name);
      if (holder) {
        // The entry goes before the hand-over is awaited, and `lose` comes after it, so the old
        // holder's `lost` settles once its saving is done. A hand-over that never settles would
        // block the take-over here, as there is no wait limit.
        this.held.delete(name);
        await holder.handOver();
        holder.lose();
      }
      return this.grant(name, handOver);
    },
  };

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  /** Takes the lock from its holder without asking, as a holder that does not answer loses it. */
  force(name: string): void {
    // Nothing calls `handOver` here, so the holder gets no chance to save first, and the name
    // stays free until some tab claims it.
    const holder = this.held.get(name);
    this.held.delete(name);
    holder?.lose();
  }

  private grant(name: string, handOver: HandOver): CountingHold {
    let lose!: () => void;
    // A promise runs its executor at once, so `lose` is already set when the entry below stores
    // it.
    const lost = new Promise<void>((done) => (lose = done));
    const entry = { handOver, lose };
    this.held.set(name, entry);
    return {
      lost,
      release: () => {
        // A hold released late, when another tab already has the name, must leave that tab's entry
        // in place. Calling `lose` a second time has no effect, as a promise settles once.
        if (this.held.get(name) === entry) this.held.delete(name);
        lose();
      },
    };
  }
}

/** One tab: its own screen services and table client, over the device store and locks all tabs share. */
interface Tab {
  injector: EnvironmentInjector;
  tables: FakeTableStore;
  outbox: FakeOutbox;
  session: InventorySession;
  list: CountedListState;
  flow: CountFlow;
}

/**
 * Set in the `beforeEach` of the session tests; the helpers below read these and work only inside
 * that block.
 */
let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
let locks: TabLocks;
let clock: number;
let tabs: Tab[];

async function openTab(): Promise<Tab> {
  const tables = new FakeTableStore();
  const outbox = new FakeOutbox();
  const profiles = new FakeProfileLoader();
  // What is listed here is created or replaced per tab; anything else is looked up in the TestBed
  // injector, which is how two tabs come to see the same device store and locks.
  const injector = createEnvironmentInjector(
    [
      { provide: TableStore, useValue: tables },
      { provide: InventoryOutbox, useValue: outbox },
      { provide: ProfileLoader, useValue: profiles },
      ...COUNTING_PROVIDERS,
      { provide: QUANTITY_DIALOG, useValue: NumericKeypadPage },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const tab = {
    injector,
    tables,
    outbox,
    session: injector.get(InventorySession),
    list: injector.get(CountedListState),
    flow: injector.get(CountFlow),
  };
  // Registered before the sign-in, so that `afterEach` destroys the tab even when a later step
  // fails.
  tabs.push(tab);
  profiles.signIn();
  await settle();
  return tab;
}

/** The first tab joins the session; the second rejoins it from the device, as a reload would. */
async function twoTabs(): Promise<[Tab, Tab]> {
  const first = await openTab();
  // `startSession` waits for the confirmation, so its promise is kept and awaited after the
  // answer; awaiting it here would hang the test.
  const started = first.session.startSession(centrale);
  await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?');
  await started;
  const second = await openTab();
  await vi.waitFor(() => expect(second.session.counting()).toBe('elsewhere'));
  return [first, second];
}

const stored = (): Promise<CountedEntry[] | undefined> => lists.stored(KEY);
/**
 * Reduces a list to pairs of product id and amount: a pasta entry of 3 becomes [1002, 3]. A list
 * that was never stored compares as empty.
 */
const totals = (list: readonly CountedEntry[] | undefined): unknown[] =>
  (list ?? []).map((e) => [e.prod.internal_id, e.amount]);

function burst(text: string): void {
  for (const key of [...text, 'Enter']) {
    // The clock moves by hand, 4 ms per key, so the pace of the burst does not depend on how fast
    // the test runs. Starting from 1000, the first key is stamped 1004 and the second 1008.
    clock += 4;
    const init = { key, bubbles: true, cancelable: true, composed: true };
    // Both tabs live in this one document, so an event bubbling up from the body can reach the
    // listeners of either.
    document.body.dispatchEvent(new KeyboardEvent('keydown', init));
    document.body.dispatchEvent(new KeyboardEvent('keyup', init));
  }
}

// The token is not provided here, so its own factory runs and picks the fallback, whose hold is
// never lost.
describe('COUNTING_LOCK', () => {
  it('lets the one tab count where the browser has no Web Locks (jsdom, like an old web view)', async () => {
    const lock = TestBed.inject(COUNTING_LOCK);
    expect(lock).toBe(ONLY_TAB_COUNTS);
    expect(await lock.claim(LOCK, async () => undefined)).not.toBeNull();
  });
});

describe('WebCountingLock', () => {
  let webLocks: FakeLockManager;
  let bus: FakeBroadcastBus;
  let waits: { run: () => void; ms: number; stopped: boolean }[];
  // Nothing fires by itself: a test calls `run` to let the wait elapse, and `stopped` shows
  // whether `takeOver` cancelled it.
  const timer: OneShotTimer = (run, ms) => {
    const wait = { run, ms, stopped: false };
    waits.push(wait);
    return () => (wait.stopped = true);
  };
  // Each call makes another tab, with its own `held` map and channel over the shared lock manager
  // and bus.
  const tab = (): WebCountingLock => new WebCountingLock(webLocks.asLockManager(), bus.channel(), timer);
  /** What happened, in order: a grant that comes too early shows before what it had to wait for. */
  let events: string[];
  const note = (promise: Promise<unknown>, event: string): void => void promise.then(() => events.push(event));

  beforeEach(() => {
    webLocks = new FakeLockManager();
    bus = new FakeBroadcastBus();
    waits = [];
    events = [];
  });

  it('gives the counting to one tab; another one asking gets none', async () => {
    const first = await tab().claim(LOCK, async () => undefined);
    expect(first).not.toBeNull();
    expect(await tab().claim(LOCK, async () => undefined)).toBeNull();
    first!.release();
    // A claim uses `ifAvailable`, which does not queue, so the next one has to come after the lock
    // is really free.
    await first!.lost;
    expect(await tab().claim(LOCK, async () => undefined)).not.toBeNull();
  });

  it('takes the counting over once the holder has handed it over, and stops waiting for it', async () => {
    const handedOver = deferred<void>();
    const handOver = vi.fn(() => handedOver.promise);
    const first = (await tab().claim(LOCK, handOver))!;
    note(first.lost, 'first lost');

    const taking = tab().takeOver(LOCK, async () => undefined);
    note(taking, 'taken over');
    await vi.waitFor(() => expect(handOver).toHaveBeenCalledTimes(1));
    // The holder is still saving: the counting stays with it meanwhile.
    expect(webLocks.waiting(LOCK)).toBe(1);
    // Noted just before the hand-over settles, so a loss or a grant that came too early would
    // stand in front of it in the list.
    events.push('handed over');
    handedOver.resolve();
    const second = await taking;
    await first.lost;

    expect(events).toEqual(['handed over', 'first lost', 'taken over']);
    expect(webLocks.isHeld(LOCK)).toBe(true);
    // The wait is cancelled in the `finally` of `takeOver`, on the granted path as well.
    expect(waits).toEqual([expect.objectContaining({ ms: HAND_OVER_WAIT_MS, stopped: true })]);
    second.release();
  });

  it('takes the counting from a tab that does not answer once the wait is over', async () => {
    // A frozen tab: it holds the lock and never hears the request to hand over.
    const frozen = webLocks.asLockManager().request(LOCK, () => new Promise(() => undefined));
    // Stealing a lock rejects the request that held it with an AbortError. The handler is attached
    // right away, so that rejection is recorded rather than left unhandled.
    const frozenLost = frozen.catch((error: DOMException) => events.push(`frozen ${error.name}`));
    await vi.waitFor(() => expect(webLocks.isHeld(LOCK)).toBe(true));

    const taking = tab().takeOver(LOCK, async () => undefined);
    note(taking, 'taken over');
    await vi.waitFor(() => expect(webLocks.waiting(LOCK)).toBe(1));
    expect(waits).toEqual([expect.objectContaining({ ms: HAND_OVER_WAIT_MS, stopped: false })]);

    events.push('wait over');
    // Running the wait aborts the queued request; `takeOver` catches that AbortError and asks
    // again with `steal`, which ends the frozen request.
    waits[0].run();
    const hold = await taking;
    await frozenLost;
    expect(events).toEqual(['wait over', 'frozen AbortError', 'taken over']);
    expect(webLocks.isHeld(LOCK)).toBe(true);
    expect(webLocks.waiting(LOCK)).toBe(0);
    hold.release();
  });

  it('takes the counting from a holder whose hand-over never ends, and that holder loses it', async () => {
    const handOver = vi.fn(() => new Promise<void>(() => undefined));
    const first = (await tab().claim(LOCK, handOver))!;
    note(first.lost, 'first lost');
    const taking = tab().takeOver(LOCK, async () => undefined);
    note(taking, 'taken over');
    // Unlike the frozen tab, this holder hears the request and drops its `held` entry, but its
    // release waits for a promise that never settles.
    await vi.waitFor(() => expect(handOver).toHaveBeenCalledTimes(1));
    expect(webLocks.waiting(LOCK)).toBe(1);

    events.push('wait over');
    waits[0].run();
    await taking;
    await first.lost;
    // `lost` settles here although the holder's lock request was rejected: both outcomes are
    // mapped to a plain settle, so a holder learns of a theft the same way as of a release.
    expect(events).toEqual(['wait over', 'first lost', 'taken over']);
  });
});

describe('one counting tab per session', () => {
  beforeEach(() => {
    engine = new MemoryEngine();
    lists = countedListStore();
    // The stored list starts with pasta at 3, which the totals in these tests build on.
    engine.data.set(KEY, [{ prod: pasta, amount: 3 }]);
    locks = new TabLocks();
    clock = 1000;
    tabs = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        lists.provider,
        // The lookups and the catalogue are the browser's, shared by its tabs; the records each tab's own.
        { provide: TableStore, useValue: new FakeTableStore() },
        { provide: COUNTING_LOCK, useValue: locks.lock },
        { provide: AFTER_NEXT_PAINT, useValue: async () => undefined },
        { provide: BarcodeScanner, useValue: { scan: vi.fn(async () => null), close: vi.fn() } },
        { provide: Vibration, useValue: { vibrate: vi.fn(async () => undefined) } },
        { provide: ErrorTone, useValue: { play: vi.fn() } },
        { provide: KEYSTROKE_CLOCK, useValue: () => clock },
        { provide: REPEATING_TIMER, useValue: handTimer([]) },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
  });

  afterEach(async () => {
    // Overlays sit in the document, outside the injectors, so they are removed while the services
    // behind them still exist.
    await removeOverlays();
    for (const tab of tabs) tab.injector.destroy();
  });

  it('keeps a second tab of the session from counting: no dialog, no hardware or continuous read', async () => {
    const [first, second] = await twoTabs();
    expect(first.session.counting()).toBe('here');
    expect(second.list.prods()).toEqual([]);

    await second.flow.presentKeypad(water);
    await settle();
    expect(dialogs()).toEqual([]);

    // A scanner burst opens one dialog, of the tab that counts, which records it.
    burst(water.barcode!);
    await confirmCount(await dialogShown(), '2', 'OK');
    expect(dialogs()).toEqual([]);
    expect(first.outbox.record).toHaveBeenCalledTimes(1);

    // The second tab has a context because it did join the session, so the two nulls below come
    // from not holding the counting and not from being outside a session.
    const context = second.session.context()!;
    expect(await second.injector.get(ContinuousCount).take(water.barcode!, context)).toBeNull();
    expect(await second.injector.get(CountRecorder).recordCount(water, 1, 'add', context)).toBeNull();
    expect(second.outbox.record).not.toHaveBeenCalled();
    expect(totals(await stored())).toEqual([
      [1001, 2],
      [1002, 3],
    ]);
  });

  it('takes over only once the count on its way in the other tab is saved, and shows it as a recount', async () => {
    const [first, second] = await twoTabs();
    // Holds back the answer to the first record alone, which keeps that count on its way while the
    // other tab asks to take over.
    const put = deferred<StoredRecord>();
    first.outbox.record.mockImplementationOnce(() => put.promise);
    await first.flow.presentKeypad(water);
    await confirmCount(await dialogShown(), '12', 'OK');

    const taking = second.session.countHere();
    await settle();
    // The first tab takes no more counts; the second waits for the one still being stored.
    expect(first.session.counting()).toBe('elsewhere');
    expect(second.session.counting()).toBe('taking');
    // Storing the record lets the first tab's hand-over settle; then its hold is lost and the
    // second tab is granted the lock and opens the list, now with water at 12.
    put.resolve({ internal_id: 'w-1', code: water.code, amount: 12, tempo: 1 } as StoredRecord);
    await taking;

    expect(second.session.counting()).toBe('here');
    expect(totals(second.list.prods())).toEqual([
      [1001, 12],
      [1002, 3],
    ]);
    expect(first.list.prods()).toEqual([]);
    await second.flow.presentKeypad(water);
    const dialog = await dialogShown();
    expect(dialog.textContent).toContain('RETTIFICA');
    expect(dialog.querySelector('.available .amount')?.textContent?.trim()).toBe('12');
  });

  it('closes the dialog of the tab that loses the counting, records nothing there and undoes nothing', async () => {
    const [first, second] = await twoTabs();
    await first.flow.presentKeypad(pasta);
    // The 7 replaces the 3 already counted, so the total becomes 7 and not 10.
    await confirmCount(await dialogShown(), '7', 'RETTIFICA');
    const recorded = first.outbox.record.mock.results[0].value as Promise<StoredRecord>;
    // Built while the first tab still counts, with a real record and a valid context, so the undo
    // below is turned down because the counting has moved on.
    const lastCount = {
      product: pasta,
      total: 7,
      previous: 3,
      record: await recorded,
      context: first.session.context()!,
    };
    await first.flow.presentKeypad(coffee);
    const open = await dialogShown();

    await second.session.countHere();
    await vi.waitFor(() => expect(dialogs()).not.toContain(open));
    await first.injector.get(CountUndo).undo(lastCount);
    await settle();

    expect(first.outbox.record).toHaveBeenCalledTimes(1);
    expect(first.outbox.withdraw).not.toHaveBeenCalled();
    expect(totals(second.list.prods())).toEqual([[1002, 7]]);
    expect(totals(await stored())).toEqual([[1002, 7]]);
  });

  it('stops a tab whose counting was taken without asking: it saves nothing over the list', async () => {
    const [first, second] = await twoTabs();
    // Taken before the lock is lost, as by a count already under way; recording with it must still
    // give null.
    const context = first.session.context()!;
    locks.force(LOCK);
    await vi.waitFor(() => expect(first.session.counting()).toBe('elsewhere'));
    expect(await first.injector.get(CountRecorder).recordCount(water, 4, 'ok', context)).toBeNull();
    await settle();
    expect(first.outbox.record).not.toHaveBeenCalled();
    expect(totals(await stored())).toEqual([[1002, 3]]);
    // Forcing the lock frees it without granting it to anyone, and the second tab does not start
    // counting unasked.
    expect(second.session.counting()).toBe('elsewhere');
  });

  it('gives the counting up when the session ends, for the next tab to take', async () => {
    const [first] = await twoTabs();
    first.tables.setSession('MAG-01', null);
    const ending = first.session.checkSession();
    await answer('Sessione scaduta');
    await ending;
    // The second tab is still open at this point, yet the name is free: it too has not claimed it.
    expect(locks.isHeld(LOCK)).toBe(false);
  });
});
