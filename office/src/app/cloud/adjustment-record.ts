import type { KeyValue, RawItem } from '@quantora/shared/records';
import { numberOf } from './review-record';

/** Where a stock figure comes from: the warehouse's own stock, or the catalogue's figure. */
export type AvailableFrom = 'magazzino' | 'azienda';

/** One change applied to the stock from a session's line. */
export interface AdjustmentRecord {
  code: string;
  internal_id: KeyValue;
  /** The figure before and after: the warehouse's stock, or the catalogue's `available_qty`. */
  prima: number;
  dopo: number;
  fonte: AvailableFrom;
  chi: string;
  quando: number;
}

/** The item as an adjustment, or undefined for one the console cannot read. */
export function toAdjustmentRecord(raw: RawItem): AdjustmentRecord | undefined {
  const { code, internal_id, chi, fonte } = raw;
  const prima = numberOf(raw['prima']);
  const dopo = numberOf(raw['dopo']);
  const quando = numberOf(raw['quando']);
  if (typeof code !== 'string' || prima === undefined || dopo === undefined || quando === undefined) return undefined;
  if (numberOf(internal_id) === undefined) return undefined;
  return {
    code,
    internal_id: internal_id as KeyValue,
    prima,
    dopo,
    fonte: fonte === 'magazzino' ? 'magazzino' : 'azienda',
    chi: typeof chi === 'string' ? chi : '',
    quando,
  };
}
