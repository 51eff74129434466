/*
 * Exercises the board's input control without drawing anything. The tests build a live game, put a
 * control on it, fire events or submit moves, and then read the state, the chosen counts and the
 * recorded actions. State changes come from three sources: the viewer's events, a new game version
 * and the answer to a sent move. The last group checks the pure chip rules directly, apart from
 * the state machine.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GameStatuses, setGameMethodCaller } from '../../../../../../imports/api/models/game';
import { JorvaneJobs } from '../../../api/jobs';
import { giveCards, loadJorvane, setChips, showCard } from '../../../api/test_support';
import { controlFor, liveGame, nextVersion, recordMoves } from '../test_support';
import { isChipPickable, isReturnReady } from './selection';

beforeAll(loadJorvane);
// The method caller is global, so one installed by a test would stay in place for the next.
afterEach(() => setGameMethodCaller(null));

const J = JorvaneJobs;
/**
 * Two players with seat 0 on turn, seen by seat 0, so regular moves are allowed.
 */
const regular = () => controlFor(liveGame(2, 0), 0);

describe('input states', () => {
  // Each row: events fired from waiting to reach a state, the event under test, where it ends, whether it was taken.
  it.each([
    [[], 'pickChips', [], 'pickingChips', true],
    [[], 'selectDisplayedCard', [5], 'actingOnDisplayedCard', true],
    [[], 'selectHiddenCard', [2], 'actingOnHiddenCard', true],
    [[], 'selectPlayer', [1], 'actingOnPlayer', true],
    [[], 'clickPass', [], 'confirmingPass', true],
    [['pickChips'], 'selectDisplayedCard', [5], 'pickingChips', false],
    [['selectPlayer'], 'pickChips', [], 'actingOnPlayer', false],
    [['clickPass'], 'cancel', [], 'waiting', true],
    [['selectHiddenCard'], 'returnChips', [], 'returningChips', true],
    [['clickPass'], 'pickNoble', [], 'pickingNoble', true],
    [['returnChips'], 'cancel', [], 'returningChips', false],
    [['pickNoble'], 'cancel', [], 'pickingNoble', false],
    [['pickNoble'], 'selectDisplayedCard', [5], 'pickingNoble', false],
    [['returnChips'], 'submitted', [], 'waiting', true],
  ] as const)('after %j, %s %j ends in %s (taken: %s)', (path, event, args, expected, taken) => {
    const control = regular();
    // Each setup step gets 0 as its argument: the select events take it as card, level or player,
    // and the others ignore it.
    for (const step of path) (control as any)[step](0);
    const before = control.getActingOnDisplayedCardIndex();
    // Event methods return whether they were taken instead of throwing, so a refusal shows up as
    // false.
    expect((control as any)[event](...args)).toBe(taken);
    expect(control.current).toBe(expected);
    // A refused card choice keeps the selection it had.
    expect(control.getActingOnDisplayedCardIndex()).toBe(taken && event === 'selectDisplayedCard' ? 5 : before);
  });

  it('repaints on every change of state and on each count, never for a refused event', () => {
    const repaint = vi.fn();
    const control = controlFor(liveGame(2, 0), 0, { repaint });
    // Drops the repaints made while the control was set up, so the counts below start at zero.
    repaint.mockClear();
    control.pickChips();
    control.continuePickChips(1);
    control.continuePickChips(1);
    expect(control.getPickingChips()).toEqual([0, 2, 0, 0, 0]);
    // One repaint for entering the state and one for each count. Counting stays in the same state,
    // so entering it again adds no further repaint.
    expect(repaint).toHaveBeenCalledTimes(3);
    control.selectDisplayedCard(4);
    // The two refusals take different routes: the state has no transition for selecting a card,
    // while unpicking is allowed there but throws because colour 3 has a count of zero.
    control.continueUnpickChips(3);
    expect(repaint).toHaveBeenCalledTimes(3);
    control.cancel();
    expect(repaint).toHaveBeenCalledTimes(4);
  });

  it('keeps chosen counts within the rules and never below zero', () => {
    const control = regular();
    control.pickChips();
    // Nothing has been picked yet, so the count would drop to -1 if this were taken.
    expect(control.continueUnpickChips(0)).toBe(false);
    control.continuePickChips(0);
    control.continuePickChips(1);
    // Two of different colours: neither may be doubled, a third colour may join, then nothing more.
    expect([
      control.continuePickChips(0),
      control.continuePickChips(1),
      control.continuePickChips(2),
      control.continuePickChips(3),
    ]).toEqual([false, false, true, false]);
    // The four calls run in order on the same control: from [1, 1, 0, 0, 0] only the third is
    // taken, and the fourth would add a fourth colour.
    expect(control.getPickingChips()).toEqual([1, 1, 1, 0, 0]);
  });
});

