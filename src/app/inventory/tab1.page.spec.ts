import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';

import type { OperatorProfile } from '../auth/operator-profile';
import { ProfileLoader, type ProfileListener } from '../auth/profile-loader';
import type { BoxCodeRecord, CountedEntry, ProductRecord, WarehouseRecord } from '../cloud/records';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT, environment } from '../config/environment';
import { DiagnosticLog } from '../shell/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { AFTER_NEXT_PAINT } from './after-next-paint';
import { MemoryEngine } from '../storage/memory-engine';
import { BarcodeScanner } from './scanner/barcode-scanner';
import { ScannerError } from './scanner/scanner-error';
import { Vibration } from './scanner/vibration';
import { REPEATING_TIMER } from './repeating-timer';
import { COUNT_NOT_STORED, SESSION_CHECK_MS, Tab1Page } from './tab1.page';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const UID = 'uid-giulia';
const operator = { uid: UID };

const product = (id: number, description: string, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  internal_id: id,
  code: String(id),
  barcode: `800000000${id}`,
  description,
  available_qty: 40,
  ...extra,
});

const water = product(1001, 'Acqua naturale', {
  additional_codes: [{ code: '8000000900012', pack_qty: 12 }],
});
const pasta = product(1002, 'Pasta di semola');
const coffee = product(1003, 'Caffè macinato');

const centrale: WarehouseRecord = {
  warehouseId: 'MAG-01',
  nome: 'Magazzino Centrale',
  sessione: 20261201,
  operatori: [operator],
};
const nord: WarehouseRecord = { warehouseId: 'MAG-02', nome: 'Deposito Nord', operatori: [{ uid: 'other' }, operator] };
const sud: WarehouseRecord = { warehouseId: 'MAG-03', nome: 'Magazzino Sud', sessione: null, operatori: [operator] };
const altrui: WarehouseRecord = { warehouseId: 'MAG-04', nome: 'Altrui', sessione: 7, operatori: [{ uid: 'other' }] };

/** The table service as the screen sees it; answers can be held back to interleave them. */
class FakeTableStore {
  warehouses: WarehouseRecord[] = [centrale, nord, sud, altrui];
  products: ProductRecord[] = [water, pasta, coffee];
  boxes: BoxCodeRecord[] = [
    { barcode: '8000000900012', internal_id: 1001 },
    { barcode: '8000000900099', internal_id: 9999 },
  ];

  findWarehousesByOwner = vi.fn(async (_table: string, _owner: unknown) => structuredClone(this.warehouses));
  findWarehouse = vi.fn(async (_table: string, w: WarehouseRecord) =>
    structuredClone(this.warehouses.filter((x) => x.warehouseId === w.warehouseId)),
  );
  findProducts = vi.fn(async (table: string, value: unknown, mode: string) => {
    if (table.endsWith('-products-box')) return this.boxes.filter((b) => b.barcode === value);
    const field = mode === 'get' ? 'internal_id' : mode;
    return this.products.filter((p) => (p as Record<string, unknown>)[field] === value);
  });
  putInventoryRecord = vi.fn(async (..._args: unknown[]) => undefined);

  setSession(id: WarehouseRecord['warehouseId'], sessione: WarehouseRecord['sessione']): void {
    this.warehouses = this.warehouses.map((w) => (w.warehouseId === id ? { ...w, sessione } : w));
  }
}

class FakeProfileLoader {
  listener?: ProfileListener;
  stopped = false;
  readonly retryFailedLoad = vi.fn();
  loadProfile(listener: ProfileListener): () => void {
    this.listener = listener;
    return () => (this.stopped = true);
  }
  signIn(profile: Partial<OperatorProfile> = {}): void {
    this.listener!.profile({
      uid: UID,
      userUrl: 'acme',
      proprietario: 'owner-1',
      ruolo: 'operatore',
      ...profile,
    } as OperatorProfile);
    this.listener!.allowed();
  }
}

let tables: FakeTableStore;
let profiles: FakeProfileLoader;
let engine: MemoryEngine;
let scanner: { scan: ReturnType<typeof vi.fn> };
let vibration: { vibrate: ReturnType<typeof vi.fn> };
let nav: { navigateRoot: ReturnType<typeof vi.fn> };
let timers: { run: () => void; ms: number; stopped: boolean }[];
let fixture: ComponentFixture<Tab1Page>;
let page: Tab1Page;
let el: HTMLElement;

