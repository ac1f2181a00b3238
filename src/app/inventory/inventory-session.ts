import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { OfflineAccount, type OfflineEntry } from '../auth/offline-account';
import type { OperatorProfile } from '../auth/operator-profile';
import { ProfileLoader } from '../auth/profile-loader';
import type { WarehouseRecord } from '../cloud/records';
import { WAREHOUSES_TABLE } from '../cloud/table-names';
import { TableStore } from '../cloud/table-store';
import { Dialogs } from '../core/dialogs';
import { Toasts } from '../core/toasts';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DeviceStore } from '../storage/device-store';
import { PRODS_KEY, joinedSessionKey, sessionKey } from '../storage/storage-keys';
import { CountedListState } from './counted-list-state';
import { Generation } from './generation';
import { ProductCatalogue } from './product-catalogue';
import { keptWarehouse } from './kept-warehouse';
import { REPEATING_TIMER } from '../platform/repeating-timer';
import { ON_FOREGROUND } from '../platform/app-foreground';
import { ON_ONLINE } from '../platform/network-status';

export const SESSION_CHECK_MS = 5000;
export const SESSION_EXPIRED = 'Sessione scaduta';
export const ACCOUNT_NOT_ENABLED = "Account non abilitato: contatta l'assistenza";
export const SESSION_RESUMED = 'Sessione ripresa: ';
const SESSION_RESUMED_MS = 3000;

/** The session an operator joined, as kept on the device until it ends. */
export interface JoinedSession {
  warehouse: WarehouseRecord;
}

/** The warehouse session a count or a check belongs to. */
export interface SessionContext {
  token: number;
  warehouse: WarehouseRecord;
  user: OperatorProfile;
}

/**
 * The operator's side of a counting session: the assigned warehouses, joining one, the check
 * every five seconds whether the back office closed it, and its end.
 */
