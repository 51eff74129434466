/*
 * Totals each player's score and turns the totals into a ranking, reading the stored data without
 * changing it.
 */
import { Elements } from '../defs';
import type { TamsekData } from '../types';

export const ScoreHelper = {
  computeScores(data: TamsekData): number[] {
    return data.players.map((player) => {
      const cardPoints = player.scoreCardIndexes.reduce((sum, index) => sum + Elements.scoreCards[index].score, 0);
      const cubePoints = player.cubes.filter((cube) => cube >= 2).length;
      return cardPoints + 3 * player.bonusScore3 + player.bonusScore1 + cubePoints;
    });
  },

  /** Ranks never tie: between equal scores the later seat ranks better. */
  computeRanks(data: TamsekData): number[] {
    const scores = ScoreHelper.computeScores(data);
    // Scores 20, 25, 20 give the order [1, 2, 0], best seat first; the loop below inverts it into
    // ranks by seat, [2, 0, 1].
    const order = scores.map((_, seat) => seat).sort((a, b) => scores[b] - scores[a] || b - a);
    const ranks = new Array<number>(scores.length);
    order.forEach((seat, rank) => (ranks[seat] = rank));
    return ranks;
  },
};