const settle = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  }
};

function text(): string {
  return el.textContent?.replace(/\s+/g, ' ') ?? '';
}

function alerts(message: string): HTMLIonAlertElement[] {
  return [...document.querySelectorAll('ion-alert')].filter((a) => a.textContent?.includes(message));
}

async function alertShown(message: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    // Ionic ignores a tap on an alert it has rendered but not presented yet.
    const [alert] = alerts(message).filter((a) => !a.classList.contains('overlay-hidden'));
    if (!alert) throw new Error(`no alert "${message}"`);
    return alert;
  });
}

async function answer(message: string, label = 'OK'): Promise<void> {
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
function dialogs(): HTMLIonModalElement[] {
  return [...document.querySelectorAll('ion-modal')];
}

async function dialogShown(count = 1): Promise<HTMLIonModalElement> {
  return vi.waitFor(() => {
    const open = dialogs();
    if (open.length < count || !open[count - 1].querySelector('ion-input.quantity input')) {
      throw new Error(`expected ${count} dialogs`);
    }
    return open[count - 1];
  });
}

async function confirmCount(dialog: HTMLIonModalElement, typed: string, button: string): Promise<void> {
  const input = dialog.querySelector<HTMLInputElement>('ion-input.quantity input')!;
  input.value = typed;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const gone = dialog.onDidDismiss();
  [...dialog.querySelectorAll<HTMLElement>('.actions ion-button')]
    .find((b) => b.textContent?.trim() === button)!
    .click();
  await gone;
  await settle();
}

async function count(prod: ProductRecord, typed: string, button = 'OK', box: string | null = null): Promise<void> {
  await page.presentKeypad(prod, box);
  await confirmCount(await dialogShown(), typed, button);
}

function buttons(label: string): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent?.trim() === label);
}

async function join(warehouse: WarehouseRecord = centrale): Promise<void> {
  const started = page.startSession(warehouse);
  await answer(`Sei sicuro di voler iniziare la sessione per il magazzino ${warehouse.nome}?`);
  await started;
  await settle();
}

const stored = (key: string): CountedEntry[] | undefined => engine.data.get(key) as CountedEntry[] | undefined;
const ids = (list: readonly CountedEntry[]): unknown[] => list.map((e) => e.prod.internal_id);

