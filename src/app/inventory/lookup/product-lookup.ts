import { Injectable, inject } from '@angular/core';
import { boxCodesTable, productsTable } from '@quantora/shared/tables';
import { TableStore, type FindOptions } from '../../cloud/table-store';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { resolveCode } from './code-resolution';
import type { LookupResult } from './lookup-result';
import { ProductCatalogue } from './product-catalogue';
import { readScannedCode } from './scanned-code';

const NOTHING: LookupResult = { kind: 'none' };

/** How long the table service has to answer before the catalogue on the phone is asked. */
export const SERVICE_DEADLINE_MS = 2000;

export class LookupTimeoutError extends Error {
  override readonly name = 'LookupTimeoutError';

  constructor() {
    super(`the table service did not answer within ${SERVICE_DEADLINE_MS} ms`);
  }
}

/**
 * Finds a product by its own barcode, then by its code, then through the barcode of a pack
 * that holds it: the first of these steps, in that order, that matches wins. The three queries
 * are in flight together (the later two leave as soon as the first is on its way), so a lookup
 * takes one round trip however far down the chain it matches (on a mobile network the round trip
 * is what the operator waits for); a pack's product is asked for as soon as the pack answers. A
 * failing query rejects the lookup only when its answer counts, i.e. when no earlier step
 * matched; once a step has matched, the queries after it are dropped unread.
 *
 * A code that matches nothing as it is may still be a product's in another form (see
 * `resolveCode`): a reader's prefix is taken off first, the other forms are asked on a miss.
 *
 * When the service fails, or has not answered within two seconds, the same chain runs on the
 * catalogue kept on the phone. A code the catalogue does not know fails as the service did: it
 * may be a product added since the download, so "not found" would not be true.
 */
@Injectable({ providedIn: 'root' })
export class ProductLookup {
  private readonly tableStore = inject(TableStore);
  private readonly catalogue = inject(ProductCatalogue);
  private readonly timer = inject(ONE_SHOT_TIMER);
  private readonly log = inject(DiagnosticLog);

  async find(company: string, value: string): Promise<LookupResult> {
    // Scanners and keyboards add stray spaces; a blank value would only ask for nothing.
    const code = readScannedCode(value);
    if (code.exact === '') {
      return NOTHING;
    }
    const answer = await this.withinDeadline(
      resolveCode(code, (text) => this.askService(company, text)).then((found) => found ?? NOTHING),
    );
    if (answer.ok) {
      return answer.value;
    }
    const local = await resolveCode(code, (text) => this.catalogue.find(company, text)).catch((error: unknown) => {
      this.log.error('catalogue lookup failed', error);
      return null;
    });
    if (local && local.kind !== 'none') {
      return local;
    }
    throw answer.error;
  }

  /** The service's answer, or its failure, or a timeout once the deadline has passed. */
  private withinDeadline<T>(asked: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    return new Promise((resolve) => {
      const cancel = this.timer(() => resolve({ ok: false, error: new LookupTimeoutError() }), SERVICE_DEADLINE_MS);
      asked.then(
        (value) => {
          cancel();
          resolve({ ok: true, value });
        },
        (error: unknown) => {
          cancel();
          resolve({ ok: false, error });
        },
      );
    });
  }

  private async askService(company: string, text: string): Promise<LookupResult> {
    const products = productsTable(company);
    // The later steps go out once the first one's request is on its way, so it is not held up by
    // their signing; once an earlier step has matched, the later ones are dropped unread.
    const later = new AbortController();
    let barcodeSent!: () => void;
    const barcodeOut = new Promise<void>((resolve) => (barcodeSent = resolve));
    const laterStep = <T>(ask: (options: FindOptions) => Promise<T>): Promise<T> =>
      settledLater(barcodeOut.then(() => ask({ abortSignal: later.signal })));

    const byBarcode = this.tableStore.findProducts(products, text, 'barcode', false, { sent: barcodeSent });
    // An answer (or a failure) is also the request gone, should it not have said so.
    void byBarcode.then(barcodeSent, barcodeSent);
    const byCode = laterStep((options) => this.tableStore.findProducts(products, text, 'code', false, options));
    const byPack = laterStep((options) =>
      this.tableStore.findProducts(boxCodesTable(company), text, 'barcode', true, options).then(([pack]) => ({
        pack,
        held: pack
          ? settledLater(this.tableStore.findProducts(products, pack.internal_id, 'get', false, options))
          : undefined,
      })),
    );

    try {
      const [product] = await byBarcode;
      if (product) {
        return { kind: 'product', product };
      }
      const [byCodeProduct] = await byCode;
      if (byCodeProduct) {
        return { kind: 'product', product: byCodeProduct };
      }
      const { pack, held } = await byPack;
      if (!pack || !held) {
        return NOTHING;
      }
      const [heldProduct] = await held;
      return heldProduct ? { kind: 'pack', product: heldProduct, box: text } : { kind: 'missing-product', box: text };
    } finally {
      later.abort();
    }
  }
}

/**
 * A query whose answer may never be read (an earlier step matched): its failure must not
 * surface as an unhandled rejection, yet still rejects whoever awaits it.
 */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
