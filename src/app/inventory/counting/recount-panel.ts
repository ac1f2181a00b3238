import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';

import { CountFlow } from './count-flow';
import { InventorySession } from '../session/inventory-session';
import type { RecountLine } from '../session/recount-list';
import { RecountList } from '../session/recount-list';
import { RecountListPage } from '../session/recount-list.page';

/**
 * Shows the session's recount list; a product chosen there is counted as any count, through the
 * quantity dialog (a product unknown to the phone is looked up by its code, as if typed). The
 * list goes with its session.
 */
@Injectable()
export class RecountPanel {
  private readonly modalController = inject(ModalController);
  private readonly recounts = inject(RecountList);
  private readonly flow = inject(CountFlow);
  private modal: HTMLIonModalElement | null = null;

  constructor() {
    inject(InventorySession)
      .ended.pipe(takeUntilDestroyed())
      .subscribe(() => void this.modal?.dismiss());
  }

  async show(): Promise<void> {
    const modal = await this.modalController.create({
      component: RecountListPage,
      componentProps: { lines: this.recounts.lines },
      htmlAttributes: { 'aria-label': 'Da ricontare' },
    });
    this.modal = modal;
    void modal.onDidDismiss<RecountLine>().then(({ data, role }) => {
      if (this.modal === modal) this.modal = null;
      if (role === 'count' && data) void this.count(data);
    });
    await modal.present();
  }

  private count(line: RecountLine): Promise<void> {
    if (line.product) return this.flow.presentKeypad(line.product);
    this.flow.ean.set(line.code);
    return this.flow.scan('manual');
  }
}
