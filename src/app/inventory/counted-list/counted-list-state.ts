import { Injectable, inject, signal } from '@angular/core';

import type { ProductRecord } from '@quantora/shared/records';
import type { CountedEntry } from './counted-entry';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { COUNTED_LIST_STORE, type EntryChanges } from '../../storage/counted-list-store';
import { DeviceStore } from '../../storage/device-store';
import {
  alphabeticalFrom,
  insertByDescription,
  matchEntries,
  removeByDescription,
  findEntry,
  mergeCount,
  productKey,
  sameProduct,
  sortEntries,
  type FilterKind,
  type FilterMatches,
  type SortKey,
} from './counted-list';
import { AFTER_NEXT_PAINT } from './after-next-paint';
import { Generation } from '../../core/generation';

export type FilterAction = FilterKind | 'show';

/** A list as read from the device; without positions it came as one stored value, as lists were once kept. */
interface ReadList {
  entries: CountedEntry[];
  positions?: number[];
}

/**
 * The counted list of the joined session: its entries, the filter, sort and expanded rows on
 * screen, and its copy on the device under the session key. A save writes only the entries
 * changed since the last one, so it costs the same however long the list is.
 */
@Injectable()
export class CountedListState {
  private readonly deviceStore = inject(DeviceStore);
  private readonly listStore = inject(COUNTED_LIST_STORE);
  private readonly log = inject(DiagnosticLog);
  private readonly afterNextPaint = inject(AFTER_NEXT_PAINT);

  readonly prods = signal<CountedEntry[]>([]);
  /** `prods` itself, or a filtered selection of its very entries. */
  readonly shownProds = signal<CountedEntry[]>([]);
  /** Whether the filter panel is open. */
  readonly filterCheck = signal(false);
  readonly desText = signal('');
  readonly codText = signal('');
  /** The sort option shown; null shows the placeholder. */
  readonly sortKey = signal<SortKey | null>(null);
  /** Counts confirmed but not yet kept on the device; the list is busy until they are. */
  readonly storing = signal(0);

  /** Bumped when a list is opened or closed, so a late read of an earlier one is dropped. */
  private readonly opened = new Generation();
  /** The session key of the list on screen; null when none is open. */
  private key: string | null = null;
  /** Settles once the opened list's stored entries have been read back. */
  private restored: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();
  /** Counts and undos on their way to this list; a hand-over to another tab waits for them. */
  private readonly work = new Set<Promise<unknown>>();
  /** Each entry's position in the stored list; the list's order is theirs. */
  private positions = new WeakMap<CountedEntry, number>();
  /** The lowest position in use: a new entry goes before it. */
  private first = 0;
  /** Entries to write at the next save, by position; null removes the one there. */
  private readonly changed = new Map<number, CountedEntry | null>();
  /** The next save writes the whole list: its order changed, or a save failed. */
  private whole = true;
  /** The list came from the single stored value of old; that goes once its entries are written. */
  private legacy = false;
  /**
   * The last filter's matches, in the list's order: a text that only grows narrows these rather
   * than the whole list, so a keystroke costs what the selection holds.
   */
  private lastFilter: { list: CountedEntry[]; kind: FilterKind; text: string; matches: FilterMatches } | null = null;
  /**
   * The list's entries by description, kept as entries come, change and go once a first
   * alphabetical sort made it: sorting the whole list again compared every entry anew.
   */
  private byDescription: CountedEntry[] | null = null;
  /**
   * Each product's entry, made at the first look-up after a list is shown and kept as entries
   * come, change and go: a count looked its product up through the whole list several times.
   */
  private byProduct: { list: readonly CountedEntry[]; index: Map<string, CountedEntry> } | null = null;

  constructor() {
    // A join reads the list at once, and the tab counts only once it is read.
    this.listStore.warm();
  }

  /** The session key whose list is on screen, if any. */
  get openKey(): string | null {
    return this.key;
  }

  /**
   * Shows the list stored under `key`, with empty filter fields and no sort; settles once it is
   * read. Where the device holds no list under the key, `recover` gives the entries to start with.
   */
  open(key: string, recover?: () => Promise<CountedEntry[]>): Promise<void> {
    const token = this.opened.next();
    this.desText.set('');
    this.codText.set('');
    this.sortKey.set(null);
    this.restoreList(undefined);
    this.key = key;
    this.restored = this.readStoredList(key, token, recover);
    return this.restored;
  }

