/*
 * The page that imports a warehouse's stock in two steps: check a chosen file, then write the plan
 * it gave. StockImport reads, plans and writes, while an ImportSteps object holds the busy flag,
 * status, problems and plan that the template shows. Choosing a file or cancelling resets those
 * steps, so a preview belongs to the file last checked.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ImportProblems } from '../catalogue/import-problems';
import { ImportSteps } from '../catalogue/import-steps';
import { StockImport } from './stock-import';
import { stockImportedText, type StockPlan } from './stock-file';

const numbers = new Intl.NumberFormat('it-IT');
export const STOCK_REFUSED = 'Giacenze non importate: correggi le righe indicate. Nulla è stato scritto.';
export const STOCK_FAILED =
  'Importazione interrotta: scegli di nuovo lo stesso file e ripeti il controllo per riprendere.';
export const STOCK_CHECK_FAILED = 'Giacenze non lette: riprova';
/**
 * Limits the preview table only; writing uses the plan's full list of items.
 */
const PREVIEW_LINES = 200;
/**
 * A dash for no stock at all, so that it is not taken for a stock of 0.
 */
const qty = (value: number | undefined) => (value === undefined ? '—' : numbers.format(value));

@Component({
  selector: 'app-office-stock-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, ImportProblems],
  template: `
    <p><a routerLink="/magazzini">Magazzini</a></p>
    <h1>Importa giacenze</h1>
    <p>
      Magazzino <strong>{{ warehouseId() }}</strong>. File <code>code;available_qty</code> con la riga di intestazione:
      ogni codice è un prodotto del catalogo.
    </p>
    <form class="panel" (submit)="$event.preventDefault(); check()">
      <label for="stock-file">File delle giacenze (CSV)</label>
      <input id="stock-file" type="file" accept=".csv,.txt,text/csv" (change)="pick($event)" />
      <button class="primary" type="submit" [disabled]="steps.busy() || !file()">Controlla il file</button>
    </form>
    @if (steps.status(); as message) {
      <p role="status" class="status">{{ message }}</p>
    }
    <app-office-import-problems [problems]="steps.problems()" [refused]="refused" />
    @if (steps.plan(); as p) {
      <section class="preview" aria-label="Anteprima delle giacenze">
        <h2>Anteprima</h2>
        @for (note of p.notes; track note) {
          <p class="note">{{ note }}</p>
        }
        <ul class="figures">
          <li data-figure="nuove">Giacenze nuove: {{ count(p.added.length) }}</li>
          <li data-figure="modificate">Giacenze modificate: {{ count(p.changed.length) }}</li>
          <li data-figure="invariate">Giacenze invariate: {{ count(p.unchanged) }}</li>
          @if (p.missing) {
            <li data-figure="mancanti">{{ missingText(p.missing) }}</li>
          }
        </ul>
        @if (lines().length) {
          <table aria-label="Giacenze da scrivere">
            <thead>
              <tr>
                <th scope="col">Codice</th>
                <th scope="col">Descrizione</th>
                <th scope="col">Quantità</th>
              </tr>
            </thead>
            <tbody>
              @for (line of lines(); track line.key) {
                <tr>
                  <th scope="row">{{ line.code }}</th>
                  <td>{{ line.description }}</td>
                  <td>{{ line.quantity }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
        <div class="actions">
          <button class="primary" type="button" (click)="write(p)" [disabled]="steps.busy() || !p.items.length">
            Importa
          </button>
          <button type="button" (click)="steps.reset()" [disabled]="steps.busy()">Annulla</button>
        </div>
      </section>
    }
  `,
  styleUrl: '../catalogue/import-page.css',
})
export class StockImportPage {
  private readonly importer = inject(StockImport);
  /** The route's warehouse id. */
  readonly warehouseId = input.required<string>();
  /**
   * Null until a file is chosen, which keeps the check button disabled.
   */
  protected readonly file = signal<File | null>(null);
  /**
   * One object for both steps, so checking and writing share the same busy flag and disable each
   * other's buttons.
   */
  protected readonly steps = new ImportSteps<StockPlan>({
    checking: 'Controllo del file…',
    checkFailed: STOCK_CHECK_FAILED,
    writeFailed: STOCK_FAILED,
  });
  protected readonly refused = STOCK_REFUSED;
  protected readonly count = (n: number) => numbers.format(n);
  /**
   * Nothing is written for these products: the plan's items come from rows of the file, so stock
   * the file leaves out stays untouched.
   */
  protected readonly missingText = (n: number) =>
    n === 1
      ? '1 prodotto con giacenza in questo magazzino non è nel file (resta com’è)'
      : `${numbers.format(n)} prodotti con giacenza in questo magazzino non sono nel file (restano come sono)`;

  /**
   * The preview rows, changes before additions, so a long file shows the overwritten figures
   * first. With 150 changed and 100 new, the table has the 150 and the first 50 of the new. A
   * stock going from 3 to 5 reads "3 → 5"; a new one reads "5 (nuova)".
   */
  protected readonly lines = computed(() => {
    const plan = this.steps.plan();
    if (!plan) return [];
    return [...plan.changed, ...plan.added].slice(0, PREVIEW_LINES).map((change) => ({
      key: String(change.product.internal_id),
      code: change.product.code,
      description: change.product.description ?? '',
      quantity:
        change.before === undefined ? `${qty(change.after)} (nuova)` : `${qty(change.before)} → ${qty(change.after)}`,
    }));
  });

  /**
   * The steps are reset with the file, otherwise the plan of the previous file could still be
   * imported under the new choice. An emptied file field gives null.
   */
  protected pick(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.steps.reset();
  }

  /**
   * Hands over the job, the way to get the problems out of its plan, and a message for a plan with
   * nothing to write. That last function returns null when there are items, even if some rows are
   * unchanged.
   */
  protected async check(): Promise<void> {
    const file = this.file();
    // The form can be submitted by other means than its button, so the missing file is caught here
    // too.
    if (!file) return;
    await this.steps.check(
      () => this.importer.prepare(file, this.warehouseId()),
      (plan) => plan.problems,
      (plan) => (plan.items.length ? null : 'Le giacenze sono già come nel file: nulla da importare'),
    );
  }

  /**
   * Takes the plan shown in the preview, so what is written is what was checked. The closing
   * sentence is worded from that plan before the write begins.
   */
  protected write(plan: StockPlan): Promise<void> {
    return this.steps.write(() => this.importer.write(plan), stockImportedText(plan));
  }
}
