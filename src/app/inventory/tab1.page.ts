import { ScrollingModule } from '@angular/cdk/scrolling';
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, personCircle, reloadCircleOutline, search } from 'ionicons/icons';

import type { ProductRecord, WarehouseRecord } from '../cloud/records';
import type { CountedEntry } from './counted-entry';
import { ENVIRONMENT } from '../config/environment';
import { CatalogueBar } from './catalogue-bar';
import { ContinuousScanSetting } from '../storage/continuous-scan-setting';
import { ContinuousCount } from './continuous-count';
import { CountFlow } from './count-flow';
import { CountUndo } from './count-undo';
import type { FilterKind, SortKey } from './counted-list';
import { CountedListState, type FilterAction } from './counted-list-state';
import { COUNTING_ELSEWHERE, InventorySession, provideInventorySession } from './inventory-session';
import { KeyboardSwitch } from './keyboard-switch';
import { MissAlarm } from './miss-alarm';
import { MissedCodes } from './missed-codes';
import { MissedCodesPage } from './missed-codes.page';
import { NumericKeypadPage } from './numeric-keypad.page';
import { OutboxIndicator } from './outbox-indicator';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { TOAST_ANCHOR_ID } from './toast-anchor';

export {
  ACCOUNT_NOT_ENABLED,
  COUNTING_ELSEWHERE,
  SESSION_CHECK_MS,
  SESSION_EXPIRED,
  SESSION_RESUMED,
} from './inventory-session';
export { CAMERA_DENIED, COUNT_NOT_STORED, LOOKUP_FAILED, NO_CAMERA, PRODUCT_NOT_FOUND } from './count-flow';
export type { FilterAction } from './counted-list-state';

/**
 * Row height of the counted list in root ems (64 px at the usual 16 px): two lines of description
 * and the code. An expanded entry takes a second row of the same height.
 */
export const ROW_HEIGHT_REM = 4;

/** The row height in pixels at the text size the phone is set to, which sizes the rows' text too. */
export function rowHeightFor(document: Document): number {
  const root = parseFloat(document.defaultView?.getComputedStyle(document.documentElement).fontSize ?? '');
  return ROW_HEIGHT_REM * (root > 0 ? root : 16);
}

/** One line of the virtual list: an entry, or the details bar below an expanded one. */
interface ListRow {
  entry: CountedEntry;
  index: number;
  kind: 'entry' | 'details';
}

