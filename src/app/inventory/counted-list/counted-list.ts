import type { KeyValue, ProductRecord } from '@quantora/shared/records';
import { numberDigits } from '../../storage/stored-number';
import type { CountedEntry } from './counted-entry';

export type FilterKind = 'des' | 'cod';
export type SortKey = 'alphabetical' | 'amount';

/**
 * Whether two identifiers name the same product. The back office stores ids as
 * text or as numbers and they are distinct products, so types must match too.
 */
export function sameProduct(a: KeyValue, b: KeyValue): boolean {
  // A number the table client kept as text may be the class or its copy restored from storage.
  const digitsA = numberDigits(a);
  const digitsB = numberDigits(b);
  if (digitsA !== undefined || digitsB !== undefined) return digitsA === digitsB;
  return typeof a === typeof b && a === b;
}

/** A text that two identifiers share exactly when `sameProduct` holds for them. */
export function productKey(id: KeyValue): string {
  const digits = numberDigits(id);
  return digits !== undefined ? `n:${digits}` : `${typeof id}:${String(id)}`;
}

export function findEntry(
  list: readonly CountedEntry[],
  product: Pick<ProductRecord, 'internal_id'>,
): CountedEntry | undefined {
  return list.find((entry) => sameProduct(entry.prod.internal_id, product.internal_id));
}

/**
 * Every entry of the list whose field contains the text, whatever was typed before; an empty
 * text brings back the whole list. Lower-casing uses the full Unicode mapping so that "ÈRBE"
 * is found by "èrbe".
 */
export function filterEntries(all: CountedEntry[], text: string, kind: FilterKind): CountedEntry[] {
  if (text === '') {
    return all;
  }
  return matchEntries(all, text, kind).entries;
}

/** The entries a filter text matches, with the field each was matched on. */
export interface FilterMatches {
  entries: CountedEntry[];
  /** Each match's field, lower-cased: a longer text narrows the matches without lowering them again. */
  fields: string[];
}

/**
 * The candidates whose field contains the text, as `filterEntries` finds them; `fields`, when
 * given, holds each candidate's field already lower-cased (the matches of a shorter text).
 */
export function matchEntries(
  candidates: readonly CountedEntry[],
  text: string,
  kind: FilterKind,
  fields?: readonly string[],
): FilterMatches {
  const needle = text.toLowerCase();
  const matches: FilterMatches = { entries: [], fields: [] };
  for (let i = 0; i < candidates.length; i++) {
    const field = fields ? fields[i] : fieldOf(candidates[i], kind).toLowerCase();
    if (field.includes(needle)) {
      matches.entries.push(candidates[i]);
      matches.fields.push(field);
    }
  }
  return matches;
}

function fieldOf(entry: CountedEntry, kind: FilterKind): string {
  const value = kind === 'des' ? entry.prod.description : entry.prod.code;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Sorts in place. Descriptions compare by code unit rather than by locale so
 * the order is the same on every device.
 */
export function sortEntries(list: CountedEntry[], key: SortKey): CountedEntry[] {
  if (key === 'amount') {
    return sortByAmount(list);
  }
  return list.sort((a, b) => {
    const left = fieldOf(a, 'des');
    const right = fieldOf(b, 'des');
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/**
 * The entries of an alphabetical order kept as the list changes, so a sort by description need
 * not compare the whole list again: `order` is sorted by description, equal ones in any order.
 */
export function insertByDescription(order: CountedEntry[], entry: CountedEntry): void {
  order.splice(firstWithDescription(order, fieldOf(entry, 'des')), 0, entry);
}

/** Takes `entry` out of an order kept by `insertByDescription`; false when it is not there. */
export function removeByDescription(order: CountedEntry[], entry: CountedEntry): boolean {
  const description = fieldOf(entry, 'des');
  for (let at = firstWithDescription(order, description); at < order.length; at++) {
    if (order[at] === entry) {
      order.splice(at, 1);
      return true;
    }
    if (fieldOf(order[at], 'des') !== description) break;
  }
  return false;
}

/**
 * A kept alphabetical order as the sort gives it for `list`: entries of equal descriptions put
 * in the order they have in the list, as the stable sort leaves them. Changes `order`.
 */
export function alphabeticalFrom(order: CountedEntry[], list: readonly CountedEntry[]): CountedEntry[] {
  let places: Map<CountedEntry, number> | undefined;
  for (let start = 0; start < order.length;) {
    const description = fieldOf(order[start], 'des');
    let end = start + 1;
    while (end < order.length && fieldOf(order[end], 'des') === description) end++;
    if (end - start > 1) {
      places ??= new Map(list.map((entry, index) => [entry, index]));
      const known = places;
      const run = order.slice(start, end).sort((a, b) => known.get(a)! - known.get(b)!);
      for (let i = 0; i < run.length; i++) order[start + i] = run[i];
    }
    start = end;
  }
  return order;
}

/** The first place in `order` whose description is not below `description`. */
function firstWithDescription(order: readonly CountedEntry[], description: string): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (fieldOf(order[middle], 'des') < description) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Totals are few distinct numbers in a long list: the entries are grouped by total in the list's
 * order (so equal totals keep it, as the stable sort does) and only the distinct totals compared.
 * A total that is not a plain number compares by coercion, as the comparing sort does it.
 */
function sortByAmount(list: CountedEntry[]): CountedEntry[] {
  const groups = new Map<number, CountedEntry[]>();
  for (const entry of list) {
    if (typeof entry.amount !== 'number' || !Number.isFinite(entry.amount)) {
      return list.sort((a, b) => a.amount - b.amount);
    }
    const group = groups.get(entry.amount);
    if (group) group.push(entry);
    else groups.set(entry.amount, [entry]);
  }
  let at = 0;
  for (const amount of [...groups.keys()].sort((a, b) => a - b)) {
    for (const entry of groups.get(amount)!) list[at++] = entry;
  }
  return list;
}

/**
 * The stored list with a late-confirmed count applied: an existing entry keeps
 * its place and its details flag, a new one goes first. The stored list is not
 * changed.
 */
export function mergeCount(stored: readonly CountedEntry[] | null | undefined, entry: CountedEntry): CountedEntry[] {
  if (!stored) {
    return [entry];
  }
  const index = stored.findIndex((item) => sameProduct(item.prod.internal_id, entry.prod.internal_id));
  if (index === -1) {
    return [entry, ...stored];
  }
  return stored.map((item, i) => (i === index ? { ...item, amount: entry.amount } : item));
}
