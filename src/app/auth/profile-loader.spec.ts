/*
 * Drives the real sign-in load and device sign-out through TestBed, over fakes for the user table,
 * the auth service and the retry triggers, and in-memory device and credential stores. A test
 * fills the fakes and calls `start()`, which subscribes the loader; `signIn()` then hands an
 * account to that listener, so it must come second. Outcomes are read from the two listener
 * records (`allowed`, `fromDevice`), the profile in force, the stores and the spies. The load runs
 * without being awaited by the caller, so tests poll with `vi.waitFor` or wait for the alert it
 * shows.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { UserRecord } from '@quantora/shared/records';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT, environment, type Environment } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import type { AccountProfile } from './account-profile';
import { AuthService } from './auth.service';
import type { OperatorProfile } from './operator-profile';
import { OfflineAccount, type OfflineEntry } from './offline-account';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { PROFILE_RETRY_MS, ProfileLoader } from './profile-loader';
import { ON_ONLINE } from '../platform/network-status';
import { REPEATING_TIMER } from '@quantora/shared/platform';
import { alertShown, acknowledge } from '../../testing/ionic-alerts';
import { DeviceSignOut, RELEASE_FAILED } from './device-sign-out';
import { SignedInOperator } from './signed-in-operator';
import { DeviceRelease } from './device-release';
import { RELEASE_AUTH } from '@quantora/shared/provider-auth';
import type { CredentialStore } from '../storage/credential-store';
import { CREDENTIAL_STORE } from '../storage/platform-credential-store';
import { FakeReleaseAuth } from '../../testing/fake-release-auth';

/**
 * There is no `i` flag, so an upper-case id fails. The third group must start with 4 (the version)
 * and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The id found in a record that is already bound. Tests that store the same value under
 * `dispositivo` make this phone the bound device; a different stored id makes the binding a
 * foreign one.
 */
const OTHER_DEVICE = '7d4e2a90-1c3b-4f6e-8a5d-9b8c7d6e5f40';

/**
 * Shares its uid with `record()`, while `displayName` and `name` differ between the two, so a
 * merged profile shows which source a field came from.
 */
const account: AccountProfile = {
  uid: 'uid-giulia',
  email: 'giulia@quantora.test',
  emailVerified: true,
  displayName: 'Giulia',
  phoneNumber: null,
  photoURL: null,
  isAnonymous: false,
  providerId: 'firebase',
};

/**
 * Has no `dispositivo` by default, which means an unbound account, and a role to which the
 * one-device rule applies. `fields` is spread last, so a test's values win over these.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  uid: account.uid,
  name: 'Giulia Rossi',
  userUrl: 'demo-quantora',
  ruolo: 'operatore',
  proprietario: 'demo-owner',
  ...fields,
});

/** The user table as the loader sees it; the binding is conditional, as the real one is. */
class FakeTable {
  users: UserRecord[] = [];
  /**
   * Chooses how a bind ends: true writes the id, false is a condition that did not hold (another
   * device was first), and an Error is thrown as a failed call.
   */
  setDeviceResult: boolean | Error = true;
  clearDeviceResult: Error | null = null;
  /**
   * Looks at neither the table name nor the uid: the id goes into `users[0]`, so the account under
   * test has to be the first record. With false or an Error the record stays as it was.
   */
  readonly setDevice = vi.fn(async (_table: string, rec: Pick<UserRecord, 'uid' | 'dispositivo'>) => {
    if (this.setDeviceResult instanceof Error) throw this.setDeviceResult;
    if (this.setDeviceResult) this.users[0] = { ...this.users[0], dispositivo: rec.dispositivo };
    return this.setDeviceResult;
  });
  /**
   * A set failure is thrown before the uid check. A successful call leaves `users` alone, so a
   * test that needs the record unbound afterwards has to empty `dispositivo` itself.
   */
  readonly clearDevice = vi.fn(async (_table: string, profile: { uid?: unknown } | null) => {
    if (this.clearDeviceResult) throw this.clearDeviceResult;
    if (!profile?.uid) throw new Error('no user record to release');
  });
  /**
   * Hands out deep copies, so a change the loader makes to a record it received does not reach the
   * table; a changed `users[0]` therefore proves that `setDevice` wrote it.
   */
  readonly findUsers = vi.fn(async () => structuredClone(this.users));
}

