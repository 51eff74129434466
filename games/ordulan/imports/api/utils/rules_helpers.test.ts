/*
 * Checks the rule helpers on small hand-built positions: layout cover and token release, prices
 * and payment, the military track, scoring, the final result and the seeded token draws. Most
 * tests build players with the fixtures of test_support, call one helper and compare plain numbers
 * or objects. Several positions are partial objects cast to OrdulanData, holding just the fields
 * the helper under test reads, so a helper that starts reading another field can fail here without
 * any rule having changed. Some tests change one position step by step, so the order of their
 * lines matters.
 */
import { describe, expect, it } from 'vitest';
import { Elements } from '../defs';
import { expansionPlayer, layout, player, tokens } from '../test_support';
import type { OrdulanData, PlayerData } from '../types';
import { MilitaryHelper } from './military_helper';
import { PickCardHelper, type Price } from './pick_card_helper';
import { SetupHelper } from './setup_helper';
import { SummaryHelper } from './summary_helper';

/**
 * Card, wonder and divinity numbers throughout the tests are positions in these tables, not
 * made-up data. Reordering or repricing an entry in Elements changes the expected values below.
 */
const { cards, wonders } = Elements;

describe('layout availability and token release', () => {
  it('frees a covered card once both covering cards are gone', () => {
    // (2,1) of an even row lies under (3,0) and (3,1).
    const grid = layout([
      [2, 1, 10],
      [3, 0, 11],
      [3, 1, 12],
    ]);
    // The whole-grid answer and the single-cell answer are both used here, so the two ways of
    // asking must agree on the same covered card.
    expect(PickCardHelper.bankCardAvailabilities(grid)[2][1]).toBe(false);
    grid[3][0] = null;
    // One covering card is gone but (3,1) still lies on the cell, and one cover is enough to block
    // it.
    expect(PickCardHelper.isAvailable(grid, 2, 1)).toBe(false);
    grid[3][1] = null;
    expect(PickCardHelper.isAvailable(grid, 2, 1)).toBe(true);
    // No card was laid at (0,0). An empty place has nothing covering it either, so the helper has
    // to check that a card is there at all.
    expect(PickCardHelper.isAvailable(grid, 0, 0)).toBe(false);
  });

  // Rows are staggered, so the parity of the row decides which two cells cover a card: (r+1, c-1)
  // and (r+1, c) for an even row, (r+1, c) and (r+1, c+1) for an odd one. Row 1, cell 4 is
  // therefore covered by (2,5) but not by (2,3).
  it.each([
    // even row: cell 0 has only (r+1, 0) above it, the last cell only (r+1, c-1)
    ['even row, cell 0', [2, 0], [3, 0], true],
    ['even row, last cell', [2, 5], [3, 4], true],
    ['even row, cell 0, other cell', [2, 0], [3, 1], false],
    ['odd row covered by c and c+1', [1, 4], [2, 5], true],
    ['odd row, not c-1', [1, 4], [2, 3], false],
  ] as const)('%s', (_name, [r, c], [cr, cc], covers) => {
    const grid = layout([
      [r, c, 1],
      [cr, cc, 2],
    ]);
    expect(PickCardHelper.isAvailable(grid, r, c)).toBe(!covers);
    // Looks the second card up by its number rather than its place, which must give back the cell
    // it was laid in, whether or not that card covers the first.
    expect(PickCardHelper.bankCardPosition(grid, 2)).toEqual({ r: cr, c: cc });
  });

  // The token lies on the card at (1,1), which (2,1) and (2,2) cover. The position is asked for
  // while the card being taken still stands in the grid, so the helper must treat that card as
  // already leaving.
  it('releases a token with the second of its two covering cards only', () => {
    const grid = layout([
      [1, 1, 5],
      [2, 1, 6],
      [2, 2, 7],
    ]);
    // The token grid has the same staggered shape as the cards, rows of 6 and 5 cells by turns, so
    // a token shares the coordinates of the card it lies on.
    const tokenGrid = [6, 5, 6, 5, 6, 5].map((n) => new Array<number | null>(n).fill(null));
    tokenGrid[1][1] = 3;
    const data = { bank: { cards: grid, mythologyTokens: tokenGrid, offeringTokens: null } } as unknown as OrdulanData;
    // Taking (2,1) while (2,2) still lies there uncovers nothing, so no token is released.
    expect(PickCardHelper.collectTokenPosition(data, { r: 2, c: 1 })).toBeNull();
    grid[2][1] = null;
    expect(PickCardHelper.collectTokenPosition(data, { r: 2, c: 2 })).toEqual({ r: 1, c: 1, type: 'mythology' });
    // Taking the card that carries the token is not what releases it: the cells that matter are
    // the ones the taken card was covering, here in row 0, which holds no token.
    expect(PickCardHelper.collectTokenPosition(data, { r: 1, c: 1 })).toBeNull();
  });
});

