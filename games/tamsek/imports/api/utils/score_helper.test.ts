/*
 * Checks scoring and ranking on data built from initialData with chosen player fields overwritten.
 */
import { describe, expect, it } from 'vitest';
import { initialData } from '../master';
import type { PlayerData, TamsekData } from '../types';
import { ScoreHelper } from './score_helper';

function dataWith(players: Partial<PlayerData>[]): TamsekData {
  const data = initialData(players.length);
  players.forEach((player, i) => Object.assign(data.players[i], player));
  return data;
}

describe('scores and ranks', () => {
  it('adds card points, 3 and 1 per coin, and 1 per cube of level 2 or more', () => {
    const data = dataWith([
      { scoreCardIndexes: [0, 5], bonusScore3: 1, bonusScore1: 2, cubes: [1, 2, 4] },
      { scoreCardIndexes: [], bonusScore3: 0, bonusScore1: 0, cubes: [1, 1, 1] },
    ]);
    // Cards 0 and 5 give 6 and 9, the coins 3 and 2, and the cubes of level 2 and 4 one each; the
    // level 1 cube gives nothing.
    expect(ScoreHelper.computeScores(data)).toEqual([6 + 9 + 3 + 2 + 2, 0]);
  });

  // Ranks are listed by seat, 0 being best: with 20, 25, 20 seat 1 is first and seat 2 goes ahead
  // of seat 0.
  it.each([
    [
      'scores 20, 25, 20',
      [
        [7, 7],
        [34, 3],
        [7, 7],
      ],
      [2, 0, 1],
    ],
    ['all equal', [[0], [0], [0], [0]], [3, 2, 1, 0]],
    ['all different', [[34], [0], [7]], [0, 2, 1]],
  ])('ranks %s, the later seat first between equals', (_name, cards, ranks) => {
    const data = dataWith(cards.map((scoreCardIndexes) => ({ scoreCardIndexes, cubes: [] })));
    expect(ScoreHelper.computeRanks(data)).toEqual(ranks);
  });
});
