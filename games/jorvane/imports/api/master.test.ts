/*
 * Plays the game's rules through the execution layer and checks who is active, what the data holds
 * and which message a refused action gets. Most tests shape a dealt game into a rare position,
 * then send seat and console actions in the order a real game would. Statuses and data are read
 * afresh after each action, because one action can hand control to the same seat, the next seat or
 * the console. The groups go from single refusals to whole turns, the last round and longer
 * scripted games.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameActions, GameExecution, type GameAction } from '../../../../imports/api/models/game';
import { JorvaneActions as A } from './actions';
import { createConsoleAgent } from './agents/console';
import { JorvaneJobs as J } from './jobs';
import {
  activeOf,
  consoleAct,
  dataOf,
  gameWith,
  giveCards,
  holdings,
  loadJorvane,
  newGame,
  refusal,
  seatAct,
  setChips,
  showCard,
} from './test_support';
import type { JorvaneData } from './types';
import { seededRandom } from '../../../../imports/api/lib/random';
import { JorvaneSetupHelper } from './utils/setup_helper';

beforeAll(loadJorvane);

const BAD_CONSOLE_STATUS = 'invalid console action for current active status';
const BAD_STATUS = 'invalid action for current active status';
/**
 * Despite its wording, this text is also expected when a seat sends a pass that does not fit its
 * current job.
 */
const BAD_STATE = 'invalid console action for current state';

/**
 * Replaces the whole state, so a test can begin in the middle of a turn, on any seat and job,
 * without playing up to it.
 */
const onJob =
  (seat: number, currentJob: string, noblePicked = false) =>
  (d: JorvaneData) => {
    d.state = { currentPlayerIndex: seat, currentJob, noblePicked };
  };

/** Cards whose discounts cover noble 5 ([4, 0, 0, 0, 4]) but no other noble of the usual deals. */
const COVERS_NOBLE_5 = [0, 1, 2, 3, 32, 33, 34, 35];

describe('console actions', () => {
  it('deal: seat 0 moves first on its regular job in turn 1, and the recorded action stays as dealt', () => {
    const game = newGame(3);
    const init = createConsoleAgent(seededRandom(9)).actOnGame(game, 'zorp_init')!;
    // Copied before the deal is applied. If the live data shared objects with the recorded action,
    // later changes would show up as a difference from this copy.
    const recorded = structuredClone(init);
    consoleAct(game, init);
    expect(activeOf(game)).toEqual([[0, J.REGULAR]]);
    expect(dataOf(game)).toMatchObject({ turnsCount: 1, state: { currentPlayerIndex: 0, currentJob: J.REGULAR, noblePicked: false } });
    expect(game.actionItems[0].action).toEqual(recorded);
  });

  // A dealt game waiting on seat 0. The rows that test bad deals use newGame instead, where the
  // deal is still due and the data itself gets checked.
  const game = () => gameWith(2);
  it.each<[string, () => ReturnType<typeof gameWith>, GameAction, string]>([
    ['a second deal', game, A.initAction(JorvaneSetupHelper.initData(2)), BAD_CONSOLE_STATUS],
    ["a flip on a seat's turn", game, A.flipNewCardAction(0, 0), BAD_CONSOLE_STATUS],
    ["a finish on a seat's turn", game, A.finishAction([0, 1]), BAD_CONSOLE_STATUS],
    ['a terminate', game, A.terminateAction(), 'unrecognized console action'],
    ['an unknown type', game, { type: 'shuffle' }, 'unrecognized console action'],
    ['a deal for the wrong number of seats', () => newGame(2), A.initAction(JorvaneSetupHelper.initData(3)), 'invalid init data'],
    ['a deal that doubles a card', () => newGame(2), A.initAction(doubledCard()), 'invalid init data'],
    ['a deal that is no record', () => newGame(2), { type: 'init', initData: 'deal' }, 'invalid init data'],
  ])('refuses %s', (_, make, action, message) => {
    // Built inside the test, so each row starts from its own game.
    const g = make();
    expect(refusal(g, () => consoleAct(g, action))).toBe(message);
  });

  // Two seats need a list of two whole numbers: [0] is one short, [0, '1'] holds a text, [0, 0.5]
  // holds a fraction and null is no list.
  it.each([
    [[0], /invalid ranks/],
    [[0, '1'], /invalid ranks/],
    [[0, 0.5], /invalid ranks/],
    [null, /invalid ranks/],
  ])('refuses final ranks %j', (ranks, message) => {
    const g = finishingGame();
    expect(refusal(g, () => consoleAct(g, { type: 'finish', ranks }))).toMatch(message);
  });
});

