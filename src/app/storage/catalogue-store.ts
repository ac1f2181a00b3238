import { InjectionToken } from '@angular/core';
import { IdbDatabase } from './idb-database';

/** The complete catalogue of one company in use on this device. */
export interface CatalogueInfo {
  company: string;
  id: string;
  /** When its download ended, in milliseconds since the epoch. */
  completedAt: number;
  products: number;
  packs: number;
}

/** One product as the catalogue keeps it: what the lookups ask for, and the record. */
export interface CatalogueProductRow {
  key: string | number;
  barcode?: string;
  code: string;
  record: unknown;
}

export interface CataloguePackRow {
  barcode: string;
  /** The `key` of the product row the pack holds. */
  productKey: string | number;
  record: unknown;
}

/** The rows a code stands for: a product by barcode or else by code, or else a pack and what it holds. */
export interface CatalogueMatch {
  product?: unknown;
  pack?: unknown;
  held?: unknown;
}

/** A download not yet made the company's catalogue, or a catalogue replaced and still being removed. */
interface LooseCatalogue {
  id: string;
  company: string;
}

const DB_NAME = 'quantora-catalogue';
const CATALOGUES = 'catalogues';
const LOOSE = 'loose';
const PRODUCTS = 'products';
const PACKS = 'packs';

/** Rows written per transaction while a download stores a page. */
export const WRITE_ROWS = 100;

/** Every row of one catalogue: keys are [catalogue id, key], and no row key is an array. */
const rowsOf = (id: string): IDBKeyRange => IDBKeyRange.bound([id], [id, []]);

/**
 * The product catalogues kept on the device, one per company, for lookups while the table
 * service does not answer. A download writes under an id of its own and becomes the company's
 * catalogue only once it is complete, so a half download never replaces a good catalogue.
 */
export class CatalogueStore {
  private readonly db: IdbDatabase;

  constructor(idb: IDBFactory, name = DB_NAME) {
    this.db = new IdbDatabase(idb, name, 1, (db) => {
      db.createObjectStore(CATALOGUES, { keyPath: 'company' });
      db.createObjectStore(LOOSE, { keyPath: 'id' });
      const products = db.createObjectStore(PRODUCTS, { keyPath: ['catalogue', 'key'] });
      // Rows without a barcode are simply left out of its index.
      products.createIndex('barcode', ['catalogue', 'barcode']);
      products.createIndex('code', ['catalogue', 'code']);
      db.createObjectStore(PACKS, { keyPath: ['catalogue', 'barcode'] });
    });
  }

  current(company: string): Promise<CatalogueInfo | undefined> {
    return this.db.request(CATALOGUES, 'readonly', (s) => s.get(company));
  }

  /**
   * Starts a download under `id`. What earlier downloads of the company left behind (a page
   * closed halfway, a replaced catalogue not yet removed) goes first.
   */
  async begin(company: string, id: string): Promise<void> {
    const loose = await this.db.request<LooseCatalogue[]>(LOOSE, 'readonly', (s) => s.getAll());
    for (const left of loose.filter((entry) => entry.company === company)) {
      await this.remove(left.id);
    }
    await this.db.request(LOOSE, 'readwrite', (s) => s.put({ id, company } satisfies LooseCatalogue));
  }

  /** Adds one page of a download's products, a few rows per transaction (see WRITE_ROWS). */
  addProducts(id: string, rows: CatalogueProductRow[]): Promise<void> {
    return this.addRows(PRODUCTS, id, rows);
  }

  addPacks(id: string, rows: CataloguePackRow[]): Promise<void> {
    return this.addRows(PACKS, id, rows);
  }

