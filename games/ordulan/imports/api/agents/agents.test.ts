/*
 * Pins down the exact action that the substitute player, the computer player and the console give
 * for a prepared position. The position helper starts a real expansion game and then overwrites
 * its data, so a test sets only the fields its choice depends on. Agents are asked through
 * actOnGame with a seat and a job, or a job alone for the console, and their answer is compared
 * with one from the Actions builders. Random sources are passed in where a choice is drawn, which
 * makes those answers repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../../../imports/api/models/catalog';
import { GameExecution, type Game } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { createAIAgent } from './ai';
import { createConsoleAgent } from './console';
import { Elements } from '../defs';
import { DummyPlayerAgent, handlerName } from './dummy_player';
import { SeatJobs } from '../jobs';
import { expansionPlayer, layout, newGame, player, setPosition } from '../test_support';
import type { OrdulanData } from '../types';

// Awaited at the top level because the describe body below already creates a game while tests are
// being collected, which is before a beforeAll hook would run.
await Catalog.importGame('ordulan');

/** A started expansion game whose data is then replaced by the fixture's. */
function position(change: (d: OrdulanData) => void): Game {
  // The fixture needs the expansion, as it fills divinities, offerings and mythology data.
  const game = newGame(true);
  GameExecution.executeConsoleAction(game, Actions.initAction());
  setPosition(game, (d) => {
    // Age 1 matters to the computer player: in age 0 it considers no divinity.
    d.state = { age: 1, playerIndex: 0, job: 'PICK_CARD', bonuses: [], again: false };
    d.bank.progressTokens = ['law', null, 'economy', null, null];
    // Indexed by mythology type, so type 2 has the deck [4, 5, 6]. Positions 0 and 3 are empty.
    d.bank.reservedDivinities = [[], [1, 2, 3], [4, 5, 6], [], [10, 11, 12], [13, 14, 15]];
    // Runs last so that a test can replace any of the defaults above.
    change(d);
  });
  return game;
}

/**
 * A source stuck at 0 makes a random pick take the lowest choice.
 */
const ai = createAIAgent(() => 0);

