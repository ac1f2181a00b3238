/*
 * Turns raw table items into typed records, judging fields by their runtime type. A field the
 * record cannot do without goes through need, which throws RecordError; most optional fields of
 * the wrong type are deleted or replaced. The record parsers spread the raw item into a new object
 * first, so extra fields survive and the raw item keeps its own, while the two read-back parsers
 * return just the fields they name. parseItems runs a parser over a list and turns a throw into a
 * report.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import type {
  AdditionalCode,
  BoxCodeRecord,
  CountReadBack,
  KeyValue,
  OperatorRef,
  ProductRecord,
  RecountReadBack,
  RawItem,
  TableValue,
  UserRecord,
  WarehouseRecord,
} from './records';

/** Reads a table number exactly: a plain number when that loses nothing, else its text kept whole. */
export function readNumber(text: string): number | NumberValue {
  const value = Number(text);
  // The text must survive the trip through a double. '007' becomes 7 and canonical also gives '7',
  // so the plain number is returned; '12345678901234567890' becomes 12345678901234567000, the
  // texts differ, and NumberValue keeps the digits.
  return Number.isFinite(value) && canonical(text) === String(value) ? value : NumberValue.from(text);
}

/**
 * Rewrites a decimal the way String prints a number: '+007.50' gives '7.5' and '-0' gives '0'.
 * Another notation such as '1e3' is not rewritten, so it differs from '1000' and readNumber keeps
 * it whole.
 */
function canonical(text: string): string {
  const t = text.trim().replace(/^\+/, '');
  if (!/^-?\d+(\.\d+)?$/.test(t)) return t;
  const negative = t.startsWith('-');
  let [whole, fraction = ''] = t.replace('-', '').split('.');
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}

export class RecordError extends Error {}

const isText = (v: unknown): v is string => typeof v === 'string';
const isKey = (v: unknown): v is KeyValue => typeof v === 'string' || typeof v === 'number' || v instanceof NumberValue;
const isMap = (v: unknown): v is Record<string, TableValue> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof NumberValue);

/**
 * Text is not parsed, so '40' gives undefined. A NumberValue becomes a double and may be rounded.
 */
function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof NumberValue) return Number(v.value);
  return undefined;
}

function textOf(v: unknown): string | undefined {
  if (isText(v)) return v;
  if (typeof v === 'number') return String(v);
  if (v instanceof NumberValue) return v.value;
  return undefined;
}

/**
 * The casts at the call sites prove nothing at run time; this throw is what keeps a wrongly typed
 * value from being returned.
 */
function need<T>(ok: boolean, value: T, what: string): T {
  if (!ok) throw new RecordError(what);
  return value;
}

export function toUserRecord(raw: RawItem): UserRecord {
  const uid = need(isText(raw['uid']) && raw['uid'] !== '', raw['uid'] as string, 'user without uid');
  const record: UserRecord = { ...raw, uid };
  for (const field of ['name', 'userUrl', 'ruolo'] as const) {
    if (raw[field] !== undefined && !isText(raw[field])) delete record[field];
  }
  const device = raw['dispositivo'];
  if (device !== undefined && device !== null && !isText(device)) delete record.dispositivo;
  return record;
}

/**
 * A value that is not a list gives undefined, and the caller then removes the field; inside a
 * list, entries without a text uid are dropped one by one.
 */
function toOperatorRefs(raw: TableValue | undefined): OperatorRef[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.flatMap((ref) => (isMap(ref) && isText(ref['uid']) ? [{ ...ref, uid: ref['uid'] }] : []));
}

export function toWarehouseRecord(raw: RawItem): WarehouseRecord {
  const warehouseId = need(isKey(raw['warehouseId']), raw['warehouseId'] as KeyValue, 'warehouse without id');
  const record: WarehouseRecord = { ...raw, warehouseId };
  const session = raw['sessione'];
  // An unreadable session is refused, not deleted: an absent one means a session is open, so
  // deleting it would change the warehouse's state.
  if (session !== undefined && session !== null && !isKey(session)) {
    throw new RecordError('warehouse with an unreadable session');
  }
  if (raw['nome'] !== undefined) record.nome = textOf(raw['nome']) ?? '';
  // Only a plain true makes a blind count: anything else shows the figures as before.
  if (raw['cieca'] === true) record.cieca = true;
  else delete record.cieca;
  const operators = toOperatorRefs(raw['operatori']);
  if (operators) record.operatori = operators;
  else delete record.operatori;
  return record;
}

