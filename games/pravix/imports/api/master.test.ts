/*
 * Drives games through GameExecution and checks the stored data, the active jobs and the result. A
 * game from newGame has already run its init action, so seat 0 is on turn, and later moves must
 * follow the turn order. The refusal tests take a snapshot before a bad action and compare it
 * after the throw, so an action must be checked in full before it changes anything. The rank tests
 * call ScoreHelper directly with seats made up for a wanted number of cells.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, GameActions, type Game, type GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { ConsoleAgent } from './agents/console';
import type { PravixData } from './types';
import { Constants } from './defs/constants';
import { ScoreHelper } from './utils/score_helper';

beforeAll(async () => {
  await Catalog.importGame('pravix');
});

const cpu = () => ({ isHuman: false as const, name: 'CPU' });
/**
 * The user ids u0, u1 and so on follow the seat index and return as the keys of humanOnlyRanks.
 */
const person = (i: number) => ({ isHuman: true as const, userId: `u${i}`, name: `P${i}`, rating: 1500 });

function newGame(numPlayers: number, settings: Record<string, unknown> = {}): Game {
  // Even seats are people and odd seats computers, so a four-seat game has people in seats 0 and
  // 2.
  const players = Array.from({ length: numPlayers }, (_, i) => (i % 2 ? cpu() : person(i)));
  const game = GameFactory.create('pravix', { speed: 'normal', ...settings }, players);
  GameExecution.executeConsoleAction(game, Actions.initAction());
  return game;
}

const data = (game: Game) => game.getData() as PravixData;
const place = (seat: number, piece: number, orientation: number, position: [number, number]) =>
  Actions.placeAction(seat, piece, orientation, position);
const play = (game: Game, seat: number, action: GameAction) => GameExecution.executePlayerAction(game, seat, action);
/**
 * Shows a player's job as its seat index and any other agent as its type letter, for example [0,
 * 'place'] or ['c', 'complete'].
 */
const activeJobs = (game: Game) => game.activeStatuses.map((s) => [s.agent.t === 'p' ? s.agent.i : s.agent.t, s.job]);

/** Everything a refusal must leave as it was (clock stamps aside). */
const snapshot = (game: Game) =>
  structuredClone({ data: game.data, actives: activeJobs(game), items: game.actionItems.length, status: game.status, result: game.result });

describe('start', () => {
  it.each([
    [2, 14],
    [4, 20],
  ])('%i seats play on a %i board, seat 0 first', (numPlayers, n) => {
    const game = newGame(numPlayers);
    expect(data(game).board).toEqual(Array.from({ length: n }, () => new Array(n).fill(null)));
    expect(data(game).players).toEqual(Array.from({ length: numPlayers }, () => ({ isPassed: false, pieces: new Array(21).fill(true) })));
    expect(data(game).state).toEqual({ playerIndex: 0, job: 'place' });
    expect(activeJobs(game)).toEqual([[0, 'place']]);
  });

  it('stores the first corner placement and hands the turn on', () => {
    const game = newGame(2);
    const action = place(0, 17, 0, [0, 0]);
    expect(action).toEqual({ type: 'place', playerIndex: 0, pieceIndex: 17, orientation: 0, position: [0, 0] });
    play(game, 0, action);
    // A cell stores the seat index, so seat 0 writes 0. Emptiness must be tested against null,
    // because 0 is falsy too.
    expect(data(game).board[0][0]).toBe(0);
    expect(data(game).players[0].pieces[17]).toBe(false);
    expect(data(game).state).toEqual({ playerIndex: 1, job: 'place' });
    expect(activeJobs(game)).toEqual([[1, 'place']]);
    expect(game.actionItems.at(-1)).toMatchObject({ agent: { t: 'p', i: 0 }, action });
  });
});

