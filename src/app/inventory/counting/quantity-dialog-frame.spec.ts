/*
 * Drives QuantityDialogFrame on real DOM elements and reads the effects back from attributes and
 * from document.activeElement. Each test builds an ion-app with appRoot, creates a frame, shows
 * content in it and then moves the focus or closes the frame. The order matters, since the frame
 * notes the focused element when it is constructed and picks what to make inert when it is shown.
 */
import { QuantityDialogFrame } from './quantity-dialog-frame';

/** An app root as the inventory screen has it: the screen, a field on it, an undo offer, a hidden part. */
function appRoot(): {
  root: HTMLElement;
  screen: HTMLElement;
  field: HTMLInputElement;
  toast: HTMLElement;
  kept: HTMLElement;
} {
  const root = document.createElement('ion-app');
  const screen = document.createElement('div');
  const field = document.createElement('input');
  screen.append(field);
  const toast = document.createElement('ion-toast');
  const kept = document.createElement('div');
  // Inert before the frame exists, so the frame must neither record this element nor clear its
  // attribute on closing.
  kept.setAttribute('inert', '');
  root.append(screen, toast, kept);
  document.body.append(root);
  return { root, screen, field, toast, kept };
}

/**
 * The order gives the Tab loop its ends: close is first, OK is last and the input lies between
 * them.
 */
function content(): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = '<button class="close">x</button><input class="quantity" /><button class="ok">OK</button>';
  return page;
}

/**
 * The event must bubble, because the frame listens on its own element and not on the button, and
 * be cancelable, or defaultPrevented would stay false. A scripted Tab moves no focus by itself, so
 * a change of focus comes from the frame.
 */
const tab = (target: Element, shiftKey = false): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('QuantityDialogFrame', () => {
  // The frame sits inside ion-app and goes with it. A root left behind would be the first one the
  // next test's frame finds.
  afterEach(() => document.querySelector('ion-app')?.remove());

  it('is a named modal dialog, the screen behind it inert', () => {
    const { root, screen, toast, kept } = appRoot();
    const frame = new QuantityDialogFrame(document, 'Quantità');
    frame.show(content());
    expect(frame.element.parentElement).toBe(root);
    expect(frame.element.getAttribute('role')).toBe('dialog');
    expect(frame.element.getAttribute('aria-modal')).toBe('true');
    expect(frame.element.getAttribute('aria-label')).toBe('Quantità');
    expect(screen.hasAttribute('inert')).toBe(true);
    // An overlay stays live: a question asked over the dialog must take taps.
    expect(toast.hasAttribute('inert')).toBe(false);
    frame.remove();
    expect(frame.element.isConnected).toBe(false);
    expect(screen.hasAttribute('inert')).toBe(false);
    // What was inert before the dialog stays so.
    expect(kept.hasAttribute('inert')).toBe(true);
  });

  it('gives the focus back where it was once it goes, if it had it', () => {
    const { field } = appRoot();
    // Focused before the constructor runs, which is when the frame records where to return.
    field.focus();
    const frame = new QuantityDialogFrame(document, 'Quantità');
    frame.show(content());
    // hide() gives the focus back only if it is inside the frame at that moment.
    frame.element.querySelector<HTMLInputElement>('input.quantity')!.focus();
    frame.hide();
    expect(frame.element.hidden).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    { case: 'Tab on the last button', from: '.ok', shift: false, to: '.close' },
    { case: 'Shift+Tab on the first button', from: '.close', shift: true, to: '.ok' },
  ])('keeps the focus inside: $case', ({ from, shift, to }) => {
    appRoot();
    const frame = new QuantityDialogFrame(document, 'Quantità');
    frame.show(content());
    const start = frame.element.querySelector<HTMLElement>(from)!;
    start.focus();
    expect(tab(start, shift).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(frame.element.querySelector(to));
  });

  // The input is neither first nor last, so keepTab must let the browser's own Tab order act.
  it('leaves a Tab between its own fields to the browser', () => {
    appRoot();
    const frame = new QuantityDialogFrame(document, 'Quantità');
    frame.show(content());
    const field = frame.element.querySelector<HTMLElement>('input.quantity')!;
    field.focus();
    expect(tab(field).defaultPrevented).toBe(false);
  });
});
