import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import type { OutboxEntry } from '../cloud/outbox-database';
import { TableStore } from '../cloud/table-store';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import { FakeReleaseAuth, releaseUser } from '../../testing/fake-release-auth';
import { ONE_SHOT_TIMER, REPEATING_TIMER } from '@quantora/shared/platform';
import { DeviceRelease, RELEASE_BEFORE_SIGN_IN_MS, RELEASE_RETRY_MS } from './device-release';
import { RELEASE_AUTH } from '@quantora/shared/provider-auth';
import { ON_ONLINE } from '../platform/network-status';

const DEVICE = '0b8f6c1e-3f5a-4c2d-9e7b-1a2b3c4d5e6f';
const giulia = releaseUser('uid-giulia', 'giulia@quantora.test');

describe('DeviceRelease', () => {
  let engine: MemoryEngine;
  let releaseAuth: FakeReleaseAuth;
  let triggers: {
    every: (run: () => void, ms: number) => () => void;
    online: (run: () => void) => () => void;
    fire(): void;
    watched(): number;
  };
  const clearDeviceAs = vi.fn();
  /** Counts left on the phone, by their author; `deliverAs` sends them (or, when told, cannot). */
  const pending = signal<Pick<OutboxEntry, 'uid'>[]>([]);
  const deliverAs = vi.fn();
  const signedInUid = signal<string | null>(null);
  /** The one-shot timers set, each with its delay; run one to let its time pass. */
  let timers: { run: () => void; ms: number }[];

  beforeEach(() => {
    engine = new MemoryEngine();
    releaseAuth = new FakeReleaseAuth();
    const runs = new Map<object, () => void>();
    triggers = {
      every: (run, ms) => {
        expect(ms).toBe(RELEASE_RETRY_MS);
        const key = {};
        runs.set(key, run);
        return () => runs.delete(key);
      },
      online: (run) => {
        const key = {};
        runs.set(key, run);
        return () => runs.delete(key);
      },
      fire: () => [...runs.values()].forEach((run) => run()),
      watched: () => runs.size,
    };
    clearDeviceAs.mockReset().mockRejectedValue(new TypeError('Failed to fetch'));
    pending.set([]);
    signedInUid.set(null);
    deliverAs.mockReset().mockImplementation(async ({ uid }: { uid: string }) => {
      pending.update((all) => all.filter((e) => e.uid !== uid));
      return true;
    });
    timers = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: RELEASE_AUTH, useValue: releaseAuth.asAuth() },
        { provide: TableStore, useValue: { clearDeviceAs, operatorUid: signedInUid } },
        { provide: InventoryOutbox, useValue: { pending, deliverAs } },
        { provide: REPEATING_TIMER, useValue: triggers.every },
        { provide: ON_ONLINE, useValue: triggers.online },
        {
          provide: ONE_SHOT_TIMER,
          useValue: (run: () => void, ms: number) => {
            const timer = { run, ms };
            timers.push(timer);
            return () => timers.splice(timers.indexOf(timer), 1);
          },
        },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    engine.data.set('dispositivo', DEVICE);
    engine.data.set('sessioneInCorsouid-giulia', { warehouseId: 'MAG-01', sessione: 7 });
    engine.data.set('accessoSenzaRete', { email: 'giulia@quantora.test', uid: 'uid-giulia', verifier: {} });
  });

  const release = () => TestBed.inject(DeviceRelease);

  it('waits through a dead spot, then goes out with the operator’s identity and forgets the account', async () => {
    await release().leaveWaiting('uid-giulia', giulia);
    await vi.waitFor(() => expect(clearDeviceAs).toHaveBeenCalledTimes(1));
    expect(engine.data.get('rilasciInSospeso')).toEqual(['uid-giulia']);
    expect(engine.data.get('accessoSenzaRete')).toMatchObject({ uid: 'uid-giulia' });
    expect(triggers.watched()).toBe(2);

    clearDeviceAs.mockResolvedValue(undefined);
    triggers.fire();
    await vi.waitFor(() => expect(releaseAuth.signOuts).toEqual(['uid-giulia']));
    const [table, operator] = clearDeviceAs.mock.lastCall!;
    expect([table, operator.uid, await operator.idToken()]).toEqual([
      'inventory-barcode-users',
      'uid-giulia',
      'token-uid-giulia',
    ]);
    expect(Object.fromEntries(engine.data)).toEqual({ rilasciInSospeso: [] });
    expect(triggers.watched()).toBe(0);
  });

  it('at the next start sends a release left waiting, and leaves another account kept here alone', async () => {
    await releaseAuth.updateCurrentUser(giulia);
    engine.data.set('rilasciInSospeso', ['uid-giulia']);
    engine.data.set('accessoSenzaRete', { email: 'marco@quantora.test', uid: 'uid-marco', verifier: {} });
    clearDeviceAs.mockResolvedValue(undefined);
    await release().resume();
    await vi.waitFor(() => expect(releaseAuth.currentUser).toBeNull());
    expect(engine.data.get('accessoSenzaRete')).toMatchObject({ uid: 'uid-marco' });
    expect(engine.data.get('rilasciInSospeso')).toEqual([]);
  });

  it('without a provider session (let in from the device) only keeps the release for the next sign-in', async () => {
    await release().leaveWaiting('uid-giulia', null);
    expect(engine.data.get('rilasciInSospeso')).toEqual(['uid-giulia']);
    expect([releaseAuth.currentUser, triggers.watched(), clearDeviceAs.mock.calls.length]).toEqual([null, 0, 0]);
  });

  it.each([
    ['another operator', 'marco@quantora.test', 1],
    ['the same operator', ' Giulia@Quantora.test ', 0],
  ])('before %s signs in, the release is sent first only for another', async (_, email, sends) => {
    await release().leaveWaiting('uid-giulia', giulia);
    await vi.waitFor(() => expect(clearDeviceAs).toHaveBeenCalledTimes(1));
    await release().beforeSignIn(email);
    expect(clearDeviceAs).toHaveBeenCalledTimes(1 + sends);
  });

  it("another operator's sign-in waits for a hanging release a few seconds only", async () => {
    await release().leaveWaiting('uid-giulia', giulia);
    await vi.waitFor(() => expect(clearDeviceAs).toHaveBeenCalledTimes(1));
    clearDeviceAs.mockImplementation(() => new Promise(() => undefined));
    let done = false;
    const signingIn = release()
      .beforeSignIn('marco@quantora.test')
      .then(() => (done = true));
    await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([RELEASE_BEFORE_SIGN_IN_MS]));
    expect(done).toBe(false);
    timers[0].run();
    await signingIn;
    expect(await release().waiting()).toEqual(['uid-giulia']);
  });

  it('a sign-in here ends the wait in the background; the release stays owed to that operator', async () => {
    await release().leaveWaiting('uid-giulia', giulia);
    await vi.waitFor(() => expect(clearDeviceAs).toHaveBeenCalledTimes(1));
    await release().signedIn();
    expect([releaseAuth.currentUser, triggers.watched()]).toEqual([null, 0]);
    expect(await release().waiting()).toEqual(['uid-giulia']);
    expect(engine.data.get('dispositivo')).toBe(DEVICE);

    await release().delivered('uid-giulia');
    expect(await release().waiting()).toEqual([]);
  });

  describe('the counts the operator left', () => {
    beforeEach(() => pending.set([{ uid: 'uid-giulia' }, { uid: 'uid-giulia' }]));

    it('go first, with the kept session; the release waits while they cannot', async () => {
      deliverAs.mockResolvedValueOnce(false);
      clearDeviceAs.mockResolvedValue(undefined);
      await release().leaveWaiting('uid-giulia', giulia);
      await vi.waitFor(() => expect(deliverAs).toHaveBeenCalledTimes(1));
      expect(clearDeviceAs).not.toHaveBeenCalled();
      expect(release().keptFor()).toBe('uid-giulia');

      triggers.fire();
      await vi.waitFor(() => expect(releaseAuth.signOuts).toEqual(['uid-giulia']));
      const [operator] = deliverAs.mock.lastCall!;
      expect([operator.uid, await operator.idToken()]).toEqual(['uid-giulia', 'token-uid-giulia']);
      expect(deliverAs.mock.invocationCallOrder[1]).toBeLessThan(clearDeviceAs.mock.invocationCallOrder[0]);
      expect(release().keptFor()).toBeNull();
    });

    it("go on after another operator signs in, and the release stays owed with the device's identifier", async () => {
      deliverAs.mockResolvedValue(false);
      await release().leaveWaiting('uid-giulia', giulia);
      await vi.waitFor(() => expect(deliverAs).toHaveBeenCalledTimes(1));
      signedInUid.set('uid-marco');
      await release().signedIn('uid-marco');
      expect(releaseAuth.currentUser).toBe(giulia);

      deliverAs.mockImplementation(async () => (pending.set([]), true));
      clearDeviceAs.mockResolvedValue(undefined);
      triggers.fire();
      await vi.waitFor(() => expect(releaseAuth.signOuts).toEqual(['uid-giulia']));
      expect(clearDeviceAs).not.toHaveBeenCalled();
      expect(await release().waiting()).toEqual(['uid-giulia']);
      expect(engine.data.get('dispositivo')).toBe(DEVICE);
    });

    it('wait for the next sign-in once the provider refuses the session', async () => {
      const expired = {
        ...giulia,
        uid: 'uid-giulia',
        getIdToken: async () =>
          Promise.reject(Object.assign(new Error('expired'), { code: 'auth/user-token-expired' })),
      } as typeof giulia;
      await release().leaveWaiting('uid-giulia', expired);
      await vi.waitFor(() => expect(releaseAuth.signOuts).toEqual(['uid-giulia']));
      expect([deliverAs.mock.calls.length, clearDeviceAs.mock.calls.length]).toEqual([0, 0]);
      expect(await release().waiting()).toEqual(['uid-giulia']);
      expect(release().keptFor()).toBeNull();
    });
  });
});
