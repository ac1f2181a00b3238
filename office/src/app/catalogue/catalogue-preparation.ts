/*
 * Turns the chosen files and the current catalogue into a plan, without writing. The bytes read
 * here serve twice: they are parsed into sheets for planCatalogue, and hashed into the fingerprint
 * that CatalogueImport compares with its stored note to tell a resumed import from a new one.
 */
import { Injectable, inject } from '@angular/core';
import { OfficeTables } from '../cloud/office-tables';
import { CatalogueImport, fingerprintOf } from './catalogue-import';
import { PACK_COLUMNS, PRODUCT_COLUMNS, planCatalogue, type CataloguePlan } from './catalogue-file';
import { readSpreadsheetFile } from './spreadsheet-file';

export interface PreparedImport {
  plan: CataloguePlan;
  /**
   * Has to go to CatalogueImport.write together with this plan: it is what a later check of the
   * same files is matched against.
   */
  fingerprint: string;
  /** An import of the same files was left unfinished: the plan is what remains of it. */
  resumed: boolean;
}

/** From the chosen files to a checked plan: the files read whole, the catalogue read once. */
@Injectable({ providedIn: 'root' })
export class CataloguePreparation {
  private readonly tables = inject(OfficeTables);
  private readonly importer = inject(CatalogueImport);

  async prepare(productsFile: Blob | null, packsFile: Blob | null): Promise<PreparedImport> {
    // The three reads run side by side and one failure rejects the whole check. A file not chosen
    // stays null, and planCatalogue receives that null instead of a sheet.
    const [productBytes, packBytes, catalogue] = await Promise.all([
      productsFile ? productsFile.arrayBuffer().then((b) => new Uint8Array(b)) : null,
      packsFile ? packsFile.arrayBuffer().then((b) => new Uint8Array(b)) : null,
      this.readCatalogue(),
    ]);
    performance.mark('catalogue-check-start');
    const plan = planCatalogue(
      productBytes && readSpreadsheetFile(productBytes, 'prodotti', PRODUCT_COLUMNS),
      packBytes && readSpreadsheetFile(packBytes, 'confezioni', PACK_COLUMNS),
      catalogue,
    );
    performance.measure('catalogue-check', 'catalogue-check-start');
    // The order is fixed, products then packs, because the hash depends on it: the same two files
    // swapped give another fingerprint.
    const fingerprint = await fingerprintOf(productBytes ?? new Uint8Array(), packBytes ?? new Uint8Array());
    return { plan, fingerprint, resumed: this.importer.interrupted(fingerprint) };
  }

  private async readCatalogue() {
    performance.mark('catalogue-read-start');
    const catalogue = await this.tables.catalogue();
    performance.measure('catalogue-read', 'catalogue-read-start');
    return catalogue;
  }
}