function doubledCard(): JorvaneData {
  const data = JorvaneSetupHelper.initData(2);
  // The first card is lost and the second appears twice, so the number of cards stays right and
  // only a check for repeats can notice.
  data.bank.hiddenCards[0][0] = data.bank.hiddenCards[0][1];
  return data;
}

/** Seat 1 of 2 ends a turn with seat 0 past the target: the console is to finish. */
function finishingGame() {
  const game = gameWith(2, (d) => {
    // Cards 71, 75 and 79 score 5 each, which puts seat 0 on 15. Their discounts are one each of
    // three colours, too few for a noble.
    giveCards(d, 0, 'purchasedCards', [71, 75, 79]);
    onJob(1, J.REGULAR)(d);
  });
  // Three chips are far from the limit and no slot is emptied, so nothing stands between this pick
  // and the end of the round.
  seatAct(game, 1, A.pickChipsAction(1, [1, 1, 1, 0, 0]));
  expect(activeOf(game)).toEqual([['c', 'zorp_finish']]);
  return game;
}

describe('player action checks, in their order', () => {
  // Each row gives a title, a change to the data, the acting seat, the action and the expected
  // message. Some rows would fail two checks and so pin the order: an unknown type from seat 1
  // while seat 0 is active gets the status message, which shows that the type is looked at later.
  const cases: [string, (d: JorvaneData) => void, number, GameAction, string | RegExp][] = [
    ["another seat's index, though that seat is active", () => {}, 1, A.passRegularAction(0), 'no permission'],
    ['a seat index as text', () => {}, 0, { ...A.passRegularAction(0), playerIndex: '0' }, 'no permission'],
    ['an inactive seat', () => {}, 1, A.passRegularAction(1), BAD_STATUS],
    ['an unknown type from an inactive seat', () => {}, 1, { type: 'cheat', playerIndex: 1 }, BAD_STATUS],
    ['an unknown type', () => {}, 0, { type: 'cheat', playerIndex: 0 }, 'unrecognized action'],
    ['a chip pick while giving back', onJob(0, J.RETURN_CHIPS), 0, A.pickChipsAction(0, [1, 1, 1, 0, 0]), BAD_STATUS],
    ['a purchase on the noble step', onJob(0, J.PICK_NOBLE), 0, A.buyCardAction(0, 0), BAD_STATUS],
    ['a reservation while giving back', onJob(0, J.RETURN_CHIPS), 0, A.reserveHiddenCardAction(0, 0), BAD_STATUS],
    ['a noble on the regular job', () => {}, 0, A.pickNobleAction(0, 0), BAD_STATUS],
    ['a give-back on the regular job', () => {}, 0, A.returnChipsAction(0, 0, [1, 0, 0, 0, 0]), BAD_STATUS],
    ['a regular pass while giving back', onJob(0, J.RETURN_CHIPS), 0, A.passRegularAction(0), BAD_STATE],
    ['a noble pass on the regular job', () => {}, 0, A.passPickNobleAction(0), BAD_STATE],
    ['a rule refusal', () => {}, 0, A.pickChipsAction(0, [2, 1, 0, 0, 0]), 'cannot take more than two of the same kind'],
    ['a count given as text', () => {}, 0, A.pickChipsAction(0, ['1', 0, 0, 0, 0] as never), /invalid chips/],
    ['a card index given as text', () => {}, 0, { type: 'buyCard', playerIndex: 0, cardIndex: '7' }, /invalid cardIndex/],
    ['a missing card index', () => {}, 0, { type: 'reserveShowedCard', playerIndex: 0, cardIndex: null }, /invalid cardIndex/],
    ['a fractional level', () => {}, 0, A.reserveHiddenCardAction(0, 1.5), /invalid level/],
    [
      'a missing gold count',
      onJob(0, J.RETURN_CHIPS),
      0,
      { type: 'returnChips', playerIndex: 0, chips: [1, 0, 0, 0, 0] },
      /invalid goldChips/,
    ],
  ];
  it.each(cases)('refuse %s, leaving the game as it was', (_, shape, seat, action, message) => {
    const game = gameWith(2, shape);
    // A plain text must match the whole message, a pattern only part of it.
    expect(refusal(game, () => seatAct(game, seat, action))).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
  });

  it('refuse a seat action that is no record', () => {
    const game = gameWith(2);
    // Null has to be caught before its playerIndex is read, or a TypeError would take the place of
    // this message.
    expect(refusal(game, () => seatAct(game, 0, null as never))).toBe('unrecognized action');
  });
});

