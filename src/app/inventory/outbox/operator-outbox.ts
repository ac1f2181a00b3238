import { Injectable, computed, inject } from '@angular/core';

import { DeviceRelease } from '../../auth/device-release';
import { SignedInOperator } from '../../auth/signed-in-operator';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import { TableStore } from '../../cloud/table-store';

/**
 * The outbox as the operator on screen may see it: their own counts in full; of a colleague's
 * counts left on this phone only how many wait, never whose, what or how many pieces.
 */
@Injectable({ providedIn: 'root' })
export class OperatorOutbox {
  private readonly outbox = inject(InventoryOutbox);
  private readonly operator = inject(SignedInOperator);
  private readonly tables = inject(TableStore);
  private readonly release = inject(DeviceRelease);

  /** The operator on screen: from the profile, or (before it is read) the identity signing requests. */
  private readonly uid = computed(() => {
    const uid = this.operator.profile()?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : this.tables.operatorUid();
  });

  readonly pending = computed(() => this.outbox.pending().filter((e) => e.uid === this.uid()));
  readonly dead = computed(() => this.outbox.dead().filter((e) => e.uid === this.uid()));
  /** How many counts of other operators wait on this phone. */
  readonly others = computed(
    () => [...this.outbox.pending(), ...this.outbox.dead()].filter((e) => e.uid !== this.uid()).length,
  );

  /** What the operator is told of the colleagues' counts; null when none waits. */
  readonly othersNote = computed(() => {
    const count = this.others();
    if (count === 0) {
      return null;
    }
    const note = `${OTHERS_WAITING}: ${count}`;
    // Without a session of the author kept here, they go only at the author's next sign-in.
    const kept = this.release.keptFor();
    const sendable = [...this.outbox.pending(), ...this.outbox.dead()].every(
      (e) => e.uid === this.uid() || e.uid === kept,
    );
    return sendable ? note : `${note} (${OTHERS_AT_NEXT_SIGN_IN})`;
  });
}

export const OTHERS_WAITING = 'Conteggi di un altro operatore in attesa';
export const OTHERS_AT_NEXT_SIGN_IN = 'verranno inviati al suo prossimo accesso su questo telefono';
