import type { KeyValue } from './records';
import { keyText } from './key-text';

/**
 * Whether two values name the same session (or the same warehouse): the same text, whatever
 * type the table keeps it as, so a session opened as "20270103" and one as 20270103 are one.
 * No value names no session.
 */
export function sameSession(a: KeyValue | null | undefined, b: KeyValue | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return keyText(a) === keyText(b);
}
