import { Injectable, OnDestroy, type Provider, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

import type { OperatorProfile } from '../../auth/operator-profile';
import { SignedInOperator } from '../../auth/signed-in-operator';
import type { WarehouseRecord } from '@quantora/shared/records';
import { Dialogs } from '../../core/dialogs';
import { ON_RETURN } from '../../platform/app-return';
import { sessionKey } from '../../storage/storage-keys';
import { AssignedWarehouses } from './assigned-warehouses';
import { CountedListRecovery } from '../counted-list/counted-list-recovery';
import { Generation } from '../../core/generation';
import { KeptSession } from './kept-session';
import { ProductCatalogue } from '../lookup/product-catalogue';
import { SessionCheck } from './session-check';
import { SessionCounting } from './session-counting';
import { UnrecordedCount } from './unrecorded-count';

export const SESSION_EXPIRED = 'Sessione scaduta';
export const COUNTING_ELSEWHERE = "Il conteggio è aperto in un'altra scheda";
/** A read made while the joined session's list is still being read (from the table, on a new phone). */
export const NOT_COUNTING_YET = 'Recupero dei conteggi in corso: leggi di nuovo tra un momento';

/** The warehouse session a count or a check belongs to. */
export interface SessionContext {
  token: number;
  warehouse: WarehouseRecord;
  user: OperatorProfile;
}

/**
 * The operator's side of a counting session: joining one of the assigned warehouses, rejoining
 * it after a restart, the check every five seconds whether the back office closed it, and its end.
 * The operator is `SignedInOperator`'s; the list of warehouses, the counting tab, what the device
 * keeps of the session and what the service says of it are services of their own beside this one.
 */
@Injectable()
export class InventorySession implements OnDestroy {
  private readonly operator = inject(SignedInOperator);
  private readonly warehouses = inject(AssignedWarehouses);
  private readonly tabCounting = inject(SessionCounting);
  private readonly kept = inject(KeptSession);
  private readonly check = inject(SessionCheck);
  private readonly catalogue = inject(ProductCatalogue);
  private readonly recovery = inject(CountedListRecovery);
  private readonly unrecorded = inject(UnrecordedCount);
  private readonly dialogs = inject(Dialogs);

  readonly user = this.operator.profile;
  readonly magazzini = this.warehouses.list.asReadonly();
  readonly sessionStarted = signal(false);
  readonly sessionWarehouse = signal<WarehouseRecord | null>(null);
  /** The profile and warehouses are the device's own: the service has not been reached yet. */
  readonly offline = this.operator.fromDevice;
  /**
   * The end of a session is about to be shown: whatever belongs to it (a dialog, the camera, a
   * question) closes now, and nothing confirmed from here on is recorded in it.
   */
  readonly ended = new Subject<void>();
  readonly counting = this.tabCounting.state.asReadonly();

  /** Bumped when a session begins or ends, so answers about an earlier one are dropped. */
  private readonly session = new Generation();
  private readonly stops: (() => void)[];

  constructor() {
    // A session opened while the operator was away or out of coverage shows without "AGGIORNA".
    this.stops = [
      this.check.every(() => void this.checkSession()),
      this.warehouses.follow((ask) => this.resumeSession(ask)),
      inject(ON_RETURN)(() => void this.refresh()),
    ];
  }

  ngOnDestroy(): void {
    this.ended.complete();
    for (const stop of this.stops) stop();
    this.tabCounting.letGo();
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
    return this.tabCounting.countsHere();
  }

  /** Whether the list a count was started for has passed to another tab since: it is not recorded here. */
  countsElsewhere(context: SessionContext): boolean {
    return this.tabCounting.countsElsewhere(sessionKey(context.warehouse.sessione, context.user.uid));
  }

  /** Takes the counting of the joined session over from the tab that holds it, and shows the list it saved. */
  async countHere(): Promise<void> {
    const context = this.context();
    if (!context || !this.sessionStarted()) return;
    const key = sessionKey(context.warehouse.sessione, context.user.uid);
    await this.tabCounting.takeOver(key, () => this.session.isCurrent(context.token));
  }

  loadAssignedWarehouses(): Promise<void> {
    return this.warehouses.load();
  }

  updateWarehouses(): Promise<void> {
    return this.warehouses.update();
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
    this.tabCounting.letGo();
    this.sessionWarehouse.set(warehouse);
    this.sessionStarted.set(true);
    // In the background: counting starts at once, the catalogue is for when the service is gone.
    void this.catalogue.refresh(user.userUrl);
    this.kept.keep(user.uid, warehouse);
    // A phone that holds no list of the session (a new one) starts from the operator's records.
    await this.tabCounting.claim(
      sessionKey(warehouse.sessione, user.uid),
      () => this.session.isCurrent(token),
      () => this.recovery.entries(user, warehouse),
    );
  }

  /**
   * Back in the foreground or on the network: outside a session the warehouse list is loaded
   * again (it is replaced once the answer is in, so nothing flashes); in one, the session is
   * checked. Nothing runs on a timer outside a session.
   */
  private async refresh(): Promise<void> {
    if (this.sessionStarted()) {
      await this.checkSession();
    } else if (this.operator.access() === 'allowed') {
      await this.loadAssignedWarehouses();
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
    const warehouse = await this.kept.kept(user.uid);
    if (!warehouse || !this.session.isCurrent(token) || this.sessionStarted()) return;
    if (ask) {
      const ended = await this.check.endedSince(warehouse);
      if (!this.session.isCurrent(token) || this.sessionStarted()) return;
      if (ended) {
        this.kept.forget(user.uid);
        this.ended.next();
        await this.dialogs.alert(SESSION_EXPIRED);
        return;
      }
    }
    this.kept.announceResumed(warehouse);
    await this.join(warehouse, user);
  }

  async checkSession(): Promise<void> {
    const warehouse = this.sessionWarehouse();
    if (!this.sessionStarted() || !warehouse) {
      return;
    }
    const token = this.session.token;
    const closed = await this.check.closed(warehouse);
    if (!this.session.isCurrent(token) || !this.sessionStarted() || !closed) {
      return;
    }
    this.session.next();
    this.sessionStarted.set(false);
    this.warehouses.empty();
    this.tabCounting.end();
    const user = this.user();
    if (user) this.kept.forget(user.uid);
    this.ended.next();
    // Whatever closed with the session and was not recorded is named, not dropped without a word.
    await this.dialogs.alert(this.unrecorded.endMessage(SESSION_EXPIRED));
    this.kept.forgetOldList();
    void this.loadAssignedWarehouses();
  }
}

/** The session with the services of its own, provided together by the screen that shows it. */
export function provideInventorySession(): Provider[] {
  return [
    InventorySession,
    AssignedWarehouses,
    SessionCounting,
    KeptSession,
    SessionCheck,
    CountedListRecovery,
    UnrecordedCount,
  ];
}
