/*
 * Exercises the rule helpers on dealt games: setup, taking and returning chips, buying, reserving,
 * nobles, turning up cards and ranking. Most cases deal a game, arrange the bank or a seat with
 * the support functions, run one rule and compare the resulting state. Refusals go through
 * refusedBy, which works on a copy, so one arranged game can serve several refusals in a row.
 * Expected messages are exact in the rule tests, which also pins down the order in which a rule
 * makes its checks.
 */
import { describe, expect, it } from 'vitest';
import { giveCards, holdings, setChips, showCard } from '../test_support';
import type { JorvaneData } from '../types';
import { JorvaneConstants } from '../defs/constants';
import { JorvaneBuyCardHelper } from './buy_card_helper';
import { JorvaneFlipNewCardHelper } from './flip_new_card_helper';
import { JorvanePickChipsHelper } from './pick_chips_helper';
import { JorvanePickNobleHelper } from './pick_noble_helper';
import { JorvanePlayerHelperFactory } from './player_helper';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { JorvaneReserveCardHelper } from './reserve_card_helper';
import { JorvaneResultHelper } from './result_helper';
import { JorvaneReturnChipsHelper } from './return_chips_helper';
import { JorvaneSetupHelper } from './setup_helper';

/**
 * Two seats and seed 1 are the defaults, so tests that name fixed cards or amounts don't depend on
 * Math.random.
 */
const deal = (numPlayers = 2, seed = 1) => JorvaneSetupHelper.initData(numPlayers, 15, seededRandom(seed));

