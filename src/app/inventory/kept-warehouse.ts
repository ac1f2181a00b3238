import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, WarehouseRecord } from '../cloud/records';

/**
 * A warehouse as read back from the device store. The store keeps plain data, so a number too
 * large for JavaScript (kept by the table client as its digits) comes back as `{ value }`: it is
 * made exact again, so the session key and the counts' `sessione` stay the ones joined.
 */
export function keptWarehouse(stored: WarehouseRecord): WarehouseRecord {
  return {
    ...stored,
    warehouseId: exact(stored.warehouseId) ?? stored.warehouseId,
    ...('sessione' in stored ? { sessione: exact(stored.sessione) } : {}),
  };
}

function exact(value: KeyValue | null | undefined): KeyValue | null | undefined {
  if (typeof value !== 'object' || value === null || value instanceof NumberValue) return value;
  const digits = (value as { value?: unknown }).value;
  return typeof digits === 'string' ? NumberValue.from(digits) : value;
}