function toAdditionalCodes(raw: TableValue | undefined): AdditionalCode[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.flatMap((entry) => {
    if (!isMap(entry)) return [];
    const code = textOf(entry['code']);
    if (code === undefined) return [];
    const packQty = entry['pack_qty'];
    const pack: AdditionalCode = { ...entry, code };
    // An exact number becomes its digits as text, which pack_qty allows; a plain number or a text
    // stays as stored.
    if (packQty instanceof NumberValue) pack.pack_qty = packQty.value;
    else if (typeof packQty !== 'number' && !isText(packQty)) delete pack.pack_qty;
    return [pack];
  });
}

export function toProductRecord(raw: RawItem): ProductRecord {
  const internalId = need(isKey(raw['internal_id']), raw['internal_id'] as KeyValue, 'product without internal_id');
  const code = need(textOf(raw['code']) !== undefined, textOf(raw['code']) as string, 'product without code');
  const record: ProductRecord = { ...raw, internal_id: internalId, code };
  const barcode = textOf(raw['barcode']);
  if (barcode !== undefined) record.barcode = barcode;
  else delete record.barcode;
  if (raw['description'] !== undefined) record.description = textOf(raw['description']) ?? '';
  const available = toNumber(raw['available_qty']);
  if (available !== undefined) record.available_qty = available;
  else delete record.available_qty;
  const codes = toAdditionalCodes(raw['additional_codes']);
  if (codes) record.additional_codes = codes;
  else delete record.additional_codes;
  return record;
}

export function toBoxCodeRecord(raw: RawItem): BoxCodeRecord {
  const barcode = need(textOf(raw['barcode']) !== undefined, textOf(raw['barcode']) as string, 'pack without barcode');
  const internalId = need(isKey(raw['internal_id']), raw['internal_id'] as KeyValue, 'pack without internal_id');
  return { ...raw, barcode, internal_id: internalId };
}

/** An inventory record as the list is rebuilt from it: a code, a whole total and a time. */
export function toCountReadBack(raw: RawItem): CountReadBack {
  const code = need(textOf(raw['code']) !== undefined, textOf(raw['code']) as string, 'count without code');
  const amount = toNumber(raw['amount']);
  const tempo = toNumber(raw['tempo']);
  // Zero is a valid total; 2.5, -1 and anything above 2^53 - 1 are refused.
  need(amount !== undefined && Number.isSafeInteger(amount) && amount >= 0, amount, 'count without a whole amount');
  need(tempo !== undefined && Number.isFinite(tempo), tempo, 'count without a time');
  const sessione = raw['sessione'];
  // Unlike in toWarehouseRecord, an unreadable session becomes null here instead of an error, and
  // so does an absent one.
  return { code, amount: amount as number, tempo: tempo as number, sessione: isKey(sessione) ? sessione : null };
}

/** A line sent back for a recount as the phone reads it: the product's code and when it was sent back. */
export function toRecountReadBack(raw: RawItem): RecountReadBack {
  const code = need(textOf(raw['code']) !== undefined, textOf(raw['code']) as string, 'recount without code');
  const quando = toNumber(raw['quando']);
  // Without a usable time the line is still kept, with 0, the epoch itself.
  return { code, quando: quando !== undefined && Number.isFinite(quando) ? quando : 0 };
}

/** Keeps the items that make valid records; the others are reported and left out. */
export function parseItems<T>(
  items: RawItem[],
  parse: (raw: RawItem) => T,
  onInvalid: (raw: RawItem, error: unknown) => void,
): T[] {
  // Returning a list per item lets flatMap drop the failures and keep the order. Whatever parse
  // throws is caught, not only RecordError; an error thrown by onInvalid ends the whole run.
  return items.flatMap((raw) => {
    try {
      return [parse(raw)];
    } catch (error) {
      onInvalid(raw, error);
      return [];
    }
  });
}