describe('turn flow', () => {
  it('passes a chip pick to the next seat, and counts a turn only from the last seat back to seat 0', () => {
    const game = gameWith(3);
    // With three seats the bank starts with 5 chips of each colour. This pick leaves 4 of colour
    // 2, just enough for seat 2 to take a pair of it below.
    seatAct(game, 0, A.pickChipsAction(0, [1, 1, 1, 0, 0]));
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    seatAct(game, 1, A.passRegularAction(1));
    expect(dataOf(game).turnsCount).toBe(1);
    seatAct(game, 2, A.pickChipsAction(2, [0, 0, 2, 0, 0]));
    expect(activeOf(game)).toEqual([[0, J.REGULAR]]);
    expect(dataOf(game).turnsCount).toBe(2);
  });

  it('asks for chips back before the noble', () => {
    const game = gameWith(2, (d) => {
      // Of these three nobles only 5 is covered; 1 and 2 both need discounts in colours 1 and 2,
      // which the given cards lack.
      d.bank.nobles = [5, 1, 2];
      giveCards(d, 0, 'purchasedCards', COVERS_NOBLE_5);
      setChips(d, 0, [3, 3, 3, 0, 0], 1);
    });
    // Nine coloured chips and one gold make 10, so this pick brings the seat to 11.
    seatAct(game, 0, A.pickChipsAction(0, [0, 0, 0, 1, 0]));
    expect(activeOf(game)).toEqual([[0, J.RETURN_CHIPS]]);
    expect(refusal(game, () => seatAct(game, 0, A.returnChipsAction(0, 0, [0, 0, 0, 0, 0])))).toBe('more than 10 remain');
    // The second argument is the gold count. Giving back the one gold leaves exactly 10 coloured
    // chips, and the noble step follows.
    seatAct(game, 0, A.returnChipsAction(0, 1, [0, 0, 0, 0, 0]));
    expect(activeOf(game)).toEqual([[0, J.PICK_NOBLE]]);
    expect(dataOf(game).players[0]).toMatchObject({ chips: [3, 3, 3, 1, 0], goldChips: 0 });
  });

  it('follows a purchase with its noble step and exactly one flip, then passes the turn', () => {
    const game = gameWith(2, (d) => {
      d.bank.nobles = [5, 1, 2];
      // Without card 0 the seat has three discounts in colour 0, one short of noble 5. Buying card
      // 0, which costs three chips of colour 1, supplies the fourth.
      giveCards(d, 0, 'purchasedCards', COVERS_NOBLE_5.slice(1));
      showCard(d, 0, 1, 0);
      setChips(d, 0, [0, 3, 0, 0, 0]);
    });
    seatAct(game, 0, A.buyCardAction(0, 0));
    expect(activeOf(game)).toEqual([[0, J.PICK_NOBLE]]);
    seatAct(game, 0, A.pickNobleAction(0, 5));
    expect(activeOf(game)).toEqual([['c', J.FLIP_NEW_CARD]]);
    // Read before the flip, which takes the card out of the pile. It is the pile's fourth card, so
    // the slot must take the card named in the action and not simply the first.
    const top = dataOf(game).bank.hiddenCards[0][3];
    expect(dataOf(game).bank.showedCards[0][1]).toBeNull();
    consoleAct(game, A.flipNewCardAction(0, top));
    expect(dataOf(game).bank.showedCards[0][1]).toBe(top);
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    expect(dataOf(game).players[0].nobles).toEqual([5]);
  });

  it('offers one noble step a turn: a declined or second covered noble waits for a later turn', () => {
    const game = gameWith(2, (d) => {
      d.bank.nobles = [5, 6, 2];
      // Covers both noble 5 and noble 6 ([4, 4, 0, 0, 0]).
      giveCards(d, 0, 'purchasedCards', [...COVERS_NOBLE_5, 8, 9, 10, 11]);
    });
    seatAct(game, 0, A.passRegularAction(0));
    expect(activeOf(game)).toEqual([[0, J.PICK_NOBLE]]);
    // Noble 5 is still covered after this, yet the turn moves on, as one turn has room for one
    // noble step.
    seatAct(game, 0, A.pickNobleAction(0, 6));
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    seatAct(game, 1, A.passRegularAction(1));
    seatAct(game, 0, A.pickChipsAction(0, [0, 0, 1, 0, 0]));
    expect(activeOf(game)).toEqual([[0, J.PICK_NOBLE]]);
    seatAct(game, 0, A.passPickNobleAction(0));
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    // The flag is false again for the next seat, and seat 0 is offered the declined noble once
    // more on its next turn.
    expect(dataOf(game).state).toMatchObject({ noblePicked: false });
    seatAct(game, 1, A.passRegularAction(1));
    seatAct(game, 0, A.passRegularAction(0));
    expect(activeOf(game)).toEqual([[0, J.PICK_NOBLE]]);
  });

  it('refills nothing after a reservation from a pile', () => {
    const game = gameWith(2);
    // A card from a pile leaves no gap among the shown cards, so seat 1 follows at once with no
    // console step.
    seatAct(game, 0, A.reserveHiddenCardAction(0, 2));
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    seatAct(game, 1, A.reserveShowedCardAction(1, dataOf(game).bank.showedCards[2][2]!));
    expect(activeOf(game)).toEqual([['c', J.FLIP_NEW_CARD]]);
    // The gap is at level 2, slot 2. Level 1 is full, so a flip there is refused even though the
    // console is due to flip.
    expect(refusal(game, () => consoleAct(game, A.flipNewCardAction(1, dataOf(game).bank.hiddenCards[1][0])))).toBe(
      'no empty slot in displayed',
    );
  });

  it('leaves a slot empty once its pile is spent', () => {
    const game = gameWith(2, (d) => {
      // splice(0) empties the pile and returns its cards, which go to seat 1 so that none drops
      // out of the game. Writing the data directly gets past the limit of three reserved cards.
      d.bank.hiddenCards[1].splice(0).forEach((card) => d.players[1].reservedCards.push(card));
      // These six score 11 and card 40 adds 2, so seat 0 ends on 13 and the last round does not
      // begin. Six discounts in colour 1 alone cover no noble.
      giveCards(d, 0, 'purchasedCards', [46, 47, 48, 49, 50, 51]);
      showCard(d, 1, 0, 40);
      // Card 40 costs five chips of colour 3, where the seat has no discount, so this pays for it
      // exactly.
      setChips(d, 0, [0, 0, 0, 5, 0]);
    });
    seatAct(game, 0, A.buyCardAction(0, 40));
    expect(dataOf(game).bank.showedCards[1][0]).toBeNull();
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
  });
});