  /**
   * Makes the download the company's catalogue, if it holds every row it was given (another
   * page of the same origin may have removed it meanwhile); the catalogue it replaces is
   * removed afterwards. Resolves false when the download was not complete.
   */
  async complete(info: CatalogueInfo): Promise<boolean> {
    let replaced: string | undefined;
    let whole = false;
    await this.db.transaction([CATALOGUES, LOOSE, PRODUCTS, PACKS], (tx) => {
      const products = tx.objectStore(PRODUCTS).count(rowsOf(info.id));
      const packs = tx.objectStore(PACKS).count(rowsOf(info.id));
      const previous = tx.objectStore(CATALOGUES).get(info.company);
      // Requests of a transaction complete in order: the last one asked answers after the others.
      previous.onsuccess = () => {
        if (products.result !== info.products || packs.result !== info.packs) return;
        whole = true;
        const old = previous.result as CatalogueInfo | undefined;
        tx.objectStore(CATALOGUES).put(info);
        tx.objectStore(LOOSE).delete(info.id);
        if (old && old.id !== info.id) {
          replaced = old.id;
          tx.objectStore(LOOSE).put({ id: old.id, company: info.company } satisfies LooseCatalogue);
        }
      };
    });
    if (replaced) await this.remove(replaced);
    return whole;
  }

  /** Drops a download that will not be completed. */
  abandon(id: string): Promise<void> {
    return this.remove(id);
  }

  /**
   * The lookup chain's rows for `text` in the company's catalogue, read in one transaction: the
   * barcode, the code and the pack asked together, then the pack's product if it decides.
   * Resolves null while the company has no catalogue.
   */
  async lookup(company: string, text: string): Promise<CatalogueMatch | null> {
    let match: CatalogueMatch | null = null;
    await this.db.transaction(
      [CATALOGUES, PRODUCTS, PACKS],
      (tx) => {
        const current = tx.objectStore(CATALOGUES).get(company);
        current.onsuccess = () => {
          const info = current.result as CatalogueInfo | undefined;
          if (!info) return;
          const found: CatalogueMatch = {};
          match = found;
          const products = tx.objectStore(PRODUCTS);
          const byBarcode = products.index('barcode').get([info.id, text]);
          const byCode = products.index('code').get([info.id, text]);
          const pack = tx.objectStore(PACKS).get([info.id, text]);
          // Requests answer in the order asked: the pack's comes last.
          pack.onsuccess = () => {
            const product = (byBarcode.result ?? byCode.result) as { record: unknown } | undefined;
            const packRow = pack.result as CataloguePackRow | undefined;
            if (product) found.product = product.record;
            if (product || !packRow) return;
            found.pack = packRow.record;
            const held = products.get([info.id, packRow.productKey]);
            held.onsuccess = () => {
              if (held.result) found.held = (held.result as { record: unknown }).record;
            };
          };
        };
      },
      'readonly',
    );
    return match;
  }

  /**
   * One transaction at a time, each awaited: the origin's IndexedDB writes one transaction after
   * the other, so a count stored meanwhile waits for one small write, not for a page. Relaxed:
   * the download is only made the catalogue once `complete` has counted its rows.
   */
  private async addRows(store: string, id: string, rows: object[]): Promise<void> {
    for (let start = 0; start < rows.length; start += WRITE_ROWS) {
      const part = rows.slice(start, start + WRITE_ROWS);
      await this.db.transaction(
        [store],
        (tx) => {
          const target = tx.objectStore(store);
          for (const row of part) target.put({ catalogue: id, ...row });
        },
        'readwrite',
        { relaxed: true },
      );
    }
  }

  /**
   * Removes a catalogue's rows a few at a time, as they were written, so a count stored meanwhile
   * waits for a small write only; its loose entry goes last, so a removal broken off is taken up
   * again at the company's next download.
   */
  private async remove(id: string): Promise<void> {
    for (const store of [PRODUCTS, PACKS]) {
      let more = true;
      while (more) {
        await this.db.transaction(
          [store],
          (tx) => {
            const rows = tx.objectStore(store);
            const keys = rows.getAllKeys(rowsOf(id), WRITE_ROWS);
            keys.onsuccess = () => {
              more = keys.result.length > 0;
              if (more) rows.delete(IDBKeyRange.bound(keys.result[0], keys.result[keys.result.length - 1]));
            };
          },
          'readwrite',
          { relaxed: true },
        );
      }
    }
    await this.db.request(LOOSE, 'readwrite', (s) => s.delete(id));
  }
}

export const CATALOGUE_STORE = new InjectionToken<CatalogueStore>('CatalogueStore', {
  providedIn: 'root',
  factory: () => new CatalogueStore(indexedDB),
});
