import { DOCUMENT, Injectable, inject } from '@angular/core';
// Deep import, as for the alerts: only the toast parts are loaded.
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  durationMs: number;
  position?: 'top' | 'middle' | 'bottom';
  /** The label of the one button the toast offers, if any. */
  action?: string;
  /** The id of the element a top toast shows just below, or a bottom one just above. */
  anchor?: string;
}

/** A toast on screen: whether its button was tapped, and a way to take it away early. */
export interface ShownToast {
  /** True as soon as the button is tapped; false when the toast timed out or was taken away. */
  readonly acted: Promise<boolean>;
  dismiss(): void;
}

/** Short messages that do not block: the operator keeps scanning while they show. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastController = inject(ToastController);
  private readonly document = inject(DOCUMENT);

  async show(message: string, { durationMs, position = 'middle', action, anchor }: ToastOptions): Promise<ShownToast> {
    let tapped = (): void => undefined;
    const tap = new Promise<true>((resolve) => (tapped = () => resolve(true)));
    const toast = await this.toastController.create({
      message,
      duration: durationMs,
      position,
      // Without its anchor (a screen not shown) the toast sits at the screen's edge.
      ...(anchor && position !== 'middle' && this.document.getElementById(anchor) ? { positionAnchor: anchor } : {}),
      cssClass: 'app-toast',
      // The tap counts as it happens, not once the toast has faded: what follows it must not
      // overtake it.
      buttons: action ? [{ text: action, role: 'action', handler: () => tapped() }] : [],
      // Beside a button, large text leaves the message a few letters a line and splits its words.
      layout: action && this.largeText() ? 'stacked' : 'baseline',
    });
    const acted = Promise.race([tap, toast.onDidDismiss().then(({ role }) => role === 'action')]);
    await toast.present();
    return { acted, dismiss: () => void toast.dismiss(undefined, 'gone') };
  }

  /** The phone's text is set half as large again as usual or more. */
  private largeText(): boolean {
    const root = this.document.defaultView?.getComputedStyle(this.document.documentElement).fontSize ?? '';
    return parseFloat(root) >= LARGE_TEXT_PX;
  }
}

/** The root font size from which text counts as large: 150 % of the usual 16 px. */
const LARGE_TEXT_PX = 24;
