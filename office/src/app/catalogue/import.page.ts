import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { OfficeTables } from '../cloud/office-tables';
import { BATCH_SIZE, CatalogueImport, fingerprintOf } from './catalogue-import';
import { checkCatalogue, problemText } from './catalogue-file';

const numbers = new Intl.NumberFormat('it-IT');
export const IMPORT_REFUSED = 'Catalogo non importato: correggi le righe indicate. Nulla è stato scritto.';
export const IMPORT_FAILED = 'Importazione interrotta: ripeti con gli stessi file per riprendere.';

@Component({
  selector: 'app-office-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Importa catalogo</h1>
    <p>
      Prodotti: <code>code;barcode;description;available_qty</code>. Confezioni (facoltativo):
      <code>barcode;internal_id;pack_qty</code>. Riga di intestazione obbligatoria; il codice del prodotto è il suo
      internal_id.
    </p>
    <form class="panel" (submit)="$event.preventDefault(); run()">
      <label for="products-file">File dei prodotti (CSV)</label>
      <input id="products-file" type="file" accept=".csv,text/csv" (change)="pick($event, 'products')" />
      <label for="packs-file">File delle confezioni (CSV)</label>
      <input id="packs-file" type="file" accept=".csv,text/csv" (change)="pick($event, 'packs')" />
      <button class="primary" type="submit" [disabled]="busy() || !products()">Importa catalogo</button>
    </form>
    @if (status(); as message) {
      <p role="status" class="status">{{ message }}</p>
    }
    @if (busy() || importer.total()) {
      <progress
        [value]="importer.written()"
        [max]="importer.total() || 1"
        aria-label="Avanzamento dell'importazione"
      ></progress>
      <p>{{ count(importer.written()) }} di {{ count(importer.total()) }} voci scritte</p>
    }
    @if (problems().length) {
      <section class="problems" aria-label="Righe da correggere">
        <p class="error" role="alert">{{ refused }}</p>
        <ul>
          @for (problem of problems(); track problem) {
            <li>{{ problem }}</li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    form {
      display: grid;
      gap: 0.5rem;
      max-width: 34rem;
    }
    button {
      justify-self: start;
      margin-top: 0.5rem;
    }
    progress {
      width: 100%;
      max-width: 34rem;
      height: 1rem;
    }
  `,
})
export class ImportPage {
  private readonly tables = inject(OfficeTables);
  protected readonly importer = inject(CatalogueImport);
  protected readonly products = signal<File | null>(null);
  protected readonly packs = signal<File | null>(null);
  protected readonly busy = signal(false);
  protected readonly problems = signal<string[]>([]);
  protected readonly status = signal<string | null>(null);
  protected readonly refused = IMPORT_REFUSED;
  protected readonly count = (n: number) => numbers.format(n);

  protected pick(event: Event, which: 'products' | 'packs'): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    (which === 'products' ? this.products : this.packs).set(file);
  }

  protected async run(): Promise<void> {
    const productsFile = this.products();
    if (!productsFile) return;
    this.busy.set(true);
    this.problems.set([]);
    this.status.set('Controllo dei file…');
    try {
      const productsText = await productsFile.text();
      const packsText = (await this.packs()?.text()) ?? null;
      const existing = packsText === null ? [] : await this.tables.products();
      const checked = checkCatalogue(productsText, packsText, existing);
      if (checked.problems.length) {
        this.problems.set(checked.problems.map(problemText));
        this.status.set(null);
        return;
      }
      const fingerprint = await fingerprintOf(productsText, packsText ?? '');
      const resumeAt = this.importer.resumePoint(fingerprint);
      this.status.set(
        resumeAt > 0
          ? `Importazione ripresa da ${this.count(resumeAt * BATCH_SIZE)} voci già scritte…`
          : 'Importazione in corso…',
      );
      await this.importer.write(checked.products, checked.packs, fingerprint);
      this.status.set(
        `Catalogo importato: ${this.count(checked.products.length)} prodotti e ${this.count(checked.packs.length)} confezioni`,
      );
    } catch {
      this.status.set(IMPORT_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}
