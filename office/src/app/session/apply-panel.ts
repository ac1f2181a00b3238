import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { isAccessLost } from '../auth/manager-session';
import { FILE_DOWNLOAD } from '../platform/file-download';
import { SPREADSHEET_FILE, XLSX_TYPE } from '../platform/spreadsheet-file';
import type { ApplyPlan, PlannedLine } from './adjustment-plan';
import { AdjustmentsApply } from './adjustments-apply';
import { LiveSession } from './live-session';
import { adjustmentsTable, csvOf, exportName } from './session-exports';
import { compareText } from './reconciliation';

const numbers = new Intl.NumberFormat('it-IT');
const times = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' });
const CSV_TYPE = 'text/csv;charset=utf-8';
export const APPLY_STOPPED = 'Applicazione interrotta: premi di nuovo «Applica le rettifiche» per riprendere';
export const PREPARE_FAILED = 'Giacenze non lette: riprova';
/** How many uncounted or changed lines the question lists before "e altri N". */
const LISTED = 20;

/**
 * "Applica le rettifiche" with its questions (the uncounted products, the figures changed after
 * counting), its progress, and the session's adjustments with their exports.
 */
@Component({
  selector: 'app-apply-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './apply-panel.html',
  styleUrl: './apply-panel.css',
})
export class ApplyPanel {
  /** The warehouse's name, for the export's file name. */
  readonly warehouseName = input.required<string>();
  protected readonly live = inject(LiveSession);
  protected readonly applying = inject(AdjustmentsApply);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly spreadsheet = inject(SPREADSHEET_FILE);
  protected readonly plan = signal<ApplyPlan | null>(null);
  protected readonly busy = signal(false);
  protected readonly running = signal(false);
  protected readonly zeroUncounted = signal(false);
  protected readonly overwriteChanged = signal(false);
  protected readonly message = signal<string | null>(null);
  protected readonly listed = LISTED;
  protected readonly format = (n: number) => numbers.format(n);
  protected readonly time = (ms: number) => times.format(ms);
  protected readonly change = (line: PlannedLine) =>
    `Giacenza cambiata dopo il conteggio: ${numbers.format(line.seen ?? 0)} → ${numbers.format(line.prima)}`;

  protected readonly adjustments = computed(() =>
    [...this.live.applied().values()].sort((a, b) => compareText(a.code, b.code)),
  );

  protected async prepare(): Promise<void> {
    this.busy.set(true);
    this.message.set(null);
    try {
      this.zeroUncounted.set(false);
      this.overwriteChanged.set(false);
      this.plan.set(await this.applying.prepare(this.live));
    } catch (error) {
      if (!isAccessLost(error)) this.message.set(PREPARE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }

  protected cancel(): void {
    this.plan.set(null);
  }

  protected async confirm(): Promise<void> {
    const plan = this.plan();
    if (!plan) return;
    this.running.set(true);
    try {
      const n = await this.applying.apply(this.live, plan, {
        zeroUncounted: this.zeroUncounted(),
        overwriteChanged: this.overwriteChanged(),
      });
      this.plan.set(null);
      this.message.set(`Rettifiche applicate: ${numbers.format(n)}`);
    } catch {
      this.plan.set(null);
      this.message.set(APPLY_STOPPED);
      await this.live.readReview().catch(() => undefined);
    } finally {
      this.running.set(false);
    }
  }

  protected async export(format: 'csv' | 'xlsx'): Promise<void> {
    const table = adjustmentsTable(
      this.adjustments(),
      (code) => this.live.productOf(code),
      this.warehouseName(),
      this.live.sessionId() ?? '',
    );
    const name = exportName('rettifiche', this.warehouseName(), this.live.sessionId() ?? '', format);
    if (format === 'csv') this.download(name, csvOf(table), CSV_TYPE);
    else this.download(name, await this.spreadsheet(table), XLSX_TYPE);
  }
}
