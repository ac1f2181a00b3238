/*
 * Checks how the counted list behaves on screen and what it leaves on the device, driving a real
 * `CountedListState` over in-memory stores. A list can start in either of two places: `engine`
 * holds the single value of old, which `open` falls back to, and `lists` holds the per-entry store
 * that saves write to. Seeding one or the other therefore decides whether the first save is a
 * whole rewrite or only the changes. Many tests call `open` or `restoreList`, change the list,
 * then compare ids in order, because order is part of what is stored. Where a test uses `toBe` on
 * arrays or entries, identity itself is the rule under test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AFTER_NEXT_PAINT } from './after-next-paint';

import type { CountedEntry } from './counted-entry';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { countedListStore } from '../../../testing/counted-list-fixture';
import { coffee, deferred, ids, pasta, product, water } from '../../../testing/inventory-fixture';
import { CountedListState } from './counted-list-state';
import { findEntry } from './counted-list';
import { NumberValue } from '@aws-sdk/lib-dynamodb';

const KEY = '20261201uid-giulia';
/**
 * No test opens this key, so a save under it takes the path of a session that is not on screen:
 * `mergeStored` reads that list, adds the one count and leaves `prods` alone.
 */
const OTHER = '20261115uid-giulia';

let engine: MemoryEngine;
let lists: ReturnType<typeof countedListStore>;
let list: CountedListState;

const stored = (key = KEY): Promise<CountedEntry[] | undefined> => lists.stored(key);

