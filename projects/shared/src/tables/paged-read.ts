import type { RawItem } from '../records/records';

/** What a paged read needs of one Query or Scan reply. */
export interface Page {
  Items?: Record<string, unknown>[];
  LastEvaluatedKey?: Record<string, unknown>;
  ConsumedCapacity?: { CapacityUnits?: number };
}

/** Asks for the page that follows `startKey` (the first page without one). */
export type PageRequest = (startKey: Record<string, unknown> | undefined) => Promise<Page>;

/**
 * Reads every page of one request in order. `each` gets a page's items before the next page is
 * asked for, and the read waits for it, so a caller can hold a single page however large the
 * table. A failing page or a failing `each` fails the read.
 */
export async function pagedRead(
  request: PageRequest,
  each: (items: RawItem[], page: Page) => void | Promise<void>,
): Promise<void> {
  let startKey: Record<string, unknown> | undefined;
  do {
    const page = await request(startKey);
    await each((page.Items ?? []) as RawItem[], page);
    startKey = page.LastEvaluatedKey;
  } while (startKey);
}

/** Every item of every page of one request. */
export async function readAllPages(request: PageRequest): Promise<RawItem[]> {
  const items: RawItem[] = [];
  await pagedRead(request, (page) => void items.push(...page));
  return items;
}
