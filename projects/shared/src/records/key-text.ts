import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue } from './records';

/** A key's value as text: a number the table keeps exactly (`NumberValue`) by its digits. */
export const keyText = (value: KeyValue): string => (value instanceof NumberValue ? value.value : String(value));