describe('CountedListState', () => {
  beforeEach(() => {
    // Both stores are made before the providers that capture them, and anew for each test, so no
    // stored list carries over to the next.
    engine = new MemoryEngine();
    lists = countedListStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        CountedListState,
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        lists.provider,
        // Saves at once: the tests read the stored list right after a count.
        { provide: AFTER_NEXT_PAINT, useValue: async () => undefined },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    list = TestBed.inject(CountedListState);
  });

  describe('opening and closing', () => {
    it('shows the stored list, with empty filter fields and no sort', async () => {
      engine.data.set(KEY, [{ prod: pasta, amount: 3, details: true }]);
      // Text and sort are set before `open`, so the empty values expected below show that opening
      // resets them.
      list.typeFilter('des', 'zu');
      list.chooseSort('amount');
      await list.open(KEY);
      expect(list.prods()).toEqual([{ prod: pasta, amount: 3, details: true }]);
      // The same array, not an equal one: the state takes `shownProds() !== prods()` to mean that
      // a filter is on, so a copy here would make later counts and sorts treat the whole list as a
      // selection.
      expect(list.shownProds()).toBe(list.prods());
      expect([list.desText(), list.codText(), list.sortKey()]).toEqual(['', '', null]);
      expect(list.openKey).toBe(KEY);
    });

    // With `undefined` nothing is put under the key, so the read finds no list at all; `null` and
    // a string are found but are not arrays, and `readList` turns them into no entries.
    it.each([{ stored: undefined }, { stored: null }, { stored: 'rotto' }])(
      'opens an empty list when the key holds $stored',
      async ({ stored: value }) => {
        if (value !== undefined) engine.data.set(KEY, value);
        await list.open(KEY);
        expect(list.prods()).toEqual([]);
      },
    );

    it('keeps counts confirmed while the stored list was being read', async () => {
      engine.data.set(KEY, [
        { prod: pasta, amount: 3 },
        { prod: coffee, amount: 5 },
      ]);
      const opened = list.open(KEY);
      // `open` has already emptied the list and set the key, so these counts land in `prods`
      // before the read ends. They stand there as pasta 9, water 2; merging from the right puts
      // water in front of the stored pasta 3 and coffee 5, then gives pasta its 9 in place.
      list.applyCount(water, 2);
      list.applyCount(pasta, 9);
      await opened;
      expect(list.prods().map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1001, 2],
        [1002, 9],
        [1003, 5],
      ]);
    });

    it('drops a late read of a list closed meanwhile', async () => {
      const held = deferred<unknown>();
      vi.spyOn(engine, 'get').mockImplementationOnce(() => held.promise);
      const opened = list.open(KEY);
      // Closing bumps the generation, so the token the read started with is no longer current and
      // its entries are dropped instead of filling a closed list.
      list.close();
      held.resolve([{ prod: pasta, amount: 3 }]);
      await opened;
      expect(list.prods()).toEqual([]);
      expect(list.openKey).toBeNull();
    });
  });

  describe('filter, sort and details', () => {
    // The equal totals of 1 and 3 show whether a sort keeps ties in their earlier order.
    const entries = (): CountedEntry[] => [
      { prod: product(1, 'banana', { code: '300' }), amount: 5 },
      { prod: product(2, 'Zucca', { code: '120' }), amount: 1 },
      { prod: product(3, 'ÈRBE', { code: '310' }), amount: 5 },
    ];

    // Loaded without a key or a device read: these tests concern only what is in memory.
    beforeEach(() => list.restoreList(entries()));

    it('narrows what is shown, keeps every entry, and shows all again when the panel closes', () => {
      // The same `show` action opens the panel and closes it; only the closing call clears the
      // texts and the selection.
      list.filter(null, 'show');
      list.typeFilter('cod', '3');
      expect(ids(list.shownProds())).toEqual([1, 3]);
      expect(ids(list.prods())).toEqual([1, 2, 3]);
      list.filter(null, 'show');
      expect(list.filterCheck()).toBe(false);
      expect(list.codText()).toBe('');
      expect(list.shownProds()).toBe(list.prods());
    });

    it('shows every entry a text matches, whatever was typed before', () => {
      list.restoreList([
        { prod: product(4, 'a', { code: '26743' }), amount: 1 },
        { prod: product(5, 'b', { code: '83483' }), amount: 1 },
        { prod: product(6, 'c', { code: '11111' }), amount: 1 },
      ]);
      list.filter(null, 'show');
      // '43' contains '4', so it narrows the matches just found to 26743. Going back to '4' must
      // search the whole list again, or 83483 would stay lost; the empty text forgets the matches,
      // so '1' starts afresh.
      for (const [typed, shown] of [
        ['4', [4, 5]],
        ['43', [4]],
        ['4', [4, 5]],
        ['', [4, 5, 6]],
        ['1', [6]],
      ] as const) {
        list.typeFilter('cod', typed);
        expect(ids(list.shownProds()), `"${typed}"`).toEqual(shown);
      }
    });

    it('keeps a sorted selection sorted as its text changes', () => {
      list.typeFilter('cod', '0');
      list.chooseSort('amount');
      list.typeFilter('cod', '00');
      expect(ids(list.shownProds())).toEqual([1]);
      // '0' is in all three codes, and the selection is sorted again by the chosen total: 1, then
      // the two fives in the list's order.
      list.typeFilter('cod', '0');
      expect(ids(list.shownProds())).toEqual([2, 1, 3]);
    });

    it('narrows a growing text to what the whole list gives, in the order of the sort chosen', () => {
      list.restoreList([
        { prod: product(4, 'b', { code: '10' }), amount: 5 },
        { prod: product(5, 'a', { code: '11' }), amount: 5 },
        { prod: product(6, 'c', { code: '12' }), amount: 1 },
      ]);
      list.filter(null, 'show');
      // '1' matches every code, yet the result is still a selection, so sorting it leaves `prods`
      // in the order 4, 5, 6. That is why retyping '1' after the sort by total gives 6, 4, 5. A
      // new count goes first whatever the sort, and takes its sorted place only at the next
      // keystroke.
      for (const [step, shown] of [
        [() => list.typeFilter('cod', '1'), [4, 5, 6]],
        [() => list.chooseSort('alphabetical'), [5, 4, 6]],
        [() => list.typeFilter('cod', '1'), [5, 4, 6]],
        [() => list.chooseSort('amount'), [6, 5, 4]],
        // Equal totals in the list's order, not in the order the selection last had.
        [() => list.typeFilter('cod', '1'), [6, 4, 5]],
        [() => list.applyCount(product(7, 'd', { code: '13' }), 2), [7, 6, 4, 5]],
        [() => list.typeFilter('cod', '13'), [7]],
        [() => list.typeFilter('cod', '1'), [6, 7, 4, 5]],
      ] as const) {
        step();
        expect(ids(list.shownProds())).toEqual(shown);
      }
    });

    it('sorts by description as a whole sort would, however the list changed since the last one', () => {
      // Shares its description with product 1, so only the list's current order can decide which
      // of the two comes first.
      const twin = (id: number) => product(id, 'banana', { code: String(id) });
      // What sorting the list as it is now gives: equal descriptions in the list's order.
      const sortedNow = () =>
        ids(
          [...list.prods()].sort((a, b) =>
            a.prod.description! < b.prod.description! ? -1 : a.prod.description! > b.prod.description! ? 1 : 0,
          ),
        );
      // This first alphabetical sort builds the kept order that the later changes must maintain.
      // Comparison is by character code, so 'Zucca' comes before 'banana' and 'ÈRBE' last.
      list.chooseSort('alphabetical');
      expect(ids(list.prods())).toEqual([2, 1, 3]);
      for (const [change, expected] of [
        [() => list.applyCount(twin(8), 2), [2, 8, 1, 3]],
        [() => list.applyCount(product(9, 'aa'), 3), [2, 9, 8, 1, 3]],
        [() => list.applyCount(twin(8), 7), [2, 9, 8, 1, 3]],
        [() => list.details(0), [2, 9, 8, 1, 3]],
        // Equal descriptions follow the order the sort by total gave the list.
        [() => list.chooseSort('amount'), [2, 9, 1, 8, 3]],
        [() => list.removeEntry(product(9, 'aa')), [2, 1, 8, 3]],
        [() => list.applyCount(twin(10), 1), [2, 10, 1, 8, 3]],
        // A list shown anew is sorted from its own entries.
        [
          () =>
            list.restoreList([
              { prod: product(12, 'mela'), amount: 1 },
              { prod: product(11, 'kiwi'), amount: 1 },
            ]),
          [11, 12],
        ],
      ] as const) {
        change();
        // Taken after the change but before the sort: sorting rewrites `prods`, and ties would
        // then be checked against the result itself.
        const reference = sortedNow();
        list.chooseSort('alphabetical');
        expect(ids(list.prods())).toEqual(expected);
        expect(ids(list.prods())).toEqual(reference);
        expect(list.shownProds()).toBe(list.prods());
      }
    });

    it('sorts the whole list in place, or only the filtered selection', () => {
      list.chooseSort('amount');
      expect(ids(list.prods())).toEqual([2, 1, 3]);
      expect(list.shownProds()).toBe(list.prods());
      list.typeFilter('des', 'ban');
      list.sort('alphabetical');
      expect(ids(list.shownProds())).toEqual([1]);
      expect(ids(list.prods())).toEqual([2, 1, 3]);
    });

    it('toggles an entry’s details with fresh arrays, so the screen follows', () => {
      const before = list.prods();
      list.details(1);
      expect(list.prods()).not.toBe(before);
      expect(list.prods()[1].details).toBe(true);
      list.details(1);
      expect(list.prods()[1].details).toBe(false);
      // An index past the shown rows changes nothing.
      list.details(7);
      expect(list.prods()).toHaveLength(3);
    });

    it('finds each product’s entry as a search from the top would, however the list changed', () => {
      // The same digits as a number, as text and as a table number: three products, or two.
      const asText = product(1, 'banana testo', { internal_id: '1' });
      const asTableNumber = product(0, 'banana grande', { internal_id: new NumberValue('1') });
      const asked = [product(1, 'banana'), product(2, 'Zucca'), product(3, 'ÈRBE'), water, asText, asTableNumber];
      // The first step only looks a product up, so the index exists before any change and has to
      // be carried along. With the doubled product, the count turns totals 1 and 2 into 5 and 2;
      // the first removal must leave the index pointing at the second entry, and the next leaves
      // none.
      for (const change of [
        () => list.entryFor(water),
        () => list.applyCount(water, 4),
        () => list.applyCount(product(2, 'Zucca'), 9),
        () => list.applyCount(asText, 1),
        () => list.applyCount(asTableNumber, 2),
        () => list.details(0),
        () => list.chooseSort('amount'),
        () => list.removeEntry(water),
        () => list.removeEntry(asText),
        // Two entries of one product, as an old list may hold: the first is the one counted.
        () =>
          list.restoreList([
            { prod: product(3, 'ÈRBE'), amount: 1 },
            { prod: product(3, 'ÈRBE'), amount: 2 },
          ]),
        () => list.applyCount(product(3, 'ÈRBE'), 5),
        () => list.removeEntry(product(3, 'ÈRBE')),
        () => list.removeEntry(product(3, 'ÈRBE')),
      ]) {
        change();
        // Compares the very objects, since `replace` and `removeEntry` find an entry by identity;
        // a product not in the list must give `undefined` both ways.
        for (const prod of asked) expect(list.entryFor(prod)).toBe(findEntry(list.prods(), prod));
      }
    });

    it('puts a new count first, also into a filtered selection', () => {
      list.typeFilter('des', 'zu');
      // A count joins the selection without being matched against the filter text, so the operator
      // sees it at once.
      list.applyCount(water, 4);
      expect(ids(list.shownProds())).toEqual([1001, 2]);
      expect(ids(list.prods())).toEqual([1001, 1, 2, 3]);
    });
  });

  describe('saving', () => {
    it('waits for the stored list before saving the open one', async () => {
      engine.data.set(KEY, [{ prod: pasta, amount: 3 }]);
      const held = deferred<unknown>();
      const read = vi.spyOn(engine, 'get').mockImplementationOnce(() => held.promise);
      const opened = list.open(KEY);
      list.applyCount(water, 1);
      // Queued before `open` has settled: the save waits for `restored`, so it writes water merged
      // ahead of pasta rather than water alone.
      const saved = list.saveCount(KEY, { prod: water, amount: 1 });
      read.mockRestore();
      held.resolve([{ prod: pasta, amount: 3 }]);
      await Promise.all([opened, saved]);
      expect(ids((await stored())!)).toEqual([1001, 1002]);
    });

    it('merges counts of a session no longer open into its stored list, one save at a time', async () => {
      engine.data.set(OTHER, [{ prod: pasta, amount: 3 }]);
      await list.open(KEY);
      // Run one after the other: the first finds the old single value and writes water and pasta
      // whole, the second puts coffee at position -1, the third rewrites pasta where it stands.
      // Run together, each could read the list before the others had written it.
      await Promise.all([
        list.saveCount(OTHER, { prod: water, amount: 2 }),
        list.saveCount(OTHER, { prod: coffee, amount: 4 }),
        list.saveCount(OTHER, { prod: pasta, amount: 8 }),
      ]);
      expect((await stored(OTHER))?.map((e) => [e.prod.internal_id, e.amount])).toEqual([
        [1003, 4],
        [1001, 2],
        [1002, 8],
      ]);
      expect(list.prods()).toEqual([]);
    });

    it('restores a list kept as one value, as every list was once kept, and moves it into the per-entry store', async () => {
      const kept = [
        { prod: pasta, amount: 3, details: true },
        { prod: coffee, amount: 5 },
      ];
      engine.data.set(KEY, kept);
      await list.open(KEY);
      expect(list.prods()).toEqual(kept);
      // `open` settles before the move to the per-entry store does; this waits for the save it
      // started.
      await list.settled();
      expect(await stored()).toEqual(kept);
      expect(engine.data.has(KEY)).toBe(false);
      list.close();
      await list.open(KEY);
      expect(list.prods()).toEqual(kept);
    });

    describe('writing only what changed', () => {
      const seeded = (size: number): CountedEntry[] =>
        Array.from({ length: size }, (_, i) => ({ prod: product(5000 + i, `voce ${i}`), amount: i }));
      const totals = (entries: CountedEntry[] | undefined) => entries?.map((e) => [e.prod.internal_id, e.amount]);

      // The rows are built before any `beforeEach` runs, so each `act` has to read `list` when
      // called, not when the table is made.
      it.each([
        {
          change: 'a first count',
          act: () => list.applyCount(water, 4),
          put: 1,
          remove: 0,
        },
        {
          change: 'a recount',
          act: () => list.applyCount(product(5001, 'voce 1'), 40),
          put: 1,
          remove: 0,
        },
        {
          change: 'an undone first count',
          act: () => list.removeEntry(product(5002, 'voce 2')),
          put: 0,
          remove: 1,
        },
        {
          change: 'a details flag, then a count',
          act: () => {
            list.details(3);
            list.applyCount(water, 1);
          },
          put: 2,
          remove: 0,
        },
      ])('$change writes its own entries, however long the list', async ({ act, put, remove }) => {
        for (const size of [5, 1200]) {
          // Seeded with positions in the per-entry store, so `open` loads a list that needs no
          // rewrite. Seeded as one old value, it would be saved whole and the counts below would
          // follow its length.
          await lists.store.write(KEY, {
            whole: true,
            put: seeded(size).map((entry, position) => ({ position, entry })),
            remove: [],
          });
          await list.open(KEY);
          // Spied on after the seeding, and restored before the next size, so only the one save is
          // counted.
          const write = vi.spyOn(lists.store, 'write');
          act();
          const expected = totals(list.prods());
          await list.saveOpenList(KEY);
          expect(write).toHaveBeenCalledOnce();
          const [, changes] = write.mock.calls[0];
          expect([changes.whole, changes.put.length, changes.remove.length], `${size} entries`).toEqual([
            false,
            put,
            remove,
          ]);
          write.mockRestore();
          list.close();
          await list.open(KEY);
          expect(totals(list.prods()), `${size} entries`).toEqual(expected);
        }
      });

      it('keeps the order a sort gave the whole list, and counts go first after it', async () => {
        engine.data.set(KEY, [
          { prod: pasta, amount: 9 },
          { prod: coffee, amount: 1 },
          { prod: product(1004, 'Zucchero'), amount: 5 },
        ]);
        await list.open(KEY);
        // Sorting the whole list marks it for a whole write, which numbers the entries from 0 with
        // water in front. The later count then takes position -1 and is written alone, yet still
        // comes back first.
        list.chooseSort('amount');
        list.applyCount(water, 7);
        await list.saveCount(KEY, { prod: water, amount: 7 });
        list.applyCount(product(1005, 'Sale'), 2);
        await list.saveCount(KEY, { prod: product(1005, 'Sale'), amount: 2 });
        list.close();
        await list.open(KEY);
        expect(ids(list.prods())).toEqual([1005, 1001, 1003, 1004, 1002]);
      });

      it('writes the whole list after a write that failed, so nothing it missed is lost', async () => {
        engine.data.set(KEY, [{ prod: pasta, amount: 3 }]);
        await list.open(KEY);
        // Lets the move out of the old single value finish, so the rejected write is the one
        // carrying water.
        await list.settled();
        vi.spyOn(lists.store, 'write').mockRejectedValueOnce(new Error('quota'));
        list.applyCount(water, 1);
        await list.saveCount(KEY, { prod: water, amount: 1 });
        // The failed save had already taken water out of the pending changes; it reaches the
        // device only because the failure marks the whole list for the next write.
        list.applyCount(coffee, 2);
        await list.saveCount(KEY, { prod: coffee, amount: 2 });
        expect(totals(await stored())).toEqual([
          [1003, 2],
          [1001, 1],
          [1002, 3],
        ]);
      });

      it('merges a late count into a stored list of either form, writing one entry of the new', async () => {
        engine.data.set(OTHER, [{ prod: pasta, amount: 3 }]);
        await list.open(KEY);
        await list.saveCount(OTHER, { prod: water, amount: 2 });
        expect(engine.data.has(OTHER)).toBe(false);
        // The first late count has turned the old value into numbered entries, so from here a
        // count of a product already there is one put at its own position.
        const write = vi.spyOn(lists.store, 'write');
        await list.saveCount(OTHER, { prod: pasta, amount: 8 });
        expect(write.mock.calls[0][1]).toMatchObject({ whole: false, put: [{ entry: { prod: pasta, amount: 8 } }] });
        expect(totals(await stored(OTHER))).toEqual([
          [1001, 2],
          [1002, 8],
        ]);
      });
    });

    it('survives a device store that refuses the write', async () => {
      await list.open(KEY);
      vi.spyOn(engine, 'set').mockRejectedValueOnce(new Error('quota'));
      await expect(list.saveCount(KEY, { prod: water, amount: 1 })).resolves.toBeUndefined();
      await list.saveCount(KEY, { prod: water, amount: 1 });
      // For the open key a save writes `prods`, and no `applyCount` has filled it; the entry
      // passed to `saveCount` is used only when its session is no longer open.
      expect(await stored()).toEqual([]);
    });
  });
});
