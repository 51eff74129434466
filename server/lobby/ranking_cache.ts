// A page of the ranking is read on every visit of the players tab, and far more often than the
// rows change (when the ranking is rebuilt): the server keeps the pages read since the last
// change to a ranking row and drops them all on any.
import { Players, type PlayerRow } from '../../imports/api/collections/players';
import type { DocStore } from '../../platform/store/types';
import { startCollectionCache } from '../collection_cache';

/** Pages kept at most: which ranges are asked is the clients' choice. */
export const MAX_RANKING_PAGES = 1_000;

export function startRankingCache(store: DocStore): () => void {
  const pages = startCollectionCache<PlayerRow[]>(store, Players.collection.name, MAX_RANKING_PAGES);
  Players.setPageSource((gameKey, startRank, endRank) =>
    pages.get(`${gameKey}\u0000${startRank}\u0000${endRank}`, () => Players.readPage(gameKey, startRank, endRank)),
  );
  return () => {
    Players.setPageSource(null);
    pages.stop();
  };
}
