import type { LookupResult } from './lookup-result';
import type { ScannedCode } from './scanned-code';

/** One run of the lookup chain on one source; null when the source holds no catalogue. */
export type LookupChain = (text: string) => Promise<LookupResult | null>;

/**
 * Where a code matches when it does not match as it is. The chain runs first for the code
 * exactly as read, with the requests it always sends; only on a miss does it run again, for
 * all the code's other forms at once (the GTIN's other lengths, the upper case), in one round.
 * The first of them in their order that matches wins; a failure counts only where no earlier
 * form matched. A label that names only a logistic unit (an SSCC) is said to be one.
 */
export async function resolveCode(code: ScannedCode, chain: LookupChain): Promise<LookupResult | null> {
  const exact = await chain(code.exact);
  if (exact === null) return null;
  if (exact.kind !== 'none') return withLabel(exact, code);
  // All sent at once; each waits only for the forms before it, so an early match ends it.
  const others = code.fallbacks.map((text) => settledLater(chain(text)));
  for (const other of others) {
    const found = await other;
    if (found && found.kind !== 'none') return withLabel(found, code);
  }
  return code.sscc ? { kind: 'logistic-unit' } : exact;
}

/** A form's answer that may never be read (an earlier one matched) must not surface unhandled. */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

function withLabel(found: LookupResult, code: ScannedCode): LookupResult {
  return code.label && (found.kind === 'product' || found.kind === 'pack') ? { ...found, label: code.label } : found;
}
