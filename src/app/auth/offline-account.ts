import { Injectable, InjectionToken, inject } from '@angular/core';
import type { WarehouseRecord } from '@quantora/shared/records';
import { DiagnosticLog } from '../core/diagnostic-log';
import { WEB_CRYPTO } from '../platform/web-crypto';
import { DeviceStore } from '../storage/device-store';
import { OFFLINE_ACCOUNT_KEY } from '../storage/storage-keys';
import type { OperatorProfile } from './operator-profile';
import { VERIFIER_ITERATIONS, makeVerifier, matchesVerifier, type PasswordVerifier } from './password-verifier';

/**
 * The PBKDF2 iterations of a new verifier: OWASP's figure. A check takes the count the verifier
 * was made with, so tests may make theirs with a few.
 */
export const VERIFIER_ITERATION_COUNT = new InjectionToken<number>('VerifierIterationCount', {
  providedIn: 'root',
  factory: () => VERIFIER_ITERATIONS,
});

/** The last account signed in on this device, as a start without network needs it. */
export interface KeptAccount {
  /** Lower-case, as the provider compares addresses. */
  email: string;
  uid: string;
  verifier: PasswordVerifier;
  profile?: OperatorProfile;
  magazzini?: WarehouseRecord[];
}

/** What a start without network enters with. */
export type OfflineEntry = Required<Pick<KeptAccount, 'uid' | 'profile'>> & { magazzini: WarehouseRecord[] };

const normalised = (email: string): string => email.trim().toLowerCase();

/**
 * Keeps, for the last account signed in here, a verifier of its password, its profile and its
 * warehouses, so the operator can start in a dead spot. One account only: another sign-in replaces it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAccount {
  private readonly deviceStore = inject(DeviceStore);
  private readonly webCrypto = inject(WEB_CRYPTO);
  private readonly log = inject(DiagnosticLog);
  private readonly iterations = inject(VERIFIER_ITERATION_COUNT);

  /** One change at a time: each reads the record the one before wrote. */
  private changes: Promise<unknown> = Promise.resolve();

  /** After a sign-in the provider accepted; a fresh salt each time. The same account keeps its profile. */
  remember(email: string, uid: string, password: string): Promise<void> {
    return this.change(async (kept) => {
      const verifier = await makeVerifier(this.webCrypto, password, this.iterations);
      const same = kept?.uid === uid ? { profile: kept.profile, magazzini: kept.magazzini } : {};
      return { email: normalised(email), uid, verifier, ...same };
    });
  }

  keepProfile(profile: OperatorProfile): Promise<void> {
    return this.change((kept) => (kept?.uid === profile.uid ? { ...kept, profile } : null));
  }

  keepWarehouses(uid: string, magazzini: WarehouseRecord[]): Promise<void> {
    return this.change((kept) => (kept?.uid === uid ? { ...kept, magazzini } : null));
  }

  forget(): Promise<void> {
    const removed = this.changes.then(() => this.deviceStore.remove(OFFLINE_ACCOUNT_KEY));
    this.changes = removed.catch((error: unknown) => this.log.error('offline account not removed', error));
    return removed;
  }

  /** Forgets the kept account only if it is this one: another may have signed in here since. */
  forgetAccount(uid: string): Promise<void> {
    const removed = this.changes.then(async () => {
      const kept = await this.deviceStore.get<KeptAccount>(OFFLINE_ACCOUNT_KEY);
      if (kept?.uid === uid) await this.deviceStore.remove(OFFLINE_ACCOUNT_KEY);
    });
    this.changes = removed.catch((error: unknown) => this.log.error('offline account not removed', error));
    return removed;
  }

  /** The kept account when the e-mail is its own and the password matches its verifier. */
  async check(email: string, password: string): Promise<OfflineEntry | null> {
    const kept = await this.read();
    if (!kept || kept.email !== normalised(email)) return null;
    if (!(await matchesVerifier(this.webCrypto, kept.verifier, password))) return null;
    return entry(kept);
  }

  /** Whether the account kept for a start without network is this e-mail's. */
  async keeps(email: string): Promise<boolean> {
    return (await this.read())?.email === normalised(email);
  }

  /** The kept profile and warehouses of this account, if it is the one kept. */
  async keptFor(uid: string): Promise<OfflineEntry | null> {
    const kept = await this.read();
    return kept?.uid === uid ? entry(kept) : null;
  }

  private async read(): Promise<KeptAccount | undefined> {
    await this.changes;
    return this.deviceStore.get<KeptAccount>(OFFLINE_ACCOUNT_KEY);
  }

  private change(
    next: (kept: KeptAccount | undefined) => KeptAccount | null | Promise<KeptAccount | null>,
  ): Promise<void> {
    const done = this.changes.then(async () => {
      const updated = await next(await this.deviceStore.get<KeptAccount>(OFFLINE_ACCOUNT_KEY));
      if (updated) await this.deviceStore.set(OFFLINE_ACCOUNT_KEY, updated);
    });
    this.changes = done.catch((error: unknown) => this.log.error('offline account not kept', error));
    return done;
  }
}

function entry(kept: KeptAccount): OfflineEntry | null {
  return kept.profile ? { uid: kept.uid, profile: kept.profile, magazzini: kept.magazzini ?? [] } : null;
}