describe('prices', () => {
  // Producing one clay, trading stone at 1, with a glass/papyrus option (wonder 7 built).
  const example = player({ cards: [2, 19], wonders: [{ wonderIndex: 7, isBuilt: true, builtCard: 0 }] });
  const opponentWithPapyrusStone = player({ cards: [7, 4] });

  it('works out the example of a wonder bought partly through trading', () => {
    expect(PickCardHelper.buildWonderRequiredCoins(example, opponentWithPapyrusStone, wonders[0])).toEqual({ trading: 4, nonTrading: 0 });
  });

  // Columns are the buyer, the opponent, the card's index and the expected price. The price stays
  // split in two because the trading part can go to the opponent, while printed coins go to the
  // bank. Bought units cost 2 plus what the opponent produces of them, so the opponent's cards
  // matter even when the buyer's hand is empty. toEqual also rejects an unexpected linkEarn.
  const cases: [string, PlayerData, PlayerData, number, Price][] = [
    ['printed coins only', player(), player({ cards: [4, 5, 25] }), 19, { trading: 0, nonTrading: 3 }],
    ['missing unit at 2 + opponent production', player(), player({ cards: [4, 25] }), 18, { trading: 5, nonTrading: 0 }],
    ['own production covers it', player({ cards: [4] }), player({ cards: [4, 5] }), 18, { trading: 0, nonTrading: 0 }],
    ['coins and resources together', player(), player(), 42, { trading: 2, nonTrading: 3 }],
    ['chain link makes it free', player({ cards: [9] }), player(), 29, { trading: 0, nonTrading: 0 }],
    ['link of another type does not count', player({ cards: [16] }), player(), 29, { trading: 4, nonTrading: 0 }],
    [
      'linked civilian with masonry',
      player({ cards: [16], progressTokens: tokens('masonry') }),
      player(),
      38,
      { trading: 0, nonTrading: 0 },
    ],
    [
      'linked card with urbanism earns 4',
      player({ cards: [16], progressTokens: tokens('urbanism') }),
      player(),
      38,
      { trading: 0, nonTrading: 0, linkEarn: 4 },
    ],
    ['masonry: 2 wildcards on civilian cards', player({ progressTokens: tokens('masonry') }), player(), 40, { trading: 2, nonTrading: 0 }],
    ['masonry does nothing for other types', player({ progressTokens: tokens('masonry') }), player(), 28, { trading: 4, nonTrading: 0 }],
    [
      'wildcards take the dearest unit',
      player({ progressTokens: tokens('masonry') }),
      player({ cards: [7, 7] }),
      59,
      { trading: 4, nonTrading: 0 },
    ],
    [
      'engineering: chain card at 1 coin',
      player({ progressTokens: tokens('engineering') }),
      player({ cards: [4, 25] }),
      50,
      { trading: 0, nonTrading: 1 },
    ],
    [
      'engineering leaves cards without a chain',
      player({ progressTokens: tokens('engineering') }),
      player(),
      37,
      { trading: 6, nonTrading: 0 },
    ],
    ['temple free with its mythology token', expansionPlayer({ mythologyTokens: [2] }), player(), 74, { trading: 0, nonTrading: 0 }],
    ['temple with another token pays', expansionPlayer({ mythologyTokens: [1] }), player(), 74, { trading: 10, nonTrading: 0 }],
  ];
  it.each(cases)('%s', (_name, me, opponent, cardIndex, price) => {
    expect(PickCardHelper.buyCardRequiredCoins(me, opponent, cards[cardIndex])).toEqual(price);
  });

  // The opponent produces nothing, so a missing unit costs 2. Wonder 8 comes to 8 without the
  // token, and two units fewer take off 2 * 2, leaving 4.
  it('lowers wonders by 2 units with architecture', () => {
    const architect = player({ progressTokens: tokens('architecture') });
    expect(PickCardHelper.buildWonderRequiredCoins(architect, player(), wonders[8])).toEqual({ trading: 4, nonTrading: 0 });
    expect(PickCardHelper.buildWonderRequiredCoins(player(), player(), wonders[8])).toEqual({ trading: 8, nonTrading: 0 });
  });

  // Columns after the name are seat, spot, divinity, offering tokens, wonders held and price. The
  // rows fit 3 + spot for seat 0 and 8 - spot for seat 1, so the two seats see the spots from
  // opposite ends. Seat 1 at spot 0 pays 8, doubled to 16 for the Gate. Seat 0 at spot 5 pays 8 -
  // (3 + 4) = 1, and a discount larger than the price stops at 0.
  it.each([
    ['spot price for seat 0', 0, 2, 4, [], [], 5],
    ['spot price for seat 1', 1, 2, 4, [], [], 6],
    ['the Gate costs twice', 1, 0, 0, [], [], 16],
    ['offerings lower it', 0, 5, 4, [3, 4], [], 1],
    ['never below 0', 0, 0, 4, [4], [{ wonderIndex: 12, isBuilt: true, builtCard: 1 }], 0],
    ['discount wonder only while built', 0, 3, 4, [], [{ wonderIndex: 12, isBuilt: false }], 6],
  ] as const)('divinity: %s', (_name, seat, spot, divinity, offerings, held, price) => {
    // The rows are readonly through 'as const', so the wonders are copied into fresh objects that
    // the player type accepts.
    const me = expansionPlayer({ wonders: held.map((w) => ({ ...w })) });
    expect(PickCardHelper.buyDivinityRequiredCoins(me, seat, spot, divinity, offerings)).toEqual({ trading: 0, nonTrading: price });
  });

  // The player can pay 5 + 7 = 12 in all, so a price of 6 + 6 passes and 6 + 7 does not. The calls
  // after that change the same data, so their order matters.
  it('pays from invincible coins once the coins run out, and pays Economy the trading part', () => {
    const data = {
      players: [expansionPlayer({ coins: 5, invincibleCoins: 7 }), expansionPlayer({ coins: 0, progressTokens: tokens('economy') })],
    } as OrdulanData;
    expect(PickCardHelper.canSpend({ trading: 6, nonTrading: 6 }, data.players[0])).toBe(true);
    expect(PickCardHelper.canSpend({ trading: 6, nonTrading: 7 }, data.players[0])).toBe(false);
    // The 9 coins take the 5 ordinary ones first and then 4 invincible ones, leaving 3. The
    // opponent's Economy token collects 6, the trading part, and nothing of the other 3.
    PickCardHelper.executeSpend({ trading: 6, nonTrading: 3 }, data, 0);
    expect(data.players[0]).toMatchObject({ coins: 0, invincibleCoins: 3 });
    expect(data.players[1].coins).toBe(6);
    // A free linked card can still pay its buyer: linkEarn is added to the ordinary coins, which
    // go from 0 to 4.
    PickCardHelper.executeSpend({ trading: 0, nonTrading: 0, linkEarn: 4 }, data, 0);
    expect(data.players[0].coins).toBe(4);
  });

  // Cards 19 and 20 are commercial and card 0 is not, so the sale brings 2 + 2 = 4.
  it('sells a card for 2 plus one per commercial card', () => {
    expect(PickCardHelper.discardEarn(player({ cards: [19, 20, 0] }))).toBe(4);
  });
});

