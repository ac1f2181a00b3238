import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

export interface AlertOptions {
  header?: string;
  /** Whether a tap beside the alert closes it; messages that must be read say no. */
  backdropDismiss?: boolean;
}

export interface ConfirmOptions {
  header?: string;
  /** The label of the button that says yes. */
  confirm?: string;
}

/** The app's alerts and yes/no questions, all shown as Ionic alerts. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alertController = inject(AlertController);

  /** Shows a message with an OK button; settles once it is closed. */
  async alert(message: string, { header, backdropDismiss = false }: AlertOptions = {}): Promise<void> {
    const alert = await this.alertController.create({ header, message, buttons: ['OK'], backdropDismiss });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Asks a question with "Annulla" and a confirming button; true only for the confirming one. */
  async confirm(message: string, { header, confirm = 'OK' }: ConfirmOptions = {}): Promise<boolean> {
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
