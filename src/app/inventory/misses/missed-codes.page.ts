/*
 * Shows the session's missed codes in a modal and lets the operator send them off as text. The
 * page keeps no copy of the list: it reads the MissedCodes instance handed to it, which also does
 * the sharing. The outcome of a share decides what follows: a toast after a copy to the clipboard,
 * a selectable text box when no way out worked, and nothing more otherwise. That box stays until a
 * later share ends differently.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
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
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Toasts } from '../../core/toasts';
import { MissedCodes, timeOfDay, type ShareOutcome } from './missed-codes';

/**
 * Partial because the other outcomes get no toast: a share or a cancel was the operator's own act
 * on the share sheet, and an unavailable one is told beside the text box.
 */
const SHARE_NOTICE: Partial<Record<ShareOutcome, string>> = {
  copied: 'Elenco copiato negli appunti',
};
export const SHARE_UNAVAILABLE = 'Condivisione non disponibile su questo dispositivo: seleziona il testo e copialo';

/** The session's codes not found, each with its time, and a button that shares them as text. */
@Component({
  selector: 'app-missed-codes',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Non trovati</ion-title>
        <ion-buttons slot="end">
          <ion-button color="dark" aria-label="Chiudi" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (handCopy(); as text) {
        <div class="hand-copy">
          <p class="hand-copy-note" role="status">{{ unavailable }}</p>
          <textarea
            class="hand-copy-text"
            readonly
            aria-label="Elenco dei codici non trovati"
            [rows]="rowsOf(text)"
            [value]="text"
            (focus)="selectAll($event)"
          ></textarea>
        </div>
      }
      @if (missed().entries().length > 0) {
        <ion-list class="missed-list">
          @for (entry of missed().entries(); track entry.at + entry.code) {
            <ion-item class="missed" lines="full">
              <ion-label>
                <span class="time">{{ time(entry.at) }}</span>
                <span class="code">{{ entry.code }}</span>
                @if (entry.note) {
                  <span class="note">{{ entry.note }}</span>
                }
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <p class="empty">Nessun codice non trovato</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button
          class="share"
          expand="block"
          size="large"
          color="dark"
          [disabled]="missed().entries().length === 0"
          (click)="share()"
        >
          CONDIVIDI
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .time {
      margin-inline-end: 12px;
      font-variant-numeric: tabular-nums;
    }
    .code {
      font-weight: 600;
    }
    .note {
      margin-left: 0.5em;
      color: var(--ion-color-danger-shade);
    }
    .empty {
      margin-top: 2rem;
      text-align: center;
    }
    .share {
      margin: 4px 8px 8px;
    }
    .hand-copy {
      padding: 8px 16px;
    }
    .hand-copy-text {
      box-sizing: border-box;
      width: 100%;
      font: inherit;
      color: inherit;
      background: transparent;
      border: 1px solid currentColor;
      border-radius: 4px;
      padding: 8px;
      resize: none;
      user-select: text;
      -webkit-user-select: text;
    }
  `,
})
export class MissedCodesPage {
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(Toasts);

  /**
   * Set through the modal's componentProps with the same instance that records the misses. A
   * required input throws when read before it is set, so the constructor must not touch it.
   */
  readonly missed = input.required<MissedCodes>();

  /**
   * The template reaches only members of the class, so the imported function and the constant are
   * exposed as fields.
   */
  protected readonly time = timeOfDay;
  protected readonly unavailable = SHARE_UNAVAILABLE;
  /** Neither the share sheet nor the clipboard took the list: it is shown to be copied by hand. */
  protected readonly handCopy = signal<string | null>(null);

  constructor() {
    // Registers the icon that the template asks for by the name "close". Here the bare word is the
    // imported icon, not the method below, which would need "this".
    addIcons({ close });
  }

  protected close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /**
   * One row for each line, so the box shows the list without scrolling: a text with four line
   * breaks gives 5 rows. A line long enough to wrap is still counted as one.
   */
  protected rowsOf(text: string): number {
    return text.split('\n').length;
  }

  /**
   * Focusing the box selects the whole text, which works on a readonly textarea too, so the
   * operator only has to copy.
   */
  protected selectAll(event: Event): void {
    (event.target as HTMLTextAreaElement).select();
  }

  protected async share(): Promise<void> {
    // Called before anything else is awaited, because browsers open the share sheet only while the
    // user's tap still counts.
    const outcome = await this.missed().share();
    // Set on each outcome, so a retry that succeeds or is cancelled takes the box away. The text
    // is built again after the wait, from the list as it is by then.
    this.handCopy.set(outcome === 'unavailable' ? this.missed().asText() : null);
    const notice = SHARE_NOTICE[outcome];
    if (notice) {
      await this.toasts.show(notice, { durationMs: 2000, position: 'middle' });
    }
  }
}