describe('refusals', () => {
  // Seat 0 has placed piece 5 in the corner; seat 1 is on turn.
  function midGame(): Game {
    const game = newGame(2);
    // Covers [0, 0], [1, 0], [2, 0], [2, 1] and [2, 2], so seat 0 may go on at [3, 3], which
    // touches [2, 2] by its corner.
    play(game, 0, place(0, 5, 0, [0, 0]));
    return game;
  }

  // Some rows carry two faults and so fix the order of the checks: first the seat index, then the
  // turn, then the piece, then the placement. Seat 0 replaying piece 5 off turn is refused for the
  // turn, and piece 99 with orientation 12 is refused for the piece. Numbers given as text are
  // refused too, although JavaScript would read pieces['17'] as pieces[17].
  it.each<[string, number, unknown, string]>([
    ["another seat's index", 1, place(0, 0, 0, [13, 10]), 'cannot execute action for others'],
    [
      'no index',
      1,
      { type: 'place', playerIndex: null, pieceIndex: 0, orientation: 0, position: [13, 10] },
      'cannot execute action for others',
    ],
    ['no record at all', 1, null, 'cannot execute action for others'],
    ['a foreign index before an unknown type', 1, { type: 'jump', playerIndex: 0 }, 'cannot execute action for others'],
    ['a place off turn', 0, place(0, 0, 0, [1, 3]), 'invalid action at current state'],
    ['a pass off turn', 0, Actions.passAction(0), 'invalid action at current state'],
    ['a used piece off turn', 0, place(0, 5, 0, [3, 3]), 'invalid action at current state'],
    ['piece index 21', 1, place(1, 21, 0, [13, 13]), 'piece already used'],
    ['piece index -1', 1, place(1, -1, 0, [13, 13]), 'piece already used'],
    ['a fractional piece index', 1, place(1, 16.5, 0, [12, 12]), 'piece already used'],
    ['a piece index as text', 1, { ...place(1, 17, 0, [13, 13]), pieceIndex: '17' }, 'piece already used'],
    ['a used piece with a bad orientation', 1, { ...place(1, 17, 0, [13, 13]), pieceIndex: 99, orientation: 12 }, 'piece already used'],
    ['orientation 8', 1, place(1, 17, 8, [13, 13]), 'invalid placement'],
    ['orientation 9, which the turn rule would still read', 1, place(1, 3, 9, [11, 12]), 'invalid placement'],
    ['orientation -1', 1, place(1, 17, -1, [13, 13]), 'invalid placement'],
    ['a fractional orientation', 1, place(1, 17, 0.5, [13, 13]), 'invalid placement'],
    ['an orientation as text', 1, { ...place(1, 17, 0, [13, 13]), orientation: '0' }, 'invalid placement'],
    ['no orientation', 1, { ...place(1, 17, 0, [13, 13]), orientation: null }, 'invalid placement'],
    ['a fractional position', 1, place(1, 17, 0, [13, 12.5]), 'invalid placement'],
    ['a position of three numbers', 1, { ...place(1, 17, 0, [13, 13]), position: [13, 13, 0] }, 'invalid placement'],
    ['a position as text', 1, { ...place(1, 17, 0, [13, 13]), position: '13,13' }, 'invalid placement'],
    ['a position of texts', 1, { ...place(1, 17, 0, [13, 13]), position: ['13', '13'] }, 'invalid placement'],
    ['no position', 1, { ...place(1, 17, 0, [13, 13]), position: null }, 'invalid placement'],
    ['a position off the board', 1, place(1, 17, 0, [14, 14]), 'invalid placement'],
    ['a shape sticking out of the board', 1, place(1, 19, 0, [13, 12]), 'invalid placement'],
    ['a first piece away from the corner', 1, place(1, 17, 0, [12, 12]), 'invalid placement'],
    ['an unknown type', 1, { type: 'jump', playerIndex: 1 }, 'unrecognized action'],
    ['no type', 1, { playerIndex: 1 }, 'unrecognized action'],
  ])('%s is refused and changes nothing', (_label, seat, action, refusal) => {
    const game = midGame();
    // The snapshot is a deep copy, so a change made in place before the throw would show in the
    // comparison.
    const before = snapshot(game);
    expect(() => play(game, seat, action as GameAction)).toThrow(refusal);
    expect(snapshot(game)).toEqual(before);
  });

  it('refuses a piece placed before even where it would fit', () => {
    const game = midGame();
    play(game, 1, place(1, 17, 0, [13, 13]));
    // Piece 5 again, at a legal spot touching seat 0's corner.
    const again = place(0, 5, 0, [3, 3]);
    expect(() => play(game, 0, again)).toThrow('piece already used');
    // The same spot takes piece 0, covering [3, 3] to [3, 6], so the refusal above was due to the
    // piece and not the place. It also shows that a refused move leaves the turn with seat 0.
    expect(() => play(game, 0, place(0, 0, 0, [3, 3]))).not.toThrow();
  });

  it('refuses a console "complete" before every seat has passed', () => {
    const game = midGame();
    const before = snapshot(game);
    expect(() => GameExecution.executeConsoleAction(game, Actions.completeAction([0, 1]))).toThrow('invalid action at current state');
    expect(snapshot(game)).toEqual(before);
    expect(game.result).toBeNull();
  });

  it('lets an unknown console action change nothing, and keeps the start job before "init"', () => {
    const game = midGame();
    // Unlike a seat's unknown action, which throws, this one is let through without effect.
    GameExecution.executeConsoleAction(game, { type: 'shuffle' });
    expect(activeJobs(game)).toEqual([[1, 'place']]);
    // Created without the init action, so the console's start job is still waiting; losing it
    // would leave the game unable to start.
    const fresh = GameFactory.create('pravix', {}, [cpu(), cpu()]);
    GameExecution.executeConsoleAction(fresh, { type: 'shuffle' });
    expect(activeJobs(fresh)).toEqual([['c', 'zorp_init']]);
  });
});

