import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
// Deep imports: the package root would bring every Ionic component into the first screen's load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../config/environment';
import { BootScreen } from '../ui/boot-screen';
import { renderInStages } from '../ui/render-stages';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { StorageSpace } from '../storage/storage-space';
import { CREDENTIAL_STORE } from '../storage/platform-credential-store';
import { DeviceStore } from '../storage/device-store';
import { EMAIL_KEY, PASSWORD_KEY, PENDING_RELEASE_KEY } from '../storage/storage-keys';
import { AUTH_SERVICE_LOADER, type AuthService } from './auth-service-loader';
import { unreachable } from './provider-unreachable';

export const MISSING_CREDENTIALS = 'Inserire una email e una password valide';
export const AUTH_FAILED = 'Errore di autenticazione, riprovare con le credenziali corrette';
export const VERIFICATION_SENT = "E' stata inviata una email di verifica all'indirizzo inserito";
export const PICKING_SOON = 'La gestione del Picking sarà presto disponibile';
export const SIGNING_IN = 'Accesso in corso...';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonItem, IonLabel, IonInput, IonCheckbox, IonButton, IonToggle],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Set once the remembered e-mail and password have been looked for, found or not.
  host: { '[attr.data-stored-read]': 'storedRead()' },
})
export class LoginPage implements OnInit {
  private readonly loadAuthService = inject(AUTH_SERVICE_LOADER);
  private readonly dialogs = inject(Dialogs);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly deviceStore = inject(DeviceStore);
  private readonly credentialStore = inject(CREDENTIAL_STORE);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(DiagnosticLog);
  private readonly storageSpace = inject(StorageSpace);

  readonly email = signal('');
  readonly password = signal('');
  readonly ricorda = signal(true);
  protected readonly storedRead = signal(false);

  /** Drawn a row or two at a time, in short tasks, under the start-up copy: see renderInStages. */
  protected readonly stages = renderInStages(7);

  private loader?: Promise<HTMLIonLoadingElement>;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const bootScreen = inject(BootScreen);
    void this.stages.done.then(() => bootScreen.handOver(host));
  }

  ngOnInit(): void {
    const email = this.deviceStore
      .get<string>(EMAIL_KEY)
      .then((stored) => stored && this.email.set(stored))
      .catch((error: unknown) => this.log.error('stored e-mail unreadable', error));
    const password = this.credentialStore
      .get(PASSWORD_KEY)
      .then((stored) => stored && this.password.set(stored))
      .catch((error: unknown) => this.log.error('stored password unreadable', error));
    void Promise.all([email, password]).then(() => this.storedRead.set(true));
    // A device release left waiting goes out from here; the account service loads only then.
    this.deviceStore
      .get<unknown[]>(PENDING_RELEASE_KEY)
      .then(async (waiting) => {
        if (Array.isArray(waiting) && waiting.length > 0) await (await this.loadAuthService()).resumeWaitingRelease();
      })
      .catch((error: unknown) => this.log.error('waiting device release not resumed', error));
  }

  async logIn(): Promise<void> {
    const email = this.email();
    const password = this.password();
    if (email === '' || password === '') {
      await this.dialogs.alert(MISSING_CREDENTIALS);
      return;
    }
    const remember = this.ricorda();
    this.rememberEmail(email, remember);
    this.basicLoader();
    let authService: AuthService | undefined;
    try {
      authService = await this.loadAuthService();
      await authService.SignIn(email, password);
      await authService.SignIn(email, password);
    } catch (error) {
      this.log.error('sign-in failed', error);
      // In a dead spot the last account of this device may go on from what the device keeps.
      const offline = !!authService && unreachable(error) && (await this.signInOffline(authService, email, password));
      if (offline && remember) this.rememberPassword(password);
      await this.closeLoader();
      if (offline) await this.navController.navigateRoot('app/tab1');
      else await this.dialogs.alert(AUTH_FAILED);
      return;
    }
    if (remember) this.rememberPassword(password);
    await this.closeLoader();
    if (authService.isEmailVerified) {
      authService
        .keepForOffline(email, password)
        .catch((error: unknown) => this.log.error('offline sign-in not kept', error));
      // The outbox and the account kept for a dead spot must not be evicted under storage pressure.
      void this.storageSpace.protect();
      await this.navController.navigateRoot('app/tab1');
      return;
    }
    await this.dialogs.alert(VERIFICATION_SENT);
    // The request takes the current account, so it must be on its way before the sign-out.
    await authService.SendVerificationMail().catch((error: unknown) => this.log.error('verification mail', error));
    await authService.SignOut().catch((error: unknown) => this.log.error('sign-out failed', error));
  }

  private signInOffline(authService: AuthService, email: string, password: string): Promise<boolean> {
    return authService.SignInOffline(email, password).catch((error: unknown) => {
      this.log.error('offline sign-in failed', error);
      return false;
    });
  }

  startDemo(): void {
    this.email.set(this.environment.demoEmail);
    this.password.set(this.environment.demoPassword);
  }

  async requestDemo(): Promise<void> {
    const { DemoPage } = await import('../ui/demo.page');
    const form = await this.modalController.create({
      component: DemoPage,
      htmlAttributes: { 'aria-label': 'Dati di contatto' },
    });
    await form.present();
  }

  async toggleChange(): Promise<void> {
    await this.dialogs.alert(PICKING_SOON);
  }

  protected setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  protected setPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  /**
   * Not waited for. Without "Memorizza dati di accesso" a password stored earlier is removed, so
   * the next person at a shared device does not find it filled in.
   */
  private rememberEmail(email: string, remember: boolean): void {
    this.deviceStore.set(EMAIL_KEY, email).catch((error: unknown) => this.log.error('e-mail not stored', error));
    if (!remember) {
      this.credentialStore
        .remove(PASSWORD_KEY)
        .catch((error: unknown) => this.log.error('password not removed', error));
    }
  }

  /** Only a password the provider accepted is remembered, so a mistyped one never replaces it. */
  private rememberPassword(password: string): void {
    this.credentialStore
      .set(PASSWORD_KEY, password)
      .catch((error: unknown) => this.log.error('password store failed', error));
  }

  private basicLoader(): void {
    this.loader = this.loadingController.create({ message: SIGNING_IN, translucent: true, backdropDismiss: true });
    this.loader.then((loader) => loader.present()).catch((error: unknown) => this.log.error('loader not shown', error));
  }

  /** Closes the loader, also one still being opened. */
  private async closeLoader(): Promise<void> {
    try {
      const loader = await this.loader;
      if (!loader) throw new Error('no loader open');
      this.log.info('Loader hidden', await loader.dismiss());
    } catch (error) {
      this.log.error('Loader not hidden', error);
    } finally {
      this.loader = undefined;
    }
  }
}
