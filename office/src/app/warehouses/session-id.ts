import type { KeyValue } from '@quantora/shared/records';

/**
 * The proposed session id: today's date, YYYYMMDD, or, where a warehouse of the company has
 * used it, the date followed by the first two-digit number none has (YYYYMMDD02, 03…).
 */
export function proposedSessionId(now: Date, used: Iterable<unknown> = []): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const taken = new Set([...used].map(sessionText));
  if (!taken.has(today)) return today;
  for (let n = 2; n < 100; n++) if (!taken.has(today + pad(n))) return today + pad(n);
  return today + String(now.getHours()) + pad(now.getMinutes()) + pad(now.getSeconds());
}

/**
 * The session id as stored: digits only become a number (as the back office always stored
 * them), anything else stays text; blank is no id at all.
 */
export function sessionValue(typed: string): KeyValue | undefined {
  const value = typed.trim();
  if (value === '') return undefined;
  return /^\d{1,15}$/.test(value) ? Number(value) : value;
}

export const sessionText = (value: unknown): string =>
  typeof value === 'object' && value !== null && 'value' in value ? String(value.value) : String(value);

/** A session's id with its type, as one address part: "N:20261215" or "S:INV-7". */
export const pastSessionKey = (value: KeyValue): string =>
  `${typeof value === 'string' ? 'S' : 'N'}:${sessionText(value)}`;

/** The session id an address part names, as stored; undefined for one that names none. */
export function pastSessionValue(key: string): KeyValue | undefined {
  const [, kind, text] = /^([SN]):(.+)$/s.exec(key) ?? [];
  if (kind === 'S') return text;
  if (kind === 'N' && Number.isFinite(Number(text))) return Number(text);
  return undefined;
}
