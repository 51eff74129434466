// Elo ratings of a finished game's people.
import type { PlayerEntry } from './game/types';

export const INITIAL_RATING = 1500;
export const DEFAULT_ELO_K = 40;

export const ELO = {
  /** Pairwise Elo from the ratings before the game; each pair's change rounds up from the earlier entry's side. */
  computeNewRatings(ratings: number[], ranks: number[], K: number): number[] {
    const n = ratings.length;
    const changes = ratings.map(() => 0);
    // A lone player has no opponent, and going on would divide by zero below.
    if (n < 2) return ratings.slice();
    // Splitting K over the opponents keeps a player's total swing near K however many play.
    const k = K / (n - 1);
    for (let a = 0; a < n; a++) {
      for (let s = a + 1; s < n; s++) {
        const result = ranks[a] < ranks[s] ? 1 : ranks[a] === ranks[s] ? 0.5 : 0;
        const expected = 1 / (1 + Math.pow(10, (ratings[s] - ratings[a]) / 400));
        // At K = 40, 1600 beating 1500 is expected at about 0.64, so 14.4 becomes 15; losing gives
        // -25.6, which becomes -25.
        const change = Math.ceil(k * (result - expected));
        changes[a] += change;
        changes[s] -= change;
      }
    }
    return ratings.map((r, i) => r + changes[i]);
  },
};

type RatedGame = {
  getPlayers(): PlayerEntry[];
  getSettings(): Record<string, unknown>;
};

export const GameResultHelper = {
  computeRatingChanges(game: RatedGame, ranks: number[]): (number | null)[] {
    const players = game.getPlayers();
    // Remembers each person's place in the full player list, so that the compacted results can be
    // written back to the right seat.
    const seats: number[] = [];
    const ratings: number[] = [];
    const humanRanks: number[] = [];
    players.forEach((p, i) => {
      if (!p.isHuman) return;
      seats.push(i);
      ratings.push(typeof p.rating === 'number' ? p.rating : INITIAL_RATING);
      humanRanks.push(ranks[i]);
    });
    const multiplier = game.getSettings().ratingMultiplier;
    // The setting may arrive as text. Missing or non-numeric values count as 1, so K stays 40.
    const factor = multiplier === undefined || multiplier === null ? 1 : Number(multiplier);
    const K = DEFAULT_ELO_K * (Number.isFinite(factor) ? factor : 1);
    const newRatings = ELO.computeNewRatings(ratings, humanRanks, K);
    const changes: (number | null)[] = players.map(() => null);
    seats.forEach((seat, j) => {
      changes[seat] = newRatings[j] - ratings[j];
    });
    return changes;
  },

  computeHumanOnlyRanks(game: RatedGame, ranks: number[]): Record<string, number> {
    const byUser: Record<string, number> = {};
    game.getPlayers().forEach((p, i) => {
      // Keyed by user, so a later seat overwrites an earlier one.
      if (p.isHuman) byUser[p.userId] = ranks[i];
    });
    // The index among the distinct ranks closes gaps and keeps ties: 0, 0, 5 become 0, 0, 1.
    const distinct = [...new Set(Object.values(byUser))].sort((x, y) => x - y);
    const result: Record<string, number> = {};
    for (const [userId, rank] of Object.entries(byUser)) result[userId] = distinct.indexOf(rank);
    return result;
  },
};
