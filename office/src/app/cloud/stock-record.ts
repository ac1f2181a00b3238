import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, RawItem } from '@quantora/shared/records';

/** One product's stock in one warehouse, as the stock table keeps it. */
export interface StockRecord {
  magazzino: string;
  internal_id: KeyValue;
  available_qty: number;
  code?: string;
}

/** The item as a stock record, or undefined for one the console cannot read (it is left alone). */
export function toStockRecord(raw: RawItem): StockRecord | undefined {
  const id = raw['internal_id'];
  const magazzino = raw['magazzino'];
  const qty = raw['available_qty'];
  if (typeof magazzino !== 'string') return undefined;
  if (typeof id !== 'number' && !(id instanceof NumberValue)) return undefined;
  const available = typeof qty === 'number' ? qty : qty instanceof NumberValue ? Number(qty.value) : undefined;
  if (available === undefined || !Number.isFinite(available)) return undefined;
  const code = raw['code'];
  return { magazzino, internal_id: id, available_qty: available, ...(typeof code === 'string' ? { code } : {}) };
}
