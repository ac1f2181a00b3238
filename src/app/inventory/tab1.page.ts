import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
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
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, personCircle, reloadCircleOutline, search } from 'ionicons/icons';

import type { OperatorProfile } from '../auth/operator-profile';
import { ProfileLoader } from '../auth/profile-loader';
import type { CountedEntry, CountMode, ProductRecord, WarehouseRecord } from '../cloud/records';
import { inventoryTable, WAREHOUSES_TABLE } from '../cloud/table-names';
import { TableStore } from '../cloud/table-store';
import { ENVIRONMENT } from '../config/environment';
import { DiagnosticLog } from '../shell/diagnostic-log';
import { DeviceStore } from '../storage/device-store';
import { PRODS_KEY, sessionKey } from '../storage/storage-keys';
import { AFTER_NEXT_PAINT } from './after-next-paint';
import { filterEntries, findEntry, mergeCount, sortEntries, type FilterKind, type SortKey } from './counted-list';
import { Generation } from './generation';
import type { KeypadResult } from './keypad-result';
import { NumericKeypadPage } from './numeric-keypad.page';
import { OutboxIndicator } from './outbox-indicator';
import { ProductLookup } from './product-lookup';
import { KeyboardSwitch } from './keyboard-switch';
import { REPEATING_TIMER } from './repeating-timer';
import { BarcodeScanner } from './scanner/barcode-scanner';
import type { ScanOptions } from './scanner/scan-options';
import { ScannerError } from './scanner/scanner-error';
import { Vibration } from './scanner/vibration';

export const SESSION_CHECK_MS = 5000;
/** Row height of the counted list; an expanded entry takes a second row of the same height. */
export const ROW_HEIGHT = 64;

export const SESSION_EXPIRED = 'Sessione scaduta';
export const ACCOUNT_NOT_ENABLED = "Account non abilitato: contatta l'assistenza";
export const PRODUCT_NOT_FOUND = 'Prodotto non trovato';
export const LOOKUP_FAILED = 'Ricerca non riuscita: controlla la connessione e riprova';
export const CAMERA_DENIED =
  "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale";
export const NO_CAMERA = "Nessuna fotocamera disponibile: usa l'inserimento manuale";
export const COUNT_NOT_STORED = 'Conteggio non salvato sul dispositivo: riprova';

export type FilterAction = FilterKind | 'show';
type FilterField = 'des' | 'cod';

/** One line of the virtual list: an entry, or the details bar below an expanded one. */
interface ListRow {
  entry: CountedEntry;
  index: number;
  kind: 'entry' | 'details';
}

/** The warehouse session a count or a check belongs to. */
interface SessionContext {
  token: number;
  warehouse: WarehouseRecord;
  user: OperatorProfile;
}

