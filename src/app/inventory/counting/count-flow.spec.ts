/*
 * Runs the count flow against real Ionic dialogs, alerts and toasts in the document, while the
 * table store, outbox, camera, vibration, tone and clocks are fakes the tests steer. A test starts
 * inside a running session whose list holds two products, drives the flow by keypad, typed code,
 * camera or simulated scanner keys, and answers the overlays that come up. It then compares what
 * the operator sees, the list in memory, the list as stored and the calls the outbox received. A
 * promise that waits for an overlay is kept in a variable and awaited after the answer, because
 * awaiting it first would hang the test.
 */
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AFTER_NEXT_PAINT } from '../counted-list/after-next-paint';

import { ProfileLoader } from '../../auth/profile-loader';
import type { CountedEntry } from '../counted-list/counted-entry';
import type { StoredRecord } from '../../cloud/outbox-database';
import type { ProductRecord } from '@quantora/shared/records';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import { TableStore } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import {
  FakeOutbox,
  FakeProfileLoader,
  FakeTableStore,
  UID,
  answer,
  centrale,
  coffee,
  confirmCount,
  deferred,
  dialogButton,
  dialogGone,
  dialogShown,
  dialogs,
  handTimer,
  ids,
  pasta,
  removeOverlays,
  settle,
  tapToast,
  toastShown,
  product,
  water,
} from '../../../testing/inventory-fixture';
import { alertShown } from '../../../testing/ionic-alerts';
import { Dialogs } from '../../core/dialogs';
import { ErrorTone } from '../scanner/error-tone';
import { KEYSTROKE_CLOCK } from '../scanner/keystroke-clock';
import { CountFlow } from './count-flow';
import { COUNT_NOT_STORED } from './count-recorder';
import { CountedListState } from '../counted-list/counted-list-state';
import { COUNTING_PROVIDERS } from './counting-providers';
import { LOGISTIC_UNIT } from '../misses/miss-notice';
import { MissedCodes } from '../misses/missed-codes';
import { InventorySession, NOT_COUNTING_YET } from '../session/inventory-session';
import { NumericKeypadPage } from './numeric-keypad.page';
import { ProductCatalogue } from '../lookup/product-catalogue';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { CLOCK, REPEATING_TIMER } from '@quantora/shared/platform';
import { BarcodeScanner } from '../scanner/barcode-scanner';
import { ScannerError } from '../scanner/scanner-error';
import { Vibration } from '../scanner/vibration';

/** A count's record goes out once the list shows it. */
const SENT_ONCE_SHOWN = { sendAfter: expect.any(Function) };
/**
 * The seed written before the session starts and the read in `stored` share this key, so both have
 * to follow it if the session fixture changes.
 */
const key = `20261201${UID}`;

let tables: FakeTableStore;
let outbox: FakeOutbox;
let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
/**
 * The fake has `scan` and `close` and no `scanEach`, so the tests here cover single reads; a
 * continuous count would need a further method on it.
 */
