import { Injectable, computed, inject, signal } from '@angular/core';
import type { WarehouseRecord } from '@quantora/shared/records';
import { ENVIRONMENT } from '../config/environment';
import { OfflineAccount, type OfflineEntry } from './offline-account';
import type { OperatorProfile } from './operator-profile';
import { RememberedOperator } from './remembered-operator';

/**
 * How far the service has let this device in for the operator: not yet asked, counting with what
 * the device kept (the service out of reach), or allowed by the one-device rule.
 */
export type DeviceAccess = 'unchecked' | 'fromDevice' | 'allowed';

interface OperatorState {
  profile: OperatorProfile | null;
  access: DeviceAccess;
  offlineStart: OfflineEntry | null;
  keptWarehouses: readonly WarehouseRecord[];
}

const NOBODY: OperatorState = { profile: null, access: 'unchecked', offlineStart: null, keptWarehouses: [] };

/**
 * The signed-in operator as every screen reads it: the profile, how far the device is let in, the
 * start without network and the warehouses kept for a dead spot. The one writer of the shared
 * slot `Environment.user`, and of the device's copy of the profile and warehouses.
 */
@Injectable({ providedIn: 'root' })
export class SignedInOperator {
  private readonly environment = inject(ENVIRONMENT);
  private readonly offlineAccount = inject(OfflineAccount);
  private readonly remembered = inject(RememberedOperator);
  private readonly state = signal<OperatorState>(NOBODY);

  /** The account overlaid by its user record, or what the device kept of it; null while nobody is known. */
  readonly profile = computed(() => this.state().profile);
  readonly access = computed(() => this.state().access);
  /** The profile and warehouses are the device's own: the service has not let the device in yet. */
  readonly fromDevice = computed(() => this.state().access === 'fromDevice');
  /** Signed in from the device, the provider out of reach; null once the provider has signed the operator in. */
  readonly offlineStart = computed(() => this.state().offlineStart);
  /** The warehouses the device kept of this operator, to list while the service is out of reach. */
  readonly keptWarehouses = computed(() => this.state().keptWarehouses);

  /** The user record was read: the profile in force from now on (the device check follows). */
  profileLoaded(profile: OperatorProfile): void {
    this.setProfile(profile, {});
    this.remembered.rememberName(profile.name);
  }

  /** The account is being bound to this device: the profile with the binding. */
  bound(profile: OperatorProfile): void {
    this.setProfile(profile, {});
  }

  /** What the device kept of this account for a start without network, if it is the one kept. */
  keptFor(uid: string): Promise<OfflineEntry | null> {
    return this.offlineAccount.keptFor(uid);
  }

  /** The service out of reach: what the device kept of this operator, counted with until it answers. */
  wentOnFromDevice(entry: OfflineEntry): void {
    this.setProfile(entry.profile, { access: 'fromDevice', keptWarehouses: entry.magazzini });
  }

  /** The one-device rule let this device in; a later start without network may use this profile. */
  deviceAllowed(profile: OperatorProfile): void {
    this.setProfile(profile, { access: 'allowed' });
    this.offlineAccount.keepProfile(profile).catch(() => undefined);
  }

  /** The device was refused the account: nothing of it is kept for a start without network. */
  deviceRefused(): Promise<void> {
    return this.offlineAccount.forget().catch(() => undefined);
  }

  /** The warehouses the service listed for this operator, kept for a start in a dead spot. */
  keepWarehouses(uid: string, magazzini: WarehouseRecord[]): void {
    if (this.state().profile?.uid === uid) this.state.update((state) => ({ ...state, keptWarehouses: magazzini }));
    this.offlineAccount.keepWarehouses(uid, magazzini).catch(() => undefined);
  }

  /** Let in from the device with the kept account's password; null once the provider signed in. */
  setOfflineStart(entry: OfflineEntry | null): void {
    this.state.update((state) => ({ ...state, offlineStart: entry }));
  }

  /** Signed out: nobody is shown any more. */
  signedOut(): void {
    this.state.set(NOBODY);
    this.environment.user = null;
  }

  private setProfile(profile: OperatorProfile, change: Partial<OperatorState>): void {
    this.state.update((state) => ({ ...state, ...change, profile }));
    this.environment.user = profile;
  }
}