@Injectable()
export class InventorySession implements OnDestroy {
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly profileLoader = inject(ProfileLoader);
  private readonly dialogs = inject(Dialogs);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DiagnosticLog);
  private readonly repeat = inject(REPEATING_TIMER);
  private readonly list = inject(CountedListState);
  private readonly catalogue = inject(ProductCatalogue);
  private readonly offlineAccount = inject(OfflineAccount);

  readonly user = signal<OperatorProfile | null>(null);
  readonly magazzini = signal<WarehouseRecord[]>([]);
  readonly sessionStarted = signal(false);
  readonly sessionWarehouse = signal<WarehouseRecord | null>(null);
  /** The profile and warehouses are the device's own: the service has not been reached yet. */
  readonly offline = signal(false);
  /**
   * The end of a session is about to be shown: whatever belongs to it (a dialog, the camera, a
   * question) closes now, and nothing confirmed from here on is recorded in it.
   */
  readonly ended = new Subject<void>();

  /** Bumped when a session begins or ends, so answers about an earlier one are dropped. */
  private readonly session = new Generation();
  /** Bumped by every warehouse load and every emptying of the list; only the latest load lands. */
  private readonly loads = new Generation();
  private readonly stopTimer: () => void;
  private readonly stopProfile: () => void;
  private readonly stopListening: (() => void)[];
  /** The service let this device in: the warehouse list may be loaded. */
  private allowedHere = false;

  constructor() {
    this.stopTimer = this.repeat(() => void this.checkSession(), SESSION_CHECK_MS);
    this.stopProfile = this.profileLoader.loadProfile({
      profile: (profile) => this.user.set(profile),
      allowed: () => void this.allowed(),
      fromDevice: (entry) => void this.fromDevice(entry),
    });
    // A session opened while the operator was away or out of coverage shows without "AGGIORNA".
    const refresh = (): void => void this.refresh();
    this.stopListening = [inject(ON_FOREGROUND)(refresh), inject(ON_ONLINE)(refresh)];
  }

  ngOnDestroy(): void {
    this.ended.complete();
    for (const stop of this.stopListening) stop();
    this.stopTimer();
    this.stopProfile();
  }

  /** The session in force now, for a count that must be recorded against it; null outside one. */
  context(): SessionContext | null {
    const user = this.user();
    const warehouse = this.sessionWarehouse();
    return user && warehouse ? { token: this.session.token, warehouse, user } : null;
  }

  /** Whether the session a context was taken in is still the one in force. */
  isCurrent(context: SessionContext): boolean {
    return this.session.isCurrent(context.token);
  }

  async loadAssignedWarehouses(): Promise<void> {
    const user = this.user();
    const token = this.loads.next();
    if (!user) {
      return;
    }
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehousesByOwner(WAREHOUSES_TABLE, user.proprietario);
    } catch (error) {
      this.log.error('warehouse load failed', error);
      // The account has no company yet: an empty list would look like no assignment.
      if ((error as { name?: string }).name === 'AccessDeniedException' && this.loads.isCurrent(token)) {
        await this.dialogs.alert(ACCOUNT_NOT_ENABLED);
      }
      return;
    }
    if (!this.loads.isCurrent(token)) {
      return;
    }
    const assigned = found.flatMap((warehouse) =>
      (warehouse.operatori ?? []).filter((ref) => ref?.uid === user.uid).map(() => warehouse),
    );
    // Only the latest load lands, and it is the whole list: nothing an earlier one left is kept.
    this.magazzini.set(assigned);
    this.offlineAccount.keepWarehouses(user.uid, this.magazzini()).catch(() => undefined);
  }

  updateWarehouses(): Promise<void> {
    this.emptyWarehouses();
    // Without a profile (its load failed in a dead spot) the load is what to try again.
    if (!this.user()) this.profileLoader.retryFailedLoad();
    return this.loadAssignedWarehouses();
  }

  /** Asks, then joins the warehouse's session; settles once its stored list is back on screen. */
  async startSession(warehouse: WarehouseRecord): Promise<void> {
    const confirmed = await this.dialogs.confirm(
      'Sei sicuro di voler iniziare la sessione per il magazzino ' + (warehouse.nome ?? '') + '?',
    );
    const user = this.user();
    if (!confirmed || !user) {
      return;
    }
    await this.join(warehouse, user);
  }

  private async join(warehouse: WarehouseRecord, user: OperatorProfile): Promise<void> {
    this.session.next();
    this.sessionWarehouse.set(warehouse);
    this.sessionStarted.set(true);
    // In the background: counting starts at once, the catalogue is for when the service is gone.
    void this.catalogue.refresh(user.userUrl);
    this.deviceStore
      .set(joinedSessionKey(user.uid), { warehouse } satisfies JoinedSession)
      .catch((error: unknown) => this.log.error('joined session not kept', error));
    await this.list.open(sessionKey(warehouse.sessione, user.uid));
  }

  /**
   * Back in the foreground or on the network: outside a session the warehouse list is loaded
   * again (it is replaced once the answer is in, so nothing flashes); in one, the session is
   * checked. Nothing runs on a timer outside a session.
   */
  private async refresh(): Promise<void> {
    if (this.sessionStarted()) {
      await this.checkSession();
    } else if (this.allowedHere && !this.offline()) {
      await this.loadAssignedWarehouses();
    }
  }

  /** The session kept on the device is rejoined before the list shows, so no list flashes by first. */
  private async allowed(): Promise<void> {
    this.allowedHere = true;
    // The list the device kept gives way to the service's.
    if (this.offline()) this.emptyWarehouses();
    this.offline.set(false);
    await this.resumeSession(true);
    await this.loadAssignedWarehouses();
  }

  /** The service is out of reach: count on with what the device kept of this operator. */
  private async fromDevice(entry: OfflineEntry): Promise<void> {
    this.user.set(entry.profile);
    this.offline.set(true);
    await this.resumeSession(false);
    if (this.offline() && this.magazzini().length === 0) {
      this.loads.next();
      this.magazzini.set(entry.magazzini.map(keptWarehouse));
    }
  }

  /**
   * Rejoins the session this operator had joined here and not seen end (a reload, a restart),
   * unless the service answers that it has been closed meanwhile. Without an answer, the
   * device's own copy is rejoined.
   */
  private async resumeSession(ask: boolean): Promise<void> {
    const user = this.user();
    if (!user || this.sessionStarted()) return;
    const token = this.session.token;
    const key = joinedSessionKey(user.uid);
    const joined = await this.deviceStore.get<JoinedSession>(key).catch(() => undefined);
    if (!joined?.warehouse || !this.session.isCurrent(token) || this.sessionStarted()) return;
    const warehouse = keptWarehouse(joined.warehouse);
    if (ask) {
      const found = await this.tableStore.findWarehouse(WAREHOUSES_TABLE, warehouse).catch((error: unknown) => {
        this.log.error('resumed session not checked', error);
        return null;
      });
      if (!this.session.isCurrent(token) || this.sessionStarted()) return;
      // Closed, or replaced by another one, since it was joined: it is over.
      if (found && (found.length === 0 || !sameSession(found[0].sessione, warehouse.sessione))) {
        this.deviceStore.remove(key).catch(() => undefined);
        this.ended.next();
        await this.dialogs.alert(SESSION_EXPIRED);
        return;
      }
    }
    this.toasts
      .show(SESSION_RESUMED + (warehouse.nome ?? ''), { durationMs: SESSION_RESUMED_MS })
      .catch((error: unknown) => this.log.error('resumed session not told', error));
    await this.join(warehouse, user);
  }

  async checkSession(): Promise<void> {
    const warehouse = this.sessionWarehouse();
    if (!this.sessionStarted() || !warehouse) {
      return;
    }
    const token = this.session.token;
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehouse(WAREHOUSES_TABLE, warehouse);
    } catch (error) {
      this.log.error('session check failed', error);
      return;
    }
    if (!this.session.isCurrent(token) || !this.sessionStarted() || found.length === 0 || found[0].sessione !== null) {
      return;
    }
    this.session.next();
    this.sessionStarted.set(false);
    this.emptyWarehouses();
    this.list.close();
    const user = this.user();
    if (user) this.deviceStore.remove(joinedSessionKey(user.uid)).catch(() => undefined);
    this.ended.next();
    await this.dialogs.alert(SESSION_EXPIRED);
    this.deviceStore.remove(PRODS_KEY).catch((error: unknown) => this.log.error('prods not removed', error));
    void this.loadAssignedWarehouses();
  }

  private emptyWarehouses(): void {
    this.loads.next();
    this.magazzini.set([]);
  }
}

/** The same session value: the same text, for numbers kept as digits too. */
function sameSession(now: unknown, joined: unknown): boolean {
  return now !== null && String(now) === String(joined);
}