  /** Empties the screen's list; what is stored stays. */
  close(): void {
    this.opened.next();
    this.key = null;
    this.clearList();
  }

  restoreList(list: CountedEntry[] | null | undefined): void {
    this.load(Array.isArray(list) ? list : []);
  }

  clearList(): void {
    this.load([]);
  }

  entryFor(product: Pick<ProductRecord, 'internal_id'>): CountedEntry | undefined {
    // Read so that a computed asking for an entry follows the list.
    const list = this.prods();
    if (this.byProduct?.list !== list) {
      const index = new Map<string, CountedEntry>();
      // The first of two entries of one product is the one found, as a search from the top finds it.
      for (let i = list.length - 1; i >= 0; i--) index.set(productKey(list[i].prod.internal_id), list[i]);
      this.byProduct = { list, index };
    }
    return this.byProduct.index.get(productKey(product.internal_id));
  }

  filter(text: string | null, kind: FilterAction): void {
    if (kind === 'show') {
      if (this.filterCheck()) {
        this.desText.set('');
        this.codText.set('');
        this.shownProds.set(this.prods());
        // Nothing left to narrow: an earlier list's matches are not kept in memory.
        this.lastFilter = null;
      }
      this.filterCheck.update((open) => !open);
      return;
    }
    const matches = this.matching(text ?? '', kind);
    // A selection keeps the order chosen for it; the whole list is already in it. The matches
    // stay in the list's order for the next keystroke to narrow: the sort takes a copy.
    const key = this.sortKey();
    this.shownProds.set(key && matches !== this.prods() ? sortEntries([...matches], key) : matches);
  }

  /**
   * The entries whose field holds `text`, in the list's order. Every field holding a text holds
   * the texts within it, so those matches are a superset to narrow while the list is unchanged.
   */
  private matching(text: string, kind: FilterKind): CountedEntry[] {
    const list = this.prods();
    const last = this.lastFilter;
    const narrower =
      last !== null && last.list === list && last.kind === kind && text.toLowerCase().includes(last.text.toLowerCase());
    if (text === '') {
      this.lastFilter = null;
      return list;
    }
    // The fields kept lower-cased with the last matches: lowering them again cost most of a keystroke.
    const matches = narrower
      ? matchEntries(last.matches.entries, text, kind, last.matches.fields)
      : matchEntries(list, text, kind);
    this.lastFilter = { list, kind, text, matches };
    return matches.entries;
  }

  /** Keeps the typed text of one filter field and narrows the list by it. */
  typeFilter(kind: FilterKind, value: string | null | undefined): void {
    const text = value ?? '';
    (kind === 'des' ? this.desText : this.codText).set(text);
    this.filter(text, kind);
  }

  sort(key: SortKey): void {
    const shown = this.shownProds();
    if (shown === this.prods()) {
      const sorted = key === 'alphabetical' ? this.alphabetical() : sortEntries([...shown], key);
      this.carryIndex(sorted, () => undefined);
      this.showAll(sorted);
      // The list is kept in the order shown: every entry has a new place.
      this.whole = true;
    } else {
      // Sorted as a copy: the shown selection may be the matches the filter narrows next.
      this.shownProds.set(sortEntries([...shown], key));
    }
  }

  /** The whole list sorted by description, from the order kept as it changed. */
  private alphabetical(): CountedEntry[] {
    const list = this.prods();
    this.byDescription ??= sortEntries([...list], 'alphabetical');
    return alphabeticalFrom([...this.byDescription], list);
  }

  /** Keeps the chosen sort option on screen and sorts by it. */
  chooseSort(key: SortKey): void {
    this.sortKey.set(key);
    this.sort(key);
  }

  details(index: number): void {
    const entry = this.shownProds()[index];
    if (!entry) {
      return;
    }
    this.replace(entry, { ...entry, details: !entry.details });
  }

  /** A confirmed total for a product on screen: an existing entry gets it, a new one goes first. */
  applyCount(product: ProductRecord, total: number): void {
    const entry = this.entryFor(product);
    if (entry) {
      this.replace(entry, { ...entry, amount: total });
      return;
    }
    const added: CountedEntry = { prod: product, amount: total };
    this.first -= 1;
    this.positions.set(added, this.first);
    this.changed.set(this.first, added);
    if (this.byDescription) insertByDescription(this.byDescription, added);
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const list = [added, ...this.prods()];
    this.carryIndex(list, (index) => index.set(productKey(product.internal_id), added));
    this.prods.set(list);
    this.shownProds.set(filtering ? [added, ...shown] : list);
  }