describe('substitute player', () => {
  // Built once and shared by the tests of this block, so a handler that changed the data instead
  // of only answering would disturb later cases.
  const game = position((d) => {
    // Triples of row, column and card index: killing a bank card at row 0, column 2 refers to card
    // 30.
    d.bank.cards = layout([
      [0, 2, 30],
      [1, 1, 31],
      [3, 3, 8],
      [4, 0, 16],
    ]);
    // Slot 1 is the only filled one among the first four, so the wonder to pick is 3 and not 9 or
    // 2.
    d.bank.wonders = [null, 3, null, null, 9, 2, null, null];
    d.bank.unUsedProgressTokens = ['masonry', 'theology'];
    d.bank.enkiProgressTokens = ['strategy', 'urbanism'];
    d.bank.discardedCards = [40, 41];
    // Spot 1 is taken and spot 0 is free, which is why the divinity is placed at 0.
    d.bank.divinities = [null, 7, null, null, null, null];
    // Selects the deck [4, 5, 6]: divinity 4 is placed or chosen, and 5 and 6 remain.
    d.state.mythologyType = 2;
    // Wonder 4 is the unbuilt one, so a discarded card is built into it.
    d.players[0] = expansionPlayer({
      wonders: [
        { wonderIndex: 0, isBuilt: true, builtCard: 1 },
        { wonderIndex: 4, isBuilt: false },
      ],
    });
    // The opponent's side feeds the kill, copy and steal jobs. Card 6 comes before card 0, so
    // stealing a raw or manufactured card yields 6, while killing a raw one yields 0. Wonder 5 can
    // be stolen because it is unbuilt, and wonder 8 can be unbuilt.
    d.players[1] = expansionPlayer({
      cards: [16, 6, 12, 0, 13],
      wonders: [
        { wonderIndex: 5, isBuilt: false },
        { wonderIndex: 8, isBuilt: true, builtCard: 2 },
      ],
    });
  });

  it.each([
    ['PICK_CARD', Actions.discardCardAction(0, 31)],
    ['PICK_WONDER', Actions.pickWonderAction(0, 3)],
    ['PICK_PROGRESS_TOKEN', Actions.pickProgressTokenAction(0, 'law', 'used')],
    ['PICK_UNUSED_PROGRESS_TOKEN', Actions.pickProgressTokenAction(0, 'masonry', 'unused')],
    ['PICK_ENKI_PROGRESS_TOKEN', Actions.pickProgressTokenAction(0, 'strategy', 'enki')],
    ['PICK_START_PLAYER', Actions.pickStartPlayerAction(0, 0)],
    ['KILL_CARD_RAW', Actions.killCardAction(0, 0)],
    ['KILL_CARD_MANUFACTURED', Actions.killCardAction(0, 6)],
    ['PICK_DISCARDED_CARD', Actions.pickDiscardedCardAction(0, 40)],
    ['PLACE_DIVINITY', Actions.placeDivinityAction(0, 4, 0)],
    ['PICK_DIVINITY_ONE_DECK', Actions.pickDivinityOneDeckAction(0, 1)],
    ['PICK_DIVINITY_ONE_DECK_CHOOSE_CARD', Actions.pickDivinityOneDeckChooseCardAction(0, 4, [5, 6])],
    ['PICK_DIVINITY_ONE_EACH', Actions.pickDivinityOneEachAction(0, 1)],
    ['COPY_SCIENCE', Actions.copyScienceAction(0, 12)],
    ['STEAL_CARD_RAW_MANUFACTURED', Actions.stealCardRawManufacturedAction(0, 6)],
    ['KILL_BANK_CARD', Actions.killBankCardAction(0, 0, 2)],
    ['UNBUILD_WONDER', Actions.unbuildWonderAction(0, 8)],
    ['BUILD_WONDER_FROM_DISCARDED', Actions.buildWonderFromDiscardedAction(0, 40, 4)],
    ['STEAL_WONDER', Actions.stealWonderAction(0, 5)],
    ['PLACE_SHIELD', Actions.placeShieldAction(0, -9)],
    ['KILL_APPLY_MILITARY_TOKEN', Actions.killApplyMilitaryTokenAction(0, 1, 0)],
  ])('%s', (job, expected) => {
    expect(DummyPlayerAgent.actOnGame(game, 0, job, null)).toEqual(expected);
  });

  it('has a handler for every seat job and none for others', () => {
    // The second argument of expect names the job in the failure message, since the loop covers
    // the whole list in one test.
    for (const job of SeatJobs) expect(typeof (DummyPlayerAgent as Record<string, unknown>)[handlerName(job)], job).toBe('function');
    expect(DummyPlayerAgent.actOnGame(game, 0, 'COMPLETE', null)).toBeNull();
  });

  it('scans the military tokens from the far end for seat 1, and gives no answer without candidates', () => {
    // Mirrors seat 0, which kills token 1 and applies token 0: seat 1 kills 2 and applies 3.
    expect(DummyPlayerAgent.actOnGame(game, 1, 'KILL_APPLY_MILITARY_TOKEN', null)).toEqual(Actions.killApplyMilitaryTokenAction(1, 2, 3));
    // Seat 0 was given no cards, so there is nothing to kill.
    expect(DummyPlayerAgent.actOnGame(game, 1, 'KILL_CARD_RAW', null)).toBeNull();
    // With one token left it is applied, and the kill index becomes null.
    const one = position((d) => (d.military.tokens = [{ from: 3, to: 9, coins: 2 }]));
    expect(DummyPlayerAgent.actOnGame(one, 0, 'KILL_APPLY_MILITARY_TOKEN', null)).toEqual(Actions.killApplyMilitaryTokenAction(0, null, 0));
  });
});

