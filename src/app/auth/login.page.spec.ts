import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { ENVIRONMENT, environment } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import type { CredentialStore } from '../storage/credential-store';
import { CREDENTIAL_STORE } from '../storage/platform-credential-store';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import { AUTH_SERVICE_LOADER } from './auth-service-loader';
import { LoginPage } from './login.page';
import { alertShown, acknowledge } from '../../testing/ionic-alerts';

class MemoryCredentials implements CredentialStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

class FakeAuthService {
  readonly calls: string[] = [];
  verified = true;
  failOn: number | null = null;
  private signIns = 0;
  failCode = 'auth/wrong-password';
  offlineMatch = false;
  readonly SignIn = vi.fn(async (email: string) => {
    this.calls.push(`SignIn ${email}`);
    if (++this.signIns === this.failOn) throw Object.assign(new Error(this.failCode), { code: this.failCode });
  });
  readonly SignInOffline = vi.fn(async () => this.offlineMatch);
  /** The e-mail of the account the phone keeps for a start without network. */
  kept = 'giulia@quantora.test';
  readonly keepsOffline = vi.fn(async (email: string) => email === this.kept);
  readonly keepForOffline = vi.fn(async () => undefined);
  readonly SendVerificationMail = vi.fn(async () => void this.calls.push('SendVerificationMail'));
  readonly SignOut = vi.fn(async () => void this.calls.push('SignOut'));
  readonly resumeWaitingRelease = vi.fn(async () => undefined);
  get isEmailVerified(): boolean {
    return this.verified;
  }
}

const openLoaders = () => [...document.querySelectorAll('ion-loading')].filter((l) => l.isConnected);

