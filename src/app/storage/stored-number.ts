import { NumberValue } from '@aws-sdk/lib-dynamodb';

/**
 * How the device keeps a table number that a plain number would round (the table client's
 * `NumberValue`: its digits as text). IndexedDB and JSON copy values, not classes, so what comes
 * back is a plain object; these are the only ways it is written and read back.
 */

/**
 * A `NumberValue` as a copy of it comes back: its digits under `value`. Fields stored whole
 * (a warehouse's id and session, a count's session) have always been kept this way.
 */
export interface CopiedNumber {
  value: string;
}

/** A value as kept on the device: a number kept as text becomes its copy, anything else stays. */
export type StoredNumber<T> = T extends NumberValue ? CopiedNumber : T;

/**
 * How a number kept as text is marked inside a whole record kept on the device (a catalogue row),
 * where any extra field might itself be a map with a `value`: only this mark comes back as one.
 */
const RECORD_MARK = '$number';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NumberValue);

/** The text of a marked number in a record copy, or undefined. */
function markedDigits(value: Record<string, unknown>): string | undefined {
  const entries = Object.entries(value);
  return entries.length === 1 && entries[0][0] === RECORD_MARK && typeof entries[0][1] === 'string'
    ? entries[0][1]
    : undefined;
}

/**
 * The digits of a number kept as text, be it the table client's class or a copy the device kept
 * (either form); undefined for anything else, plain numbers and text included.
 */
export function numberDigits(value: NumberValue | CopiedNumber): string;
export function numberDigits(value: unknown): string | undefined;
export function numberDigits(value: unknown): string | undefined {
  if (value instanceof NumberValue) return value.value;
  if (!isPlainObject(value)) return undefined;
  if (typeof value['value'] === 'string') return value['value'];
  return markedDigits(value);
}

/** A key as an IndexedDB index or a list holds it: a number kept as text by its digits, else as it is. */
export function numberKey<T>(value: T | NumberValue | CopiedNumber): T | string {
  return numberDigits(value) ?? (value as T);
}

/** The table number whose digits were kept as bare text (a count's `internal_id`). */
export function numberFromDigits(digits: string): NumberValue {
  return NumberValue.from(digits);
}

/** One field as the device keeps it. */
export function storedNumber<T>(value: T): StoredNumber<T> {
  return (value instanceof NumberValue ? { value: value.value } : value) as StoredNumber<T>;
}

/**
 * One field as read back: a copy of a number kept as text is that number again, exact, so the
 * keys and sessions read from the device are the ones joined; anything else comes back as it is.
 */
export function revivedNumber<T>(value: T | CopiedNumber): T | NumberValue {
  const digits = value instanceof NumberValue ? undefined : numberDigits(value);
  return digits === undefined ? (value as T | NumberValue) : NumberValue.from(digits);
}

/** A whole record as the device keeps it, every number kept as text marked at any depth. */
export function storedRecord(record: unknown): unknown {
  if (record instanceof NumberValue) return { [RECORD_MARK]: record.value };
  if (Array.isArray(record)) return record.map(storedRecord);
  if (typeof record === 'object' && record !== null) {
    return Object.fromEntries(Object.entries(record).map(([key, inner]) => [key, storedRecord(inner)]));
  }
  return record;
}

/** The record a `storedRecord` copy stands for. */
export function revivedRecord<T>(stored: unknown): T {
  return reviveMarked(stored) as T;
}

function reviveMarked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reviveMarked);
  if (typeof value === 'object' && value !== null) {
    const digits = markedDigits(value as Record<string, unknown>);
    if (digits !== undefined) return NumberValue.from(digits);
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, reviveMarked(inner)]));
  }
  return value;
}
