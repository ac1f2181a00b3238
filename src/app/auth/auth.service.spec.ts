import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { User } from '@firebase/auth';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT, environment, type Environment } from '../config/environment';
import { MIRROR_STORAGE } from '../storage/account-mirror';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import { SignedInOperator } from './signed-in-operator';
import { AuthService, ONLINE_SIGN_IN_RETRY_MS } from './auth.service';
import { FIREBASE_AUTH, RELEASE_AUTH } from '@quantora/shared/provider-auth';
import { FakeReleaseAuth } from '../../testing/fake-release-auth';
import { OfflineAccount, VERIFIER_ITERATION_COUNT } from './offline-account';
import type { OperatorProfile } from './operator-profile';
import { ON_ONLINE } from '../platform/network-status';
import { REPEATING_TIMER } from '@quantora/shared/platform';

/** Just enough of the provider for the service: notifications, sign-out, the current account. */
class FakeAuth {
  currentUser: User | null = null;
  private listeners: ((user: User | null) => void)[] = [];

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.push(listener);
    listener(this.currentUser);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  notify(user: User | null): void {
    this.currentUser = user;
    this.listeners.forEach((listener) => listener(user));
  }

  async authStateReady(): Promise<void> {}

  async signOut(): Promise<void> {
    this.notify(null);
  }
}

/** A provider account as Firebase hands it over, tokens and all. */
function providerAccount(fields: Partial<User> = {}): User {
  return {
    uid: 'uid-1',
    email: 'giulia@quantora.test',
    emailVerified: true,
    displayName: 'Giulia',
    phoneNumber: null,
    photoURL: null,
    isAnonymous: false,
    providerId: 'firebase',
    refreshToken: 'refresh-SECRET',
    stsTokenManager: { accessToken: 'access-SECRET', refreshToken: 'refresh-SECRET' },
    getIdToken: async () => 'id-SECRET',
    toJSON: () => ({ stsTokenManager: { accessToken: 'access-SECRET' } }),
    ...fields,
  } as unknown as User;
}

