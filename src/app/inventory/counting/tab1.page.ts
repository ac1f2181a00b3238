import { ScrollingModule } from '@angular/cdk/scrolling';
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, personCircle, reloadCircleOutline, search } from 'ionicons/icons';

import type { ProductRecord, WarehouseRecord } from '@quantora/shared/records';
import { ENVIRONMENT } from '../../config/environment';
import { CatalogueBar } from '../lookup/catalogue-bar';
import { ContinuousCount } from './continuous-count';
import { isDetailsRow, listRows, rowHeightFor, rowIdentity } from '../counted-list/counted-rows';
import { CountFlow } from './count-flow';
import type { CountedEntry } from '../counted-list/counted-entry';
import type { FilterKind, SortKey } from '../counted-list/counted-list';
import { CountedListState, type FilterAction } from '../counted-list/counted-list-state';
import { COUNTING_PROVIDERS } from './counting-providers';
import { COUNTING_ELSEWHERE, InventorySession } from '../session/inventory-session';
import { KeyboardSwitch } from './keyboard-switch';
import { MissNotice } from '../misses/miss-notice';
import { NumericKeypadPage } from './numeric-keypad.page';
import { OutboxIndicator } from '../outbox/outbox-indicator';
import { QUANTITY_DIALOG } from './quantity-dialog';
import { RecountList } from '../session/recount-list';
import { RecountPanel } from './recount-panel';
import { TOAST_ANCHOR_ID } from './toast-anchor';

/**
 * The inventory screen: assigned warehouses, the joined session, its counted list and scanning.
 * It shows the state of the services behind it and forwards the operator's taps to them.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Whether this tab counts the joined session yet ("here" once its list is open), for a test or
  // a benchmark to wait on: until then a read is not taken.
  host: { '[attr.data-counting]': 'counting()' },
  providers: [...COUNTING_PROVIDERS, { provide: QUANTITY_DIALOG, useValue: NumericKeypadPage }],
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
    IonSpinner,
    IonToggle,
  ],
})
export class Tab1Page {
  private readonly session = inject(InventorySession);
  private readonly list = inject(CountedListState);
  private readonly flow = inject(CountFlow);
  private readonly continuousCount = inject(ContinuousCount);
  private readonly navController = inject(NavController);
  private readonly miss = inject(MissNotice);
  private readonly recountPanel = inject(RecountPanel);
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
  /** Whether the filter panel is open. */
  readonly filterCheck = this.list.filterCheck;
  /** Whether the manual entry panel is open, in place of the scan buttons. */
  readonly manualCheck = signal(false);
  /** The code typed in the manual field: an EAN, a product code, or any code a label carries. */
  readonly ean = this.flow.ean;
  /** The camera stays open and counts each read by one. */
  readonly continuous = this.continuousCount.enabled;
  /**
   * The continuous camera covers this screen and a read comes every second or so, each one
   * waiting to be sent for a moment: the header does not show what waits while it is covered,
   * so that each read's strip has the next frame to itself.
   */
  protected readonly covered = this.continuousCount.open;
  /** A code is being looked up: the search button shows it, and takes no second tap. */
  protected readonly lookingUp = this.flow.lookingUp;

  protected readonly toastAnchorId = TOAST_ANCHOR_ID;
  /** Another tab of this device counts the session: this one shows the notice, not the list. */
  protected readonly counting = this.session.counting;
  protected readonly countingElsewhere = computed(() => {
    const counting = this.session.counting();
    return counting === 'elsewhere' || counting === 'taking';
  });
  protected readonly takingOver = computed(() => this.session.counting() === 'taking');
  protected readonly countingElsewhereText = COUNTING_ELSEWHERE;
  /** The codes of this session that matched nothing. */
  protected readonly missedCount = this.miss.missedCount;
  /** The session's lines sent back for a recount, still to count here. */
  protected readonly recountCount = inject(RecountList).count;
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
  protected readonly rows = computed(() => listRows(this.shownProds()));
  protected readonly trackRow = rowIdentity(() => this.shownProds() !== this.prods());
  protected readonly isDetails = isDetailsRow;

  private readonly desInput = viewChild<ElementRef<HTMLInputElement>>('desInput');
  private readonly codInput = viewChild<ElementRef<HTMLInputElement>>('codInput');

  constructor() {
    addIcons({ personCircle, reloadCircleOutline, close, search });
    this.session.ended.pipe(takeUntilDestroyed()).subscribe(() => this.miss.closeList());
  }

  ionViewWillEnter(): void {
    this.flow.onScreen.set(true);
    void this.checkSession();
  }

  ionViewWillLeave(): void {
    this.flow.onScreen.set(false);
  }

  updateWarehouses(): Promise<void> {
    return this.session.updateWarehouses();
  }

  startSession(warehouse: WarehouseRecord): Promise<void> {
    return this.session.startSession(warehouse);
  }

  checkSession(): Promise<void> {
    return this.session.checkSession();
  }

  /** Takes the counting over from the other tab: this one shows the list and counts. */
  protected countHere(): Promise<void> {
    return this.session.countHere();
  }

  protected changeTab(): Promise<boolean> {
    return this.navController.navigateRoot('/app/tab3');
  }

  /** Opens the quantity dialog; resolves once it is on screen, the count is handled when it closes. */
  presentKeypad(product: ProductRecord, boxCode: string | null = null): Promise<void> {
    return this.flow.presentKeypad(product, boxCode);
  }

  filter(text: string | null, kind: FilterAction): void {
    this.list.filter(text, kind);
  }

  details(index: number): void {
    this.list.details(index);
  }

  /** A tap on an entry's line: its place is looked up then, so a count need not number every line. */
  protected toggleDetails(entry: CountedEntry): void {
    this.details(this.shownProds().indexOf(entry));
  }

  protected blur(field: FilterKind): void {
    const input = field === 'des' ? this.desInput() : this.codInput();
    input?.nativeElement.blur();
  }

  scan(mode: 'manual' | 'barcode'): Promise<void> {
    if (mode === 'barcode' && this.continuous()) {
      // One count at a time: the camera does not open over a count under way.
      return this.flow.busy() || this.flow.notCountingYet() ? Promise.resolve() : this.continuousCount.start();
    }
    return this.flow.scan(mode);
  }

  /** Shows the session's codes not found, to share them. */
  protected showMissed(): Promise<void> {
    return this.miss.showList();
  }

  /** Shows the session's lines sent back for a recount, to count them. */
  protected showRecounts(): Promise<void> {
    return this.recountPanel.show();
  }

  protected manual(): void {
    this.manualCheck.update((on) => !on);
  }

  protected onFilterInput(kind: FilterKind, value: string | null | undefined): void {
    this.list.typeFilter(kind, value);
  }

  protected onSortChange(value: SortKey): void {
    this.list.chooseSort(value);
  }

  protected onContinuousChange(on: boolean): void {
    void this.continuousCount.choose(on);
  }

  protected onEanInput(value: string | null | undefined): void {
    this.ean.set(value ?? '');
  }
}
