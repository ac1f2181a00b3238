/*
 * Turns a stock file already split into rows into a plan of what to write for one warehouse, and
 * words the result. Each row is matched to a catalogue product by code, then compared with the
 * stock held for that product's id, and falls under added, changed or unchanged. Problems are
 * gathered across the whole file rather than stopping at the first, and a single one empties the
 * plan.
 */
import type { KeyValue, ProductRecord } from '@quantora/shared/records';
import type { StockRecord } from '../cloud/stock-record';
import {
  QuantityReader,
  byFileAndRow,
  readingNotes,
  type RowProblem,
  type SheetColumns,
  type SpreadsheetFile,
} from '../catalogue/spreadsheet-file';
import { FileCodes, zeroless } from '../catalogue/file-codes';

export const STOCK_COLUMNS: SheetColumns = { required: ['code', 'available_qty'] };

/**
 * One row that alters the stock; before is undefined where the product had none in the warehouse,
 * which differs from a stock of 0.
 */
export interface StockChange {
  row: number;
  product: ProductRecord;
  before?: number;
  after: number;
}

/**
 * Where problems is not empty, the lists of changes and items are empty and both counts are 0; the
 * notes remain.
 */
export interface StockPlan {
  problems: RowProblem[];
  notes: string[];
  added: StockChange[];
  changed: StockChange[];
  unchanged: number;
  /** Stock of the warehouse the file does not name: kept, only counted. */
  missing: number;
  items: StockRecord[];
}

/**
 * Ids may be numbers or objects holding a value. As text they work as map keys, where two equal
 * objects would not match.
 */
const keyText = (id: KeyValue): string => (typeof id === 'object' ? id.value : String(id));

/**
 * Checks a stock file (`code;available_qty`) for one warehouse whole, by the same reading rules
 * as the catalogue's: each code must be one product of the catalogue (codes are text; `007` and
 * `7` are refused as one product typed twice), and the result is what changes against the stock
 * the warehouse has. Nothing is planned while a single row is bad.
 */
export function planStock(
  file: SpreadsheetFile,
  warehouseId: string,
  products: ProductRecord[],
  stock: StockRecord[],
): StockPlan {
  // A copy, so the file's own list is not altered. Problems found by the reader block the plan
  // too.
  const problems: RowProblem[] = [...file.problems];
  const notes: string[] = [];
  // Lists, because the catalogue may hold one code twice; that is reported only if the file uses
  // the code.
  const byCode = new Map<string, ProductRecord[]>();
  const byZeroless = new Map<string, ProductRecord[]>();
  for (const product of products) {
    byCode.set(product.code, [...(byCode.get(product.code) ?? []), product]);
    const bare = zeroless(product.code);
    if (bare !== undefined) byZeroless.set(bare, [...(byZeroless.get(bare) ?? []), product]);
  }
  // Stock is matched by product id, so it is still found after a product's code has changed.
  const current = new Map(stock.map((s) => [keyText(s.internal_id), s]));
  const added: StockChange[] = [];
  const changed: StockChange[] = [];
  const items: StockRecord[] = [];
  const named = new Set<string>();
  let unchanged = 0;
  if (file.rows.length) {
    // The reader gets the whole quantity column before any single cell is read.
    const quantities = new QuantityReader(file.rows.map((r) => r.cells['available_qty']));
    notes.push(...readingNotes(file, quantities));
    const seenCodes = new FileCodes();
    for (const { row, cells } of file.rows) {
      const bad = (reason: string): void => void problems.push({ file: 'giacenze', row, reason });
      const code = cells['code'];
      if (code === '') {
        bad('codice vuoto');
        continue;
      }
      const quantity = quantities.read(cells['available_qty']);
      if ('problem' in quantity) {
        bad(quantity.problem);
        continue;
      }
      const repeated = seenCodes.refusal(code, row);
      if (repeated) {
        bad(repeated);
        continue;
      }
      const bare = zeroless(code);
      const found = byCode.get(code) ?? [];
      if (found.length > 1) {
        bad(`il catalogo ha ${found.length} prodotti con codice ${code}: correggilo dal back office`);
        continue;
      }
      const [product] = found;
      if (!product) {
        // For 007 with only 7 in the catalogue, the exact lookup fails but the form without
        // leading zeros finds 7, which the message then suggests.
        const near = bare === undefined ? undefined : byZeroless.get(bare)?.[0];
        bad(
          near
            ? `codice ${code} non è nel catalogo (c'è ${near.code}, che differisce solo per gli zeri iniziali)`
            : `codice ${code} non è nel catalogo`,
        );
        continue;
      }
      const id = keyText(product.internal_id);
      named.add(id);
      const before = current.get(id);
      // The stored code must match as well: an equal quantity under an old code is written again
      // to bring the code up to date.
      if (before && before.available_qty === quantity.value && before.code === product.code) {
        unchanged++;
        continue;
      }
      // With 115 in stock and 1.200 in the file, before is 115 and after 1200, a change; without a
      // stock record it would be an addition.
      const change: StockChange = { row, product, before: before?.available_qty, after: quantity.value };
      (before ? changed : added).push(change);
      items.push({ magazzino: warehouseId, internal_id: product.internal_id, available_qty: quantity.value, code });
    }
  }
  problems.sort(byFileAndRow(['giacenze']));
  // Products named in the file count as present even when unchanged. With two in stock and one
  // named, this is 1.
  const missing = stock.filter((s) => !named.has(keyText(s.internal_id))).length;
  if (problems.length) return { problems, notes, added: [], changed: [], unchanged: 0, missing: 0, items: [] };
  return { problems, notes, added, changed, unchanged, missing, items };
}

const numbers = new Intl.NumberFormat('it-IT');

/** "Importate le giacenze di 12 prodotti (3 nuove, 9 aggiornate)", singular where it is one. */
export function stockImportedText(plan: Pick<StockPlan, 'added' | 'changed'>): string {
  // Unchanged rows are left out, so a file equal to the stock gives 0 and its own sentence.
  const n = plan.added.length + plan.changed.length;
  const part = (k: number, one: string, many: string) => `${numbers.format(k)} ${k === 1 ? one : many}`;
  const detail = `(${part(plan.added.length, 'nuova', 'nuove')}, ${part(plan.changed.length, 'aggiornata', 'aggiornate')})`;
  if (n === 0) return 'Nulla da importare';
  return n === 1
    ? `Importata la giacenza di 1 prodotto ${detail}`
    : `Importate le giacenze di ${numbers.format(n)} prodotti ${detail}`;
}
