import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import type { OutboxEntry } from '../../cloud/outbox-database';
import { OperatorOutbox } from './operator-outbox';

const MODES: Record<string, string> = { ok: 'primo conteggio', add: 'aggiunta', edit: 'rettifica' };

/** The operator's counts still on this device, with the reason each is waiting; of a colleague's, how many. */
@Component({
  selector: 'app-outbox-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Conteggi non inviati</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Chiudi" (click)="dismiss()"><ion-icon slot="icon-only" name="close" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries(); track entry.seq) {
          <ion-item>
            <ion-label>
              <h3>{{ entry.record.code }} · {{ entry.record.amount }}</h3>
              <p>{{ mode(entry) }} · sessione {{ entry.record.sessione }}</p>
              <p class="owner">Contato da {{ entry.name ?? entry.uid }}</p>
              <p>{{ reason(entry) }}</p>
            </ion-label>
            @if (entry.state === 'dead') {
              <ion-note slot="end" color="danger">rifiutato</ion-note>
            }
          </ion-item>
        } @empty {
          @if (!othersNote()) {
            <ion-item><ion-label>Tutti i conteggi sono stati inviati</ion-label></ion-item>
          }
        }
        @if (othersNote(); as note) {
          <ion-item class="others"
            ><ion-label class="ion-text-wrap">{{ note }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="retry()">RIPROVA</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxListPage {
  private readonly outbox = inject(InventoryOutbox);
  private readonly mine = inject(OperatorOutbox);
  private readonly modalController = inject(ModalController);

  /** The operator's own counts only: a colleague's are not theirs to read. */
  protected readonly entries = computed(() => [...this.mine.dead(), ...this.mine.pending()]);
  protected readonly othersNote = this.mine.othersNote;

  constructor() {
    addIcons({ close });
  }

  protected mode(entry: OutboxEntry): string {
    return MODES[entry.record.modo] ?? entry.record.modo;
  }

  protected reason(entry: OutboxEntry): string {
    if (entry.state === 'dead') return `Rifiutato dal servizio: ${entry.lastError ?? 'motivo sconosciuto'}`;
    if (!this.outbox.mayDeliver(entry)) {
      return "In attesa: verrà inviato al prossimo accesso su questo dispositivo di chi l'ha contato";
    }
    return entry.attempts > 0 ? `Nuovo tentativo in corso (${entry.attempts} tentativi)` : 'In invio';
  }

  protected retry(): Promise<void> {
    return this.outbox.retry();
  }

  protected dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