describe('military', () => {
  // Seat 0 pushes the pawn towards 9 and seat 1 towards -9. The two seats hold 7 coins and 1 coin,
  // so the opponent's purse can be smaller than a token's loss.
  const military = (current: number, shield: number | null = null) =>
    ({
      military: {
        current,
        shield,
        tokens: [
          { from: -9, to: -6, coins: 5 },
          { from: -9, to: -3, coins: 2 },
          { from: 3, to: 9, coins: 2 },
          { from: 6, to: 9, coins: 5 },
        ],
      },
      players: [player({ coins: 7 }), player({ coins: 1 })],
    }) as unknown as OrdulanData;

  // Columns are seat, pawn, steps, shield, final position, steps really moved and whether the
  // shield falls. From 8, three steps would reach 11 but end at 9 after one. With a shield at 9, a
  // pawn at 7 stops at 8, the cell before it, and the remaining steps are lost. Seat 1 moves
  // downwards, so for it a shield at 4 lies behind the pawn.
  it.each([
    ['stops at the end of the track', 0, 8, 3, null, 9, 1, false],
    ['stops before the shield and destroys it', 0, 7, 3, 9, 8, 1, true],
    ['the shield stops the other seat too', 1, 0, 3, -2, -1, 1, true],
    ['a shield behind the pawn changes nothing', 1, 0, 2, 4, -2, 2, false],
  ] as const)('%s', (_name, seat, current, steps, shield, final, moved, shieldHit) => {
    const result = MilitaryHelper.attackResult(military(current, shield), seat, steps);
    expect(result).toMatchObject({ finalPosition: final, movedSteps: moved, killShield: shieldHit });
  });

  // Moving from 2 to 4 enters the area that starts at 3, so that token applies and the other three
  // remain.
  it('takes the coins of the tokens passed, capped at what the opponent holds', () => {
    const data = military(2);
    const result = MilitaryHelper.attackResult(data, 0, 2);
    expect(result.applyTokens).toEqual([{ from: 3, to: 9, coins: 2 }]);
    expect(result.remainTokens).toHaveLength(3);
    // The token asks for 2 coins, but seat 1 holds 1.
    expect(MilitaryHelper.attackKillCoins(result, data, 0)).toBe(1);
    data.players[1].coins = 10;
    data.players[0].progressTokens.push('poliorcetics');
    // The same attack result is used again after the players changed, so the loss is worked out
    // from the players at the time of the call. With enough coins it is the token's 2 plus 2 more
    // from poliorcetics on this two-step move.
    expect(MilitaryHelper.attackKillCoins(result, data, 0)).toBe(4);
  });

  // A null preview means that the action has no attack at all. Wonder 8 instead gives a result
  // with 0 steps, so callers must not read a non-null result as a moving pawn. Strategy is held
  // throughout, yet divinity 13 moves just its own 2 steps.
  it('previews the attack of an action, with strategy for military cards only', () => {
    const data = military(0);
    data.players[0].progressTokens.push('strategy');
    expect(MilitaryHelper.actionAttackResult(data, { type: 'buyCard', playerIndex: 0, card: 28 })?.finalPosition).toBe(3);
    expect(MilitaryHelper.actionAttackResult(data, { type: 'buyCard', playerIndex: 0, card: 16 })).toBeNull();
    expect(MilitaryHelper.actionAttackResult(data, { type: 'buyDivinity', playerIndex: 0, divinity: 13 })?.finalPosition).toBe(2);
    expect(MilitaryHelper.actionAttackResult(data, { type: 'buildWonder', playerIndex: 0, wonder: 8, card: 1 })?.movedSteps).toBe(0);
    expect(MilitaryHelper.actionAttackResult(data, { type: 'discardCard', playerIndex: 0, card: 8 })).toBeNull();
  });
});

