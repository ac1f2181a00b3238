import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, RawItem } from '@quantora/shared/records';

/** One inventory record as the console reads it back. */
export interface CountRecord {
  /**
   * The record's table key (`operatore`, `internal_id`) as one text: what tells two records
   * apart. An `internal_id` alone does not (two operators' counts of one code may share it).
   */
  key: string;
  code: string;
  amount: number;
  operatore: string;
  modo: string;
  tempo: number;
  sessione: KeyValue | null;
  /** The warehouse the count names; null for a record written before counts named it. */
  magazzino: KeyValue | null;
  /** When the phone sent it; null for a record written before counts said so. */
  inviato: number | null;
}

const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value;
  if (value instanceof NumberValue) return Number(value.value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
};

const keyText = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number'
    ? String(value)
    : value instanceof NumberValue
      ? value.value
      : undefined;

/** The record, or undefined for an item that is not a count (the console skips it). */
export function toCountRecord(raw: RawItem): CountRecord | undefined {
  const key = keyText(raw['internal_id']);
  const amount = numberOf(raw['amount']);
  const tempo = numberOf(raw['tempo']);
  const code = raw['code'];
  const operatore = raw['operatore'];
  if (key === undefined || amount === undefined || tempo === undefined) return undefined;
  if (typeof code !== 'string' || typeof operatore !== 'string') return undefined;
  const sessione = keyValue(raw['sessione']);
  return {
    key: JSON.stringify([operatore, key]),
    code,
    amount,
    operatore,
    modo: typeof raw['modo'] === 'string' ? raw['modo'] : '',
    tempo,
    sessione,
    magazzino: keyValue(raw['magazzino']),
    inviato: numberOf(raw['inviato']) ?? null,
  };
}

// Only a text or a number names a session or a warehouse; anything else names none.
const keyValue = (value: unknown): KeyValue | null =>
  typeof value === 'string' || typeof value === 'number' || value instanceof NumberValue ? value : null;
