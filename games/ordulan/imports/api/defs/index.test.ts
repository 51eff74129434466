import { describe, expect, it } from 'vitest';
import { Constants, ENKI_DIVINITY_INDEX, Elements, effectTypes } from './index';

const count = <T>(list: readonly T[], keep: (item: T) => boolean) => list.filter(keep).length;

describe('tables', () => {
  it('keeps every element at the position of its index', () => {
    Elements.cards.forEach((c, i) => expect(c.cardIndex).toBe(i));
    Elements.wonders.forEach((w, i) => expect(w.wonderIndex).toBe(i));
    Elements.divinities.forEach((d, i) => expect(d.divinityIndex).toBe(i));
  });

  it('deals the cards of each age, the guilds and the temples in their counts', () => {
    expect(Elements.cards).toHaveLength(78);
    expect([0, 1, 2, 3, 4].map((age) => count(Elements.cards, (c) => c.age === age))).toEqual([23, 23, 20, 7, 5]);
    expect(Elements.cards.filter((c) => c.type === 'guild').map((c) => c.age)).toEqual(new Array(7).fill(3));
    const temples = Elements.cards.filter((c) => c.type === 'temple');
    expect(temples.map((c) => [c.age, c.costMythology])).toEqual([1, 2, 3, 4, 5].map((m) => [4, m]));
    expect(count(Elements.cards, (c) => c.costMythology !== undefined)).toBe(5);
  });

  it('marks only wonders 12 and 13 for the expansion', () => {
    expect(Elements.wonders).toHaveLength(14);
    expect(Elements.wonders.filter((w) => w.isOvantile).map((w) => w.wonderIndex)).toEqual([12, 13]);
    expect(Elements.wonders[11].effects.some((e) => e.type === 'score')).toBe(false);
    expect(Elements.wonders[3].effects[0].type).toBe(effectTypes.PickUnusedProgressToken);
  });

  it('holds the Gate alone in deck 0 and three divinities in each other deck', () => {
    expect(Elements.divinities).toHaveLength(16);
    expect([0, 1, 2, 3, 4, 5].map((m) => count(Elements.divinities, (d) => d.mythologyType === m))).toEqual([1, 3, 3, 3, 3, 3]);
    expect(Elements.divinities[0].type).toBe('gate');
    expect(new Set(Elements.divinities.map((d) => d.type)).size).toBe(16);
    expect(ENKI_DIVINITY_INDEX).toBe(1);
  });

  it('gives the chain links and productions of the noted cards', () => {
    expect(Elements.cards[8]).toMatchObject({ type: 'military', costs: [], costLink: null, effectLink: null });
    expect(Elements.cards[22]).toMatchObject({ type: 'commercial', costs: [], effectLink: 0 });
    expect(Elements.cards[64]).toMatchObject({ type: 'commercial', costLink: 0 });
    expect(Elements.cards[45].effectLink).toBe(1);
    expect(Elements.cards[65].costLink).toBe(1);
    expect(Elements.cards[23].effects).toEqual([
      { type: 'resource', resourceType: 0 },
      { type: 'resource', resourceType: 0 },
    ]);
    expect(Elements.cards[44].effects.map((e) => e.resourceType)).toEqual([4, 3]);
    // Equal resource units stand next to each other, after the coins.
    expect(Elements.cards[42].costs).toEqual([
      { type: 'coins', amount: 3 },
      { type: 'resource', resourceType: 1 },
    ]);
  });

  it('links every chain card to a card of its type in an earlier age', () => {
    for (const card of Elements.cards) {
      if (card.costLink === null) continue;
      const source = Elements.cards.filter((c) => c.type === card.type && c.effectLink === card.costLink && c.age < card.age);
      expect(source, `card ${card.cardIndex}`).toHaveLength(1);
    }
  });

  it('draws science symbols 0-5 from cards only', () => {
    const symbols = Elements.cards.flatMap((c) => c.effects.filter((e) => e.type === 'science').map((e) => e.scienceIndex));
    expect(new Set(symbols)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(Constants.divinitySpotCosts.map(([a, b]) => a + b)).toEqual(new Array(6).fill(11));
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (Elements.cards[0] as { age: number }).age = 2;
    }).toThrow();
  });
});