describe('scoring', () => {
  // Columns are the player, the pawn as seen from that player's side, and the categories to check.
  // Worked numbers: 20 coins give floor(20 / 3) = 6; four progress tokens with mathematics give 3
  // * 4 = 12; mysticism with two mythology tokens and one offering token gives 2 * 3 = 6;
  // agriculture and philosophy give 4 + 7 = 11.
  it.each([
    ['military by the pawn', player(), 4, { military: 5 }],
    // Each edge of the track's areas: 1 to 2 scores 2, 3 to 5 scores 5, from 6 on 10.
    ['military at 0', player(), 0, { military: 0 }],
    ['military at 1', player(), 1, { military: 2 }],
    ['military at 2', player(), 2, { military: 2 }],
    ['military at 3', player(), 3, { military: 5 }],
    ['military at 5', player(), 5, { military: 5 }],
    ['military at 6', player(), 6, { military: 10 }],
    ['military behind the centre', player(), -3, { military: 0 }],
    ['coins by thirds', player({ coins: 20 }), 0, { coins: 6 }],
    ['invincible coins and Aphrodite', expansionPlayer({ invincibleCoins: 7, divinities: [7] }), 0, { divinity: 16 }],
    [
      'mathematics counts itself',
      player({ progressTokens: tokens('mathematics', 'law', 'economy', 'theology') }),
      0,
      { progressToken: 12 },
    ],
    [
      'mysticism by tokens held',
      expansionPlayer({ progressTokens: tokens('mysticism'), mythologyTokens: [1, 2], offeringTokens: [3] }),
      0,
      { progressToken: 6 },
    ],
    ['agriculture and philosophy', player({ progressTokens: tokens('agriculture', 'philosophy') }), 0, { progressToken: 11 }],
    ['card categories', player({ cards: [12, 16, 65, 61] }), 0, { cardScience: 1, cardCivilian: 3, cardCommercial: 6 }],
    ['two temples', player({ cards: [73, 74] }), 0, { cardTemple: 12 }],
    [
      'built wonders only',
      player({
        wonders: [
          { wonderIndex: 8, isBuilt: true, builtCard: 0 },
          { wonderIndex: 9, isBuilt: false },
        ],
      }),
      0,
      { wonder: 9 },
    ],
  ] as const)('%s', (_name, me, pawn, expected) => {
    const breakdown = SummaryHelper.playerScoreBreakdown(me, player({ coins: 0 }), pawn);
    expect(breakdown).toMatchObject(expected);
    // Adds the categories up independently, so that a category left out of playerScore would show
    // in any row where it is not zero.
    const total = Object.values(breakdown).reduce((a, b) => a + b, 0);
    expect(SummaryHelper.playerScore(me, player({ coins: 0 }), pawn)).toBe(total);
  });

  // A guild pays its owner by the larger of the two cities, even when that is the opponent's. For
  // card 69 the opponent's five cards beat the owner's three. For card 71 the opponent's 14 coins,
  // counted in threes, give 4, where the owner's 10 would give 3.
  it('scores guilds for the city that holds more', () => {
    const me = player({ cards: [69, 16, 17, 18], coins: 10 });
    const opponent = player({ cards: [16, 17, 18, 37, 38], coins: 14 });
    expect(SummaryHelper.playerScoreBreakdown(me, opponent, 0).cardGuild).toBe(5);
    expect(SummaryHelper.playerScoreBreakdown(player({ cards: [71], coins: 10 }), opponent, 0).cardGuild).toBe(4);
  });

  // Card 12 and the copied card 13 fill the first two symbols, and law and Ishtar both land on the
  // last one. That makes a count of 2 there but still three different symbols. Points come from
  // the held cards alone, so the copy adds none.
  it('counts copied symbols without points, and law with Ishtar as one symbol twice', () => {
    const me = expansionPlayer({ cards: [12], copiedCards: [13], progressTokens: tokens('law'), divinities: [2] });
    expect(SummaryHelper.playerScienceCount(me)).toEqual([1, 1, 0, 0, 0, 0, 2]);
    expect(SummaryHelper.playerScienceTypeCount(me)).toBe(3);
    expect(SummaryHelper.playerScoreBreakdown(me, player(), 0).cardScience).toBe(1);
  });
});

