import type { TrackByFunction } from '@angular/core';

import type { CountedEntry } from './counted-entry';
import { productKey } from './counted-list';

/**
 * Row height of the counted list in root ems (64 px at the usual 16 px): two lines of description
 * and the code. An expanded entry takes a second row of the same height.
 */
export const ROW_HEIGHT_REM = 4;

/** The row height in pixels at the text size the phone is set to, which sizes the rows' text too. */
export function rowHeightFor(document: Document): number {
  const root = parseFloat(document.defaultView?.getComputedStyle(document.documentElement).fontSize ?? '');
  return ROW_HEIGHT_REM * (root > 0 ? root : 16);
}

/** The bar below an expanded entry: a line of its own. */
export interface DetailsRow {
  readonly detailsOf: CountedEntry;
}

/** One line of the virtual list: an entry, or the details bar below an expanded one. */
export type ListRow = CountedEntry | DetailsRow;

export function isDetailsRow(row: ListRow): row is DetailsRow {
  return 'detailsOf' in row;
}

/**
 * The lines of the virtual list for the entries shown, in their order. Mostly no entry is
 * expanded: the entries are then the lines themselves, and a count builds nothing for them
 * however long the list.
 */
export function listRows(entries: readonly CountedEntry[]): readonly ListRow[] {
  if (!entries.some((entry) => entry.details)) return entries;
  const rows: ListRow[] = [];
  for (const entry of entries) {
    rows.push(entry);
    if (entry.details) rows.push({ detailsOf: entry });
  }
  return rows;
}

/**
 * A line's identity across updates: its product (one entry per product), so a line whose entry
 * got a new total or was expanded keeps its place on screen rather than being drawn anew.
 */
export function rowKey(_: number, row: ListRow): string {
  const details = isDetailsRow(row);
  return `${details ? 'details' : 'entry'}-${productKey((details ? row.detailsOf : row).prod.internal_id)}`;
}

/**
 * The lines' identity for the list on screen: their products, but their places while a filter
 * narrows it. Each keystroke changes the entries shown; lines kept in their places and given the
 * new entries' texts cost a keystroke far less than lines taken out and put back for others.
 */
export function rowIdentity(filtering: () => boolean): TrackByFunction<ListRow> {
  return (index, row) => (filtering() ? index : rowKey(index, row));
}
