// The ranking's pages as the players tab reads them through the server's cache: a page read
// again comes from the cache, and any write of a ranking row is seen by the next read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Players } from '../../imports/api/collections/players';
import { bindStore } from '../../platform/live/collection';
import { MemoryStore } from '../../platform/store/memory';
import { MAX_RANKING_PAGES, startRankingCache } from './ranking_cache';

describe('the ranking page cache', () => {
  let store: MemoryStore;
  let stop: () => void;
  const rows = () => store.collection('players');
  const row = (rank: number, rating = 1500) => ({ gameKey: 'g', userId: `u${rank}`, username: `p${rank}`, rating, rank, fairRank: rank });

  beforeEach(async () => {
    store = new MemoryStore();
    bindStore(store);
    for (let rank = 1; rank <= 5; rank++) await rows().insert(row(rank));
    stop = startRankingCache(store);
  });
  afterEach(() => {
    stop();
    bindStore(null);
    vi.restoreAllMocks();
  });

  it('reads a page once, and again after any write of a ranking row', async () => {
    const reads = vi.spyOn(Players, 'readPage');
    const ratings = async () => (await Players.page('g', 1, 3)).map((r) => r.rating);
    expect(await ratings()).toEqual([1500, 1500, 1500]);
    expect(await ratings()).toEqual([1500, 1500, 1500]);
    expect(reads).toHaveBeenCalledTimes(1);

    for (const [write, expected] of [
      [() => rows().update({ rank: 2 }, { $set: { rating: 1600 } }), [1500, 1600, 1500]],
      [
        () =>
          rows()
            .insert(row(3, 1700))
            .then(() => rows().remove({ rank: 3, rating: 1500 })),
        [1500, 1600, 1700],
      ],
      [() => rows().remove({ rank: 1 }), [1600, 1700]],
    ] as const) {
      await write();
      expect(await ratings()).toEqual(expected);
    }
    // Another game's page is kept apart.
    expect(await Players.page('h', 1, 3)).toEqual([]);
  });

  it('keeps a bounded number of pages whatever ranges are asked', async () => {
    const reads = vi.spyOn(Players, 'readPage');
    for (let start = 1; start <= MAX_RANKING_PAGES + 1; start++) await Players.page('g', start, start + 1);
    await Players.page('g', 1, 2);
    // The pages were dropped when the bound was reached, the first one with them.
    expect(reads).toHaveBeenCalledTimes(MAX_RANKING_PAGES + 2);
  });
});
