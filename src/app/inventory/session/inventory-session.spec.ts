/*
 * Runs the inventory session through its life on one screen: listing the assigned warehouses,
 * joining, rebuilding a list, the repeated check that ends a session, and rejoining after a
 * restart. Each test starts with new fakes, a child injector standing for the screen, and a
 * signed-in operator. Answers that must arrive late or out of order are deferred promises, and
 * timers and return events are fired by hand. `session`, `list`, `injector` and `profiles` are
 * shared variables that a restart points at the new screen, so helpers and `afterEach` work on the
 * latest one.
 */
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { ProfileLoader } from '../../auth/profile-loader';
import { SignedInOperator } from '../../auth/signed-in-operator';
import type { WarehouseRecord } from '@quantora/shared/records';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import {
  FakeProfileLoader,
  FakeTableStore,
  UID,
  alerts,
  answer,
  centrale,
  deferred,
  handTimer,
  nord,
  pasta,
  sud,
  removeOverlays,
  toastShown,
  water,
  settle,
  type HandTimer,
} from '../../../testing/inventory-fixture';
import { alertShown } from '../../../testing/ionic-alerts';
import { CountedListState } from '../counted-list/counted-list-state';
import { InventorySession, provideInventorySession } from './inventory-session';
import { SESSION_CHECK_MS } from './session-check';
import { REPEATING_TIMER, ON_FOREGROUND } from '@quantora/shared/platform';
import { ON_ONLINE } from '../../platform/network-status';

let tables: FakeTableStore;
let profiles: FakeProfileLoader;
let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
let timers: HandTimer[];
let injector: EnvironmentInjector;
let session: InventorySession;
let list: CountedListState;
/**
 * Set by tests that destroy the injector themselves, because Angular throws when an injector is
 * destroyed twice.
 */
let destroyed: boolean;
/** What the app listens to for coming back: the foreground and the network. */
let returns: Record<'foreground' | 'network', (() => void)[]>;
const listenTo = (kind: 'foreground' | 'network') => (listener: () => void) => {
  returns[kind].push(listener);
  // Removes this one listener by identity. `filter` builds a new array, so a listener that
  // unsubscribes while `comeBack` is looping does not disturb the loop.
  return () => (returns[kind] = returns[kind].filter((l) => l !== listener));
};
const comeBack = (kind: 'foreground' | 'network'): void => returns[kind].forEach((listener) => listener());

async function join(warehouse: WarehouseRecord = centrale): Promise<void> {
  // The promise is awaited after the dialog is answered, since `startSession` cannot finish before
  // that. The text has to carry the name of the warehouse being joined.
  const started = session.startSession(warehouse);
  await answer(`Sei sicuro di voler iniziare la sessione per il magazzino ${warehouse.nome}?`);
  await started;
}

