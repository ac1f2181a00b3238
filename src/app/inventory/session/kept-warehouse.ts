import type { KeyValue, WarehouseRecord } from '@quantora/shared/records';
import { revivedNumber } from '../../storage/stored-number';

/**
 * A warehouse as read back from the device store. The store keeps plain data, so a number too
 * large for JavaScript (kept by the table client as its digits) comes back as a copy: it is made
 * exact again, so the session key and the counts' `sessione` stay the ones joined.
 */
export function keptWarehouse(stored: WarehouseRecord): WarehouseRecord {
  return {
    ...stored,
    warehouseId: revivedNumber<KeyValue>(stored.warehouseId),
    ...('sessione' in stored ? { sessione: revivedNumber<KeyValue | null | undefined>(stored.sessione) } : {}),
  };
}
