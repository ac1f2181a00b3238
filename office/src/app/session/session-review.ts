import { Injectable, inject } from '@angular/core';
import { CLOCK } from '@quantora/shared/platform';
import { warehouseSessionKey, type KeyValue } from '@quantora/shared/records';
import { ManagerSession, isAccessLost } from '../auth/manager-session';
import { BatchWrites } from '../cloud/batch-writes';
import { OfficeTables } from '../cloud/office-tables';
import { lineKey, type ReviewRecord, type ReviewState } from '../cloud/review-record';
import type { ReconciledRow } from './reconciliation';
import { stateOf } from './review';
import type { LiveSession } from './live-session';

/**
 * The manager's decisions on a session's lines, kept in the review table (not in the browser):
 * each is taken on the line's total and latest count, so a new count sends it back to review.
 */
@Injectable({ providedIn: 'root' })
export class SessionReview {
  private readonly tables = inject(OfficeTables);
  // Writes of its own, so a decision made during an apply does not touch the apply's progress.
  private readonly writes = new BatchWrites();
  private readonly manager = inject(ManagerSession);
  private readonly clock = inject(CLOCK);
  private settling = false;

  /** A refusal of the manager's identity signs out, as the session's reads do; then it is thrown. */
  private async signed<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isAccessLost(error)) void this.manager.accessLost();
      throw error;
    }
  }

  async decide(live: LiveSession, rows: ReconciledRow[], stato: ReviewState): Promise<void> {
    const place = live.place();
    if (!place || rows.length === 0) return;
    const chi = this.manager.manager()?.email ?? '';
    const quando = this.clock.now();
    const records: ReviewRecord[] = rows.map((row) => ({
      code: row.code,
      stato,
      contato: row.counted,
      ultimo: row.lastTime,
      disponibile: row.available,
      chi,
      quando,
      ricontare: stato === 'Da ricontare',
    }));
    await this.signed(() => this.write(place, records));
    live.noteReview(records);
  }

  /**
   * A line sent back that has been counted again leaves the recount index: its item is written
   * again without `ricontare` (its decision, now outdated, kept). Any console showing the
   * session does it; one that fails leaves it to the next refresh.
   */
  async settleRecounts(live: LiveSession): Promise<void> {
    const place = live.place();
    if (!place || this.settling) return;
    const review = live.review();
    const recounted = live
      .rows()
      .map((row) => review.get(row.code) && { row, record: review.get(row.code)! })
      .filter((found) => !!found && found.record.ricontare && stateOf(found.row, found.record) === null)
      .map((found) => ({ ...found!.record, ricontare: false }));
    if (recounted.length === 0) return;
    this.settling = true;
    try {
      await this.signed(() => this.write(place, recounted));
      live.noteReview(recounted);
    } catch {
      // Tried again when the session's rows next change.
    } finally {
      this.settling = false;
    }
  }

  private write(place: { warehouseId: string; sessione: KeyValue }, records: ReviewRecord[]): Promise<void> {
    // Only a line sent back names its session a second time: the recount index holds those alone.
    const session = warehouseSessionKey(place.warehouseId, place.sessione);
    return this.writes.write([
      {
        table: this.tables.tableNames().review,
        items: records.map(({ disponibile, ricontare, ...record }) => ({
          magazzino: place.warehouseId,
          voce: lineKey(place.sessione, record.code),
          ...record,
          ...(disponibile === null ? {} : { disponibile }),
          ...(ricontare ? { ricontare: session } : {}),
        })),
      },
    ]);
  }
}
