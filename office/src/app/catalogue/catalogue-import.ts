import { Injectable, inject } from '@angular/core';
import type { BoxCodeRecord, ProductRecord } from '@quantora/shared/records';
import { BatchWrites } from '../cloud/batch-writes';
import { OfficeTables } from '../cloud/office-tables';

/** Where an import in progress notes which files it writes, so a page closed midway can say so. */
export const IMPORT_PROGRESS_KEY = 'importazioneCatalogo';

/** The SHA-256 of the files' bytes: tells the same files again from others. */
export async function fingerprintOf(...files: Uint8Array[]): Promise<string> {
  const joined = new Uint8Array(files.reduce((n, f) => n + f.length + 1, 0));
  let at = 0;
  for (const file of files) {
    joined.set(file, at);
    at += file.length + 1;
  }
  const hash = await crypto.subtle.digest('SHA-256', joined);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a planned catalogue import: products first, so a pack never names a product not yet
 * written. Resuming needs no bookmark: the next check of the same files against the catalogue
 * finds what was written unchanged and plans only the rest.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueImport {
  private readonly tables = inject(OfficeTables);
  private readonly writes = inject(BatchWrites);
  readonly written = this.writes.written;
  readonly total = this.writes.total;

  /** Whether an import of these files was left unfinished (the page closed, or a request failed). */
  interrupted(fingerprint: string): boolean {
    return localStorage.getItem(IMPORT_PROGRESS_KEY) === fingerprint;
  }

  async write(products: ProductRecord[], packs: BoxCodeRecord[], fingerprint: string): Promise<void> {
    const names = this.tables.tableNames();
    localStorage.setItem(IMPORT_PROGRESS_KEY, fingerprint);
    await this.writes.write([
      { table: names.products, items: products },
      { table: names.packs, items: packs },
    ]);
    localStorage.removeItem(IMPORT_PROGRESS_KEY);
  }
}