describe('Tab1Page', () => {
  beforeEach(async () => {
    tables = new FakeTableStore();
    profiles = new FakeProfileLoader();
    engine = new MemoryEngine();
    scanner = { scan: vi.fn(async () => null) };
    vibration = { vibrate: vi.fn(async () => undefined) };
    nav = { navigateRoot: vi.fn(async () => true) };
    timers = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: TableStore, useValue: tables },
        { provide: ProfileLoader, useValue: profiles },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        // Saves at once: the tests read the stored list right after a count.
        { provide: AFTER_NEXT_PAINT, useValue: async () => undefined },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: Vibration, useValue: vibration },
        { provide: NavController, useValue: nav },
        {
          provide: REPEATING_TIMER,
          useValue: (run: () => void, ms: number) => {
            const timer = { run, ms, stopped: false };
            timers.push(timer);
            return () => (timer.stopped = true);
          },
        },
        { provide: ENVIRONMENT, useValue: { ...environment, demoLabelsUrl: 'http://127.0.0.1:8090/', user: {} } },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    fixture = TestBed.createComponent(Tab1Page);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    document.body.appendChild(el);
    await settle();
  });

  afterEach(async () => {
    for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(
      'ion-alert, ion-modal',
    )) {
      await overlay.dismiss().catch(() => undefined);
      overlay.remove();
    }
    fixture.destroy();
    el.remove();
  });

  describe('assigned warehouses', () => {
    it('lists the operator’s warehouses with a start button only where a session may be open', async () => {
      profiles.signIn();
      await settle();
      expect(page.magazzini().map((w) => w.warehouseId)).toEqual(['MAG-01', 'MAG-02', 'MAG-03']);
      const rows = [...el.querySelectorAll('ion-item.warehouse')].map((row) => ({
        nome: row.querySelector('ion-label')?.textContent?.trim(),
        start: row.querySelector('ion-button')?.textContent?.trim() ?? null,
      }));
      expect(rows).toEqual([
        { nome: 'Magazzino Centrale', start: 'Inizia Sessione' },
        { nome: 'Deposito Nord', start: 'Inizia Sessione' },
        { nome: 'Magazzino Sud', start: null },
      ]);
      expect(text()).toContain('Magazzini Assegnati');
      expect(text()).not.toContain('Nessun magazzino disponibile');
    });

    it('shows "Nessun magazzino disponibile" before a profile and when nothing is assigned', async () => {
      expect(text()).toContain('Nessun magazzino disponibile');
      await page.updateWarehouses();
      expect(tables.findWarehousesByOwner).not.toHaveBeenCalled();
      // Without a profile, "AGGIORNA" tries the profile load again.
      expect(profiles.retryFailedLoad).toHaveBeenCalledTimes(1);
      tables.warehouses = [altrui];
      profiles.signIn();
      await settle();
      expect(text()).toContain('Nessun magazzino disponibile');
    });

    it('lists each warehouse once however the loads overlap', async () => {
      profiles.signIn();
      await settle();
      const answers = [deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>()];
      for (const d of answers) tables.findWarehousesByOwner.mockImplementationOnce(() => d.promise);
      const loads = [page.updateWarehouses(), page.updateWarehouses(), page.loadAssignedWarehouses()];
      // The newest answers first; the older ones arrive late and must not add their warehouses again.
      answers[2].resolve([centrale, nord]);
      answers[1].resolve([centrale]);
      answers[0].resolve([centrale, nord, sud]);
      await Promise.all(loads);
      expect(page.magazzini().map((w) => w.warehouseId)).toEqual(['MAG-01', 'MAG-02']);
    });

    it('leaves the list empty when the load fails', async () => {
      profiles.signIn();
      await settle();
      tables.findWarehousesByOwner.mockRejectedValueOnce(new Error('offline'));
      await page.updateWarehouses();
      expect(page.magazzini()).toEqual([]);
    });

    it('says the account is not enabled when its warehouses are refused to it', async () => {
      profiles.signIn();
      await settle();
      tables.findWarehousesByOwner.mockRejectedValueOnce(
        Object.assign(new Error('denied'), { name: 'AccessDeniedException' }),
      );
      const load = page.updateWarehouses();
      const alert = await alertShown("Account non abilitato: contatta l'assistenza");
      await alert.dismiss();
      await load;
      expect(page.magazzini()).toEqual([]);
      expect(alerts('Account non abilitato')).toHaveLength(0);
    });
  });

  describe('joining a session', () => {
    beforeEach(async () => {
      profiles.signIn();
      await settle();
    });

    it('stays outside when the confirmation is cancelled', async () => {
      const started = page.startSession(centrale);
      await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?', 'Annulla');
      await started;
      expect(page.sessionStarted()).toBe(false);
      expect(text()).toContain('Magazzini Assegnati');
    });

    it('restores the list stored for this session and operator', async () => {
      engine.data.set(`20261201${UID}`, [{ prod: pasta, amount: 3, details: true }]);
      engine.data.set(`20261201someone-else`, [{ prod: coffee, amount: 9 }]);
      await join();
      expect(page.sessionStarted()).toBe(true);
      expect(page.sessionWarehouse()).toEqual(centrale);
      expect(page.prods()).toEqual([{ prod: pasta, amount: 3, details: true }]);
      expect(page.shownProds()).toBe(page.prods());
      expect(text()).toContain('Pasta di semola');
      expect(text()).toContain('Rettifica');
      expect(buttons('SCANSIONE')).toHaveLength(1);
      expect(buttons('INSERIMENTO MANUALE EAN')).toHaveLength(1);
      expect(text()).not.toContain('Magazzini Assegnati');
    });

    it('opens the support screen as a new root from the person button', async () => {
      el.querySelector<HTMLElement>('ion-button.support')!.click();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/app/tab3');
    });
  });

  describe('session check', () => {
    beforeEach(async () => {
      profiles.signIn();
      await settle();
      await join();
    });

    it('keeps the session while it is open, also under another identifier', async () => {
      tables.setSession('MAG-01', 'INV-NEW');
      await page.checkSession();
      tables.setSession('MAG-01', undefined);
      await page.checkSession();
      expect(page.sessionStarted()).toBe(true);
    });

    it('ends a closed session once, however many checks were waiting', async () => {
      engine.data.set('prods', [{ prod: pasta, amount: 1 }]);
      const held = [deferred<WarehouseRecord[]>(), deferred<WarehouseRecord[]>()];
      for (const d of held) tables.findWarehouse.mockImplementationOnce(() => d.promise);
      const checks = [page.checkSession(), page.checkSession()];
      tables.setSession('MAG-01', null);
      held[0].resolve([{ ...centrale, sessione: null }]);
      held[1].resolve([{ ...centrale, sessione: null }]);
      await alertShown('Sessione scaduta');
      await settle();
      expect(alerts('Sessione scaduta')).toHaveLength(1);
      expect(page.sessionStarted()).toBe(false);
      expect(page.prods()).toEqual([]);
      await answer('Sessione scaduta');
      await Promise.all(checks);
      expect(engine.data.has('prods')).toBe(false);
      expect(page.magazzini().map((w) => w.nome)).toEqual(['Magazzino Centrale', 'Deposito Nord', 'Magazzino Sud']);
      expect(alerts('Sessione scaduta')).toHaveLength(0);
    });

    it('does not end a session with an answer about an earlier one', async () => {
      const late = deferred<WarehouseRecord[]>();
      tables.findWarehouse.mockImplementationOnce(() => late.promise);
      const stale = page.checkSession();
      tables.setSession('MAG-01', null);
      const ending = page.checkSession();
      await answer('Sessione scaduta');
      await ending;
      await join(nord);
      late.resolve([{ ...centrale, sessione: null }]);
      await stale;
      await settle();
      expect(page.sessionStarted()).toBe(true);
      expect(page.sessionWarehouse()?.warehouseId).toBe('MAG-02');
      expect(alerts('Sessione scaduta')).toHaveLength(0);
    });

    it('keeps the session when the check fails or finds nothing', async () => {
      tables.findWarehouse.mockRejectedValueOnce(new Error('offline'));
      await page.checkSession();
      tables.findWarehouse.mockResolvedValueOnce([]);
      await page.checkSession();
      expect(page.sessionStarted()).toBe(true);
    });
  });

  describe('timer', () => {
    it('checks every five seconds for the screen’s life and on each showing', async () => {
      profiles.signIn();
      await settle();
      await join();
      tables.findWarehouse.mockClear();
      expect(timers.map((t) => t.ms)).toEqual([SESSION_CHECK_MS]);
      timers[0].run();
      timers[0].run();
      expect(tables.findWarehouse).toHaveBeenCalledTimes(2);
      page.ionViewWillEnter();
      expect(tables.findWarehouse).toHaveBeenCalledTimes(3);
      fixture.destroy();
      expect(timers[0].stopped).toBe(true);
      expect(profiles.stopped).toBe(true);
    });
  });

  describe('counting', () => {
    const key = `20261201${UID}`;

    beforeEach(async () => {
      profiles.signIn();
      await settle();
      engine.data.set(key, [
        { prod: pasta, amount: 3 },
        { prod: coffee, amount: 5 },
      ]);
      await join();
      tables.findWarehouse.mockClear();
    });

    it.each([
      ['a first count', water, '12', 'OK'],
      ['a recount', pasta, '9', 'RETTIFICA'],
    ])('shows %s the device could not store as not counted, and says so', async (_case, prod, typed, button) => {
      tables.putInventoryRecord.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      const before = structuredClone(stored(key));
      await page.presentKeypad(prod);
      await confirmCount(await dialogShown(), typed, button);
      await answer(COUNT_NOT_STORED);
      expect(page.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1002, 3],
        [1003, 5],
      ]);
      expect(text()).not.toContain('Acqua naturale');
      expect(stored(key)).toEqual(before);
      expect(tables.findWarehouse).not.toHaveBeenCalled();
    });

    it('puts a first count at the front, records it, saves the list and checks the session', async () => {
      await page.presentKeypad(water);
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('Quantità disponibile');
      expect(dialog.querySelector('.available .amount')?.textContent?.trim()).toBe('40');
      await confirmCount(dialog, '12', 'OK');
      expect(page.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1001, 12],
        [1002, 3],
        [1003, 5],
      ]);
      expect(tables.putInventoryRecord).toHaveBeenCalledWith('acme-inventory', water, 12, UID, centrale, 'ok');
      expect(stored(key)?.map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1001, 12],
        [1002, 3],
        [1003, 5],
      ]);
      expect(tables.findWarehouse).toHaveBeenCalled();
      expect(el.querySelector('.row.entry .description')?.textContent).toBe('Acqua naturale');
    });

    it.each([
      { button: 'AGGIUNGI', typed: '2', total: 5, mode: 'add' },
      { button: 'RETTIFICA', typed: '2', total: 2, mode: 'edit' },
    ])('edits a recounted entry in place with $button', async ({ button, typed, total, mode }) => {
      await page.presentKeypad(pasta);
      const dialog = await dialogShown();
      expect(dialog.querySelector('.available .amount')?.textContent?.trim()).toBe('3');
      await confirmCount(dialog, typed, button);
      expect(page.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1002, total],
        [1003, 5],
      ]);
      expect(tables.putInventoryRecord).toHaveBeenCalledWith('acme-inventory', pasta, total, UID, centrale, mode);
    });

    it('multiplies packs found through a pack barcode', async () => {
      await count(water, '3', 'OK', '8000000900012');
      expect(page.prods()[0]).toEqual({ prod: water, amount: 36 });
    });

    it('changes nothing when the dialog is left', async () => {
      await page.presentKeypad(water);
      const dialog = await dialogShown();
      const gone = dialog.onDidDismiss();
      dialog.querySelector<HTMLElement>('ion-header ion-button')!.click();
      await answer('Sei sicuro di voler uscire senza aggiornare la quantità?');
      await gone;
      await settle();
      expect(ids(page.prods())).toEqual([1002, 1003]);
      expect(tables.putInventoryRecord).not.toHaveBeenCalled();
    });

    it('lets the later of two open dialogs update the entry the earlier one added', async () => {
      await page.presentKeypad(water);
      await page.presentKeypad(water);
      const [first, second] = [await dialogShown(1), await dialogShown(2)];
      await confirmCount(second, '7', 'OK');
      await confirmCount(first, '5', 'OK');
      expect(page.prods().filter((e) => e.prod.internal_id === 1001)).toEqual([{ prod: water, amount: 5 }]);
      expect(tables.putInventoryRecord.mock.calls.map((c) => [c[2], c[5]])).toEqual([
        [7, 'ok'],
        [5, 'ok'],
      ]);
    });

    it('puts a new count at the front of a filtered list and keeps every entry stored', async () => {
      page.filter(null, 'show');
      page.filter('caff', 'des');
      expect(ids(page.shownProds())).toEqual([1003]);
      await count(water, '4');
      expect(ids(page.shownProds())).toEqual([1001, 1003]);
      expect(ids(page.prods())).toEqual([1001, 1002, 1003]);
      expect(ids(stored(key)!)).toEqual([1001, 1002, 1003]);
      await count(pasta, '1', 'RETTIFICA');
      expect(ids(page.shownProds())).toEqual([1001, 1003]);
      page.filter(null, 'show');
      expect(page.shownProds()).toBe(page.prods());
      expect(page.prods().map((e) => e.amount)).toEqual([4, 1, 5]);
    });

    it('saves the details flag with the next count, not before', async () => {
      page.details(1);
      await settle();
      expect(el.querySelector('.row.details .description')?.textContent).toBe('Caffè macinato');
      expect(stored(key)?.[1].details).toBeUndefined();
      await count(water, '1');
      expect(stored(key)?.map((e) => e.details)).toEqual([undefined, undefined, true]);
    });

    it('reopens the dialog from an expanded entry’s "Rettifica"', async () => {
      page.details(0);
      await settle();
      buttons('Rettifica')[0].click();
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('Pasta di semola');
      expect([...dialog.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual([
        'AGGIUNGI',
        'RETTIFICA',
      ]);
    });

    it('merges a count confirmed after its session ended into that session’s stored list', async () => {
      await page.presentKeypad(water);
      const dialog = await dialogShown();
      tables.setSession('MAG-01', null);
      const ending = page.checkSession();
      await answer('Sessione scaduta');
      await ending;
      await confirmCount(dialog, '9', 'OK');
      await vi.waitFor(() => expect(ids(stored(key)!)).toEqual([1001, 1002, 1003]));
      expect(stored(key)![0].amount).toBe(9);
      expect(tables.putInventoryRecord).toHaveBeenCalledWith('acme-inventory', water, 9, UID, centrale, 'ok');
      expect(page.prods()).toEqual([]);
    });
  });

  describe('filter and sort', () => {
    const list = (): CountedEntry[] => [
      { prod: product(1, 'banana', { code: '300' }), amount: 5 },
      { prod: product(2, 'Zucca', { code: '120' }), amount: 1 },
      { prod: product(3, 'ÈRBE', { code: '310' }), amount: 5 },
      { prod: product(4, 'arancia', { code: '200' }), amount: 2 },
    ];

    beforeEach(async () => {
      profiles.signIn();
      await settle();
      engine.data.set(`20261201${UID}`, list());
      await join();
    });

    function select(value: string): void {
      el.querySelector('ion-select.sort')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }

    function typeFilter(kind: 'des' | 'cod', value: string): void {
      el.querySelector(`ion-input.filter-${kind}`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }

    const shownCodes = (): string[] =>
      [...el.querySelectorAll('.row.entry .code')].map((c) => c.textContent?.trim() ?? '');

    it('sorts the whole list by code units or by amount, stably, and keeps the order', async () => {
      select('alphabetical');
      await settle();
      expect(page.shownProds().map((e) => e.prod.description)).toEqual(['Zucca', 'arancia', 'banana', 'ÈRBE']);
      expect(page.shownProds()).toBe(page.prods());
      select('amount');
      await settle();
      expect(shownCodes()).toEqual(['120', '200', '300', '310']);
    });

    it('opens the panel with FILTRA, narrows by description or code and closes with the cross', async () => {
      el.querySelector<HTMLElement>('ion-button.filter-toggle')!.click();
      await settle();
      expect(page.filterCheck()).toBe(true);
      expect(el.querySelector<HTMLIonInputElement>('ion-input.filter-des')?.placeholder).toBe('Filtra per descrizione');
      typeFilter('des', 'èr');
      await settle();
      expect(shownCodes()).toEqual(['310']);
      expect(el.querySelector('ion-input.filter-cod')).toBeNull();
      expect(text()).toContain('Descrizione:');
      typeFilter('des', '');
      await settle();
      typeFilter('cod', '3');
      await settle();
      expect(shownCodes()).toEqual(['300', '310']);
      expect(el.querySelector('ion-input.filter-des')).toBeNull();
      select('alphabetical');
      await settle();
      expect(shownCodes()).toEqual(['300', '310']);
      expect(page.prods().map((e) => e.prod.code)).toEqual(['300', '120', '310', '200']);
      el.querySelector<HTMLElement>('ion-button.filter-close')!.click();
      await settle();
      expect(page.filterCheck()).toBe(false);
      expect(shownCodes()).toEqual(['300', '120', '310', '200']);
    });

    it('keeps the panel open across sessions, with empty fields and the whole list', async () => {
      page.filter(null, 'show');
      await settle();
      typeFilter('des', 'zu');
      select('amount');
      await settle();
      tables.setSession('MAG-01', null);
      const ending = page.checkSession();
      await answer('Sessione scaduta');
      await ending;
      tables.setSession('MAG-01', 20261201);
      await join();
      expect(page.filterCheck()).toBe(true);
      expect(el.querySelector<HTMLIonInputElement>('ion-input.filter-des')?.value).toBe('');
      expect(el.querySelector<HTMLIonSelectElement>('ion-select.sort')?.value).toBeNull();
      expect(page.shownProds()).toBe(page.prods());
      expect(shownCodes()).toEqual(['300', '120', '310', '200']);
    });
  });

  describe('lookup and scanning', () => {
    beforeEach(async () => {
      profiles.signIn();
      await settle();
      await join();
    });

    async function typeEan(value: string): Promise<void> {
      if (!page.manualCheck()) {
        buttons('INSERIMENTO MANUALE EAN')[0].click();
        await settle();
      }
      el.querySelector('ion-input.ean')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }

    it('shows the manual entry field and switches back', async () => {
      await typeEan('123');
      const field = el.querySelector<HTMLIonInputElement>('ion-input.ean')!;
      expect(field.placeholder).toBe(" Inserisci l'EAN o il codice del prodotto");
      expect(field.getAttribute('inputmode')).toBe('numeric');
      expect(buttons('CERCA IN MAGAZZINO')).toHaveLength(1);
      buttons('SCANSIONE CODICE A BARRE')[0].click();
      await settle();
      expect(page.manualCheck()).toBe(false);
      expect(page.ean()).toBe('123');
    });

    it.each([
      { typed: '8000000001002', opens: 'Pasta di semola', pack: null },
      { typed: '1003', opens: 'Caffè macinato', pack: null },
      { typed: '8000000900012', opens: 'Acqua naturale', pack: 'x 12 pezzi' },
    ])('opens the dialog for $typed and empties the field', async ({ typed, opens, pack }) => {
      await typeEan(typed);
      await page.scan('manual');
      const dialog = await dialogShown();
      expect(dialog.querySelector('.description')?.textContent).toBe(opens);
      expect(dialog.querySelector('.pack-size')?.textContent?.trim() ?? null).toBe(pack);
      expect(page.ean()).toBe('');
      expect(page.manualCheck()).toBe(true);
    });

    it('runs the search on Enter', async () => {
      await typeEan('1003');
      el.querySelector('ion-input.ean')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      expect((await dialogShown()).querySelector('.description')?.textContent).toBe('Caffè macinato');
    });

    it.each([
      { typed: '8000000900099', message: 'Prodotto non trovato' },
      { typed: '0000', message: null },
    ])('keeps the text when $typed opens nothing', async ({ typed, message }) => {
      await typeEan(typed);
      const search = page.scan('manual');
      if (message) await answer(message);
      await search;
      expect(dialogs()).toHaveLength(0);
      expect(page.ean()).toBe(typed);
    });

    it('looks nothing up for a blank field', async () => {
      await typeEan('   ');
      await page.scan('manual');
      expect(tables.findProducts).not.toHaveBeenCalled();
    });

    it('says so when the search fails and keeps the text', async () => {
      tables.findProducts.mockRejectedValueOnce(new Error('offline'));
      await typeEan('1003');
      const search = page.scan('manual');
      await answer('Ricerca non riuscita: controlla la connessione e riprova');
      await search;
      expect(page.ean()).toBe('1003');
    });

    it('vibrates and opens the rear camera with the fixed request', async () => {
      await page.scan('barcode');
      expect(vibration.vibrate).toHaveBeenCalledWith(20);
      expect(scanner.scan).toHaveBeenCalledWith({
        preferFrontCamera: false,
        showFlipCameraButton: false,
        showTorchButton: true,
        torchOn: false,
        saveHistory: true,
        prompt: 'Avvicina il lettore al codice da scansionare',
        resultDisplayDuration: 0,
        orientation: 'portrait',
        disableAnimations: true,
        disableSuccessBeep: false,
      });
      expect(tables.findProducts).not.toHaveBeenCalled();
    });

    it.each([
      { read: '8000000001002', eanAfter: 'typed', pack: null },
      { read: '8000000900012', eanAfter: '', pack: 'x 12 pezzi' },
    ])('opens the dialog for a camera read of $read', async ({ read, eanAfter, pack }) => {
      await typeEan('typed');
      scanner.scan.mockResolvedValueOnce(read);
      await page.scan('barcode');
      const dialog = await dialogShown();
      expect(dialog.querySelector('.pack-size')?.textContent?.trim() ?? null).toBe(pack);
      expect(page.ean()).toBe(eanAfter);
    });

    it.each([
      {
        reason: 'denied',
        message: "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale",
      },
      { reason: 'no-camera', message: "Nessuna fotocamera disponibile: usa l'inserimento manuale" },
    ] as const)('explains a camera that is $reason', async ({ reason, message }) => {
      scanner.scan.mockRejectedValueOnce(new ScannerError(reason));
      const scan = page.scan('barcode');
      await answer(message);
      await scan;
      await typeEan('1003');
      await page.scan('manual');
      await dialogShown();
    });
  });

  describe('demo bar', () => {
    it('links the demo labels outside and inside a session for demo operators only', async () => {
      profiles.signIn({ ruolo: 'demo' });
      await settle();
      const bar = (): string | undefined => el.querySelector('.demo-bar')?.textContent?.replace(/\s+/g, ' ').trim();
      const expected =
        'Visita questo link http://127.0.0.1:8090/ da un altro dispositivo per visualizzare i prodotti demo da scansionare';
      expect(bar()).toBe(expected);
      expect(el.querySelector('.demo-bar a')?.getAttribute('href')).toBe('http://127.0.0.1:8090/');
      await join();
      expect(bar()).toBe(expected);
    });

    it('is absent for other roles', async () => {
      profiles.signIn();
      await settle();
      expect(el.querySelector('.demo-bar')).toBeNull();
    });
  });
});
