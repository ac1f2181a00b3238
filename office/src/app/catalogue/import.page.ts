import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { CatalogueImport } from './catalogue-import';
import { CataloguePreparation, type PreparedImport } from './catalogue-preparation';
import { importedText } from './catalogue-file';
import { ImportProblems } from './import-problems';
import { ImportSteps } from './import-steps';

const numbers = new Intl.NumberFormat('it-IT');
export const IMPORT_REFUSED = 'Catalogo non importato: correggi le righe indicate. Nulla è stato scritto.';
export const IMPORT_FAILED =
  'Importazione interrotta: scegli di nuovo gli stessi file e ripeti il controllo per riprendere.';
export const CHECK_FAILED = 'Catalogo non letto: riprova';
/** A preview lists this many lines of each kind; the figures count them all. */
export const PREVIEW_LINES = 200;

const qty = (value: number | undefined) => (value === undefined ? '—' : numbers.format(value));

@Component({
  selector: 'app-office-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImportProblems],
  template: `
    <h1>Importa catalogo</h1>
    <p>
      Prodotti: <code>code;barcode;description;available_qty</code> (facoltativa la colonna <code>internal_id</code>).
      Confezioni: <code>barcode;internal_id;pack_qty</code> oppure <code>barcode;code;pack_qty</code>. Riga di
      intestazione obbligatoria. I prodotti già nel catalogo sono aggiornati, le loro confezioni restano.
    </p>
    <form class="panel" (submit)="$event.preventDefault(); check()">
      <label for="products-file">File dei prodotti (CSV)</label>
      <input id="products-file" type="file" accept=".csv,.txt,text/csv" (change)="pick($event, 'products')" />
      <label for="packs-file">File delle confezioni (CSV)</label>
      <input id="packs-file" type="file" accept=".csv,.txt,text/csv" (change)="pick($event, 'packs')" />
      <button class="primary" type="submit" [disabled]="steps.busy() || (!products() && !packs())">
        Controlla i file
      </button>
    </form>
    @if (steps.status(); as message) {
      <p role="status" class="status">{{ message }}</p>
    }
    @if (writing() || importer.total()) {
      <progress
        [value]="importer.written()"
        [max]="importer.total() || 1"
        aria-label="Avanzamento dell'importazione"
      ></progress>
      <p>{{ count(importer.written()) }} di {{ count(importer.total()) }} voci scritte</p>
    }
    <app-office-import-problems [problems]="steps.problems()" [refused]="refused" />
    @if (steps.plan(); as p) {
      <section class="preview" aria-label="Anteprima dell'importazione">
        <h2>Anteprima</h2>
        @if (p.resumed) {
          <p>Un'importazione di questi file si era interrotta: quanto già scritto risulta invariato.</p>
        }
        @for (note of p.plan.notes; track note) {
          <p class="note">{{ note }}</p>
        }
        <ul class="figures">
          <li data-figure="nuovi">Prodotti nuovi: {{ count(p.plan.added.length) }}</li>
          <li data-figure="modificati">Prodotti modificati: {{ count(p.plan.changed.length) }}</li>
          <li data-figure="invariati">Prodotti invariati: {{ count(p.plan.unchanged) }}</li>
          <li data-figure="confezioni-nuove">Confezioni nuove: {{ count(p.plan.packsAdded.length) }}</li>
          <li data-figure="confezioni-modificate">Confezioni modificate: {{ count(p.plan.packsChanged.length) }}</li>
        </ul>
        @if (changes().length) {
          <table aria-label="Prodotti modificati">
            <thead>
              <tr>
                <th scope="col">Codice</th>
                <th scope="col">Descrizione</th>
                <th scope="col">Quantità</th>
                <th scope="col">Codice a barre</th>
              </tr>
            </thead>
            <tbody>
              @for (change of changes(); track change.key) {
                <tr>
                  <th scope="row">{{ change.code }}</th>
                  <td>{{ change.description }}</td>
                  <td>{{ change.quantity }}</td>
                  <td>{{ change.barcode }}</td>
                </tr>
              }
            </tbody>
          </table>
          @if (p.plan.changed.length > changes().length) {
            <p>… e altri {{ count(p.plan.changed.length - changes().length) }} prodotti modificati</p>
          }
        }
        @if (added().length) {
          <table aria-label="Prodotti nuovi">
            <thead>
              <tr>
                <th scope="col">Codice</th>
                <th scope="col">Descrizione</th>
                <th scope="col">Quantità</th>
                <th scope="col">internal_id</th>
              </tr>
            </thead>
            <tbody>
              @for (line of added(); track line.key) {
                <tr>
                  <th scope="row">{{ line.code }}</th>
                  <td>{{ line.description }}</td>
                  <td>{{ line.quantity }}</td>
                  <td>{{ line.key }}</td>
                </tr>
              }
            </tbody>
          </table>
          @if (p.plan.added.length > added().length) {
            <p>… e altri {{ count(p.plan.added.length - added().length) }} prodotti nuovi</p>
          }
        }
        @if (packLines().length) {
          <ul aria-label="Confezioni nuove e modificate">
            @for (line of packLines(); track line.barcode) {
              <li>{{ line.text }}</li>
            }
          </ul>
        }
        @if (p.plan.missing.length) {
          <details>
            <summary data-figure="mancanti">{{ missingText(p.plan.missing.length) }}</summary>
            <p>Restano nel catalogo così come sono.</p>
            <ul>
              @for (product of missing(); track product.key) {
                <li>{{ product.text }}</li>
              }
            </ul>
            @if (p.plan.missing.length > missing().length) {
              <p>… e altri {{ count(p.plan.missing.length - missing().length) }}</p>
            }
          </details>
        }
        <div class="actions">
          <button class="primary" type="button" (click)="write(p)" [disabled]="writing() || nothingToWrite()">
            Importa
          </button>
          <button type="button" (click)="steps.reset()" [disabled]="writing()">Annulla</button>
        </div>
      </section>
    }
  `,
  styleUrl: './import-page.css',
})
export class ImportPage {
  private readonly preparation = inject(CataloguePreparation);
  protected readonly importer = inject(CatalogueImport);
  protected readonly products = signal<File | null>(null);
  protected readonly packs = signal<File | null>(null);
  protected readonly writing = signal(false);
  protected readonly steps = new ImportSteps<PreparedImport>({
    checking: 'Controllo dei file…',
    checkFailed: CHECK_FAILED,
    writeFailed: IMPORT_FAILED,
  });
  protected readonly refused = IMPORT_REFUSED;
  protected readonly count = (n: number) => numbers.format(n);
  protected readonly missingText = (n: number) =>
    n === 1 ? '1 prodotto del catalogo non è nel file' : `${numbers.format(n)} prodotti del catalogo non sono nel file`;

