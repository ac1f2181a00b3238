import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { UserRecord } from '../cloud/records';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT, environment, type Environment } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import { AuthService, type AccountProfile } from './auth.service';
import type { OperatorProfile } from './operator-profile';
import { ProfileLoader } from './profile-loader';
import { alertShown, acknowledge } from '../../testing/ionic-alerts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const OTHER_DEVICE = '7d4e2a90-1c3b-4f6e-8a5d-9b8c7d6e5f40';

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

const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  uid: account.uid,
  name: 'Giulia Rossi',
  userUrl: 'quantora-demo',
  ruolo: 'operatore',
  proprietario: 'owner-demo',
  ...fields,
});

/** The user table as the loader sees it; the binding is conditional, as the real one is. */
class FakeTable {
  users: UserRecord[] = [];
  setDeviceResult: boolean | Error = true;
  clearDeviceResult: Error | null = null;
  readonly setDevice = vi.fn(async (_table: string, rec: Pick<UserRecord, 'uid' | 'dispositivo'>) => {
    if (this.setDeviceResult instanceof Error) throw this.setDeviceResult;
    if (this.setDeviceResult) this.users[0] = { ...this.users[0], dispositivo: rec.dispositivo };
    return this.setDeviceResult;
  });
  readonly clearDevice = vi.fn(async (_table: string, profile: { uid?: unknown } | null) => {
    if (this.clearDeviceResult) throw this.clearDeviceResult;
    if (!profile?.uid) throw new Error('no user record to release');
  });
  readonly findUsers = vi.fn(async () => structuredClone(this.users));
}

class FakeAuthService {
  listener?: (account: AccountProfile | null) => void;
  readonly SignOut = vi.fn(async () => undefined);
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
  let loaded: OperatorProfile[];
  let allowed: number;
  const errors = vi.fn();

  beforeEach(() => {
    table = new FakeTable();
    authService = new FakeAuthService();
    engine = new MemoryEngine();
    env = { ...environment, user: {} };
    loaded = [];
    allowed = 0;
    errors.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: TableStore, useValue: table },
        { provide: AuthService, useValue: authService },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: ENVIRONMENT, useValue: env },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: errors } },
      ],
    });
  });

  afterEach(async () => {
    for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss().catch(() => undefined);
  });

  const start = () =>
    TestBed.inject(ProfileLoader).loadProfile({
      profile: (profile) => loaded.push(profile),
      allowed: () => allowed++,
    });

  const signIn = () => authService.listener!(account);

  it('tells an account without a user record so, then signs it out', async () => {
    start();
    signIn();
    await acknowledge(await alertShown('Utente non trovato'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
    expect(loaded).toEqual([]);
  });

  it('ignores notifications without an account', async () => {
    start();
    authService.listener!(null);
    await Promise.resolve();
    expect(table.findUsers).not.toHaveBeenCalled();
  });

  it('shares one profile: the account overlaid by its record, in the shared slot, name on the device', async () => {
    table.users = [record({ dispositivo: OTHER_DEVICE, ruolo: 'demo', displayName: 'dal record' })];
    start();
    signIn();
    await vi.waitFor(() => expect(allowed).toBe(1));
    expect(loaded[0]).toBe(env.user);
    expect(loaded[0]).toMatchObject({
      uid: account.uid,
      email: account.email,
      name: 'Giulia Rossi',
      displayName: 'dal record',
    });
    expect(engine.data.get('userName')).toBe('Giulia Rossi');
  });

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
    // Binding alone does not load the warehouses.
    expect(allowed).toBe(0);
    expect(authService.SignOut).not.toHaveBeenCalled();
  });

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

  it('refuses the device that lost the race to bind', async () => {
    table.users = [record({ dispositivo: '' })];
    table.setDeviceResult = false;
    start();
    signIn();
    await acknowledge(await alertShown('Questo account è già connesso su un altro dispositivo'));
    await vi.waitFor(() => expect(authService.SignOut).toHaveBeenCalled());
  });

  it('stops quietly when the user table cannot be read', async () => {
    table.findUsers.mockRejectedValueOnce(new Error('offline'));
    start();
    signIn();
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(authService.SignOut).not.toHaveBeenCalled();
  });

  it('stops listening once released', () => {
    const stop = start();
    stop();
    expect(authService.listener).toBeUndefined();
  });

  describe('releaseDevice', () => {
    beforeEach(() => engine.data.set('dispositivo', OTHER_DEVICE));

    it('clears the binding of the profile held now, then the local id, then signs out', async () => {
      const loader = TestBed.inject(ProfileLoader);
      env.user = { uid: 'uid-earlier' };
      const held = { ...record(), dispositivo: OTHER_DEVICE };
      env.user = held;
      await loader.releaseDevice();
      expect(table.clearDevice).toHaveBeenCalledWith('inventory-barcode-users', held);
      expect(engine.data.has('dispositivo')).toBe(false);
      expect(authService.SignOut).toHaveBeenCalled();
    });

    it.each([
      ['the service refuses the clearing', { uid: account.uid }, new Error('offline')],
      ['no profile was loaded', {}, null],
      ['the slot holds null', null, null],
    ])('keeps the local id and still signs out when %s', async (_, user, failure) => {
      env.user = user;
      table.clearDeviceResult = failure;
      await TestBed.inject(ProfileLoader).releaseDevice();
      expect(engine.data.get('dispositivo')).toBe(OTHER_DEVICE);
      expect(errors).toHaveBeenCalled();
      expect(authService.SignOut).toHaveBeenCalled();
    });
  });
});
