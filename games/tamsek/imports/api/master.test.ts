/*
 * Plays moves through `GameExecution` and checks the resulting data, active agents and refusals.
 * Tests start from a dealt game, use `arrange` where they need a special position, move with
 * `play` or `console_`, and read the outcome with `dataOf`. A pick leaves the game waiting on a
 * console flip, so a test that goes on to the next seat has to make that flip first. Refused moves
 * go through `expectRefused`, which also compares the game before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameExecution } from '../../../../imports/api/models/game';
import type { Game, GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { Jobs } from './jobs';
import { arrange, dataOf, dealtGame, loadTamsek } from './test_support';

beforeAll(loadTamsek);

/**
 * The card at spot n has index 10 + n here, so spot 3 holds card 13. In the score row below, spot
 * and card index are equal, so buying at spot 0 means paying for score card 0.
 */
const RES_ROW = [10, 11, 12, 13, 14, 15];
const SCORE_ROW = [0, 1, 2, 3, 4];
const play = (game: Game, seat: number, action: GameAction) => GameExecution.executePlayerAction(game, seat, action);
const console_ = (game: Game, action: GameAction) => GameExecution.executeConsoleAction(game, action);
const active = (game: Game) => game.activeStatuses.map((s) => ({ agent: s.agent, job: s.job }));

/**
 * Runs the refused action twice. The first run proves that it throws; the second catches the
 * thrown value to compare it whole, and `toBe` passes only for a bare string, not for an Error
 * with that message. The snapshot is compared after both runs, so a change made by either one
 * fails the test.
 */
function expectRefused(game: Game, seat: number | 'console', action: GameAction, message: string) {
  // A deep copy is needed: with plain references, a change made in place would show on both sides
  // of the comparison and go unnoticed.
  const before = structuredClone({ data: game.data, actives: game.activeStatuses, items: game.actionItems });
  const run = () => (seat === 'console' ? console_(game, action) : play(game, seat, action));
  expect(run).toThrow(message);
  try {
    run();
  } catch (thrown) {
    expect(thrown).toBe(message);
  }
  expect({ data: game.data, actives: game.activeStatuses, items: game.actionItems }).toEqual(before);
}

function startGame(numPlayers = 3) {
  return dealtGame(numPlayers, RES_ROW, SCORE_ROW);
}

