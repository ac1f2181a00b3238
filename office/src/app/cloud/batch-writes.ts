import { Injectable, inject, signal } from '@angular/core';
import { OfficeTables, type Unprocessed } from './office-tables';

/** DynamoDB's limit of one batch write. */
export const BATCH_SIZE = 25;
const PARALLEL_BATCHES = 4;
const MAX_BACKOFF_MS = 2_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Items for one table; groups are written one after the other, in the order given. */
export interface WriteGroup {
  table: string;
  items: object[];
}

/**
 * The imports' writes: 25 items a request, a few requests at a time, sending again what the
 * service leaves unprocessed (with a growing pause). A failed request stops the others and is
 * thrown; what was written stays written.
 */
@Injectable({ providedIn: 'root' })
export class BatchWrites {
  private readonly tables = inject(OfficeTables);
  readonly written = signal(0);
  readonly total = signal(0);
  /** Write units the service charged for the last `write`. */
  readonly writeUnits = signal(0);

  async write(groups: WriteGroup[]): Promise<void> {
    this.total.set(groups.reduce((n, group) => n + group.items.length, 0));
    this.written.set(0);
    this.writeUnits.set(0);
    for (const { table, items } of groups) {
      const batches: Unprocessed[] = [];
      for (let i = 0; i < items.length; i += BATCH_SIZE) {
        batches.push({
          [table]: items.slice(i, i + BATCH_SIZE).map((Item) => ({ PutRequest: { Item: { ...Item } } })),
        });
      }
      await this.run(batches);
    }
  }

  private async run(batches: Unprocessed[]): Promise<void> {
    let next = 0;
    let failed = false;
    const worker = async () => {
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
      const reply = await this.tables.writeBatch(pending);
      this.writeUnits.update((n) => n + reply.writeUnits);
      pending = reply.unprocessed;
    }
  }
}
