import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, RawItem } from '@quantora/shared/records';

/** What the manager decided of a session's line. */
export type ReviewState = 'Accettato' | 'Da ricontare' | 'Escluso';
export const REVIEW_STATES: readonly ReviewState[] = ['Accettato', 'Da ricontare', 'Escluso'];

/** One line's review as the review table keeps it. */
export interface ReviewRecord {
  code: string;
  stato: ReviewState;
  /** The line's counted total when it was decided: a different total is a new count. */
  contato: number;
  /** The line's latest count time when it was decided. */
  ultimo: number;
  /** The stock figure the manager saw beside it; null where there was none. */
  disponibile: number | null;
  chi: string;
  quando: number;
  /** Whether the item is in the recount index (a line sent back, not yet counted again). */
  ricontare: boolean;
}

const textOf = (value: KeyValue): string => (value instanceof NumberValue ? value.value : String(value));
const kindOf = (value: KeyValue): 'S' | 'N' => (typeof value === 'string' ? 'S' : 'N');

/**
 * A line's sort key under its warehouse: the session with its type, then the product's code, as
 * JSON, so one session's lines are one `begins_with` and no code runs into the session.
 */
export const lineKey = (sessione: KeyValue, code: string): string =>
  JSON.stringify([kindOf(sessione), textOf(sessione), code]);

/** What every line key of the session begins with. */
export const sessionLinesPrefix = (sessione: KeyValue): string => lineKey(sessione, '').slice(0, -3);

export const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value;
  if (value instanceof NumberValue) return Number(value.value);
  return undefined;
};

/** The item as a review, or undefined for one the console cannot read (it counts as undecided). */
export function toReviewRecord(raw: RawItem): ReviewRecord | undefined {
  const { code, stato, chi } = raw;
  const contato = numberOf(raw['contato']);
  const ultimo = numberOf(raw['ultimo']);
  const quando = numberOf(raw['quando']);
  if (typeof code !== 'string' || !REVIEW_STATES.includes(stato as ReviewState)) return undefined;
  if (contato === undefined || ultimo === undefined || quando === undefined) return undefined;
  return {
    code,
    stato: stato as ReviewState,
    contato,
    ultimo,
    disponibile: numberOf(raw['disponibile']) ?? null,
    chi: typeof chi === 'string' ? chi : '',
    quando,
    ricontare: typeof raw['ricontare'] === 'string',
  };
}
