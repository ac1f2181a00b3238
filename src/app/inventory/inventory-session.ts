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
import { COUNTING_LOCK, type CountingHold } from './counting-lock';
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
export const COUNTING_ELSEWHERE = "Il conteggio è aperto in un'altra scheda";

/**
 * Whether this tab counts the joined session: one tab of the device does, so the session has one
 * counted list. "joining": asking; "taking": taking it over from the tab that counts.
 */
export type CountingState = 'none' | 'joining' | 'here' | 'elsewhere' | 'taking';

/** The lock one tab holds while it counts a session's list. */
export function countingLockName(listKey: string): string {
  return 'quantora-conteggio:' + listKey;
}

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
  private readonly countingLock = inject(COUNTING_LOCK);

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
  readonly counting = signal<CountingState>('none');

  /** The counting this tab holds, for the session in force. */
  private hold: CountingHold | null = null;
  /** Lists of sessions this tab handed to another tab: a count still on its way here is not kept. */
  private readonly countedElsewhere = new Set<string>();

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
    this.letGoOfCounting();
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

  /** Whether this tab may count now: another tab does not hold the session's list. */
  countsHere(): boolean {
    return this.counting() === 'here';
  }

  /** Whether the list a count was started for has passed to another tab since: it is not recorded here. */
  countsElsewhere(context: SessionContext): boolean {
    return this.countedElsewhere.has(sessionKey(context.warehouse.sessione, context.user.uid));
  }

  /** Takes the counting of the joined session over from the tab that holds it, and shows the list it saved. */
  async countHere(): Promise<void> {
    const context = this.context();
    if (!context || !this.sessionStarted() || this.counting() !== 'elsewhere') return;
    const key = sessionKey(context.warehouse.sessione, context.user.uid);
    this.counting.set('taking');
    let hold: CountingHold;
    try {
      hold = await this.countingLock.takeOver(countingLockName(key), () => this.handOver(context.token, key));
    } catch (error) {
      this.log.error('counting not taken over', error);
      if (this.session.isCurrent(context.token)) this.counting.set('elsewhere');
      return;
    }
    if (!this.session.isCurrent(context.token)) {
      hold.release();
      return;
    }
    await this.countWith(hold, context.token, key);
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
    const token = this.session.next();
    this.letGoOfCounting();
    this.sessionWarehouse.set(warehouse);
    this.sessionStarted.set(true);
    // In the background: counting starts at once, the catalogue is for when the service is gone.
    void this.catalogue.refresh(user.userUrl);
    this.deviceStore
      .set(joinedSessionKey(user.uid), { warehouse } satisfies JoinedSession)
      .catch((error: unknown) => this.log.error('joined session not kept', error));
    const key = sessionKey(warehouse.sessione, user.uid);
    // Until the lock answers, this tab takes no count for the list: another one may hold it.
    this.countedElsewhere.add(key);
    this.counting.set('joining');
    const hold = await this.countingLock
      .claim(countingLockName(key), () => this.handOver(token, key))
      .catch((error: unknown) => {
        // Without a lock to ask, this tab counts as it would alone.
        this.log.error('counting lock not asked', error);
        return { lost: new Promise<void>(() => undefined), release: () => undefined };
      });
    if (!this.session.isCurrent(token)) {
      hold?.release();
      return;
    }
    if (!hold) {
      this.countedElsewhere.add(key);
      this.counting.set('elsewhere');
      return;
    }
    await this.countWith(hold, token, key);
  }

  /** This tab now holds the session's list: it shows what the device kept of it and counts on. */
  private async countWith(hold: CountingHold, token: number, key: string): Promise<void> {
    this.hold = hold;
    // Taken by force from this tab, which did not answer in time: it stops counting at once.
    void hold.lost.then(() => {
      if (this.hold !== hold) return;
      this.hold = null;
      this.stopCounting(token, key);
    });
    // Counts wait for the list the other tab left: one opened before would take a product as new.
    await this.list.open(key);
    if (this.hold !== hold || !this.session.isCurrent(token)) return;
    this.countedElsewhere.delete(key);
    this.counting.set('here');
  }

  /**
   * Another tab asks to count the session: this one stops taking counts, lets the ones on their
   * way be kept and saved, then shows the notice; only then does the other tab read the list.
   */
  private async handOver(token: number, key: string): Promise<void> {
    this.hold = null;
    if (!this.session.isCurrent(token)) return;
    this.countedElsewhere.add(key);
    this.counting.set('elsewhere');
    await this.list.settled();
    if (this.session.isCurrent(token)) this.stopCounting(token, key);
  }

  private stopCounting(token: number, key: string): void {
    this.countedElsewhere.add(key);
    if (!this.session.isCurrent(token)) return;
    this.counting.set('elsewhere');
    if (this.list.openKey === key) this.list.close();
  }

  private letGoOfCounting(): void {
    this.hold?.release();
    this.hold = null;
    this.counting.set('none');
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
    this.letGoOfCounting();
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
