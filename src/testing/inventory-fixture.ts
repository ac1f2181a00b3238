// The inventory screen's outside world for unit tests: a table service whose answers can be held
// back, an outbox that keeps every count, a profile loader that signs in on demand (into the root
// `SignedInOperator`), a timer run by hand, and a few records.
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';

import type { OperatorProfile } from '../app/auth/operator-profile';
import type { ProfileListener } from '../app/auth/profile-loader';
import { SignedInOperator } from '../app/auth/signed-in-operator';
import type { InventoryOutbox } from '../app/cloud/inventory-outbox';
import type { OutboxEntry, StoredRecord } from '../app/cloud/outbox-database';
import type { BoxCodeRecord, ProductRecord, WarehouseRecord } from '@quantora/shared/records';
import type { TableStore } from '../app/cloud/table-store';
import type { CountedEntry } from '../app/inventory/counted-list/counted-entry';
import type { RepeatingTimer } from '@quantora/shared/platform';
import { OVERLAY_TIMEOUT, alertShown, presented } from './ionic-alerts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const UID = 'uid-giulia';
const operator = { uid: UID };

export const product = (id: number, description: string, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  internal_id: id,
  code: String(id),
  barcode: `800000000${id}`,
  description,
  available_qty: 40,
  ...extra,
});

export const water = product(1001, 'Acqua naturale', {
  additional_codes: [{ code: '8000000900012', pack_qty: 12 }],
});
export const pasta = product(1002, 'Pasta di semola');
export const coffee = product(1003, 'Caffè macinato');

export const centrale: WarehouseRecord = {
  warehouseId: 'MAG-01',
  nome: 'Magazzino Centrale',
  sessione: 20261201,
  operatori: [operator],
};
export const nord: WarehouseRecord = {
  warehouseId: 'MAG-02',
  nome: 'Deposito Nord',
  operatori: [{ uid: 'other' }, operator],
};
export const sud: WarehouseRecord = {
  warehouseId: 'MAG-03',
  nome: 'Magazzino Sud',
  sessione: null,
  operatori: [operator],
};
export const altrui: WarehouseRecord = {
  warehouseId: 'MAG-04',
  nome: 'Altrui',
  sessione: 7,
  operatori: [{ uid: 'other' }],
};

/** The calls of the table service the inventory screen makes; a change to any of them breaks the fake. */
type ScreenTableCalls = Pick<
  TableStore,
  'findWarehousesByOwner' | 'findWarehouse' | 'findProducts' | 'scanPages' | 'findOwnCounts' | 'findRecounts'
>;

/** A mock of an overloaded call: vitest's own type keeps only the last overload. */
type OverloadedMock<Call extends (...args: never[]) => unknown> = Mock<Call> & Call;
/** What the fake of an overloaded call is checked against: the arguments of its last overload. */
type TakesArgumentsOf<Call extends (...args: never[]) => unknown> = (...args: Parameters<Call>) => Promise<unknown>;

/** The table service as the screen sees it; answers can be held back to interleave them. */
export class FakeTableStore implements ScreenTableCalls {
  warehouses: WarehouseRecord[] = [centrale, nord, sud, altrui];
  products: ProductRecord[] = [water, pasta, coffee];
  boxes: BoxCodeRecord[] = [
    { barcode: '8000000900012', internal_id: 1001 },
    { barcode: '8000000900099', internal_id: 9999 },
  ];

  findWarehousesByOwner = vi.fn<TableStore['findWarehousesByOwner']>(async () => structuredClone(this.warehouses));
  findWarehouse = vi.fn<TableStore['findWarehouse']>(async (_table, w) =>
    structuredClone(this.warehouses.filter((x) => x.warehouseId === w.warehouseId)),
  );
  // Both overloads at once (a product table or a pack table), as the real store answers them.
  findProducts = vi.fn((async (table: string, value: unknown, mode: string) => {
    if (table.endsWith('-products-box')) return this.boxes.filter((b) => b.barcode === value);
    const field = mode === 'get' ? 'internal_id' : mode;
    return this.products.filter((p) => (p as Record<string, unknown>)[field] === value);
  }) satisfies TakesArgumentsOf<TableStore['findProducts']>) as OverloadedMock<TableStore['findProducts']>;
  /** The catalogue download at a join: an empty catalogue unless a test gives it pages. */
  scanPages = vi.fn((async () => undefined) satisfies TakesArgumentsOf<TableStore['scanPages']>) as OverloadedMock<
    TableStore['scanPages']
  >;

  /** The operator's records read back at a join where the phone holds no list: none unless a test gives some. */
  findOwnCounts = vi.fn<TableStore['findOwnCounts']>(async () => []);
  /** The session's lines sent back for a recount: none unless a test gives some. */
  findRecounts = vi.fn<TableStore['findRecounts']>(async () => []);

  setSession(id: WarehouseRecord['warehouseId'], sessione: WarehouseRecord['sessione']): void {
    this.warehouses = this.warehouses.map((w) => (w.warehouseId === id ? { ...w, sessione } : w));
  }
}

/** The outbox calls the inventory screen makes; a change to any of them breaks the fake. */
type ScreenOutboxCalls = Pick<InventoryOutbox, 'record' | 'withdraw'>;