describe("the viewer's job", () => {
  it.each([
    ['own regular turn', { seat: 0 }, true, 'waiting'],
    ["another seat's turn", { seat: 1 }, false, 'waiting'],
    ['a spectator', { me: null }, false, 'waiting'],
    ['replay review', { review: true }, false, 'waiting'],
    ['a finished game', { finished: true }, false, 'waiting'],
    ['own give-back', { job: J.RETURN_CHIPS }, false, 'returningChips'],
    ['own noble step', { job: J.PICK_NOBLE }, false, 'pickingNoble'],
    ['a give-back in review', { job: J.RETURN_CHIPS, review: true }, false, 'waiting'],
  ] as const)('%s', (_case, o: { seat?: number; me?: null; review?: boolean; finished?: boolean; job?: string }, allowed, state) => {
    const game = liveGame(2, o.seat ?? 0, o.job ?? J.REGULAR);
    if (o.finished) game.status = GameStatuses.FINISHED;
    // Null stands for a spectator and a missing value for seat 0, so only undefined may be
    // replaced; the ?? operator would seat the spectator.
    const control = controlFor(game, o.me === undefined ? 0 : o.me, { isInReview: o.review });
    const cheapest = (game.data.bank.showedCards[0] as number[])[0];
    expect([control.canPass(), control.canPickChips(), control.canReserveCard()]).toEqual([allowed, allowed, allowed]);
    // On the viewer's own turn the answer also depends on the chips held, so only the refusals are
    // asserted.
    if (!allowed) expect(control.canBuyCard(cheapest)).toBe(false);
    expect(control.current).toBe(state);
  });

  it('opens the give-back at zero, resets it on a new version, and ignores the same version again', () => {
    // The chips add up to 3 + 3 + 3 + 2 = 11, one over the limit, so a single give-back is enough
    // and the gold tried after it is refused.
    const game = liveGame(2, 0, J.RETURN_CHIPS, (d) => setChips(d, 0, [3, 3, 3, 2, 0]));
    const control = controlFor(game, 0);
    // The popup opened by itself when the control got the game, and a required give-back can't be
    // cancelled.
    expect(control.cancel()).toBe(false);
    control.continueReturnChips(false, 0);
    control.continueReturnChips(true);
    expect([control.getReturningChips(), control.getReturningGoldChips()]).toEqual([[1, 0, 0, 0, 0], 0]);
    // Same version and same review flag: the update returns early, so a re-render doesn't wipe a
    // half-made choice.
    control.updateGame(game, false);
    expect(control.getReturningChips()).toEqual([1, 0, 0, 0, 0]);
    // A new version fires the give-back event again, and its effect sets the counts to zero even
    // though the state stays the same.
    control.updateGame(nextVersion(game), false);
    expect([control.current, control.getReturningChips()]).toEqual(['returningChips', [0, 0, 0, 0, 0]]);
  });

  it('allows a purchase only when chips and gold cover it, and a reservation only below three', () => {
    // Card 7 costs [3, 1, 0, 0, 1]: with [2, 1, 0, 0, 1] the seat is short one chip.
    const shape = (gold: number) => (d: any) => {
      showCard(d, 0, 0, 7);
      setChips(d, 0, [2, 1, 0, 0, 1], gold);
      giveCards(d, 0, 'reservedCards', [8, 9]);
    };
    // Without gold, the two chips held of the first colour don't meet its cost of three.
    expect(controlFor(liveGame(2, 0, J.REGULAR, shape(0)), 0).canBuyCard(7)).toBe(false);
    const withGold = controlFor(liveGame(2, 0, J.REGULAR, shape(1)), 0);
    // One gold covers the missing chip, and the two reserved cards leave room for a third.
    expect([withGold.canBuyCard(7), withGold.canReserveCard()]).toEqual([true, true]);
    const full = controlFor(
      liveGame(2, 0, J.REGULAR, (d) => giveCards(d, 0, 'reservedCards', [8, 9, 10])),
      0,
    );
    expect(full.canReserveCard()).toBe(false);
  });
});