describe('turns', () => {
  it('skips passed seats, gives the last seat in play every turn, and ends when all have passed', () => {
    const game = newGame(4, { startMode: 'anywhere' });
    play(game, 0, place(0, 17, 0, [0, 0]));
    play(game, 1, Actions.passAction(1));
    play(game, 2, place(2, 17, 0, [19, 19]));
    play(game, 3, Actions.passAction(3));
    // Covers [1, 1] and [1, 2], touching the single cell at [0, 0] by its corner. The turn has
    // wrapped round from seat 3 to seat 0.
    play(game, 0, place(0, 20, 0, [1, 1]));
    expect(activeJobs(game)).toEqual([[2, 'place']]);
    play(game, 2, Actions.passAction(2));
    expect(activeJobs(game)).toEqual([[0, 'place']]);
    // Seat 0 alone: it keeps the turn after each placement.
    play(game, 0, place(0, 16, 0, [2, 3]));
    expect(data(game).state).toEqual({ playerIndex: 0, job: 'place' });
    play(game, 0, Actions.passAction(0));
    // The last pass leaves no seat on turn, hence the null, and hands the game to the console.
    expect(data(game).state).toEqual({ playerIndex: null, job: 'complete' });
    expect(activeJobs(game)).toEqual([['c', 'complete']]);
    // Passing is final even with pieces that fit.
    expect(() => play(game, 1, place(1, 17, 0, [10, 0]))).toThrow('invalid action at current state');

    const complete = ConsoleAgent.actOnGame(game, 'complete', null)!;
    // Seat 0 placed 1 + 2 + 4 cells and has 82 of 89 left, seat 2 placed one and has 88, and seats
    // 1 and 3 still have 89 and share rank 2.
    expect(complete).toEqual({ type: 'complete', ranks: [0, 2, 1, 2] });
    GameExecution.executeConsoleAction(game, complete);
    expect(data(game).state.job).toBeNull();
    expect(game.activeStatuses).toEqual([]);
    expect(game.status).toBe('FINISHING');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [0, 2, 1, 2] });
    // Two people played seats 0 and 2, so the result is rated.
    expect(game.result).toMatchObject({ humanOnlyRanks: { u0: 0, u2: 1 } });
  });

  it('keeps a seat with every piece placed on turn until it passes', () => {
    const game = newGame(2);
    const d = data(game);
    // Edits the data directly to reach an empty hand without playing 21 moves; setData below
    // stores the result.
    d.players[0].pieces.fill(false);
    d.board[0][0] = 0;
    game.setData(d);
    play(game, 0, Actions.passAction(0));
    play(game, 1, place(1, 17, 0, [13, 13]));
    // Seat 0 has passed, so seat 1 follows itself. An empty hand alone does not count as a pass.
    expect(data(game).state).toEqual({ playerIndex: 1, job: 'place' });
    play(game, 1, Actions.passAction(1));
    expect(data(game).state.job).toBe('complete');
  });
});

