import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { RawItem } from '../../../../src/app/cloud/records';

/** One warehouse's stock of one product, as the stock table keeps it. */
export interface StockFigure {
  /** The product's `internal_id` as text, as the catalogue's is compared. */
  internalId: string;
  available: number;
}

const numberOf = (value: unknown): number | undefined => {
  const n = value instanceof NumberValue ? Number(value.value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

/** The figure, or undefined for an item without a product or a quantity (not used). */
export function toStockFigure(raw: RawItem): StockFigure | undefined {
  const id = raw['internal_id'];
  const internalId = id instanceof NumberValue ? id.value : typeof id === 'number' ? String(id) : undefined;
  const available = numberOf(raw['available_qty']);
  return internalId === undefined || available === undefined ? undefined : { internalId, available };
}
