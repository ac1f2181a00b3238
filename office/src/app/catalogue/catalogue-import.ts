import { Injectable, inject, signal } from '@angular/core';
import type { BoxCodeRecord, ProductRecord } from '../../../../src/app/cloud/records';
import { OfficeTables, type Unprocessed } from '../cloud/office-tables';

/** DynamoDB's limit of one batch write. */
export const BATCH_SIZE = 25;
const PARALLEL_BATCHES = 4;
const MAX_BACKOFF_MS = 2_000;
/** Where an import in progress notes which files it writes, so a page closed midway can say so. */
export const IMPORT_PROGRESS_KEY = 'importazioneCatalogo';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
 * Writes a planned import 25 items a request, a few requests at a time, sending again what the
 * service leaves unprocessed (with a growing pause); products first, so a pack never names a
 * product not yet written. Resuming needs no bookmark: the next check of the same files against
 * the catalogue finds what was written unchanged and plans only the rest.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueImport {
  private readonly tables = inject(OfficeTables);
  readonly written = signal(0);
  readonly total = signal(0);

  /** Whether an import of these files was left unfinished (the page closed, or a request failed). */
  interrupted(fingerprint: string): boolean {
    return localStorage.getItem(IMPORT_PROGRESS_KEY) === fingerprint;
  }

  async write(products: ProductRecord[], packs: BoxCodeRecord[], fingerprint: string): Promise<void> {
    const names = this.tables.tableNames();
    const batches = (table: string, items: object[]): Unprocessed[] => {
      const list: Unprocessed[] = [];
      for (let i = 0; i < items.length; i += BATCH_SIZE) {
        list.push({
          [table]: items.slice(i, i + BATCH_SIZE).map((Item) => ({ PutRequest: { Item: { ...Item } } })),
        });
      }
      return list;
    };
    this.total.set(products.length + packs.length);
    this.written.set(0);
    localStorage.setItem(IMPORT_PROGRESS_KEY, fingerprint);
    await this.run(batches(names.products, products));
    await this.run(batches(names.packs, packs));
    localStorage.removeItem(IMPORT_PROGRESS_KEY);
  }

  private async run(batches: Unprocessed[]): Promise<void> {
    let next = 0;
    let failed = false;
    const worker = async () => {
      // A failed request stops the others too: the page says so, and the same files resume.
      while (next < batches.length && !failed) {
        const batch = batches[next++];
        try {
          await this.send(batch);
        } catch (error) {
          failed = true;
          throw error;
        }
        this.written.update((n) => n + Object.values(batch)[0].length);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_BATCHES }, worker));
  }

  private async send(batch: Unprocessed): Promise<void> {
    let pending = batch;
    for (let attempt = 0; Object.keys(pending).length > 0; attempt++) {
      if (attempt > 0) await sleep(Math.min(MAX_BACKOFF_MS, 50 * 2 ** attempt));
      pending = await this.tables.writeBatch(pending);
    }
  }
}
