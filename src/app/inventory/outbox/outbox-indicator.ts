import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudUploadOutline, peopleOutline } from 'ionicons/icons';
import { OperatorOutbox } from './operator-outbox';
import { OutboxListPage } from './outbox-list.page';

/** How many of the operator's counts have not reached the company yet, how many were refused, and how many of a colleague's wait. */
@Component({
  selector: 'app-outbox-indicator',
  imports: [IonButton, IonIcon],
  template: `
    @if (pending() > 0 || refused() > 0 || others() > 0) {
      <ion-button
        size="small"
        fill="clear"
        class="indicator"
        [attr.aria-label]="label()"
        (click)="open()"
        data-testid="outbox-indicator"
      >
        @if (pending() > 0) {
          <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true" />
          <span class="pending">{{ pending() }} da inviare</span>
        }
        @if (refused() > 0) {
          <ion-icon slot="start" name="alert-circle-outline" color="danger" aria-hidden="true" />
          <span class="refused">{{ refused() }} rifiutati</span>
        }
        @if (others() > 0) {
          <!-- A colleague's counts: how many, and nothing else of them. -->
          <ion-icon slot="start" name="people-outline" aria-hidden="true" />
          <span class="others">{{ others() }}</span>
        }
      </ion-button>
    }
  `,
  styles: `
    .indicator {
      --color: var(--ion-color-dark);
      /* Narrow, in the line under the title; it grows with the phone's text like that line. */
      --padding-start: 2px;
      --padding-end: 2px;
      margin: 0;
      font-size: inherit;
      text-transform: none;
    }
    .others {
      margin-left: 4px;
    }
    .refused {
      color: var(--ion-color-danger-shade);
      font-weight: 600;
      margin-left: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxIndicator {
  private readonly outbox = inject(OperatorOutbox);
  private readonly modalController = inject(ModalController);

  protected readonly pending = computed(() => this.outbox.pending().length);
  protected readonly refused = computed(() => this.outbox.dead().length);
  protected readonly others = this.outbox.others;
  protected readonly label = computed(() =>
    [
      this.pending() > 0 ? `${this.pending()} conteggi da inviare` : '',
      this.refused() > 0 ? `${this.refused()} rifiutati` : '',
      this.outbox.othersNote() ?? '',
    ]
      .filter(Boolean)
      .join(', '),
  );

  constructor() {
    addIcons({ alertCircleOutline, cloudUploadOutline, peopleOutline });
  }

  protected async open(): Promise<void> {
    const list = await this.modalController.create({
      component: OutboxListPage,
      htmlAttributes: { 'aria-label': 'Conteggi non inviati' },
    });
    await list.present();
  }
}
