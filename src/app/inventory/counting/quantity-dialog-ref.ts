import type { KeypadResult } from './keypad-result';

/**
 * How the quantity dialog's page closes itself, given to it by the one who opened it. Without
 * one (the dialog's own route), its buttons close nothing.
 */
export abstract class QuantityDialogRef {
  /** Aborted as the dialog goes, however it is closed: its questions go with it. */
  abstract readonly closing: AbortSignal;
  /** Closes the dialog with what it hands back; undefined records nothing. */
  abstract close(result?: KeypadResult): void;
}
