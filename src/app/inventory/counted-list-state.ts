import { Injectable, inject, signal } from '@angular/core';

import type { ProductRecord } from '../cloud/records';
import type { CountedEntry } from './counted-entry';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DeviceStore } from '../storage/device-store';
import { filterEntries, findEntry, mergeCount, sortEntries, type FilterKind, type SortKey } from './counted-list';
import { AFTER_NEXT_PAINT } from './after-next-paint';
import { Generation } from './generation';

export type FilterAction = FilterKind | 'show';

/**
 * The counted list of the joined session: its entries, the filter, sort and expanded rows on
 * screen, and its copy on the device under the session key.
 */
@Injectable()
export class CountedListState {
  private readonly deviceStore = inject(DeviceStore);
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
    this.showAll(Array.isArray(list) ? list : []);
  }

  clearList(): void {
    this.showAll([]);
  }

  entryFor(product: Pick<ProductRecord, 'internal_id'>): CountedEntry | undefined {
    return findEntry(this.prods(), product);
  }

  filter(text: string | null, kind: FilterAction): void {
    if (kind === 'show') {
      if (this.filterCheck()) {
        this.desText.set('');
        this.codText.set('');
        this.shownProds.set(this.prods());
      }
      this.filterCheck.update((open) => !open);
      return;
    }
    const matches = filterEntries(this.prods(), text ?? '', kind);
    // A selection keeps the order chosen for it; the whole list is already in it.
    const key = this.sortKey();
    this.shownProds.set(key && matches !== this.prods() ? sortEntries(matches, key) : matches);
  }

  /** Keeps the typed text of one filter field and narrows the list by it. */
  typeFilter(kind: FilterKind, value: string | null | undefined): void {
    const text = value ?? '';
    (kind === 'des' ? this.desText : this.codText).set(text);
    this.filter(text, kind);
  }

  sort(key: SortKey): void {
    const shown = this.shownProds();
    const sorted = [...sortEntries(shown, key)];
    if (shown === this.prods()) {
      this.showAll(sorted);
    } else {
      this.shownProds.set(sorted);
    }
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
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const list = [added, ...this.prods()];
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
    const list = this.prods().filter((e) => e !== entry);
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

  /** Saves the list on screen under its key, after any save already under way. */
  saveOpenList(key: string): Promise<void> {
    this.saving = this.saving.then(async () => {
      await this.restored;
      try {
        await this.afterNextPaint();
        if (this.key === key) {
          await this.deviceStore.set(key, this.prods());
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
      // Storing copies the whole list on the UI thread: let the new row paint first.
      await this.afterNextPaint();
      if (this.key === key) {
        await this.deviceStore.set(key, this.prods());
        return;
      }
      const stored = await this.deviceStore.get<CountedEntry[]>(key);
      await this.deviceStore.set(key, mergeCount(Array.isArray(stored) ? stored : [], entry));
    } catch (error) {
      this.log.error('counted list not saved', error);
    }
  }

  private async readStoredList(key: string, token: number, recover?: () => Promise<CountedEntry[]>): Promise<void> {
    let stored: CountedEntry[] | undefined;
    let unreadable = false;
    try {
      stored = await this.deviceStore.get<CountedEntry[]>(key);
    } catch (error) {
      unreadable = true;
      this.log.error('counted list not restored', error);
    }
    if (!this.opened.isCurrent(token)) {
      return;
    }
    if (stored === undefined && !unreadable && recover) {
      const recovered = await recover();
      if (!this.opened.isCurrent(token)) {
        return;
      }
      stored = recovered.length > 0 ? recovered : undefined;
      if (stored) {
        void this.saveOpenList(key);
      }
    }
    // Counts confirmed while the stored list was still being read must not be lost.
    const early = this.prods();
    this.restoreList(early.reduceRight<CountedEntry[] | undefined>((list, entry) => mergeCount(list, entry), stored));
  }

  /** Shows the whole list: `shownProds` becomes `prods` itself. */
  private showAll(list: CountedEntry[]): void {
    this.prods.set(list);
    this.shownProds.set(list);
  }

  /** Puts `next` in the place of `entry`, in the list and in the selection shown, which stays a selection of its entries. */
  private replace(entry: CountedEntry, next: CountedEntry): void {
    const shown = this.shownProds();
    const filtering = shown !== this.prods();
    const swap = (list: CountedEntry[]) => list.map((e) => (e === entry ? next : e));
    const list = swap(this.prods());
    this.prods.set(list);
    this.shownProds.set(filtering ? swap(shown) : list);
  }
}
