import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { DeviceStore } from '../storage/device-store';
import { joinedSessionKey } from '../storage/storage-keys';
import { AuthService } from './auth.service';
import { DeviceBinding } from './device-binding';
import { OfflineAccount } from './offline-account';
import { RememberedOperator } from './remembered-operator';
import { SignedInOperator } from './signed-in-operator';

export const RELEASE_FAILED =
  "Il telefono non è stato liberato: senza connessione l'account resta legato a questo dispositivo";
export const RELEASE_RETRY = 'RIPROVA';
export const RELEASE_LEAVE = 'ESCI COMUNQUE';

/** The sign-out from "Supporto": the phone is freed for another operator and keeps nothing of this one. */
@Injectable({ providedIn: 'root' })
export class DeviceSignOut {
  private readonly authService = inject(AuthService);
  private readonly operator = inject(SignedInOperator);
  private readonly binding = inject(DeviceBinding);
  private readonly remembered = inject(RememberedOperator);
  private readonly offlineAccount = inject(OfflineAccount);
  private readonly deviceStore = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly outbox = inject(InventoryOutbox);

  /**
   * Frees the account for another device, then signs out. The local identifier goes only once
   * the service confirmed the clearing, so the operator can always sign in here again. When
   * the service cannot be reached the operator is told, and may retry or leave anyway: then
   * the release waits on the device and goes out when the network returns (or at that
   * operator's next sign-in here). A freed phone keeps nothing of the operator; the account
   * kept for a start without network stays until the release has gone out.
   */
  async releaseDevice(): Promise<void> {
    const profile = this.operator.profile();
    const held = profile?.uid;
    const uid = typeof held === 'string' && held !== '' ? held : this.authService.account?.()?.uid;
    // The profile held now addresses the record; without one, the signed-in account does.
    const target = uid === held ? profile : uid ? { uid } : profile;
    let released = false;
    for (;;) {
      try {
        await this.binding.release(target);
        released = true;
        break;
      } catch (error) {
        this.log.error('device binding kept', error);
        // Without an account there is no binding this device could release.
        if (!uid) break;
        if ((await this.askAboutRelease()) === RELEASE_RETRY) continue;
        await this.authService
          .leaveReleaseWaiting(uid)
          .catch((failure: unknown) => this.log.error('device release not kept', failure));
        break;
      }
    }
    if (released && uid && this.outbox.pending().some((e) => e.uid === uid)) {
      // The phone is free, but this operator's counts have not all gone: they go on with the
      // operator's session, kept apart, whoever signs in next.
      await this.authService
        .keepSessionForCounts()
        .catch((failure: unknown) => this.log.error('session for unsent counts not kept', failure));
    }
    await this.forgetOperator(released ? uid : undefined);
    await this.authService.SignOut();
  }

  /**
   * What would let the next person at the phone in as this operator, or show who they were: the
   * remembered e-mail and password at once; with `released`, also what a start without network
   * needs.
   */
  private async forgetOperator(released: string | undefined): Promise<void> {
    const forgotten = [
      ...this.remembered.forget(),
      ...(released
        ? [this.offlineAccount.forgetAccount(released), this.deviceStore.remove(joinedSessionKey(released))]
        : []),
    ];
    for (const outcome of await Promise.allSettled(forgotten)) {
      if (outcome.status === 'rejected') this.log.error('operator data not forgotten', outcome.reason);
    }
  }

  private askAboutRelease(): Promise<string> {
    return this.dialogs.choose(RELEASE_FAILED, [RELEASE_RETRY, RELEASE_LEAVE]);
  }
}