  /** An undone first count: the product's entry leaves the list, and the shown selection. */
  removeEntry(product: ProductRecord): void {
    const entry = this.entryFor(product);
    if (!entry) {
      return;
    }
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const position = this.positions.get(entry);
    if (position !== undefined) this.changed.set(position, null);
    if (this.byDescription) removeByDescription(this.byDescription, entry);
    const list = this.prods().filter((e) => e !== entry);
    this.carryIndex(list, (index) => {
      const key = productKey(product.internal_id);
      const other = findEntry(list, product);
      if (other) index.set(key, other);
      else index.delete(key);
    });
    this.prods.set(list);
    this.shownProds.set(filtering ? shown.filter((e) => e !== entry) : list);
  }

  /** Keeps `task` (a count or an undo that ends in a save of the list) among the work to wait for. */
  track<T>(task: Promise<T>): Promise<T> {
    this.work.add(task);
    const done = (): void => void this.work.delete(task);
    task.then(done, done);
    return task;
  }

  /**
   * Settles once the opened list is read and no count or undo is on its way to it (its save may
   * still be): a total read then is the one a new count builds on.
   */
  async pending(): Promise<void> {
    await this.restored;
    while (this.work.size > 0) {
      await Promise.allSettled([...this.work]);
    }
  }

  /** Settles once no tracked work is under way and every save begun has ended. */
  async settled(): Promise<void> {
    for (;;) {
      const saving = this.saving;
      await Promise.allSettled([...this.work, saving]);
      if (this.work.size === 0 && saving === this.saving) return;
    }
  }

  /** Settles once every save begun so far has ended, saved or not. */
  saved(): Promise<void> {
    return this.saving.catch(() => undefined);
  }

  /** Saves the list on screen under its key, after any save already under way. */
  saveOpenList(key: string): Promise<void> {
    this.saving = this.saving.then(async () => {
      await this.restored;
      try {
        await this.afterNextPaint();
        if (this.key === key) {
          await this.writeOpenList(key);
        }
      } catch (error) {
        this.log.error('counted list not saved', error);
      }
    });
    return this.saving;
  }

  /**
   * Saves the list of the session in force, once its stored list is back (saving earlier would
   * replace it with the few entries counted meanwhile). A count whose session has ended joins
   * that session's stored list instead of replacing it.
   */
  saveCount(key: string, entry: CountedEntry): Promise<void> {
    // One save at a time, so two late counts cannot both read the list before either writes it.
    this.saving = this.saving.then(async () => {
      await this.restored;
      await this.writeCount(key, entry);
    });
    return this.saving;
  }

  private async writeCount(key: string, entry: CountedEntry): Promise<void> {
    try {
      // Storing copies what it writes on the UI thread: let the new row paint first.
      await this.afterNextPaint();
      if (this.key === key) {
        await this.writeOpenList(key);
        return;
      }
      await this.mergeStored(key, entry);
    } catch (error) {
      this.log.error('counted list not saved', error);
    }
  }

  /** Writes what changed in the open list since its last save; a failed write leaves the next one to write it whole. */
  private async writeOpenList(key: string): Promise<void> {
    const legacy = this.legacy;
    const changes = this.takeChanges();
    try {
      await this.listStore.write(key, changes);
    } catch (error) {
      if (this.key === key) {
        this.whole = true;
        this.legacy ||= legacy;
      }
      throw error;
    }
    if (legacy) await this.deviceStore.remove(key);
  }

  private takeChanges(): EntryChanges {
    let changes: EntryChanges;
    if (this.whole) {
      // Numbered afresh in the order shown, which is the order the list comes back in.
      const list = this.prods();
      list.forEach((entry, index) => this.positions.set(entry, index));
      this.first = 0;
      changes = { whole: true, put: list.map((entry, position) => ({ position, entry })), remove: [] };
    } else {
      changes = { whole: false, put: [], remove: [] };
      for (const [position, entry] of this.changed) {
        if (entry) changes.put.push({ position, entry });
        else changes.remove.push(position);
      }
    }
    this.changed.clear();
    this.whole = false;
    this.legacy = false;
    return changes;
  }

