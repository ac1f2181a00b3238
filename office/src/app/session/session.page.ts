import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { FILE_DOWNLOAD } from '../platform/file-download';
import { sessionText } from '../warehouses/session-id';
import { LiveSession } from './live-session';
import { RECONCILIATION_COLUMNS, compareRows, compareText, type ReconciledRow, type SortKey } from './reconciliation';
import {
  COMPANY_FIGURE,
  availableLabel,
  exportName,
  reconciliationCsv,
  recordsCsv,
  uncountedCsv,
} from './session-exports';

const numbers = new Intl.NumberFormat('it-IT');
const times = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' });
const CSV_TYPE = 'text/csv;charset=utf-8';

@Component({
  selector: 'app-office-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, ScrollingModule],
  providers: [LiveSession],
  templateUrl: './session.page.html',
  styleUrl: './session.page.css',
})
export class SessionPage implements OnInit {
  readonly warehouseId = input.required<string>();
  protected readonly live = inject(LiveSession);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly columns = RECONCILIATION_COLUMNS;
  /** Every row has this height, so only the rows in view are rendered, however many there are. */
  protected readonly rowHeight = 36;
  protected readonly byCode = (_: number, item: { code: string }) => item.code;
  protected readonly sortKey = signal<SortKey>('lastTime');
  protected readonly descending = signal(true);
  protected readonly onlyDifferences = signal(false);
  protected readonly showUncounted = signal(false);
  protected readonly selected = signal<string | null>(null);
  protected readonly format = (n: number | null) => (n === null ? '–' : numbers.format(n));
  protected readonly time = (ms: number) => times.format(ms);

  protected readonly name = computed(() => {
    const warehouse = this.live.warehouse();
    return warehouse ? (warehouse.nome ?? sessionText(warehouse.warehouseId)) : this.warehouseId();
  });

  protected readonly shown = computed(() => {
    const key = this.sortKey();
    const sign = this.descending() ? -1 : 1;
    const rows = this.onlyDifferences()
      ? this.live.rows().filter((row) => row.difference !== null && row.difference !== 0)
      : this.live.rows();
    return [...rows].sort((a, b) => sign * compareRows(key, a, b) || compareText(a.code, b.code));
  });

  protected readonly availableLabel = computed(() => availableLabel(this.live.hasOwnStock()));
  /** Beside a figure from the catalogue where the warehouse has figures of its own. */
  protected readonly companyMark = (from: string | null) =>
    this.live.hasOwnStock() && from === 'azienda' ? ` ${COMPANY_FIGURE}` : '';

  protected readonly progress = computed(
    () => `${numbers.format(this.live.rows().length)} di ${numbers.format(this.live.catalogueSize())} prodotti contati`,
  );

  protected readonly history = computed(() => {
    const code = this.selected();
    this.live.rows();
    return code ? this.live.historyOf(code) : [];
  });

  ngOnInit(): void {
    void this.live.start(this.warehouseId());
  }

  protected sortBy(key: SortKey): void {
    if (this.sortKey() === key) this.descending.update((d) => !d);
    else {
      this.sortKey.set(key);
      this.descending.set(false);
    }
  }

  protected ariaSort(key: SortKey): string | null {
    if (this.sortKey() !== key) return null;
    return this.descending() ? 'descending' : 'ascending';
  }

  /** A row's history opens in view and takes the focus; closing gives it back to the row's code. */
  protected open(row: ReconciledRow): void {
    if (this.selected() === row.code) {
      this.closeHistory();
      return;
    }
    this.selected.set(row.code);
    afterNextRender(
      () => {
        const panel = this.host.nativeElement.querySelector<HTMLElement>('section.history');
        panel?.scrollIntoView({ block: 'nearest' });
        panel?.focus();
      },
      { injector: this.injector },
    );
  }

  protected closeHistory(): void {
    const code = this.selected();
    this.selected.set(null);
    if (code === null) return;
    afterNextRender(
      () =>
        this.host.nativeElement
          .querySelector<HTMLElement>(`.counted [data-code="${CSS.escape(code)}"] button.link`)
          ?.focus(),
      { injector: this.injector },
    );
  }

  /** What the screen shows: the uncounted products while they are on screen, else the reconciliation. */
  protected exportReconciliation(): void {
    const session = this.live.sessionId() ?? '';
    const own = this.live.hasOwnStock();
    if (this.showUncounted()) {
      this.download(
        exportName('non-contati', this.name(), session),
        uncountedCsv(this.live.uncounted(), own),
        CSV_TYPE,
      );
      return;
    }
    this.download(exportName('riconciliazione', this.name(), session), reconciliationCsv(this.shown(), own), CSV_TYPE);
  }

  protected exportRecords(): void {
    const session = this.live.sessionId() ?? '';
    const text = recordsCsv(this.live.allRecords(), this.live.nameOf, (code) => this.live.productOf(code), session);
    this.download(exportName('conteggi', this.name(), session), text, CSV_TYPE);
  }
}
