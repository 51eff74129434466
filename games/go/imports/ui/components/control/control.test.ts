/*
 * Tests one board's control: who may move, which updates cause a redraw, and how long a submitted
 * move stays pending. Each game is given a chosen state and reaches the control as on a mounted
 * board, through the factory and then updateGame. Sent moves are recorded instead of reaching a
 * server, and a test answers them by hand, with an error for a refusal or without one. The method
 * caller is shared by all games, so it is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGameMethodCaller, type Game } from '../../../../../../imports/api/models/game';
import { Catalog } from '../../../../../../imports/api/models/catalog';
import { Actions } from '../../../api/actions';
import type { GoData, GoState } from '../../../api/types';
import { goGame, nextVersion, recordMoves } from '../test_support';
import { GoControlFactory } from './control';

beforeAll(() => Catalog.importGame('go'));
afterEach(() => setGameMethodCaller(null));

async function gameWith(state: GoState): Promise<Game> {
  return goGame(9, undefined, (d: GoData) => (d.state = state));
}

function control(game: Game, seat: number | null, isInReview = false) {
  const updated = vi.fn();
  const c = GoControlFactory.create(seat, game, isInReview, updated);
  // A new control holds no game, and canMove is false for everyone until this first update. The
  // update also calls the callback once, which is why tests that count redraws clear the mock
  // first.
  c.updateGame(game, isInReview);
  return { c, updated };
}

describe('whether the viewer may move', () => {
  const move = (playerIndex: number): GoState => ({ playerIndex, isFirstPassed: false, job: 'move' });
  it.each([
    ['the seat to move', move(0), 0, false, true],
    ['white to move after a pass', { playerIndex: 1, isFirstPassed: true, job: 'move' } as GoState, 1, false, true],
    ['the other seat', move(1), 0, false, false],
    ['a spectator', move(0), null, false, false],
    ['the seat to move, reviewing the replay', move(0), 0, true, false],
    ['anyone after both passes', { job: 'complete' } as GoState, 0, false, false],
    ['anyone after the end', { playerIndex: 0, isFirstPassed: false, job: null } as GoState, 0, false, false],
  ])('%s: %s', async (_case, state, seat, review, expected) => {
    expect(control(await gameWith(state), seat, review).c.canMove()).toBe(expected);
  });
});

describe('taking the live game', () => {
  it('redraws for a new saved version or a change of the review flag, not for the same version again', async () => {
    const game = await gameWith({ playerIndex: 0, isFirstPassed: false, job: 'move' });
    const { c, updated } = control(game, 0);
    updated.mockClear();
    c.updateGame(game, false);
    // This is another object with the same prototype and fields: the control compares saved
    // versions, not object identity.
    c.updateGame(Object.assign(Object.create(Object.getPrototypeOf(game)), game) as Game, false);
    expect(updated).not.toHaveBeenCalled();
    c.updateGame(game, true);
    c.updateGame(nextVersion(game), true);
    // One redraw is for the review flag alone, the other for the new version with the flag
    // unchanged.
    expect(updated).toHaveBeenCalledTimes(2);
  });

  it('gives every board a control of its own', async () => {
    const game = await gameWith({ playerIndex: 0, isFirstPassed: false, job: 'move' });
    recordMoves();
    const one = control(game, 0).c;
    const other = control(game, 0).c;
    one.submitPlace([2, 3]);
    // The submission state must belong to the instance. If it were shared, a move on one board
    // would show as pending on the other.
    expect([one.isSubmittingPlace(), other.isSubmittingPlace()]).toEqual([true, false]);
  });
});

describe('submitting a move', () => {
  it('sends a placement once, and shows it until the next version of the game', async () => {
    const sent = recordMoves();
    const game = await gameWith({ playerIndex: 1, isFirstPassed: false, job: 'move' });
    const { c, updated } = control(game, 1);
    updated.mockClear();
    c.submitPlace([2, 3]);
    // This placement and the pass after it are dropped, because both events start only from the
    // idle state and the first placement has left it.
    c.submitPlace([4, 4]);
    c.submitPass();
    expect(sent.map((m) => m.action)).toEqual([Actions.placeAction(1, 2, 3)]);
    // The single redraw comes after the position is stored, so the callback can already draw the
    // pending stone.
    expect([c.isSubmittingPlace(), c.submittingPlacePosition(), updated.mock.calls.length]).toEqual([true, [2, 3], 1]);
    // The server took it: the stone stays half drawn until the game it made arrives.
    sent[0].answer();
    expect(c.isSubmittingPlace()).toBe(true);
    c.updateGame(nextVersion(game), false);
    // The newer version fires settle, which clears the stored position together with the state.
    expect([c.isSubmittingPlace(), c.submittingPlacePosition()]).toEqual([false, null]);
  });

  it('gives a refused move back at once, and an old refusal leaves a later move alone', async () => {
    const sent = recordMoves();
    const game = await gameWith({ playerIndex: 0, isFirstPassed: false, job: 'move' });
    const { c, updated } = control(game, 0);
    c.submitPass();
    expect([sent.map((m) => m.action), c.isSubmittingPass()]).toEqual([[Actions.passAction(0)], true]);
    updated.mockClear();
    sent[0].answer('user has already quit, and cannot make a move');
    // A refusal brings no new version of the game, so the error callback itself must settle the
    // move and redraw.
    expect([c.isSubmittingPass(), updated.mock.calls.length]).toEqual([false, 1]);
    c.submitPlace([0, 0]);
    // This answers the first move a second time. Its submission object is no longer the current
    // one, so the callback returns early and the placement stays pending.
    sent[0].answer('again');
    expect(c.isSubmittingPlace()).toBe(true);
  });

  it('sends nothing for a viewer who may not move', async () => {
    const sent = recordMoves();
    // Seat 1 is to move and the viewer holds seat 0, so both submissions return before the state
    // machine changes or anything is sent.
    const { c } = control(await gameWith({ playerIndex: 1, isFirstPassed: false, job: 'move' }), 0);
    c.submitPlace([0, 0]);
    c.submitPass();
    expect([sent.length, c.isSubmittingPlace(), c.isSubmittingPass()]).toEqual([0, false, false]);
  });
});
