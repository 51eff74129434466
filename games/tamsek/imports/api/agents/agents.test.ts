/*
 * Drives the three agents of the cube game with hand-built positions and compares the action each
 * one returns. No action is carried out here: an agent reads the game, and the test looks only at
 * its answer. Chance enters through a random source given to the agent, either a seeded one or a
 * constant, so every branch that depends on it can be forced. The cases for the computer player
 * follow the order of its decisions: a purchase first, then a resource card, then the use of a
 * card, and taking cards back last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameJobs } from '../../../../../imports/api/models/game';
import type { GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { AIAgent, createAIAgent, seatHash } from './ai';
import { createConsoleAgent } from './console';
import { DummyPlayerAgent } from './dummy_player';
import { Jobs } from '../jobs';
import { arrange, dataOf, dealtGame, loadTamsek, seededRandom } from '../test_support';
import type { HandResCard } from '../types';

beforeAll(loadTamsek);

/**
 * A constant source forces the hand size test `random() > cards / target`: 0 never passes it, and
 * a value just below 1 passes it for a hand smaller than the target.
 */
const always = (value: number) => () => value;
/**
 * The boolean is `isUsed`, so `[21, false]` is a card that can still be played and `[0, true]` one
 * that has to be taken back first.
 */
const hand = (...cards: [number, boolean][]): HandResCard[] => cards.map(([cardIndex, isUsed]) => ({ cardIndex, isUsed }));

/**
 * Only seat 0 is arranged; the other two seats stay as dealt. The rows default to resource cards
 * 10 to 15 and score cards 0 to 4, and a case that must rule out a purchase passes its own
 * `scoreRow`.
 */
function position(setup: { cubes: number[]; hand?: HandResCard[]; resRow?: number[]; scoreRow?: number[] }) {
  const game = dealtGame(3, setup.resRow ?? [10, 11, 12, 13, 14, 15], setup.scoreRow ?? [0, 1, 2, 3, 4]);
  // The id fixes the target hand size of the seat, so changing its first four characters can
  // change which branch the computer player takes.
  game._id = 'ABCDxyz';
  arrange(game, (data) => {
    data.players[0].cubes = setup.cubes;
    if (setup.hand) data.players[0].resCards = setup.hand;
  });
  return game;
}

describe('console agent', () => {
  it('answers init and complete, and nothing on a job of a seat', () => {
    const agent = createConsoleAgent(seededRandom(1));
    const game = position({ cubes: [2, 2, 2] });
    expect(agent.actOnGame(game, GameJobs.INIT, null)).toEqual(Actions.initAction());
    expect(agent.actOnGame(game, Jobs.COMPLETE, null)).toEqual(Actions.completeAction([0, 2, 1]));
    // A job of a seat falls to the default branch, which answers null.
    expect(agent.actOnGame(game, Jobs.REGULAR, null)).toBeNull();
  });

  it('deals 6 and 5 distinct cards of the piles, the same from the same seed', () => {
    const game = dealtGame(2, [], []);
    // Puts the game at the deal, with no seat to move.
    arrange(game, (data) => (data.state = { playerIndex: null, job: Jobs.DRAW_CARDS }));
    const deal = createConsoleAgent(seededRandom(3)).actOnGame(game, Jobs.DRAW_CARDS, null)!;
    expect(deal).toEqual(createConsoleAgent(seededRandom(3)).actOnGame(game, Jobs.DRAW_CARDS, null));
    const { resCardIndexes, scoreCardIndexes } = deal as unknown as { resCardIndexes: number[]; scoreCardIndexes: number[] };
    expect(new Set(resCardIndexes).size).toBe(6);
    expect(new Set(scoreCardIndexes).size).toBe(5);
    // Cards 0 to 9 are the start cards of the seats and must never come from the pile, so the
    // range begins at 10.
    expect(resCardIndexes.every((i) => i >= 10 && i <= 52)).toBe(true);
    expect(scoreCardIndexes.every((i) => i >= 0 && i <= 35)).toBe(true);
    // Twenty seeds must give twenty different deals, which fails if the deal ignores its random
    // source.
    const shuffles = new Set(
      Array.from({ length: 20 }, (_, seed) =>
        JSON.stringify(createConsoleAgent(seededRandom(seed)).actOnGame(game, Jobs.DRAW_CARDS, null)),
      ),
    );
    expect(shuffles.size).toBe(20);
  });

  it('flips a card of the pile, and -1 exactly when the pile is empty', () => {
    const game = position({ cubes: [1] });
    // A value just under 1 selects the last card of the pile, which checks that the upper bound of
    // the draw is reached and not passed.
    const agent = createConsoleAgent(always(0.999));
    const pile = dataOf(game).bank.resPileCardIndexes;
    expect(agent.actOnGame(game, Jobs.FLIP_NEW_RES_CARD, null)).toEqual(Actions.flipNewResCardAction(pile.at(-1)!));
    // A value of 0 selects the first card of the pile. That is 5, since score cards 0 to 4 lie in
    // the row.
    expect(createConsoleAgent(always(0)).actOnGame(game, Jobs.FLIP_NEW_SCORE_CARD, null)).toEqual(Actions.flipNewScoreCardAction(5));
    // Both piles are emptied on the same game, so the only thing that changes the answer to -1 is
    // the empty pile.
    arrange(game, (data) => {
      data.bank.resPileCardIndexes = [];
      data.bank.scorePileCardIndexes = [];
    });
    expect(agent.actOnGame(game, Jobs.FLIP_NEW_RES_CARD, null)).toEqual(Actions.flipNewResCardAction(-1));
    expect(agent.actOnGame(game, Jobs.FLIP_NEW_SCORE_CARD, null)).toEqual(Actions.flipNewScoreCardAction(-1));
  });
});