/**
 * The inventory screen: assigned warehouses, the joined session, its counted list and scanning.
 * It shows the state of the services behind it and forwards the operator's taps to them.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One session, list and count flow per screen: they end with it, timer and profile listener too.
  providers: [
    provideInventorySession(),
    CountedListState,
    CountFlow,
    CountUndo,
    ContinuousCount,
    MissedCodes,
    MissAlarm,
    { provide: QUANTITY_DIALOG, useValue: NumericKeypadPage },
  ],
  imports: [
    ScrollingModule,
    OutboxIndicator,
    CatalogueBar,
    KeyboardSwitch,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
  ],
})
export class Tab1Page {
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly flow = inject(CountFlow);
  private readonly continuousCount = inject(ContinuousCount);
  private readonly continuousSetting = inject(ContinuousScanSetting);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly missed = inject(MissedCodes);
  protected readonly environment = inject(ENVIRONMENT);

  readonly user = this.session.user;
  readonly magazzini = this.session.magazzini;
  readonly sessionStarted = this.session.sessionStarted;
  readonly sessionWarehouse = this.session.sessionWarehouse;
  /** Signed in from the device: profile and warehouses kept here, counts wait in the outbox. */
  readonly offline = this.session.offline;
  readonly prods = this.list.prods;
  /** `prods` itself, or a filtered selection of its very entries. */
  readonly shownProds = this.list.shownProds;
  readonly filterCheck = this.list.filterCheck;
  readonly manualCheck = signal(false);
  readonly ean = this.flow.ean;
  readonly options = this.flow.options;
  /** The camera stays open and counts each read by one. */
  readonly continuous = this.continuousSetting.enabled;

  protected readonly toastAnchorId = TOAST_ANCHOR_ID;
  /** Another tab of this device counts the session: this one shows the notice, not the list. */
  protected readonly countingElsewhere = computed(() => {
    const counting = this.session.counting();
    return counting === 'elsewhere' || counting === 'taking';
  });
  protected readonly takingOver = computed(() => this.session.counting() === 'taking');
  protected readonly countingElsewhereText = COUNTING_ELSEWHERE;
  /** The codes of this session that matched nothing. */
  protected readonly missedCount = computed(() => this.missed.entries().length);
  protected readonly isDemo = computed(() => this.user()?.ruolo === 'demo');
  protected readonly desText = this.list.desText;
  protected readonly codText = this.list.codText;
  /** The sort option shown; null shows the placeholder. */
  protected readonly sortKey = this.list.sortKey;
  protected readonly rowHeight = rowHeightFor(inject(DOCUMENT));
  /** Counts confirmed but not yet kept on the device; the list is busy until they are. */
  protected readonly storing = this.list.storing;
  // Bound as properties so only the native field carries the placeholder, as a label would.
  protected readonly eanPlaceholder = " Inserisci l'EAN o il codice del prodotto";
  protected readonly rows = computed<ListRow[]>(() =>
    this.shownProds().flatMap((entry, index): ListRow[] =>
      entry.details
        ? [
            { entry, index, kind: 'entry' },
            { entry, index, kind: 'details' },
          ]
        : [{ entry, index, kind: 'entry' }],
    ),
  );

  private readonly desInput = viewChild<IonInput>('desInput');
  private readonly codInput = viewChild<IonInput>('codInput');
  private readonly rowIds = new WeakMap<CountedEntry, number>();
  private nextRowId = 0;

  /** The list of codes not found on screen, if any: it is the session's and goes with it. */
  private missedList: HTMLIonModalElement | null = null;

  constructor() {
    addIcons({ personCircle, reloadCircleOutline, close, search });
    this.session.ended.pipe(takeUntilDestroyed()).subscribe(() => void this.missedList?.dismiss());
  }

  ionViewWillEnter(): void {
    this.flow.onScreen.set(true);
    void this.checkSession();
  }

  ionViewWillLeave(): void {
    this.flow.onScreen.set(false);
  }

  loadAssignedWarehouses(): Promise<void> {
    return this.session.loadAssignedWarehouses();
  }

  updateWarehouses(): Promise<void> {
    return this.session.updateWarehouses();
  }

  startSession(warehouse: WarehouseRecord): Promise<void> {
    return this.session.startSession(warehouse);
  }

  restoreList(list: CountedEntry[] | null | undefined): void {
    this.list.restoreList(list);
  }

  clearList(): void {
    this.list.clearList();
  }

  checkSession(): Promise<void> {
    return this.session.checkSession();
  }

  /** Takes the counting over from the other tab: this one shows the list and counts. */
  countHere(): Promise<void> {
    return this.session.countHere();
  }

  changeTab(): Promise<boolean> {
    return this.navController.navigateRoot('/app/tab3');
  }

  /** Opens the quantity dialog; resolves once it is on screen, the count is handled when it closes. */
  presentKeypad(product: ProductRecord, boxCode: string | null = null): Promise<void> {
    return this.flow.presentKeypad(product, boxCode);
  }

  filter(text: string | null, kind: FilterAction): void {
    this.list.filter(text, kind);
  }

  sort(key: SortKey): void {
    this.list.sort(key);
  }

  details(index: number): void {
    this.list.details(index);
  }

  async blur(field: FilterKind): Promise<void> {
    const input = field === 'des' ? this.desInput() : this.codInput();
    (await input?.getInputElement())?.blur();
  }

  scan(mode: 'manual' | 'barcode'): Promise<void> {
    return mode === 'barcode' && this.continuous() ? this.continuousCount.start() : this.flow.scan(mode);
  }

  /** Shows the session's codes not found, to share them. */
  async showMissed(): Promise<void> {
    const modal = await this.modalController.create({
      component: MissedCodesPage,
      componentProps: { missed: this.missed },
      htmlAttributes: { 'aria-label': 'Non trovati' },
    });
    this.missedList = modal;
    void modal.onDidDismiss().then(() => {
      if (this.missedList === modal) this.missedList = null;
    });
    await modal.present();
  }

  manual(): void {
    this.manualCheck.update((on) => !on);
  }

  protected trackRow = (_: number, row: ListRow): string => {
    let id = this.rowIds.get(row.entry);
    if (id === undefined) {
      id = this.nextRowId++;
      this.rowIds.set(row.entry, id);
    }
    return `${row.kind}-${id}`;
  };

  protected onFilterInput(kind: FilterKind, value: string | null | undefined): void {
    this.list.typeFilter(kind, value);
  }

  protected onSortChange(value: SortKey): void {
    this.list.chooseSort(value);
  }

  protected onContinuousChange(on: boolean): void {
    void this.continuousSetting.set(on);
  }

  protected onEanInput(value: string | null | undefined): void {
    this.ean.set(value ?? '');
  }
}
