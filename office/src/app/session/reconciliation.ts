import type { ProductRecord } from '@quantora/shared/records';
import type { AvailableFrom } from '../cloud/adjustment-record';
import type { CountRecord } from '../cloud/count-record';

// One collator for every comparison: localeCompare with options builds one per call.
const collator = new Intl.Collator('it', { numeric: true });
export const compareText = (a: string, b: string) => collator.compare(a, b);

/** One product's line in the session's reconciliation. */
export interface ReconciledRow {
  code: string;
  description: string;
  /** The sum over operators of each one's latest amount for the product. */
  counted: number;
  /** The warehouse's stock figure, else the catalogue's `available_qty`; null where neither is known. */
  available: number | null;
  /** Where `available` comes from: the warehouse's stock, or the company's catalogue. */
  availableFrom: AvailableFrom | null;
  difference: number | null;
  operators: string[];
  /** Each operator's latest total, by name: two or more are shown, so a double count is seen. */
  parts: OperatorPart[];
  lastTime: number;
}

export interface OperatorPart {
  uid: string;
  name: string;
  amount: number;
}

export type { AvailableFrom };

/** A product's stock: the warehouse's own figure where there is one, else the catalogue's. */
export type StockOf = (product: ProductRecord) => { available: number; from: AvailableFrom } | null;

/** The catalogue's figure alone, for a warehouse with no stock of its own. */
export const catalogueStock: StockOf = (product) =>
  typeof product.available_qty === 'number' ? { available: product.available_qty, from: 'azienda' } : null;

export type SortKey = 'code' | 'description' | 'counted' | 'available' | 'difference' | 'operators' | 'lastTime';

/** The reconciliation's columns in order, with the heading the console's table and its export give each. */
export const RECONCILIATION_COLUMNS: readonly { key: SortKey; label: string; number?: boolean }[] = [
  { key: 'code', label: 'Codice' },
  { key: 'description', label: 'Descrizione' },
  { key: 'counted', label: 'Contato', number: true },
  { key: 'available', label: 'Disponibile', number: true },
  { key: 'difference', label: 'Differenza', number: true },
  { key: 'operators', label: 'Operatori' },
  { key: 'lastTime', label: 'Ultimo conteggio' },
];

/** The latest record of each (product, operator): later time wins, a later read wins a tie. */
export class LatestCounts {
  private readonly latest = new Map<string, Map<string, CountRecord>>();
  private readonly seen = new Set<string>();
  readonly history = new Map<string, CountRecord[]>();

  /** Adds records; a record already added (same key) is skipped. Returns the codes it changed. */
  add(records: Iterable<CountRecord>): Set<string> {
    const changed = new Set<string>();
    for (const record of records) {
      if (this.seen.has(record.key)) continue;
      this.seen.add(record.key);
      let byOperator = this.latest.get(record.code);
      if (!byOperator) this.latest.set(record.code, (byOperator = new Map()));
      const before = byOperator.get(record.operatore);
      if (!before || record.tempo >= before.tempo) byOperator.set(record.operatore, record);
      const list = this.history.get(record.code) ?? [];
      list.push(record);
      this.history.set(record.code, list);
      changed.add(record.code);
    }
    return changed;
  }

  get size(): number {
    return this.seen.size;
  }

  codes(): IterableIterator<string> {
    return this.latest.keys();
  }

  /** The operators' latest records of one product. */
  of(code: string): CountRecord[] {
    return [...(this.latest.get(code)?.values() ?? [])];
  }

  /** Records of one product in time order. */
  historyOf(code: string): CountRecord[] {
    return [...(this.history.get(code) ?? [])].sort((a, b) => a.tempo - b.tempo || a.key.localeCompare(b.key));
  }
}

/** An undone first count leaves an "edit" with 0: that operator's part is taken back entirely. */
const takenBack = (record: CountRecord) => record.modo === 'edit' && record.amount === 0;

/** The row of one product, or null when every operator's part was taken back. */
export function reconcileProduct(
  code: string,
  latest: CountRecord[],
  product: ProductRecord | undefined,
  nameOf: (uid: string) => string,
  stockOf: StockOf = catalogueStock,
): ReconciledRow | null {
  const live = latest.filter((record) => !takenBack(record));
  if (live.length === 0) return null;
  const counted = live.reduce((sum, record) => sum + record.amount, 0);
  const stock = product ? stockOf(product) : null;
  const available = stock?.available ?? null;
  return {
    code,
    description: product?.description ?? '',
    counted,
    available,
    availableFrom: stock?.from ?? null,
    difference: available === null ? null : counted - available,
    operators: live.map((record) => nameOf(record.operatore)).sort(compareText),
    parts: live
      .map((record) => ({ uid: record.operatore, name: nameOf(record.operatore), amount: record.amount }))
      .sort((a, b) => compareText(a.name, b.name)),
    lastTime: Math.max(...latest.map((record) => record.tempo)),
  };
}

const compareNumber = (a: number | null, b: number | null) => (a === b ? 0 : a === null ? 1 : b === null ? -1 : a - b);

export function compareRows(key: SortKey, a: ReconciledRow, b: ReconciledRow): number {
  switch (key) {
    case 'code':
      return compareText(a.code, b.code);
    case 'description':
      return compareText(a.description, b.description);
    case 'operators':
      return compareText(a.operators.join(', '), b.operators.join(', '));
    default:
      return compareNumber(a[key], b[key]);
  }
}

/** A product in stock that nobody counted. */
export interface UncountedRow {
  code: string;
  description: string;
  available: number;
  availableFrom: AvailableFrom;
}

/** Catalogue products in stock (in this warehouse where it has a figure) that nobody counted, by code. */
export function notCounted(
  products: Iterable<ProductRecord>,
  counted: (code: string) => boolean,
  stockOf: StockOf = catalogueStock,
): UncountedRow[] {
  const missing: UncountedRow[] = [];
  for (const product of products) {
    if (counted(product.code)) continue;
    const stock = stockOf(product);
    if (!stock || stock.available <= 0) continue;
    missing.push({
      code: product.code,
      description: product.description ?? '',
      available: stock.available,
      availableFrom: stock.from,
    });
  }
  return missing.sort((a, b) => compareText(a.code, b.code));
}

/** The variance of the counted rows, and the same with every uncounted product counted as zero. */
export function differenceTotals(rows: ReconciledRow[], uncounted: UncountedRow[]) {
  const counted = rows.reduce((sum, row) => sum + (row.difference ?? 0), 0);
  return { counted, withUncounted: counted - uncounted.reduce((sum, row) => sum + row.available, 0) };
}
