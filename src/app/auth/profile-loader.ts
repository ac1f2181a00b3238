import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { inventoryTable, USERS_TABLE } from '../cloud/table-names';
import { Dialogs } from '../core/dialogs';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RANDOM_ID } from '../platform/random-id';
import { RETRY_TRIGGER } from '../platform/retry-trigger';
import { DeviceStore } from '../storage/device-store';
import { CREDENTIAL_STORE } from '../storage/credential-store';
import { DEVICE_KEY, EMAIL_KEY, PASSWORD_KEY, USER_NAME_KEY, joinedSessionKey } from '../storage/storage-keys';
import { AuthService, type AccountProfile } from './auth.service';
import { decideBinding } from './device-binding';
import { DeviceRelease } from './device-release';
import { OfflineAccount, type OfflineEntry } from './offline-account';
import { operatorProfile, type OperatorProfile } from './operator-profile';

export interface ProfileListener {
  /** The profile is loaded (before the device decision). */
  profile(profile: OperatorProfile): void;
  /** This device may be used with the account. */
  allowed(): void;
  /**
   * The service cannot be reached: the profile and warehouses the device kept of this account,
   * to count with until a load succeeds (then `profile` and `allowed` follow as usual).
   */
  fromDevice(entry: OfflineEntry): void;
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
export const RELEASE_FAILED =
  "Il telefono non è stato liberato: senza connessione l'account resta legato a questo dispositivo";
export const RELEASE_RETRY = 'RIPROVA';
export const RELEASE_LEAVE = 'ESCI COMUNQUE';
/** How often a failed profile load is tried again while it keeps failing. */
export const PROFILE_RETRY_MS = 15_000;

/** Loads the operator's user record and applies the one-device rule. */
@Injectable({ providedIn: 'root' })
export class ProfileLoader {
  private readonly authService = inject(AuthService);
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(DiagnosticLog);
  private readonly outbox = inject(InventoryOutbox);
  private readonly retry = inject(RETRY_TRIGGER);
  private readonly randomId = inject(RANDOM_ID);
  private readonly offlineAccount = inject(OfflineAccount);
  private readonly deviceRelease = inject(DeviceRelease);
  private readonly credentialStore = inject(CREDENTIAL_STORE);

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
      this.environment.user = entry.profile;
      listener.fromDevice(entry);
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
            void this.offlineAccount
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
        useDevice(this.authService.offline());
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
    await this.sendPendingRelease(account.uid);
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
    listener.profile(profile);
    this.environment.user = profile;
    this.deviceStore.set(USER_NAME_KEY, record.name).catch(() => undefined);

    const localDevice = await this.deviceStore.get<string>(DEVICE_KEY);
    switch (decideBinding(record.dispositivo, localDevice, profile.ruolo)) {
      case 'allowed':
        this.allow(profile, listener);
        return;
      case 'refuse':
        await this.refuse();
        return;
      case 'bind': {
        const device = this.randomId();
        profile.dispositivo = device;
        record.dispositivo = device;
        // Another device may have bound the account since the record was read: then it has won.
        const [bound] = await Promise.all([
          this.tableStore.setDevice(USERS_TABLE, record).catch(() => true),
          this.deviceStore.set(DEVICE_KEY, device).catch(() => undefined),
        ]);
        // Bound: the warehouses are read from now on, as on any later sign-in.
        if (bound) this.allow(profile, listener);
        else await this.refuse();
        return;
      }
    }
  }

  /** The device may be used: its sender takes this operator, and a start without network can follow. */
  private allow(profile: OperatorProfile, listener: ProfileListener): void {
    this.outboxOperator(profile);
    this.offlineAccount.keepProfile(profile).catch(() => undefined);
    listener.allowed();
  }

  /**
   * Frees the account for another device, then signs out. The local identifier goes only once
   * the service confirmed the clearing, so the operator can always sign in here again. When
   * the service cannot be reached the operator is told, and may retry or leave anyway: then
   * the release waits on the device and goes out when the network returns (or at that
   * operator's next sign-in here). A freed phone keeps nothing of the operator; the account
   * kept for a start without network stays until the release has gone out.
   */
  async releaseDevice(): Promise<void> {
    const profile = this.environment.user;
    const held = profile?.['uid'];
    const uid = typeof held === 'string' && held !== '' ? held : this.authService.account?.()?.uid;
    // The profile held now addresses the record; without one, the signed-in account does.
    const target = uid === held ? profile : uid ? { uid } : profile;
    let released = false;
    for (;;) {
      try {
        await this.tableStore.clearDevice(USERS_TABLE, target);
        await this.deviceStore.remove(DEVICE_KEY);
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
      this.credentialStore.remove(PASSWORD_KEY),
      this.deviceStore.remove(EMAIL_KEY),
      this.deviceStore.remove(USER_NAME_KEY),
      ...(released
        ? [this.offlineAccount.forgetAccount(released), this.deviceStore.remove(joinedSessionKey(released))]
        : []),
    ];
    for (const outcome of await Promise.allSettled(forgotten)) {
      if (outcome.status === 'rejected') this.log.error('operator data not forgotten', outcome.reason);
    }
  }

  /** Sends a release left waiting for this operator; one that still fails stays waiting. */
  private async sendPendingRelease(uid: string): Promise<void> {
    if (!(await this.deviceRelease.waiting()).includes(uid)) return;
    try {
      await this.tableStore.clearDevice(USERS_TABLE, { uid });
      await this.deviceStore.remove(DEVICE_KEY);
      await this.deviceRelease.delivered(uid);
    } catch (error) {
      this.log.error('waiting device release not sent', error);
    }
  }

  private askAboutRelease(): Promise<string> {
    return this.dialogs.choose(RELEASE_FAILED, [RELEASE_RETRY, RELEASE_LEAVE]);
  }

  /** Tells the outbox whose counts this operator may send, and under which name. */
  private outboxOperator(profile: OperatorProfile): void {
    this.outbox.operatorKnown({
      uid: profile.uid,
      name: typeof profile.name === 'string' ? profile.name : undefined,
      tableName: profile.userUrl ? inventoryTable(profile.userUrl) : undefined,
    });
  }

  private async refuse(): Promise<void> {
    await this.offlineAccount.forget().catch(() => undefined);
    await this.dialogs.alert(ALREADY_CONNECTED);
    await this.authService.SignOut();
  }
}
