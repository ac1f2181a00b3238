import type { KeyValue } from '../../../../src/app/cloud/records';

/** Today's date as the proposed session id, YYYYMMDD. */
export function proposedSessionId(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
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
