/*
 * Runs actions through GameExecution against the test package and checks what each leaves behind:
 * the clocks, the action items, the seats and the result. Time is faked for every test, so charges
 * and credits come out as exact numbers. The later suites cover how resignations and timeouts end
 * a game, and whether a simulated game can be replayed from its document to the same outcome.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actions, Jobs, computer, human, registerTestGames, TEST_GAME_KEY } from '../../../../tests/fixtures/test_game';
import { Catalog } from '../catalog';
import { GameActions } from './constants';
import type { GameMaster } from './master';
import { GameExecution } from './execution';
import { GameFactory } from './factory';
import { replayGame, simulateGame } from './simulation';

const T0 = 2_000_000;
// The package must be in the catalog before any action runs, since execution looks it up by the
// game's key and throws when it is not loaded.
beforeAll(registerTestGames);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Brings a game to the point where seats can move. The clocks are set after create, because
 * creating a game puts them all at 0, and before the console's INIT action, which becomes
 * actionItems[0]. Any speed but "normal" starts the clocks at 0.
 */
function startedGame(players = [human('a'), human('b'), computer()], speed = 'normal') {
  const game = GameFactory.create(TEST_GAME_KEY, { speed }, players);
  game.initRemainTimes(speed === 'normal' ? 600_000 : 0);
  GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
  return game;
}

const move = (playerIndex: number, amount = 1) => ({ type: Actions.MOVE, playerIndex, amount });

describe('executing actions', () => {
  // Seat 0 uses 30 s: 600_000 - 30_000 = 570_000, and the credit of 10_000 makes 580_000. Seat 1
  // uses 2 s, so 598_000 + 10_000 would be 608_000 and is cut to the initial 600_000.
  it('charges the acting seat and then credits extra, capped at initial', () => {
    const game = startedGame();
    vi.advanceTimersByTime(30_000);
    GameExecution.executePlayerAction(game, 0, move(0));
    expect(game.remainTimes[0]).toBe(580_000);
    vi.advanceTimersByTime(2_000);
    GameExecution.executePlayerAction(game, 1, move(1));
    expect(game.remainTimes[1]).toBe(600_000);
  });

  it('gives no credit for substitute, console or system actions', () => {
    const game = startedGame();
    vi.advanceTimersByTime(30_000);
    GameExecution.executeDummyPlayerAction(game, 0, move(0));
    // The substitute's move is charged to the seat like any other, but the 10_000 credit is
    // missing.
    expect(game.remainTimes[0]).toBe(570_000);
    expect(game.actionItems.at(-1)).toEqual({ agent: { t: 'p', i: 0, d: true }, action: move(0), createdAt: T0 + 30_000 });
    vi.advanceTimersByTime(5_000);
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    expect(game.remainTimes[1]).toBe(600_000);
    expect(game.actionItems.at(-1)?.agent).toEqual({ t: 's' });
    expect(game.actionItems[0].agent).toEqual({ t: 'c' });
  });

  it('credits nothing in a game without clocks, or with a speed that names no clock', () => {
    // "constructor" is a name every plain object inherits, so it shows that the timer lookup
    // accepts own keys only.
    for (const speed of ['tour', 'constructor']) {
      const game = startedGame(undefined, speed);
      GameExecution.executePlayerAction(game, 0, move(0));
      expect(game.remainTimes).toEqual([0, 0, 0]);
    }
  });

  it('records nothing when the master refuses', () => {
    const game = startedGame();
    const before = structuredClone(game.toDoc());
    expect(() => GameExecution.executePlayerAction(game, 1, move(1))).toThrow();
    // Here the seat that moves and the seat named in the action differ, which is refused too.
    expect(() => GameExecution.executePlayerAction(game, 0, move(1))).toThrow();
    expect(game.actionItems).toEqual(before.actionItems);
    expect(game.remainTimes).toEqual(before.remainTimes);
  });

  // Seat 0 stays active after resigning because its substitute plays on. The refused move must not
  // touch the clock either; the substitute's move then charges the 30 s, giving 570_000 without
  // credit.
  it("refuses a seat's own move once it has quit, without credit, and takes its substitute's", () => {
    const game = startedGame();
    GameExecution.executeSystemAction(game, GameActions.resignAction(0));
    vi.advanceTimersByTime(30_000);
    const before = structuredClone(game.toDoc());
    expect(() => GameExecution.executePlayerAction(game, 0, move(0))).toThrow('user has already quit, and cannot make a move');
    expect(game.toDoc()).toEqual(before);
    GameExecution.executeDummyPlayerAction(game, 0, move(0));
    expect(game.actionItems.at(-1)?.agent).toEqual({ t: 'p', i: 0, d: true });
    expect(game.remainTimes[0]).toBe(570_000);
  });

  // An unknown type is still kept in the action items, so the record stays complete even when
  // nothing else changes.
  it('records a system action of another type without effect', () => {
    const game = startedGame();
    const action = { type: 'other', playerIndex: null };
    GameExecution.executeSystemAction(game, action);
    expect(game.actionItems.at(-1)).toEqual({ agent: { t: 's' }, action, createdAt: T0 });
    expect(game.isInProgress()).toBe(true);
  });
});

