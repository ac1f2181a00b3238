/*
 * Exercises how counted entries are identified, looked up, filtered, sorted and merged, using
 * small lists built by hand. Tables hold the cases where identifiers of different types meet, and
 * the other checks compare a quick path with a plain one: narrowed matches against a full filter,
 * grouped totals against a comparing sort. Some assertions ask for the very same array and others
 * for a new one, because callers can tell sorting in place from a merge that leaves its input
 * alone.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';

import type { KeyValue } from '@quantora/shared/records';
import type { CountedEntry } from './counted-entry';
import { filterEntries, findEntry, matchEntries, mergeCount, sameProduct, sortEntries } from './counted-list';

/**
 * Leaves the description key out altogether when it is undefined, so the entry looks like a record
 * that never had one. The code follows from the amount unless given: an amount of 5 yields C5.
 */
const entry = (
  internal_id: KeyValue,
  description: string | undefined,
  amount = 1,
  code = `C${amount}`,
): CountedEntry => ({
  prod: { internal_id, code, ...(description === undefined ? {} : { description }) },
  amount,
});

/**
 * A plain object with only the `value` field, as a NumberValue looks once its class is lost. The
 * type does not allow it, hence the cast through unknown.
 */
const restored = (value: string): KeyValue => ({ value }) as unknown as KeyValue;

describe('sameProduct', () => {
  it.each([
    { a: 7, b: 7, same: true },
    { a: 7, b: 8, same: false },
    { a: '7', b: '7', same: true },
    { a: '7', b: '07', same: false },
    { a: 7, b: '7', same: false },
    { a: '7', b: 7, same: false },
    { a: new NumberValue('7'), b: new NumberValue('7'), same: true },
    { a: new NumberValue('7'), b: restored('7'), same: true },
    { a: restored('7'), b: restored('7'), same: true },
    { a: new NumberValue('7'), b: new NumberValue('8'), same: false },
    { a: new NumberValue('7'), b: 7, same: false },
    { a: '7', b: restored('7'), same: false },
    { a: new NumberValue('12345678901234567890'), b: new NumberValue('12345678901234567890'), same: true },
  ])('$a vs $b → $same', ({ a, b, same }) => {
    expect(sameProduct(a, b)).toBe(same);
    // Asked both ways round, since the mixed rows list each pairing in one order only and the
    // answer must not depend on it.
    expect(sameProduct(b, a)).toBe(same);
  });
});

describe('findEntry', () => {
  // The text '7' stands before the number 7, so a comparison that ignored types would return
  // 'testo' for the number.
  const list = [entry('7', 'testo'), entry(7, 'numero'), entry(new NumberValue('9'), 'grande')];

  it.each([
    { id: 7 as KeyValue, found: 'numero' },
    { id: '7' as KeyValue, found: 'testo' },
    { id: restored('9'), found: 'grande' },
    { id: 9 as KeyValue, found: undefined },
  ])('finds $found for $id', ({ id, found }) => {
    expect(findEntry(list, { internal_id: id })?.prod.description).toBe(found);
  });
});

describe('filterEntries', () => {
  const all = [
    entry(1, 'ÈRBE AROMATICHE', 1, 'ERB-01'),
    entry(2, 'Acqua minerale', 2, 'ACQ-02'),
    entry(3, undefined, 3, 'SENZA-03'),
    entry(4, 'Erbette', 4, 'erb-04'),
  ];
  const descriptions = (list: CountedEntry[]): (string | undefined)[] => list.map((e) => e.prod.description);

  it.each([
    { text: 'èrbe', kind: 'des', expected: ['ÈRBE AROMATICHE'] },
    { text: 'ERB', kind: 'des', expected: ['Erbette'] },
    { text: 'a', kind: 'des', expected: ['ÈRBE AROMATICHE', 'Acqua minerale'] },
    { text: 'erb', kind: 'cod', expected: ['ÈRBE AROMATICHE', 'Erbette'] },
    { text: 'senza', kind: 'cod', expected: [undefined] },
    { text: 'zzz', kind: 'des', expected: [] },
  ] as const)('$kind contains $text', ({ text, kind, expected }) => {
    // The accent counts: 'ERB' is lowered to 'erb', which is in 'erbette' but not in 'èrbe
    // aromatiche'. The entry without a description matches no description text here, yet is found
    // by its code.
    expect(descriptions(filterEntries(all, text, kind))).toEqual(expected);
  });

  it('brings back the whole list for an empty text', () => {
    expect(filterEntries(all, '', 'des')).toBe(all);
  });

  it('narrows matches by the lower-cased fields kept with them, as the whole list would give', () => {
    // 'E' drops only the entry without a description. The fields left run parallel to the entries,
    // and the second call relies on that: field i must belong to candidate i.
    const wider = matchEntries(all, 'E', 'des');
    expect(wider.fields).toEqual(['èrbe aromatiche', 'acqua minerale', 'erbette']);
    const narrower = matchEntries(wider.entries, 'ERBE', 'des', wider.fields);
    expect(narrower.entries).toEqual(filterEntries(all, 'ERBE', 'des'));
    expect(narrower.fields).toEqual(['erbette']);
  });
});