describe('setting up', () => {
  it('deals a 5-seat game: coins, start hands and cubes, rows and piles', () => {
    // Five seats give 2 * 5 = 10 coins of each kind. The 43 cards of the resource pile lose 6 to
    // the row, and the score pile keeps 31 after 5 are dealt. Card 52 is the last resource card,
    // so it checks the upper end of the pile, and the unsorted lists check that the rows keep the
    // order given.
    const game = dealtGame(5, [20, 10, 52, 33, 11, 18], [35, 0, 7, 9, 3]);
    const data = dataOf(game);
    expect(data.bank).toMatchObject({ bonusScore3: 10, bonusScore1: 10, scoreCardIndexes: [35, 0, 7, 9, 3] });
    expect(data.bank.resCards).toEqual([20, 10, 52, 33, 11, 18].map((cardIndex) => ({ cardIndex, cubes: [] })));
    expect(data.bank.resPileCardIndexes).toHaveLength(43 - 6);
    expect(data.bank.resPileCardIndexes).not.toContain(52);
    expect(data.bank.scorePileCardIndexes).toHaveLength(31);
    expect(data.players.map((p) => p.resCards.map((c) => c.cardIndex))).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
      [8, 9],
    ]);
    expect(data.players.every((p) => p.resCards.every((c) => !c.isUsed))).toBe(true);
    expect(data.players.map((p) => p.cubes)).toEqual([
      [1, 1, 1],
      [1, 1, 1, 1],
      [1, 1, 1, 1],
      [1, 1, 1, 2],
      [1, 1, 1, 2],
    ]);
    expect(data).toMatchObject({ turns: 0, state: { playerIndex: 0, job: Jobs.REGULAR } });
    expect(active(game)).toEqual([{ agent: { t: 'p', i: 0 }, job: Jobs.REGULAR }]);
  });

  it('gives a 2-seat game 4 coins of each kind and only start cards 0 to 3', () => {
    const data = dataOf(startGame(2));
    expect(data.bank).toMatchObject({ bonusScore3: 4, bonusScore1: 4 });
    expect(data.players.flatMap((p) => p.resCards.map((c) => c.cardIndex))).toEqual([0, 1, 2, 3]);
  });

  it('refuses a second init and a deal of cards outside the piles or repeated', () => {
    const game = startGame();
    expectRefused(game, 'console', Actions.initAction(), 'invalid action at current state');
    // Puts the job back to the deal while the rows stay filled. Cards 10 and 0 have therefore left
    // their piles and are refused, whereas 16 and 5 are still there and fail only when listed
    // twice. In the last two cases the resource list is valid, so the snapshot also proves that it
    // is not moved before the score list is checked.
    arrange(game, (data) => (data.state = { playerIndex: null, job: Jobs.DRAW_CARDS }));
    expectRefused(game, 'console', Actions.drawCardsAction([16, 16], [5]), 'res card not exists');
    expectRefused(game, 'console', Actions.drawCardsAction([10], [5]), 'res card not exists');
    expectRefused(game, 'console', Actions.drawCardsAction([16], [0]), 'score card not exists');
    expectRefused(game, 'console', Actions.drawCardsAction([16], [5, 5]), 'score card not exists');
  });

  it('changes nothing on a console action of another type but wakes the console again', () => {
    const game = startGame();
    play(game, 0, Actions.pickResCardAction(0, 0, []));
    const data = structuredClone(game.data);
    // No case matches type 99, yet `JobHelper.execute` still runs after the switch and sets the
    // console active again from the unchanged state.
    console_(game, { type: 99 });
    expect(game.data).toEqual(data);
    expect(active(game)).toEqual([{ agent: { t: 'c' }, job: Jobs.FLIP_NEW_RES_CARD }]);
  });
});