describe('substitute player', () => {
  it('passes, returns the first cubes of its list, and does nothing else', () => {
    const game = position({ cubes: [1, 1, 2, 3, 1, 1, 1, 4, 2, 2, 1, 1, 3] });
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(Actions.passAction(0));
    // Thirteen cubes are three above the ten a seat keeps, so the first three go back, in list
    // order and whatever their level.
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.RETURN_CUBES, null)).toEqual(Actions.returnCubesAction(0, [1, 1, 2]));
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.DRAW_CARDS, null)).toBeNull();
  });
});

describe('computer player', () => {
  it('is named CPU and returns cubes as the substitute does', () => {
    const game = position({ cubes: [4, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2] });
    expect(AIAgent.name).toBe('CPU');
    // Twelve cubes mean two to return. The level-4 cube goes back because it stands first: the
    // choice is by position, not by worth.
    expect(AIAgent.actOnGame(game, 0, Jobs.RETURN_CUBES, null)).toEqual(Actions.returnCubesAction(0, [4, 1]));
  });

  it('keeps a target hand size from the seat and the game id', () => {
    expect(seatHash({ _id: 'ABCD' }, 0)).toBe(207708817);
    // Only five characters are hashed, the seat digit and the first four of the id, so a longer id
    // with the same beginning gives the same number.
    expect(seatHash({ _id: 'ABCDEFGH' }, 0)).toBe(207708817);
    expect(seatHash({ _id: 'ABCD' }, 1)).not.toBe(207708817);
    expect(seatHash({ _id: '' }, 3)).toBe(seatHash({ _id: undefined }, 3));
  });

  it('buys the first score card of the row that it can afford', () => {
    // spot 2 (1,1,2,2,2) and spot 4 (1,1,3,3) are within reach, spots 0, 1 and 3 are not
    const game = position({ cubes: [1, 1, 2, 2, 2, 3, 3], scoreRow: [7, 1, 2, 3, 4] });
    // The shared agent draws on `Math.random`, yet the result is fixed, because a purchase is
    // decided before any random number is asked for. Spot 2 wins by coming first.
    expect(AIAgent.actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(Actions.pickScoreCardAction(0, 2));
  });

  // A spot costs one level-1 cube for each spot before it. In the second row, cards 10, 16 and 14
  // are worth 3, 3 and 4, so spot 2 wins, while card 18 at spot 3 would need a third cube. In the
  // third row all cards are worth 4 and the first one stays. In the last row both exchanges gain
  // one level (4 - 3 and 3 - 2), so the inputs that the hand's net power fails to cover decide.
  it.each([
    ['no level-1 cube: spot 0 only', [2, 2], [10, 16, 14], 0, []],
    ['two level-1 cubes: the best of spots 0 to 2', [1, 2, 1], [10, 16, 14, 18], 2, [1, 1]],
    ['a later spot only when strictly better', [1, 1, 1], [18, 12, 17], 0, []],
    ['exchanges weighed by the reach of the engine', [1], [19, 30], 1, [1]],
  ])('picks a resource card with %s', (_name, cubes, resRow, spot, laid) => {
    // Score card 34 costs five level-4 cubes, which none of these rows hold, so no purchase comes
    // before the pick.
    const game = position({ cubes, resRow, scoreRow: [34] });
    const agent = createAIAgent(always(0.99));
    expect(agent.actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(Actions.pickResCardAction(0, spot, laid));
  });

  it('never picks a resource card once its hand reaches the target size', () => {
    // the game id gives seat 0 a target of 6 cards
    const full = hand([0, true], [1, true], [20, true], [21, true], [22, true], [23, true]);
    // Six cards against a target of 6 give a ratio of 1, which no random value below 1 can exceed.
    // As all six are used, taking them back is what remains.
    const game = position({ cubes: [1, 1], hand: full, scoreRow: [34] });
    expect(createAIAgent(always(0.9999)).actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(Actions.collectUsedResCardsAction(0));
    const five = position({ cubes: [1, 1], hand: full.slice(0, 5), scoreRow: [34] });
    // Five of six cards give about 0.83, below 0.9999, so the agent picks. Only the type is
    // compared, which leaves the spot open.
    expect(createAIAgent(always(0.9999)).actOnGame(five, 0, Jobs.REGULAR, null)).toMatchObject({ type: 6 });
  });

  it('looks for a resource card whatever its hand size after 20 own turns without taking a card', () => {
    const full = hand([0, true], [1, true], [20, true], [21, true], [22, true], [23, true]);
    const game = position({ cubes: [1, 1], hand: full, scoreRow: [34] });
    const agent = createAIAgent(always(0.9999));
    // Appends to the history that the agent reads backwards to count the seat's turns since its
    // last card.
    const turn = (seat: number, action: GameAction) => game.actionItems.push({ agent: { t: 'p', i: seat }, action, createdAt: 0 });
    // A card taken by the seat itself ends the backward count, so only what follows it matters.
    turn(0, Actions.pickResCardAction(0, 0, []));
    // Each round adds one counted turn. Returning cubes is not a turn of its own, and the card
    // picked by seat 1 neither counts nor resets seat 0, so the loop ends at 19.
    for (let k = 0; k < 19; k++) {
      turn(0, Actions.collectUsedResCardsAction(0));
      turn(0, Actions.returnCubesAction(0, [1]));
      turn(1, Actions.pickScoreCardAction(1, 0));
    }
    expect(agent.actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(Actions.collectUsedResCardsAction(0));
    // A pass counts as a turn too and makes it 20, the number from which the hand size no longer
    // holds the seat back.
    turn(0, Actions.passAction(0));
    expect(agent.actOnGame(game, 0, Jobs.REGULAR, null)).toMatchObject({ type: 6 });
  });

  // Every key here is the gain in levels, plus 1000 when a card of the row can then be bought. In
  // the first case both orders of the two cards end at 1, 1, 2, 2 for a key of 1004, and the
  // sequence met first wins. In the second, lifting two cubes once and one cube twice both gain 2,
  // and again the first stands. In the third, one exchange gains 2 and two gain 4.
  it.each([
    [
      'produce before an equal sequence that starts with the upgrade',
      hand([0, false], [1, false]),
      [1, 1],
      [0],
      Actions.useProduceResCardAction(0, 0),
    ],
    [
      'the upgrade pattern that gains most',
      hand([0, true], [1, false]),
      [1, 1],
      [34],
      Actions.useUpgradeResCardAction(0, 1, [
        { cubeLevel: 1, times: 1 },
        { cubeLevel: 1, times: 1 },
      ]),
    ],
    [
      'the exchange count that gains most',
      hand([0, true], [1, true], [21, false]),
      [1, 1, 1, 1],
      [34],
      Actions.useExchangeResCardAction(0, 21, 2),
    ],
    [
      'taking cards back when none can be used',
      hand([0, true], [1, true], [21, false]),
      [2, 2],
      [34],
      Actions.collectUsedResCardsAction(0),
    ],
  ])('uses cards: %s', (_name, cards, cubes, scoreRow, action) => {
    const game = position({ cubes, hand: cards, scoreRow });
    // With 0 as the random value the agent never goes for a resource card by hand size, so each
    // case gets to the search.
    expect(createAIAgent(always(0)).actOnGame(game, 0, Jobs.REGULAR, null)).toEqual(action);
  });

  it('leaves the game alone', () => {
    // Three cubes cannot pay any price in the default row, so the agent goes past the purchase and
    // does more of its work.
    const game = position({ cubes: [1, 1, 2] });
    // A deep copy is needed, since a plain reference would change along with the game and the
    // comparison would always hold.
    const before = structuredClone(game.data);
    createAIAgent(seededRandom(5)).actOnGame(game, 0, Jobs.REGULAR, null);
    expect(game.data).toEqual(before);
  });
});