describe('computer player', () => {
  it('values a civilian card with a chain link as in the worked example', () => {
    const data = position(() => undefined).getData() as OrdulanData;
    // The chain link accounts for 200 of the 500; the remaining 300 is what three points give at
    // 100 each.
    expect(ai.__computeImportance(data, player(), Elements.cards[16].effects, Elements.cards[16].effectLink)).toBe(500);
    // Two units of a resource that is traded at 1 coin are worth 100 together, not 200.
    expect(ai.__computeImportance(data, player({ cards: [44] }), Elements.cards[23].effects, null)).toBe(1000 + 600);
    expect(ai.__computeImportance(data, player({ cards: [20] }), Elements.cards[24].effects, null)).toBe(100);
  });

  it.each<[string, (d: OrdulanData) => void, unknown]>([
    [
      'buys the first of two cards of equal value',
      (d) =>
        (d.bank.cards = layout([
          [4, 1, 16],
          [4, 3, 17],
        ])),
      Actions.buyCardAction(0, 16),
    ],
    [
      'discards the best card when it is worth too little',
      (d) => ((d.bank.cards = layout([[4, 1, 73]])), (d.players[0].mythologyTokens = [1])),
      Actions.discardCardAction(0, 73),
    ],
    [
      'denies an unaffordable card that the opponent wants',
      (d) => {
        // At a distance of 6 an Attack effect gains 1,000,000, so what the opponent wants
        // outweighs the rest even at a fifth of its value.
        d.military.current = -6;
        d.bank.cards = layout([
          [4, 1, 47],
          [4, 2, 4],
        ]);
        d.players[0].cards = [4, 2, 0];
        // The 20 coins let the opponent afford the card; otherwise its importance to them would
        // count as 0.
        d.players[1] = expansionPlayer({ coins: 20 });
      },
      Actions.discardCardAction(0, 47),
    ],
    [
      'builds a wonder with the best card, even when a divinity is worth more',
      (d) => {
        d.bank.cards = layout([[4, 1, 19]]);
        d.bank.divinities = [null, 7, null, null, null, null];
        // One unbuilt wonder and enough coins make a wonder option, and a chosen wonder is
        // returned before any divinity is looked at.
        d.players[0] = expansionPlayer({ coins: 20, cards: [7, 4, 4, 2, 2], wonders: [{ wonderIndex: 8, isBuilt: false }] });
      },
      Actions.buildWonderAction(0, 19, 8),
    ],
    [
      'buys a divinity with the offerings that cover it',
      (d) => {
        d.bank.cards = layout([[4, 1, 19]]);
        d.bank.divinities = [null, null, 7, null, null, null];
        // Without coins, the price must be covered by the offered 3 + 2 = 5, or the spot would be
        // skipped.
        d.players[0] = expansionPlayer({ coins: 0, offeringTokens: [3, 2] });
      },
      Actions.buyDivinityAction(0, 7, [3, 2]),
    ],
    [
      'hands over only the first offering when it covers the price',
      (d) => {
        d.bank.cards = layout([[4, 1, 19]]);
        d.bank.divinities = [7, null, null, null, null, null];
        // The 4 exceeds the price, so the 2 stays with the player.
        d.players[0] = expansionPlayer({ coins: 0, offeringTokens: [4, 2] });
      },
      Actions.buyDivinityAction(0, 7, [4]),
    ],
    [
      'offers no wonder once seven are built',
      (d) => {
        d.bank.cards = layout([[4, 1, 16]]);
        // Four built wonders here and three for the opponent reach the limit of seven, so wonder 8
        // is not offered despite the 20 coins. The cast is needed because the unbuilt entry lacks
        // the builtCard that the mapped ones have.
        d.players[0] = expansionPlayer({
          coins: 20,
          cards: [7, 4, 25],
          wonders: [0, 1, 2, 3]
            .map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 0 }))
            .concat([{ wonderIndex: 8, isBuilt: false }] as never),
        });
        d.players[1] = expansionPlayer({ wonders: [4, 5, 6].map((w) => ({ wonderIndex: w, isBuilt: true, builtCard: 0 })) });
      },
      Actions.buyCardAction(0, 16),
    ],
    [
      'offers no divinity in age 0',
      (d) => {
        // The filled spot and the 20 coins would otherwise allow a purchase.
        d.state.age = 0;
        d.bank.cards = layout([[4, 1, 16]]);
        d.bank.divinities = [7, null, null, null, null, null];
        d.players[0] = expansionPlayer({ coins: 20 });
      },
      Actions.buyCardAction(0, 16),
    ],
    [
      'still plays a card when every card values below the starting maximum',
      (d) => {
        // At distance 7 one Attack effect is worth 1.5 * (1600 + 1,000,000) = 1,502,400. A price
        // of 17 coins multiplies that by -0.7, giving -1,051,680, which is below the starting
        // maximum of -1,000,000.
        d.military.current = 7;
        d.bank.cards = layout([[4, 1, 46]]);
        d.players[1] = expansionPlayer({ cards: [3, 3, 24, 24, 1, 1, 23, 23] });
        // With 40 coins the card counts as affordable, so its importance is not zeroed and the
        // negative factor takes effect.
        d.players[0] = expansionPlayer({ coins: 40 });
      },
      Actions.discardCardAction(0, 46),
    ],
  ])('%s', (_name, change, expected) => {
    const game = position(change);
    expect(ai.actOnGame(game, 0, 'PICK_CARD', null)).toEqual(expected);
  });

  it('copies the symbol that would make six, wherever it lies', () => {
    const game = position((d) => {
      d.players[0] = expansionPlayer({ cards: [12, 13, 14, 15, 51] });
      // Card 54 is neither first nor last, so the answer must come from its weight and not from
      // its place in the list.
      d.players[1] = expansionPlayer({ cards: [36, 54, 12] });
    });
    expect(ai.actOnGame(game, 0, 'COPY_SCIENCE', null)).toEqual(Actions.copyScienceAction(0, 54));
  });

  it('unbuilds its own wonder on equal weights', () => {
    const game = position((d) => {
      // Own wonder 0 and the opponent's wonder 8 both weigh 20. The own side is weighed first and
      // only a greater weight replaces it.
      d.players[0] = expansionPlayer({ wonders: [{ wonderIndex: 0, isBuilt: true, builtCard: 1 }] });
      d.players[1] = expansionPlayer({ wonders: [{ wonderIndex: 8, isBuilt: true, builtCard: 2 }] });
    });
    expect(ai.actOnGame(game, 0, 'UNBUILD_WONDER', null)).toEqual(Actions.unbuildWonderAction(0, 0));
  });

  it('draws the shield, wonders, tokens and spots from its random source', () => {
    // A source just below 1 takes the highest choice, showing that the upper bound is included.
    const high = createAIAgent(() => 0.999);
    const game = position((d) => {
      // Leaves seat 0 only -9, while seat 1 may choose from -7 to 9.
      d.military.current = -8;
      // Slots 1 and 3 still hold wonders, so the second half is closed and the last choice is 5,
      // not 2.
      d.bank.wonders = [null, 3, null, 5, 9, 2, null, null];
      d.bank.divinities = [null, 7, null, 8, null, null];
      d.state.mythologyType = 2;
    });
    expect(high.actOnGame(game, 0, 'PLACE_SHIELD', null)).toEqual(Actions.placeShieldAction(0, -9));
    expect(high.actOnGame(game, 1, 'PLACE_SHIELD', null)).toEqual(Actions.placeShieldAction(1, 9));
    expect(ai.actOnGame(game, 1, 'PLACE_SHIELD', null)).toEqual(Actions.placeShieldAction(1, -7));
    expect(high.actOnGame(game, 0, 'PICK_WONDER', null)).toEqual(Actions.pickWonderAction(0, 5));
    expect(high.actOnGame(game, 0, 'PICK_PROGRESS_TOKEN', null)).toEqual(Actions.pickProgressTokenAction(0, 'economy', 'used'));
    const placed = ai.actOnGame(game, 0, 'PLACE_DIVINITY', null)!;
    expect(placed).toMatchObject({ type: 'placeDivinity', divinity: 4 });
    // The order produced by the shuffle is left open; the spot only has to be one of the four free
    // ones.
    expect([0, 2, 4, 5]).toContain(placed.position);
    expect(ai.name).toBe('CPU');
  });
});