describe('sending moves', () => {
  it("closes the popup before the answer and sends the seat's choice", () => {
    const sent = recordMoves();
    const control = regular();
    control.pickChips();
    control.continuePickChips(2);
    control.continuePickChips(4);
    control.submitPickChips();
    // No answer has been given yet: the popup closes on sending, not on success.
    expect(control.current).toBe('waiting');
    expect(sent.map((m) => m.action)).toEqual([{ type: 'pickChips', playerIndex: 0, chips: [0, 0, 1, 0, 1] }]);
    // The state is waiting again, so a card can be selected; the level kept here is what the
    // reservation then sends.
    control.selectHiddenCard(1);
    control.submitReserveHiddenCard();
    control.submitBuyReservedCard(12);
    control.submitPass();
    expect(sent.slice(1).map((m) => m.action)).toEqual([
      { type: 'reserveHiddenCard', playerIndex: 0, level: 1 },
      { type: 'buyReservedCard', playerIndex: 0, cardIndex: 12 },
      { type: 'passRegular', playerIndex: 0 },
    ]);
  });

  it.each([
    ['give-back', J.RETURN_CHIPS, (c: any) => c.submitReturnChips(), 'returningChips'],
    ['noble choice', J.PICK_NOBLE, (c: any) => c.submitPickNoble(0), 'pickingNoble'],
    ['chip pick', J.REGULAR, (c: any) => c.submitPickChips(), 'waiting'],
  ])("a refused %s brings back the popup the seat's job asks for", (_case, job, submit, reopened) => {
    // Each recorded move keeps its answer callback, so the test decides when and how the call
    // ends.
    const sent = recordMoves();
    const control = controlFor(
      liveGame(2, 0, job, (d) => setChips(d, 0, [3, 3, 3, 2, 0])),
      0,
    );
    // Gives back one chip first, so the zeros checked at the end prove a reset and not merely an
    // untouched count.
    if (job === J.RETURN_CHIPS) control.continueReturnChips(false, 1);
    submit(control);
    expect(control.current).toBe('waiting');
    // Any error value has the same effect: the control forgets the sent move and asks for the
    // seat's job again. A regular job has no popup of its own, so the chip pick ends in waiting.
    sent[0].answer('less than 10 remain');
    expect(control.current).toBe(reopened);
    expect(control.getReturningChips()).toEqual([0, 0, 0, 0, 0]);
  });

  it('stays closed once the move is accepted', () => {
    const sent = recordMoves();
    const control = controlFor(liveGame(2, 0, J.PICK_NOBLE), 0);
    control.submitPickNoble(3);
    // Answering without an error changes nothing in the control. The move still counts as sent
    // from this version, so the noble popup isn't opened again before a newer one arrives.
    sent[0].answer();
    expect(control.current).toBe('waiting');
  });
});

describe('chip choice rules', () => {
  const full = [4, 4, 4, 4, 4];
  // The bank isn't reduced by chips that are only picked: a second chip of one colour is allowed
  // from a stock of four and refused from three.
  it.each([
    [[0, 0, 0, 0, 0], full, 0, true],
    [[1, 0, 0, 0, 0], full, 0, true],
    [[1, 0, 0, 0, 0], [3, 4, 4, 4, 4], 0, false],
    [[2, 0, 0, 0, 0], full, 1, false],
    [[1, 1, 0, 0, 0], full, 0, false],
    [[1, 1, 0, 0, 0], full, 2, true],
    [[1, 1, 1, 0, 0], full, 3, false],
    [[0, 0, 0, 0, 0], [4, 0, 4, 4, 4], 1, false],
  ])('picked %j from %j: colour %i pickable %s', (picked, bank, color, expected) => {
    expect(isChipPickable(picked, bank, color)).toBe(expected);
  });

  it('is ready to give back once exactly ten would remain', () => {
    // Eleven coloured chips and one gold make twelve, so exactly two must go. One leaves eleven
    // and three leave nine, both refused, while gold counts the same as a colour.
    const twelve = { chips: [3, 3, 3, 2, 0], goldChips: 1, purchasedCards: [], reservedCards: [], nobles: [] };
    expect(isReturnReady(twelve, [1, 0, 0, 0, 0], 0)).toBe(false);
    expect(isReturnReady(twelve, [1, 0, 0, 0, 0], 1)).toBe(true);
    expect(isReturnReady(twelve, [1, 1, 0, 0, 0], 0)).toBe(true);
    expect(isReturnReady(twelve, [1, 1, 1, 0, 0], 0)).toBe(false);
  });
});
