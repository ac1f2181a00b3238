/** A small promise face over one IndexedDB database and its object stores. */
export class IdbDatabase {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly idb: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  /** Runs one request in its own transaction and settles when the transaction has committed. */
  async request<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = run(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? req.error);
    });
  }

  /**
   * Runs several steps over the named stores in one transaction: all of them commit, or none.
   * `relaxed`: settles once the browser has the writes, without waiting for the disk; for data
   * that can be fetched again.
   */
  async transaction(
    stores: string[],
    run: (tx: IDBTransaction) => void,
    mode: IDBTransactionMode = 'readwrite',
    { relaxed = false } = {},
  ): Promise<void> {
    const db = await this.open();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(stores, mode, relaxed ? { durability: 'relaxed' } : undefined);
      try {
        run(tx);
      } catch (error) {
        // A step that throws (a value that cannot be stored) must not let the steps before it commit.
        tx.abort();
        throw error;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  /** Opens the database (once; again after a failure), ahead of a first request that must not wait for it. */
  open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.name, this.version);
      open.onupgradeneeded = () => this.upgrade(open.result);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
