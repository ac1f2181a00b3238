/**
 * Tells an answer that is still wanted from one that arrives after the state it was asked for
 * has moved on: each new start supersedes every earlier one.
 */
export class Generation {
  private current = 0;

  /** Starts a new generation and returns its token. */
  next(): number {
    return ++this.current;
  }

  /** The token of the generation in force now. */
  get token(): number {
    return this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}