/** The inventory screen: assigned warehouses, the joined session, its counted list and scanning. */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    OutboxIndicator,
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
  ],
})
export class Tab1Page implements OnDestroy {
  private readonly tableStore = inject(TableStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly profileLoader = inject(ProfileLoader);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly barcodeScanner = inject(BarcodeScanner);
  private readonly vibration = inject(Vibration);
  protected readonly environment = inject(ENVIRONMENT);
  private readonly productLookup = inject(ProductLookup);
  private readonly log = inject(DiagnosticLog);
  private readonly repeat = inject(REPEATING_TIMER);

  readonly user = signal<OperatorProfile | null>(null);
  readonly magazzini = signal<WarehouseRecord[]>([]);
  readonly sessionStarted = signal(false);
  readonly sessionWarehouse = signal<WarehouseRecord | null>(null);
  readonly prods = signal<CountedEntry[]>([]);
  /** `prods` itself, or a filtered selection of its very entries. */
  readonly shownProds = signal<CountedEntry[]>([]);
  readonly filterCheck = signal(false);
  readonly manualCheck = signal(false);
  readonly ean = signal('');
  readonly options: Readonly<ScanOptions> = {
    preferFrontCamera: false,
    showFlipCameraButton: false,
    showTorchButton: true,
    torchOn: false,
    saveHistory: true,
    prompt: 'Avvicina il lettore al codice da scansionare',
    resultDisplayDuration: 0,
    orientation: 'portrait',
    disableAnimations: true,
    disableSuccessBeep: false,
  };

  protected readonly isDemo = computed(() => this.user()?.ruolo === 'demo');
  protected readonly desText = signal('');
  protected readonly codText = signal('');
  /** The sort option shown; null shows the placeholder. */
  protected readonly sortKey = signal<SortKey | null>(null);
  protected readonly rowHeight = ROW_HEIGHT;
  /** Counts confirmed but not yet kept on the device; the list is busy until they are. */
  protected readonly storing = signal(0);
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

  /** Bumped when a session begins or ends, so answers about an earlier one are dropped. */
  private readonly session = new Generation();
  /** Bumped by every warehouse load and every emptying of the list; only the latest load lands. */
  private readonly loads = new Generation();
  /** Settles once the joined session's stored list has been read back. */
  private restored: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();
  private readonly afterNextPaint = inject(AFTER_NEXT_PAINT);
  private readonly rowIds = new WeakMap<CountedEntry, number>();
  private nextRowId = 0;
  private readonly stopTimer: () => void;
  private readonly stopProfile: () => void;

  constructor() {
    addIcons({ personCircle, reloadCircleOutline, close, search });
    this.stopTimer = this.repeat(() => void this.checkSession(), SESSION_CHECK_MS);
    this.stopProfile = this.profileLoader.loadProfile({
      profile: (profile) => this.user.set(profile),
      allowed: () => void this.loadAssignedWarehouses(),
    });
  }

  ngOnDestroy(): void {
    this.stopTimer();
    this.stopProfile();
  }

  ionViewWillEnter(): void {
    void this.checkSession();
  }

  async loadAssignedWarehouses(): Promise<void> {
    const user = this.user();
    const token = this.loads.next();
    if (!user) {
      return;
    }
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehousesByOwner(WAREHOUSES_TABLE, user.proprietario);
    } catch (error) {
      this.log.error('warehouse load failed', error);
      // The account has no company yet: an empty list would look like no assignment.
      if ((error as { name?: string }).name === 'AccessDeniedException' && this.loads.isCurrent(token)) {
        await this.alert(ACCOUNT_NOT_ENABLED);
      }
      return;
    }
    if (!this.loads.isCurrent(token)) {
      return;
    }
    const assigned = found.flatMap((warehouse) =>
      (warehouse.operatori ?? []).filter((ref) => ref?.uid === user.uid).map(() => warehouse),
    );
    this.magazzini.update((list) => [...list, ...assigned]);
  }

  updateWarehouses(): Promise<void> {
    this.emptyWarehouses();
    // Without a profile (its load failed in a dead spot) the load is what to try again.
    if (!this.user()) this.profileLoader.retryFailedLoad();
    return this.loadAssignedWarehouses();
  }

  async startSession(warehouse: WarehouseRecord): Promise<void> {
    const confirmed = await this.confirm(
      'Sei sicuro di voler iniziare la sessione per il magazzino ' + (warehouse.nome ?? '') + '?',
    );
    const user = this.user();
    if (!confirmed || !user) {
      return;
    }
    const token = this.session.next();
    this.desText.set('');
    this.codText.set('');
    this.sortKey.set(null);
    this.sessionWarehouse.set(warehouse);
    this.sessionStarted.set(true);
    this.restoreList(undefined);
    this.restored = this.readStoredList(sessionKey(warehouse.sessione, user.uid), token);
    await this.restored;
  }

  restoreList(list: CountedEntry[] | null | undefined): void {
    this.showAll(Array.isArray(list) ? list : []);
  }

  clearList(): void {
    this.showAll([]);
  }

  async checkSession(): Promise<void> {
    const warehouse = this.sessionWarehouse();
    if (!this.sessionStarted() || !warehouse) {
      return;
    }
    const token = this.session.token;
    let found: WarehouseRecord[];
    try {
      found = await this.tableStore.findWarehouse(WAREHOUSES_TABLE, warehouse);
    } catch (error) {
      this.log.error('session check failed', error);
      return;
    }
    if (!this.session.isCurrent(token) || !this.sessionStarted() || found.length === 0 || found[0].sessione !== null) {
      return;
    }
    this.session.next();
    this.sessionStarted.set(false);
    this.emptyWarehouses();
    this.clearList();
    await this.alert(SESSION_EXPIRED);
    this.deviceStore.remove(PRODS_KEY).catch((error: unknown) => this.log.error('prods not removed', error));
    void this.loadAssignedWarehouses();
  }

