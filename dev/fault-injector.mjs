/**
 * Makes the table gateway misbehave on demand so reliability tests can watch the app cope with
 * server errors, dropped connections and a backend that is down.
 */
export class FaultInjector {
  failRate = 0;
  down = false;
  // 'mixed' alternates randomly between an HTTP 500 and a dropped connection.
  mode = 'mixed';
  // When a number: that many more requests go through, then every one fails (a backend that
  // dies halfway through a paginated read). null when off.
  failAfter = null;
  injected = 0;

  constructor(random = Math.random) {
    this.random = random;
  }

  configure({ failRate, down, mode, failAfter } = {}) {
    if (failAfter !== undefined) {
      if (failAfter !== null && !(Number.isInteger(failAfter) && failAfter >= 0)) {
        throw new Error('failAfter must be a whole number or null');
      }
      this.failAfter = failAfter;
    }
    if (failRate !== undefined) {
      const rate = Number(failRate);
      if (!(rate >= 0 && rate <= 1)) throw new Error('failRate must be between 0 and 1');
      this.failRate = rate;
    }
    if (down !== undefined) this.down = Boolean(down);
    if (mode !== undefined) {
      if (!['mixed', 'error', 'drop'].includes(mode)) throw new Error('mode must be mixed, error or drop');
      this.mode = mode;
    }
    return this.state();
  }

  reset() {
    this.failRate = 0;
    this.down = false;
    this.mode = 'mixed';
    this.failAfter = null;
    this.injected = 0;
  }

  /** undefined to let the request through, else 'down' | 'error' | 'drop'. */
  next() {
    if (this.down) {
      this.injected++;
      return 'down';
    }
    if (this.failAfter !== null) {
      if (this.failAfter > 0) {
        this.failAfter--;
        return undefined;
      }
      return this.#fail();
    }
    if (this.failRate > 0 && this.random() < this.failRate) return this.#fail();
    return undefined;
  }

  #fail() {
    this.injected++;
    if (this.mode !== 'mixed') return this.mode;
    return this.random() < 0.5 ? 'error' : 'drop';
  }

  state() {
    return {
      failRate: this.failRate,
      down: this.down,
      mode: this.mode,
      failAfter: this.failAfter,
      injected: this.injected,
    };
  }
}