describe('the last round', () => {
  it('lets every later seat play once the target is reached, then asks the console for the ranks', () => {
    const game = gameWith(3, (d) => {
      giveCards(d, 0, 'purchasedCards', [71, 75, 79]);
      // 5 + 5 + 4 + 2 = 16, so seat 2 is ahead of seat 0's 15 before it even moves.
      giveCards(d, 2, 'purchasedCards', [83, 87, 78, 40]);
      // No level-0 card costs more than five chips in all.
      setChips(d, 2, [0, 0, 0, 0, 0], 5);
    });
    // Seat 0 already has its 15 points, but the end is decided only after the last seat's turn.
    seatAct(game, 0, A.passRegularAction(0));
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    seatAct(game, 1, A.reserveShowedCardAction(1, dataOf(game).bank.showedCards[0][0]!));
    expect(activeOf(game)).toEqual([['c', J.FLIP_NEW_CARD]]);
    // Until the last seat has played, emptied slots are refilled as usual.
    consoleAct(game, A.flipNewCardAction(0, dataOf(game).bank.hiddenCards[0][0]));
    // The last seat's purchase empties a slot, but the end comes before any refill.
    const shown = dataOf(game).bank.showedCards[0][2]!;
    seatAct(game, 2, A.buyCardAction(2, shown));
    expect(activeOf(game)).toEqual([['c', 'zorp_finish']]);
    expect(dataOf(game).state).toEqual({ currentPlayerIndex: null, currentJob: 'zorp_finish' });
    expect(dataOf(game).bank.showedCards[0][2]).toBeNull();
    // The slot is still empty and the pile still has cards; it is the finish status that rules out
    // the flip.
    expect(refusal(game, () => consoleAct(game, A.flipNewCardAction(0, dataOf(game).bank.hiddenCards[0][0])))).toBe(BAD_CONSOLE_STATUS);
    expect(refusal(game, () => seatAct(game, 0, A.passRegularAction(0)))).toBe(BAD_STATUS);

    // Inside this test console is the dealer agent and hides the global console.
    const console = createConsoleAgent(seededRandom(1));
    const finish = console.actOnGame(game, 'zorp_finish')!;
    // Seat 2 ends on 16 or more points, seat 0 on 15, seat 1 on none.
    expect(finish).toEqual(A.finishAction([1, 2, 0]));
    // Kept as text, because a reference to the same object would show any change on both sides.
    // Finishing may set the status and the result but must leave the data alone.
    const before = JSON.stringify(game.data);
    consoleAct(game, finish);
    expect(game.status).toBe('FINISHING');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [1, 2, 0] });
    expect(game.activeStatuses).toEqual([]);
    expect(JSON.stringify(game.data)).toBe(before);
    // Once a result stands, even a system action such as a resignation is refused.
    expect(refusal(game, () => GameExecution.executeSystemAction(game, GameActions.resignAction(1)))).toBe('game has ended');
  });

  it("waits for the last seat's give-back and noble step before it ends", () => {
    const game = gameWith(2, (d) => {
      d.bank.nobles = [5, 1, 2];
      giveCards(d, 0, 'purchasedCards', [71, 75, 79]);
      giveCards(d, 1, 'purchasedCards', COVERS_NOBLE_5);
      setChips(d, 1, [0, 3, 3, 3, 1]);
      // Seat 1 is the last of two, so its turn is the one that closes the round.
      onJob(1, J.REGULAR)(d);
    });
    // Ten chips plus two make 12. Giving back one of colour 0 and one of colour 4 comes to 10
    // again, and only then is noble 5 offered.
    seatAct(game, 1, A.pickChipsAction(1, [1, 1, 0, 0, 0]));
    expect(activeOf(game)).toEqual([[1, J.RETURN_CHIPS]]);
    seatAct(game, 1, A.returnChipsAction(1, 0, [1, 0, 0, 0, 1]));
    expect(activeOf(game)).toEqual([[1, J.PICK_NOBLE]]);
    seatAct(game, 1, A.pickNobleAction(1, 5));
    expect(activeOf(game)).toEqual([['c', 'zorp_finish']]);
  });
});

