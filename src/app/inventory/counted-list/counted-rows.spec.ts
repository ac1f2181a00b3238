/*
 * Checks how entries become the lines of the list on screen and how each line is identified.
 * Entries go through `listRows` first, and the resulting lines are then keyed by product or by
 * position.
 */
import { pasta, coffee, water } from '../../../testing/inventory-fixture';
import { isDetailsRow, listRows, rowIdentity, rowKey, type ListRow } from './counted-rows';

describe('listRows', () => {
  // Tags each line with its kind, so an entry cannot pass for the details line that refers to it.
  const lines = (rows: readonly ListRow[]) =>
    rows.map((row) => (isDetailsRow(row) ? ['details', row.detailsOf] : ['entry', row]));

  it('gives each entry its line, and an expanded one its details line below', () => {
    const entries = [
      { prod: water, amount: 1 },
      { prod: pasta, amount: 2, details: true },
      { prod: coffee, amount: 3 },
    ];
    expect(lines(listRows(entries))).toEqual([
      ['entry', entries[0]],
      ['entry', entries[1]],
      ['details', entries[1]],
      ['entry', entries[2]],
    ]);
    expect(listRows(entries).map((row, i) => rowKey(i, row))).toEqual([
      'entry-number:1001',
      'entry-number:1002',
      'details-number:1002',
      'entry-number:1003',
    ]);
  });

  it('lets the entries be the lines while none is expanded', () => {
    const entries = [
      { prod: water, amount: 1 },
      { prod: pasta, amount: 2 },
    ];
    // The same array must come back, not an equal copy: without an expanded entry nothing is
    // built.
    expect(listRows(entries)).toBe(entries);
    expect(listRows(entries).map((row, i) => rowKey(i, row))).toEqual(['entry-number:1001', 'entry-number:1002']);
  });

  it('identifies a line by its product, and by its place while a filter is on', () => {
    let filtering = false;
    const identity = rowIdentity(() => filtering);
    const rows = listRows([
      { prod: water, amount: 1, details: true },
      { prod: coffee, amount: 3 },
    ]);
    expect(rows.map((row, i) => identity(i, row))).toEqual([
      'entry-number:1001',
      'details-number:1001',
      'entry-number:1003',
    ]);
    // The identity function reads the flag at each call, so the one made earlier switches to
    // positions without being created again.
    filtering = true;
    expect(rows.map((row, i) => identity(i, row))).toEqual([0, 1, 2]);
  });
});