describe('final result', () => {
  // Holds just what finalResult reads: the players and the pawn, positive on seat 0's side.
  const data = (p0: PlayerData, p1: PlayerData, current = 0) =>
    ({ players: [p0, p1], military: { current, tokens: [] } }) as unknown as OrdulanData;
  const sixSymbols = player({ cards: [12, 13, 14, 15, 51, 53] });

  // The rows follow the order in which the result is decided: military, science, points, civilian
  // points, tie. In the fourth-to-last step of that order a pawn at 9 wins although the opponent
  // has six symbols. In the equal-points row, 9 coins are worth 3 and so is card 16, but card 16
  // is civilian and wins. Ranks are listed by seat, 0 being first, so a tie gives both seats 0.
  it.each([
    ['military first, even against six symbols', data(player(), sixSymbols, 9), [0, 1], { victory: 'military', winnerIndex: 0 }],
    ['military for seat 1', data(player(), player(), -9), [1, 0], { victory: 'military', winnerIndex: 1 }],
    ['science', data(player(), sixSymbols), [1, 0], { victory: 'science', winnerIndex: 1 }],
    ['points', data(player({ cards: [16] }), player()), [0, 1], { victory: 'score', winnerIndex: 0 }],
    [
      'equal points, more civilian points',
      data(player({ coins: 9 }), player({ cards: [16], coins: 0 })),
      [1, 0],
      { victory: 'score', winnerIndex: 1 },
    ],
    ['equal in both: a tie', data(player(), player()), [0, 0], { victory: 'tie' }],
  ] as const)('%s', (_name, position, ranks, result) => {
    expect(SetupHelper.finalResult(position)).toEqual({ ranks, result });
  });
});

