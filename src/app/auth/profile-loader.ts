import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment';
import { TableStore } from '../cloud/table-store';
import { USERS_TABLE } from '../cloud/table-names';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RANDOM_ID } from '../platform/random-id';
import { DeviceStore } from '../storage/device-store';
import { DEVICE_KEY, USER_NAME_KEY } from '../storage/storage-keys';
import { AuthService, type AccountProfile } from './auth.service';
import { decideBinding } from './device-binding';
import { operatorProfile, type OperatorProfile } from './operator-profile';

export interface ProfileListener {
  /** The profile is loaded (before the device decision). */
  profile(profile: OperatorProfile): void;
  /** This device may be used with the account. */
  allowed(): void;
}

export const USER_NOT_FOUND = 'Utente non trovato';
export const ALREADY_CONNECTED = 'Questo account è già connesso su un altro dispositivo';

/** Loads the operator's user record and applies the one-device rule. */
@Injectable({ providedIn: 'root' })
export class ProfileLoader {
  private readonly authService = inject(AuthService);
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(DiagnosticLog);
  private readonly randomId = inject(RANDOM_ID);

  /** Handles every sign-in notification until the returned function is called. */
  loadProfile(listener: ProfileListener): () => void {
    return this.authService.onAccountChange((account) => {
      if (account) {
        this.handle(account, listener).catch((error: unknown) => this.log.error('profile load failed', error));
      }
    });
  }

  private async handle(account: AccountProfile, listener: ProfileListener): Promise<void> {
    const users = await this.tableStore.findUsers(USERS_TABLE, account.uid);
    this.log.info(users);
    if (users.length === 0) {
      await this.dialogs.alert(USER_NOT_FOUND);
      await this.authService.SignOut();
      return;
    }
    const record = users[0];
    const profile = operatorProfile(account, record);
    listener.profile(profile);
    this.environment.user = profile;
    this.deviceStore.set(USER_NAME_KEY, record.name).catch(() => undefined);

    const localDevice = await this.deviceStore.get<string>(DEVICE_KEY);
    switch (decideBinding(record.dispositivo, localDevice, profile.ruolo)) {
      case 'allowed':
        listener.allowed();
        return;
      case 'refuse':
        await this.refuse();
        return;
      case 'bind': {
        const device = this.randomId();
        profile.dispositivo = device;
        record.dispositivo = device;
        this.deviceStore.set(DEVICE_KEY, device).catch(() => undefined);
        // Another device may have bound the account since the record was read: then it has won.
        const bound = await this.tableStore.setDevice(USERS_TABLE, record).catch(() => true);
        if (!bound) await this.refuse();
        return;
      }
    }
  }

  /**
   * Frees the account for another device. The record is addressed through the profile the app
   * holds now; the local identifier goes only once the service confirmed the clearing, so a
   * failed clearing never locks the operator out of this device.
   */
  async releaseDevice(): Promise<void> {
    const profile = this.environment.user;
    try {
      await this.tableStore.clearDevice(USERS_TABLE, profile);
      await this.deviceStore.remove(DEVICE_KEY);
    } catch (error) {
      this.log.error('device binding kept', error);
    }
    await this.authService.SignOut();
  }

  private async refuse(): Promise<void> {
    await this.dialogs.alert(ALREADY_CONNECTED);
    await this.authService.SignOut();
  }
}