/** The 15 s timer and the online event, fired by hand. */
class FakeTriggers {
  /**
   * Holds the registrations still active: the function returned by `every` or `online` deletes its
   * entry, so sizes of 0 and 0 show that a retry was fully called off.
   */
  readonly timers = new Set<{ run: () => void; ms: number }>();
  readonly onlines = new Set<() => void>();
  every(run: () => void, ms: number): () => void {
    const timer = { run, ms };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
  online(run: () => void): () => void {
    this.onlines.add(run);
    return () => this.onlines.delete(run);
  }
}

/**
 * Keeps a single listener and clears it on unsubscribing. `signedIn` is separate from what the
 * listener is told: calling `signIn()` does not set it, so sign-out tests that need a current
 * account assign it themselves.
 */
class FakeAuthService {
  listener?: (account: AccountProfile | null) => void;
  signedIn: AccountProfile | null = null;
  account = () => this.signedIn;
  readonly SignOut = vi.fn(async () => undefined);
  /** Let in from the device here, so there is no provider session to hand over. */
  readonly leaveReleaseWaiting = vi.fn((uid: string) => TestBed.inject(DeviceRelease).leaveWaiting(uid, null));
  readonly keepSessionForCounts = vi.fn(async () => undefined);
  onAccountChange(listener: (account: AccountProfile | null) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

describe('ProfileLoader', () => {
  let table: FakeTable;
  let authService: FakeAuthService;
  let engine: MemoryEngine;
  let env: Environment;
  let allowed: number;
  let fromDevice: OfflineEntry[];
  // Tests replace `pending` on this object after the module is configured. That works because the
  // injector holds the same object; assigning a new object to the variable would not reach the
  // code under test.
  let outbox: {
    operatorNamed: ReturnType<typeof vi.fn>;
    pending: () => unknown[];
    deliverAs: ReturnType<typeof vi.fn>;
  };
  let triggers: FakeTriggers;
  let credentials: Map<string, string>;
  const errors = vi.fn();

  // Rebuilds the fakes and stores for each test, so bindings, queued releases and call counts do
  // not carry over.
  beforeEach(() => {
    table = new FakeTable();
    authService = new FakeAuthService();
    engine = new MemoryEngine();
    // The spread is shallow, so `user` gets an object of its own; otherwise a profile put in that
    // slot could remain in the imported `environment` for the next test.
    env = { ...environment, user: {} };
    allowed = 0;
    fromDevice = [];
    // This spy is created once for the whole suite, unlike those in the fakes, so its earlier
    // calls must be cleared or `toHaveBeenCalled` could pass on another test's error.
    errors.mockClear();
    outbox = { operatorNamed: vi.fn(), pending: () => [], deliverAs: vi.fn(async () => true) };
    triggers = new FakeTriggers();
    // Starts with a saved password, so the sign-out tests can prove that it is removed.
    credentials = new Map([['password', 'Segreta-1']]);
    const credentialStore: CredentialStore = {
      get: async (key) => credentials.get(key),
      set: async (key, value) => void credentials.set(key, value),
      remove: async (key) => void credentials.delete(key),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: TableStore, useValue: table },
        { provide: AuthService, useValue: authService },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: ENVIRONMENT, useValue: env },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: errors } },
        { provide: InventoryOutbox, useValue: outbox },
        { provide: REPEATING_TIMER, useValue: (run: () => void, ms: number) => triggers.every(run, ms) },
        { provide: ON_ONLINE, useValue: (run: () => void) => triggers.online(run) },
        { provide: RELEASE_AUTH, useValue: new FakeReleaseAuth().asAuth() },
        { provide: CREDENTIAL_STORE, useValue: credentialStore },
      ],
    });
  });

  // Alerts are attached to the document, outside TestBed's reach. One left open could be taken for
  // the next test's alert, or break the test that expects none; a failed dismissal is ignored so
  // that the cleanup goes on to the others.
  afterEach(async () => {
    for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss().catch(() => undefined);
  });

  // A function rather than a value, because injecting has to wait until `beforeEach` has
  // configured the module.
  const operator = () => TestBed.inject(SignedInOperator);
  /** The profile in force, as every screen reads it. */
  const profileNow = () => operator().profile();
  // Returns the loader's stop function. The `fromDevice` callback reads the operator at the moment
  // it is called, so it also checks the order: profile and warehouses must be in place before the
  // listener hears of them, or `profileNow()!.uid` throws.
  const start = () =>
    TestBed.inject(ProfileLoader).loadProfile({
      allowed: () => allowed++,
      // What the screen then counts with.
      fromDevice: () =>
        fromDevice.push({
          uid: profileNow()!.uid,
          profile: profileNow()!,
          magazzini: [...operator().keptWarehouses()],
        }),
    });
  /** The profile a screen held when the operator tapped "Esci"; `{}` or null: none. */
  const hold = (user: Partial<OperatorProfile> | null) => {
    // The uid decides: `{}` and null both lead to `signedOut()`, which leaves no profile in force.
    if (user?.uid) operator().profileLoaded(user as OperatorProfile);
    else operator().signedOut();
  };

  // Passes the same `account` object at each call. The loader recognises an outdated load by
  // object identity, so a test about one sign-in overtaking another needs two distinct objects,
  // even for the same uid.
  const signIn = () => authService.listener!(account);

  // The table is empty, so the load ends before a profile is set. The loader waits for the alert
  // to close before it signs out, which is why the test has to acknowledge it first.
  it('tells an account without a user record so, then signs it out', async () => {
    start();
    signIn();
    await acknowledge(await alertShown('Utente non trovato'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
    expect(profileNow()).toBeNull();
  });

  // The error's name is what counts: `AccessDeniedException` is turned into an empty list of users
  // and follows the path of a missing record, while another error with the same status 400 would
  // be logged and tried again.
  it('tells an account the service refuses its user record (not an operator) it is not found, without binding', async () => {
    table.findUsers.mockRejectedValueOnce(
      Object.assign(new Error('denied'), { name: 'AccessDeniedException', $metadata: { httpStatusCode: 400 } }),
    );
    start();
    signIn();
    await acknowledge(await alertShown('Utente non trovato'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
    expect(profileNow()).toBeNull();
    expect(engine.data.has('dispositivo')).toBe(false);
    expect(table.setDevice).not.toHaveBeenCalled();
  });

  // A null account with no offline start prepared leads neither to a load nor to `fromDevice`.
  it('ignores notifications without an account', async () => {
    start();
    authService.listener!(null);
    await Promise.resolve();
    expect(table.findUsers).not.toHaveBeenCalled();
  });

  // The demo role lets the account in although the record names a device this phone does not have.
  // `toBe` checks that the slot holds the very same object, not an equal copy, and `displayName`,
  // present in both sources, shows that the record wins.
  it('shares one profile: the account overlaid by its record, in the shared slot, name on the device', async () => {
    table.users = [record({ dispositivo: OTHER_DEVICE, ruolo: 'demo', displayName: 'dal record' })];
    start();
    signIn();
    await vi.waitFor(() => expect(allowed).toBe(1));
    expect(profileNow()).toBe(env.user);
    expect(profileNow()).toMatchObject({
      uid: account.uid,
      email: account.email,
      name: 'Giulia Rossi',
      displayName: 'dal record',
    });
    expect(engine.data.get('userName')).toBe('Giulia Rossi');
  });

  // One id must turn up in four places: the device store, the argument of `setDevice`, the record
  // and the shared profile. A mismatch between the store and the record would have this phone
  // refused at its next sign-in.
  it('binds an unbound account: the same new lower-case UUID v4 in the record, the profile and the device store', async () => {
    table.users = [record()];
    start();
    signIn();
    await vi.waitFor(() => expect(table.setDevice).toHaveBeenCalled());
    const device = engine.data.get('dispositivo') as string;
    expect(device).toMatch(UUID_V4);
    expect(table.setDevice.mock.calls[0][1].dispositivo).toBe(device);
    expect(table.users[0].dispositivo).toBe(device);
    expect((env.user as OperatorProfile).dispositivo).toBe(device);
    // Once the binding is written the device is allowed: the warehouses load without a tap.
    await vi.waitFor(() => expect(allowed).toBe(1));
    expect(authService.SignOut).not.toHaveBeenCalled();
  });

  // The stored id is read again at each sign-in: the first finds a match, then changing the store
  // alone turns the same account away. `allowed` staying at 1 shows that the refusal did not reach
  // the listener.
  it('lets the bound device in and refuses any other one', async () => {
    table.users = [record({ dispositivo: OTHER_DEVICE })];
    engine.data.set('dispositivo', OTHER_DEVICE);
    start();
    signIn();
    await vi.waitFor(() => expect(allowed).toBe(1));

    engine.data.set('dispositivo', '0b8f6c1e-3f5a-4c2d-9e7b-1a2b3c4d5e6f');
    signIn();
    await acknowledge(await alertShown('Questo account è già connesso su un altro dispositivo'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
    expect(table.setDevice).not.toHaveBeenCalled();
    expect(allowed).toBe(1);
  });

  it('lets a demo account in on any device without touching its binding', async () => {
    table.users = [record({ dispositivo: OTHER_DEVICE, ruolo: 'demo' })];
    start();
    signIn();
    await vi.waitFor(() => expect(allowed).toBe(1));
    expect(table.setDevice).not.toHaveBeenCalled();
    expect(engine.data.has('dispositivo')).toBe(false);
  });

  // An empty `dispositivo` counts as unbound, so a bind is attempted; the false answer is then
  // treated like a foreign binding, with the same alert and sign-out.
  it('refuses the device that lost the race to bind', async () => {
    table.users = [record({ dispositivo: '' })];
    table.setDeviceResult = false;
    start();
    signIn();
    await acknowledge(await alertShown('Questo account è già connesso su un altro dispositivo'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
  });

  // This error has no `$metadata`, so it counts as no answer and the device's copy is looked up;
  // none is stored, so the failure is logged and the operator stays signed in for the retry.
  it('stops quietly when the user table cannot be read', async () => {
    table.findUsers.mockRejectedValueOnce(new Error('offline'));
    start();
    signIn();
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(authService.SignOut).not.toHaveBeenCalled();
  });

  describe('a load that failed', () => {
    // Runs after the outer `beforeEach`, on the fresh fakes. One rejection is queued, so the first
    // read fails and the second returns the record bound to this phone.
    beforeEach(() => {
      table.users = [record({ dispositivo: OTHER_DEVICE })];
      engine.data.set('dispositivo', OTHER_DEVICE);
      table.findUsers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    });

    it.each([
      ['at "AGGIORNA"', () => TestBed.inject(ProfileLoader).retryFailedLoad()],
      ['when the browser is online again', () => [...triggers.onlines].forEach((run) => run())],
      ['after 15 s', () => [...triggers.timers].forEach((timer) => timer.run())],
    ])('is tried again %s, and the warehouses load as after a sign-in', async (_, retry) => {
      start();
      signIn();
      // The timer is registered only after the failure was handled, and `retryLoad` is set in the
      // same turn, so from here on all three ways of retrying are ready.
      await vi.waitFor(() => expect(triggers.timers.size).toBe(1));
      expect([...triggers.timers][0].ms).toBe(PROFILE_RETRY_MS);
      expect(allowed).toBe(0);
      retry();
      await vi.waitFor(() => expect(allowed).toBe(1));
      expect(profileNow()).toMatchObject({ uid: account.uid, name: 'Giulia Rossi' });
      // Once loaded, nothing is tried again.
      expect([triggers.timers.size, triggers.onlines.size]).toEqual([0, 0]);
    });

    // With the rejection queued in `beforeEach` this makes two failures. Starting a load drops the
    // old timer at once, so a size of 1 after the second read means that the second failure
    // registered a new one; the null account then removes both triggers.
    it('goes on being tried every 15 s while it keeps failing, and stops at a sign-out', async () => {
      table.findUsers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      start();
      signIn();
      await vi.waitFor(() => expect(triggers.timers.size).toBe(1));
      [...triggers.timers][0].run();
      await vi.waitFor(() => expect(table.findUsers).toHaveBeenCalledTimes(2));
      await vi.waitFor(() => expect(triggers.timers.size).toBe(1));
      authService.listener!(null);
      expect([triggers.timers.size, triggers.onlines.size]).toEqual([0, 0]);
    });
  });

  // The outbox is told before the listener, so once `allowed` is 1 the call has been made and
  // needs no polling.
  it('tells the outbox the operator’s name once the device is allowed', async () => {
    table.users = [record({ dispositivo: OTHER_DEVICE })];
    engine.data.set('dispositivo', OTHER_DEVICE);
    start();
    signIn();
    await vi.waitFor(() => expect(allowed).toBe(1));
    expect(outbox.operatorNamed).toHaveBeenCalledWith(account.uid, 'Giulia Rossi');
  });

  describe('in a dead spot, with what the device kept', () => {
    const keptProfile = { ...account, ...record({ dispositivo: OTHER_DEVICE }) };
    // The uid goes into both the entry and its profile, so `kept('uid-marco')` is consistently
    // another person's entry and not a mixture of two.
    const kept = (uid = account.uid) =>
      engine.data.set('accessoSenzaRete', {
        email: account.email,
        uid,
        verifier: { salt: '', iterations: 1, hash: '' },
        profile: { ...keptProfile, uid },
        magazzini: [{ warehouseId: 'MAG-01', nome: 'Magazzino Centrale', sessione: 7 }],
      });
    // Without an HTTP status the failure counts as no answer, as a status of 500 or more would.
    const noAnswer = new TypeError('Failed to fetch');
    // Status 400 is a number below 500, so the service did answer and the device's copy is not
    // used. The name is not `AccessDeniedException`, so the error is passed on and retried instead
    // of ending in "Utente non trovato".
    const refused = Object.assign(new Error('throttled'), {
      name: 'ThrottlingException',
      $metadata: { httpStatusCode: 400 },
    });

    // `expected` serves for both counts: lookups of the kept entry and calls of `fromDevice`. Both
    // rows set up a retry; what differs is whether the operator can count in the meantime.
    it.each([
      ['the service gives no answer', noAnswer, 1],
      ['the service answers with a refusal', refused, 0],
    ])('a kept session of the same account goes on from the device when %s', async (_, error, expected) => {
      kept();
      table.users = [record({ dispositivo: OTHER_DEVICE })];
      engine.data.set('dispositivo', OTHER_DEVICE);
      table.findUsers.mockRejectedValueOnce(error);
      // The spy calls through to the real lookup, so the row without an answer still gets the
      // stored entry.
      const keptFor = vi.spyOn(TestBed.inject(OfflineAccount), 'keptFor');
      start();
      signIn();
      // The device's copy is asked for, or not, before the retry is set up.
      await vi.waitFor(() => expect(triggers.timers.size).toBe(1));
      // The loader starts the lookup before it registers the retry, so with the timer present a
      // count of 0 is final and not merely early.
      expect(keptFor).toHaveBeenCalledTimes(expected);
      await vi.waitFor(() => expect(fromDevice.length).toBe(expected));
      if (expected === 0) return;
      expect(fromDevice[0]).toMatchObject({ uid: account.uid, profile: { name: 'Giulia Rossi' } });
      expect(fromDevice[0].magazzini).toEqual([{ warehouseId: 'MAG-01', nome: 'Magazzino Centrale', sessione: 7 }]);
      expect(env.user).toMatchObject({ uid: account.uid });
      // The network back: the load succeeds and the device is allowed as after any sign-in.
      [...triggers.onlines].forEach((run) => run());
      await vi.waitFor(() => expect(allowed).toBe(1));
      expect(fromDevice.length).toBe(1);
    });

    // The lookup goes by the uid that signed in, finds an entry of someone else and resolves to
    // null, which the loader takes as nothing to go on from.
    it('another account kept on the device is not used', async () => {
      kept('uid-marco');
      const keptFor = vi.spyOn(TestBed.inject(OfflineAccount), 'keptFor');
      table.findUsers.mockRejectedValueOnce(noAnswer);
      start();
      signIn();
      await vi.waitFor(() => expect(keptFor).toHaveBeenCalledWith(account.uid));
      expect(await keptFor.mock.results[0].value).toBeNull();
      expect(fromDevice).toEqual([]);
    });

    // The entry has to be set before the null notification, which is when the loader asks for it.
    // No read comes in between, so `fromDevice` is called within the notification and can be
    // checked straight away.
    it('a sign-in made from the device is let in without the provider', () => {
      const entry = { uid: account.uid, profile: keptProfile, magazzini: [] };
      operator().setOfflineStart(entry);
      start();
      authService.listener!(null);
      expect(fromDevice).toEqual([entry]);
      expect(table.findUsers).not.toHaveBeenCalled();
    });

    // The record's surname differs from the kept one, so finding "Bianchi" in the store proves
    // that the entry was rewritten. That write is not awaited before `allowed`, hence the second
    // wait; a refusal does wait for the entry to be removed before its alert, so the last check
    // needs none.
    it('keeps the profile of an allowed device, and forgets the account when the device is refused', async () => {
      kept();
      table.users = [record({ dispositivo: OTHER_DEVICE, name: 'Giulia Bianchi' })];
      engine.data.set('dispositivo', OTHER_DEVICE);
      start();
      signIn();
      await vi.waitFor(() => expect(allowed).toBe(1));
      await vi.waitFor(() =>
        expect(engine.data.get('accessoSenzaRete')).toMatchObject({ profile: { name: 'Giulia Bianchi' } }),
      );
      engine.data.set('dispositivo', '0b8f6c1e-3f5a-4c2d-9e7b-1a2b3c4d5e6f');
      signIn();
      await acknowledge(await alertShown('Questo account è già connesso su un altro dispositivo'));
      expect(engine.data.has('accessoSenzaRete')).toBe(false);
    });
  });

  it('stops listening once released', () => {
    const stop = start();
    stop();
    expect(authService.listener).toBeUndefined();
  });

  describe('the sign-out from "Supporto" (DeviceSignOut.releaseDevice)', () => {
    // Gives the phone a local id to lose; whether it survives tells a completed release from one
    // that is still owed.
    beforeEach(() => engine.data.set('dispositivo', OTHER_DEVICE));

    /** What a phone keeps of an operator who signed in with "Memorizza dati di accesso". */
    const operatorKept = () => {
      engine.data.set('email', account.email);
      engine.data.set('userName', 'Giulia Rossi');
      engine.data.set('sessioneInCorso' + account.uid, { warehouseId: 'MAG-01', sessione: 7 });
      engine.data.set('accessoSenzaRete', { email: account.email, uid: account.uid, verifier: {} });
    };

    // The service is created first and the profile replaced afterwards, so the call with `held`
    // shows that the profile is read at the sign-out. Five keys were stored, the local id and the
    // four of `operatorKept`, and none may remain.
    it('clears the binding of the profile held now, then the local id, forgets the operator, then signs out', async () => {
      const loader = TestBed.inject(DeviceSignOut);
      operatorKept();
      hold({ uid: 'uid-earlier' });
      const held = { ...record(), dispositivo: OTHER_DEVICE };
      hold(held);
      await loader.releaseDevice();
      expect(table.clearDevice).toHaveBeenCalledWith('inventory-barcode-users', held);
      expect([...engine.data.keys()]).toEqual([]);
      expect([...credentials.keys()]).toEqual([]);
      expect(authService.SignOut).toHaveBeenCalled();
    });

    // The uid of the waiting counts decides: a list with this operator's uid keeps the session
    // once, while a list with just `uid-earlier` keeps nothing, although the outbox is not empty.
    it.each([
      { case: 'counts of theirs still wait', waiting: ['uid-earlier', account.uid], kept: 1 },
      { case: "only a colleague's wait", waiting: ['uid-earlier'], kept: 0 },
    ])('keeps the session apart when $case, the release received', async ({ waiting, kept }) => {
      outbox.pending = () => waiting.map((uid) => ({ uid }));
      hold(record());
      await TestBed.inject(DeviceSignOut).releaseDevice();
      expect(authService.keepSessionForCounts).toHaveBeenCalledTimes(kept);
      expect(authService.SignOut).toHaveBeenCalled();
    });

    // Without a uid there is no binding to clear. The local id must stay, because dropping it
    // while a record still names it would make this phone a foreign device at the next sign-in.
    it.each([
      ['no profile was loaded', {}],
      ['the slot holds null', null],
    ])('keeps the local id and still signs out when %s and no account is signed in', async (_, user) => {
      hold(user);
      await TestBed.inject(DeviceSignOut).releaseDevice();
      expect(engine.data.get('dispositivo')).toBe(OTHER_DEVICE);
      expect(errors).toHaveBeenCalled();
      expect(authService.SignOut).toHaveBeenCalled();
    });

    // No profile is held, so the uid comes from the auth service's account and is the whole
    // argument of the release.
    it('addresses the signed-in account when the screen held no profile', async () => {
      hold({});
      authService.signedIn = account;
      await TestBed.inject(DeviceSignOut).releaseDevice();
      expect(table.clearDevice).toHaveBeenCalledWith('inventory-barcode-users', { uid: account.uid });
      expect(engine.data.has('dispositivo')).toBe(false);
    });

    describe('without a connection', () => {
      // The dismissal is subscribed to before the click, so it cannot be missed, and awaited
      // afterwards, so that a later search does not find the closing alert.
      const answerRelease = async (button: string) => {
        const alert = await alertShown(RELEASE_FAILED);
        const gone = alert.onDidDismiss();
        [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
          .find((b) => b.textContent?.trim() === button)!
          .click();
        await gone;
      };

      // The failure stays set until a test clears it, unlike the one-time rejections of the load
      // tests, so repeated attempts fail too.
      beforeEach(() => {
        hold({ ...record(), dispositivo: OTHER_DEVICE });
        table.clearDeviceResult = new TypeError('Failed to fetch');
      });

      // The promise is kept and not awaited at first, since it settles only after a button is
      // pressed. The failure is lifted before the click: one failed call and one successful retry
      // make 2, and no release is left waiting.
      it('says so before signing out, and "RIPROVA" tries again', async () => {
        const done = TestBed.inject(DeviceSignOut).releaseDevice();
        await alertShown(RELEASE_FAILED);
        table.clearDeviceResult = null;
        await answerRelease('RIPROVA');
        await done;
        expect(table.clearDevice).toHaveBeenCalledTimes(2);
        expect(engine.data.has('dispositivo')).toBe(false);
        expect(engine.data.get('rilasciInSospeso')).toBeUndefined();
        expect(authService.SignOut).toHaveBeenCalled();
      });

      // Follows one unsent release through a sign-out and three sign-ins: a colleague's, the
      // operator's own while the release still fails, and the operator's own once it goes through.
      // The local id has to survive the first two, since the record still names it.
      it('after "ESCI COMUNQUE" lets the operator back in here, and sends the release at that sign-in', async () => {
        operatorKept();
        const done = TestBed.inject(DeviceSignOut).releaseDevice();
        expect(authService.SignOut).not.toHaveBeenCalled();
        await answerRelease('ESCI COMUNQUE');
        await done;
        expect(authService.SignOut).toHaveBeenCalled();
        expect(engine.data.get('dispositivo')).toBe(OTHER_DEVICE);
        expect(engine.data.get('rilasciInSospeso')).toEqual([account.uid]);
        // The login fields come up empty; a start without network still has the account.
        expect([...credentials.keys()]).toEqual([]);
        expect(['email', 'userName'].filter((key) => engine.data.has(key))).toEqual([]);
        expect(engine.data.get('accessoSenzaRete')).toMatchObject({ uid: account.uid });
        expect(engine.data.has('sessioneInCorso' + account.uid)).toBe(true);

        // Another operator signing in here does not send it.
        table.users = [record({ uid: 'uid-marco', dispositivo: OTHER_DEVICE })];
        // The release would succeed from here on, so a call count that stays at 1, the failed
        // attempt at the sign-out, shows that it was not tried for the colleague.
        table.clearDeviceResult = null;
        start();
        authService.listener!({ ...account, uid: 'uid-marco' });
        await vi.waitFor(() => expect(allowed).toBe(1));
        expect(table.clearDevice).toHaveBeenCalledTimes(1);

        // Still offline at the operator's next sign-in: let in on the binding kept, release still waiting.
        table.users = [record({ dispositivo: OTHER_DEVICE })];
        // A release that fails again must not block the sign-in: the record and the phone still
        // agree on the id, so `allowed` reaches 2 and the uid stays queued.
        table.clearDeviceResult = new TypeError('Failed to fetch');
        signIn();
        await vi.waitFor(() => expect(allowed).toBe(2));
        expect(engine.data.get('rilasciInSospeso')).toEqual([account.uid]);

        // Online again: the release goes first, with this operator's identity; the device then binds anew.
        table.clearDeviceResult = null;
        // Emptied by hand to match what the release does to the real record, as the fake's
        // `clearDevice` does not change `users`.
        table.users = [record({ dispositivo: '' })];
        signIn();
        await vi.waitFor(() => expect(table.setDevice).toHaveBeenCalled());
        expect(table.clearDevice).toHaveBeenLastCalledWith('inventory-barcode-users', { uid: account.uid });
        expect(engine.data.get('rilasciInSospeso')).toEqual([]);
        // The earlier sign-ins found bound records and wrote nothing, so the first `setDevice`
        // call is the one made here, and its id must equal the one in the store.
        expect(engine.data.get('dispositivo')).toBe(table.setDevice.mock.calls[0][1].dispositivo);
      });
    });
  });
});
