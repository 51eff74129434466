// The loads kept between writes of one collection, where a write can arrive while a load is still
// in flight: what a write or a resync drops, and what a failed load leaves.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/store/memory';
import { startCollectionCache } from './collection_cache';

/** The in-memory store, with the resync that a store shared with other processes tells of. */
class ResyncingStore extends MemoryStore {
  private resyncListeners = new Set<() => void>();
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }
  resync(): void {
    for (const listener of this.resyncListeners) listener();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the cache of loads between writes', () => {
  it.each([
    ['a write of its collection', (store: ResyncingStore) => store.collection('kept').insert({ a: 1 }), true],
    ['a resync', (store: ResyncingStore) => store.resync(), true],
    ['a write of another collection', (store: ResyncingStore) => store.collection('other').insert({ a: 1 }), false],
  ] as const)('after %s, drops the loads in flight and done (or keeps them)', async (_, disturb, dropped) => {
    const store = new ResyncingStore();
    const cache = startCollectionCache<string>(store, 'kept', 10);
    const inFlight = deferred<string>();
    const asked = cache.get('slow', () => inFlight.promise);
    expect(await cache.get('done', async () => 'old')).toBe('old');

    await disturb(store);
    inFlight.resolve('old');
    // Who asked before the write gets the load it asked for.
    expect(await asked).toBe('old');
    const load = vi.fn(async () => 'new');
    const expected = dropped ? 'new' : 'old';
    expect([await cache.get('slow', load), await cache.get('done', load)]).toEqual([expected, expected]);
    expect(load).toHaveBeenCalledTimes(dropped ? 2 : 0);
    cache.stop();
  });

  it('loads again after a failed load, and keeps the newer load when a dropped one fails', async () => {
    const store = new ResyncingStore();
    const cache = startCollectionCache<string>(store, 'kept', 10);
    await expect(cache.get('k', () => Promise.reject(new Error('store down')))).rejects.toThrow('store down');
    expect(await cache.get('k', async () => 'loaded')).toBe('loaded');

    const dropped = deferred<string>();
    const failing = cache.get('j', () => dropped.promise);
    await store.collection('kept').insert({ a: 1 });
    expect(await cache.get('j', async () => 'newer')).toBe('newer');
    dropped.reject(new Error('store down'));
    await expect(failing).rejects.toThrow('store down');
    const load = vi.fn(async () => 'again');
    expect(await cache.get('j', load)).toBe('newer');
    expect(load).not.toHaveBeenCalled();
    cache.stop();
  });
});