  protected readonly nothingToWrite = computed(() => {
    const plan = this.steps.plan()?.plan;
    return !plan || plan.products.length + plan.packs.length === 0;
  });

  protected readonly changes = computed(() =>
    (this.steps.plan()?.plan.changed ?? []).slice(0, PREVIEW_LINES).map(({ before, after }) => ({
      key: String(after.internal_id),
      code: before!.code === after.code ? after.code : `${before!.code} → ${after.code}`,
      description:
        before!.description === after.description
          ? after.description
          : `${before!.description ?? '—'} → ${after.description}`,
      quantity:
        before!.available_qty === after.available_qty
          ? qty(after.available_qty)
          : `${qty(before!.available_qty)} → ${qty(after.available_qty)}`,
      barcode:
        before!.barcode === after.barcode ? (after.barcode ?? '') : `${before!.barcode ?? '—'} → ${after.barcode}`,
    })),
  );

  protected readonly added = computed(() =>
    (this.steps.plan()?.plan.added ?? []).slice(0, PREVIEW_LINES).map(({ after }) => ({
      key: String(after.internal_id),
      code: after.code,
      description: after.description,
      quantity: qty(after.available_qty),
    })),
  );

  protected readonly packLines = computed(() => {
    const plan = this.steps.plan()?.plan;
    if (!plan) return [];
    return [...plan.packsAdded, ...plan.packsChanged].slice(0, PREVIEW_LINES).map((pack) => {
      const was = pack.before;
      const from =
        was === undefined
          ? 'nuova'
          : was.product && was.product.internal_id !== pack.product.internal_id
            ? `era di ${was.product.code}`
            : `era da ${was.packQty ?? '—'}`;
      return { barcode: pack.barcode, text: `${pack.barcode}: ${pack.product.code}, ${pack.packQty} pezzi (${from})` };
    });
  });

  protected readonly missing = computed(() =>
    (this.steps.plan()?.plan.missing ?? []).slice(0, PREVIEW_LINES).map((p) => ({
      key: String(p.internal_id),
      text: `${p.code} ${p.description ?? ''}`.trim(),
    })),
  );

  protected pick(event: Event, which: 'products' | 'packs'): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    (which === 'products' ? this.products : this.packs).set(file);
    this.steps.reset();
  }

  protected async check(): Promise<void> {
    if (!this.products() && !this.packs()) return;
    this.importer.total.set(0);
    await this.steps.check(
      () => this.preparation.prepare(this.products(), this.packs()),
      (prepared) => prepared.plan.problems,
      () => (this.nothingToWrite() ? 'Il catalogo è già come nei file: nulla da importare' : null),
    );
  }

  protected async write(prepared: PreparedImport): Promise<void> {
    this.writing.set(true);
    try {
      await this.steps.write(
        () => this.importer.write(prepared.plan.products, prepared.plan.packs, prepared.fingerprint),
        importedText(prepared.plan),
      );
    } finally {
      this.writing.set(false);
    }
  }
}