describe('seeded draws', () => {
  // A function rather than a constant, because drawing removes tokens from the array and each
  // position needs its own.
  const reserve = () => ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as never[];
  // Ten and twelve cards give the seeds 11 * 13 = 143, 12 * 14 = 168 and 13 * 15 = 195. Only the
  // number of cards counts, so card 0 can fill the hands, and the copied cards must not change the
  // seeds.
  const position = () =>
    ({
      bank: { reservedProgressTokens: reserve(), unUsedProgressTokens: [], enkiProgressTokens: [] },
      players: [player({ cards: new Array(10).fill(0) }), player({ cards: new Array(12).fill(0), copiedCards: [1, 2] } as never)],
    }) as unknown as OrdulanData;

  it('follows the generator of the example', () => {
    // The upper bound shrinks from 8 to 6 because each drawn token leaves the reserve before the
    // next draw. For seed 143 the generator gives 212940, and 212940 * 8 / 233280 is about 7.3,
    // hence index 7, the H.
    expect(
      [
        [143, 8],
        [168, 7],
        [195, 6],
      ].map(([seed, n]) => SetupHelper._random(0, n, seed)),
    ).toEqual([7, 6, 5]);
    const data = position();
    SetupHelper.drawUnUsedProgressTokens(data);
    expect(data.bank.unUsedProgressTokens).toEqual(['H', 'G', 'F']);
    expect(data.bank.reservedProgressTokens).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('gives the same positions again after the tokens went back', () => {
    const data = position();
    SetupHelper.drawEnkiProgressTokens(data);
    expect(data.bank.enkiProgressTokens).toEqual(['H', 'G']);
    SetupHelper.returnEnkiProgressTokens(data);
    expect(data.bank.reservedProgressTokens).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'H', 'G']);
    SetupHelper.drawEnkiProgressTokens(data);
    // No hand changed, so the seeds repeat and indexes 7 and 6 come up again. The returned tokens
    // went to the end as H, G, so the same positions now hold them the other way round.
    expect(data.bank.enkiProgressTokens).toEqual(['G', 'H']);
  });
});