describe('scripted games through the execution', () => {
  it.each([2, 3, 4])('deals for %d seats from the console agent', (numPlayers) => {
    // The target is passed as text, the form in which room settings arrive, while the data must
    // hold the number 21.
    const game = newGame(numPlayers, { speed: 'normal', targetScore: '21' });
    consoleAct(game, createConsoleAgent(seededRandom(numPlayers)).actOnGame(game, 'zorp_init')!);
    const data = dataOf(game);
    // Written out here instead of calling bankChipsFor, so a change to that function makes this
    // test fail.
    const perColour = { 2: 4, 3: 5, 4: 7 }[numPlayers]!;
    expect(data.bank).toMatchObject({ chips: new Array(5).fill(perColour), goldChips: 5 });
    expect(data.bank.nobles).toHaveLength(numPlayers + 1);
    expect(data.targetScore).toBe(21);
    // Counted over the whole table, each card must turn up exactly once.
    expect(holdings(data).cards.every((n) => n === 1)).toBe(true);
    expect(game.actionItems).toHaveLength(1);
  });

  it('takes chips, refuses bad picks, buys partly with gold and turns up a card, conserving every chip', () => {
    const game = gameWith(2, (d) => {
      showCard(d, 0, 3, 7);
      showCard(d, 0, 0, 25);
    });
    // Taken before the first move and compared at the end, after chips and gold have gone both
    // ways between bank and seats.
    const totals = holdings(dataOf(game));
    // Reserving brings the seat its first gold chip, which the purchase further down depends on.
    seatAct(game, 0, A.reserveShowedCardAction(0, 25));
    consoleAct(game, A.flipNewCardAction(0, dataOf(game).bank.hiddenCards[0][0]));
    // Two seats start with 4 chips of each colour, so this pair leaves 2 of colour 0 and the same
    // pick by seat 0 is refused.
    seatAct(game, 1, A.pickChipsAction(1, [2, 0, 0, 0, 0]));
    expect(refusal(game, () => seatAct(game, 0, A.pickChipsAction(0, [2, 0, 0, 0, 0])))).toBe('cannot take two coins when less than 4');
    expect(refusal(game, () => seatAct(game, 0, A.pickChipsAction(0, [0, 0, 0, 0, 0])))).toBe('cannot take zero number of chips');
    seatAct(game, 0, A.pickChipsAction(0, [1, 1, 1, 0, 0]));
    seatAct(game, 1, A.passRegularAction(1));
    // Card 25 lies among seat 0's reserved cards, and this action buys only from the shown ones.
    expect(refusal(game, () => seatAct(game, 0, A.buyCardAction(0, 25)))).toBe('card not in displayed');
    // Card 7 costs [3, 1, 0, 0, 1]: two colour-0 chips short of 3 and 1 of colour 4, with 1 gold.
    seatAct(game, 0, A.pickChipsAction(0, [1, 0, 0, 1, 0]));
    seatAct(game, 1, A.passRegularAction(1));
    // The seat now holds [2, 1, 1, 1, 0] against [3, 1, 0, 0, 1]. One chip is missing in colour 0
    // and one in colour 4, and a single gold covers just one of them.
    expect(refusal(game, () => seatAct(game, 0, A.buyCardAction(0, 7)))).toBe('not enough chips');
    // A reservation from a pile brings gold as well, making two, and needs no flip afterwards.
    seatAct(game, 0, A.reserveHiddenCardAction(0, 1));
    seatAct(game, 1, A.passRegularAction(1));
    expect(dataOf(game).players[0]).toMatchObject({ chips: [2, 1, 1, 1, 0], goldChips: 2 });
    // Both colour 0 chips and the colour 1 chip are paid, and the two gold stand in for the
    // missing pair. Colours 2 and 3 are untouched, which leaves [0, 0, 1, 1, 0].
    seatAct(game, 0, A.buyCardAction(0, 7));
    expect(dataOf(game).players[0]).toMatchObject({ chips: [0, 0, 1, 1, 0], goldChips: 0, purchasedCards: [7] });
    expect(activeOf(game)).toEqual([['c', J.FLIP_NEW_CARD]]);
    const flipped = dataOf(game).bank.hiddenCards[0][7];
    consoleAct(game, A.flipNewCardAction(0, flipped));
    expect(dataOf(game).bank.showedCards[0][3]).toBe(flipped);
    expect(activeOf(game)).toEqual([[1, J.REGULAR]]);
    // Equal totals show that the chips and gold paid went back to the bank and that no card was
    // lost or doubled.
    expect(holdings(dataOf(game))).toEqual(totals);
  });

  it('lets a substitute play a resigned seat and ends by system when one seat is left', () => {
    const game = gameWith(3);
    GameExecution.executeSystemAction(game, GameActions.resignAction(0));
    // A resigned seat is not skipped: its turn stays open until a substitute moves for it.
    expect(activeOf(game)).toEqual([[0, J.REGULAR]]);
    GameExecution.executeDummyPlayerAction(game, 0, A.passRegularAction(0));
    expect(game.actionItems.at(-1)!.agent).toEqual({ t: 'p', i: 0, d: true });
    // Seat 2 resigns while it is seat 1's turn. Only seat 1 is left, so the game ends at once,
    // with rank 0 for seat 1 and a shared rank 1 for the two that resigned.
    GameExecution.executeSystemAction(game, GameActions.resignAction(2));
    expect(game.result).toMatchObject({ bySystem: true, ranks: [1, 0, 1] });
    // No seat is active after the end, so a seat's action fails on its status, unlike the system
    // action refused above with its own message.
    expect(refusal(game, () => seatAct(game, 1, A.passRegularAction(1)))).toBe(BAD_STATUS);
  });
});
