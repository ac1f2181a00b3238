import { Injectable } from '@angular/core';

/**
 * The count a quantity dialog held when the end of its session closed it: the end's message
 * names it, so a quantity typed is never dropped without a word. Provided per screen.
 */
@Injectable()
export class UnrecordedCount {
  private held: { product: string; typed: string } | null = null;

  /** A dialog closed by the end of the session held this quantity for this product. */
  hold(product: string, typed: string): void {
    this.held = { product, typed };
  }

  /** The end's message: "Sessione scaduta", naming the count it dropped, if any. Forgets it. */
  endMessage(expired: string): string {
    const held = this.held;
    this.held = null;
    return held ? `${expired}: il conteggio di ${held.product} (${held.typed}) non è stato registrato` : expired;
  }
}