describe('picking a resource card', () => {
  it('lays one cube per earlier spot, takes the card with its cubes, and the flip fills the last spot', () => {
    const game = startGame();
    arrange(game, (data) => {
      // Laying 1, 1 and 2 out of these leaves [3]; the 4 and 2 lying on the card are appended
      // after it, giving [3, 4, 2]. A pick does not sort, which is why the expected list is not
      // ascending.
      data.players[0].cubes = [2, 1, 3, 1];
      data.bank.resCards[3].cubes = [4, 2];
    });
    play(game, 0, Actions.pickResCardAction(0, 3, [1, 1, 2]));
    let data = dataOf(game);
    expect(data.bank.resCards.map((c) => c.cubes)).toEqual([[1], [1], [2], [], []]);
    expect(data.players[0].cubes).toEqual([3, 4, 2]);
    expect(data.players[0].resCards.at(-1)).toEqual({ cardIndex: 13, isUsed: false });
    // The seat stays in the state during the flip, since the end of the turn works out the next
    // seat from it.
    expect(data.state).toEqual({ playerIndex: 0, job: Jobs.FLIP_NEW_RES_CARD });
    expect(active(game)).toEqual([{ agent: { t: 'c' }, job: Jobs.FLIP_NEW_RES_CARD }]);

    console_(game, Actions.flipNewResCardAction(40));
    data = dataOf(game);
    expect(data.bank.resCards.map((c) => c.cardIndex)).toEqual([10, 11, 12, 14, 15, 40]);
    expect(data.bank.resPileCardIndexes).not.toContain(40);
    expect(data.state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
  });

  it('refuses flips that skip a card while the pile lasts or name a card outside it', () => {
    const game = startGame();
    play(game, 0, Actions.pickResCardAction(0, 0, []));
    // The pile still has cards here, so -1 is no valid answer. Card 10 has just gone to seat 0's
    // hand, and the text '11' fails on its type.
    expectRefused(game, 'console', Actions.flipNewResCardAction(-1), 'cannot skip');
    expectRefused(game, 'console', Actions.flipNewResCardAction(10), 'card not exists');
    expectRefused(game, 'console', Actions.flipNewResCardAction('11' as unknown as number), 'card not exists');
  });

  it('lets the row shrink once the pile is empty', () => {
    const game = startGame();
    arrange(game, (data) => (data.bank.resPileCardIndexes = []));
    play(game, 0, Actions.pickResCardAction(0, 1, [1]));
    // With nothing left to turn over, -1 is the one answer accepted, and it still ends the turn.
    console_(game, Actions.flipNewResCardAction(-1));
    expect(dataOf(game).bank.resCards).toHaveLength(5);
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
  });
});

describe('picking a score card', () => {
  // Spot 0 pays a 3-point coin, or a 1-point coin once the 3s are gone, or nothing from an empty
  // bank. Spot 1 pays a 1-point coin only while both kinds are in the bank, so [1, 0, 2] and [1,
  // 2, 0] gain nothing. From spot 2 on there is no coin.
  it.each([
    // spot, bank 3-point coins, bank 1-point coins, coins gained [3, 1]
    [0, 2, 2, [1, 0]],
    [0, 0, 2, [0, 1]],
    [0, 0, 0, [0, 0]],
    [1, 1, 1, [0, 1]],
    [1, 0, 2, [0, 0]],
    [1, 2, 0, [0, 0]],
    [2, 2, 2, [0, 0]],
    [4, 2, 2, [0, 0]],
  ])('at spot %d with coins %d and %d in the bank gains %j', (spot, bank3, bank1, gained) => {
    const game = startGame();
    arrange(game, (data) => {
      Object.assign(data.bank, { bonusScore3: bank3, bonusScore1: bank1 });
      data.players[0].cubes = [1, 1, 1, 1, 2, 2, 2, 2, 3, 3];
    });
    play(game, 0, Actions.pickScoreCardAction(0, spot));
    const data = dataOf(game);
    expect([data.players[0].bonusScore3, data.players[0].bonusScore1]).toEqual(gained);
    expect([data.bank.bonusScore3, data.bank.bonusScore1]).toEqual([bank3 - gained[0], bank1 - gained[1]]);
    expect(data.players[0].scoreCardIndexes).toEqual([SCORE_ROW[spot]]);
    expect(data.bank.scoreCardIndexes).toEqual(SCORE_ROW.filter((_, i) => i !== spot));
    expect(data.state).toEqual({ playerIndex: 0, job: Jobs.FLIP_NEW_SCORE_CARD });
  });

  it('takes the price, the other cubes keeping their order', () => {
    const game = startGame();
    // Score card 0 costs two 1s and two 2s. Taking them out of this mixed list leaves 3, 4, 3 in
    // their old order, so a purchase that sorted the rest would fail here.
    arrange(game, (data) => (data.players[0].cubes = [3, 2, 1, 4, 1, 2, 3]));
    play(game, 0, Actions.pickScoreCardAction(0, 0));
    expect(dataOf(game).players[0].cubes).toEqual([3, 4, 3]);
  });
});

describe('using cards', () => {
  it('produces: the card is used and the cubes sorted', () => {
    const game = startGame();
    arrange(game, (data) => (data.players[0].cubes = [2, 1]));
    play(game, 0, Actions.useProduceResCardAction(0, 0));
    expect(dataOf(game).players[0]).toMatchObject({
      cubes: [1, 1, 1, 2],
      resCards: [
        { cardIndex: 0, isUsed: true },
        { cardIndex: 1, isUsed: false },
      ],
    });
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
  });

  // Card 1 allows up to 2 levels of raising in all. Steps apply in order, so a second step can
  // raise the cube that the first one made: 1 to 2, then 2 to 3. Using fewer steps than allowed,
  // even none, is accepted and still marks the card used.
  it.each([
    ['one step of an upgrade of 2', [1, 1, 1], [{ cubeLevel: 1, times: 1 }], [1, 1, 2]],
    [
      'two steps on one cube',
      [1, 1],
      [
        { cubeLevel: 1, times: 1 },
        { cubeLevel: 2, times: 1 },
      ],
      [1, 3],
    ],
    ['one step of two levels', [2, 1], [{ cubeLevel: 2, times: 2 }], [1, 4]],
    ['no step at all', [1, 1], [], [1, 1]],
  ])('upgrades with %s', (_name, cubes, steps, result) => {
    const game = startGame();
    arrange(game, (data) => (data.players[0].cubes = cubes));
    play(game, 0, Actions.useUpgradeResCardAction(0, 1, steps));
    expect(dataOf(game).players[0].cubes).toEqual(result);
    expect(dataOf(game).players[0].resCards[1].isUsed).toBe(true);
  });

  it('exchanges as many times as asked: card 21 twice turns four 1s into four 2s', () => {
    const game = startGame();
    arrange(game, (data) => {
      data.players[0].cubes = [3, 1, 1, 1, 1];
      data.players[0].resCards.push({ cardIndex: 21, isUsed: false });
    });
    play(game, 0, Actions.useExchangeResCardAction(0, 21, 2));
    expect(dataOf(game).players[0].cubes).toEqual([2, 2, 2, 2, 3]);
  });

  it('takes used cards back, also when none is used, and ends the turn', () => {
    const game = startGame();
    play(game, 0, Actions.collectUsedResCardsAction(0));
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
    play(game, 1, Actions.useProduceResCardAction(1, 2));
    play(game, 2, Actions.useProduceResCardAction(2, 4));
    play(game, 0, Actions.useProduceResCardAction(0, 0));
    // Seat 1 clears only its own cards; those used by seats 0 and 2 stay used.
    play(game, 1, Actions.collectUsedResCardsAction(1));
    expect(dataOf(game).players.map((p) => p.resCards.map((c) => c.isUsed))).toEqual([
      [true, false],
      [false, false],
      [true, false],
    ]);
  });
});

describe('returning cubes', () => {
  function withElevenAfterProduce() {
    const game = startGame();
    // Nine cubes, which the two 1s from card 0 bring to 11, one above the limit.
    arrange(game, (data) => (data.players[0].cubes = [4, 3, 3, 2, 2, 2, 1, 1, 2]));
    play(game, 0, Actions.useProduceResCardAction(0, 0));
    return game;
  }

  it('asks a seat above 10 cubes to return down to exactly 10, then moves on', () => {
    const game = withElevenAfterProduce();
    expect(dataOf(game).state).toEqual({ playerIndex: 0, job: Jobs.RETURN_CUBES });
    expect(active(game)).toEqual([{ agent: { t: 'p', i: 0 }, job: Jobs.RETURN_CUBES }]);
    // From 11 cubes, returning two leaves 9 and returning none leaves 11, and both miss 10. A 5 is
    // not among the cubes, and null is refused like a list that is not held, without a TypeError.
    expectRefused(game, 0, Actions.returnCubesAction(0, [1, 1]), 'not down to 10');
    expectRefused(game, 0, Actions.returnCubesAction(0, []), 'not down to 10');
    expectRefused(game, 0, Actions.returnCubesAction(0, [5]), 'missing cubes');
    expectRefused(game, 0, Actions.returnCubesAction(0, null as unknown as number[]), 'missing cubes');
    expectRefused(game, 0, Actions.pickScoreCardAction(0, 0), 'invalid action at current state');
    // Changes just the cubes, so the job is still RETURN_CUBES. The 2 given back is the first one
    // in the list, at index 2, and the others keep their order.
    arrange(game, (data) => (data.players[0].cubes = [3, 1, 2, 1, 4, 1, 2, 2, 3, 1, 1]));
    play(game, 0, Actions.returnCubesAction(0, [2]));
    expect(dataOf(game).players[0].cubes).toEqual([3, 1, 1, 4, 1, 2, 2, 3, 1, 1]);
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
  });

  it('lets a seat with exactly 10 keep them', () => {
    const game = startGame();
    arrange(game, (data) => (data.players[0].cubes = [1, 1, 1, 1, 1, 1, 1, 1]));
    play(game, 0, Actions.useProduceResCardAction(0, 0));
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
  });
});

describe('the end of the game', () => {
  // Gives each seat from `from` to the last a move that ends its turn at once and needs no flip.
  // The seats must be taken in order, because a seat that is not to move is refused.
  function passRound(game: Game, from = 0) {
    for (let seat = from; seat < game.getNumPlayers(); seat++) play(game, seat, Actions.collectUsedResCardsAction(seat));
  }

  it.each([
    [2, 6],
    [3, 6],
    [4, 5],
    [5, 5],
  ])('with %d seats ends after the round in which someone takes score card number %d', (numPlayers, target) => {
    const game = startGame(numPlayers);
    passRound(game);
    expect(dataOf(game).turns).toBe(1);
    arrange(game, (data) => {
      // One card short of the target: with target 6 these are five cards, with 5 they are four.
      // The cubes set next are the exact price of score card 0, which makes the coming purchase
      // the deciding one.
      data.players[0].scoreCardIndexes = [5, 6, 7, 8, 9, 10].slice(0, target - 1);
      data.players[0].cubes = [1, 1, 2, 2];
    });
    play(game, 0, Actions.pickScoreCardAction(0, 0));
    console_(game, Actions.flipNewScoreCardAction(20));
    expect(dataOf(game).players[0].scoreCardIndexes).toHaveLength(target);
    // Reaching the target does not stop the round; the later seats still get their turn.
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: Jobs.REGULAR });
    passRound(game, 1);
    // `turns` stays at 1, because the last seat's turn leads to the end instead of a new round.
    expect(dataOf(game)).toMatchObject({ turns: 1, state: { playerIndex: null, job: Jobs.COMPLETE } });
    expect(active(game)).toEqual([{ agent: { t: 'c' }, job: Jobs.COMPLETE }]);
    expectRefused(game, 'console', Actions.completeAction([0]), 'invalid ranks');

    const ranks = Array.from({ length: numPlayers }, (_, i) => i);
    console_(game, Actions.completeAction(ranks));
    expect(dataOf(game).state).toEqual({ playerIndex: null, job: null });
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks });
    expect(game.activeStatuses).toEqual([]);
    // The finished state names no seat, so the seat check refuses before the action's type is
    // looked at.
    expectRefused(game, 0, Actions.passAction(0), 'invalid player');
  });

  it('keeps turns at 0 through the first round', () => {
    const game = startGame(3);
    for (let seat = 0; seat < 2; seat++) {
      play(game, seat, Actions.passAction(seat));
      expect(dataOf(game).turns).toBe(0);
    }
    play(game, 2, Actions.passAction(2));
    expect(dataOf(game).turns).toBe(1);
  });
});