describe('system actions of the base master', () => {
  // Three seats need two to quit before one is left. Rank 0 is the best: seat 1 remains and gets
  // it, while both quitters share rank 1.
  it('goes on after one resignation of three and ends on the second', () => {
    const game = startedGame();
    GameExecution.executeSystemAction(game, GameActions.resignAction(0));
    expect(game.players[0]).toMatchObject({ isQuit: true, quitReason: 'resign' });
    expect(game.isInProgress()).toBe(true);
    expect(game.getPlayerActiveStatus(0)?.job).toBe(Jobs.MOVE);
    GameExecution.executeSystemAction(game, GameActions.timeoutAction(2));
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: true, ranks: [1, 0, 1] });
    expect(game.activeStatuses).toEqual([]);
    expect(game.isFinishing()).toBe(true);
  });

  // Rating changes need at least two people, so the game against a computer ends with the same
  // ranks but null changes.
  it.each([
    ['two people', [human('a'), human('b')], [-20, 20]],
    ['a person and a computer', [human('a'), computer()], null],
  ])('a resignation ends a two-seat game at once (%s)', (_name, players, changes) => {
    const game = startedGame(players);
    GameExecution.executeSystemAction(game, GameActions.resignAction(0));
    expect(game.result).toMatchObject({ ranks: [1, 0], bySystem: true, ratingChanges: changes });
  });

  it('runs the package hook after a system finish', () => {
    const game = startedGame([human('a'), human('b')]);
    const master = Catalog.game(TEST_GAME_KEY)!.master;
    // The spy still calls the real hook, so the finish runs as usual and the ranks can be checked
    // as well.
    const hook = vi.spyOn(master as GameMaster, '_systemFinish');
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    expect(hook).toHaveBeenCalledWith(game);
    expect(game.result).toMatchObject({ ranks: [0, 1] });
    // The master belongs to the catalog and is shared by the tests, so the spy has to come off
    // again.
    hook.mockRestore();
  });
});

describe('simulation and replay', () => {
  it('plays a game to its end and replays it to the same data', () => {
    // Undoes the fake clock that beforeEach installed; this game runs on real time.
    vi.useRealTimers();
    const game = GameFactory.create(TEST_GAME_KEY, { speed: 'fast', target: '30' }, [computer(), computer(), computer()]);
    // Seat 1 resigns at step 5, so the replay also has to get through a resignation and the moves
    // made for a seat.
    const outcome = simulateGame(game, { resignAt: [{ step: 5, playerIndex: 1 }] });
    expect(outcome).toMatchObject({ finished: true, stalled: false });
    expect(game.actionItems.some((item) => item.agent.t === 'p' && item.agent.d)).toBe(true);
    // Replays from a deep copy, so the replayed game shares no objects with the one it is compared
    // to. Only data and result are compared, as time stamps may differ.
    const replayed = replayGame(structuredClone(game.toDoc()));
    expect(replayed.data).toEqual(game.data);
    expect(replayed.result).toEqual(game.result);
  });
});
