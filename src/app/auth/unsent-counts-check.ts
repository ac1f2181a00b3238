import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../core/dialogs';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { SignedInOperator } from './signed-in-operator';

/** Before an operator signs out, says what happens to the counts not yet sent. */
@Injectable({ providedIn: 'root' })
export class UnsentCountsCheck {
  private readonly outbox = inject(InventoryOutbox);
  private readonly tableStore = inject(TableStore);
  private readonly dialogs = inject(Dialogs);
  private readonly operator = inject(SignedInOperator);

  /**
   * True when there is nothing unsent or refused, or the operator chose to sign out anyway.
   * Counts are those this operator sends: their own.
   */
  async confirmSignOut(): Promise<boolean> {
    const mine = this.tableStore.signedInUid ? this.outbox.inReach() : this.offlineCounts();
    const unsent = mine.filter((e) => e.state === 'pending').length;
    const refused = mine.filter((e) => e.state === 'dead').length;
    if (unsent === 0 && refused === 0) return true;
    return this.dialogs.confirm(signOutQuestion(unsent, refused), { header: 'Conteggi non inviati', confirm: 'Esci' });
  }

  /** Let in from the device, nobody signs table requests yet: the counts are those of the operator on screen. */
  private offlineCounts(): { state: string }[] {
    const uid = this.operator.profile()?.uid;
    if (typeof uid !== 'string') return [];
    return [...this.outbox.pending(), ...this.outbox.dead()].filter((entry) => entry.uid === uid);
  }
}

export function signOutQuestion(unsent: number, refused: number): string {
  const waiting =
    unsent === 1 ? '1 conteggio non è ancora stato inviato' : `${unsent} conteggi non sono ancora stati inviati`;
  const turnedDown = refused === 1 ? '1 conteggio è stato rifiutato' : `${refused} conteggi sono stati rifiutati`;
  if (refused === 0) {
    return unsent === 1
      ? `${waiting}. Resta su questo dispositivo e verrà inviato al prossimo accesso. Vuoi uscire?`
      : `${waiting}. Restano su questo dispositivo e verranno inviati al prossimo accesso. Vuoi uscire?`;
  }
  const counts = unsent === 0 ? turnedDown : `${waiting} e ${turnedDown}`;
  return `${counts}. Restano su questo dispositivo: quelli rifiutati vanno inviati di nuovo con RIPROVA in "Conteggi non inviati". Vuoi uscire?`;
}