describe('sortEntries', () => {
  const order = (names: (string | undefined)[]): (string | undefined)[] => {
    const list = names.map((name, i) => entry(i, name));
    return sortEntries(list, 'alphabetical').map((e) => e.prod.description);
  };

  it.each([
    { name: 'capitals before small letters', input: ['abete', 'Zucca'], expected: ['Zucca', 'abete'] },
    { name: 'a prefix first', input: ['Pane integrale', 'Pane'], expected: ['Pane', 'Pane integrale'] },
    { name: 'accented after small letters', input: ['Èrba', 'zenzero', 'Erba'], expected: ['Erba', 'zenzero', 'Èrba'] },
    { name: 'missing description first', input: ['Acqua', undefined], expected: [undefined, 'Acqua'] },
  ])('alphabetical: $name', ({ input, expected }) => {
    // Code units decide: 'Z' is 90 and 'a' is 97, while 'È' is 200 and so comes after 'z' at 122.
    // A missing description compares as empty text, ahead of the others.
    expect(order(input)).toEqual(expected);
  });

  it('keeps the earlier order for equal keys, in place', () => {
    const list = [entry(1, 'Uova', 5), entry(2, 'Burro', 3), entry(3, 'Uova', 1), entry(4, 'Burro', 5)];
    expect(sortEntries(list, 'alphabetical')).toBe(list);
    expect(list.map((e) => e.prod.internal_id)).toEqual([2, 4, 1, 3]);
    // This sort starts from the alphabetical order 2, 4, 1, 3. Entries 4 and 1 both have 5, so 4
    // stays ahead of 1 although its identifier is higher.
    sortEntries(list, 'amount');
    expect(list.map((e) => e.prod.internal_id)).toEqual([3, 2, 4, 1]);
  });

  it('orders totals as comparing them would, equal ones in their earlier order', () => {
    // A fixed pseudo-random list: many equal totals, zeros of both signs, and one not a number.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Whole numbers from -2 to 9, so 400 entries share at most twelve totals and ties are
    // plentiful.
    const totals = Array.from({ length: 400 }, () => Math.floor(next() * 12) - 2);
    totals[17] = -0;
    // The second list has NaN at index 50, which makes the sort give up grouping midway and
    // compare the whole list instead.
    for (const list of [totals, [...totals.slice(0, 50), NaN, ...totals.slice(50)]]) {
      const entries = list.map((amount, i) => entry(i, 'x', amount));
      const compared = [...entries].sort((a, b) => a.amount - b.amount);
      // Sorts a copy, because the sort works in place. Identifiers are the starting positions, so
      // two equal totals that swapped places would show.
      expect(sortEntries([...entries], 'amount')).toEqual(compared);
    }
  });

  it('orders amounts as numbers', () => {
    const list = [entry(1, 'a', 10), entry(2, 'b', 9), entry(3, 'c', 100), entry(4, 'd', 0)];
    // Compared as text, 10 and 100 would come before 9.
    expect(sortEntries(list, 'amount').map((e) => e.amount)).toEqual([0, 9, 10, 100]);
  });
});

describe('mergeCount', () => {
  // Builds a fresh list on each call, so no case sees another's changes.
  const stored = (): CountedEntry[] => [
    entry(1, 'Uova', 5),
    { ...entry(2, 'Burro', 3), details: true },
    entry(3, 'Latte', 7),
  ];

  it.each([
    { name: 'nothing stored', list: null, expected: [[9, 4, undefined]] },
    { name: 'storage empty', list: undefined, expected: [[9, 4, undefined]] },
    {
      name: 'a new product goes first',
      list: stored(),
      expected: [
        [9, 4, undefined],
        [1, 5, undefined],
        [2, 3, true],
        [3, 7, undefined],
      ],
    },
  ])('$name', ({ list, expected }) => {
    const merged = mergeCount(list, entry(9, 'Pane', 4));
    expect(merged.map((e) => [e.prod.internal_id, e.amount, e.details])).toEqual(expected);
  });

  it('replaces the amount in place, keeping the details flag and leaving the stored list alone', () => {
    const list = stored();
    const merged = mergeCount(list, entry(2, 'Burro', 42));
    // A new array is not enough: the stored entry itself must also keep its 3, which the last
    // assertion checks.
    expect(merged).not.toBe(list);
    expect(merged.map((e) => [e.prod.internal_id, e.amount, e.details])).toEqual([
      [1, 5, undefined],
      [2, 42, true],
      [3, 7, undefined],
    ]);
    expect(list[1].amount).toBe(3);
  });

  it('matches by identifier type', () => {
    // The text '2' and the number 2 are separate products, so the count is added in front instead
    // of replacing the stored amount.
    const merged = mergeCount([entry('2', 'Testo', 1)], entry(2, 'Numero', 8));
    expect(merged.map((e) => e.prod.description)).toEqual(['Numero', 'Testo']);
  });
});
