/**
 * Pairs a fixed set of scan failure reasons with Italian messages for the operator. ScannerError
 * keeps the reason for callers to branch on and takes its text from the table unless the caller
 * supplies a message.
 */
export type ScannerErrorReason = 'denied' | 'no-camera' | 'unsupported' | 'failed';

const MESSAGES: Record<ScannerErrorReason, string> = {
  denied: "Accesso alla fotocamera negato. Consenti l'uso della fotocamera nelle impostazioni.",
  'no-camera': 'Nessuna fotocamera disponibile su questo dispositivo.',
  unsupported: 'La scansione dei codici non è supportata su questo dispositivo.',
  failed: 'Impossibile avviare la scansione. Riprova.',
};

export class ScannerError extends Error {
  override readonly name = 'ScannerError';

  constructor(
    readonly reason: ScannerErrorReason,
    options?: { cause?: unknown; message?: string },
  ) {
    super(options?.message ?? MESSAGES[reason], { cause: options?.cause });
  }
}
