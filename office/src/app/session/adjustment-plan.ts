import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, ProductRecord } from '@quantora/shared/records';
import type { AdjustmentRecord } from '../cloud/adjustment-record';
import { foreignFields } from '../cloud/product-fields';
import type { ReviewRecord } from '../cloud/review-record';
import { compareText, notCounted, type AvailableFrom, type ReconciledRow } from './reconciliation';
import { stateOf } from './review';

/** One line the apply writes: its adjustment, and the figure it sets. */
export interface PlannedLine {
  code: string;
  description: string;
  product: ProductRecord;
  fonte: AvailableFrom;
  /** The figure on record now, read just before the apply. */
  prima: number;
  dopo: number;
  /** The figure the line was decided beside, where the review kept one. */
  seen: number | null;
  /** A product in stock that nobody counted, set to zero when the manager asks for it. */
  uncounted: boolean;
  /** Its adjustment was written by an apply that stopped before the figure: the figure only. */
  resume: boolean;
}

export interface ApplyPlan {
  /** Accepted lines to apply, in code order. */
  accepted: PlannedLine[];
  /** Accepted lines whose figure changed after they were decided (a later import). */
  changed: PlannedLine[];
  /** Products in stock nobody counted, each to zero if the manager chooses so. */
  uncounted: PlannedLine[];
  /** Lines an earlier apply already wrote: skipped. */
  alreadyApplied: number;
  /** Counted lines not accepted (to review, sent back, excluded): left out. */
  notAccepted: number;
  /**
   * Codes whose catalogue product carries attributes of the back office's own: rewriting it
   * would lose them, so their line is left to the back office (as the catalogue import does).
   */
  locked: string[];
  /** Accepted codes the catalogue does not know: nothing to write them to. */
  unknown: string[];
}

export interface ApplyInput {
  rows: ReconciledRow[];
  review: ReadonlyMap<string, ReviewRecord>;
  applied: ReadonlyMap<string, AdjustmentRecord>;
  /** The catalogue and the warehouse's stock (by `internal_id` as text), both read just now. */
  products: ProductRecord[];
  stock: ReadonlyMap<string, number>;
}

const idText = (id: KeyValue) => (id instanceof NumberValue ? id.value : String(id));

/** The figure a product's line sets: the warehouse's own where it has one, else the catalogue's. */
function figureOf(product: ProductRecord, stock: ReadonlyMap<string, number>): { value: number; from: AvailableFrom } {
  const own = stock.get(idText(product.internal_id));
  if (own !== undefined) return { value: own, from: 'magazzino' };
  return { value: typeof product.available_qty === 'number' ? product.available_qty : 0, from: 'azienda' };
}

/**
 * What an apply would write, from figures read just before it: each accepted line once (an
 * adjustment already there is skipped, or only its figure written where a stopped apply left it
 * unwritten), and the products in stock nobody counted.
 */
export function planApply({ rows, review, applied, products, stock }: ApplyInput): ApplyPlan {
  const byCode = new Map(products.map((product) => [product.code, product]));
  const accepted: PlannedLine[] = [];
  let alreadyApplied = 0;
  let notAccepted = 0;
  const locked: string[] = [];
  const unknown: string[] = [];
  const line = (product: ProductRecord, dopo: number, seen: number | null, uncounted: boolean): PlannedLine | null => {
    const figure = figureOf(product, stock);
    if (figure.from === 'azienda' && foreignFields(product).length > 0) {
      locked.push(product.code);
      return null;
    }
    const done = applied.get(product.code);
    if (done) {
      // A stopped apply wrote the adjustment but not the figure: write the figure only.
      if (figure.value === done.prima && done.prima !== done.dopo) {
        return { ...base(product, figure), prima: done.prima, dopo: done.dopo, seen: null, uncounted, resume: true };
      }
      alreadyApplied++;
      return null;
    }
    return { ...base(product, figure), prima: figure.value, dopo, seen, uncounted, resume: false };
  };
  for (const row of rows) {
    const decided = review.get(row.code);
    const product = byCode.get(row.code);
    const accept = stateOf(row, decided) === 'Accettato';
    if (accept && !product && !applied.has(row.code)) unknown.push(row.code);
    if (!accept || !product) {
      if (applied.has(row.code)) alreadyApplied++;
      else if (!accept) notAccepted++;
      continue;
    }
    const planned = line(product, row.counted, decided?.disponibile ?? null, false);
    if (planned) accepted.push(planned);
  }
  const counted = new Set(rows.map((row) => row.code));
  const uncounted: PlannedLine[] = [];
  const stockOf = (product: ProductRecord) => {
    const figure = figureOf(product, stock);
    return { available: figure.value, from: figure.from };
  };
  for (const missing of notCounted(products, (code) => counted.has(code), stockOf)) {
    const planned = line(byCode.get(missing.code)!, 0, null, true);
    if (planned) uncounted.push(planned);
  }
  accepted.sort((a, b) => compareText(a.code, b.code));
  const changed = accepted.filter((l) => !l.resume && l.seen !== null && l.seen !== l.prima);
  return { accepted, changed, uncounted, alreadyApplied, notAccepted, locked, unknown };
}

const base = (product: ProductRecord, figure: { from: AvailableFrom }) => ({
  code: product.code,
  description: product.description ?? '',
  product,
  fonte: figure.from,
});