describe('AuthService', () => {
  let auth: FakeAuth;
  let store: Storage;
  let env: Environment;
  const navigateRoot = vi.fn(async () => true);
  const useOperator = vi.fn();

  let triggers: {
    every: (run: () => void, ms: number) => () => void;
    online: (run: () => void) => () => void;
    waiting: () => number[];
  };

  beforeEach(() => {
    const timers = new Set<number>();
    const onlines = new Set<() => void>();
    triggers = {
      every: (_run, ms) => (timers.add(ms), () => timers.delete(ms)),
      online: (run) => (onlines.add(run), () => onlines.delete(run)),
      waiting: () => [...timers, onlines.size],
    };
    auth = new FakeAuth();
    localStorage.clear();
    store = localStorage;
    env = { ...environment, user: {} };
    navigateRoot.mockClear();
    useOperator.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: FIREBASE_AUTH, useValue: auth },
        { provide: MIRROR_STORAGE, useValue: store },
        { provide: ENVIRONMENT, useValue: env },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: TableStore, useValue: { useOperator } },
        { provide: InventoryOutbox, useValue: { pending: () => [], deliverAs: async () => true } },
        { provide: DEVICE_STORE_ENGINE, useValue: new MemoryEngine() },
        { provide: REPEATING_TIMER, useValue: triggers.every },
        { provide: ON_ONLINE, useValue: triggers.online },
        { provide: RELEASE_AUTH, useValue: new FakeReleaseAuth().asAuth() },
        // The verifier's own test keeps the real count.
        { provide: VERIFIER_ITERATION_COUNT, useValue: 2 },
      ],
    });
  });

  const service = () => TestBed.inject(AuthService);

  describe('isEmailVerified', () => {
    it.each([
      ['verified account', JSON.stringify({ uid: 'u', emailVerified: true }), true],
      ['unverified account', JSON.stringify({ uid: 'u', emailVerified: false }), false],
      ['account without the field', JSON.stringify({ uid: 'u' }), true],
      ['field holding the text "false"', JSON.stringify({ uid: 'u', emailVerified: 'false' }), true],
      ['the text null', 'null', true],
      ['no entry', null, true],
      ['text that is no JSON', '{not json', true],
      ['a JSON list', '[false]', true],
    ])('%s → %s', (_, text, expected) => {
      const auth = service();
      if (text === null) store.removeItem('user');
      else store.setItem('user', text);
      expect(auth.isEmailVerified).toBe(expected);
    });

    it('follows the provider: false for an unverified account it notified', () => {
      const auth0 = service();
      auth.notify(providerAccount({ emailVerified: false }));
      expect(auth0.isEmailVerified).toBe(false);
    });
  });

  describe('the account mirror', () => {
    it('holds the profile fields of the notified account and none of its tokens', () => {
      service();
      auth.notify(providerAccount());
      const text = store.getItem('user')!;
      expect(JSON.parse(text)).toMatchObject({ uid: 'uid-1', email: 'giulia@quantora.test', emailVerified: true });
      expect(text).not.toMatch(/SECRET|stsTokenManager|refreshToken|accessToken/);
    });

    it('holds the text null while no account is signed in', () => {
      service();
      auth.notify(providerAccount());
      auth.notify(null);
      expect(store.getItem('user')).toBe('null');
    });

    it('signs table traffic with the notified operator, and with no one once signed out', async () => {
      service();
      auth.notify(providerAccount());
      const operator = useOperator.mock.calls.at(-1)![0] as { uid: string; idToken: () => Promise<string> };
      expect(operator.uid).toBe('uid-1');
      expect(await operator.idToken()).toBe('id-SECRET');
      auth.notify(null);
      expect(useOperator).toHaveBeenLastCalledWith(null);
    });
  });

  describe('SignOut', () => {
    it('signs out, empties the mirror and the shared slot, and shows the login screen', async () => {
      const authService = service();
      auth.notify(providerAccount());
      env.user = { uid: 'uid-1', name: 'Giulia' };
      await authService.SignOut();
      expect(auth.currentUser).toBeNull();
      expect(['null', null]).toContain(store.getItem('user'));
      expect(navigateRoot).toHaveBeenCalledWith('');
      expect(env.user).toBeNull();
    });

    it('leaves everything in place when the provider refuses the sign-out', async () => {
      const authService = service();
      auth.notify(providerAccount());
      env.user = { uid: 'uid-1' };
      auth.signOut = async () => {
        throw new Error('network');
      };
      await expect(authService.SignOut()).rejects.toThrow('network');
      expect(JSON.parse(store.getItem('user')!).uid).toBe('uid-1');
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(env.user).toEqual({ uid: 'uid-1' });
    });
  });

  describe('SignInOffline', () => {
    const giulia = {
      uid: 'uid-1',
      email: 'giulia@quantora.test',
      emailVerified: true,
      name: 'Giulia',
    } as OperatorProfile;

    beforeEach(async () => {
      const kept = TestBed.inject(OfflineAccount);
      await kept.remember('giulia@quantora.test', 'uid-1', 'Segreta-1');
      await kept.keepProfile(giulia);
    });

    it('lets the kept account in without the provider and waits for the network to sign in for real', async () => {
      const authService = service();
      expect(await authService.SignInOffline('giulia@quantora.test', 'Segreta-1')).toBe(true);
      expect(TestBed.inject(SignedInOperator).offlineStart()?.profile).toEqual(giulia);
      // The signed-in screens let the operator in.
      expect(await authService.currentAccount()).toEqual(giulia);
      expect(triggers.waiting()).toEqual([ONLINE_SIGN_IN_RETRY_MS, 1]);

      await authService.SignOut();
      expect(TestBed.inject(SignedInOperator).offlineStart()).toBeNull();
      expect(await authService.currentAccount()).toBeNull();
      expect(triggers.waiting()).toEqual([0]);
    });

    it('turns down a wrong password and leaves nothing waiting', async () => {
      const authService = service();
      expect(await authService.SignInOffline('giulia@quantora.test', 'Sbagliata-9')).toBe(false);
      expect(TestBed.inject(SignedInOperator).offlineStart()).toBeNull();
      expect(triggers.waiting()).toEqual([0]);
    });
  });

  describe('SendVerificationMail', () => {
    it('fails when no account is signed in', async () => {
      await expect(service().SendVerificationMail()).rejects.toThrow();
    });
  });
});
