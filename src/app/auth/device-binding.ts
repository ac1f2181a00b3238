import { Injectable, inject } from '@angular/core';
import type { UserRecord } from '@quantora/shared/records';
import { USERS_TABLE } from '@quantora/shared/tables';
import { TableStore } from '../cloud/table-store';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RANDOM_ID } from '../platform/random-id';
import { DeviceStore } from '../storage/device-store';
import { DEVICE_KEY } from '../storage/storage-keys';
import { DeviceRelease } from './device-release';
import type { OperatorProfile } from './operator-profile';
import { SignedInOperator } from './signed-in-operator';

export type BindingDecision = 'bind' | 'allowed' | 'refuse';

const unbound = (device: unknown): boolean => device === undefined || device === null || device === '';

/** One device per account: the first binds it, the bound one is let in, demo accounts go anywhere. */
export function decideBinding(recordDevice: unknown, localDevice: string | undefined, ruolo: unknown): BindingDecision {
  if (unbound(recordDevice)) return 'bind';
  if (typeof recordDevice === 'string' && localDevice !== undefined && recordDevice === localDevice) return 'allowed';
  return ruolo === 'demo' ? 'allowed' : 'refuse';
}

/**
 * The one-device rule between the user record's `dispositivo` and the identifier this device
 * keeps: checking it at a profile load, binding a free account, and clearing the binding.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBinding {
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly randomId = inject(RANDOM_ID);
  private readonly deviceRelease = inject(DeviceRelease);
  private readonly operator = inject(SignedInOperator);
  private readonly log = inject(DiagnosticLog);

  /**
   * The profile this device may be used with (a free account is bound to it first, and the
   * profile then carries the binding); null when the account is another device's.
   */
  async allowed(record: UserRecord, profile: OperatorProfile): Promise<OperatorProfile | null> {
    const localDevice = await this.deviceStore.get<string>(DEVICE_KEY);
    switch (decideBinding(record.dispositivo, localDevice, profile.ruolo)) {
      case 'allowed':
        return profile;
      case 'refuse':
        return null;
      case 'bind': {
        const device = this.randomId();
        const boundProfile = { ...profile, dispositivo: device };
        this.operator.bound(boundProfile);
        // Another device may have bound the account since the record was read: then it has won.
        const [bound] = await Promise.all([
          this.tableStore.setDevice(USERS_TABLE, { ...record, dispositivo: device }).catch(() => true),
          this.deviceStore.set(DEVICE_KEY, device).catch(() => undefined),
        ]);
        return bound ? boundProfile : null;
      }
    }
  }

  /** Clears the record's binding with the signed-in identity, then the identifier kept here. */
  async release(target: { uid?: unknown } | null): Promise<void> {
    await this.tableStore.clearDevice(USERS_TABLE, target);
    await this.deviceStore.remove(DEVICE_KEY);
  }

  /** Sends a release left waiting for this operator, before their record is read; one that still fails stays waiting. */
  async sendWaitingRelease(uid: string): Promise<void> {
    if (!(await this.deviceRelease.waiting()).includes(uid)) return;
    try {
      await this.release({ uid });
      await this.deviceRelease.delivered(uid);
    } catch (error) {
      this.log.error('waiting device release not sent', error);
    }
  }
}
