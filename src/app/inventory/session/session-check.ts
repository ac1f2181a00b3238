import { Injectable, inject } from '@angular/core';
import { sameSession, type WarehouseRecord } from '@quantora/shared/records';
import { WAREHOUSES_TABLE } from '@quantora/shared/tables';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { REPEATING_TIMER } from '@quantora/shared/platform';

export const SESSION_CHECK_MS = 5000;

/**
 * What the service says of a joined session: every five seconds whether the back office closed
 * it, and at a resumption whether it is still the one joined. Provided per screen, beside the session.
 */
@Injectable()
export class SessionCheck {
  private readonly tableStore = inject(TableStore);
  private readonly repeat = inject(REPEATING_TIMER);
  private readonly log = inject(DiagnosticLog);

  /** Runs `check` every five seconds until the returned function is called. */
  every(check: () => void): () => void {
    return this.repeat(check, SESSION_CHECK_MS);
  }

  /**
   * True only when the service says the warehouse has no session any more; an open one, also
   * under another identifier, a failed request or a warehouse not found keep the session.
   */
  async closed(warehouse: WarehouseRecord): Promise<boolean> {
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehouse(WAREHOUSES_TABLE, warehouse);
    } catch (error) {
      this.log.error('session check failed', error);
      return false;
    }
    return found.length > 0 && found[0].sessione === null;
  }

  /**
   * True when a session kept on the device was closed, or replaced by another one, since it was
   * joined; false when it is still open or the service gives no answer.
   */
  async endedSince(warehouse: WarehouseRecord): Promise<boolean> {
    const found = await this.tableStore.findWarehouse(WAREHOUSES_TABLE, warehouse).catch((error: unknown) => {
      this.log.error('resumed session not checked', error);
      return null;
    });
    return !!found && (found.length === 0 || !sameSession(found[0].sessione, warehouse.sessione));
  }
}