describe('InventorySession', () => {
  beforeEach(async () => {
    tables = new FakeTableStore();
    profiles = new FakeProfileLoader();
    engine = new MemoryEngine();
    lists = countedListStore();
    timers = [];
    destroyed = false;
    returns = { foreground: [], network: [] };
    // These providers outlive the screen: a restart within a test makes a new injector on top of
    // them and finds the same tables, device store and timers.
    TestBed.configureTestingModule({
      providers: [
        { provide: ON_FOREGROUND, useValue: listenTo('foreground') },
        { provide: ON_ONLINE, useValue: listenTo('network') },
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: TableStore, useValue: tables },
        { provide: ProfileLoader, useValue: profiles },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        lists.provider,
        { provide: REPEATING_TIMER, useValue: handTimer(timers) },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    // Provided per screen, as the inventory screen does.
    injector = createEnvironmentInjector(
      [provideInventorySession(), CountedListState],
      TestBed.inject(EnvironmentInjector),
    );
    session = injector.get(InventorySession);
    list = injector.get(CountedListState);
    // The session exists before the sign-in, so it is already following the profile; `settle` then
    // lets the first warehouse load land before a test begins.
    profiles.signIn();
    await settle();
  });

  afterEach(async () => {
    await removeOverlays();
    if (!destroyed) injector.destroy();
  });

  describe('assigned warehouses', () => {
    it.each(['foreground', 'network'] as const)(
      'lists a session opened meanwhile when the app is back on the %s, without emptying the list first',
      async (kind) => {
        await settle();
        expect(session.magazzini().find((w) => w.warehouseId === 'MAG-03')?.sessione).toBeNull();
        const reload = deferred<WarehouseRecord[]>();
        tables.findWarehousesByOwner.mockImplementationOnce(() => reload.promise);
        tables.setSession('MAG-03', 20261225);
        comeBack(kind);
        // The reload is still unanswered, so the three old entries must stay: coming back uses a
        // plain load, whereas "AGGIORNA" empties the list first.
        expect(session.magazzini().length).toBe(3);
        reload.resolve(structuredClone(tables.warehouses));
        await settle();
        expect(session.magazzini().find((w) => w.warehouseId === 'MAG-03')?.sessione).toBe(20261225);
      },
    );

    it('checks the session instead when back in a session, and stops listening with the screen', async () => {
      await join();
      tables.findWarehousesByOwner.mockClear();
      tables.findWarehouse.mockClear();
      comeBack('foreground');
      comeBack('network');
      await settle();
      // One check for the foreground and one for the network, as the two events are not merged.
      expect(tables.findWarehouse).toHaveBeenCalledTimes(2);
      expect(tables.findWarehousesByOwner).not.toHaveBeenCalled();
      injector.destroy();
      destroyed = true;
      // Destroying the screen has to unsubscribe both listeners, or a closed screen would go on
      // asking the service.
      expect(returns).toEqual({ foreground: [], network: [] });
    });

    it('loads nothing before a profile', async () => {
      tables.findWarehousesByOwner.mockClear();
      // The operator lives in the root injector and is still signed in from `beforeEach`; a new
      // screen alone would find that profile and load.
      TestBed.inject(SignedInOperator).signedOut();
      const signedOut = createEnvironmentInjector(
        [{ provide: ProfileLoader, useValue: new FakeProfileLoader() }, provideInventorySession(), CountedListState],
        TestBed.inject(EnvironmentInjector),
      );
      session = signedOut.get(InventorySession);
      await session.updateWarehouses();
      signedOut.destroy();
      expect(tables.findWarehousesByOwner).not.toHaveBeenCalled();
      expect(session.magazzini()).toEqual([]);
    });

    it('lists each warehouse once however the loads overlap', async () => {
      // One answer per load, handed out in call order, so `answers[2]` belongs to the newest load.
      const answers = [deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>()];
      for (const d of answers) tables.findWarehousesByOwner.mockImplementationOnce(() => d.promise);
      const loads = [session.updateWarehouses(), session.updateWarehouses(), session.loadAssignedWarehouses()];
      // The newest answers first; the older ones arrive late and must not add their warehouses again.
      answers[2].resolve([centrale, nord]);
      answers[1].resolve([centrale]);
      answers[0].resolve([centrale, nord, sud]);
      await Promise.all(loads);
      // The newest load's two warehouses stand. The answer with three belongs to an outdated load
      // and is dropped, although it arrives last.
      expect(session.magazzini().map((w) => w.warehouseId)).toEqual(['MAG-01', 'MAG-02']);
    });

    it.each([
      ['before the device check ends', 'tap', 'allowed'],
      ['while a session kept on the device is looked for', 'allowed', 'tap'],
    ])('lists each warehouse once when "AGGIORNA" is tapped %s', async (_, first, second) => {
      const loader = new FakeProfileLoader();
      const screen = createEnvironmentInjector(
        [{ provide: ProfileLoader, useValue: loader }, provideInventorySession(), CountedListState],
        TestBed.inject(EnvironmentInjector),
      );
      const fresh = screen.get(InventorySession);
      // The look for a session kept on the device answers only after the tap's load has landed.
      const kept = deferred<unknown>();
      // Bound before the spy replaces it, so other keys still reach the real store instead of
      // calling the spy again.
      const get = engine.get.bind(engine);
      vi.spyOn(engine, 'get').mockImplementation(async (key) =>
        key.startsWith('sessioneInCorso') ? kept.promise : get(key),
      );
      // Gives the operator a profile without letting the device in yet; without one the tap would
      // load nothing.
      loader.profileLoaded();
      for (const step of [first, second]) {
        if (step === 'tap') await fresh.updateWarehouses();
        else loader.allow();
      }
      // With no kept session found, the allowed path goes on to its own load. That second load
      // replaces the list of the first, so three warehouses stay three and do not become six.
      kept.resolve(null);
      await settle();
      expect(fresh.magazzini().map((w) => w.warehouseId)).toEqual(['MAG-01', 'MAG-02', 'MAG-03']);
      screen.destroy();
    });

    it('leaves the list empty when the load fails', async () => {
      tables.findWarehousesByOwner.mockRejectedValueOnce(new Error('offline'));
      // The failure is caught and logged inside the load, so this settles normally. The list was
      // emptied before the load, and nothing fills it again.
      await session.updateWarehouses();
      expect(session.magazzini()).toEqual([]);
    });

    it('says the account is not enabled when its warehouses are refused to it', async () => {
      tables.findWarehousesByOwner.mockRejectedValueOnce(
        Object.assign(new Error('denied'), { name: 'AccessDeniedException' }),
      );
      // The load waits for the alert to be closed, so it is awaited after the answer. The message
      // depends on the error's name, not on its text.
      const load = session.updateWarehouses();
      await answer("Account non abilitato: contatta l'assistenza");
      await load;
      expect(session.magazzini()).toEqual([]);
    });
  });

  describe('joining', () => {
    it('stays outside when the confirmation is cancelled', async () => {
      const started = session.startSession(centrale);
      await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?', 'Annulla');
      await started;
      expect(session.sessionStarted()).toBe(false);
      expect(session.context()).toBeNull();
    });

    it('opens the list stored under the session and the operator', async () => {
      // Keyed by the session number of `centrale` followed by the operator's uid, so another
      // session or operator opens a different list.
      engine.data.set(`20261201${UID}`, [{ prod: pasta, amount: 3 }]);
      await join();
      expect(session.sessionStarted()).toBe(true);
      expect(session.sessionWarehouse()).toEqual(centrale);
      expect(list.openKey).toBe(`20261201${UID}`);
      expect(list.prods()).toEqual([{ prod: pasta, amount: 3 }]);
    });
  });

  describe('a join on a phone that holds no list of the session', () => {
    const record = (code: string, amount: number, tempo: number) => ({ code, amount, tempo, sessione: 20261201 });

    it("rebuilds it from the operator's records, the newest per product, and says so", async () => {
      // Pasta appears twice: the record with tempo 20 wins over the one with tempo 10, giving 3
      // rather than 5 or 8. The last code matches no known product and is left out, although it is
      // the newest, so the message speaks of 2 products.
      tables.findOwnCounts.mockResolvedValueOnce([
        record(pasta.code, 5, 10),
        record(water.code, 2, 30),
        record(pasta.code, 3, 20),
        record('SCONOSCIUTO', 9, 40),
      ]);
      await join();
      expect(tables.findOwnCounts).toHaveBeenCalledWith('acme-inventory', UID, centrale);
      expect(list.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [water.internal_id, 2],
        [pasta.internal_id, 3],
      ]);
      await toastShown('Conteggi ripresi: 2 prodotti');
      // Polled, because the rebuilt list may reach the store after the join has finished.
      await vi.waitFor(async () => expect(await lists.stored(`20261201${UID}`)).toHaveLength(2));
    });

    it.each([
      { case: 'the device keeps a list, even an empty one', stored: [], failing: false, asked: 0 },
      { case: 'the table cannot be read', stored: undefined, failing: true, asked: 1 },
    ])('starts from what it has when $case', async ({ stored, failing, asked }) => {
      // An empty array is truthy, so the first case really stores an empty list. That counts as a
      // list the device holds, and the table is not asked.
      if (stored) engine.data.set(`20261201${UID}`, stored);
      if (failing) tables.findOwnCounts.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await join();
      expect(tables.findOwnCounts).toHaveBeenCalledTimes(asked);
      expect(list.prods()).toEqual([]);
    });
  });

  describe('session check', () => {
    beforeEach(async () => {
      await join();
    });

    it('keeps the session while it is open, also under another identifier', async () => {
      // A different identifier does not end a session already joined, and neither does an
      // undefined one; null does, as the next test shows. Rejoining after a restart is stricter
      // about the identifier.
      tables.setSession('MAG-01', 'INV-NEW');
      await session.checkSession();
      tables.setSession('MAG-01', undefined);
      await session.checkSession();
      expect(session.sessionStarted()).toBe(true);
    });

    it('ends a closed session once, however many checks were waiting', async () => {
      engine.data.set('prods', [{ prod: pasta, amount: 1 }]);
      // Both checks are sent while the session is open and answered once it is closed, so each of
      // them brings the news of the ending.
      const held = [deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>()];
      for (const d of held) tables.findWarehouse.mockImplementationOnce(() => d.promise);
      const checks = [session.checkSession(), session.checkSession()];
      tables.setSession('MAG-01', null);
      held[0].resolve([{ ...centrale, sessione: null }]);
      held[1].resolve([{ ...centrale, sessione: null }]);
      await alertShown('Sessione scaduta');
      await settle();
      expect(alerts('Sessione scaduta')).toHaveLength(1);
      // The session and its list are gone while the alert is still open, so nothing can be counted
      // behind it.
      expect(session.sessionStarted()).toBe(false);
      expect(list.prods()).toEqual([]);
      expect(list.openKey).toBeNull();
      await answer('Sessione scaduta');
      await Promise.all(checks);
      expect(engine.data.has('prods')).toBe(false);
      // Back outside the session, the assigned warehouses are listed again.
      expect(session.magazzini().map((w) => w.nome)).toEqual(['Magazzino Centrale', 'Deposito Nord', 'Magazzino Sud']);
      expect(alerts('Sessione scaduta')).toHaveLength(0);
    });

    it('does not end a session with an answer about an earlier one', async () => {
      const late = deferred<WarehouseRecord[]>();
      // Only the first check is held back; the second gets the fake's usual answer and ends the
      // session.
      tables.findWarehouse.mockImplementationOnce(() => late.promise);
      const stale = session.checkSession();
      tables.setSession('MAG-01', null);
      const ending = session.checkSession();
      await answer('Sessione scaduta');
      await ending;
      await join(nord);
      // The late answer says `centrale` is closed, but the operator now counts in `nord`. Applying
      // it would end the wrong session.
      late.resolve([{ ...centrale, sessione: null }]);
      await stale;
      await settle();
      expect(session.sessionStarted()).toBe(true);
      expect(session.sessionWarehouse()?.warehouseId).toBe('MAG-02');
      expect(alerts('Sessione scaduta')).toHaveLength(0);
    });

    it('keeps the session when the check fails or finds nothing', async () => {
      // Neither an error nor an empty answer proves that the session was closed, and ending it on
      // a bad connection would interrupt the count.
      tables.findWarehouse.mockRejectedValueOnce(new Error('offline'));
      await session.checkSession();
      tables.findWarehouse.mockResolvedValueOnce([]);
      await session.checkSession();
      expect(session.sessionStarted()).toBe(true);
    });

    it('tells a context taken before the session ended from the one in force', async () => {
      // Kept across the ending, the way a count still waiting for an answer would hold it;
      // `isCurrent` lets such work notice that its session is over.
      const before = session.context()!;
      expect(session.isCurrent(before)).toBe(true);
      tables.setSession('MAG-01', null);
      const ending = session.checkSession();
      await answer('Sessione scaduta');
      await ending;
      expect(session.isCurrent(before)).toBe(false);
    });
  });

  it('checks every five seconds until it is destroyed, and stops listening to profiles', async () => {
    await join();
    // Calls made while signing in and joining are forgotten, so the count below is that of the
    // single timer run.
    tables.findWarehouse.mockClear();
    expect(timers.map((t) => t.ms)).toEqual([SESSION_CHECK_MS]);
    timers[0].run();
    expect(tables.findWarehouse).toHaveBeenCalledTimes(1);
    injector.destroy();
    destroyed = true;
    expect(timers[0].stopped).toBe(true);
    // Following the profile ends with the screen, so a later sign-in does not reach a destroyed
    // session.
    expect(profiles.stopped).toBe(true);
  });

  describe('a session kept on the device', () => {
    // Holds the uid, so each operator has a kept session of their own on a shared device.
    const keptKey = `sessioneInCorso${UID}`;
    const toast = () => document.querySelector('ion-toast')?.message;

    /** A restart: a new screen whose operator signs in again (or is let in from the device). */
    async function restart(signIn: (loader: FakeProfileLoader) => void): Promise<void> {
      // The old screen goes first, as when the app closes. The new injector takes its place in the
      // shared variable, so `afterEach` destroys that one and `destroyed` stays false.
      injector.destroy();
      profiles = new FakeProfileLoader();
      injector = createEnvironmentInjector(
        [{ provide: ProfileLoader, useValue: profiles }, provideInventorySession(), CountedListState],
        TestBed.inject(EnvironmentInjector),
      );
      session = injector.get(InventorySession);
      list = injector.get(CountedListState);
      signIn(profiles);
      await settle();
    }

    beforeEach(async () => {
      await join();
      // Stored after the join, so the first screen never opened it; a pasta of 3 on the list after
      // a restart must have been read from the device.
      engine.data.set(`20261201${UID}`, [{ prod: pasta, amount: 3 }]);
    });

    it('is kept while joined and forgotten when the session ends', async () => {
      expect(engine.data.get(keptKey)).toEqual({ warehouse: centrale });
      tables.setSession('MAG-01', null);
      const checked = session.checkSession();
      await answer('Sessione scaduta');
      await checked;
      await settle();
      expect(engine.data.has(keptKey)).toBe(false);
    });

    it.each([
      ['the service says it is still open', () => undefined],
      [
        'the service cannot be reached',
        () => tables.findWarehouse.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      ],
    ])('is rejoined with its counted list after a restart when %s', async (_, arrange) => {
      // Prepared before the restart, because signing in there already asks the service about the
      // kept session.
      arrange();
      await restart((loader) => loader.signIn());
      expect(session.sessionStarted()).toBe(true);
      expect(session.sessionWarehouse()).toEqual(centrale);
      expect(list.prods()).toEqual([{ prod: pasta, amount: 3 }]);
      await vi.waitFor(() => expect(toast()).toBe('Sessione ripresa: Magazzino Centrale'));
    });

    it.each([
      ['closed', null],
      ['replaced by another one', 20261299],
    ])('ends as usual when it was %s meanwhile', async (_, sessione) => {
      // A kept session is compared by identifier: 20261299 in place of 20261201 ends it just as
      // null does, since the kept list belongs to the old session.
      tables.setSession('MAG-01', sessione);
      await restart((loader) => loader.signIn());
      await answer('Sessione scaduta');
      expect(session.sessionStarted()).toBe(false);
      expect(engine.data.has(keptKey)).toBe(false);
    });

    it('is rejoined from the device without asking the service when let in from the device', async () => {
      // Clears the calls made before the restart, so the last check of this part speaks for the
      // rejoin alone.
      tables.findWarehouse.mockClear();
      await restart((loader) => loader.fromDevice([centrale, nord]));
      expect(session.offline()).toBe(true);
      expect(session.user()?.uid).toBe(UID);
      expect(session.magazzini()).toEqual([centrale, nord]);
      expect(session.sessionStarted()).toBe(true);
      expect(list.prods()).toEqual([{ prod: pasta, amount: 3 }]);
      expect(tables.findWarehouse).not.toHaveBeenCalled();

      // The service reached: the warehouses are the service's, and the mark goes.
      tables.warehouses = [nord];
      // `profiles` is the loader made by the restart, so this sign-in reaches the screen that was
      // opened from the device.
      profiles.signIn();
      await settle();
      expect(session.offline()).toBe(false);
      expect(session.magazzini()).toEqual([nord]);
      // `centrale` is no longer among the listed warehouses, yet its session goes on: replacing
      // the list does not touch the session already joined.
      expect(session.sessionStarted()).toBe(true);
    });
  });
});
