import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { InventoryOutbox } from './inventory-outbox';
import { TableStore } from './table-store';

/** Before an operator signs out, says what happens to the counts not yet sent. */
@Injectable({ providedIn: 'root' })
export class UnsentCountsCheck {
  private readonly outbox = inject(InventoryOutbox);
  private readonly tableStore = inject(TableStore);
  private readonly alertController = inject(AlertController);

  /** True when there is nothing unsent, or the operator chose to sign out anyway. */
  async confirmSignOut(): Promise<boolean> {
    const uid = this.tableStore.signedInUid;
    const unsent = uid ? this.outbox.pendingOf(uid).length : 0;
    if (unsent === 0) return true;
    const alert = await this.alertController.create({
      header: 'Conteggi non inviati',
      message:
        unsent === 1
          ? "1 conteggio non è ancora stato inviato. Resta su questo dispositivo e verrà inviato al prossimo accesso. Vuoi uscire?"
          : `${unsent} conteggi non sono ancora stati inviati. Restano su questo dispositivo e verranno inviati al prossimo accesso. Vuoi uscire?`,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Esci', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
