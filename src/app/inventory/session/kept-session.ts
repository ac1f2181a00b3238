import { Injectable, inject } from '@angular/core';
import type { WarehouseRecord } from '@quantora/shared/records';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Toasts } from '../../core/toasts';
import { DeviceStore } from '../../storage/device-store';
import { PRODS_KEY, joinedSessionKey } from '../../storage/storage-keys';
import { keptWarehouse } from './kept-warehouse';

export const SESSION_RESUMED = 'Sessione ripresa: ';
const SESSION_RESUMED_MS = 3000;

/** The session an operator joined, as kept on the device until it ends. */
export interface JoinedSession {
  warehouse: WarehouseRecord;
}

/**
 * The joined session kept on the device, so a reload or a restart rejoins it, and the word that
 * it was. Provided per screen, beside the session.
 */
@Injectable()
export class KeptSession {
  private readonly deviceStore = inject(DeviceStore);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DiagnosticLog);

  keep(uid: string, warehouse: WarehouseRecord): void {
    this.deviceStore
      .set(joinedSessionKey(uid), { warehouse } satisfies JoinedSession)
      .catch((error: unknown) => this.log.error('joined session not kept', error));
  }

  /** The warehouse of the session this operator joined here and has not seen end; null when none. */
  async kept(uid: string): Promise<WarehouseRecord | null> {
    const joined = await this.deviceStore.get<JoinedSession>(joinedSessionKey(uid)).catch(() => undefined);
    return joined?.warehouse ? keptWarehouse(joined.warehouse) : null;
  }

  /** The session ended: a restart does not rejoin it. */
  forget(uid: string): void {
    this.deviceStore.remove(joinedSessionKey(uid)).catch(() => undefined);
  }

  /** The whole counted list older versions kept under "prods" goes with the session that ended. */
  forgetOldList(): void {
    this.deviceStore.remove(PRODS_KEY).catch((error: unknown) => this.log.error('prods not removed', error));
  }

  /** Tells the operator the session kept on the device is joined again. */
  announceResumed(warehouse: WarehouseRecord): void {
    this.toasts
      .show(SESSION_RESUMED + (warehouse.nome ?? ''), { durationMs: SESSION_RESUMED_MS })
      .catch((error: unknown) => this.log.error('resumed session not told', error));
  }
}
