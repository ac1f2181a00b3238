/*
 * Shows a list of product lines in an Ionic modal and hands the tapped one back to the opener. The
 * component keeps no copy of the list: it reads the opener's signal through its input, so the rows
 * follow that signal while the modal is open. Both ways out dismiss through the modal controller,
 * and the opener tells them apart by what the dismissal carries.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type Signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import type { RecountLine } from './recount-list';

/** The session's lines sent back for a recount: each product's code and description, no figures. */
@Component({
  selector: 'app-recount-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Da ricontare</ion-title>
        <ion-buttons slot="end">
          <ion-button color="dark" aria-label="Chiudi" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown().length > 0) {
        <ion-list class="recount-list">
          @for (line of shown(); track line.code) {
            <ion-item class="recount" button lines="full" (click)="choose(line)">
              <ion-label>
                <span class="description">{{ line.product?.description ?? '' }}</span>
                <span class="code">{{ line.code }}</span>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <p class="empty">Nessun prodotto da ricontare</p>
      }
    </ion-content>
  `,
  styles: `
    .description {
      display: block;
      font-weight: 600;
    }
    .code {
      display: block;
      color: var(--ion-color-medium-shade);
    }
    .empty {
      margin-top: 2rem;
      text-align: center;
    }
  `,
})
export class RecountListPage {
  private readonly modalController = inject(ModalController);

  /** The list as it changes: a line recounted on another phone goes while it is open. */
  readonly lines = input.required<Signal<readonly RecountLine[]>>();
  /**
   * Two calls because the input's value is itself a signal: the first gives the signal passed in,
   * the second its lines. The computed tracks both, so this OnPush view is refreshed when either
   * changes.
   */
  protected readonly shown = computed(() => this.lines()());

  constructor() {
    // Registers the drawing under the name the template's icon asks for.
    addIcons({ close });
  }

  protected close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** The product to count: the list closes and the quantity dialog opens for it. */
  protected choose(line: RecountLine): Promise<boolean> {
    // The role 'count' marks a choice; close() dismisses with neither data nor role.
    return this.modalController.dismiss(line, 'count');
  }
}
