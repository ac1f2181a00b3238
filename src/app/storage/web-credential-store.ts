import type { CredentialStore } from './credential-store';
import { IdbDatabase } from './idb-database';

const DB_NAME = 'quantora-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that never leaves IndexedDB,
 * so nothing readable is at rest in the browser's storage.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly db: IdbDatabase;
  private key?: Promise<CryptoKey>;

  constructor(
    idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {
    this.db = new IdbDatabase(idb, DB_NAME, 1, (db) => {
      db.createObjectStore(KEYS);
      db.createObjectStore(ENTRIES);
    });
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = await this.request<SealedEntry | undefined>(ENTRIES, 'readonly', (s) => s.get(key));
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a key that is gone cannot be read back: treat it as absent.
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.request(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedEntry, key));
  }

  async remove(key: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete(key));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.request(KEYS, 'readwrite', (s) => s.add(created, KEY_ID)).catch(() => undefined);
      // Another tab may have won the race to create the key: use whichever was stored.
      return (await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID))) ?? created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private request<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    return this.db.request<T>(store, mode, run);
  }
}
