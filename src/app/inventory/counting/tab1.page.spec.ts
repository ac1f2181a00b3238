/*
 * Runs Tab1Page in the DOM with its cloud tables, outbox, profile loader, scanner and timers
 * replaced, and checks what the operator sees together with what is stored and sent. The outer
 * beforeEach rebuilds the shared variables and the page; the inner ones sign an operator in and,
 * where needed, join a session. Stored lists are seeded before joining, because joining is what
 * restores them. Steps that ask a question are started without await, answered through the overlay
 * and only then awaited.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { AFTER_NEXT_PAINT } from '../counted-list/after-next-paint';

import { ProfileLoader } from '../../auth/profile-loader';
import type { ProductRecord, WarehouseRecord } from '@quantora/shared/records';
import type { CountedEntry } from '../counted-list/counted-entry';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import { TableStore } from '../../cloud/table-store';
import { ENVIRONMENT, environment } from '../../config/environment';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import { BarcodeScanner } from '../scanner/barcode-scanner';
import type { ReadHandler } from '../scanner/scan-strip';
import { Vibration } from '../scanner/vibration';
import { REPEATING_TIMER } from '@quantora/shared/platform';
import { COUNTING_LOCK, ONLY_TAB_COUNTS, type CountingLock } from '../session/counting-lock';
import { COUNTING_ELSEWHERE } from '../session/inventory-session';
import { SESSION_CHECK_MS } from '../session/session-check';
import { RECOUNT_READ_MS } from '../session/recount-list';
import { Tab1Page } from './tab1.page';
import { presented } from '../../../testing/ionic-alerts';
import {
  FakeOutbox,
  FakeProfileLoader,
  FakeTableStore,
  UID,
  altrui,
  answer,
  centrale,
  coffee,
  confirmCount,
  dialogShown,
  handTimer,
  ids,
  pasta,
  product,
  removeOverlays,
  settle,
  water,
  type HandTimer,
} from '../../../testing/inventory-fixture';

/**
 * Shared by the helpers and the tests below, and assigned again before each test so that no calls,
 * stored lists or timers carry over.
 */
let tables: FakeTableStore;
let outbox: FakeOutbox;
let profiles: FakeProfileLoader;
let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
/**
 * By default scan resolves to null and scanEach returns without a read, so a test that needs a
 * read supplies it.
 */
let scanner: { scan: ReturnType<typeof vi.fn>; scanEach: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
let vibration: { vibrate: ReturnType<typeof vi.fn> };
let nav: { navigateRoot: ReturnType<typeof vi.fn> };
/**
 * Filled through handTimer as the screen starts its repeating timers. No time passes by itself: a
 * test fires a timer with run() and reads stopped after the screen is gone.
 */
let timers: HandTimer[];
let fixture: ComponentFixture<Tab1Page>;
let page: Tab1Page;
let el: HTMLElement;
/** The tabs' lock as this screen's tab meets it; alone unless a test says another tab counts. */
let lock: CountingLock;

/**
 * Runs of white space become one space, so a sentence broken over several template lines can still
 * be matched whole.
 */
function text(): string {
  return el.textContent?.replace(/\s+/g, ' ') ?? '';
}

/**
 * Makes one full count through the dialog. The default OK suits a product not yet in the list; one
 * already counted shows AGGIUNGI and RETTIFICA instead, so the caller has to name the button.
 */
async function count(prod: ProductRecord, typed: string, button = 'OK', box: string | null = null): Promise<void> {
  await page.presentKeypad(prod, box);
  await confirmCount(await dialogShown(), typed, button);
}

/**
 * Compares the whole trimmed label, which keeps 'SCANSIONE' from also matching 'SCANSIONE CODICE A
 * BARRE'.
 */
function buttons(label: string): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent?.trim() === label);
}

/**
 * startSession waits for the operator's answer, so it is started first and awaited after the
 * question is confirmed; awaiting it straight away would block the test.
 */
async function join(warehouse: WarehouseRecord = centrale): Promise<void> {
  const started = page.startSession(warehouse);
  await answer(`Sei sicuro di voler iniziare la sessione per il magazzino ${warehouse.nome}?`);
  await started;
  await settle();
}

