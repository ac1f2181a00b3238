import type { CountMode } from '@quantora/shared/records';

/** What the quantity dialog hands back when it is dismissed. */
export type KeypadResult = { number: number; mode: CountMode } | { mode: 'cancel' };
