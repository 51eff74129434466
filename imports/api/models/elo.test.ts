/*
 * Pins down the rating arithmetic with worked numbers, from the bare pairwise formula up to whole
 * games that mix people and computers. The later groups cover title thresholds and the count of
 * rated games, which are separate from the formula.
 */
import { describe, expect, it } from 'vitest';
import { computer, human } from '../../../tests/fixtures/test_game';
import { ELO, GameResultHelper } from './elo';
import { GameFactory } from './game';
import { PlayerRecord } from './player_record';
import { Titles } from './titles';

describe('ELO', () => {
  // Each row gives the ratings before, the ranks (lower is better) and the ratings after. With
  // three players each pair carries a factor of 20, so an even win over both others earns 10 + 10.
  it.each([
    [
      [1500, 1500],
      [0, 1],
      [1520, 1480],
    ],
    [
      [1500, 1500],
      [1, 0],
      [1480, 1520],
    ],
    [
      [1600, 1500],
      [0, 1],
      [1615, 1485],
    ],
    [
      [1600, 1500],
      [1, 0],
      [1575, 1525],
    ],
    [
      [1500, 1600],
      [0, 1],
      [1526, 1574],
    ],
    [
      [1600, 1500],
      [0, 0],
      [1595, 1505],
    ],
    [
      [1500, 1500],
      [0, 0],
      [1500, 1500],
    ],
    [
      [1500, 1500, 1500],
      [0, 1, 2],
      [1520, 1500, 1480],
    ],
    [
      [1500, 1500, 1500],
      [0, 1, 1],
      [1520, 1490, 1490],
    ],
  ])('%j with ranks %j become %j', (ratings, ranks, expected) => {
    const result = ELO.computeNewRatings(ratings, ranks, 40);
    expect(result).toEqual(expected);
    // Each pair's rounded change is added to one side and taken from the other, so rounding never
    // creates or loses points.
    expect(result.reduce((a, b) => a + b, 0)).toBe(ratings.reduce((a, b) => a + b, 0));
  });
});

describe('GameResultHelper', () => {
  const game = (players: ReturnType<typeof human | typeof computer>[], settings = {}) =>
    GameFactory.create('test_game', { speed: 'normal', ...settings }, players);

  it('gives each person a change and each computer null', () => {
    // The computer's last place drops out, leaving 1600 beating 1500 as a two-player game.
    const g = game([human('a', 1600), computer(), human('b', 1500)]);
    expect(GameResultHelper.computeRatingChanges(g, [0, 2, 1])).toEqual([15, null, -15]);
  });

  // The text '2' must act like the number: the factor becomes 80, and an even win earns half of
  // it.
  it.each([[2], ['2']])('scales the factor by the rating multiplier %j', (ratingMultiplier) => {
    const g = game([human('a'), human('b')], { ratingMultiplier });
    expect(GameResultHelper.computeRatingChanges(g, [0, 1])).toEqual([40, -40]);
  });

  it('ranks people among people only', () => {
    // Without the computer's 0, the ranks 2 and 1 close up to 1 and 0.
    expect(GameResultHelper.computeHumanOnlyRanks(game([human('a'), computer(), human('b')]), [2, 0, 1])).toEqual({ a: 1, b: 0 });
    expect(GameResultHelper.computeHumanOnlyRanks(game([human('a'), human('b'), human('c')]), [0, 0, 5])).toEqual({ a: 0, b: 0, c: 1 });
    // A later seat of the same user wins; ranks sort as numbers, not as texts.
    expect(GameResultHelper.computeHumanOnlyRanks(game([human('a'), human('b'), human('a')]), [10, 9, 2])).toEqual({ a: 0, b: 1 });
  });
});

describe('titles and record counts', () => {
  const titles = [
    { name: 'master', rating: 2000 },
    { name: 'expert', rating: 1800 },
  ];
  // A rating equal to a threshold earns the title, and one point below the lowest earns none.
  it.each([
    [1850, titles, 'expert'],
    [2000, titles, 'master'],
    [1799, titles, null],
    [1850, undefined, null],
    [1850, [], null],
  ])('getTitle(%i) is %j', (rating, list, expected) => {
    expect(Titles.getTitle(rating, list)).toBe(expected);
  });

  it('counts every rated game', () => {
    // Sums over both levels: 12 + 9 + 1.
    expect(PlayerRecord.fromDoc({ rankCounts: { n2: { r0: 12, r1: 9 }, n3: { r2: 1 } } } as any).getTotalRankCount()).toBe(22);
    expect(PlayerRecord.fromDoc({ rankCounts: undefined } as any).getTotalRankCount()).toBe(0);
  });
});
