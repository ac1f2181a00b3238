import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// Deep imports: opened from the sign-in screen, which loads only the Ionic components it shows.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DEMO_TABLE } from '@quantora/shared/tables';
import { TableStore } from '../cloud/table-store';
import { Dialogs } from '../core/dialogs';
import {
  demoContactProblem,
  demoRequestComplete,
  demoRequestFields,
  emptyDemoRequest,
  type DemoRequestData,
} from './demo-request';

export const FIELDS_REQUIRED = 'Tutti i campi sono obbligatori';
export const REQUEST_SENT = 'Richiesta inviata con successo';
export const REQUEST_FAILED = 'Invio non riuscito, riprova più tardi';

interface DemoField {
  key: keyof DemoRequestData;
  label: string;
  autocomplete: string;
  type: 'text' | 'email' | 'tel';
  placeholder?: string;
}

/** Shown from the login and support screens; needs no signed-in account. */
@Component({
  selector: 'app-demo',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput],
  templateUrl: './demo.page.html',
  styleUrl: './demo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DemoPage {
  private readonly tableStore = inject(TableStore);
  private readonly dialogs = inject(Dialogs);
  private readonly modalController = inject(ModalController);

  readonly data = signal<DemoRequestData>(emptyDemoRequest());
  protected readonly sending = signal(false);

  protected readonly fields: readonly DemoField[] = [
    { key: 'name', label: 'Nome e Cognome', autocomplete: 'name', type: 'text' },
    { key: 'organization', label: 'Azienda', autocomplete: 'organization', type: 'text' },
    { key: 'iva', label: 'P.Iva', autocomplete: 'off', type: 'text' },
    { key: 'address', label: 'Indirizzo Azienda', autocomplete: 'off', type: 'text' },
    { key: 'email', label: 'Email', autocomplete: 'email', type: 'email' },
    { key: 'phone', label: 'Telefono', autocomplete: 'tel', type: 'tel' },
    { key: 'contabrio', label: 'Utilizzi già Contabrio?', autocomplete: 'off', type: 'text', placeholder: 'si/no' },
  ];

  constructor() {
    addIcons({ close });
  }

  async close(): Promise<void> {
    await this.modalController.dismiss();
  }

  async request(): Promise<void> {
    if (this.sending()) return;
    const data = this.data();
    if (!demoRequestComplete(data)) {
      await this.dialogs.alert(FIELDS_REQUIRED);
      return;
    }
    const problem = demoContactProblem(data);
    if (problem) {
      await this.dialogs.alert(problem);
      return;
    }
    this.sending.set(true);
    try {
      await this.tableStore.putDemoRequest(DEMO_TABLE, demoRequestFields(data));
    } catch {
      // The table store has logged why; the form stays open with what was typed.
      this.sending.set(false);
      await this.dialogs.alert(REQUEST_FAILED);
      return;
    }
    await this.dialogs.alert(REQUEST_SENT);
    await this.close();
  }

  protected update(key: keyof DemoRequestData, value: string | null | undefined): void {
    this.data.update((data) => ({ ...data, [key]: value ?? '' }));
  }
}
