import { describe, expect, it } from 'vitest';
import { pagedRead, readAllPages, type Page } from './paged-read';

/** A table of three pages, the middle one empty; `asked` records the start key of every request. */
function threePages() {
  const pages: Page[] = [
    { Items: [{ id: 1 }, { id: 2 }], LastEvaluatedKey: { id: 2 } },
    { Items: [], LastEvaluatedKey: { id: 2, empty: true } },
    { Items: [{ id: 3 }] },
  ];
  const asked: (Record<string, unknown> | undefined)[] = [];
  const request = (startKey: Record<string, unknown> | undefined) => {
    asked.push(startKey);
    return Promise.resolve(pages[asked.length - 1]);
  };
  return { request, asked };
}

describe('a paged read', () => {
  it('asks for each page after the last key of the one before, until a page has none', async () => {
    const { request, asked } = threePages();
    expect(await readAllPages(request)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(asked).toEqual([undefined, { id: 2 }, { id: 2, empty: true }]);
  });

  it('asks for the next page only once the last one was handled', async () => {
    const { request, asked } = threePages();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let reached!: () => void;
    const firstHandled = new Promise<void>((done) => (reached = done));
    const handled: unknown[][] = [];
    const read = pagedRead(request, (items) => {
      handled.push(items.map((item) => item['id']));
      if (handled.length > 1) return undefined;
      reached();
      return held;
    });
    await firstHandled;
    expect(asked).toHaveLength(1);
    release();
    await read;
    expect(handled).toEqual([[1, 2], [], [3]]);
  });

  it.each([
    ['a page that fails', () => Promise.reject(new Error('page')), () => undefined, 'page'],
    ['a page that cannot be handled', threePages().request, () => Promise.reject(new Error('handled')), 'handled'],
  ])('stops at %s', async (_case, request, each, message) => {
    await expect(pagedRead(request, each)).rejects.toThrow(message);
  });
});
