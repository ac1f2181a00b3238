import {
  GS,
  parseBracketedElementString,
  parseDigitalLink,
  parseElementString,
  type ElementString,
} from './gs1-element-string';
import { gtinForms, isGtin } from './gtin';

/** What a GS1 label says beside its product: shown to the operator, never recorded. */
export interface LabelDetails {
  lot?: string;
  /** YYMMDD; day 00 is the end of the month. */
  expiry?: string;
  serial?: string;
  /** (37): how many of the contents (02) the unit holds. */
  count?: number;
}

/** A typed or read value, and what it may stand for when it matches nothing as it is. */
export interface ScannedCode {
  /** Looked up first, as it is: the value without a reader's symbology prefix, trimmed. */
  exact: string;
  /** How the operator is shown the code: a GS1 string in its form with parentheses. */
  shown: string;
  /** Asked on a miss, all together, the first in this order that matches winning. */
  fallbacks: readonly string[];
  /** A logistic unit's SSCC, when that is all the label names. */
  sscc: string | null;
  label: LabelDetails | null;
}

/** A reader's symbology identifier: `]`, the symbology's letter and a modifier (`]E0`, `]C1`). */
const AIM_PREFIX = /^\][A-Za-z][0-9A-Za-z]/;
/** The identifiers that say the symbol is a GS1 one: GS1-128, DataBar, DataMatrix, QR, DotCode. */
const GS1_SYMBOLOGIES = new Set([']C1', ']e0', ']d2', ']Q3', ']J1']);

export function readScannedCode(value: string): ScannedCode {
  const trimmed = value.trim();
  const prefix = AIM_PREFIX.exec(trimmed)?.[0] ?? '';
  const exact = trimmed.slice(prefix.length).trim();
  const fields = elementStringOf(exact, GS1_SYMBOLOGIES.has(prefix));
  if (!fields) {
    const forms = /^\d+$/.test(exact) ? gtinForms(exact) : [];
    // Back offices keep codes in capitals; a company with mixed case still gets its exact match first.
    const upper = exact.toUpperCase();
    return {
      exact,
      shown: exact,
      fallbacks: upper !== exact ? [...forms, upper] : forms,
      sscc: null,
      label: null,
    };
  }
  const gtin = fields.get('01') ?? fields.get('02') ?? null;
  const label: LabelDetails = {};
  const lot = fields.get('10');
  const expiry = fields.get('17');
  const serial = fields.get('21');
  const count = fields.get('02') !== undefined ? fields.get('37') : undefined;
  if (lot !== undefined) label.lot = lot;
  if (expiry !== undefined) label.expiry = expiry;
  if (serial !== undefined) label.serial = serial;
  if (count !== undefined) label.count = Number(count);
  return {
    exact,
    shown: [...fields].map(([ai, data]) => `(${ai})${data}`).join(''),
    fallbacks: gtin ? gtinForms(gtin, { withItself: true }).filter((form) => form !== exact) : [],
    sscc: gtin ? null : (fields.get('00') ?? null),
    label: Object.keys(label).length > 0 ? label : null,
  };
}

/**
 * The GS1 fields of a value, when it is a GS1 string: marked by the reader's prefix, holding
 * separators, in parentheses, a Digital Link, or (as a camera decoder gives a label without
 * variable fields before its end) digits that read fully as an SSCC or GTIN label.
 */
function elementStringOf(text: string, markedGs1: boolean): ElementString | null {
  if (markedGs1 || text.includes(GS)) return parseElementString(text);
  if (text.startsWith('(')) return parseBracketedElementString(text);
  if (/^https?:\/\//i.test(text)) return parseDigitalLink(text);
  if (/^0[012]\d/.test(text) && !isGtin(text)) return parseElementString(text);
  return null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The expiry as a date to read, DD/MM/YYYY: the century is the one that puts the year within
 * 49 years back and 50 ahead of `thisYear`; day 00 stands for the month's last day. Null for a
 * date that does not exist.
 */
export function expiryDate(yymmdd: string, thisYear: number): string | null {
  const date = expiryDay(yymmdd, thisYear);
  return date && `${pad(date.day)}/${pad(date.month)}/${date.year}`;
}

/** Whether the label's expiry (its last good day) is before the day of `now`, on the phone's calendar. */
export function lotExpired(label: LabelDetails | null | undefined, now: Date): boolean {
  const date = label?.expiry === undefined ? null : expiryDay(label.expiry, now.getFullYear());
  if (!date) return false;
  const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const last = [date.year, date.month, date.day];
  const at = last.findIndex((part, i) => part !== today[i]);
  return at >= 0 && last[at] < today[at];
}

function expiryDay(yymmdd: string, thisYear: number): { year: number; month: number; day: number } | null {
  const match = /^(\d{2})(\d{2})(\d{2})$/.exec(yymmdd);
  if (!match) return null;
  const [yy, month, day] = match.slice(1).map(Number);
  let year = thisYear - (thisYear % 100) + yy;
  if (year - thisYear > 50) year -= 100;
  else if (thisYear - year > 49) year += 100;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day > lastDay) return null;
  return { year, month, day: day === 0 ? lastDay : day };
}

/** The line under the product's description: "Lotto L2412 · Scad. 30/06/2027 · Serie 123". */
export function labelLine(label: LabelDetails | null | undefined, thisYear: number): string | null {
  if (!label) return null;
  const expiry = label.expiry === undefined ? null : expiryDate(label.expiry, thisYear);
  const parts = [
    label.lot !== undefined ? `Lotto ${label.lot}` : null,
    expiry !== null ? `Scad. ${expiry}` : null,
    label.serial !== undefined ? `Serie ${label.serial}` : null,
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}
