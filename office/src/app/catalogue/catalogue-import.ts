import { Injectable, inject, signal } from '@angular/core';
import type { BoxCodeRecord, ProductRecord } from '../../../../src/app/cloud/records';
import { OfficeTables, type Unprocessed } from '../cloud/office-tables';

/** DynamoDB's limit of one batch write. */
export const BATCH_SIZE = 25;
const PARALLEL_BATCHES = 4;
const MAX_BACKOFF_MS = 2_000;
/** Where an import in progress notes how far it got, so the same files resume there. */
export const IMPORT_PROGRESS_KEY = 'importazioneCatalogo';

interface Checkpoint {
  fingerprint: string;
  /** Batches 0 .. done-1 were all taken by the service. */
  done: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The SHA-256 of both files' texts: the same files resume, others start again. */
export async function fingerprintOf(...texts: string[]): Promise<string> {
  const bytes = new TextEncoder().encode(texts.join('\u0000'));
  const hash = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a checked catalogue 25 items a request, a few requests at a time, sending again what
 * the service leaves unprocessed (with a growing pause). The batches run in a fixed order and the
 * number of batches all written is kept in localStorage: a page closed midway resumes, with the
 * same files, from the first batch not known to be written (writing an item again is harmless).
 */
@Injectable({ providedIn: 'root' })
export class CatalogueImport {
  private readonly tables = inject(OfficeTables);
  readonly written = signal(0);
  readonly total = signal(0);

  resumePoint(fingerprint: string): number {
    const saved = this.checkpoint();
    return saved?.fingerprint === fingerprint ? saved.done : 0;
  }

  async write(products: ProductRecord[], packs: BoxCodeRecord[], fingerprint: string): Promise<void> {
    const names = this.tables.tableNames();
    const batches: Unprocessed[] = [];
    const add = (table: string, items: object[]) => {
      for (let i = 0; i < items.length; i += BATCH_SIZE) {
        batches.push({
          [table]: items.slice(i, i + BATCH_SIZE).map((Item) => ({ PutRequest: { Item: { ...Item } } })),
        });
      }
    };
    add(names.products, products);
    add(names.packs, packs);
    const items = products.length + packs.length;
    this.total.set(items);
    const start = this.resumePoint(fingerprint);
    const finished = new Set<number>();
    let done = start;
    this.written.set(Math.min(items, start * BATCH_SIZE));
    let next = start;
    let failed = false;
    const worker = async () => {
      // A failed request stops the others too: the page says so, and the same files resume.
      while (next < batches.length && !failed) {
        const index = next++;
        try {
          await this.send(batches[index]);
        } catch (error) {
          failed = true;
          throw error;
        }
        finished.add(index);
        this.written.update((n) => n + Object.values(batches[index])[0].length);
        while (finished.has(done)) done++;
        this.save({ fingerprint, done });
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_BATCHES }, worker));
    localStorage.removeItem(IMPORT_PROGRESS_KEY);
  }

  private async send(batch: Unprocessed): Promise<void> {
    let pending = batch;
    for (let attempt = 0; Object.keys(pending).length > 0; attempt++) {
      if (attempt > 0) await sleep(Math.min(MAX_BACKOFF_MS, 50 * 2 ** attempt));
      pending = await this.tables.writeBatch(pending);
    }
  }

  private checkpoint(): Checkpoint | undefined {
    try {
      const saved = JSON.parse(localStorage.getItem(IMPORT_PROGRESS_KEY) ?? 'null');
      return typeof saved?.fingerprint === 'string' && Number.isInteger(saved?.done) ? saved : undefined;
    } catch {
      return undefined;
    }
  }

  private save(checkpoint: Checkpoint): void {
    localStorage.setItem(IMPORT_PROGRESS_KEY, JSON.stringify(checkpoint));
  }
}
