import type { ProductRecord } from '@quantora/shared/records';

/** One product of a session's counted list, stored with the list on the device. */
export interface CountedEntry {
  prod: ProductRecord;
  amount: number;
  details?: boolean;
}
