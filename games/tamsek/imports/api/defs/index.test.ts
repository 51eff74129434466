/*
 * Guards the fixed card tables against accidental edits, through counts, totals, order and the
 * shape of each card. A slip in a single entry would most likely disturb one of these sums or
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { Constants, Elements } from './index';

const levelSum = (cubes: readonly number[]) => cubes.reduce((sum, cube) => sum + cube, 0);

describe('card tables', () => {
  it('hold 53 resource and 36 score cards, each at the position of its index', () => {
    expect(Elements.resCards).toHaveLength(53);
    expect(Elements.scoreCards).toHaveLength(36);
    // Code looks a card up by using its index as the list position, so the two must agree.
    Elements.resCards.forEach((card, i) => expect(card.cardIndex).toBe(i));
    Elements.scoreCards.forEach((card, i) => expect(card.cardIndex).toBe(i));
  });

  it('have the totals of the printed deck', () => {
    const byType = (type: string) => Elements.resCards.filter((card) => card.type === type);
    // Five start cards and eight of the pile; the upgrades below split the same way.
    expect(byType(Constants.RES_PRODUCE)).toHaveLength(5 + 8);
    expect(byType(Constants.RES_UPGRADE)).toHaveLength(5 + 1);
    expect(byType(Constants.RES_EXCHANGE)).toHaveLength(34);
    expect(Elements.scoreCards.reduce((sum, card) => sum + card.score, 0)).toBe(468);
    expect(Elements.scoreCards.reduce((sum, card) => sum + card.cubes.length, 0)).toBe(175);
    // Filtering by a plain string does not narrow the union, hence the `in` check before `cubes`
    // is read.
    const produced = byType(Constants.RES_PRODUCE).flatMap((card) => ('cubes' in card ? card.cubes : []));
    // The start cards make five times 1 + 1, and the pile adds 29.
    expect(levelSum(produced)).toBe(10 + 29);
  });

  it('start every seat with a produce card of two level-1 cubes and an upgrade of 2', () => {
    // Five is the largest number of seats, and seat 4 holds cards 8 and 9.
    for (let seat = 0; seat < 5; seat++) {
      expect(Elements.resCards[2 * seat]).toEqual({ cardIndex: 2 * seat, type: 'rp', cubes: [1, 1] });
      expect(Elements.resCards[2 * seat + 1]).toEqual({ cardIndex: 2 * seat + 1, type: 'ru', times: 2 });
    }
  });

  it('give each kind only its own fields, and every exchange more levels than it takes', () => {
    for (const card of Elements.resCards) {
      const keys = Object.keys(card).sort();
      if (card.type === 'rp') expect(keys).toEqual(['cardIndex', 'cubes', 'type']);
      else if (card.type === 'ru') expect(keys).toEqual(['cardIndex', 'times', 'type']);
      else {
        expect(keys).toEqual(['cardIndex', 'fromCubes', 'toCubes', 'type']);
        // Compares levels, not cubes: two level-2 cubes for one of level 3 and three of level 1 is
        // 4 against 6.
        expect(levelSum(card.toCubes)).toBeGreaterThan(levelSum(card.fromCubes));
      }
    }
  });

  it('price score cards with four to six cubes, in rising order of score', () => {
    for (const [i, card] of Elements.scoreCards.entries()) {
      expect(card.cubes.length).toBeGreaterThanOrEqual(4);
      expect(card.cubes.length).toBeLessThanOrEqual(6);
      expect(card.score).toBeGreaterThanOrEqual(6);
      expect(card.score).toBeLessThanOrEqual(20);
      // Equal neighbours are allowed, as with the three cards of score 8.
      if (i > 0) expect(card.score).toBeGreaterThanOrEqual(Elements.scoreCards[i - 1].score);
    }
  });

  it('cannot be written', () => {
    expect(Object.isFrozen(Elements.resCards[12])).toBe(true);
    // The cast only silences the type check; the frozen array itself throws.
    expect(() => (Elements.scoreCards[0].cubes as number[]).push(1)).toThrow();
  });
});
