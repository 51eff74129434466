// What the server keeps of one collection's reads between its writes: each load is kept under its
// key until the next write of the collection, this process's or another's heard through the
// change feed, or until the feed says it may have missed some. The feed tells of a write after its
// commit and before the writer's call returns, so a read after a write never gets a load kept from
// before it. Loads are kept as promises from the moment they start: a write drops the loads still
// in flight too, and those who asked before the write get what they asked for.
import type { DocStore } from '../platform/store/types';

export type CollectionCache<T> = {
  /** The load kept under `key`, or else `load()`'s, kept until the next write. */
  get(key: string, load: () => Promise<T>): Promise<T>;
  stop(): void;
};

/** `maxEntries` bounds the keys kept when the callers choose them: reaching it drops them all. */
export function startCollectionCache<T>(store: DocStore, collection: string, maxEntries: number): CollectionCache<T> {
  const loads = new Map<string, Promise<T>>();
  const stopWatching = store.watch(
    (event) => {
      if (event.collection === collection) loads.clear();
    },
    { remote: (write) => write.collection === collection },
  );
  const stopResync = store.onResync?.(() => loads.clear());
  return {
    get(key, load) {
      const kept = loads.get(key);
      if (kept) return kept;
      if (loads.size >= maxEntries) loads.clear();
      const loading = load();
      loads.set(key, loading);
      // A failed load is asked again next time; a newer load under its key (after a write) stays.
      loading.catch(() => loads.get(key) === loading && loads.delete(key));
      return loading;
    },
    stop() {
      stopWatching();
      stopResync?.();
      loads.clear();
    },
  };
}
