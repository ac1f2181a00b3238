import { IDBFactory } from 'fake-indexeddb';

import { CountedListStore, ROW_ENTRIES } from './counted-list-store';

const entries = (size: number) => Array.from({ length: size }, (_, i) => ({ position: i, entry: { amount: i } }));

describe('CountedListStore', () => {
  let store: CountedListStore;

  beforeEach(() => {
    store = new CountedListStore(new IDBFactory());
  });

  it('tells an empty list from none, and keeps lists apart', async () => {
    expect(await store.read('S1uid')).toBeUndefined();
    await store.write('S1uid', { whole: true, put: [], remove: [] });
    await store.write('S1uid-b', { whole: true, put: entries(2), remove: [] });
    expect(await store.read('S1uid')).toEqual({ positions: [], entries: [] });
    expect((await store.read('S1uid-b'))?.entries).toHaveLength(2);
  });

  it('writes a list longer than one batch whole, in the order of its positions', async () => {
    const size = ROW_ENTRIES * 2 + 7;
    await store.write('S1uid', { whole: true, put: entries(size).reverse(), remove: [] });
    await store.write('S1uid', { whole: false, put: [{ position: -1, entry: { amount: -1 } }], remove: [3] });
    const read = await store.read('S1uid');
    expect(read?.positions.slice(0, 4)).toEqual([-1, 0, 1, 2]);
    expect(read?.positions[4]).toBe(4);
    expect(read?.entries).toHaveLength(size);
  });

  it.each([
    { where: 'in the first batch', at: 3 },
    { where: 'in a later batch', at: ROW_ENTRIES + 3 },
  ])('commits nothing of a save with an entry that cannot be stored $where', async ({ at }) => {
    await store.write('S1uid', { whole: true, put: entries(2), remove: [] });
    const put: { position: number; entry: unknown }[] = entries(ROW_ENTRIES * 2);
    put[at] = { position: at, entry: { amount: () => 0 } };
    await expect(store.write('S1uid', { whole: true, put, remove: [] })).rejects.toThrow();
    expect((await store.read('S1uid'))?.entries).toEqual([{ amount: 0 }, { amount: 1 }]);
  });
});
