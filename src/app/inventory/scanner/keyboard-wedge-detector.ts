import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEYSTROKE_CLOCK } from './keystroke-clock';

/** Put on a field (or around it) whose typing is never a scan: a code read into a filter filters. */
export const NOT_A_SCAN_ATTRIBUTE = 'data-not-a-scan';

/** A hardware scanner types far faster than any hand: each key follows the one before within this. */
const MAX_GAP_MS = 35;
const MIN_LENGTH = 4;
/** Keys that come along with the characters (Shift for capitals) without ending a burst. */
const PASSING_KEYS = new Set(['Shift', 'CapsLock']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The group separator of a GS1 symbol: a scanner types it as Ctrl+] or as the character itself. */
const GS = '\u001d';

interface Run {
  text: string;
  lastAt: number;
  /** The field the first key went into and what it held before, to put back. */
  field: TextField | null;
  before: string;
}

/**
 * Reads a keyboard-wedge barcode scanner: a burst of at least 4 characters, each within 35 ms
 * of the one before, ended by Enter or Tab. A GS1 label's group separator (Ctrl+], or the
 * control character itself) is part of the read. Listens on the whole page in the capture phase, so
 * a read is taken wherever the focus is; the burst's characters are taken back out of the field
 * they landed in and its Enter or Tab never reaches the page.
 *
 * Reads go to the latest open claim (a dialog that must not be typed into), else to `scans`:
 * `detector.scans.pipe(takeUntilDestroyed()).subscribe((code) => ...)`. With neither, the
 * keys are left alone as ordinary typing.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardWedgeDetector {
  private readonly document = inject(DOCUMENT);
  private readonly now = inject(KEYSTROKE_CLOCK);
  private readonly reads = new Subject<string>();
  private readonly claims: ((code: string) => void)[] = [];
  private run: Run | null = null;
  /** The Enter or Tab that ended a burst: its key-up must not reach the page either. */
  private swallowKeyUp: string | null = null;

  /** Codes read by a hardware scanner while no claim was open. */
  readonly scans: Observable<string> = this.reads.asObservable();

  constructor() {
    const keyDown = (event: KeyboardEvent): void => this.onKeyDown(event);
    const keyUp = (event: KeyboardEvent): void => this.onKeyUp(event);
    this.document.addEventListener('keydown', keyDown, true);
    this.document.addEventListener('keyup', keyUp, true);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('keydown', keyDown, true);
      this.document.removeEventListener('keyup', keyUp, true);
      this.reads.complete();
    });
  }

  /** While claimed, reads go to `handler` instead of `scans`; call the returned function to let go. */
  claim(handler: (code: string) => void): () => void {
    this.claims.push(handler);
    return () => {
      const index = this.claims.lastIndexOf(handler);
      if (index >= 0) this.claims.splice(index, 1);
    };
  }

  private onKeyDown(event: KeyboardEvent): void {
    const separator = isGroupSeparator(event);
    // AltGr (reported as Ctrl+Alt on some systems) types characters such as ] on an Italian layout.
    const altGraph = event.getModifierState?.('AltGraph') === true;
    if (event.isComposing || (!separator && !altGraph && (event.ctrlKey || event.metaKey || event.altKey))) {
      this.run = null;
      return;
    }
    if (PASSING_KEYS.has(event.key)) {
      return;
    }
    const target = event.composedPath()[0];
    if (target instanceof Element && target.closest(`[${NOT_A_SCAN_ATTRIBUTE}]`)) {
      this.run = null;
      return;
    }
    const at = this.now();
    const run = this.run !== null && at - this.run.lastAt <= MAX_GAP_MS ? this.run : null;
    if (event.key === 'Enter' || event.key === 'Tab') {
      this.run = null;
      // A read nobody waits for stays typing, so a scanner still fills the field it types into.
      if (run && run.text.length >= MIN_LENGTH && (this.claims.length > 0 || this.reads.observed)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        this.swallowKeyUp = event.key;
        this.takeBack(run);
        this.deliver(run.text);
      }
      return;
    }
    if (!separator && event.key.length !== 1) {
      this.run = null;
      return;
    }
    const char = separator ? GS : event.key;
    if (separator) {
      // Part of the code, never a shortcut of the page.
      event.preventDefault();
    }
    if (run) {
      run.text += char;
      run.lastAt = at;
      return;
    }
    const field = textField(target);
    this.run = { text: char, lastAt: at, field, before: field?.value ?? '' };
  }

  private onKeyUp(event: KeyboardEvent): void {
    if (this.swallowKeyUp !== null && event.key === this.swallowKeyUp) {
      this.swallowKeyUp = null;
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }

  /** The scanner's characters are a read, not typing: the field gets back what the operator had typed. */
  private takeBack(run: Run): void {
    const field = run.field;
    if (!field?.isConnected || field.value === run.before) {
      return;
    }
    field.value = run.before;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private deliver(code: string): void {
    const claim = this.claims.at(-1);
    if (claim) {
      claim(code);
    } else {
      this.reads.next(code);
    }
  }
}

function isGroupSeparator(event: KeyboardEvent): boolean {
  if (event.key === GS) return true;
  return event.ctrlKey && !event.altKey && !event.metaKey && (event.key === ']' || event.code === 'BracketRight');
}

function textField(target: EventTarget | undefined): TextField | null {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : null;
}
