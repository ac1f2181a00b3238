import { Injectable, inject, signal } from '@angular/core';
import { ProfileLoader } from '../../auth/profile-loader';
import { SignedInOperator } from '../../auth/signed-in-operator';
import type { WarehouseRecord } from '@quantora/shared/records';
import { WAREHOUSES_TABLE } from '@quantora/shared/tables';
import { TableStore } from '../../cloud/table-store';
import { Dialogs } from '../../core/dialogs';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Generation } from '../../core/generation';
import { keptWarehouse } from './kept-warehouse';

export const ACCOUNT_NOT_ENABLED = "Account non abilitato: contatta l'assistenza";

/**
 * The warehouses assigned to the signed-in operator, as the screen lists them: loaded from the
 * service once it let the device in, or the ones the device kept while it cannot be reached.
 * Provided per screen, beside the session.
 */
@Injectable()
export class AssignedWarehouses {
  private readonly tableStore = inject(TableStore);
  private readonly operator = inject(SignedInOperator);
  private readonly profileLoader = inject(ProfileLoader);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);

  readonly list = signal<WarehouseRecord[]>([]);

  /** Bumped by every load and every emptying of the list; only the latest load lands. */
  private readonly loads = new Generation();

  /**
   * Loads the operator's profile and follows it until the returned function is called: the list
   * loads once the service lets the device in, or shows what the device kept while it cannot be
   * reached. `rejoin` (asking the service, or not) comes first each time, so a session kept on the
   * device is back before any list shows.
   */
  follow(rejoin: (ask: boolean) => Promise<void>): () => void {
    return this.profileLoader.loadProfile({
      allowed: (afterDevice) => void this.allowed(afterDevice, rejoin),
      fromDevice: () => void this.fromDevice(rejoin),
    });
  }

  async load(): Promise<void> {
    const user = this.operator.profile();
    const token = this.loads.next();
    if (!user) {
      return;
    }
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehousesByOwner(WAREHOUSES_TABLE, user.proprietario);
    } catch (error) {
      this.log.error('warehouse load failed', error);
      // The account has no company yet: an empty list would look like no assignment.
      if ((error as { name?: string }).name === 'AccessDeniedException' && this.loads.isCurrent(token)) {
        await this.dialogs.alert(ACCOUNT_NOT_ENABLED);
      }
      return;
    }
    if (!this.loads.isCurrent(token)) {
      return;
    }
    const assigned = found.flatMap((warehouse) =>
      (warehouse.operatori ?? []).filter((ref) => ref?.uid === user.uid).map(() => warehouse),
    );
    // Only the latest load lands, and it is the whole list: nothing an earlier one left is kept.
    this.list.set(assigned);
    this.operator.keepWarehouses(user.uid, this.list());
  }

  /** "AGGIORNA": the list empties and loads again. */
  update(): Promise<void> {
    this.empty();
    // Without a profile (its load failed in a dead spot) the load is what to try again.
    if (!this.operator.profile()) this.profileLoader.retryFailedLoad();
    return this.load();
  }

  empty(): void {
    this.loads.next();
    this.list.set([]);
  }

  private async allowed(afterDevice: boolean, rejoin: (ask: boolean) => Promise<void>): Promise<void> {
    // The list the device kept gives way to the service's.
    if (afterDevice) this.empty();
    await rejoin(true);
    await this.load();
  }

  /** The service is out of reach: count on with what the device kept of this operator. */
  private async fromDevice(rejoin: (ask: boolean) => Promise<void>): Promise<void> {
    await rejoin(false);
    if (this.operator.fromDevice() && this.list().length === 0) {
      this.loads.next();
      this.list.set(this.operator.keptWarehouses().map(keptWarehouse));
    }
  }
}