  changeTab(): Promise<boolean> {
    return this.navController.navigateRoot('/app/tab3');
  }

  /** Opens the quantity dialog; resolves once it is on screen, the count is handled when it closes. */
  async presentKeypad(product: ProductRecord, boxCode: string | null = null): Promise<void> {
    const user = this.user();
    const warehouse = this.sessionWarehouse();
    if (!user || !warehouse) {
      return;
    }
    const context: SessionContext = { token: this.session.token, warehouse, user };
    const entry = findEntry(this.prods(), product);
    const modal = await this.modalController.create({
      component: NumericKeypadPage,
      componentProps: {
        prod: product,
        amount: entry ? entry.amount : product.available_qty,
        mode: entry ? 'edit' : 'add',
        box: boxCode,
      },
      htmlAttributes: { 'aria-label': 'Quantità' },
    });
    // The dialog is already rendered: show it without waiting further frames for its contents.
    modal.keepContentsMounted = true;
    // Storing starts as the dialog begins to close, so the count is kept before anything else.
    void modal.onWillDismiss<KeypadResult>().then(({ data }) => this.record(product, data, context));
    await modal.present();
  }

  filter(text: string | null, kind: FilterAction): void {
    if (kind === 'show') {
      if (this.filterCheck()) {
        this.desText.set('');
        this.codText.set('');
        this.shownProds.set(this.prods());
      }
      this.filterCheck.update((open) => !open);
      return;
    }
    const all = this.prods();
    this.shownProds.set(filterEntries(this.shownProds(), text ?? '', kind, all));
  }

  sort(key: SortKey): void {
    const shown = this.shownProds();
    const sorted = [...sortEntries(shown, key)];
    if (shown === this.prods()) {
      this.showAll(sorted);
    } else {
      this.shownProds.set(sorted);
    }
  }

  details(index: number): void {
    const entry = this.shownProds()[index];
    if (!entry) {
      return;
    }
    entry.details = !entry.details;
    this.republish();
  }

  async blur(field: FilterField): Promise<void> {
    const input = field === 'des' ? this.desInput() : this.codInput();
    (await input?.getInputElement())?.blur();
  }

