/*
 * Checks a store wrapper that defers its loader until a method is called, using an in-memory store
 * as the loaded target. One case covers sharing a single load between calls, the other recovery
 * after a rejected load.
 */
import { describe, expect, it, vi } from 'vitest';

import { lazyStore } from '../../src/database/lazy_store';
import { MemoryStore } from '../fakes/memory_store';

describe('lazyStore', () => {
  it('loads the store at the first call, once, and hands each call to it', async () => {
    const memory = new MemoryStore();
    const load = vi.fn(() => Promise.resolve(memory));
    const store = lazyStore(load);
    expect(load).not.toHaveBeenCalled();
    await store.writeDraft('report', { body: '{"a":1}', file: null });
    // The right-hand read goes straight to the memory store, so it adds nothing to the load count
    // checked next.
    expect(await store.readDraft('report')).toEqual(await memory.readDraft('report'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a load that failed and loads again at the next call', async () => {
    const memory = new MemoryStore();
    const load = vi
      .fn<() => Promise<MemoryStore>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(memory);
    const store = lazyStore(load);
    await expect(store.getUserById(7)).rejects.toThrow('offline');
    // A new memory store has no row 7, so null shows that the second load's store answered.
    await expect(store.getUserById(7)).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