  /** A late count into the stored list of a session no longer open: its entry alone is written. */
  private async mergeStored(key: string, entry: CountedEntry): Promise<void> {
    const stored = await this.readList(key);
    if (!stored?.positions) {
      const list = mergeCount(stored?.entries ?? [], entry);
      await this.listStore.write(key, {
        whole: true,
        put: list.map((e, position) => ({ position, entry: e })),
        remove: [],
      });
      if (stored) await this.deviceStore.remove(key);
      return;
    }
    const index = stored.entries.findIndex((item) => sameProduct(item.prod.internal_id, entry.prod.internal_id));
    const put =
      index === -1
        ? { position: (stored.positions[0] ?? 0) - 1, entry }
        : { position: stored.positions[index], entry: { ...stored.entries[index], amount: entry.amount } };
    await this.listStore.write(key, { whole: false, put: [put], remove: [] });
  }

  /** The list stored under `key`, in the per-entry store or else as the single value of old. */
  private async readList(key: string): Promise<ReadList | undefined> {
    const kept = await this.listStore.read(key);
    if (kept) return { entries: kept.entries as CountedEntry[], positions: kept.positions };
    const old = await this.deviceStore.get<unknown>(key);
    if (old === undefined) return undefined;
    return { entries: Array.isArray(old) ? (old as CountedEntry[]) : [] };
  }

  private async readStoredList(key: string, token: number, recover?: () => Promise<CountedEntry[]>): Promise<void> {
    let stored: ReadList | undefined;
    let unreadable = false;
    try {
      stored = await this.readList(key);
    } catch (error) {
      unreadable = true;
      this.log.error('counted list not restored', error);
    }
    if (!this.opened.isCurrent(token)) {
      return;
    }
    let recovered = false;
    if (stored === undefined && !unreadable && recover) {
      const entries = await recover();
      if (!this.opened.isCurrent(token)) {
        return;
      }
      recovered = entries.length > 0;
      stored = recovered ? { entries } : undefined;
    }
    // Counts confirmed while the stored list was still being read must not be lost.
    const early = this.prods();
    if (early.length > 0) {
      this.load(early.reduceRight((list, entry) => mergeCount(list, entry), stored?.entries ?? []));
    } else {
      this.load(stored?.entries ?? [], stored?.positions);
    }
    this.legacy = stored !== undefined && !stored.positions && !recovered;
    // A list kept as one value of old goes into the per-entry store now, not at the next count.
    if (recovered || this.legacy) {
      void this.saveOpenList(key);
    }
  }

  /** Shows `list` as the one the device holds at `positions`; without them, the next save writes it whole. */
  private load(list: CountedEntry[], positions?: number[]): void {
    this.positions = new WeakMap();
    list.forEach((entry, index) => this.positions.set(entry, positions?.[index] ?? index));
    this.first = positions?.[0] ?? 0;
    this.changed.clear();
    this.whole = positions === undefined;
    this.legacy = false;
    this.byDescription = null;
    this.lastFilter = null;
    this.showAll(list);
  }

  /** Shows the whole list: `shownProds` becomes `prods` itself. */
  private showAll(list: CountedEntry[]): void {
    this.prods.set(list);
    this.shownProds.set(list);
  }

  /** The product index, made for the list shown, follows it to `next` with `change` applied. */
  private carryIndex(next: readonly CountedEntry[], change: (index: Map<string, CountedEntry>) => void): void {
    if (this.byProduct?.list !== this.prods()) return;
    change(this.byProduct.index);
    this.byProduct.list = next;
  }

  /** Puts `next` in the place of `entry`, in the list and in the selection shown, which stays a selection of its entries. */
  private replace(entry: CountedEntry, next: CountedEntry): void {
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const position = this.positions.get(entry);
    if (position !== undefined) {
      this.positions.set(next, position);
      this.changed.set(position, next);
    }
    if (this.byDescription && removeByDescription(this.byDescription, entry)) {
      insertByDescription(this.byDescription, next);
    }
    const swap = (list: CountedEntry[]) => list.map((e) => (e === entry ? next : e));
    const list = swap(this.prods());
    this.carryIndex(list, (index) => {
      const key = productKey(entry.prod.internal_id);
      if (index.get(key) === entry) index.set(key, next);
    });
    this.prods.set(list);
    this.shownProds.set(filtering ? swap(shown) : list);
  }
}
