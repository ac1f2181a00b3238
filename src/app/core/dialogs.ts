import { Injectable, inject } from '@angular/core';
// Deep import: the sign-in screen asks through it, and loads only the Ionic parts it shows.
import { AlertController } from '@ionic/angular/alert-controller';

export interface AlertOptions {
  header?: string;
  /** The alert's accessible name, for screen readers; the message is its description. */
  label?: string;
  /** Whether a tap beside the alert closes it; messages that must be read say no. */
  backdropDismiss?: boolean;
  /** Closes the alert, as if dismissed, once this is aborted: what it was about is gone. */
  until?: AbortSignal;
}

export interface ConfirmOptions {
  header?: string;
  /** The question's accessible name, for screen readers. */
  label?: string;
  /** The label of the button that says yes. */
  confirm?: string;
  /** Closes the question, answered no, once this is aborted. */
  until?: AbortSignal;
}

/** The app's alerts and yes/no questions, all shown as Ionic alerts. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alertController = inject(AlertController);

  /** Shows a message with an OK button; settles once it is closed. */
  async alert(message: string, { header, label, backdropDismiss = false, until }: AlertOptions = {}): Promise<void> {
    if (until?.aborted) {
      return;
    }
    const alert = await this.alertController.create({
      header,
      message,
      buttons: ['OK'],
      backdropDismiss,
      ...named(label, header, ALERT_NAME),
    });
    await presentUntil(alert, until);
    await alert.onDidDismiss();
  }

  /** Asks a question with "Annulla" and a confirming button; true only for the confirming one. */
  async confirm(message: string, { header, label, confirm = 'OK', until }: ConfirmOptions = {}): Promise<boolean> {
    if (until?.aborted) {
      return false;
    }
    const alert = await this.alertController.create({
      header,
      message,
      ...named(label, header, QUESTION_NAME),
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await presentUntil(alert, until);
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Offers buttons with the given labels and none other; resolves with the one tapped. */
  async choose(message: string, choices: readonly string[], { header, label }: AlertOptions = {}): Promise<string> {
    let chosen = choices[choices.length - 1];
    const alert = await this.alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: choices.map((text) => ({ text, handler: () => void (chosen = text) })),
      ...named(label, header, QUESTION_NAME),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}

type Alert = Awaited<ReturnType<AlertController['create']>>;

/** Presents the alert; an abort from now on dismisses it, also one while it comes in. */
async function presentUntil(alert: Alert, until: AbortSignal | undefined): Promise<void> {
  if (!until) {
    await alert.present();
    return;
  }
  const close = (): void => void alert.dismiss(undefined, 'cancel');
  until.addEventListener('abort', close, { once: true });
  void alert.onDidDismiss().then(() => until.removeEventListener('abort', close));
  await alert.present();
  if (until.aborted) close();
}

/** What a screen reader calls an alert that has neither a label nor a header; the message describes it. */
export const ALERT_NAME = 'Avviso';
export const QUESTION_NAME = 'Domanda';

// A dialog without a name is announced as a bare "dialog": the header names it, else the label or the kind.
const named = (label: string | undefined, header: string | undefined, kind: string) =>
  label || !header ? { htmlAttributes: { 'aria-label': label || kind } } : {};