  async scan(mode: 'manual' | 'barcode'): Promise<void> {
    if (mode === 'manual') {
      const value = this.ean();
      if (value.trim() === '') {
        return;
      }
      const found = await this.lookUp(value);
      if (found) {
        this.ean.set('');
        void this.presentKeypad(found.product, found.box);
      }
      return;
    }

    void this.vibration.vibrate(20);
    let text: string | null;
    try {
      text = await this.barcodeScanner.scan(this.options);
    } catch (error) {
      this.log.error('Error', error);
      await this.scannerProblem(error);
      return;
    }
    if (text === null) {
      return;
    }
    const found = await this.lookUp(text);
    if (found?.box) {
      this.ean.set('');
    }
    if (found) {
      void this.presentKeypad(found.product, found.box);
    }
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

  protected onFilterInput(kind: FilterField, value: string | null | undefined): void {
    const text = value ?? '';
    (kind === 'des' ? this.desText : this.codText).set(text);
    this.filter(text, kind);
  }

  protected onSortChange(value: SortKey): void {
    this.sortKey.set(value);
    this.sort(value);
  }

  protected onEanInput(value: string | null | undefined): void {
    this.ean.set(value ?? '');
  }

  /**
   * Handles a closed quantity dialog: records the count, then updates and saves the list. A
   * count the device could not keep is not shown as counted: the operator is told to retry.
   */
  private async record(
    product: ProductRecord,
    result: KeypadResult | undefined,
    context: SessionContext,
  ): Promise<void> {
    if (!result || result.mode === 'cancel') {
      return;
    }
    const total = result.number;
    const { user, warehouse } = context;
    this.storing.update((n) => n + 1);
    const kept = await this.putRecord(user, product, total, warehouse, result.mode);
    if (kept) {
      const key = sessionKey(warehouse.sessione, user.uid);
      if (this.session.isCurrent(context.token) || this.joinedKey() === key) {
        this.applyCount(product, total);
      }
      void this.saveCount(key, { prod: product, amount: total });
    }
    this.storing.update((n) => n - 1);
    if (!kept) {
      await this.alert(COUNT_NOT_STORED);
      return;
    }
    void this.checkSession();
  }

  /** The session key of the session in force now, if any. */
  private joinedKey(): string | null {
    const warehouse = this.sessionWarehouse();
    const user = this.user();
    return this.sessionStarted() && warehouse && user ? sessionKey(warehouse.sessione, user.uid) : null;
  }

  /**
   * Saves the list of the session in force, once its stored list is back (saving earlier would
   * replace it with the few entries counted meanwhile). A count whose session has ended joins
   * that session's stored list instead of replacing it.
   */
  private saveCount(key: string, entry: CountedEntry): Promise<void> {
    // One save at a time, so two late counts cannot both read the list before either writes it.
    this.saving = this.saving.then(async () => {
      await this.restored;
      await this.writeCount(key, entry);
    });
    return this.saving;
  }

  private async writeCount(key: string, entry: CountedEntry): Promise<void> {
    try {
      // Storing copies the whole list on the UI thread: let the new row paint first.
      await this.afterNextPaint();
      if (this.joinedKey() === key) {
        await this.deviceStore.set(key, this.prods());
        return;
      }
      const stored = await this.deviceStore.get<CountedEntry[]>(key);
      await this.deviceStore.set(key, mergeCount(Array.isArray(stored) ? stored : [], entry));
    } catch (error) {
      this.log.error('counted list not saved', error);
    }
  }

  private applyCount(product: ProductRecord, total: number): void {
    const entry = findEntry(this.prods(), product);
    if (entry) {
      entry.amount = total;
      this.republish();
      return;
    }
    const added: CountedEntry = { prod: product, amount: total };
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const list = [added, ...this.prods()];
    this.prods.set(list);
    this.shownProds.set(filtering ? [added, ...shown] : list);
  }

  /** Resolves false when the device could not keep the count. */
  private putRecord(
    user: OperatorProfile,
    product: ProductRecord,
    total: number,
    warehouse: WarehouseRecord,
    mode: CountMode,
  ): Promise<boolean> {
    return this.tableStore
      .putInventoryRecord(inventoryTable(user.userUrl ?? ''), product, total, user.uid, warehouse, mode)
      .then(
        () => true,
        (error: unknown) => {
          this.log.error('inventory record not stored', error);
          return false;
        },
      );
  }

  private async readStoredList(key: string, token: number): Promise<void> {
    let stored: CountedEntry[] | undefined;
    try {
      stored = await this.deviceStore.get<CountedEntry[]>(key);
    } catch (error) {
      this.log.error('counted list not restored', error);
    }
    if (!this.session.isCurrent(token)) {
      return;
    }
    // Counts confirmed while the stored list was still being read must not be lost.
    const early = this.prods();
    this.restoreList(early.reduceRight<CountedEntry[] | undefined>((list, entry) => mergeCount(list, entry), stored));
  }

  private async lookUp(value: string): Promise<{ product: ProductRecord; box: string | null } | null> {
    const user = this.user();
    if (!user) {
      return null;
    }
    try {
      const found = await this.productLookup.find(user.userUrl ?? '', value);
      switch (found.kind) {
        case 'product':
          return { product: found.product, box: null };
        case 'pack':
          return { product: found.product, box: found.box };
        case 'missing-product':
          await this.alert(PRODUCT_NOT_FOUND);
          return null;
        case 'none':
          return null;
      }
    } catch (error) {
      this.log.error('Error', error);
      await this.alert(LOOKUP_FAILED);
      return null;
    }
  }

  private async scannerProblem(error: unknown): Promise<void> {
    if (!(error instanceof ScannerError)) {
      return;
    }
    const message =
      error.reason === 'denied' ? CAMERA_DENIED : error.reason === 'no-camera' ? NO_CAMERA : error.message;
    await this.alert(message);
  }

  private emptyWarehouses(): void {
    this.loads.next();
    this.magazzini.set([]);
  }

  /** Shows the whole list: `shownProds` becomes `prods` itself. */
  private showAll(list: CountedEntry[]): void {
    this.prods.set(list);
    this.shownProds.set(list);
  }

  /** Entries changed in place; hand out fresh arrays so the screen follows. */
  private republish(): void {
    const shown = this.shownProds();
    const list = [...this.prods()];
    const filtering = shown !== this.prods();
    this.prods.set(list);
    this.shownProds.set(filtering ? [...shown] : list);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alertController.create({ message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async confirm(message: string): Promise<boolean> {
    const alert = await this.alertController.create({
      message,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
