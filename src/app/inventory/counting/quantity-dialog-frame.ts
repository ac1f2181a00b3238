/** The elements that take a Tab in the dialog. */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The quantity dialog's frame: a plain element over the inventory screen, in the app's root
 * beneath Ionic's alerts (their questions show over it). While it is open the screen behind is
 * inert and Tab stays inside; on closing, the focus goes back where it was.
 */
export class QuantityDialogFrame {
  readonly element: HTMLElement;
  private readonly madeInert: Element[] = [];
  private readonly focusBefore: Element | null;

  constructor(
    private readonly document: Document,
    label: string,
  ) {
    this.focusBefore = document.activeElement;
    const element = document.createElement('div');
    element.className = 'quantity-dialog';
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-label', label);
    element.addEventListener('keydown', (event) => this.keepTab(event));
    this.element = element;
  }

  /** Puts the frame on screen with `content` in it, the screen behind made inert. */
  show(content: HTMLElement): void {
    this.element.append(content);
    const root = this.document.querySelector('ion-app') ?? this.document.body;
    // Only what is on screen now: an alert asked from the dialog comes later, over it, and stays live.
    for (const child of Array.from(root.children)) {
      if (!child.hasAttribute('inert') && !isOverlay(child)) {
        child.setAttribute('inert', '');
        this.madeInert.push(child);
      }
    }
    root.append(this.element);
  }

  /** Takes the frame off the screen: the screen behind is live again and the focus goes back. */
  hide(): void {
    const hadFocus = this.element.contains(this.document.activeElement);
    this.element.hidden = true;
    for (const element of this.madeInert.splice(0)) element.removeAttribute('inert');
    if (hadFocus && this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected) {
      this.focusBefore.focus();
    }
  }

  remove(): void {
    this.hide();
    this.element.remove();
  }

  /** Tab from the last field or button goes to the first, Shift+Tab from the first to the last. */
  private keepTab(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const focusable = Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && (active === first || !this.element.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.element.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}

function isOverlay(element: Element): boolean {
  return /^ION-(ALERT|TOAST|MODAL|POPOVER|ACTION-SHEET|LOADING)$/.test(element.tagName);
}
