import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { callOutline, logOutOutline, mailOutline } from 'ionicons/icons';
import { DeviceSignOut } from '../auth/device-sign-out';
import { SignedInOperator } from '../auth/signed-in-operator';
import { UnsentCountsCheck } from '../auth/unsent-counts-check';
import { ENVIRONMENT } from '../config/environment';
import { InstallPrompt } from '../platform/install-prompt';
import { FeedbackSettings } from '../storage/feedback-settings';
import { StorageSpace } from '../storage/storage-space';
import { DemoPage } from '../ui/demo.page';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

@Component({
  selector: 'app-tab3',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonCard,
    IonItem,
    IonLabel,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonList,
    IonToggle,
  ],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab3Page {
  private readonly environment = inject(ENVIRONMENT);
  private readonly deviceSignOut = inject(DeviceSignOut);
  private readonly modalController = inject(ModalController);
  private readonly unsentCounts = inject(UnsentCountsCheck);
  protected readonly feedback = inject(FeedbackSettings);
  private readonly storageSpace = inject(StorageSpace);
  protected readonly installPrompt = inject(InstallPrompt);
  /** Whether the browser keeps what the phone holds (the unsent counts above all); null while unknown. */
  protected readonly protectedData = this.storageSpace.persisted;

  /** Read once: the screen goes on showing whom it found signed in when it was created. */
  readonly user = inject(SignedInOperator).profile();

  protected readonly ruolo = text(this.user?.ruolo);
  protected readonly name = text(this.user?.name);
  protected readonly supportEmail = this.environment.supportEmail;
  protected readonly supportPhoneDisplay = this.environment.supportPhoneDisplay;
  protected readonly mailLink = `mailto:${this.environment.supportEmail}`;
  protected readonly phoneLink = `tel:${this.environment.supportPhoneDial}`;

  constructor() {
    addIcons({ logOutOutline, mailOutline, callOutline });
    void this.storageSpace.check();
  }

  /** The browser's install question; an installed app's storage is kept, so ask again after it. */
  async install(): Promise<void> {
    if (await this.installPrompt.show()) await this.storageSpace.protect();
  }

  /** Frees the account for another device, then signs out. */
  async logout(): Promise<void> {
    if (!(await this.unsentCounts.confirmSignOut())) return;
    await this.deviceSignOut.releaseDevice();
  }

  async requestDemo(): Promise<void> {
    const form = await this.modalController.create({
      component: DemoPage,
      htmlAttributes: { 'aria-label': 'Dati di contatto' },
    });
    await form.present();
  }
}
