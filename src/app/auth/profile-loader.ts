import { Injectable, inject } from '@angular/core';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { USERS_TABLE } from '@quantora/shared/tables';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RETRY_TRIGGER } from '../platform/retry-trigger';
import type { AccountProfile } from './account-profile';
import { AuthService } from './auth.service';
import { DeviceBinding } from './device-binding';
import type { OfflineEntry } from './offline-account';
import { operatorProfile, type OperatorProfile } from './operator-profile';
import { SignedInOperator } from './signed-in-operator';

/** What a screen hears of a profile load; the profile itself is `SignedInOperator`'s. */
export interface ProfileListener {
  /**
   * This device may be used with the account. `afterDevice`: until now the operator counted with
   * what the device kept.
   */
  allowed(afterDevice: boolean): void;
  /**
   * The service cannot be reached: the profile and warehouses the device kept of this account
   * are in `SignedInOperator`, to count with until a load succeeds (then `allowed` follows as usual).
   */
  fromDevice(): void;
}

/**
 * The service gave no answer (no network; the service worker then answers 504 itself), as
 * opposed to an answer that refuses.
 */
function unanswered(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: unknown } } | null)?.$metadata?.httpStatusCode;
  return typeof status !== 'number' || status >= 500;
}

export const USER_NOT_FOUND = 'Utente non trovato';
export const ALREADY_CONNECTED = 'Questo account è già connesso su un altro dispositivo';
/** How often a failed profile load is tried again while it keeps failing. */
export const PROFILE_RETRY_MS = 15_000;

/** Loads the operator's user record and applies the one-device rule. */
@Injectable({ providedIn: 'root' })
export class ProfileLoader {
  private readonly authService = inject(AuthService);
  private readonly tableStore = inject(TableStore);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly outbox = inject(InventoryOutbox);
  private readonly retry = inject(RETRY_TRIGGER);
  private readonly binding = inject(DeviceBinding);
  private readonly operator = inject(SignedInOperator);

  /** Tries a failed load again at once; unset while nothing failed. */
  private retryLoad?: () => void;

  /**
   * Handles every sign-in notification until the returned function is called. A load that
   * fails (a dead spot at start) is tried again every 15 s, when the network returns, and at
   * `retryFailedLoad`, until it succeeds or another notification comes.
   */
  loadProfile(listener: ProfileListener): () => void {
    let latest: AccountProfile | null = null;
    let stopRetrying = (): void => undefined;
    const idle = () => {
      stopRetrying();
      stopRetrying = () => undefined;
      this.retryLoad = undefined;
    };
    let fromDevice: string | null = null;
    const useDevice = (entry: OfflineEntry | null) => {
      if (!entry || fromDevice === entry.uid) return;
      fromDevice = entry.uid;
      this.operator.wentOnFromDevice(entry);
      listener.fromDevice();
    };
    const load = (account: AccountProfile) => {
      idle();
      this.handle(account, listener).then(
        () => (fromDevice = null),
        (error: unknown) => {
          this.log.error('profile load failed', error);
          if (latest !== account) return;
          // Signed in on this device before (the provider kept the session): go on from what it kept.
          if (unanswered(error)) {
            void this.operator
              .keptFor(account.uid)
              .then((entry) => latest === account && useDevice(entry))
              .catch((failure: unknown) => this.log.error('offline account unreadable', failure));
          }
          const again = () => latest === account && load(account);
          stopRetrying = this.retry(again, PROFILE_RETRY_MS);
          this.retryLoad = again;
        },
      );
    };
    const stopListening = this.authService.onAccountChange((account) => {
      latest = account;
      if (account) load(account);
      else {
        idle();
        // Let in from the device (a start without network): the real sign-in notifies later.
        useDevice(this.operator.offlineStart());
      }
    });
    return () => {
      stopListening();
      latest = null;
      idle();
    };
  }

  /** "AGGIORNA" before any profile is there: tries the failed load again now. */
  retryFailedLoad(): void {
    this.retryLoad?.();
  }

  private async handle(account: AccountProfile, listener: ProfileListener): Promise<void> {
    await this.binding.sendWaitingRelease(account.uid);
    const users = await this.tableStore.findUsers(USERS_TABLE, account.uid).catch((error: unknown) => {
      // Every operator may read its own record: a refusal means the identity is no operator at
      // all (a manager of the office console), which is no user of this app.
      if ((error as { name?: string } | null)?.name === 'AccessDeniedException') return [];
      throw error;
    });
    this.log.info(users);
    if (users.length === 0) {
      await this.dialogs.alert(USER_NOT_FOUND);
      await this.authService.SignOut();
      return;
    }
    const record = users[0];
    const profile = operatorProfile(account, record);
    this.operator.profileLoaded(profile);
    // Just bound too: the warehouses are read from now on, as on any later sign-in.
    const allowed = await this.binding.allowed(record, profile);
    if (allowed) this.allow(allowed, listener);
    else await this.refuse();
  }

  /** The device may be used: its sender takes this operator, and a start without network can follow. */
  private allow(profile: OperatorProfile, listener: ProfileListener): void {
    this.outboxOperator(profile);
    const afterDevice = this.operator.fromDevice();
    this.operator.deviceAllowed(profile);
    listener.allowed(afterDevice);
  }

  /** Tells the outbox the name this operator's counts are kept under. */
  private outboxOperator(profile: OperatorProfile): void {
    this.outbox.operatorNamed(profile.uid, typeof profile.name === 'string' ? profile.name : undefined);
  }

  private async refuse(): Promise<void> {
    await this.operator.deviceRefused();
    await this.dialogs.alert(ALREADY_CONNECTED);
    await this.authService.SignOut();
  }
}
