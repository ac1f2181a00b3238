import type { KeyValueEngine } from '../app/storage/device-store';

/** An in-memory engine for tests; values are cloned as IndexedDB would. */
export class MemoryEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<unknown> {
    this.data.set(key, structuredClone(value));
    return value;
  }

  async remove(key: string): Promise<unknown> {
    this.data.delete(key);
    return undefined;
  }
}
