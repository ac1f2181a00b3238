import type { TrackByFunction } from '@angular/core';

import type { CountedEntry } from './counted-entry';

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

/** One line of the virtual list: an entry, or the details bar below an expanded one. */
export interface ListRow {
  entry: CountedEntry;
  index: number;
  kind: 'entry' | 'details';
}

/** The lines of the virtual list for the entries shown, in their order. */
export function listRows(entries: readonly CountedEntry[]): ListRow[] {
  // Built again at every count: a plain loop, without an array per entry, keeps that cheap at 50,000.
  const rows: ListRow[] = [];
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    rows.push({ entry, index, kind: 'entry' });
    if (entry.details) rows.push({ entry, index, kind: 'details' });
  }
  return rows;
}

/**
 * A line's identity across updates: its product (one entry per product), so a line whose entry
 * got a new total or was expanded keeps its place on screen rather than being drawn anew.
 */
export function rowKey(_: number, row: ListRow): string {
  const id: unknown = row.entry.prod.internal_id;
  const key =
    typeof id === 'object' && id !== null && typeof (id as { value?: unknown }).value === 'string'
      ? `n:${(id as { value: string }).value}`
      : `${typeof id}:${String(id)}`;
  return `${row.kind}-${key}`;
}

/**
 * The lines' identity for the list on screen: their products, but their places while a filter
 * narrows it. Each keystroke changes the entries shown; lines kept in their places and given the
 * new entries' texts cost a keystroke far less than lines taken out and put back for others.
 */
export function rowIdentity(filtering: () => boolean): TrackByFunction<ListRow> {
  return (index, row) => (filtering() ? index : rowKey(index, row));
}
