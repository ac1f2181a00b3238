import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../core/dialogs';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';

/** Before an operator signs out, says what happens to the counts not yet sent. */
@Injectable({ providedIn: 'root' })
export class UnsentCountsCheck {
  private readonly outbox = inject(InventoryOutbox);
  private readonly tableStore = inject(TableStore);
  private readonly dialogs = inject(Dialogs);

  /** True when there is nothing unsent, or the operator chose to sign out anyway. */
  async confirmSignOut(): Promise<boolean> {
    const uid = this.tableStore.signedInUid;
    const unsent = uid ? this.outbox.pendingOf(uid).length : 0;
    if (unsent === 0) return true;
    return this.dialogs.confirm(
      unsent === 1
        ? '1 conteggio non è ancora stato inviato. Resta su questo dispositivo e verrà inviato al prossimo accesso. Vuoi uscire?'
        : `${unsent} conteggi non sono ancora stati inviati. Restano su questo dispositivo e verranno inviati al prossimo accesso. Vuoi uscire?`,
      { header: 'Conteggi non inviati', confirm: 'Esci' },
    );
  }
}
