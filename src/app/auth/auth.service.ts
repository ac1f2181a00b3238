import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import {
  onAuthStateChanged,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type UserCredential,
} from '@firebase/auth';
import { TableStore } from '../cloud/table-store';
import { RETRY_TRIGGER } from '../platform/retry-trigger';
import { AccountMirror } from '../storage/account-mirror';
import { MIRROR_USER_KEY } from '../storage/storage-keys';
import { accountProfile, type AccountProfile } from './account-profile';
import { DeviceRelease } from './device-release';
import { signedInIdentity, unreachable } from '@quantora/shared/auth';
import { FIREBASE_AUTH } from '@quantora/shared/provider-auth';
import { OfflineAccount } from './offline-account';
import { SignedInOperator } from './signed-in-operator';

/** How often a sign-in made from the device is tried with the provider while it cannot be reached. */
export const ONLINE_SIGN_IN_RETRY_MS = 15_000;

/** The app's gateway to the authentication provider. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly mirror = inject(AccountMirror);
  private readonly tableStore = inject(TableStore);
  private readonly navController = inject(NavController);
  private readonly offlineAccount = inject(OfflineAccount);
  private readonly retry = inject(RETRY_TRIGGER);
  private readonly deviceRelease = inject(DeviceRelease);
  private readonly operator = inject(SignedInOperator);

  /** The signed-in account, as last notified by the provider. */
  readonly account = signal<AccountProfile | null>(null);
  private stopCompleting = (): void => undefined;
  private completing = false;

  constructor() {
    onAuthStateChanged(this.auth, (user) => {
      this.mirror.write(MIRROR_USER_KEY, JSON.stringify(user ? accountProfile(user) : null));
      this.account.set(user ? accountProfile(user) : null);
      // Table requests are signed by this operator's own identity, and by no one's once signed out.
      this.tableStore.useOperator(user ? signedInIdentity(user) : null);
    });
  }

  async SignIn(email: string, password: string): Promise<UserCredential> {
    // Another operator's release left waiting needs that operator's session, which this replaces.
    await this.deviceRelease.beforeSignIn(email).catch(() => undefined);
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    await this.deviceRelease.signedIn(credential.user.uid).catch(() => undefined);
    return credential;
  }

  /** The release of this operator's device could not be sent: it waits, with their session to sign it. */
  leaveReleaseWaiting(uid: string): Promise<void> {
    return this.deviceRelease.leaveWaiting(uid, this.auth.currentUser);
  }

  /** A release the service received while counts of this operator wait: their session stays to send them. */
  keepSessionForCounts(): Promise<void> {
    const user = this.auth.currentUser;
    return user ? this.deviceRelease.keepForCounts(user) : Promise.resolve();
  }

  /** At start, a release left waiting goes out as soon as it can. */
  resumeWaitingRelease(): Promise<void> {
    return this.deviceRelease.resume();
  }

  /**
   * Lets the last account signed in here in without the provider, when the password matches the
   * verifier kept on the device. The real sign-in follows in the background once the network is
   * back; the password waits for it in memory only.
   */
  async SignInOffline(email: string, password: string): Promise<boolean> {
    const entry = await this.offlineAccount.check(email, password);
    if (!entry) return false;
    await this.deviceRelease.signedIn(entry.uid).catch(() => undefined);
    this.stopCompleting();
    this.operator.setOfflineStart(entry);
    const attempt = () => void this.completeSignIn(email, password);
    const stop = this.retry(attempt, ONLINE_SIGN_IN_RETRY_MS);
    this.stopCompleting = () => {
      stop();
      this.stopCompleting = () => undefined;
    };
    return true;
  }

  /** Whether the phone keeps this account for a sign-in without network. */
  keepsOffline(email: string): Promise<boolean> {
    return this.offlineAccount.keeps(email);
  }

  /** After a sign-in the provider accepted: what a later start without network checks the password against. */
  keepForOffline(email: string, password: string): Promise<void> {
    const user = this.auth.currentUser;
    return user ? this.offlineAccount.remember(email, user.uid, password) : Promise.resolve();
  }

  private async completeSignIn(email: string, password: string): Promise<void> {
    if (this.completing || !this.operator.offlineStart()) return;
    this.completing = true;
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
      this.stopCompleting();
      this.operator.setOfflineStart(null);
    } catch (error) {
      if (unreachable(error)) return;
      // The provider turned the password down (changed or account disabled since): no way in.
      this.stopCompleting();
      await this.SignOut();
    } finally {
      this.completing = false;
    }
  }

  async SendVerificationMail(): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new Error('no account is signed in');
    await sendEmailVerification(user);
  }

  /** False only when the mirrored account says its address is not verified. */
  get isEmailVerified(): boolean {
    const text = this.mirror.read(MIRROR_USER_KEY);
    try {
      const record: unknown = text === null ? null : JSON.parse(text);
      return !(typeof record === 'object' && record !== null && (record as AccountProfile).emailVerified === false);
    } catch {
      return true;
    }
  }

  /** Resolves once the provider knows whether an account is signed in. */
  async currentAccount(): Promise<AccountProfile | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? accountProfile(user) : (this.operator.offlineStart()?.profile ?? null);
  }

  /** Notifies every sign-in state change until the returned function is called. */
  onAccountChange(listener: (account: AccountProfile | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? accountProfile(user) : null));
  }

  async SignOut(): Promise<void> {
    await signOut(this.auth);
    this.stopCompleting();
    this.operator.setOfflineStart(null);
    this.tableStore.useOperator(null);
    this.mirror.remove(MIRROR_USER_KEY);
    await this.navController.navigateRoot('');
    this.operator.signedOut();
  }
}
