import { Injectable, inject } from '@angular/core';
import type { KeyValue, ProductRecord } from '@quantora/shared/records';
import { CLOCK } from '@quantora/shared/platform';
import { ManagerSession, isAccessLost } from '../auth/manager-session';
import { BatchWrites } from '../cloud/batch-writes';
import { OfficeTables } from '../cloud/office-tables';
import { ownFields } from '../cloud/product-fields';
import { lineKey } from '../cloud/review-record';
import { planApply, type ApplyPlan, type PlannedLine } from './adjustment-plan';
import type { LiveSession } from './live-session';

/** The manager's answers to what the apply asks. */
export interface ApplyChoices {
  /** Set the products in stock that nobody counted to zero (else they stay as they are). */
  zeroUncounted: boolean;
  /** Overwrite the figures that changed after their line was decided (else those lines wait). */
  overwriteChanged: boolean;
}

/**
 * "Applica le rettifiche": the accepted totals become the stock. Every figure is read again just
 * before, so what is overwritten is what is on record; each line's adjustment is written before
 * its figure, so an apply that stops is taken up by the next (a line with its adjustment is
 * applied, or only its figure is still to write).
 */
@Injectable({ providedIn: 'root' })
export class AdjustmentsApply {
  private readonly tables = inject(OfficeTables);
  private readonly writes = inject(BatchWrites);
  private readonly manager = inject(ManagerSession);
  private readonly clock = inject(CLOCK);
  readonly written = this.writes.written;
  readonly total = this.writes.total;
  readonly writeUnits = this.writes.writeUnits;

  /** A refusal of the manager's identity signs out, as the session's reads do; then it is thrown. */
  private async signed<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isAccessLost(error)) void this.manager.accessLost();
      throw error;
    }
  }

  prepare(live: LiveSession): Promise<ApplyPlan> {
    return this.signed(() => this.plan(live));
  }

  apply(live: LiveSession, plan: ApplyPlan, choices: ApplyChoices): Promise<number> {
    return this.signed(() => this.write(live, plan, choices));
  }

  private async plan(live: LiveSession): Promise<ApplyPlan> {
    const place = live.place();
    if (!place) throw new Error('no session');
    const [catalogue, stock, review, applied] = await Promise.all([
      this.tables.catalogue(),
      this.tables.stockFigures(place.warehouseId),
      this.tables.sessionReview(place.warehouseId, place.sessione),
      this.tables.sessionAdjustments(place.warehouseId, place.sessione),
    ]);
    return planApply({ rows: live.rows(), review, applied, products: catalogue.products, stock });
  }

  /** Writes the plan as the manager chose; returns how many lines were applied. */
  private async write(live: LiveSession, plan: ApplyPlan, choices: ApplyChoices): Promise<number> {
    const place = live.place();
    if (!place) throw new Error('no session');
    const changed = new Set(plan.changed);
    const lines = [
      ...plan.accepted.filter((line) => choices.overwriteChanged || !changed.has(line)),
      ...plan.uncounted.filter((line) => line.resume || choices.zeroUncounted),
    ];
    const chi = this.manager.manager()?.email ?? '';
    const quando = this.clock.now();
    const names = this.tables.tableNames();
    const fresh = lines.filter((line) => !line.resume);
    const moved = lines.filter((line) => line.prima !== line.dopo);
    const started = performance.now();
    await this.writes.write([
      {
        table: names.adjustments,
        items: fresh.map((line) => adjustmentItem(place, line, chi, quando)),
      },
      {
        table: names.stock,
        items: moved
          .filter((line) => line.fonte === 'magazzino')
          .map((line) => ({
            magazzino: place.warehouseId,
            internal_id: line.product.internal_id,
            available_qty: line.dopo,
            code: line.code,
          })),
      },
      {
        table: names.products,
        items: moved.filter((line) => line.fonte === 'azienda').map((line) => productItem(line.product, line.dopo)),
      },
    ]);
    // What the writes cost, for whoever measures it (the benchmark reads this entry).
    performance.measure('adjustments-apply', {
      start: started,
      detail: { lines: lines.length, items: this.writes.total(), writeUnits: this.writes.writeUnits() },
    });
    await Promise.all([live.readReview(), live.readFigures()]);
    return lines.length;
  }
}

function adjustmentItem(
  place: { warehouseId: string; sessione: KeyValue },
  line: PlannedLine,
  chi: string,
  quando: number,
) {
  return {
    magazzino: place.warehouseId,
    voce: lineKey(place.sessione, line.code),
    code: line.code,
    internal_id: line.product.internal_id,
    sessione: place.sessione,
    prima: line.prima,
    dopo: line.dopo,
    fonte: line.fonte,
    chi,
    quando,
  };
}

const productItem = (product: ProductRecord, available: number): ProductRecord => ({
  ...ownFields(product),
  available_qty: available,
});