/** A count's record goes out once the list shows it. */
const SENT_ONCE_SHOWN = { sendAfter: expect.any(Function) };
/**
 * Reads back what a count saved. Tests seed the earlier list through engine.data, so the two sides
 * of storage are reached by different ways.
 */
const stored = (key: string): Promise<CountedEntry[] | undefined> => lists.stored(key);

describe('Tab1Page', () => {
  beforeEach(async () => {
    tables = new FakeTableStore();
    outbox = new FakeOutbox();
    profiles = new FakeProfileLoader();
    engine = new MemoryEngine();
    lists = countedListStore();
    scanner = { scan: vi.fn(async () => null), scanEach: vi.fn(async () => undefined), close: vi.fn() };
    vibration = { vibrate: vi.fn(async () => undefined) };
    nav = { navigateRoot: vi.fn(async () => true) };
    timers = [];
    // Set back here because a test may replace it to act as a tab that finds the session already
    // taken.
    lock = ONLY_TAB_COUNTS;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: TableStore, useValue: tables },
        { provide: InventoryOutbox, useValue: outbox },
        { provide: ProfileLoader, useValue: profiles },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        lists.provider,
        // Saves at once: the tests read the stored list right after a count.
        { provide: AFTER_NEXT_PAINT, useValue: async () => undefined },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: Vibration, useValue: vibration },
        { provide: NavController, useValue: nav },
        { provide: REPEATING_TIMER, useValue: handTimer(timers) },
        {
          provide: COUNTING_LOCK,
          useValue: {
            // Looks up lock at the time of the call. A test can therefore assign another lock
            // after the page exists, as long as it does so before joining; passing the object
            // itself would fix the choice here.
            claim: (name, handOver) => lock.claim(name, handOver),
            takeOver: (name, handOver) => lock.takeOver(name, handOver),
          } satisfies CountingLock,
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
    // Overlays are found through document rather than through the page, so one left open could be
    // picked up by the next test.
    await removeOverlays();
    fixture.destroy();
    el.remove();
  });

  describe('assigned warehouses', () => {
    it('lists the operator’s warehouses with a start button only where a session may be open', async () => {
      profiles.signIn();
      await settle();
      expect(page.magazzini().map((w) => w.warehouseId)).toEqual(['MAG-01', 'MAG-02', 'MAG-03']);
      // A row without a button gives null for start, which tells a warehouse that is listed but
      // cannot be started from one that is missing altogether.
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
      // Without a signed-in profile there is no owner to search by, so the refresh must not reach
      // the warehouse table.
      expect(tables.findWarehousesByOwner).not.toHaveBeenCalled();
      // Without a profile, "AGGIORNA" tries the profile load again.
      expect(profiles.retryFailedLoad).toHaveBeenCalledTimes(1);
      // The table does hold a warehouse now, but not one for this operator, so signing in still
      // leaves the notice on screen.
      tables.warehouses = [altrui];
      profiles.signIn();
      await settle();
      expect(text()).toContain('Nessun magazzino disponibile');
    });
  });

  describe('joining a session', () => {
    beforeEach(async () => {
      profiles.signIn();
      await settle();
    });

    it('stays outside when the confirmation is cancelled', async () => {
      const started = page.startSession(centrale);
      // The second argument names the button to press; without it answer confirms the question.
      await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?', 'Annulla');
      await started;
      expect(page.sessionStarted()).toBe(false);
      expect(text()).toContain('Magazzini Assegnati');
    });

    it('restores the list stored for this session and operator', async () => {
      // The key is the session number followed directly by the operator's id. The second list has
      // the same session but another operator, so it would show up here if the key ignored who is
      // counting.
      engine.data.set(`20261201${UID}`, [{ prod: pasta, amount: 3, details: true }]);
      engine.data.set(`20261201someone-else`, [{ prod: coffee, amount: 9 }]);
      await join();
      expect(page.sessionStarted()).toBe(true);
      expect(page.sessionWarehouse()).toEqual(centrale);
      expect(page.prods()).toEqual([{ prod: pasta, amount: 3, details: true }]);
      // Compared by identity: with no filter the shown list is the very array of counted entries,
      // not a copy that could fall out of step.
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

  describe('timer', () => {
    it('checks every five seconds for the screen’s life and on each showing, and reads the recount list every 30 s', async () => {
      profiles.signIn();
      await settle();
      // The owner's id in warehouseId is what makes this warehouse have a recount list to read.
      await join({ ...centrale, warehouseId: 'owner-1/MAG-01', proprietario: 'owner-1' });
      // Joining may already have looked the warehouse up; clearing those calls lets the numbers
      // below start from zero.
      tables.findWarehouse.mockClear();
      // The order is relied on by the destructuring below: the session check is started first, the
      // recount reading second.
      expect(timers.map((t) => t.ms)).toEqual([SESSION_CHECK_MS, RECOUNT_READ_MS]);
      const [check, recounts] = timers;
      check.run();
      check.run();
      expect(tables.findWarehouse).toHaveBeenCalledTimes(2);
      // Two timer runs plus this showing of the screen make three lookups, so returning to the tab
      // checks at once instead of waiting for the next tick.
      page.ionViewWillEnter();
      expect(tables.findWarehouse).toHaveBeenCalledTimes(3);
      // Taken as a starting figure, since reads made before the timer runs also count; the run
      // must add exactly one.
      const read = tables.findRecounts.mock.calls.length;
      recounts.run();
      expect(tables.findRecounts).toHaveBeenCalledTimes(read + 1);
      // afterEach destroys the fixture again, which is harmless: a ComponentFixture ignores a
      // second destroy.
      fixture.destroy();
      expect(check.stopped).toBe(true);
      expect(recounts.stopped).toBe(true);
      expect(profiles.stopped).toBe(true);
    });
  });

  describe('counting', () => {
    const key = `20261201${UID}`;

    beforeEach(async () => {
      profiles.signIn();
      await settle();
      // Two products are already counted when the session opens, pasta with 3 and coffee with 5,
      // while water is not. The tests use this to tell a first count from a recount.
      engine.data.set(key, [
        { prod: pasta, amount: 3 },
        { prod: coffee, amount: 5 },
      ]);
      await join();
      // Drops the lookups made while joining, so that a later call can be put down to the count
      // itself.
      tables.findWarehouse.mockClear();
    });

    it('puts a first count at the front, records it, saves the list and checks the session', async () => {
      await page.presentKeypad(water);
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('Quantità disponibile');
      // Water has no entry yet, so the dialog shows its stock of 40. For a product already in the
      // list it shows the counted amount instead.
      expect(dialog.querySelector('.available .amount')?.textContent?.trim()).toBe('40');
      await confirmCount(dialog, '12', 'OK');
      expect(page.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1001, 12],
        [1002, 3],
        [1003, 5],
      ]);
      // A first count confirmed with OK is recorded in mode 'ok' and with the total in pieces: 12
      // typed, no pack, gives 12.
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', water, 12, UID, centrale, 'ok', SENT_ONCE_SHOWN);
      expect((await stored(key))?.map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1001, 12],
        [1002, 3],
        [1003, 5],
      ]);
      // The check follows the recorded count without being awaited by the dialog, and runs once
      // the list has had its chance to show the new amount.
      expect(tables.findWarehouse).toHaveBeenCalled();
      expect(el.querySelector('.row.entry .description')?.textContent).toBe('Acqua naturale');
    });

    // Pasta starts at 3. AGGIUNGI with 2 records 3 + 2 = 5, RETTIFICA with 2 replaces it by 2;
    // either way the outbox gets the resulting total, not the typed figure.
    it.each([
      { button: 'AGGIUNGI', typed: '2', total: 5, mode: 'add' },
      { button: 'RETTIFICA', typed: '2', total: 2, mode: 'edit' },
    ])('edits a recounted entry in place with $button', async ({ button, typed, total, mode }) => {
      await page.presentKeypad(pasta);
      const dialog = await dialogShown();
      expect(dialog.querySelector('.available .amount')?.textContent?.trim()).toBe('3');
      await confirmCount(dialog, typed, button);
      // Pasta keeps its place: only a product new to the list goes to the front.
      expect(page.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1002, total],
        [1003, 5],
      ]);
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', pasta, total, UID, centrale, mode, SENT_ONCE_SHOWN);
    });

    it('puts a new count at the front of a filtered list and keeps every entry stored', async () => {
      page.filter(null, 'show');
      page.filter('caff', 'des');
      expect(ids(page.shownProds())).toEqual([1003]);
      await count(water, '4');
      // Water does not match 'caff', yet it is shown: a product just counted for the first time
      // goes to the front of the filtered view as well, so the operator sees it arrive.
      expect(ids(page.shownProds())).toEqual([1001, 1003]);
      expect(ids(page.prods())).toEqual([1001, 1002, 1003]);
      expect(ids((await stored(key))!)).toEqual([1001, 1002, 1003]);
      // Pasta is hidden by the filter. Recounting it changes its amount in the full list but does
      // not bring it into the view.
      await count(pasta, '1', 'RETTIFICA');
      expect(ids(page.shownProds())).toEqual([1001, 1003]);
      page.filter(null, 'show');
      expect(page.shownProds()).toBe(page.prods());
      // Once the filter is lifted, both counts made under it are there: water 4 at the front and
      // pasta 1 in its old place, with coffee untouched at 5.
      expect(page.prods().map((e) => e.amount)).toEqual([4, 1, 5]);
    });

    it('saves the details flag with the next count, not before', async () => {
      // The argument is a position in the list, here coffee. Opening its details changes the
      // screen but writes nothing to storage.
      page.details(1);
      await settle();
      expect(el.querySelector('.row.details .description')?.textContent).toBe('Caffè macinato');
      expect((await stored(key))?.[1].details).toBeUndefined();
      await count(water, '1');
      // Water was put in front, so coffee has moved from position 1 to 2 and has taken its flag
      // along.
      expect((await stored(key))?.map((e) => e.details)).toEqual([undefined, undefined, true]);
    });

    it('reopens the dialog from an expanded entry’s "Rettifica"', async () => {
      page.details(0);
      await settle();
      buttons('Rettifica')[0].click();
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('Pasta di semola');
      // These two buttons show that the dialog opened in edit mode, because pasta already has an
      // entry in the list.
      expect([...dialog.querySelectorAll('.actions button')].map((b) => b.textContent?.trim())).toEqual([
        'AGGIUNGI',
        'RETTIFICA',
      ]);
    });
  });

  describe('filter and sort', () => {
    // A function, so each test seeds a fresh array that sorting cannot have reordered. Banana and
    // ÈRBE share the amount 5, which makes a stable sort visible.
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

    // Sends the event that ion-select raises on a choice, without opening its own list of options.
    function select(value: string): void {
      el.querySelector('ion-select.sort')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }

    // Exactly one of the two fields is on screen while a filter is typed, and the non-null
    // assertion would fail on the hidden one. A test has to empty the first field before it types
    // in the other.
    function typeFilter(kind: 'des' | 'cod', value: string): void {
      const field = el.querySelector<HTMLInputElement>(`input.filter-${kind}`)!;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }

    const shownCodes = (): string[] =>
      [...el.querySelectorAll('.row.entry .code')].map((c) => c.textContent?.trim() ?? '');

    it('sorts the whole list by code units or by amount, stably, and keeps the order', async () => {
      select('alphabetical');
      await settle();
      // Code unit order puts the capital Z (90) before the small a (97) and È (200) after the
      // plain letters; a locale-aware sort would start with arancia.
      expect(page.shownProds().map((e) => e.prod.description)).toEqual(['Zucca', 'arancia', 'banana', 'ÈRBE']);
      expect(page.shownProds()).toBe(page.prods());
      select('amount');
      await settle();
      // Amounts run 1, 2, 5, 5. The two fives keep the order the alphabetical sort left them in:
      // banana (300) before ÈRBE (310).
      expect(shownCodes()).toEqual(['120', '200', '300', '310']);
    });

    it('opens the panel with FILTRA, narrows by description or code and closes with the cross', async () => {
      el.querySelector<HTMLElement>('ion-button.filter-toggle')!.click();
      await settle();
      expect(page.filterCheck()).toBe(true);
      expect(el.querySelector<HTMLInputElement>('input.filter-des')?.placeholder).toBe('Filtra per descrizione');
      // Typed in lower case against 'ÈRBE', so the match must ignore case for accented letters
      // too.
      typeFilter('des', 'èr');
      await settle();
      expect(shownCodes()).toEqual(['310']);
      expect(el.querySelector('input.filter-cod')).toBeNull();
      expect(text()).toContain('Descrizione:');
      typeFilter('des', '');
      await settle();
      typeFilter('cod', '3');
      await settle();
      expect(shownCodes()).toEqual(['300', '310']);
      expect(el.querySelector('input.filter-des')).toBeNull();
      // Sorting under a filter orders the view alone: the full list keeps its stored order, which
      // is why closing the panel brings back 300, 120, 310, 200.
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
      // Taking the session number away makes the next check find the session ended. The check then
      // waits on its alert, so it is awaited only after the answer.
      tables.setSession('MAG-01', null);
      const ending = page.checkSession();
      await answer('Sessione scaduta');
      await ending;
      // With the same number back, joining uses the same storage key and finds the same list
      // again.
      tables.setSession('MAG-01', 20261201);
      await join();
      expect(page.filterCheck()).toBe(true);
      expect(el.querySelector<HTMLInputElement>('input.filter-des')?.value).toBe('');
      // The panel stays open but its contents start over: no filter text, no chosen sort and the
      // list in its stored order.
      expect(el.querySelector<HTMLIonSelectElement>('ion-select.sort')?.value).toBeNull();
      expect(page.shownProds()).toBe(page.prods());
      expect(shownCodes()).toEqual(['300', '120', '310', '200']);
    });
  });

  describe('the recount list', () => {
    // Only a warehouse under its owner's id has a review to read.
    const reviewed: WarehouseRecord = { ...centrale, warehouseId: 'owner-1/MAG-01', proprietario: 'owner-1' };

    beforeEach(async () => {
      profiles.signIn();
      await settle();
      await join(reviewed);
    });

    it('lists the lines sent back for a recount beside "Non trovati", without figures; one counted there leaves it', async () => {
      // The button is absent, not disabled, as long as there is nothing to recount.
      expect(el.querySelector('ion-button.recounts')).toBeNull();
      // The table goes on answering with both lines, so the drop to one at the end of the test
      // comes from the count made on this phone.
      tables.findRecounts.mockResolvedValue([
        { code: pasta.code, quando: 1 },
        { code: water.code, quando: 1 },
      ]);
      timers.find((t) => t.ms === RECOUNT_READ_MS)!.run();
      // The table read and the rendering finish later; waitFor runs the callback again until it no
      // longer throws.
      const button = await vi.waitFor(() => {
        const shown = el.querySelector<HTMLElement>('ion-button.recounts');
        if (!shown) throw new Error('no recount button');
        return shown;
      });
      expect(button.textContent?.trim()).toBe('Da ricontare (2)');
      button.click();
      // Having the lines in the DOM is not enough: the modal must also be fully presented before
      // one of them is chosen.
      const list = await vi.waitFor(() => {
        const shown = document.querySelector('ion-modal app-recount-list');
        if (!shown?.querySelector('ion-item.recount') || !presented(shown.closest('ion-modal')!)) {
          throw new Error('no list');
        }
        return shown;
      });
      const lines = [...list.querySelectorAll('ion-item.recount')];
      // The lines are expected in order of code, whatever order the table returned them in.
      expect(
        lines.map((row) => [row.querySelector('.description')?.textContent, row.querySelector('.code')?.textContent]),
      ).toEqual([pasta, water].sort((a, b) => a.code.localeCompare(b.code)).map((p) => [p.description, p.code]));
      // Nothing beside them: no count, no stock figure.
      expect(lines.map((row) => row.textContent?.trim())).toEqual(
        lines.map(
          (row) => `${row.querySelector('.description')?.textContent}${row.querySelector('.code')?.textContent}`,
        ),
      );
      lines.find((row) => row.querySelector('.code')?.textContent === pasta.code)!.dispatchEvent(new Event('click'));
      // Not counted on this phone before (a colleague's line): a first count of it.
      await confirmCount(await dialogShown(), '4', 'OK');
      await settle();
      // Counting pasta takes its line off the recount list and puts its amount, 4, into the
      // counted list.
      expect(el.querySelector('ion-button.recounts')?.textContent?.trim()).toBe('Da ricontare (1)');
      expect(page.prods().find((e) => e.prod.code === pasta.code)?.amount).toBe(4);
    });
  });

  describe('lookup and scanning', () => {
    beforeEach(async () => {
      profiles.signIn();
      await settle();
      await join();
    });

    // The field exists only in manual mode, and the button that opens it is pressed only when that
    // mode is off. This lets a test call it several times in a row.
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
      // Going back to the camera leaves the typed text in place, as ean still holds '123'
      // afterwards.
      buttons('SCANSIONE CODICE A BARRE')[0].click();
      await settle();
      expect(page.manualCheck()).toBe(false);
      expect(page.ean()).toBe('123');
    });

    // The three inputs cover the ways to a product: its barcode, its own code and the barcode of a
    // pack. Only the last shows a pack size, 12 pieces for one typed unit.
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
      // The search starts on keyup, so a keydown alone would not open the dialog.
      el.querySelector('ion-input.ean')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      expect((await dialogShown()).querySelector('.description')?.textContent).toBe('Caffè macinato');
    });

    // What happens to the field depends on the barcode read: the product's own leaves 'typed' in
    // it, while a pack's barcode empties it.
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

    it('counts the codes not found on the filter bar and lists them, each with its time', async () => {
      expect(el.querySelector('ion-button.missed')).toBeNull();
      for (const code of ['0000', 'A1005X']) {
        await typeEan(code);
        await page.scan('manual');
        await settle();
      }
      const missed = el.querySelector<HTMLElement>('ion-button.missed')!;
      expect(missed.textContent?.trim()).toBe('Non trovati (2)');
      missed.click();
      const list = await vi.waitFor(() => {
        const shown = document.querySelector('ion-modal app-missed-codes');
        if (!shown?.querySelector('ion-item.missed')) throw new Error('no list');
        return shown;
      });
      expect(
        [...list.querySelectorAll('ion-item.missed')].map((row) => [
          row.querySelector('.code')?.textContent,
          /^\d{2}:\d{2}:\d{2}$/.test(row.querySelector('.time')?.textContent ?? ''),
        ]),
      ).toEqual([
        ['A1005X', true],
        ['0000', true],
      ]);
      // A code that was not found stays in the field, where it can be corrected; a successful
      // search empties it.
      expect(page.ean()).toBe('A1005X');

      // The list is the session's: it goes as the end of the session shows.
      const gone = list.closest('ion-modal')!.onDidDismiss();
      tables.setSession('MAG-01', null);
      const ending = page.checkSession();
      // Awaited before the alert is answered: the list must go when the end of the session is
      // announced, not after the operator confirms it.
      await gone;
      await answer('Sessione scaduta');
      await ending;
      expect(document.querySelector('app-missed-codes')).toBeNull();
    });

    it('keeps the camera open for continuous counting while "Scansione continua" is on, and remembers it', async () => {
      const toggle = el.querySelector<HTMLIonToggleElement>('ion-toggle.continuous')!;
      expect(toggle.textContent?.trim()).toBe('Scansione continua');
      expect(toggle.checked).toBe(false);
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await settle();
      // The choice is written to the device store as soon as the toggle changes, without waiting
      // for a scan.
      expect(engine.data.get('scansioneContinua')).toBe(true);
      await page.scan('barcode');
      expect([scanner.scanEach.mock.calls.length, scanner.scan.mock.calls.length]).toEqual([1, 0]);
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await settle();
      await page.scan('barcode');
      // The figures add up over the test: the second scan raises the single-read count to 1 and
      // leaves the continuous one at 1.
      expect([scanner.scanEach.mock.calls.length, scanner.scan.mock.calls.length]).toEqual([1, 1]);
    });

    it('shows the reads counted under the continuous camera in the list once it closes, and the list stays live', async () => {
      const continuous = async (checked: boolean): Promise<void> => {
        el.querySelector('ion-toggle.continuous')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
        await settle();
      };
      await continuous(true);
      const strips: unknown[] = [];
      const indicators: number[] = [];
      // Plays the part of the open camera: it hands over two reads one after the other, keeps the
      // answers the strip would show, and counts the outbox indicators before it returns, that is,
      // while the camera is still open.
      const twoReads: BarcodeScanner['scanEach'] = async (_options, handle: ReadHandler) => {
        strips.push(await handle(pasta.barcode!), await handle(pasta.barcode!));
        await settle();
        indicators.push(el.querySelectorAll('app-outbox-indicator').length);
      };
      // Replacing the method on the same object is enough, since that object is what the page was
      // given as its scanner.
      scanner.scanEach = vi.fn(twoReads);
      await page.scan('barcode');
      await settle();
      // Each read adds one piece to the total left by the one before it, 1 and then 2, so the
      // second read must see the first already counted.
      expect(strips).toEqual([
        { kind: 'counted', product: 'Pasta di semola', added: '+1', total: 1 },
        { kind: 'counted', product: 'Pasta di semola', added: '+1', total: 2 },
      ]);
      const rows = (): string[][] =>
        [...el.querySelectorAll('.row.entry')].map((row) =>
          ['.code', '.amount'].map((part) => row.querySelector(part)?.textContent?.trim() ?? ''),
        );
      // The two reads make a single row with amount 2, not two rows.
      expect(rows()).toEqual([['1002', '2']]);
      // What waits to be sent is not shown under the camera, and is again once it has closed.
      expect([indicators, el.querySelectorAll('app-outbox-indicator').length]).toEqual([[0], 1]);

      // Back to the single scan: the screen follows a count made after the camera closed.
      await continuous(false);
      // Queued for one call only; afterwards scan falls back to its default of null.
      scanner.scan.mockResolvedValueOnce(coffee.barcode);
      const scanned = page.scan('barcode');
      await confirmCount(await dialogShown(), '4', 'OK');
      await scanned;
      await settle();
      // Coffee is new to the list and goes in front of pasta, which keeps the 2 counted under the
      // camera.
      expect(rows()).toEqual([
        ['1003', '4'],
        ['1002', '2'],
      ]);
    });
  });

  describe('another tab counting the session', () => {
    it('shows the notice instead of the list and the scanning, and counts here after "CONTA QUI"', async () => {
      engine.data.set(`20261201${UID}`, [{ prod: pasta, amount: 3 }]);
      const takeOver = vi.fn(ONLY_TAB_COUNTS.takeOver);
      // A null claim means that another tab holds the session. It has to be in place before join,
      // because joining is when the tab asks for the lock.
      lock = { claim: async () => null, takeOver };
      profiles.signIn();
      await settle();
      await join();
      expect(text()).toContain(COUNTING_ELSEWHERE);
      expect(buttons('SCANSIONE')).toEqual([]);
      expect(el.querySelector('.filter-bar')).toBeNull();
      // The stored entry for pasta exists, yet no row is shown while the other tab counts.
      expect(el.querySelector('.row.entry')).toBeNull();

      buttons('CONTA QUI')[0].click();
      await vi.waitFor(() => expect(buttons('SCANSIONE')).toHaveLength(1));
      // The lock's name contains the session number and the operator's id, the same pair that keys
      // the stored list, so tabs of different sessions or operators do not block each other.
      expect(takeOver).toHaveBeenCalledWith(`quantora-conteggio:20261201${UID}`, expect.any(Function));
      expect(text()).not.toContain(COUNTING_ELSEWHERE);
      expect(el.querySelector('.row.entry .description')?.textContent).toBe('Pasta di semola');
    });
  });

  describe('demo bar', () => {
    it('links the demo labels outside and inside a session for demo operators only', async () => {
      profiles.signIn({ ruolo: 'demo' });
      await settle();
      // Reads the bar afresh on each call and gives undefined when it is absent, so one
      // expectation serves both before and after joining.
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
