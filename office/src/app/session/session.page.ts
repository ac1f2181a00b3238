import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { FILE_DOWNLOAD } from '../platform/file-download';
import { SPREADSHEET_FILE, XLSX_TYPE, type ExportTable } from '../platform/spreadsheet-file';
import { sessionText } from '../warehouses/session-id';
import { AFTER_CLOSE, LiveSession } from './live-session';
import { isAccessLost } from '../auth/manager-session';
import { REVIEW_STATES, type ReviewState } from '../cloud/review-record';
import { ApplyPanel } from './apply-panel';
import { SessionReview } from './session-review';
import {
  DEFAULT_TOLERANCE,
  MANY_OPERATORS,
  NEW_COUNT,
  TO_REVIEW,
  beyondPercent,
  reviewRow,
  type ReviewedRow,
} from './review';
import { RECONCILIATION_COLUMNS, compareRows, compareText, type ReconciledRow, type SortKey } from './reconciliation';
import {
  COMPANY_FIGURE,
  availableLabel,
  csvOf,
  exportName,
  reconciliationTable,
  recordsTable,
  uncountedTable,
} from './session-exports';

const numbers = new Intl.NumberFormat('it-IT');
const times = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' });
const CSV_TYPE = 'text/csv;charset=utf-8';
export const REVIEW_FAILED = 'Stato non salvato: riprova';

@Component({
  selector: 'app-office-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, ScrollingModule, ApplyPanel],
  providers: [LiveSession],
  templateUrl: './session.page.html',
  styleUrl: './session.page.css',
})
export class SessionPage implements OnInit {
  readonly warehouseId = input.required<string>();
  /** A closed session's id with its type, from the address; absent for the open session. */
  readonly past = input<string>();
  protected readonly live = inject(LiveSession);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly spreadsheet = inject(SPREADSHEET_FILE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly reviewing = inject(SessionReview);
  protected readonly states = REVIEW_STATES;
  protected readonly toReview = TO_REVIEW;
  protected readonly manyOperators = MANY_OPERATORS;
  protected readonly newCount = NEW_COUNT;
  protected readonly tolerancePercent = signal(DEFAULT_TOLERANCE.percent);
  protected readonly tolerancePieces = signal(DEFAULT_TOLERANCE.pieces);
  /** The codes of the rows ticked for a decision on many at once. */
  protected readonly ticked = signal<ReadonlySet<string>>(new Set());
  protected readonly saving = signal(false);
  protected readonly reviewNotice = signal<string | null>(null);
  protected readonly columns = RECONCILIATION_COLUMNS;
  protected readonly afterClose = AFTER_CLOSE;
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

  /** The rows shown, each with its review, its marks and what was applied of it. */
  protected readonly reviewed = computed(() => {
    const review = this.live.review();
    const applied = this.live.applied();
    const tolerance = { percent: this.tolerancePercent() || 0, pieces: this.tolerancePieces() || 0 };
    return this.shown().map((row) => reviewRow(row, review.get(row.code), applied.get(row.code), tolerance));
  });

  protected readonly reviewCounts = computed(() => {
    const counts = new Map<string, number>();
    for (const row of this.reviewed()) {
      const key = row.state ?? TO_REVIEW;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [TO_REVIEW, ...REVIEW_STATES]
      .map((state) => `${state}: ${numbers.format(counts.get(state) ?? 0)}`)
      .join(' · ');
  });

  protected readonly selectBeyondLabel = computed(
    () => `Seleziona le differenze oltre il ${numbers.format(this.tolerancePercent() || 0)} %`,
  );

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

  protected partsOf(row: ReviewedRow): string {
    return row.manyOperators
      ? row.parts.map((part) => `${part.name} ${numbers.format(part.amount)}`).join(' · ')
      : row.operators.join(', ');
  }

  protected isTicked(code: string): boolean {
    return this.ticked().has(code);
  }

  protected tick(code: string, on: boolean): void {
    const ticked = new Set(this.ticked());
    if (on) ticked.add(code);
    else ticked.delete(code);
    this.ticked.set(ticked);
  }

  protected selectAll(): void {
    this.ticked.set(new Set(this.shown().map((row) => row.code)));
  }

  protected selectBeyond(): void {
    const percent = this.tolerancePercent() || 0;
    this.ticked.set(
      new Set(
        this.shown()
          .filter((row) => beyondPercent(row, percent))
          .map((row) => row.code),
      ),
    );
  }

  protected clearSelection(): void {
    this.ticked.set(new Set());
  }

  /** One row's state from its selector. */
  protected decideRow(row: ReviewedRow, state: string): Promise<void> {
    if (!REVIEW_STATES.includes(state as ReviewState)) return Promise.resolve();
    return this.decide([row], state as ReviewState);
  }

  /** The ticked rows' state, all in one go. */
  protected decideTicked(state: ReviewState): Promise<void> {
    const ticked = this.ticked();
    return this.decide(
      this.live.rows().filter((row) => ticked.has(row.code)),
      state,
    ).then(() => this.clearSelection());
  }

  private async decide(rows: ReviewedRow[] | ReturnType<LiveSession['rows']>, state: ReviewState): Promise<void> {
    this.saving.set(true);
    this.reviewNotice.set(null);
    try {
      await this.reviewing.decide(this.live, rows, state);
    } catch (error) {
      if (!isAccessLost(error)) this.reviewNotice.set(REVIEW_FAILED);
    } finally {
      this.saving.set(false);
    }
  }

  constructor() {
    // A line sent back and counted again leaves the phones' recount list as soon as it is seen.
    effect(() => {
      this.live.rows();
      this.live.review();
      untracked(() => void this.reviewing.settleRecounts(this.live));
    });
  }

  ngOnInit(): void {
    void this.live.start(this.warehouseId(), this.past());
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
  private shownTable(): { kind: string; table: ExportTable } {
    const own = this.live.hasOwnStock();
    const productOf = (code: string) => this.live.productOf(code);
    return this.showUncounted()
      ? { kind: 'non-contati', table: uncountedTable(this.live.uncounted(), productOf, own) }
      : { kind: 'riconciliazione', table: reconciliationTable(this.shown(), productOf, own) };
  }

  private allRecordsTable(): ExportTable {
    const session = this.live.sessionId() ?? '';
    return recordsTable(this.live.allRecords(), this.live.nameOf, (code) => this.live.productOf(code), session);
  }

  protected exportReconciliation(format: 'csv' | 'xlsx'): Promise<void> {
    const { kind, table } = this.shownTable();
    return this.save(kind, table, format);
  }

  protected exportRecords(format: 'csv' | 'xlsx'): Promise<void> {
    return this.save('conteggi', this.allRecordsTable(), format);
  }

  private async save(kind: string, table: ExportTable, format: 'csv' | 'xlsx'): Promise<void> {
    const name = exportName(kind, this.name(), this.live.sessionId() ?? '', format);
    if (format === 'csv') this.download(name, csvOf(table), CSV_TYPE);
    else this.download(name, await this.spreadsheet(table), XLSX_TYPE);
  }
}
