/**
 * The Web Locks of one browser, as its tabs share them (jsdom has none): exclusive locks granted in
 * the order asked, `ifAvailable`, `signal` and `steal` as the Web Locks API defines them.
 */
export class FakeLockManager {
  private readonly holders = new Map<string, { abort: (reason: unknown) => void }>();
  private readonly queues = new Map<string, (() => void)[]>();

  isHeld(name: string): boolean {
    return this.holders.has(name);
  }

  /** How many requests for `name` wait for it. */
  waiting(name: string): number {
    return this.queues.get(name)?.length ?? 0;
  }

  readonly request = ((name: string, optionsOrCallback: unknown, maybeCallback?: unknown) => {
    const options = (typeof optionsOrCallback === 'function' ? {} : optionsOrCallback) as LockOptions;
    const callback = (maybeCallback ?? optionsOrCallback) as (lock: Lock | null) => unknown;
    const lock = { name, mode: 'exclusive' } as Lock;
    return new Promise<unknown>((resolve, reject) => {
      const grant = (): void => {
        let current = true;
        const done = (): void => {
          if (!current) return;
          current = false;
          this.holders.delete(name);
          this.queues.get(name)?.shift()?.();
        };
        this.holders.set(name, {
          abort: (reason) => {
            current = false;
            this.holders.delete(name);
            reject(reason);
          },
        });
        Promise.resolve()
          .then(() => callback(lock))
          .then(
            (value) => {
              if (current) resolve(value);
              done();
            },
            (error: unknown) => {
              if (current) reject(error);
              done();
            },
          );
      };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      if (options.steal) {
        this.holders.get(name)?.abort(new DOMException('The lock was stolen', 'AbortError'));
        grant();
      } else if (!this.holders.has(name) && queue.length === 0) {
        grant();
      } else if (options.ifAvailable) {
        Promise.resolve(callback(null)).then(resolve, reject);
      } else {
        queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(grant);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(options.signal!.reason);
        });
      }
    });
  }) as LockManager['request'];

  asLockManager(): LockManager {
    return this as unknown as LockManager;
  }
}

/** A broadcast channel of one browser: a message reaches every other channel of the name, later. */
export class FakeBroadcastBus {
  private readonly channels = new Set<EventTarget>();

  channel(): BroadcastChannel {
    const target = new EventTarget();
    this.channels.add(target);
    const others = (): EventTarget[] => [...this.channels].filter((c) => c !== target);
    return Object.assign(target, {
      postMessage: (data: unknown) => {
        for (const other of others()) setTimeout(() => other.dispatchEvent(new MessageEvent('message', { data })));
      },
      close: () => this.channels.delete(target),
    }) as unknown as BroadcastChannel;
  }
}