/** The outbox as the screen sees it: every count kept at once, none of them waiting to be sent. */
export class FakeOutbox implements ScreenOutboxCalls {
  readonly pending = signal<OutboxEntry[]>([]);
  readonly dead = signal<OutboxEntry[]>([]);
  readonly inReach = signal<OutboxEntry[]>([]);
  private recorded = 0;
  /** Resolves with the record as the outbox would keep it: an identifier and a time of its own. */
  record = vi.fn<InventoryOutbox['record']>(async (_table, product, amount) => {
    const n = ++this.recorded;
    return {
      internal_id: `${product.code}-${n}`,
      code: product.code,
      amount,
      tempo: 1766498400000 + n,
    } as StoredRecord;
  });
  /** Whether a count can still be taken back; true unless a test says it has left the device. */
  withdraw = vi.fn<InventoryOutbox['withdraw']>(async () => true);
}

/** The profile loader as a screen sees it: it writes `SignedInOperator` and tells the screen, on demand. */
export class FakeProfileLoader {
  listener?: ProfileListener;
  stopped = false;
  readonly retryFailedLoad = vi.fn();
  loadProfile(listener: ProfileListener): () => void {
    this.listener = listener;
    return () => (this.stopped = true);
  }
  /** The user record is read; the device check has not answered yet. */
  profileLoaded(profile: Partial<OperatorProfile> = {}): void {
    TestBed.inject(SignedInOperator).profileLoaded({
      uid: UID,
      userUrl: 'acme',
      proprietario: 'owner-1',
      ruolo: 'operatore',
      ...profile,
    } as OperatorProfile);
  }
  /** The device check lets this device in. */
  allow(): void {
    const operator = TestBed.inject(SignedInOperator);
    const afterDevice = operator.fromDevice();
    operator.deviceAllowed(operator.profile()!);
    this.listener!.allowed(afterDevice);
  }
  signIn(profile: Partial<OperatorProfile> = {}): void {
    this.profileLoaded(profile);
    this.allow();
  }
  /** The service out of reach: what the device kept of the operator. */
  fromDevice(magazzini: WarehouseRecord[], profile: Partial<OperatorProfile> = {}): void {
    TestBed.inject(SignedInOperator).wentOnFromDevice({
      uid: UID,
      profile: {
        uid: UID,
        userUrl: 'acme',
        proprietario: 'owner-1',
        ruolo: 'operatore',
        ...profile,
      } as OperatorProfile,
      magazzini,
    });
    this.listener!.fromDevice();
  }
}

export interface HandTimer {
  run: () => void;
  ms: number;
  stopped: boolean;
}

/** A repeating timer that runs only when a test says so; the timers started land in `timers`. */
export function handTimer(timers: HandTimer[]): RepeatingTimer {
  return (run, ms) => {
    const timer = { run, ms, stopped: false };
    timers.push(timer);
    return () => (timer.stopped = true);
  };
}

/** Lets pending promises, timeouts and change detection run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  }
}

/** The Ionic alerts on screen whose text contains the message. */
export function alerts(message: string): HTMLIonAlertElement[] {
  return [...document.querySelectorAll('ion-alert')].filter((a) => a.textContent?.includes(message));
}

/** Taps the labelled button of the alert showing the message and waits until it has gone. */
export async function answer(message: string, label = 'OK'): Promise<void> {
  const alert = await alertShown(message);
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no alert button ${label}`);
  const gone = alert.onDidDismiss();
  button.click();
  await gone;
  await settle();
}

/** The quantity dialogs on screen, oldest first. */
export function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.quantity-dialog')];
}

/** The `count`-th quantity dialog, once it is on screen with its field. */
export async function dialogShown(count = 1): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const open = dialogs();
    if (open.length < count || !open[count - 1].querySelector('input.quantity')) {
      throw new Error(`expected ${count} dialogs`);
    }
    return open[count - 1];
  }, OVERLAY_TIMEOUT);
}

/** Settles once `dialog` has left the page. */
export function dialogGone(dialog: HTMLElement): Promise<void> {
  return vi.waitFor(() => {
    if (dialog.isConnected) throw new Error('the quantity dialog is still open');
  }, OVERLAY_TIMEOUT);
}

/** The dialog's button with this text (or, for an icon, this accessible name). */
export function dialogButton(dialog: HTMLElement, label: string): HTMLButtonElement {
  const button = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  return button;
}

/** Types a quantity into a dialog and closes it with the labelled button. */
export async function confirmCount(dialog: HTMLElement, typed: string, button: string): Promise<void> {
  const input = dialog.querySelector<HTMLInputElement>('input.quantity')!;
  input.value = typed;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  dialogButton(dialog, button).click();
  await dialogGone(dialog);
  await settle();
}

/** Closes every alert and dialog a test left open. */
export async function removeOverlays(): Promise<void> {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement | HTMLIonToastElement>(
    'ion-alert, ion-modal, ion-toast',
  )) {
    await overlay.dismiss().catch(() => undefined);
    overlay.remove();
  }
  // Escape closes a quantity dialog without recording anything.
  for (const dialog of dialogs()) {
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await dialogGone(dialog);
  }
}

export const ids = (list: readonly CountedEntry[]): unknown[] => list.map((e) => e.prod.internal_id);

/** The toast on screen with this message, once it is presented. */
export async function toastShown(message: string): Promise<HTMLIonToastElement> {
  return vi.waitFor(() => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === message);
    if (!toast || !presented(toast)) throw new Error(`no toast "${message}"`);
    return toast;
  }, OVERLAY_TIMEOUT);
}

/** Taps the toast's labelled button, as the operator would, and waits until it has gone. */
export async function tapToast(toast: HTMLIonToastElement, label: string): Promise<void> {
  const button = [...(toast.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no toast button ${label}`);
  const gone = toast.onDidDismiss();
  button.click();
  await gone;
  await settle();
}
