import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type { KeyValue, RawItem } from '../../../../src/app/cloud/records';

/** One inventory record as the console reads it back. */
export interface CountRecord {
  /** The record's `internal_id` as text: one item of the table. */
  key: string;
  code: string;
  amount: number;
  operatore: string;
  modo: string;
  tempo: number;
  sessione: KeyValue | null;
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
  const sessione = raw['sessione'];
  return {
    key,
    code,
    amount,
    operatore,
    modo: typeof raw['modo'] === 'string' ? raw['modo'] : '',
    tempo,
    sessione: sessione === null || sessione === undefined ? null : (sessione as KeyValue),
  };
}

/** Whether a record belongs to the session: numbers and texts compared as the table keeps them. */
export function sameSession(a: KeyValue | null | undefined, b: KeyValue | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const kind = (v: KeyValue) => (typeof v === 'string' ? 'S' : 'N');
  return kind(a) === kind(b) && keyText(a) === keyText(b);
}
