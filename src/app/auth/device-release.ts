import { Injectable, inject, signal } from '@angular/core';
import { signOut, updateCurrentUser, type User } from '@firebase/auth';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { USERS_TABLE } from '@quantora/shared/tables';
import { DiagnosticLog } from '../core/diagnostic-log';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { RETRY_TRIGGER } from '../platform/retry-trigger';
import { DeviceStore } from '../storage/device-store';
import { DEVICE_KEY, PENDING_RELEASE_KEY, joinedSessionKey } from '../storage/storage-keys';
import { signedInIdentity } from '@quantora/shared/auth';
import { RELEASE_AUTH } from '@quantora/shared/provider-auth';
import { OfflineAccount } from './offline-account';

/** How often a waiting release is tried while the network stays away. */
export const RELEASE_RETRY_MS = 15_000;

/** How long another operator's sign-in waits for the release owed before it goes on. */
export const RELEASE_BEFORE_SIGN_IN_MS = 5_000;

/**
 * A device release the service did not receive (a sign-out from "Supporto" in a dead spot). It
 * waits on the device with the operator's provider session, kept apart from the app's own, and
 * goes out when the network returns or at the next start; only then does the device forget the
 * account it kept for a start without network, so until then that operator can still sign in
 * here without network. The counts that operator left unsent go first, with the same session:
 * the release never leaves before them. A sign-in here, by anyone, ends the wait for the release
 * in the background (the same operator's release then goes out at their own next sign-in with
 * the provider); another operator's sign-in leaves the session to send the counts still waiting.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRelease {
  private readonly releaseAuth = inject(RELEASE_AUTH);
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly offlineAccount = inject(OfflineAccount);
  private readonly retry = inject(RETRY_TRIGGER);
  private readonly log = inject(DiagnosticLog);
  private readonly timer = inject(ONE_SHOT_TIMER);
  private readonly outbox = inject(InventoryOutbox);

  /** The operator whose session the device keeps to send what they left; null when none. */
  private readonly kept = signal<string | null>(null);
  readonly keptFor = this.kept.asReadonly();
  /** Another operator signed in here: the kept session sends only the counts, not the release. */
  private countsOnly = false;

  private stopWatching = (): void => undefined;
  private sending?: Promise<boolean>;

  /** The operators whose release is owed, oldest first. */
  async waiting(): Promise<string[]> {
    const stored = await this.deviceStore.get<unknown>(PENDING_RELEASE_KEY);
    return Array.isArray(stored) ? stored.filter((uid): uid is string => typeof uid === 'string') : [];
  }

  /**
   * Keeps this operator's release for later, with a copy of their provider session when there is
   * one (let in from the device only, there is none: the release waits for their next sign-in).
   */
  async leaveWaiting(uid: string, user: User | null): Promise<void> {
    const waiting = await this.waiting();
    if (!waiting.includes(uid)) await this.deviceStore.set(PENDING_RELEASE_KEY, [...waiting, uid]);
    if (user?.uid !== uid) return;
    try {
      await updateCurrentUser(this.releaseAuth, user);
      this.watch();
    } catch (error) {
      // Without the session it waits for the operator's next sign-in here.
      this.log.error('device release session not kept', error);
    }
  }

  /** At start: a release left waiting is sent now if it can be, else when the network returns. */
  async resume(): Promise<void> {
    await this.releaseAuth.authStateReady();
    if (this.releaseAuth.currentUser) this.watch();
  }

  /**
   * A release the service received, from an operator whose counts have not all gone: their
   * session is kept apart to send them, and let go once they have.
   */
  async keepForCounts(user: User): Promise<void> {
    try {
      await updateCurrentUser(this.releaseAuth, user);
      this.countsOnly = true;
      this.watch();
    } catch (error) {
      this.log.error('session for unsent counts not kept', error);
    }
  }

  /**
   * Before another operator signs in here: the release waiting goes first while it still can, for
   * a few seconds at most, so a service that hangs does not hold the sign-in with it.
   */
  async beforeSignIn(email: string): Promise<void> {
    await this.releaseAuth.authStateReady();
    const held = this.releaseAuth.currentUser;
    if (!held || held.email?.toLowerCase() === email.trim().toLowerCase()) return;
    let cancel = (): void => undefined;
    const gaveUp = new Promise<void>((resolve) => (cancel = this.timer(resolve, RELEASE_BEFORE_SIGN_IN_MS)));
    await Promise.race([this.send(), gaveUp]);
    cancel();
  }

  /**
   * Someone signed in here: the release goes out no more in the background. A release of that
   * same operator stays owed and is sent at their sign-in with the provider, before the device
   * decision, which then binds this device again. Another operator's counts still waiting go on
   * with the session kept for them.
   */
  async signedIn(uid?: string): Promise<void> {
    await this.releaseAuth.authStateReady();
    const held = this.releaseAuth.currentUser;
    if (held && uid !== undefined && held.uid !== uid && this.outbox.pending().some((e) => e.uid === held.uid)) {
      this.countsOnly = true;
      this.watch();
      return;
    }
    this.stopWatching();
    this.kept.set(null);
    if (held) await signOut(this.releaseAuth);
  }

  /** The release of this operator went out with their own sign-in. */
  async delivered(uid: string): Promise<void> {
    const left = (await this.waiting()).filter((other) => other !== uid);
    await this.deviceStore.set(PENDING_RELEASE_KEY, left);
  }

  /** Tries the waiting release now; true once nothing waits in the background any more. */
  send(): Promise<boolean> {
    this.sending ??= this.trySend().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private watch(): void {
    this.stopWatching();
    const attempt = () => void this.send();
    const stop = this.retry(attempt, RELEASE_RETRY_MS);
    this.stopWatching = () => {
      stop();
      this.stopWatching = () => undefined;
    };
    attempt();
  }

  private async trySend(): Promise<boolean> {
    await this.releaseAuth.authStateReady();
    const user = this.releaseAuth.currentUser;
    if (!user) {
      this.stopWatching();
      this.kept.set(null);
      return true;
    }
    this.kept.set(user.uid);
    const identity = signedInIdentity(user);
    try {
      await identity.idToken();
    } catch (error) {
      this.log.error('kept session cannot sign', error);
      if (!refreshRefused(error)) return false;
      // The provider refused the session: what it kept waits for the operator's next sign-in.
      await this.settle();
      return true;
    }
    if (!(await this.outbox.deliverAs(identity))) return false;
    // With another operator signed in, the device is theirs now: its identifier stays.
    const signedIn = this.tableStore.operatorUid();
    const othersPhone = this.countsOnly || (signedIn !== null && signedIn !== user.uid);
    if (othersPhone || !(await this.waiting()).includes(user.uid)) {
      // Sent meanwhile with the operator's own sign-in, or not this session's to send now.
      await this.settle();
      return true;
    }
    try {
      await this.tableStore.clearDeviceAs(USERS_TABLE, identity);
    } catch (error) {
      this.log.error('waiting device release not sent', error);
      return false;
    }
    await this.deviceStore.remove(DEVICE_KEY);
    await this.deviceStore.remove(joinedSessionKey(user.uid));
    await this.offlineAccount.forgetAccount(user.uid);
    await this.delivered(user.uid);
    await this.settle();
    return true;
  }

  private async settle(): Promise<void> {
    this.stopWatching();
    this.countsOnly = false;
    this.kept.set(null);
    await signOut(this.releaseAuth);
  }
}

/** The provider's answers that say a session can no longer get a token (not a network failure). */
const REFRESH_REFUSED = new Set([
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-refresh-token',
]);

function refreshRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFRESH_REFUSED.has(code);
}
