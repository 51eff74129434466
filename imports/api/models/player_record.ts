/*
 * Holds one player's rating, rank counts and game history for one game. A new record starts as a
 * plain object from `newPlayerRecord`, and a stored one is turned into a `PlayerRecord` by
 * `fromDoc` so that its total can be asked for.
 */
import { INITIAL_RATING } from './elo';

export type RankCounts = Record<string, Record<string, number>>;

export type GameHistoryEntry = { gameId: string; rating: number; isQuit: boolean; at: number };

export type PlayerRecordDoc = {
  _id: string;
  gameKey: string;
  userId: string;
  username: string;
  isMember: boolean;
  rating: number;
  highestRating: number;
  ratingRank: number | null;
  rankCounts: RankCounts;
  gameHistory: GameHistoryEntry[];
  updatedAt: number;
};

/** The key of `rankCounts` for a game of `numPeople` people, and inside it for a rank among them. */
export function rankCountKeys(numPeople: number, rank: number): [string, string] {
  // Four people and rank 1 give ['n4', 'r1'], so the count sits at `rankCounts.n4.r1`.
  return [`n${numPeople}`, `r${rank}`];
}

export function newPlayerRecord(
  gameKey: string,
  userId: string,
  username: string,
  isMember: boolean,
  now: number,
): Omit<PlayerRecordDoc, '_id'> {
  return {
    gameKey,
    userId,
    username,
    isMember,
    rating: INITIAL_RATING,
    highestRating: INITIAL_RATING,
    ratingRank: null,
    rankCounts: {},
    gameHistory: [],
    updatedAt: now,
  };
}

export class PlayerRecord implements PlayerRecordDoc {
  _id = '';
  gameKey = '';
  userId = '';
  username = '';
  isMember = false;
  rating = INITIAL_RATING;
  highestRating = INITIAL_RATING;
  ratingRank: number | null = null;
  rankCounts: RankCounts = {};
  gameHistory: GameHistoryEntry[] = [];
  updatedAt = 0;

  static fromDoc(doc: PlayerRecordDoc): PlayerRecord {
    // The copy is shallow: `rankCounts` and `gameHistory` stay shared with `doc`, and fields
    // missing from it keep the defaults above.
    return Object.assign(new PlayerRecord(), doc);
  }

  /** The number of rated games recorded. */
  getTotalRankCount(): number {
    // {n2: {r0: 3, r1: 1}, n4: {r2: 2}} gives 6. Empty groups and values that are not numbers add
    // nothing.
    let total = 0;
    for (const byRank of Object.values(this.rankCounts ?? {})) {
      for (const count of Object.values(byRank ?? {})) if (typeof count === 'number') total += count;
    }
    return total;
  }
}
