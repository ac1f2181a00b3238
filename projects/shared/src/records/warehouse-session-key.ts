import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue } from './records';

const textOf = (value: KeyValue): string => (value instanceof NumberValue ? value.value : String(value));
const kindOf = (value: KeyValue): 'S' | 'N' => (typeof value === 'string' ? 'S' : 'N');

/**
 * The one text that names a warehouse's session, for the inventory's index on it: the
 * warehouse's id and the session's id with its type (a text "20261215" and the number 20261215
 * are two sessions, as the table keeps them). JSON, so no id can run into the next part.
 */
export function warehouseSessionKey(warehouseId: KeyValue, sessione: KeyValue): string {
  return JSON.stringify([kindOf(warehouseId), textOf(warehouseId), kindOf(sessione), textOf(sessione)]);
}