describe('ranks', () => {
  // Biggest pieces first, so that the small ones are left to fill the rest: for 7 cells the loop
  // takes a five-cell piece and then the two-cell one.
  const descending = Constants.pieceSizes.map((size, piece) => ({ size, piece })).sort((a, b) => b.size - a.size);
  function seatWithRemain(remain: number) {
    const pieces = new Array(21).fill(false);
    let left = remain;
    for (const { size, piece } of descending) {
      if (size <= left) {
        pieces[piece] = true;
        left -= size;
      }
    }
    const seat = { isPassed: true, pieces };
    // Guards the helper itself, since a seat with another total would make the expected ranks
    // meaningless.
    expect(ScoreHelper.remain(seat)).toBe(remain);
    return seat;
  }

  // Dense ranks leave no gap after a tie: with 12, 7, 7 and 30 cells left, both sevens get 0, the
  // 12 gets 1 rather than 2, and the 30 gets 2.
  it.each([
    [
      [0, 0],
      [0, 0],
    ],
    [
      [89, 0],
      [1, 0],
    ],
    [
      [12, 7, 7, 30],
      [1, 0, 0, 2],
    ],
    [
      [5, 3, 5, 10],
      [1, 0, 1, 2],
    ],
    [
      [40, 40, 40, 40],
      [0, 0, 0, 0],
    ],
  ])('remains %j rank densely as %j', (remains, ranks) => {
    expect(ScoreHelper.computeRanks({ players: remains.map(seatWithRemain) })).toEqual(ranks);
  });

  it('counts 89 cells for a seat that placed nothing', () => {
    // Twelve pieces of 5 cells, five of 4, two of 3, one of 2 and one of 1 make 60 + 20 + 6 + 2 +
    // 1 = 89.
    expect(ScoreHelper.remain({ isPassed: false, pieces: new Array(21).fill(true) })).toBe(89);
  });
});

describe('after the end', () => {
  it('a resignation in a two-seat game ends it for the other seat, and nothing can restart play', () => {
    const game = newGame(2);
    play(game, 0, place(0, 5, 0, [0, 0]));
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: true, ranks: [0, 1] });
    // The last cell of piece 5 is still there, so the ending keeps the board as it was played.
    expect(data(game).board[2][2]).toBe(0);
    // With no job left, later actions of seats and console alike fail the state check, as the
    // calls below show.
    expect(data(game).state.job).toBeNull();
    expect(game.activeStatuses).toEqual([]);

    const before = snapshot(game);
    expect(() => play(game, 1, place(1, 17, 0, [13, 13]))).toThrow('invalid action at current state');
    expect(() => play(game, 0, Actions.passAction(0))).toThrow('invalid action at current state');
    expect(() => GameExecution.executeConsoleAction(game, Actions.completeAction([1, 0]))).toThrow('invalid action at current state');
    expect(() => GameExecution.executeConsoleAction(game, Actions.initAction())).toThrow('invalid action at current state');
    expect(snapshot(game)).toEqual(before);
  });

  it('refuses a second "complete" and late moves after a normal end or a termination', () => {
    const game = newGame(2);
    play(game, 0, Actions.passAction(0));
    play(game, 1, Actions.passAction(1));
    GameExecution.executeConsoleAction(game, Actions.completeAction([0, 0]));
    const before = snapshot(game);
    // Sends ranks other than the stored ones, so that an accepted repeat would show in the result.
    expect(() => GameExecution.executeConsoleAction(game, Actions.completeAction([0, 1]))).toThrow('invalid action at current state');
    // A resignation that was queued before the end would otherwise leave a system win behind.
    expect(() => GameExecution.executeSystemAction(game, GameActions.resignAction(1))).toThrow('invalid action at current state');
    expect(snapshot(game)).toEqual(before);
    expect(game.result).toMatchObject({ bySystem: false, ranks: [0, 0] });
    // The refusal must come before the seat is marked as quit, or a finished game would show a
    // player who left.
    expect(game.players[1].isQuit).toBeUndefined();

    const terminated = newGame(2);
    terminated.terminate();
    // Termination ends play without a "complete" action, yet the same state check must refuse the
    // move.
    expect(() => play(terminated, 0, place(0, 17, 0, [0, 0]))).toThrow('invalid action at current state');
    expect(data(terminated).board[0][0]).toBeNull();
  });

  it('lets a four-seat game go on after one resignation, the quit seat keeping its turns', () => {
    const game = newGame(4);
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    expect(game.result).toBeNull();
    play(game, 0, place(0, 17, 0, [0, 0]));
    // Seat 1 has quit but not passed, so the turn still comes to it instead of skipping to seat 2.
    expect(activeJobs(game)).toEqual([[1, 'place']]);
    // The move is made on behalf of the absent player, at seat 1's own corner of the 20 by 20
    // board.
    GameExecution.executeDummyPlayerAction(game, 1, place(1, 17, 0, [19, 0]));
    expect(activeJobs(game)).toEqual([[2, 'place']]);
  });
});