describe('refusals', () => {
  // [name, seat cubes, seat, action, message]; seat 0 is to move, holding cards 0, 1 and 21 (used)
  const cases: [string, number[], number, GameAction, string][] = [
    ['another seat moving', [1, 1], 1, Actions.passAction(1), 'invalid player'],
    ['an action naming another seat', [1, 1], 0, Actions.passAction(1), 'invalid player'],
    ['an action naming no seat', [1, 1], 0, { type: 13 }, 'invalid player'],
    ['an action of an unknown type', [1, 1], 0, { type: 99, playerIndex: 0 }, 'unknown action'],
    ['an action whose type is a text', [1, 1], 0, { type: '13', playerIndex: 0 }, 'unknown action'],
    ['a return outside its job', [1, 1], 0, Actions.returnCubesAction(0, []), 'invalid action at current state'],
    ['a resource spot past the row', [1, 1], 0, Actions.pickResCardAction(0, 6, [1, 1, 1, 1, 1, 1]), 'invalid card spot'],
    ['a negative resource spot', [1, 1], 0, Actions.pickResCardAction(0, -1, []), 'invalid card spot'],
    ['a fractional resource spot', [1, 1], 0, Actions.pickResCardAction(0, 0.5, []), 'invalid card spot'],
    ['a resource spot as text', [1, 1], 0, Actions.pickResCardAction(0, '1' as unknown as number, [1]), 'invalid card spot'],
    ['a cube laid on spot 0', [1, 1], 0, Actions.pickResCardAction(0, 0, [1]), 'unmatch put down cubes'],
    ['too few cubes laid', [1, 1], 0, Actions.pickResCardAction(0, 2, [1]), 'unmatch put down cubes'],
    ['laid cubes that are no list', [1, 1], 0, Actions.pickResCardAction(0, 1, 1 as unknown as number[]), 'unmatch put down cubes'],
    ['laid cubes not held', [1, 1], 0, Actions.pickResCardAction(0, 2, [1, 2]), 'not enough cubes'],
    ['laid cubes off the levels', [1, 1], 0, Actions.pickResCardAction(0, 1, [0]), 'not enough cubes'],
    ['a score spot past the row', [1, 1], 0, Actions.pickScoreCardAction(0, 5), 'invalid card spot'],
    ['a fractional score spot', [1, 1], 0, Actions.pickScoreCardAction(0, 1.5), 'invalid card spot'],
    ['a score card not afforded', [1, 1, 2, 3], 0, Actions.pickScoreCardAction(0, 0), 'not enough cubes'],
    ['a higher cube for a lower one', [1, 2, 2, 2], 0, Actions.pickScoreCardAction(0, 0), 'not enough cubes'],
    ['a card not in hand', [1, 1], 0, Actions.useProduceResCardAction(0, 2), 'card not exists'],
    ['a used card', [1, 1], 0, Actions.useExchangeResCardAction(0, 21, 1), 'card is used'],
    ['an upgrade as produce', [1, 1], 0, Actions.useProduceResCardAction(0, 1), 'card is not produce'],
    ['a produce as upgrade', [1, 1], 0, Actions.useUpgradeResCardAction(0, 0, []), 'card is not upgrade'],
    ['a produce as exchange', [1, 1], 0, Actions.useExchangeResCardAction(0, 0, 1), 'card is not exchange'],
    [
      'upgrade steps adding up to 3',
      [1, 1, 1],
      0,
      Actions.useUpgradeResCardAction(0, 1, [
        { cubeLevel: 1, times: 2 },
        { cubeLevel: 1, times: 1 },
      ]),
      'times not match',
    ],
    ['an upgrade step of level 4', [4], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 4, times: 1 }]), 'max level 4'],
    ['an upgrade step from 3 by 2', [3], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 3, times: 2 }]), 'max level 4'],
    ['an upgrade of a level not held', [1, 3], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 2, times: 1 }]), 'cubes missing'],
    [
      'a later step past level 4',
      [3],
      0,
      Actions.useUpgradeResCardAction(0, 1, [
        { cubeLevel: 3, times: 1 },
        { cubeLevel: 4, times: 1 },
      ]),
      'max level 4',
    ],
    // whole positive steps only: as sent, these would pass the sum check and leave levels 0.5 or 6
    ['a fractional step', [1, 1], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 1, times: 0.5 }]), 'times not match'],
    [
      'a negative step evening out a large one',
      [1],
      0,
      Actions.useUpgradeResCardAction(0, 1, [
        { cubeLevel: 1, times: 3 },
        { cubeLevel: 4, times: -1 },
      ]),
      'times not match',
    ],
    ['a step of 0', [1], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 1, times: 0 }]), 'times not match'],
    [
      'a step as text',
      [1],
      0,
      Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 1, times: '1' as unknown as number }]),
      'times not match',
    ],
    ['steps that are no list', [1], 0, Actions.useUpgradeResCardAction(0, 1, null as unknown as []), 'times not match'],
    [
      'a step that is no record',
      [1],
      0,
      Actions.useUpgradeResCardAction(0, 1, [null as unknown as { cubeLevel: 1; times: 1 }]),
      'times not match',
    ],
    ['a step of a fractional level', [1], 0, Actions.useUpgradeResCardAction(0, 1, [{ cubeLevel: 1.5, times: 1 }]), 'cubes missing'],
  ];

  // The cubes of a case go to seat 0, whichever seat acts. Some cases rest on their numbers: [1,
  // 2, 2, 2] has a single 1 where the price asks for two; steps of 3 and -1 add up to the
  // permitted 2, so the sum alone would not catch them; and [3] raised to 4 and then past it fails
  // on the second step, after the first has succeeded, so the snapshot shows that the stored cubes
  // were not touched midway.
  it.each(cases)('refuses %s and changes nothing', (_name, cubes, seat, action, message) => {
    const game = startGame();
    arrange(game, (data) => {
      data.players[0].cubes = cubes;
      data.players[0].resCards.push({ cardIndex: 21, isUsed: true });
    });
    expectRefused(game, seat, action, message);
  });

  // Two exchanges with card 21 use up four 1s, so the third is refused. 1e15 is still a safe
  // integer and passes as a count, failing only for lack of cubes, whereas 1e300 is a whole number
  // outside the safe range and is refused as a count.
  it.each([
    ['0', 0, 'invalid times'],
    ['-1', -1, 'invalid times'],
    ['1.5', 1.5, 'invalid times'],
    ['a text', '2', 'invalid times'],
    ['none', null, 'invalid times'],
    ['more than the cubes cover', 3, 'not enough cubes'],
    ['huge', 1e15, 'not enough cubes'],
    ['beyond safe integers', 1e300, 'invalid times'],
  ])('refuses an exchange count of %s', (_name, times, message) => {
    const game = startGame();
    arrange(game, (data) => {
      data.players[0].cubes = [1, 1, 1, 1, 2];
      data.players[0].resCards.push({ cardIndex: 21, isUsed: false });
    });
    expectRefused(game, 0, Actions.useExchangeResCardAction(0, 21, times as number), message);
  });

  it('refuses every seat move while the console flips', () => {
    const game = startGame();
    play(game, 0, Actions.pickResCardAction(0, 0, []));
    // The state still names seat 0 during the flip. Seat 1 therefore fails the seat check, while
    // seat 0 gets past it and fails the job check.
    expectRefused(game, 1, Actions.passAction(1), 'invalid player');
    // Card 21 is not in hand here, yet the message is the one about the state, which shows that
    // the job is checked before the card.
    for (const action of [
      Actions.passAction(0),
      Actions.pickResCardAction(0, 0, []),
      Actions.pickScoreCardAction(0, 0),
      Actions.collectUsedResCardsAction(0),
      Actions.useProduceResCardAction(0, 0),
      Actions.useUpgradeResCardAction(0, 1, []),
      Actions.useExchangeResCardAction(0, 21, 1),
    ]) {
      expectRefused(game, 0, action, 'invalid action at current state');
    }
  });

  it('refuses a seat move before the deal without failing on the empty data', () => {
    const game = startGame();
    arrange(game, (data) => (data.state = { playerIndex: null, job: Jobs.DRAW_CARDS }));
    expectRefused(game, 0, Actions.passAction(0), 'invalid player');
    const fresh = dealtGame(2, [], []);
    // Data without a `state` must lead to the same refusal and not to a TypeError. The empty rows
    // dealt above do not matter, as all the data is replaced.
    fresh.data = {};
    expectRefused(fresh, 0, Actions.passAction(0), 'invalid player');
  });
});
