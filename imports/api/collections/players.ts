import { defineCollection } from '../../../platform/live/collection';
import type { Doc, FindOptions, Selector } from '../../../platform/store/types';
import type { RankCounts } from '../models/player_record';

/** A ranking row; the server builds them from the player records, the program only reads them. */
export type PlayerRow = Doc & {
  gameKey: string;
  userId: string;
  username: string;
  rating: number;
  highestRating: number;
  rankCounts: RankCounts;
  rank: number;
  fairRank: number;
};

const collection = defineCollection<PlayerRow>('players');

/** The rows of a page of a game's ranking, ranks `startRank` to `endRank`. */
export type RankingPageSource = (gameKey: string, startRank: number, endRank: number) => Promise<PlayerRow[]>;

const readPage: RankingPageSource = (gameKey, startRank, endRank) => collection.find({ gameKey, rank: { $gte: startRank, $lte: endRank } });
let pageSource: RankingPageSource = readPage;

export const Players = {
  collection,
  readPage,
  /** A page of the ranking, from the server's cache where one runs. */
  page: (gameKey: string, startRank: number, endRank: number) => pageSource(gameKey, startRank, endRank),
  setPageSource(source: RankingPageSource | null): void {
    pageSource = source ?? readPage;
  },
  find: (selector?: Selector | string, options?: FindOptions) => collection.find(selector, options),
  findOne: (selector?: Selector | string, options?: FindOptions) => collection.findOne(selector, options),
  // For a page of the ranking ({ gameKey, rank range }) and for one player's row ({ gameKey, userId }).
  // Each leads with the field that narrows most: a store planning without statistics prefers an
  // index that starts with an equality, and would take { gameKey, ... } for the rank range too,
  // reading a whole game's rows.
  ensureIndexes: async () => {
    await collection.ensureIndex({ rank: 1, gameKey: 1 });
    await collection.ensureIndex({ userId: 1, gameKey: 1 });
  },
};