let scanner: { scan: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
let vibration: { vibrate: ReturnType<typeof vi.fn> };
let injector: EnvironmentInjector;
let flow: CountFlow;
let session: InventorySession;
let list: CountedListState;
let tone: { play: ReturnType<typeof vi.fn> };
/**
 * Milliseconds handed to `KEYSTROKE_CLOCK`, moved by hand so that the pace of simulated keys does
 * not depend on how fast the test runs. It is separate from `CLOCK`, which stands still at 10:00
 * on 3 January 2027 and gives the day that expiry dates are compared with.
 */
let clock: number;

/**
 * Reads the saved list and not the one in memory, so a test can tell a total that is merely on
 * screen from one that would survive a restart.
 */
const stored = (): Promise<CountedEntry[] | undefined> => lists.stored(key);

describe('CountFlow', () => {
  beforeEach(async () => {
    tables = new FakeTableStore();
    outbox = new FakeOutbox();
    const profiles = new FakeProfileLoader();
    engine = new MemoryEngine();
    lists = countedListStore();
    scanner = { scan: vi.fn(async () => null), close: vi.fn() };
    vibration = { vibrate: vi.fn(async () => undefined) };
    tone = { play: vi.fn() };
    clock = 1000;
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
        { provide: ErrorTone, useValue: tone },
        { provide: KEYSTROKE_CLOCK, useValue: () => clock },
        { provide: CLOCK, useValue: { now: () => new Date(2027, 0, 3, 10).getTime() } },
        { provide: REPEATING_TIMER, useValue: handTimer([]) },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    // The counting services live in a child injector made for the test, so destroying it ends
    // their listeners and effects without touching the `TestBed` providers. The fakes are still
    // found through the parent.
    injector = createEnvironmentInjector(
      [...COUNTING_PROVIDERS, { provide: QUANTITY_DIALOG, useValue: NumericKeypadPage }],
      TestBed.inject(EnvironmentInjector),
    );
    flow = injector.get(CountFlow);
    session = injector.get(InventorySession);
    list = injector.get(CountedListState);
    profiles.signIn();
    // The entries go into the device store engine, while `stored` reads the counted-list store:
    // tests that count nothing still expect both products there, so starting the session has to
    // carry them over. They must be in place before `startSession`. The totals 3 and 5 are the
    // starting point of the sums in the tests below.
    engine.data.set(key, [
      { prod: pasta, amount: 3 },
      { prod: coffee, amount: 5 },
    ]);
    // Starting asks the operator to confirm, so the promise is kept and awaited after the answer.
    const started = session.startSession(centrale);
    await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Centrale?');
    await started;
    // Starting the session may look the warehouse up too. Clearing the calls makes later
    // assertions on `findWarehouse` speak of the check that follows a count.
    tables.findWarehouse.mockClear();
  });

  afterEach(async () => {
    // Overlays hang on the document, which outlives a test: one left open would be counted by
    // `dialogs()` or the `ion-alert` queries of the next test.
    await removeOverlays();
    injector.destroy();
  });

  describe('the quantity dialog and the record', () => {
    // The button tells the kind of count. OK is for a product not yet in the list, RETTIFICA
    // replaces the total and AGGIUNGI adds to it: with 3 pasta in the list, RETTIFICA 9 gives 9
    // and AGGIUNGI 2 gives 5.
    it.each([
      ['a first count', water, '12', 'OK'],
      ['a recount', pasta, '9', 'RETTIFICA'],
    ])('shows %s the device could not store as not counted, and says so', async (_case, prod, typed, button) => {
      outbox.record.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      const before = await stored();
      await flow.presentKeypad(prod);
      await confirmCount(await dialogShown(), typed, button);
      await answer(COUNT_NOT_STORED);
      // Neither outcome of the failed count may show: no water at the head of the list, and pasta
      // still at 3 and not 9. The record comes first, and a total without one would never reach
      // the table.
      expect(list.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1002, 3],
        [1003, 5],
      ]);
      expect(await stored()).toEqual(before);
      // A count that was not stored does not set off the session check that follows a successful
      // one.
      expect(tables.findWarehouse).not.toHaveBeenCalled();
    });

    it('records a first count, puts it first, saves the list and checks the session', async () => {
      await flow.presentKeypad(water);
      await confirmCount(await dialogShown(), '12', 'OK');
      // The third argument is the product's new total, not the typed quantity as such; they agree
      // here because water had no earlier count. 'ok' marks a first count, 'add' an addition and
      // 'edit' an undo that corrects a record already made.
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', water, 12, UID, centrale, 'ok', SENT_ONCE_SHOWN);
      expect(ids(list.prods())).toEqual([1001, 1002, 1003]);
      // Saving the list is not part of what `confirmCount` waits for, so the stored copy is polled
      // until it catches up with the screen.
      await vi.waitFor(async () => expect(ids((await stored())!)).toEqual([1001, 1002, 1003]));
      expect(tables.findWarehouse).toHaveBeenCalled();
    });

    it('multiplies packs found through a pack barcode', async () => {
      // The second argument is the pack barcode the product was found through. Its pack holds 12
      // pieces, so 3 typed packs become 3 × 12 = 36 pieces; the list holds pieces, never packs.
      await flow.presentKeypad(water, '8000000900012');
      await confirmCount(await dialogShown(), '3', 'OK');
      expect(list.prods()[0]).toEqual({ prod: water, amount: 36 });
    });

    it('changes nothing when the dialog is left', async () => {
      await flow.presentKeypad(water);
      const dialog = await dialogShown();
      // The wait is set up before the click, and the question is answered before it is awaited:
      // the dialog stays until the operator confirms leaving.
      const gone = dialogGone(dialog);
      dialogButton(dialog, 'Chiudi').click();
      await answer('Sei sicuro di voler uscire senza aggiornare la quantità?');
      await gone;
      await settle();
      expect(ids(list.prods())).toEqual([1002, 1003]);
      expect(outbox.record).not.toHaveBeenCalled();
    });

    /** The phone's back button as Ionic hands it round: the handler of the highest priority runs. */
    const backButton = (): void => {
      const handlers: { priority: number; handler: () => void }[] = [];
      // Dispatching is synchronous, so the listeners have registered their handlers by the time
      // the next statement sorts them. Running just the first after the sort copies Ionic's rule
      // that one press goes to the handler with the highest priority; with none registered nothing
      // happens.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
        }),
      );
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };

    it.each([
      {
        case: 'Escape',
        // The key is sent from the quantity field and bubbles, as it would with the operator's
        // cursor there, so the dialog has to catch it on the way up.
        leave: (dialog: HTMLElement) =>
          dialog
            .querySelector('input.quantity')!
            .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      },
      { case: 'the back button', leave: () => backButton() },
    ])('leaves the dialog on $case, typed quantity and all, without recording', async ({ leave }) => {
      await flow.presentKeypad(water);
      const dialog = await dialogShown();
      const input = dialog.querySelector<HTMLInputElement>('input.quantity')!;
      input.value = '4';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      leave(dialog);
      await dialogGone(dialog);
      await settle();
      // Unlike the Chiudi button, these two ways out ask no question, even with 4 typed in the
      // field.
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(ids(list.prods())).toEqual([1002, 1003]);
      expect(outbox.record).not.toHaveBeenCalled();
    });

    it('opens one dialog at a time: a second tap or read while one runs or is open opens nothing', async () => {
      // Holding the search open gives the test a stretch in which the lookup runs and no dialog
      // exists yet. The guard has to cover that stretch as well as the open dialog, or two taps
      // would open two dialogs.
      const held = deferred<ProductRecord[]>();
      tables.findProducts.mockImplementationOnce(() => held.promise);
      flow.ean.set(pasta.barcode!);
      const first = flow.scan('manual');
      await vi.waitFor(() => expect(flow.lookingUp()).toBe(true));
      // A second tap during the lookup, and a second tap on Rettifica: both ignored.
      await flow.scan('manual');
      await flow.presentKeypad(coffee);
      expect(dialogs()).toHaveLength(0);
      held.resolve([pasta]);
      await first;
      const dialog = await dialogShown();
      expect(flow.lookingUp()).toBe(false);
      await flow.presentKeypad(water);
      await settle();
      expect(dialogs()).toHaveLength(1);
      await confirmCount(dialog, '2', 'AGGIUNGI');
      await vi.waitFor(() => expect(flow.busy()).toBe(false));
      // Three ignored attempts leave no trace: the one record is pasta with 3 + 2 = 5 as an 'add'.
      expect(outbox.record.mock.calls.map((c) => [c[1].internal_id, c[2], c[5]])).toEqual([[1002, 5, 'add']]);
    });

    // The list changes under an open dialog, which was opened when pasta stood at 3. With the
    // entry removed, 7 is a first count of 7. With the total raised to 10, adding 7 must give 17;
    // a total remembered from the opening would give 10 and lose the count made in between.
    it.each([
      { case: 'undone to a first count', change: () => list.removeEntry(pasta), button: 'OK', expected: [7, 'ok'] },
      {
        case: 'counted meanwhile',
        change: () => list.applyCount(pasta, 10),
        button: 'AGGIUNGI',
        expected: [17, 'add'],
      },
    ])('counts on the total the list holds at OK when the product was $case', async ({ change, button, expected }) => {
      await flow.presentKeypad(pasta);
      const dialog = await dialogShown();
      change();
      // Gives the dialog time to redraw, since its buttons depend on whether the product is in the
      // list: OK appears once the entry is gone.
      await settle();
      await confirmCount(dialog, '7', button);
      expect(outbox.record.mock.calls.map((c) => [c[2], c[5]])).toEqual([expected]);
    });

    /** Types `typed` into the dialog and taps OK, without waiting for it to close. */
    const typeAndTapOk = (dialog: HTMLElement, typed: string): void => {
      const input = dialog.querySelector<HTMLInputElement>('input.quantity')!;
      input.value = typed;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      [...dialog.querySelectorAll<HTMLElement>('.actions button')].find((b) => b.textContent?.trim() === 'OK')!.click();
    };

    /** The back office closes the session and the check finds it: resolves once the end is shown. */
    const endSession = async (): Promise<{ ending: Promise<void> }> => {
      tables.setSession('MAG-01', null);
      const ending = session.checkSession();
      await alertShown('Sessione scaduta');
      // The promise is wrapped in an object on purpose. An async function that returned it bare
      // would settle only when it does, that is after the alert is answered, and the callers need
      // to look at the alert before answering it.
      return { ending };
    };

    it.each([
      { case: 'a quantity typed', typed: '9', question: null },
      {
        case: 'the unusual-quantity question open',
        typed: '1234567',
        question: 'Quantità insolita: confermi 1234567?',
      },
    ])('closes a dialog with $case when the session ends, and records nothing', async ({ typed, question }) => {
      await flow.presentKeypad(water);
      const dialog = await dialogShown();
      const input = dialog.querySelector<HTMLInputElement>('input.quantity')!;
      input.value = typed;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (question) {
        typeAndTapOk(dialog, typed);
        await alertShown(question);
      }
      const gone = dialogGone(dialog);
      const { ending } = await endSession();
      await gone;
      // With the unusual-quantity question open there are two alerts for a moment. Waiting for
      // exactly one proves that the question went away with its dialog, so nobody can still
      // confirm it.
      await vi.waitFor(() => expect(document.querySelectorAll('ion-alert').length).toBe(1));
      // The quantity typed is named, not dropped without a word.
      const message = `Sessione scaduta: il conteggio di Acqua naturale (${typed}) non è stato registrato`;
      expect(document.querySelector('ion-alert .alert-message')!.textContent?.trim()).toBe(message);
      await answer(message);
      await ending;
      await settle();
      expect(dialogs()).toEqual([]);
      expect(outbox.record).not.toHaveBeenCalled();
      expect(ids((await stored())!)).toEqual([1002, 1003]);
    });

    it('says only "Sessione scaduta" for a dialog closed with nothing typed', async () => {
      await flow.presentKeypad(water);
      await dialogShown();
      const { ending } = await endSession();
      // The text is compared whole: the longer message about an unrecorded count begins with the
      // same words and must not pass here.
      await vi.waitFor(() =>
        expect(document.querySelector('ion-alert .alert-message')?.textContent?.trim()).toBe('Sessione scaduta'),
      );
      await answer('Sessione scaduta');
      await ending;
    });

    it('keeps a dialog still being made shut when the session ends meanwhile, and takes reads again', async () => {
      // A change to the list that never settles by itself holds the opening back, so the session
      // can end between the tap and the dialog. `opening` is awaited only after the promise is
      // resolved.
      const onItsWay = deferred<void>();
      void list.track(onItsWay.promise);
      const opening = flow.presentKeypad(water);
      expect(flow.busy()).toBe(true);
      const { ending } = await endSession();
      await answer('Sessione scaduta');
      await ending;
      onItsWay.resolve();
      await opening;
      await settle();
      expect(dialogs()).toEqual([]);
      // The flow has to let go of its busy state even though no dialog ever appeared; otherwise
      // later taps and reads would go on being ignored.
      expect(flow.busy()).toBe(false);
    });

    it('records nothing confirmed once the end is shown, and opens no dialog for a lookup that ends after it', async () => {
      await flow.presentKeypad(water);
      const dialog = await dialogShown();
      // The OK is tapped as the end shows: the end was known first.
      tables.setSession('MAG-01', null);
      // The order decides the outcome: the check starts before OK is tapped, so the count comes
      // too late and is dropped. The test after this one taps first and keeps the count.
      const ending = session.checkSession();
      typeAndTapOk(dialog, '9');
      await answer('Sessione scaduta');
      await ending;
      await flow.presentKeypad(pasta);
      await settle();
      expect(dialogs()).toEqual([]);
      expect(outbox.record).not.toHaveBeenCalled();
    });

    it('keeps a count confirmed before the end was known, in that session’s stored list', async () => {
      // The record is left hanging so that the session ends after OK but before the device has
      // stored the count. The dialog closes without waiting for it, which is why `gone` can be
      // awaited before `storing` is resolved.
      const storing = deferred<StoredRecord>();
      outbox.record.mockImplementationOnce(() => storing.promise);
      await flow.presentKeypad(water);
      const dialog = await dialogShown();
      const gone = dialogGone(dialog);
      typeAndTapOk(dialog, '9');
      await gone;
      const { ending } = await endSession();
      storing.resolve({ internal_id: 'w-1', code: water.code, amount: 9, tempo: 1 } as StoredRecord);
      await vi.waitFor(async () => expect(ids((await stored())!)).toEqual([1001, 1002, 1003]));
      expect((await stored())![0].amount).toBe(9);
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', water, 9, UID, centrale, 'ok', SENT_ONCE_SHOWN);
      // The late count lands in the ended session's stored list alone. The list on screen was
      // emptied at the end and must not come back with water in it.
      expect(list.prods()).toEqual([]);
      await answer('Sessione scaduta');
      await ending;
    });
  });

  describe('a read while a new phone rebuilds its list from the table', () => {
    // A session this phone holds no list of: its list comes from the operator's records first.
    const fresh = { ...centrale, warehouseId: 'MAG-09', nome: 'Magazzino Nuovo', sessione: 20261299 };

    it.each([
      ['typed and searched', () => flow.scan('manual')],
      ['read by the camera', () => flow.scan('barcode')],
    ])('is refused with the tone and a word when %s, and counts once the list is back', async (_how, read) => {
      // While the operator's own records are still being fetched the session stays at 'joining'. A
      // count taken then would start from a total that is not known yet, so reads are refused
      // until the promise resolves.
      const held = deferred<Awaited<ReturnType<TableStore['findOwnCounts']>>>();
      tables.findOwnCounts.mockReturnValueOnce(held.promise);
      scanner.scan.mockResolvedValue(pasta.barcode);
      const joining = session.startSession(fresh);
      await answer('Sei sicuro di voler iniziare la sessione per il magazzino Magazzino Nuovo?');
      await vi.waitFor(() => expect(session.counting()).toBe('joining'));
      flow.ean.set(pasta.code);
      // Drops any tone played while joining, so the single call expected below belongs to the
      // refused read.
      tone.play.mockClear();
      await read();
      await toastShown(NOT_COUNTING_YET);
      expect(tone.play).toHaveBeenCalledTimes(1);
      // The refusal comes before the camera opens, so the operator does not aim at a code that
      // could not be counted.
      expect(scanner.scan).not.toHaveBeenCalled();
      expect(dialogs()).toHaveLength(0);
      held.resolve([]);
      await joining;
      expect(session.counting()).toBe('here');
      await read();
      await dialogShown();
    });
  });

  describe('lookup', () => {
    // A pack barcode without a product and an unknown code take the same path: a toast that blocks
    // nothing, the text left for correction, and an entry among the missed codes. Only the pack
    // entry carries a note, which tells the two apart later.
    it.each([
      { typed: '8000000900099', toast: 'Confezione senza prodotto: 8000000900099', note: 'Confezione senza prodotto' },
      { typed: '0000', toast: 'Codice non trovato: 0000', note: undefined },
    ])('keeps the text when $typed opens nothing, and lands it in "Non trovati"', async ({ typed, toast, note }) => {
      flow.ean.set(typed);
      await flow.scan('manual');
      await toastShown(toast);
      expect(dialogs()).toHaveLength(0);
      expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
      expect(flow.ean()).toBe(typed);
      expect(
        injector
          .get(MissedCodes)
          .entries()
          .map((e) => [e.code, e.note]),
      ).toEqual([[typed, note]]);
    });

    it('looks nothing up for a blank field', async () => {
      flow.ean.set('   ');
      await flow.scan('manual');
      expect(tables.findProducts).not.toHaveBeenCalled();
    });

    it('says so when the search fails and keeps the text', async () => {
      tables.findProducts.mockRejectedValueOnce(new Error('offline'));
      flow.ean.set('1003');
      const search = flow.scan('manual');
      // A failed search is told in an alert that has to be answered, not in a toast, and the code
      // is not treated as missing: whether it exists is simply not known.
      await answer('Ricerca non riuscita: controlla la connessione e riprova');
      await search;
      expect(flow.ean()).toBe('1003');
    });

    it('counts from the catalogue on the phone when the search fails, and says so in the dialog', async () => {
      tables.findProducts.mockRejectedValue(new Error('offline'));
      // The spy sits on the catalogue from the `TestBed` injector, the instance the child injector
      // resolves to as well. The pack it returns holds 12 pieces, so the 2 typed below are
      // recorded as 24.
      vi.spyOn(TestBed.inject(ProductCatalogue), 'find').mockResolvedValue({
        kind: 'pack',
        product: water,
        box: '8000000900012',
        fromCatalogue: true,
      });
      flow.ean.set('8000000900012');
      await flow.scan('manual');
      const dialog = await dialogShown();
      expect(dialog.querySelector('.from-catalogue')?.textContent?.trim()).toBe('Dal catalogo sul telefono');
      await confirmCount(dialog, '2', 'OK');
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', water, 24, UID, centrale, 'ok', SENT_ONCE_SHOWN);
      expect(flow.ean()).toBe('');
    });
  });

  describe('camera', () => {
    it('vibrates and opens the rear camera with the fixed request', async () => {
      await flow.scan('barcode');
      expect(vibration.vibrate).toHaveBeenCalledWith(20);
      // The whole options object is compared, so a changed default shows up here too, not just the
      // flip button that the counting camera turns off.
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
      // The fake camera returns null by default, as when the operator closes it without reading;
      // that must not lead to a search.
      expect(tables.findProducts).not.toHaveBeenCalled();
    });

    it.each([
      {
        reason: 'denied',
        message: "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale",
      },
      { reason: 'no-camera', message: "Nessuna fotocamera disponibile: usa l'inserimento manuale" },
    ] as const)('explains a camera that is $reason and still takes typed codes', async ({ reason, message }) => {
      scanner.scan.mockRejectedValueOnce(new ScannerError(reason));
      const scan = flow.scan('barcode');
      // The scan ends only after the operator has dismissed the explanation, so the answer comes
      // before the await. The typed code that follows shows that the failure left nothing locked.
      await answer(message);
      await scan;
      flow.ean.set('1003');
      await flow.scan('manual');
      await dialogShown();
    });
  });
  describe('a code that matches nothing', () => {
    // Opening the camera buzzes for 20 ms, so counting all vibrations would mix that in. The 120
    // ms pulses are the ones that signal a miss; two are expected, and the test polls because they
    // may come one after the other.
    const buzzes = () => vibration.vibrate.mock.calls.filter(([ms]) => ms === 120);

    // `field` is what the typed field holds before the read and must still hold after it: the code
    // itself when typed, nothing when the camera read it. The camera row uses a comma expression
    // to load the fake and then return the scan's promise.
    it.each([
      ['typed', '0000', async () => flow.scan('manual')],
      ['read by the camera', '', async () => (scanner.scan.mockResolvedValueOnce('0000'), flow.scan('barcode'))],
    ])('when %s says so without blocking, sounds the alarm and keeps the code', async (_how, field, look) => {
      flow.ean.set(field);
      await look();
      await toastShown('Codice non trovato: 0000');
      expect(tone.play).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(buzzes()).toHaveLength(2));
      expect(
        injector
          .get(MissedCodes)
          .entries()
          .map((e) => e.code),
      ).toEqual(['0000']);
      expect(flow.ean()).toBe(field);
      expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
      expect(dialogs()).toHaveLength(0);
    });

    it.each([
      ['a read that finds its product', async () => (flow.ean.set(water.barcode!), flow.scan('manual'))],
      ['leaving the screen', async () => flow.onScreen.set(false)],
    ])('takes its toast away at %s', async (_, next) => {
      flow.ean.set('0000');
      await flow.scan('manual');
      const toast = await toastShown('Codice non trovato: 0000');
      await next();
      await vi.waitFor(() => expect(toast.isConnected).toBe(false));
    });

    it('forgets the codes not found when the session ends', async () => {
      flow.ean.set('0000');
      await flow.scan('manual');
      // Shows that there was something to forget; without it the empty list at the end would prove
      // nothing.
      expect(injector.get(MissedCodes).entries()).toHaveLength(1);
      tables.setSession('MAG-01', null);
      const ending = session.checkSession();
      await answer('Sessione scaduta');
      await ending;
      await settle();
      expect(injector.get(MissedCodes).entries()).toEqual([]);
    });
  });

  describe('codes as labels carry them', () => {
    // Kept as EAN-13 with a leading 0; its labels carry the UPC-A or the GTIN-14.
    const sauce = product(1004, 'Salsa barbecue', { barcode: '0041234567808' });
    const missed = () =>
      injector
        .get(MissedCodes)
        .entries()
        .map((e) => e.code);

    beforeEach(() => {
      // This hook runs after the outer one, which builds a new table fake for the test, so the
      // sauce is added once and does not leak into other groups.
      tables.products.push(sauce);
      clock = Date.UTC(2026, 11, 25);
    });

    it('shows a carton label’s lot and expiry under the product, and records only the count', async () => {
      // In a GS1 label (01) is the product's GTIN, (10) the lot and (17) the expiry as year,
      // month, day. The 14-digit 00041234567808 has to match the stored 0041234567808, which has
      // one leading zero less. Day 00 means the last day of the month, so 270600 reads as
      // 30/06/2027.
      scanner.scan.mockResolvedValueOnce('(01)00041234567808(10)L2412(17)270600');
      await flow.scan('barcode');
      const dialog = await dialogShown();
      expect(dialog.querySelector('.description')!.textContent).toContain('Salsa barbecue');
      expect(dialog.querySelector('.label-details')!.textContent).toBe('Lotto L2412 · Scad. 30/06/2027');
      await confirmCount(dialog, '5', 'OK');
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', sauce, 5, UID, centrale, 'ok', SENT_ONCE_SHOWN);
    });

    // The two dates sit on either side of the limit. Today is fixed at 3 January 2027: a lot that
    // expired on 31 December 2026 is past, while one that expires on the 3rd is still good for
    // that day.
    it.each([
      { expiry: '261231', expired: true },
      { expiry: '270103', expired: false },
    ])(
      'warns of a lot past its expiry ($expiry on 03/01/2027: $expired), with the tone',
      async ({ expiry, expired }) => {
        scanner.scan.mockResolvedValueOnce(`(01)00041234567808(10)L2412(17)${expiry}`);
        await flow.scan('barcode');
        const dialog = await dialogShown();
        expect(dialog.querySelector('.lot-expired')?.textContent?.trim()).toBe(expired ? 'Lotto scaduto' : undefined);
        expect(tone.play).toHaveBeenCalledTimes(expired ? 1 : 0);
      },
    );

    it('types a pallet label’s count in for the operator to confirm', async () => {
      // (02) names the product inside the pallet and (37) how many pieces it holds. The 48 is
      // filled in as if typed and recorded after the operator's OK, unlike a continuous count,
      // which adds it without asking.
      flow.ean.set('(02)00041234567808(37)48');
      await flow.scan('manual');
      const dialog = await dialogShown();
      expect(dialog.querySelector('.label-count')!.textContent).toBe("Dall'etichetta: 48 pezzi");
      const input = dialog.querySelector<HTMLInputElement>('input.quantity')!;
      expect(input.value).toBe('48');
      const gone = dialogGone(dialog);
      [...dialog.querySelectorAll<HTMLElement>('.actions button')].find((b) => b.textContent?.trim() === 'OK')!.click();
      await gone;
      expect(outbox.record).toHaveBeenCalledWith('acme-inventory', sauce, 48, UID, centrale, 'ok', SENT_ONCE_SHOWN);
      expect(flow.ean()).toBe('');
    });

    it('tells the operator to scan the product for an SSCC label, with no miss', async () => {
      // `]C1` is the prefix a reader puts before GS1-128 data and 00 introduces an SSCC, which
      // numbers a shipping unit and names no product. The code was read correctly, so the tone
      // sounds but there are no miss pulses and no entry among the missed codes.
      scanner.scan.mockResolvedValueOnce(']C100380045210000000016');
      await flow.scan('barcode');
      await toastShown(LOGISTIC_UNIT);
      expect(tone.play).toHaveBeenCalledTimes(1);
      expect(vibration.vibrate.mock.calls.filter(([ms]) => ms === 120)).toHaveLength(0);
      expect(missed()).toEqual([]);
    });

    it('names a GS1 label that matches nothing in its form with parentheses', async () => {
      // The raw read carries the reader's prefix and a group separator character, neither fit to
      // show or type. The toast and the missed entry both use the readable form, so the operator
      // can compare it with the print on the label.
      scanner.scan.mockResolvedValueOnce(']C10108004521999999\u001d10L1');
      await flow.scan('barcode');
      await toastShown('Codice non trovato: (01)08004521999999(10)L1');
      expect(missed()).toEqual(['(01)08004521999999(10)L1']);
    });
  });

  describe('hardware scanner', () => {
    /** Keys as a keyboard-wedge scanner sends them: `gap` ms apart, ended by Enter. */
    function burst(text: string, target: EventTarget = document.body, gap = 4): void {
      for (const key of [...text, 'Enter']) {
        // The 4 ms steps are far below human typing speed, which is what lets the listener tell a
        // scanner from a person. A test of slow keys would pass a larger `gap`.
        clock += gap;
        const init = { key, bubbles: true, cancelable: true, composed: true };
        target.dispatchEvent(new KeyboardEvent('keydown', init));
        target.dispatchEvent(new KeyboardEvent('keyup', init));
      }
    }

    it('counts a burst in a session as a read: the dialog opens for the product', async () => {
      await settle();
      flow.ean.set('12');
      burst(pasta.barcode!);
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('Pasta di semola');
      // A scanner read does not go through the typed field: what the operator had begun to type
      // stays there. A pack read is the exception, covered by the next test.
      expect(flow.ean()).toBe('12');
    });

    it('follows the typed field’s pack rule: a pack read empties it', async () => {
      await settle();
      flow.ean.set('12');
      burst('8000000900012');
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain('x 12 pezzi');
      expect(flow.ean()).toBe('');
    });

    it('refuses a burst while a question is open, with the error tone, and looks nothing up', async () => {
      await settle();
      void TestBed.inject(Dialogs).alert('Una domanda');
      await alertShown('Una domanda');
      burst(pasta.barcode!);
      await settle();
      expect(tone.play).toHaveBeenCalledTimes(1);
      expect(tables.findProducts).not.toHaveBeenCalled();
      await answer('Una domanda');
    });

    it('refuses a second burst while the first is looked up, and tells it in the one dialog', async () => {
      await settle();
      const held = deferred<ProductRecord[]>();
      tables.findProducts.mockImplementationOnce(() => held.promise);
      burst(pasta.barcode!);
      await vi.waitFor(() => expect(flow.lookingUp()).toBe(true));
      // Puts a full second between the two bursts, so the second counts as a new read and not as
      // more keys of the first.
      clock += 1000;
      burst(pasta.barcode!);
      expect(tone.play).toHaveBeenCalledTimes(1);
      held.resolve([pasta]);
      const dialog = await dialogShown();
      // The second read was refused before any dialog existed, so the flow has to remember it and
      // show the notice in the dialog that opens for the first.
      expect(dialog.querySelector('.read-refused')?.textContent).toContain(
        'Codice letto: conferma o annulla prima di una nuova lettura',
      );
      await settle();
      expect(dialogs()).toHaveLength(1);
    });

    it('leaves keys alone while another screen is shown', async () => {
      flow.onScreen.set(false);
      await settle();
      burst(pasta.barcode!);
      await settle();
      expect(tables.findProducts).not.toHaveBeenCalled();
    });

    it('leaves keys alone outside a session', async () => {
      tables.setSession('MAG-01', null);
      const ending = session.checkSession();
      await answer('Sessione scaduta');
      await ending;
      await settle();
      burst(pasta.barcode!);
      await settle();
      expect(tables.findProducts).not.toHaveBeenCalled();
    });
  });

  describe('undo', () => {
    const amounts = (entries: readonly CountedEntry[] | undefined) =>
      entries?.map((e) => [e.prod.internal_id, e.amount]);

    it('takes back a first count that has not left the device: the entry goes, nothing more is recorded', async () => {
      await flow.presentKeypad(water);
      await confirmCount(await dialogShown(), '12', 'OK');
      // The mock's result is the promise the outbox returned, so it is awaited to get the record
      // itself. Undo has to hand that same record back to `withdraw`.
      const record = await outbox.record.mock.results[0].value;
      await tapToast(await toastShown('Acqua naturale: 12'), 'ANNULLA');
      expect(outbox.withdraw).toHaveBeenCalledWith(UID, record);
      expect(outbox.record).toHaveBeenCalledTimes(1);
      expect(amounts(list.prods())).toEqual([
        [1002, 3],
        [1003, 5],
      ]);
      await vi.waitFor(async () => expect(amounts(await stored())).toEqual(amounts(list.prods())));
    });

    it('follows a first count that has left with an "edit" of 0', async () => {
      // A false answer means the record could no longer be taken back from the outbox. The undo
      // then has to send a second record, an 'edit' with total 0, while the entry leaves the list
      // just as in the other case.
      outbox.withdraw.mockResolvedValueOnce(false);
      await flow.presentKeypad(water);
      await confirmCount(await dialogShown(), '12', 'OK');
      await tapToast(await toastShown('Acqua naturale: 12'), 'ANNULLA');
      expect(outbox.record).toHaveBeenLastCalledWith(
        'acme-inventory',
        water,
        0,
        UID,
        centrale,
        'edit',
        SENT_ONCE_SHOWN,
      );
      expect(ids(list.prods())).toEqual([1002, 1003]);
      await vi.waitFor(async () => expect(ids((await stored())!)).toEqual([1002, 1003]));
    });

    it('is no longer offered once the operator leaves the screen', async () => {
      await flow.presentKeypad(water);
      await confirmCount(await dialogShown(), '12', 'OK');
      const toast = await toastShown('Acqua naturale: 12');
      flow.onScreen.set(false);
      await vi.waitFor(() => expect(toast.isConnected).toBe(false));
    });

    it('brings a recount back to its previous total with an "edit", for the last count only', async () => {
      await flow.presentKeypad(coffee);
      await confirmCount(await dialogShown(), '2', 'AGGIUNGI');
      await toastShown('Caffè macinato: 7');
      await flow.presentKeypad(pasta);
      await confirmCount(await dialogShown(), '9', 'RETTIFICA');
      const toast = await toastShown('Pasta di semola: 9');
      // The second count's toast replaces the first, so there is one undo on offer and it belongs
      // to pasta. Coffee keeps its 5 + 2 = 7 and pasta returns from 9 to 3.
      await vi.waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(1));
      await tapToast(toast, 'ANNULLA');
      expect(outbox.record).toHaveBeenLastCalledWith(
        'acme-inventory',
        pasta,
        3,
        UID,
        centrale,
        'edit',
        SENT_ONCE_SHOWN,
      );
      expect(outbox.withdraw).not.toHaveBeenCalled();
      expect(amounts(list.prods())).toEqual([
        [1002, 3],
        [1003, 7],
      ]);
      await vi.waitFor(async () => expect(amounts(await stored())).toEqual(amounts(list.prods())));
    });

    it('shows an undo the device could not store as not done, and says so', async () => {
      await flow.presentKeypad(pasta);
      await confirmCount(await dialogShown(), '9', 'RETTIFICA');
      // Set after the recount has been recorded, so the failure hits the undo's own record. The
      // total stays at 9, which matches the last record that was stored.
      outbox.record.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      const undoing = tapToast(await toastShown('Pasta di semola: 9'), 'ANNULLA');
      await answer('Annullamento non salvato sul dispositivo');
      await undoing;
      expect(amounts(list.prods())).toEqual([
        [1002, 9],
        [1003, 5],
      ]);
    });
  });
});
