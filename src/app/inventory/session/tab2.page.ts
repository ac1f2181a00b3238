/*
 * Shows the stored user name and counted products, reading both from the device store whenever
 * Ionic brings the screen into view, so a list changed elsewhere appears on return. A failed read
 * is logged and leaves the signals it had not yet reached as they were. Signing out is a separate
 * path that first asks the unsent-counts check.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonRow,
  ViewDidEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { swapHorizontalOutline } from 'ionicons/icons';
import { AuthService } from '../../auth/auth.service';
import { UnsentCountsCheck } from '../../auth/unsent-counts-check';
import type { CountedEntry } from '../counted-list/counted-entry';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DeviceStore } from '../../storage/device-store';
import { PRODS_KEY, USER_NAME_KEY } from '../../storage/storage-keys';

@Component({
  selector: 'app-tab2',
  imports: [IonContent, IonCard, IonItem, IonLabel, IonButtons, IonButton, IonIcon, IonGrid, IonRow, IonCol],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab2Page implements ViewDidEnter {
  private readonly authService = inject(AuthService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly log = inject(DiagnosticLog);
  private readonly unsentCounts = inject(UnsentCountsCheck);

  readonly user = signal('');
  readonly prods = signal<CountedEntry[]>([]);

  constructor() {
    addIcons({ swapHorizontalOutline });
  }

  // Ionic drops the promise: the body catches its own errors, and the tests await it.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  async ionViewDidEnter(): Promise<void> {
    try {
      // Set before the list is read: if the second read fails, the new name stays beside the
      // previous list.
      this.user.set((await this.deviceStore.get<string>(USER_NAME_KEY)) ?? '');
      const prods = await this.deviceStore.get<CountedEntry[]>(PRODS_KEY);
      // Anything but an array counts as empty, and entries without an object in `prod` are
      // dropped: `[null, { prod: null }, { prod: {} }]` leaves one.
      this.prods.set(
        Array.isArray(prods) ? prods.filter((entry) => typeof entry?.prod === 'object' && entry.prod !== null) : [],
      );
    } catch (error) {
      this.log.error('scanned products unreadable', error);
    }
  }

  /** Signs out and leaves the device binding in place. */
  async logout(): Promise<void> {
    // A refusal ends here, with the operator still signed in.
    if (!(await this.unsentCounts.confirmSignOut())) return;
    await this.authService.SignOut().catch((error: unknown) => this.log.error('sign-out failed', error));
  }
}