describe('LoginPage', () => {
  let authService: FakeAuthService;
  let engine: MemoryEngine;
  let credentials: MemoryCredentials;
  const navigateRoot = vi.fn(async () => true);

  beforeEach(() => {
    authService = new FakeAuthService();
    engine = new MemoryEngine();
    credentials = new MemoryCredentials();
    navigateRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: AUTH_SERVICE_LOADER, useValue: async () => authService },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: ENVIRONMENT, useValue: { ...environment, user: {} } },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
  });

  afterEach(async () => {
    for (const overlay of document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>(
      'ion-alert, ion-loading',
    )) {
      await overlay.dismiss().catch(() => undefined);
    }
  });

  async function page(): Promise<LoginPage> {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await TestBed.inject(ApplicationRef).whenStable();
    return fixture.componentInstance;
  }

  it.each([
    ['nothing waits', undefined, 0],
    ['every release went out', [], 0],
    ['a device release waits', ['uid-giulia'], 1],
  ])('on creation sends a waiting device release only when %s', async (_, waiting, resumed) => {
    const loaded = vi.fn(async () => authService);
    TestBed.overrideProvider(AUTH_SERVICE_LOADER, { useValue: loaded });
    if (waiting) engine.data.set('rilasciInSospeso', waiting);
    await page();
    await vi.waitFor(() => expect(authService.resumeWaitingRelease).toHaveBeenCalledTimes(resumed));
    // The account service (and Firebase with it) is loaded for nothing else at start.
    expect(loaded).toHaveBeenCalledTimes(resumed);
  });

  /** Runs logIn, answering the alert it ends with; resolves once logIn is done. */
  async function logInAnswering(login: LoginPage, message: string): Promise<void> {
    const done = login.logIn();
    await acknowledge(await alertShown(message));
    await done;
  }

  it('fills in what was stored, and leaves the fields empty when nothing was', async () => {
    const empty = await page();
    expect([empty.email(), empty.password()]).toEqual(['', '']);
    engine.data.set('email', 'giulia@quantora.test');
    credentials.data.set('password', 'Segreta-1');
    const login = await page();
    await vi.waitFor(() => expect([login.email(), login.password()]).toEqual(['giulia@quantora.test', 'Segreta-1']));
  });

  it('never writes what was stored over what the operator typed before it was read', async () => {
    engine.data.set('email', 'giulia@quantora.test');
    credentials.data.set('password', 'Segreta-1');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const login = fixture.componentInstance;
    // Typed at once, before the stores have answered.
    login.email.set('marco@quantora.test');
    login.password.set('Altra-2');
    await vi.waitFor(() => expect(fixture.nativeElement.getAttribute('data-stored-read')).toBe('true'));
    expect([login.email(), login.password()]).toEqual(['marco@quantora.test', 'Altra-2']);
  });

  it('shows what was stored in the fields, and takes what is typed in them', async () => {
    engine.data.set('email', 'giulia@quantora.test');
    credentials.data.set('password', 'Segreta-1');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await TestBed.inject(ApplicationRef).whenStable();
    const login = fixture.componentInstance;
    await vi.waitFor(() => expect(login.password()).toBe('Segreta-1'));
    await TestBed.inject(ApplicationRef).whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const field = (name: string) => host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect([field('email').value, field('password').value]).toEqual(['giulia@quantora.test', 'Segreta-1']);
    for (const [name, typed] of [
      ['email', 'marco@quantora.test'],
      ['password', 'Altra-2'],
    ]) {
      field(name).value = typed;
      field(name).dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect([login.email(), login.password()]).toEqual(['marco@quantora.test', 'Altra-2']);
  });

  it.each([
    ['e-mail', '', 'Segreta-1'],
    ['password', 'giulia@quantora.test', ''],
  ])('without an %s shows the missing-data alert, stores nothing and does not sign in', async (_, email, password) => {
    credentials.data.set('password', 'Precedente-1');
    const login = await page();
    login.email.set(email);
    login.password.set(password);
    await logInAnswering(login, 'Inserire una email e una password valide');
    expect(engine.data.has('email')).toBe(false);
    expect(credentials.data.get('password')).toBe('Precedente-1');
    expect(authService.SignIn).not.toHaveBeenCalled();
  });

  it.each([
    ['ticked, stores the typed password', true, 'Nuova-2'],
    ['cleared, removes a password stored earlier', false, undefined],
  ])('"Memorizza dati di accesso" %s', async (_, ricorda, stored) => {
    credentials.data.set('password', 'Precedente-1');
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Nuova-2');
    login.ricorda.set(ricorda);
    await login.logIn();
    await vi.waitFor(() => expect(credentials.data.get('password')).toBe(stored));
    expect(engine.data.get('email')).toBe('giulia@quantora.test');
  });

  it.each([
    ['the first', 1],
    ['the second', 2],
  ])('keeps the remembered password when %s sign-in fails', async (_, failOn) => {
    credentials.data.set('password', 'Precedente-1');
    authService.failOn = failOn;
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Sbagliata-9');
    await logInAnswering(login, 'Errore di autenticazione, riprovare con le credenziali corrette');
    await vi.waitFor(() => expect(engine.data.get('email')).toBe('giulia@quantora.test'));
    expect(credentials.data.get('password')).toBe('Precedente-1');
  });

  it('signs in twice, and a verified account goes to the inventory screen with the loader gone', async () => {
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Segreta-1');
    await login.logIn();
    expect(authService.calls).toEqual(['SignIn giulia@quantora.test', 'SignIn giulia@quantora.test']);
    expect(navigateRoot).toHaveBeenCalledWith('app/tab1');
    await vi.waitFor(() => expect(openLoaders()).toEqual([]));
  });

  it('keeps what a start without network needs once a verified account is in', async () => {
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Segreta-1');
    await login.logIn();
    expect(authService.keepForOffline).toHaveBeenCalledWith('giulia@quantora.test', 'Segreta-1');
    expect(authService.SignInOffline).not.toHaveBeenCalled();
  });

  describe('without network', () => {
    beforeEach(() => {
      authService.failOn = 1;
      authService.failCode = 'auth/network-request-failed';
    });

    it('lets the last account of this device in when the password matches what the device kept', async () => {
      authService.offlineMatch = true;
      const login = await page();
      login.email.set('giulia@quantora.test');
      login.password.set('Segreta-1');
      await login.logIn();
      expect(authService.SignInOffline).toHaveBeenCalledWith('giulia@quantora.test', 'Segreta-1');
      expect(navigateRoot).toHaveBeenCalledWith('app/tab1');
      expect(document.querySelector('ion-alert')).toBeNull();
      await vi.waitFor(() => expect(openLoaders()).toEqual([]));
    });

    it('refuses a password the device does not recognise with the usual message', async () => {
      const login = await page();
      login.email.set('giulia@quantora.test');
      login.password.set('Sbagliata-9');
      await logInAnswering(login, 'Errore di autenticazione, riprovare con le credenziali corrette');
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('tells another operator that without network only the last one of this phone may come in', async () => {
      const login = await page();
      login.email.set('marco@quantora.test');
      login.password.set('Segreta-1');
      await logInAnswering(login, "Senza rete può accedere solo l'ultimo operatore che ha usato questo telefono");
      expect(authService.SignInOffline).not.toHaveBeenCalled();
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('does not ask the device when the provider answered that the password is wrong', async () => {
      authService.failCode = 'auth/invalid-credential';
      authService.offlineMatch = true;
      const login = await page();
      login.email.set('giulia@quantora.test');
      login.password.set('Sbagliata-9');
      await logInAnswering(login, 'Errore di autenticazione, riprovare con le credenziali corrette');
      expect(authService.SignInOffline).not.toHaveBeenCalled();
    });
  });

  it('sends an unverified account the verification e-mail once acknowledged, then signs it out', async () => {
    authService.verified = false;
    const login = await page();
    login.email.set('luca@quantora.test');
    login.password.set('Segreta-1');
    const done = login.logIn();
    const alert = await alertShown("E' stata inviata una email di verifica all'indirizzo inserito");
    expect(authService.SendVerificationMail).not.toHaveBeenCalled();
    await acknowledge(alert);
    await done;
    expect(authService.calls.slice(2)).toEqual(['SendVerificationMail', 'SignOut']);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it.each([1, 2])('shows the authentication error when sign-in %i fails, keeping the fields', async (failing) => {
    authService.failOn = failing;
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Sbagliata-1');
    await logInAnswering(login, 'Errore di autenticazione, riprovare con le credenziali corrette');
    expect(authService.SignIn).toHaveBeenCalledTimes(failing);
    expect([login.email(), login.password()]).toEqual(['giulia@quantora.test', 'Sbagliata-1']);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(openLoaders()).toEqual([]));
  });

  it('shows the loader while signing in', async () => {
    let release!: () => void;
    authService.SignIn.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const login = await page();
    login.email.set('giulia@quantora.test');
    login.password.set('Segreta-1');
    const done = login.logIn();
    const loader = await vi.waitFor(() => {
      const [found] = openLoaders();
      if (!found) throw new Error('no loader');
      return found;
    });
    expect(loader.message).toBe('Accesso in corso...');
    expect(loader.translucent).toBe(true);
    expect(loader.backdropDismiss).toBe(true);
    release();
    await done;
  });

  it('fills in the demo account without signing in', async () => {
    const login = await page();
    login.email.set('altro@quantora.test');
    login.password.set('x');
    login.startDemo();
    expect([login.email(), login.password()]).toEqual([environment.demoEmail, environment.demoPassword]);
    expect(authService.SignIn).not.toHaveBeenCalled();
  });

  it('announces Picking on every tap', async () => {
    const login = await page();
    for (let tap = 0; tap < 2; tap++) {
      const shown = login.toggleChange();
      await acknowledge(await alertShown('La gestione del Picking sarà presto disponibile'));
      await shown;
    }
  });
});