describe('console', () => {
  it('answers an unknown job with nothing and a log line', () => {
    const log = vi.fn();
    const game = position(() => undefined);
    // PICK_CARD belongs to a seat, so the console has no answer for it. The log function is
    // injected to observe the message.
    expect(createConsoleAgent(Math.random, log).actOnGame(game, 'PICK_CARD', null)).toBeNull();
    expect(log).toHaveBeenCalledWith('invalid job for console: ', game._id, 'PICK_CARD');
  });

  it('deals temples instead of guilds with the expansion, and guilds without', () => {
    for (const ovantile of [true, false]) {
      const game = newGame(ovantile);
      GameExecution.executeConsoleAction(game, Actions.initAction());
      // Jumps straight to the age 2 deal, without playing the earlier ages.
      setPosition(game, (d) => (d.state = { age: 2, playerIndex: 0, job: 'DRAW_CARDS' }));
      const deal = createConsoleAgent().actOnGame(game, 'DRAW_CARDS', null)!;
      // Null cells are the gaps of the layout and do not count as cards.
      const dealt = (deal.cards as (number | null)[][]).flat().filter((c) => c !== null) as number[];
      expect(dealt).toHaveLength(20);
      // The extra group has its own age number in Elements: 4 with the expansion and 3 without.
      // Three of the 20 cards come from it, and none from the other group.
      expect(dealt.filter((c) => Elements.cards[c].age === (ovantile ? 4 : 3))).toHaveLength(3);
      expect(dealt.filter((c) => Elements.cards[c].age === (ovantile ? 3 : 4))).toHaveLength(0);
      expect(deal).toMatchObject({ mythologyTokens: null, offeringTokens: null, gatePosition: null });
    }
  });
});
