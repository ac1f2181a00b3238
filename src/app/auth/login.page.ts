import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
// Deep imports: the package root would bring every Ionic component into the first screen's load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BootScreen } from '../ui/boot-screen';
import { ClearOnEdit } from '../ui/clear-on-edit';
import { renderInStages } from '../ui/render-stages';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { SignInFlow } from './sign-in-flow';

export const MISSING_CREDENTIALS = 'Inserire una email e una password valide';
export const AUTH_FAILED = 'Errore di autenticazione, riprovare con le credenziali corrette';
export const OFFLINE_NOT_KEPT = "Senza rete può accedere solo l'ultimo operatore che ha usato questo telefono";
export const VERIFICATION_SENT = "E' stata inviata una email di verifica all'indirizzo inserito";
export const PICKING_SOON = 'La gestione del Picking sarà presto disponibile';
export const SIGNING_IN = 'Accesso in corso...';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonCol, IonCheckbox, IonButton, IonToggle, ClearOnEdit],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Set once the remembered e-mail and password have been looked for, found or not.
  host: { '[attr.data-stored-read]': 'storedRead()' },
})
export class LoginPage implements OnInit {
  private readonly flow = inject(SignInFlow);
  private readonly dialogs = inject(Dialogs);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly log = inject(DiagnosticLog);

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
    const stored = this.flow.storedFields();
    // What the phone remembers fills a field only while it is empty: never over what was typed.
    const email = stored.email.then((value) => value && this.email() === '' && this.email.set(value));
    const password = stored.password.then((value) => value && this.password() === '' && this.password.set(value));
    void Promise.all([email, password]).then(() => this.storedRead.set(true));
    this.flow.resumeWaitingRelease();
  }

  async logIn(): Promise<void> {
    const email = this.email();
    const password = this.password();
    if (email === '' || password === '') {
      await this.dialogs.alert(MISSING_CREDENTIALS);
      return;
    }
    const signingIn = this.flow.signIn(email, password, this.ricorda());
    this.basicLoader();
    const outcome = await signingIn;
    await this.closeLoader();
    switch (outcome) {
      case 'refused':
        await this.dialogs.alert(AUTH_FAILED);
        return;
      case 'not-kept':
        await this.dialogs.alert(OFFLINE_NOT_KEPT);
        return;
      case 'unverified':
        await this.dialogs.alert(VERIFICATION_SENT);
        await this.flow.sendVerification();
        return;
      case 'in':
        this.flow.keepForDeadSpot(email, password);
        await this.navController.navigateRoot('app/tab1');
        return;
      case 'offline':
        await this.navController.navigateRoot('app/tab1');
        return;
    }
  }

  startDemo(): void {
    const demo = this.flow.demoAccount;
    this.email.set(demo.email);
    this.password.set(demo.password);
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

  protected setEmail(value: string): void {
    this.email.set(value);
  }

  protected setPassword(value: string): void {
    this.password.set(value);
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
