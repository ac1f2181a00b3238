/*
 * Drives the quantity dialog's page as an operator or a hardware scanner would and checks what it
 * shows and what it hands back. `OpenDialog` plays the opener: a test types into the field,
 * presses a button, answers the Ionic alert that may appear in the document, then awaits `closed`
 * for the result. Audio, the keystroke clock and device storage are replaced by in-memory ones.
 * The tests share the module's `clock`, `tones` and `opened`: tones are cleared before each test
 * and dialogs closed after it, while the clock just keeps moving forward.
 */
import {
  ApplicationRef,
  EnvironmentInjector,
  Injector,
  createComponent,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import type { ProductRecord } from '@quantora/shared/records';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { FeedbackSettings } from '../../storage/feedback-settings';
import { MemoryEngine } from '../../../testing/memory-engine';
import type { KeypadResult } from './keypad-result';
import { NumericKeypadPage } from './numeric-keypad.page';
import { QuantityDialogFrame } from './quantity-dialog-frame';
import { QuantityDialogRef } from './quantity-dialog-ref';
import { alertShown } from '../../../testing/ionic-alerts';
import { AUDIO_CONTEXT_FACTORY } from '../scanner/audio-context-factory';
import { KEYSTROKE_CLOCK } from '../scanner/keystroke-clock';

/**
 * Found through 8000001 the product counts in packs of six. The text `pack_qty` of 8000002 is
 * deliberately no number, for the case of a pack that is not recognised.
 */
const water: ProductRecord = {
  internal_id: 42,
  code: 'ACQ-1',
  description: 'Acqua naturale 1,5 L',
  additional_codes: [
    { code: '8000001', pack_qty: 6 },
    { code: '8000002', pack_qty: 'abc' },
  ],
};

/**
 * What a test may override; the dialog's constructor fills in water, 40 pieces, "add" and no pack
 * barcode for the rest.
 */
interface Props {
  prod?: ProductRecord;
  amount?: number;
  mode?: 'add' | 'edit';
  box?: string | null;
  fromCatalogue?: boolean;
  blind?: boolean;
}

/** A quantity dialog opened as the count flow opens it: its page in the dialog's frame. */
class OpenDialog extends QuantityDialogRef {
  readonly closed: Promise<KeypadResult | undefined>;
  private readonly leaving = new AbortController();
  /**
   * The page listens to this signal from its own constructor, so it has to exist before the page
   * is created; as a field initialiser it runs ahead of the constructor's body.
   */
  readonly closing = this.leaving.signal;
  private settle!: (result: KeypadResult | undefined) => void;
  private readonly frame = new QuantityDialogFrame(document, 'Quantità');

  constructor(props: Props) {
    super();
    this.closed = new Promise((resolve) => (this.settle = resolve));
    const page = createComponent(NumericKeypadPage, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({ providers: [{ provide: QuantityDialogRef, useValue: this }] }),
    });
    // Inputs are set before the first change detection, because the page reads some of them once,
    // in `ngOnInit`. `props` is spread last so that a test's values win over the defaults.
    for (const [name, value] of Object.entries({ prod: water, amount: 40, mode: 'add', box: null, ...props })) {
      page.setInput(name, value);
    }
    const appRef = TestBed.inject(ApplicationRef);
    // Attached to the application, the page is refreshed when its signals change, and `settle`
    // waits for that rendering too.
    appRef.attachView(page.hostView);
    page.changeDetectorRef.detectChanges();
    this.frame.show(page.location.nativeElement as HTMLElement);
    // Comes after the frame is shown and the view rendered: the field must exist and be in the
    // document to take the focus.
    page.instance.focusQuantity();
    // Teardown hangs on the result, so it is the same whether the page closes itself or
    // `afterEach` does it.
    void this.closed.then(() => {
      appRef.detachView(page.hostView);
      page.destroy();
      this.frame.remove();
    });
  }

  get element(): HTMLElement {
    return this.frame.element;
  }

  /**
   * The first close wins: a later one returns early, so `afterEach` may close every dialog again
   * without changing a result. The signal is aborted before the result is settled, which lets the
   * page drop its open questions first.
   */
  close(result?: KeypadResult): void {
    if (this.leaving.signal.aborted) return;
    this.leaving.abort();
    this.settle(result);
  }

  get isOpen(): boolean {
    return !this.leaving.signal.aborted && this.element.isConnected;
  }

  get text(): string {
    return this.element.textContent?.replace(/\s+/g, ' ') ?? '';
  }

  buttonLabels(): string[] {
    return [...this.element.querySelectorAll('.actions button')].map((b) => b.textContent?.trim() ?? '');
  }

  private field(): HTMLInputElement {
    const found = this.element.querySelector<HTMLInputElement>('input.quantity');
    if (!found) throw new Error('quantity field not rendered');
    return found;
  }

  /**
   * Replaces the whole text in one input event, with no key events, so the scanner detection sees
   * no keystrokes from it.
   */
  type(value: string): void {
    const input = this.field();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  totals(): string[] {
    return [...this.element.querySelectorAll('.totals .total')].map((p) => p.textContent?.trim() ?? '');
  }

  /** Keys into the quantity field as the browser delivers them, `gap` ms apart on the test clock. */
  keys(text: string, gap: number): void {
    const input = this.field();
    // Enter ends the text, as a scanner's suffix or the operator's key. Its name is longer than
    // one character, so it is sent as a key but not added to the value.
    for (const key of [...text, 'Enter']) {
      clock += gap;
      const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true });
      input.dispatchEvent(down);
      // A synthetic key event does not edit the field, so the typing is done here, and only if no
      // listener cancelled the keydown. That is how a key held back from the field stays out of
      // it.
      if (!down.defaultPrevented && key.length === 1) {
        input.value += key;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
  }

  typedText(): string | undefined {
    return this.element.querySelector<HTMLInputElement>('input.quantity')?.value;
  }

  /**
   * Matches the visible text or the `aria-label`, so buttons without a text label can be pressed
   * too. It throws when nothing matches, rather than letting a test go on without the tap.
   */
  press(label: string): void {
    const button = [...this.element.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    if (!button) throw new Error(`no button ${label}`);
    button.click();
  }
}

/**
 * Time in ms as the keystroke detection sees it; it moves only when a test or `keys` adds to it,
 * so typing speed does not depend on the machine.
 */
let clock = 0;
/** Pitches of the tones played, in order. */
let tones: number[] = [];

/**
 * Just enough of an audio context to play a tone. `connect` returns its argument so that calls can
 * be chained, and the pitch is noted when the oscillator starts, so it must be set by then.
 */
const fakeAudio = () =>
  ({
    state: 'running',
    currentTime: 0,
    destination: {},
    resume: async () => undefined,
    createOscillator: () => {
      const oscillator = {
        type: '',
        frequency: { value: 0 },
        connect: (node: unknown) => node,
        start() {
          tones.push(oscillator.frequency.value);
        },
        stop() {},
      };
      return oscillator;
    },
    createGain: () => ({
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (node: unknown) => node,
    }),
  }) as unknown as AudioContext;

function settle(): Promise<void> {
  return TestBed.inject(ApplicationRef).whenStable();
}

/** Dialogs opened by the test, closed after it. */
const opened: OpenDialog[] = [];

async function openDialog(props: Props): Promise<OpenDialog> {
  const dialog = new OpenDialog(props);
  opened.push(dialog);
  await settle();
  return dialog;
}

/** The alert currently on screen, once it has appeared. */
async function answer(alert: HTMLIonAlertElement, label: string): Promise<void> {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no alert button ${label}`);
  // Taken before the click so that the dismissal cannot be missed. Waiting for it keeps this alert
  // from being mistaken for the next one with the same message.
  const gone = alert.onDidDismiss();
  button.click();
  await gone;
}

describe('NumericKeypadPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: KEYSTROKE_CLOCK, useValue: () => clock },
        { provide: AUDIO_CONTEXT_FACTORY, useValue: fakeAudio },
        { provide: DEVICE_STORE_ENGINE, useFactory: () => new MemoryEngine() },
      ],
    });
    tones = [];
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its dialogs, so the next test starts
    // with none.
    for (const dialog of opened.splice(0)) dialog.close();
    for (const alert of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) {
      await alert.dismiss();
    }
  });

  it('shows the product, the reference quantity and only OK when adding', async () => {
    const dialog = await openDialog({ amount: 40 });
    expect(dialog.text).toContain('INVENTARIO');
    expect(dialog.text).toContain('Acqua naturale 1,5 L');
    expect(dialog.element.querySelector('.available span')?.textContent?.trim()).toBe('Quantità disponibile');
    expect(dialog.element.querySelector('.available .amount')?.textContent?.trim()).toBe('40');
    expect(dialog.buttonLabels()).toEqual(['OK']);
    // The placeholder is compared exactly, leading space included.
    expect(dialog.element.querySelector('input.quantity')?.getAttribute('placeholder')).toBe(' Inserisci la quantità');
    // Holds because there is no pack and nothing typed yet: both the pack size and the totals
    // would bring the word in.
    expect(dialog.text).not.toContain('pezzi');
    expect(dialog.element.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ['a first count', { amount: 40, mode: 'add' as const }, null, ['OK']],
    ['a recount', { amount: 12, mode: 'edit' as const }, ['Quantità contata', '12'], ['AGGIUNGI', 'RETTIFICA']],
  ])('shows no stock figure in a blind count: %s', async (_case, props, shown, buttons) => {
    const dialog = await openDialog({ ...props, blind: true });
    expect(dialog.text).not.toContain('Quantità disponibile');
    expect(dialog.text).not.toContain('40');
    const row = dialog.element.querySelector('.available');
    // With no row at all the expression is null, which is what a first count expects. A recount
    // keeps the row, but labelled as the quantity counted so far.
    expect(row && [...row.children].map((part) => part.textContent?.trim())).toEqual(shown);
    expect(dialog.buttonLabels()).toEqual(buttons);
  });

  it('says, under the description, when the product was found in the catalogue on the phone', async () => {
    // The adjacent-sibling selector also checks the place: the note must directly follow the
    // description.
    const note = (dialog: OpenDialog) =>
      dialog.element.querySelector('.description + .from-catalogue')?.textContent?.trim();
    const fromPhone = await openDialog({ fromCatalogue: true });
    expect(note(fromPhone)).toBe('Dal catalogo sul telefono');
    fromPhone.close();
    expect(note(await openDialog({}))).toBeUndefined();
  });

  it('puts the cursor in the quantity field once presented', async () => {
    const dialog = await openDialog({});
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(dialog.element.querySelector('input.quantity'));
    });
  });

  it('records the typed quantity on OK', async () => {
    const dialog = await openDialog({ amount: 40 });
    dialog.type('12');
    dialog.press('OK');
    // The 40 pieces available are for reference only: a first count records 12, not 52.
    expect(await dialog.closed).toEqual({ number: 12, mode: 'ok' });
  });

  it('takes Enter as OK when adding', async () => {
    const dialog = await openDialog({ amount: 40 });
    // The spaces around the digit check that they do not make the quantity invalid.
    dialog.type(' 5 ');
    dialog.element
      .querySelector('input.quantity')
      ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(await dialog.closed).toEqual({ number: 5, mode: 'ok' });
  });

  describe('editing a counted pack of six', () => {
    it('offers AGGIUNGI and RETTIFICA and shows the pack size', async () => {
      const dialog = await openDialog({ mode: 'edit', amount: 10, box: '8000001' });
      expect(dialog.buttonLabels()).toEqual(['AGGIUNGI', 'RETTIFICA']);
      expect(dialog.element.querySelector('.pack-size')?.textContent?.trim()).toBe('x 6 pezzi');
    });

    // Three packs of six are 18 pieces. AGGIUNGI adds them to the 10 already counted, giving 28,
    // while RETTIFICA replaces the 10 with 18. Zero is a valid correction and must not be taken
    // for a missing quantity.
    it.each([
      { typed: '3', button: 'AGGIUNGI', expected: { number: 28, mode: 'add' } },
      { typed: '3', button: 'RETTIFICA', expected: { number: 18, mode: 'edit' } },
      { typed: '0', button: 'RETTIFICA', expected: { number: 0, mode: 'edit' } },
    ])('$typed + $button', async ({ typed, button, expected }) => {
      const dialog = await openDialog({ mode: 'edit', amount: 10, box: '8000001' });
      dialog.type(typed);
      dialog.press(button);
      expect(await dialog.closed).toEqual(expected);
    });

    it('ignores Enter, since the operator must choose how to record', async () => {
      const dialog = await openDialog({ mode: 'edit', amount: 10, box: '8000001' });
      dialog.type('3');
      dialog.element
        .querySelector('input.quantity')
        ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
      // Both checks are needed: Enter must neither record the quantity nor raise an alert about
      // it.
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(dialog.isOpen).toBe(true);
    });
  });

  it('warns about an unknown pack and counts pieces', async () => {
    const dialog = await openDialog({ mode: 'edit', amount: 10, box: '8000002' });
    expect(dialog.element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Confezione non riconosciuta: la quantità viene contata in pezzi',
    );
    expect(dialog.text).not.toContain('pezzi x');
    expect(dialog.element.querySelector('.pack-size')).toBeNull();
    dialog.type('3');
    dialog.press('AGGIUNGI');
    // With the pack unknown the 3 counts as single pieces: 10 + 3 = 13.
    expect(await dialog.closed).toEqual({ number: 13, mode: 'add' });
  });

  // The last value is the largest integer a number holds exactly, so six times it could not be
  // recorded reliably. The others are a fraction, a negative, letters and an empty field.
  it.each(['2.5', '-1', 'abc', '', '9007199254740991'])('refuses %j and stays open with the text', async (typed) => {
    const dialog = await openDialog({ mode: 'edit', amount: 10, box: '8000001' });
    dialog.type(typed);
    dialog.press('RETTIFICA');
    await answer(await alertShown('Per favore inserisci un numero valido'), 'OK');
    await settle();
    expect(dialog.isOpen).toBe(true);
    expect(dialog.typedText()).toBe(typed);
  });

  it('shows one alert however often the button is tapped', async () => {
    const dialog = await openDialog({});
    dialog.type('x');
    dialog.press('OK');
    // Pressed in the same turn as the first tap, before any alert can have appeared: the page has
    // to remember by itself that it is already asking.
    dialog.press('OK');
    const alert = await alertShown('Per favore inserisci un numero valido');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await answer(alert, 'OK');
  });

  describe('closing', () => {
    it('stays open with the text when the operator declines', async () => {
      const dialog = await openDialog({});
      dialog.type('7');
      dialog.press('Chiudi');
      await answer(await alertShown('Sei sicuro di voler uscire senza aggiornare la quantità?'), 'Annulla');
      await settle();
      expect(dialog.isOpen).toBe(true);
      expect(dialog.typedText()).toBe('7');
    });

    it('leaves without a quantity when confirmed', async () => {
      const dialog = await openDialog({});
      dialog.type('7');
      dialog.press('Chiudi');
      await answer(await alertShown('Sei sicuro di voler uscire senza aggiornare la quantità?'), 'OK');
      // The 7 typed is dropped: a cancelled dialog hands back no number at all.
      expect(await dialog.closed).toEqual({ mode: 'cancel' });
    });
  });

  // The preview has to agree with what the buttons record: 4 packs give 4 x 6 = 24, and a recount
  // shows 28 and 18 for the same 3. The button is named only when there are two to choose from,
  // and text that cannot be parsed shows no total.
  describe('the total each button records', () => {
    it.each([
      { name: 'a first count', props: { amount: 40 }, typed: '12', totals: ['Totale: 12 pezzi'] },
      { name: 'a first count of packs', props: { box: '8000001' }, typed: '4', totals: ['Totale: 24 pezzi'] },
      {
        name: 'a counted pack of six',
        props: { mode: 'edit', amount: 10, box: '8000001' },
        typed: '3',
        totals: ['Totale: 28 pezzi con AGGIUNGI', 'Totale: 18 pezzi con RETTIFICA'],
      },
      { name: 'nothing typed yet', props: {}, typed: '', totals: [] },
      { name: 'text that is no quantity', props: {}, typed: '2.5', totals: [] },
    ] as { name: string; props: Props; typed: string; totals: string[] }[])(
      '$name',
      async ({ props, typed, totals }) => {
        const dialog = await openDialog(props);
        dialog.type(typed);
        await settle();
        expect(dialog.totals()).toEqual(totals);
      },
    );
  });

  // Either the text or the total can raise the question. "0000012" is only 12 pieces but has seven
  // digits; "20000" is short, but in packs of six makes 120,000.
  describe('a quantity that looks wrong', () => {
    it.each([
      { name: 'a barcode typed as quantity', props: {}, typed: '8004521010175', button: 'OK', total: 8004521010175 },
      { name: 'seven digits', props: {}, typed: '0000012', button: 'OK', total: 12 },
      {
        name: 'a total above 100,000 through the pack',
        props: { mode: 'edit', amount: 10, box: '8000001' },
        typed: '20000',
        button: 'RETTIFICA',
        total: 120000,
      },
    ] as { name: string; props: Props; typed: string; button: string; total: number }[])(
      '$name asks again and stays open when declined',
      async ({ props, typed, button, total }) => {
        const dialog = await openDialog(props);
        dialog.type(typed);
        dialog.press(button);
        await answer(await alertShown(`Quantità insolita: confermi ${total}?`), 'Annulla');
        await settle();
        expect(dialog.isOpen).toBe(true);
        expect(dialog.typedText()).toBe(typed);

        // The second tap must ask again: declining neither counts as a confirmation nor leaves the
        // dialog blocked.
        dialog.press(button);
        await answer(await alertShown(`Quantità insolita: confermi ${total}?`), 'OK');
        // Compares the number alone, since the mode differs with the button used in each case.
        expect(await dialog.closed).toMatchObject({ number: total });
      },
    );

    // The edge of both rules: six digits, and a total that is at the limit but not above it.
    it('closes at once for 100,000 pieces', async () => {
      const dialog = await openDialog({});
      dialog.type('100000');
      dialog.press('OK');
      expect(await dialog.closed).toEqual({ number: 100000, mode: 'ok' });
    });
  });

  describe('a hardware scanner firing into the open dialog', () => {
    it('keeps the typed quantity, says why and sounds the error tone', async () => {
      const dialog = await openDialog({});
      dialog.type('12');
      // Leaves a long pause before the burst, so its first key does not follow closely on any
      // earlier keystroke. The 3 ms steps after it are what marks the keys as a scanner's.
      clock += 1000;
      dialog.keys('8004521010175', 3);
      await settle();
      expect(dialog.isOpen).toBe(true);
      expect(dialog.typedText()).toBe('12');
      expect(dialog.element.querySelector('.read-refused')?.textContent?.trim()).toBe(
        'Codice letto: conferma o annulla prima di una nuova lettura',
      );
      // Checked first because the maximum of an empty list is -Infinity, which would pass the
      // pitch check below without any tone.
      expect(tones.length).toBeGreaterThan(0);
      expect(Math.max(...tones)).toBeLessThan(400);
      expect(document.querySelector('ion-alert')).toBeNull();

      dialog.press('OK');
      // The scanner's closing Enter has not recorded anything, and the operator's own 12 can still
      // be confirmed after the refusal.
      expect(await dialog.closed).toEqual({ number: 12, mode: 'ok' });
    });

    it('stays silent with "Suono" off', async () => {
      await TestBed.inject(FeedbackSettings).setSound(false);
      const dialog = await openDialog({});
      clock += 1000;
      dialog.keys('8004521010175', 3);
      await settle();
      // Only the tone is silenced; the message still tells the operator that the read was refused.
      expect(dialog.element.querySelector('.read-refused')).not.toBeNull();
      expect(tones).toEqual([]);
    });

    it('takes the same keys typed by hand as the quantity', async () => {
      const dialog = await openDialog({});
      clock += 1000;
      dialog.keys('8004521010175', 90);
      // At 90 ms a key, the same digits reach the field and Enter acts as OK, so the question
      // about the unusual total appears instead of the refusal.
      await answer(await alertShown('Quantità insolita: confermi 8004521010175?'), 'Annulla');
      await settle();
      expect(dialog.typedText()).toBe('8004521010175');
      expect(dialog.element.querySelector('.read-refused')).toBeNull();
    });
  });
});
