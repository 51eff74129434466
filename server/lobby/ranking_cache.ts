// A page of the ranking is read on every visit of the players tab, and far more often than the
// rows change (when the ranking is rebuilt): the server keeps the pages read since the last
// change to a ranking row and drops them all on any. The store's change feed tells of a write
// before the writer's call returns, so a reader after it reads the new rows.
import { Players, type PlayerRow } from '../../imports/api/collections/players';
import type { DocStore } from '../../platform/store/types';

/** Pages kept at most: which ranges are asked is the clients' choice. */
export const MAX_RANKING_PAGES = 1_000;

export function startRankingCache(store: DocStore): () => void {
  const pages = new Map<string, Promise<PlayerRow[]>>();
  const name = Players.collection.name;
  const stopWatching = store.watch(
    (event) => {
      if (event.collection === name) pages.clear();
    },
    { remote: (write) => write.collection === name },
  );
  const stopResync = store.onResync?.(() => pages.clear());
  Players.setPageSource((gameKey, startRank, endRank) => {
    const key = `${gameKey}\u0000${startRank}\u0000${endRank}`;
    let page = pages.get(key);
    if (!page) {
      if (pages.size >= MAX_RANKING_PAGES) pages.clear();
      const loading = Players.readPage(gameKey, startRank, endRank);
      pages.set(key, loading);
      loading.catch(() => pages.get(key) === loading && pages.delete(key));
      page = loading;
    }
    return page;
  });
  return () => {
    stopWatching();
    stopResync?.();
    Players.setPageSource(null);
    pages.clear();
  };
}
