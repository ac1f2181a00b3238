import type { AdjustmentRecord } from '../cloud/adjustment-record';
import type { ReviewRecord, ReviewState } from '../cloud/review-record';
import type { ReconciledRow } from './reconciliation';

/** A line not decided yet, or decided on a total it no longer has. */
export const TO_REVIEW = 'Da rivedere';
export const MANY_OPERATORS = 'Conteggi di più operatori';
export const NEW_COUNT = 'nuovo conteggio';

/** The manager's tolerance: a difference beyond both is marked. */
export interface Tolerance {
  percent: number;
  pieces: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { percent: 5, pieces: 0 };

/** A line of the session with its review. */
export interface ReviewedRow extends ReconciledRow {
  /** The decision that still holds; null while the line is to be reviewed. */
  state: ReviewState | null;
  /** A decision the line had before a new count reached it. */
  outdated: ReviewState | null;
  overTolerance: boolean;
  manyOperators: boolean;
  applied: AdjustmentRecord | null;
}

/**
 * A decision holds for the total it was taken on: a new count (another total, or a later count
 * with the same total) sends the line back to review. Every console computes it alike from the
 * table, so no console has to be open for it.
 */
export function stateOf(row: ReconciledRow, review: ReviewRecord | undefined): ReviewState | null {
  if (!review) return null;
  return review.contato === row.counted && row.lastTime <= review.ultimo ? review.stato : null;
}

/** The difference is beyond the per cent of the stock and beyond the pieces. */
export function beyondTolerance(difference: number | null, available: number | null, tolerance: Tolerance): boolean {
  if (difference === null || difference === 0) return false;
  const pieces = Math.abs(difference) > tolerance.pieces;
  const percent = !available || (Math.abs(difference) * 100) / Math.abs(available) > tolerance.percent;
  return pieces && percent;
}

/** The difference is beyond the per cent of the stock alone ("Seleziona le differenze oltre il 5 %"). */
export function beyondPercent(row: Pick<ReconciledRow, 'difference' | 'available'>, percent: number): boolean {
  if (row.difference === null || row.difference === 0) return false;
  return !row.available || (Math.abs(row.difference) * 100) / Math.abs(row.available) > percent;
}

export function reviewRow(
  row: ReconciledRow,
  review: ReviewRecord | undefined,
  applied: AdjustmentRecord | undefined,
  tolerance: Tolerance,
): ReviewedRow {
  const state = stateOf(row, review);
  return {
    ...row,
    state,
    outdated: state === null && review ? review.stato : null,
    overTolerance: beyondTolerance(row.difference, row.available, tolerance),
    manyOperators: row.parts.length > 1,
    applied: applied ?? null,
  };
}