/** Runs a rule on a copy and returns its refusal, checking that the copy was left untouched. */
function refusedBy(data: JorvaneData, rule: (d: JorvaneData) => void): unknown {
  // The copy must be deep: rules change nested arrays in place, and a shallow copy would let those
  // changes reach the data it is compared with.
  const copy = structuredClone(data);
  try {
    rule(copy);
  } catch (error) {
    // A rule that changed something before throwing fails here, so each helper has to finish its
    // checks before its first write.
    expect(copy).toEqual(data);
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if it were
  // the rule's refusal.
  throw new Error('the rule accepted the move');
}

describe('the deal', () => {
  it.each([
    [2, 4, 3],
    [3, 5, 4],
    [4, 7, 5],
  ])('for %d seats puts %d chips of each colour, 5 gold and %d nobles in the bank', (numPlayers, chips, nobles) => {
    const data = deal(numPlayers);
    expect(data.bank.chips).toEqual([chips, chips, chips, chips, chips]);
    expect(data.bank.goldChips).toBe(5);
    expect(data.bank.nobles).toHaveLength(nobles);
    expect(new Set(data.bank.nobles).size).toBe(nobles);
    expect(data.players).toHaveLength(numPlayers);
    expect(data.players.every((p) => p.goldChips === 0 && p.chips.every((n) => n === 0) && p.purchasedCards.length === 0)).toBe(true);
    // The levels have 40, 30 and 20 cards, and four of each are already turned up.
    expect(data.bank.hiddenCards.map((pile) => pile.length)).toEqual([36, 26, 16]);
    expect(holdings(data).cards.every((n) => n === 1)).toBe(true);
    data.bank.showedCards.forEach((slots, level) => {
      expect(slots).toHaveLength(4);
      // Indices 0 to 39 belong to level 0, 40 to 69 to level 1 and the rest to level 2, so pile
      // and slots together must stay within one range.
      for (const index of [...slots, ...data.bank.hiddenCards[level]])
        expect(Math.floor(index! < 40 ? 0 : index! < 70 ? 1 : 2)).toBe(level);
    });
    expect(data).toMatchObject({ turnsCount: 1, targetScore: 15 });
    expect(data.state).toBeUndefined();
  });

  it('turns up the last four of each shuffled level into slots 0 to 3 and keeps the rest as the pile', () => {
    // A source this close to 1 makes every shuffle swap an element with itself.
    const data = JorvaneSetupHelper.initData(3, 21, () => 0.999999);
    // With the order unchanged, level 0 is 0 to 39 and its cards are popped from the end, so slot
    // 0 gets 39 and slot 3 gets 36.
    expect(data.bank.showedCards).toEqual([
      [39, 38, 37, 36],
      [69, 68, 67, 66],
      [89, 88, 87, 86],
    ]);
    expect(data.bank.hiddenCards[2]).toEqual(Array.from({ length: 16 }, (_, i) => 70 + i));
    // Three seats get four nobles, one more than the number of seats.
    expect(data.bank.nobles).toEqual([0, 1, 2, 3]);
    expect(data.targetScore).toBe(21);
  });

  it('defaults the target to 15, refuses 1 or 5 seats, and differs only in order between deals', () => {
    expect(JorvaneSetupHelper.initData(2).targetScore).toBe(15);
    // 2.5 lies between the limits and is refused for not being whole.
    for (const n of [1, 5, 0, 2.5]) expect(() => JorvaneSetupHelper.initData(n)).toThrow('Invalid number of players');
    const [a, b] = [deal(4, 1), deal(4, 2)];
    expect(a).not.toEqual(b);
    // Pile and slots are joined because a card may be hidden in one deal and shown in the other.
    // The default sort compares numbers as text, which does no harm when both sides are sorted the
    // same way.
    const sorted = (d: JorvaneData) => d.bank.hiddenCards.map((pile, l) => [...pile, ...d.bank.showedCards[l]].sort());
    expect(sorted(a)).toEqual(sorted(b));
  });
});

describe('taking chips', () => {
  it.each([
    [[1, 1, 1, 0, 0], null],
    [[1, 1, 0, 0, 0], null],
    [[0, 0, 0, 0, 1], null],
    [[2, 0, 0, 0, 0], null],
    [[0, 0, 0, 0, 0], 'cannot take zero number of chips'],
    [[2, 1, 0, 0, 0], 'cannot take more than two of the same kind'],
    [[3, 0, 0, 0, 0], 'cannot take more than two of the same kind'],
    [[1, 1, 1, 1, 0], 'cannot take more than three'],
  ])('%j from a full bank: %s', (chips, message) => {
    const data = deal(2);
    // A null message marks a take that must succeed, so those rows skip the refusal and go on to
    // compare seat and bank.
    if (message) return expect(refusedBy(data, (d) => JorvanePickChipsHelper.execute(d, 1, chips))).toBe(message);
    JorvanePickChipsHelper.execute(data, 1, chips);
    expect(data.players[1].chips).toEqual(chips);
    // A two-seat bank starts with 4 of each colour, so whatever the seat gained must be missing
    // from 4.
    expect(data.bank.chips).toEqual(chips.map((n) => 4 - n));
  });

  it('takes two of a colour only from a pile of 4 or more, and never beyond the bank', () => {
    const data = deal(2);
    // Seat 0's holding leaves 3 chips of colour 0 and none of colour 2 in the bank: too few for a
    // double in the first case, and nothing to take in the second.
    setChips(data, 0, [1, 0, 4, 0, 0]);
    expect(refusedBy(data, (d) => JorvanePickChipsHelper.execute(d, 1, [2, 0, 0, 0, 0]))).toBe('cannot take two coins when less than 4');
    expect(refusedBy(data, (d) => JorvanePickChipsHelper.execute(d, 1, [0, 1, 1, 0, 0]))).toBe('bank not enough');
    // A seat at 10 may still take three: the master then asks it to give back.
    setChips(data, 1, [0, 3, 0, 4, 3]);
    // Colours 1 and 4 are down to one chip each in the bank, so this also shows that taking the
    // last chip is allowed. The seat goes from 10 to 13.
    JorvanePickChipsHelper.execute(data, 1, [1, 1, 0, 0, 1]);
    expect(data.players[1].chips).toEqual([1, 4, 0, 4, 4]);
  });
});

describe('buying a card', () => {
  it('pays the price less discounts, the shortfall in gold (card 7 with one colour-0 discount)', () => {
    const data = deal(2);
    showCard(data, 0, 2, 7);
    giveCards(data, 0, 'purchasedCards', [0]);
    setChips(data, 0, [2, 0, 0, 0, 0], 2);
    expect(JorvaneBuyCardHelper.hasEnoughChips(data, 0, 7)).toBe(true);
    // After the discount 4 chips are still due; the seat has 2 of colour 0, so gold pays for the
    // other 2.
    expect(JorvaneBuyCardHelper.computePayingChips(data, 0, 7)).toEqual({ goldChips: 2, chips: [2, 0, 0, 0, 0] });
    JorvaneBuyCardHelper.execute(data, 0, 7, true);
    expect(data.players[0]).toMatchObject({ purchasedCards: [0, 7], chips: [0, 0, 0, 0, 0], goldChips: 0 });
    // The payment goes back to the bank, which is full again at 4 of each colour and 5 gold.
    expect(data.bank).toMatchObject({ chips: [4, 4, 4, 4, 4], goldChips: 5 });
    expect(data.bank.showedCards[0][2]).toBeNull();
  });

  it('refuses a shortfall beyond the gold, and a card that is not where the move says', () => {
    const data = deal(2);
    showCard(data, 0, 2, 7);
    giveCards(data, 0, 'purchasedCards', [0]);
    // One gold less than in the purchase above leaves the seat a single chip short.
    setChips(data, 0, [2, 0, 0, 0, 0], 1);
    expect(JorvaneBuyCardHelper.hasEnoughChips(data, 0, 7)).toBe(false);
    expect(refusedBy(data, (d) => JorvaneBuyCardHelper.execute(d, 0, 7, true))).toBe('not enough chips');
    const hidden = data.bank.hiddenCards[1][0];
    expect(refusedBy(data, (d) => JorvaneBuyCardHelper.execute(d, 0, hidden, true))).toBe('card not in displayed');
    // The seat still can't afford card 7, so this message also shows that the card's place is
    // checked before its price.
    expect(refusedBy(data, (d) => JorvaneBuyCardHelper.execute(d, 0, 7, false))).toBe('card not in reserved');
  });

  it('takes a card covered by discounts for nothing, and a reserved card out of the reserve', () => {
    const data = deal(2);
    giveCards(data, 1, 'purchasedCards', [8, 9, 10]);
    giveCards(data, 1, 'reservedCards', [40, 0, 41]);
    expect(JorvaneBuyCardHelper.hasEnoughChips(data, 1, 0)).toBe(true);
    JorvaneBuyCardHelper.execute(data, 1, 0, false);
    // Card 0 came from the middle of the reserve, and the remaining cards keep their order.
    expect(data.players[1]).toMatchObject({ purchasedCards: [8, 9, 10, 0], reservedCards: [40, 41], chips: [0, 0, 0, 0, 0] });
  });
});

describe('reserving', () => {
  it('takes a shown card or the top of a pile, with a gold chip while the bank has one', () => {
    const data = deal(2);
    const shown = data.bank.showedCards[1][3]!;
    JorvaneReserveCardHelper.executeFromShowed(data, 0, shown);
    const top = data.bank.hiddenCards[2][0];
    JorvaneReserveCardHelper.executeFromHidden(data, 0, 2);
    // Two reservations bring two gold chips, one for each.
    expect(data.players[0]).toMatchObject({ reservedCards: [shown, top], goldChips: 2 });
    expect(data.bank.showedCards[1][3]).toBeNull();
    expect(data.bank.hiddenCards[2]).toHaveLength(15);
    // Seat 0 took 2 of the 5 gold chips, so giving seat 1 the other 3 empties the bank. The next
    // reservation must still succeed, without gold.
    setChips(data, 1, [0, 0, 0, 0, 0], 3);
    JorvaneReserveCardHelper.executeFromHidden(data, 1, 0);
    expect(data.players[1].goldChips).toBe(3);
    expect(data.bank.goldChips).toBe(0);
  });

  it('refuses a fourth card before looking at the pile', () => {
    const data = deal(2);
    giveCards(data, 0, 'reservedCards', [1, 2, 3]);
    // With the pile empty as well, the call has two grounds for refusal, and the message tells
    // which is tested first.
    data.bank.hiddenCards[0] = [];
    expect(JorvaneReserveCardHelper.hasEnoughSpace(data, 0)).toBe(false);
    expect(refusedBy(data, (d) => JorvaneReserveCardHelper.executeFromHidden(d, 0, 0))).toBe('already have 3 reserved cards');
    expect(refusedBy(data, (d) => JorvaneReserveCardHelper.executeFromShowed(d, 0, d.bank.showedCards[0][0]!))).toBe(
      'already have 3 reserved cards',
    );
    // Seat 1 has room in its reserve, so the same call gets as far as the empty pile.
    expect(refusedBy(data, (d) => JorvaneReserveCardHelper.executeFromHidden(d, 1, 0))).toBe('hidden pile empty');
    expect(refusedBy(data, (d) => JorvaneReserveCardHelper.executeFromShowed(d, 1, d.bank.hiddenCards[1][0]))).toBe(
      'card not in displayed',
    );
  });
});

describe('giving chips back', () => {
  it.each([
    [[3, 3, 3, 2, 2], 0, [3, 0, 0, 0, 0]],
    [[1, 1, 3, 4, 4], 0, [1, 1, 1, 0, 0]],
    [[4, 4, 2, 2, 0], 0, [2, 0, 0, 0, 0]],
    [[0, 0, 4, 4, 0], 3, [0, 0, 1, 0, 0]],
    [[2, 2, 2, 2, 2], 0, [0, 0, 0, 0, 0]],
  ])('holding %j and %d gold gives back %j by default', (chips, gold, expected) => {
    const data = deal(4);
    setChips(data, 2, chips, gold);
    // In the row with gold, 8 coloured chips and 3 gold make 11. Colours 0 and 1 are empty, so the
    // one chip comes from colour 2 and the gold stays.
    expect(JorvaneReturnChipsHelper.computeDefaultReturnChips(data, 2)).toEqual(expected);
  });

  it('gives back any mix, gold included, that leaves exactly 10', () => {
    const data = deal(4);
    // This makes 13 chips, so a valid return totals 3. The cases below ask for more gold than
    // held, a colour not held, 4 chips (leaving 9) and none (leaving 13).
    setChips(data, 0, [3, 3, 3, 2, 0], 2);
    const cases: [number, number[], string][] = [
      [3, [0, 0, 0, 0, 0], 'not enough gold chips'],
      [0, [0, 0, 0, 0, 1], 'not enough chips'],
      [2, [1, 1, 0, 0, 0], 'less than 10 remain'],
      [0, [0, 0, 0, 0, 0], 'more than 10 remain'],
    ];
    for (const [gold, chips, message] of cases) {
      expect(refusedBy(data, (d) => JorvaneReturnChipsHelper.execute(d, 0, gold, chips))).toBe(message);
    }
    JorvaneReturnChipsHelper.execute(data, 0, 2, [0, 1, 0, 0, 0]);
    expect(data.players[0]).toMatchObject({ chips: [3, 2, 3, 2, 0], goldChips: 0 });
    // Four seats start with 7 of each colour, so the bank shows 7 less what the seat kept: 7 - 3 =
    // 4 for colour 0.
    expect(data.bank).toMatchObject({ chips: [4, 5, 4, 5, 7], goldChips: 5 });
  });
});

describe('nobles', () => {
  it('gives a covered bank noble, and finds the one latest in the bank order', () => {
    const data = deal(4);
    data.bank.nobles = [5, 2, 6, 9, 3];
    // Four cards each of colours 0, 1 and 4 cover nobles 5 and 6 of these.
    giveCards(data, 1, 'purchasedCards', [0, 1, 2, 3, 8, 9, 10, 11, 32, 33, 34, 35]);
    // The search runs from the end of the bank's list: 3 and 9 are not covered, so 6 is found
    // before 5.
    expect(JorvanePickNobleHelper.findOneAvailableNoble(data, 1)).toBe(6);
    expect(JorvanePickNobleHelper.findOneAvailableNoble(data, 0)).toBeNull();
    expect(refusedBy(data, (d) => JorvanePickNobleHelper.execute(d, 1, 9))).toBe('not enough discounts');
    // Noble 7 is a valid index but not among the five in the bank, and that is tested before the
    // discounts.
    expect(refusedBy(data, (d) => JorvanePickNobleHelper.execute(d, 1, 7))).toBe('noble not in displayed');
    // The seat may pick 5 although the search offers 6; any covered bank noble will do.
    JorvanePickNobleHelper.execute(data, 1, 5);
    expect(data.bank.nobles).toEqual([2, 6, 9, 3]);
    expect(data.players[1].nobles).toEqual([5]);
    expect(JorvanePlayerHelperFactory.create(data.players[1]).score()).toBe(3);
  });
});

describe('turning up a card', () => {
  it('fills the lowest empty slot of its level from anywhere in the pile', () => {
    const data = deal(2);
    showCard(data, 1, 1, null);
    showCard(data, 1, 3, null);
    // Taking the sixth card of the pile shows that the move names its card and need not use the
    // top one.
    const card = data.bank.hiddenCards[1][5];
    JorvaneFlipNewCardHelper.execute(data, 1, card);
    expect(data.bank.showedCards[1][1]).toBe(card);
    expect(data.bank.showedCards[1][3]).toBeNull();
    expect(data.bank.hiddenCards[1]).not.toContain(card);
    // Slot 3 is still empty, so the refusal comes from the pile: a level 0 card is not in the
    // level 1 pile.
    expect(refusedBy(data, (d) => JorvaneFlipNewCardHelper.execute(d, 1, d.bank.hiddenCards[0][0]))).toBe('card not in hidden pile');
  });

  it('refuses a level whose four slots are full, so the card is not lost', () => {
    const data = deal(2);
    expect(refusedBy(data, (d) => JorvaneFlipNewCardHelper.execute(d, 2, d.bank.hiddenCards[2][0]))).toBe('no empty slot in displayed');
  });
});

describe('malformed move fields', () => {
  // The cases below share this one game, which works because each runs on its own copy.
  const data = deal(2);
  // With a free slot on level 0, the turn-up case can't be refused for a full row.
  showCard(data, 0, 0, null);
  setChips(data, 0, [3, 3, 3, 2, 0], 1);
  const shown = data.bank.showedCards[1][0]!;
  // The casts to never let malformed values past the type checker, as JSON from a client would
  // arrive. Card 90, noble 10 and level 3 each lie one past the last valid index. The text '00010'
  // has the length of a chip list but is not an array.
  const moves: [string, (d: JorvaneData) => void, RegExp][] = [
    ['chips as texts', (d) => JorvanePickChipsHelper.execute(d, 0, ['1', '1', '1', 0, 0] as never), /invalid chips/],
    ['a fraction of a chip', (d) => JorvanePickChipsHelper.execute(d, 0, [0.5, 0.5, 0, 0, 0]), /invalid chips/],
    ['a negative chip count', (d) => JorvanePickChipsHelper.execute(d, 0, [2, -1, 0, 0, 0]), /invalid chips/],
    ['four chip counts', (d) => JorvanePickChipsHelper.execute(d, 0, [1, 1, 1, 0]), /invalid chips/],
    ['no chips at all', (d) => JorvanePickChipsHelper.execute(d, 0, null as never), /invalid chips/],
    ['a card index as text', (d) => JorvaneBuyCardHelper.execute(d, 0, String(shown) as never, true), /invalid cardIndex/],
    ['a card index past the table', (d) => JorvaneBuyCardHelper.execute(d, 0, 90, true), /invalid cardIndex/],
    ['an empty slot as the card', (d) => JorvaneReserveCardHelper.executeFromShowed(d, 0, null as never), /invalid cardIndex/],
    ['a level of 3', (d) => JorvaneReserveCardHelper.executeFromHidden(d, 0, 3), /invalid level/],
    ['a level as text', (d) => JorvaneFlipNewCardHelper.execute(d, '0' as never, d.bank.hiddenCards[0][0]), /invalid level/],
    ['a fractional level', (d) => JorvaneReserveCardHelper.executeFromHidden(d, 0, 0.5), /invalid level/],
    ['gold as text', (d) => JorvaneReturnChipsHelper.execute(d, 0, '1' as never, [0, 0, 0, 0, 0]), /invalid goldChips/],
    ['no gold count', (d) => JorvaneReturnChipsHelper.execute(d, 0, undefined as never, [0, 1, 0, 0, 0]), /invalid goldChips/],
    ['chips given back as text', (d) => JorvaneReturnChipsHelper.execute(d, 0, 0, '00010' as never), /invalid chips/],
    ['a noble index of 10', (d) => JorvanePickNobleHelper.execute(d, 0, 10), /invalid nobleIndex/],
    ['a noble index as text', (d) => JorvanePickNobleHelper.execute(d, 0, String(d.bank.nobles[0]) as never), /invalid nobleIndex/],
  ];
  it.each(moves)('%s is refused with a clear message and changes nothing', (_, rule, message) => {
    // The rules throw plain strings, so the refusal can be matched directly; a pattern is used
    // because the full message also states the accepted range.
    expect(refusedBy(data, rule)).toMatch(message);
  });
});

describe('results', () => {
  // Level-2 cards score 3 to 5 and level-0 cards mostly 0, so exact scores and card counts can be built.
  function withScores(cardsBySeat: number[][]): JorvaneData {
    // The number of lists sets the number of seats, so it has to be 2 to 4 for the deal to accept
    // it.
    const data = deal(cardsBySeat.length);
    cardsBySeat.forEach((cards, seat) => giveCards(data, seat, 'purchasedCards', cards));
    return data;
  }
  // Tests take separate slices of this list for each seat, so no padding card is given out twice.
  const level0Zeros = JorvaneConstants.cards.filter((c) => c.level === 0 && c.score === 0).map((c) => c.index);

  it('ranks by score, then by fewer cards, densely with ties', () => {
    // 15 from three 5-point cards; 9 from three 3-point cards; padded with 0-point cards.
    const data = withScores([
      [71, 75, 79, ...level0Zeros.slice(0, 9)],
      [83, 87, 40, 46, 42, ...level0Zeros.slice(9, 14)],
      [73, 77, 81, ...level0Zeros.slice(14, 19)],
    ]);
    expect(JorvaneResultHelper.computeScores(data)).toEqual([15, 15, 9]);
    expect(JorvaneResultHelper.computeCardCounts(data)).toEqual([12, 10, 8]);
    // The sort keys are 15000 - 12 = 14988, 15000 - 10 = 14990 and 9000 - 8 = 8992, so the second
    // seat wins the tie on score with fewer cards.
    expect(JorvaneResultHelper.computeRanks(data)).toEqual([1, 0, 2]);
  });

  it('shares a rank on equal score and card count', () => {
    const data = withScores([
      [71, 75, 79, ...level0Zeros.slice(0, 7)],
      [83, 87, 40, 46, 42, ...level0Zeros.slice(7, 12)],
    ]);
    expect(JorvaneResultHelper.computeScores(data)).toEqual([15, 15]);
    // Both seats have 10 cards, 3 + 7 and 5 + 5, so both keys are 14990.
    expect(JorvaneResultHelper.computeRanks(data)).toEqual([0, 0]);
    // Dense ranking puts the two empty seats at 1 directly behind the leader, and a shared rank
    // leaves no gap.
    expect(JorvaneResultHelper.computeRanks(withScores([[], [], [4]]))).toEqual([1, 1, 0]);
  });

  it("arranges a seat's cards by discount colour in purchase order", () => {
    const data = withScores([[33, 0, 70, 8, 1], []]);
    const helper = JorvanePlayerHelperFactory.create(data.players[0]);
    // Card 33 was bought first but lands in the last group; within colour 0 the order 0, 70, 1 is
    // that of purchase.
    expect(helper.arrangedCards()).toEqual([[0, 70, 1], [8], [], [], [33]]);
    expect(helper.discounts()).toEqual([3, 1, 0, 0, 1]);
    expect(helper.score()).toBe(4);
  });
});
