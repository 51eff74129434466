/*
 * Pins the card and noble tables and the starting bank by counts, sums and a few full samples. The
 * sums per level catch a mistyped cost or score that the shape checks would let through, and the
 * index checks guard the rule that a position in a table is the identity of its entry.
 */
import { describe, expect, it } from 'vitest';
import { JorvaneConstants, bankChipsFor } from './constants';

const { cards, nobles } = JorvaneConstants;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('card table', () => {
  it('holds 90 cards, 40, 30 and 20 by level, each at its own index', () => {
    expect(cards).toHaveLength(90);
    expect([0, 1, 2].map((level) => cards.filter((c) => c.level === level).length)).toEqual([40, 30, 20]);
    cards.forEach((card, i) => expect(card.index).toBe(i));
  });

  it('groups each level by discount colour in rising order, in equal runs', () => {
    // Each row is the first index, the end index (not included) and the number of cards per
    // colour. Card 13 falls in the first row, and floor(13 / 8) = 1 is its discount; card 89 gives
    // floor((89 - 70) / 4) = 4.
    const runs: [number, number, number][] = [
      [0, 40, 8],
      [40, 70, 6],
      [70, 90, 4],
    ];
    for (const [from, to, run] of runs) {
      for (let i = from; i < to; i++) expect(cards[i].discount).toBe(Math.floor((i - from) / run));
      expect(cards.slice(from, to).every((c) => c.level === cards[from].level)).toBe(true);
    }
  });

  it('totals its costs and scores per level', () => {
    const byLevel = (level: number) => cards.filter((c) => c.level === level);
    expect([0, 1, 2].map((l) => sum(byLevel(l).map((c) => sum(c.costs))))).toEqual([165, 205, 215]);
    expect([0, 1, 2].map((l) => sum(byLevel(l).map((c) => c.score)))).toEqual([5, 55, 80]);
    expect(cards.every((c) => c.costs.length === 5 && c.score >= 0 && c.score <= 5)).toBe(true);
  });

  it('has the cards the rules rely on', () => {
    expect(cards[7]).toEqual({ index: 7, level: 0, costs: [3, 1, 0, 0, 1], discount: 0, score: 0 });
    expect(cards[41]).toEqual({ index: 41, level: 1, costs: [6, 0, 0, 0, 0], discount: 0, score: 3 });
    expect(cards[89]).toEqual({ index: 89, level: 2, costs: [3, 3, 5, 3, 0], discount: 4, score: 3 });
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, so the table, a record and its cost list are each checked.
    expect(Object.isFrozen(cards) && Object.isFrozen(cards[0]) && Object.isFrozen(cards[0].costs)).toBe(true);
  });
});

describe('noble table', () => {
  it('holds 10 nobles of 3 points: five of three colours at 3, five of two colours at 4', () => {
    expect(nobles).toHaveLength(10);
    nobles.forEach((noble, i) => expect(noble.index).toBe(i));
    expect(nobles.every((n) => n.score === 3)).toBe(true);
    // Three costs of 3 with a sum of 9 leave nothing for the other two colours.
    expect(nobles.slice(0, 5).every((n) => n.costs.filter((c) => c === 3).length === 3 && sum(n.costs) === 9)).toBe(true);
    expect(nobles.slice(5).every((n) => n.costs.filter((c) => c === 4).length === 2 && sum(n.costs) === 8)).toBe(true);
    expect(nobles[0].costs).toEqual([3, 3, 0, 0, 3]);
    expect(nobles[9].costs).toEqual([0, 0, 0, 4, 4]);
  });
});

it('puts 4, 5 or 7 chips of each colour in the bank for 2, 3 or 4 seats', () => {
  expect([2, 3, 4].map(bankChipsFor)).toEqual([4, 5, 7]);
});
