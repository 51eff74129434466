import type { JorvaneData } from '../types';
import { scoreOf } from './player_helper';

// A score point outweighs any card count, so cards only break ties of score.
const SCORE_WEIGHT = 1000;

export const JorvaneResultHelper = {
  /** Dense ranks, 0 best: higher score first, then fewer purchased cards. */
  computeRanks(data: JorvaneData): number[] {
    const keys = data.players.map((p) => SCORE_WEIGHT * scoreOf(p) - p.purchasedCards.length);
    const distinct = [...new Set(keys)].sort((a, b) => b - a);
    return keys.map((key) => distinct.indexOf(key));
  },

  computeScores(data: JorvaneData): number[] {
    return data.players.map(scoreOf);
  },

  computeCardCounts(data: JorvaneData): number[] {
    return data.players.map((p) => p.purchasedCards.length);
  },
};
