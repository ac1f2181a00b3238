import { TestBed } from '@angular/core/testing';

import { KEYSTROKE_CLOCK } from './keystroke-clock';
import { KeyboardWedgeDetector, NOT_A_SCAN_ATTRIBUTE } from './keyboard-wedge-detector';

/** Scanners type a key every few milliseconds; a quick typist needs 80 ms or more. */
const SCANNER_GAP = 4;
const HUMAN_GAP = 90;

describe('KeyboardWedgeDetector', () => {
  let clock: number;
  let detector: KeyboardWedgeDetector;
  let scans: string[];
  let field: HTMLInputElement;
  let pageEnters: number;

  beforeEach(() => {
    clock = 1000;
    scans = [];
    pageEnters = 0;
    TestBed.configureTestingModule({ providers: [{ provide: KEYSTROKE_CLOCK, useValue: () => clock }] });
    detector = TestBed.inject(KeyboardWedgeDetector);
    detector.scans.subscribe((code) => scans.push(code));
    field = document.createElement('input');
    field.addEventListener('keyup', (event) => {
      if (event.key === 'Enter') pageEnters++;
    });
    document.body.append(field);
  });

  afterEach(() => {
    document.body.replaceChildren();
  });

  /** One key as the browser delivers it: key-down, the character landing in a field, key-up. */
  function press(key: string, target: Element = field, modifiers: KeyboardEventInit = {}): KeyboardEvent {
    const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true, ...modifiers });
    target.dispatchEvent(down);
    if (!down.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) {
      target.value += key;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, composed: true }));
    return down;
  }

  /** Types the keys with `gap` ms between them; the last key may come after its own gap. */
  function type(keys: string[], gap: number, target: Element = field, lastGap = gap): KeyboardEvent[] {
    return keys.map((key, i) => {
      clock += i === keys.length - 1 ? lastGap : gap;
      return press(key, target);
    });
  }

  const chars = (text: string): string[] => [...text];

  describe('tells a scanner from a hand', () => {
    it.each([
      {
        name: 'an EAN-13 at scanner speed ended by Enter',
        keys: [...chars('8004521010175'), 'Enter'],
        gap: SCANNER_GAP,
        read: ['8004521010175'],
      },
      {
        name: 'a product code with capitals and Shift',
        keys: ['Shift', 'A', '1', '0', '0', '5', 'Tab'],
        gap: SCANNER_GAP,
        read: ['A1005'],
      },
      { name: 'exactly four characters, each 35 ms apart', keys: [...chars('1234'), 'Enter'], gap: 35, read: ['1234'] },
      { name: 'the same code at human speed', keys: [...chars('8004521010175'), 'Enter'], gap: HUMAN_GAP, read: [] },
      { name: 'three characters at scanner speed', keys: [...chars('123'), 'Enter'], gap: SCANNER_GAP, read: [] },
      { name: 'keys 36 ms apart', keys: [...chars('12345'), 'Enter'], gap: 36, read: [] },
      { name: 'fast characters with no Enter or Tab', keys: chars('80045210'), gap: SCANNER_GAP, read: [] },
      {
        name: 'a pause inside the burst',
        keys: [...chars('12'), 'Backspace', ...chars('345'), 'Enter'],
        gap: SCANNER_GAP,
        read: [],
      },
    ])('$name', ({ keys, gap, read }) => {
      type(keys, gap);
      expect(scans).toEqual(read);
    });

    it('takes a fast code typed after a slow start only from where the speed began', () => {
      type(chars('12'), HUMAN_GAP);
      type([...chars('98765'), 'Enter'], SCANNER_GAP, field, HUMAN_GAP);
      expect(scans).toEqual([]);
      clock += HUMAN_GAP;
      type([...chars('4321'), 'Enter'], SCANNER_GAP);
      expect(scans).toEqual(['4321']);
    });

    it('needs the Enter itself to follow quickly', () => {
      type([...chars('80045210'), 'Enter'], SCANNER_GAP, field, HUMAN_GAP);
      expect(scans).toEqual([]);
    });

    it('reads two codes in a row as two reads', () => {
      type([...chars('1111'), 'Enter', ...chars('2222'), 'Enter'], SCANNER_GAP);
      expect(scans).toEqual(['1111', '2222']);
    });

    it.each([
      { name: 'as Ctrl+]', separator: { key: ']', code: 'BracketRight', ctrlKey: true } },
      { name: 'as the control character', separator: { key: '\u001d' } },
    ])('keeps a GS1 label with its prefix and the group separator typed $name', ({ separator }) => {
      const { key, ...modifiers } = separator;
      for (const char of chars(']C1010800452101017510L2412')) {
        clock += SCANNER_GAP;
        press(char);
      }
      clock += SCANNER_GAP;
      const gs = press(key, field, modifiers);
      type([...chars('17270630'), 'Enter'], SCANNER_GAP);
      expect(scans).toEqual([']C1010800452101017510L2412\u001d17270630']);
      expect(gs.defaultPrevented).toBe(true);
      expect(field.value).toBe('');
    });

    it('takes a prefix typed with AltGr, as on an Italian layout', () => {
      for (const key of chars(']E08004521010175')) {
        clock += SCANNER_GAP;
        press(key, field, key === ']' ? { ctrlKey: true, altKey: true, modifierAltGraph: true } : {});
      }
      clock += SCANNER_GAP;
      press('Enter');
      expect(scans).toEqual([']E08004521010175']);
    });

    it('ignores shortcuts typed with Ctrl', () => {
      for (const key of chars('1234')) {
        clock += SCANNER_GAP;
        press(key, field, { ctrlKey: true });
      }
      clock += SCANNER_GAP;
      press('Enter');
      expect(scans).toEqual([]);
    });
  });

  describe('where the focus is', () => {
    it('takes a read with the focus on the page itself', () => {
      type([...chars('8004521010175'), 'Enter'], SCANNER_GAP, document.body);
      expect(scans).toEqual(['8004521010175']);
    });

    it('puts back what the field held and keeps the Enter from the page', () => {
      type(chars('12'), HUMAN_GAP);
      clock += HUMAN_GAP;
      const inputs: string[] = [];
      field.addEventListener('input', () => inputs.push(field.value));
      const keys = type([...chars('8004521010175'), 'Enter'], SCANNER_GAP);
      expect(field.value).toBe('12');
      expect(inputs.at(-1)).toBe('12');
      expect(keys.at(-1)!.defaultPrevented).toBe(true);
      expect(pageEnters).toBe(0);
    });

    it('leaves typing and its Enter alone at human speed', () => {
      const keys = type([...chars('8004521010175'), 'Enter'], HUMAN_GAP);
      expect(field.value).toBe('8004521010175');
      expect(keys.at(-1)!.defaultPrevented).toBe(false);
      expect(pageEnters).toBe(1);
    });

    it('lets a scanner type into a field marked as no scan', () => {
      const filter = document.createElement('input');
      const wrapper = document.createElement('div');
      wrapper.setAttribute(NOT_A_SCAN_ATTRIBUTE, '');
      wrapper.append(filter);
      document.body.append(wrapper);
      const keys = type([...chars('8004521010175'), 'Enter'], SCANNER_GAP, filter);
      expect(scans).toEqual([]);
      expect(filter.value).toBe('8004521010175');
      expect(keys.at(-1)!.defaultPrevented).toBe(false);
    });
  });

  it('leaves a burst as typing while nothing listens for reads', () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KEYSTROKE_CLOCK, useValue: () => clock }] });
    TestBed.inject(KeyboardWedgeDetector);
    const keys = type([...chars('8004521010175'), 'Enter'], SCANNER_GAP);
    expect(field.value).toBe('8004521010175');
    expect(keys.at(-1)!.defaultPrevented).toBe(false);
    expect(pageEnters).toBe(1);
  });

  describe('claims', () => {
    it('hands reads to the latest claim instead of the page, until it lets go', () => {
      const first: string[] = [];
      const second: string[] = [];
      const releaseFirst = detector.claim((code) => first.push(code));
      const releaseSecond = detector.claim((code) => second.push(code));
      type([...chars('1111'), 'Enter'], SCANNER_GAP);
      releaseSecond();
      clock += HUMAN_GAP;
      type([...chars('2222'), 'Enter'], SCANNER_GAP);
      releaseFirst();
      clock += HUMAN_GAP;
      type([...chars('3333'), 'Enter'], SCANNER_GAP);
      expect([first, second, scans]).toEqual([['2222'], ['1111'], ['3333']]);
    });
  });

  it('stops listening when the app is torn down', () => {
    TestBed.resetTestingModule();
    type([...chars('1111'), 'Enter'], SCANNER_GAP);
    expect(scans).toEqual([]);
  });
});
