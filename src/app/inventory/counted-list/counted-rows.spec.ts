import { pasta, coffee, water } from '../../../testing/inventory-fixture';
import { listRows, rowIdentity, rowKey } from './counted-rows';

describe('listRows', () => {
  it('gives each entry its line, and an expanded one its details line below, with the entry’s index', () => {
    const entries = [
      { prod: water, amount: 1 },
      { prod: pasta, amount: 2, details: true },
      { prod: coffee, amount: 3 },
    ];
    expect(listRows(entries).map((row) => [row.kind, row.index, row.entry])).toEqual([
      ['entry', 0, entries[0]],
      ['entry', 1, entries[1]],
      ['details', 1, entries[1]],
      ['entry', 2, entries[2]],
    ]);
    expect(listRows(entries).map((row, i) => rowKey(i, row))).toEqual([
      'entry-number:1001',
      'entry-number:1002',
      'details-number:1002',
      'entry-number:1003',
    ]);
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
    filtering = true;
    expect(rows.map((row, i) => identity(i, row))).toEqual([0, 1, 2]);
  });
});
