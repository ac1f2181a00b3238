import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { getIdTokenResult, signInWithEmailAndPassword, signOut, type User } from '@firebase/auth';
import { signedInIdentity, unreachable } from '@quantora/shared/auth';
import { FIREBASE_AUTH } from '@quantora/shared/provider-auth';
import { OfficeTables } from '../cloud/office-tables';

export const NOT_A_MANAGER = 'Questo account non è abilitato alla console';
export const SIGN_IN_FAILED = 'Accesso non riuscito: controlla email e password';
export const PROVIDER_UNREACHABLE = 'Servizio di accesso non raggiungibile: riprova tra poco';
export const ACCESS_LOST = 'Accesso revocato: accedi di nuovo';

// What the identity pool, the tables or the provider answer an identity that lost its grants.
const REFUSED = new Set(['AccessDeniedException', 'NotAuthorizedException', 'UnrecognizedClientException']);
const PROVIDER_REFUSED = new Set(['auth/user-disabled', 'auth/user-token-expired', 'auth/user-not-found']);

/** Whether a failure says the manager may no longer work here (not that the network failed). */
export function isAccessLost(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return (name !== undefined && REFUSED.has(name)) || (code !== undefined && PROVIDER_REFUSED.has(code));
}

/** The signed-in manager: the token's claims decide the company and the owner it works on. */
export interface Manager {
  uid: string;
  email: string;
  company: string;
  owner: string;
}

export class SignInRefused extends Error {}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Firebase sign-in for the console; only accounts whose token says `role: "manager"` stay in. */
@Injectable({ providedIn: 'root' })
export class ManagerSession {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly tables = inject(OfficeTables);
  private readonly router = inject(Router);
  private readonly current = signal<Manager | null>(null);
  readonly manager = this.current.asReadonly();
  /** Why the manager was signed out without asking, for the sign-in form to say. */
  readonly signedOutBecause = signal<string | null>(null);
  private restoring?: Promise<boolean>;

  async signIn(email: string, password: string): Promise<Manager> {
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(this.auth, email.trim(), password)).user;
    } catch (error) {
      throw new SignInRefused(unreachable(error) ? PROVIDER_UNREACHABLE : SIGN_IN_FAILED);
    }
    const manager = await this.managerOf(user);
    this.signedOutBecause.set(null);
    if (!manager) {
      await signOut(this.auth);
      throw new SignInRefused(NOT_A_MANAGER);
    }
    return manager;
  }

  /** After a reload: whether the provider kept a manager signed in. */
  restored(): Promise<boolean> {
    if (this.current()) return Promise.resolve(true);
    this.restoring ??= this.auth
      .authStateReady()
      .then(async () => (this.auth.currentUser ? (await this.managerOf(this.auth.currentUser)) !== null : false))
      .catch(() => false)
      .finally(() => (this.restoring = undefined));
    return this.restoring;
  }

  async signOut(): Promise<void> {
    this.current.set(null);
    this.tables.disconnect();
    await signOut(this.auth);
  }

  /** The tables or the provider refused this manager: signed out, back to the sign-in, told why. */
  async accessLost(): Promise<void> {
    if (!this.current()) return;
    this.signedOutBecause.set(ACCESS_LOST);
    await this.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/accesso');
  }

  private async managerOf(user: User): Promise<Manager | null> {
    const { claims } = await getIdTokenResult(user);
    const company = text(claims['company']);
    const owner = text(claims['owner']);
    if (claims['role'] !== 'manager' || !company || !owner) return null;
    const manager = { uid: user.uid, email: user.email ?? '', company, owner };
    this.tables.connect(manager, signedInIdentity(user).idToken);
    this.current.set(manager);
    return manager;
  }
}
