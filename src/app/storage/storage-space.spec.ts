import { TestBed } from '@angular/core/testing';
import { STORAGE_MANAGER } from '../platform/storage-manager';
import { COUNTING_RESERVE_BYTES, StorageFullError, StorageSpace, isStorageFull } from './storage-space';

/** A storage manager that answers as told and records whether persistence was asked for. */
function manager({ persisted = false, grants = false, quota = 100 * 2 ** 20, usage = 0 } = {}) {
  const asked: string[] = [];
  return {
    asked,
    storage: {
      persisted: async () => persisted,
      persist: async () => {
        asked.push('persist');
        return grants;
      },
      estimate: async () => ({ quota, usage }),
    } as unknown as StorageManager,
  };
}

function spaceWith(storage: StorageManager | null): StorageSpace {
  TestBed.configureTestingModule({ providers: [{ provide: STORAGE_MANAGER, useValue: storage }] });
  return TestBed.inject(StorageSpace);
}

describe('StorageSpace', () => {
  it.each([
    { name: 'already protected: not asked again', persisted: true, grants: false, result: true, asked: [] },
    { name: 'granted when asked', persisted: false, grants: true, result: true, asked: ['persist'] },
    { name: 'refused when asked', persisted: false, grants: false, result: false, asked: ['persist'] },
  ])('protect: $name', async ({ persisted, grants, result, asked }) => {
    const fake = manager({ persisted, grants });
    const space = spaceWith(fake.storage);
    expect(await space.protect()).toBe(result);
    expect(space.persisted()).toBe(result);
    expect(fake.asked).toEqual(asked);
  });

  it('without a storage manager protects nothing, knows nothing and never stops a download', async () => {
    const space = spaceWith(null);
    expect(await space.protect()).toBe(false);
    expect(await space.check()).toBeNull();
    expect(await space.room()).toBe(Infinity);
    await expect(space.ensureRoom(10 ** 12)).resolves.toBeUndefined();
  });

  it('keeps the room for counting: a write that would eat into it is refused', async () => {
    const quota = COUNTING_RESERVE_BYTES + 1000;
    const space = spaceWith(manager({ quota, usage: 0 }).storage);
    expect(await space.room()).toBe(quota);
    await expect(space.ensureRoom(1000)).resolves.toBeUndefined();
    await expect(space.ensureRoom(1001)).rejects.toBeInstanceOf(StorageFullError);
  });

  it.each([
    { name: "the browser's QuotaExceededError", error: new DOMException('full', 'QuotaExceededError'), full: true },
    { name: 'the room kept for counting', error: new StorageFullError('reserve'), full: true },
    {
      name: 'a quota error under another',
      error: new Error('transaction aborted', { cause: new DOMException('full', 'QuotaExceededError') }),
      full: true,
    },
    { name: 'a network failure', error: new Error('offline'), full: false },
    { name: 'nothing', error: undefined, full: false },
  ])('tells a full device from other failures: $name', ({ error, full }) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
