/*
 * Exercises the Game class by itself, without a game package: its first state, its clocks, its two
 * ways of ending, and the lookups from users and agents to seats. Time stands still at T0 unless a
 * test advances it, so every charge is the exact number of milliseconds advanced. Jobs such as
 * "move" are only labels here, since nothing executes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computer, human } from '../../../../tests/fixtures/test_game';
import { GameAgents, GameActions, GameJobs } from './constants';
import { GameFactory } from './factory';
import { Game } from './game';

const T0 = 1_000_000;

/**
 * The default table has two people and a computer, which is enough people for a rated game; the
 * unrated test passes its own players.
 */
function newGame(players = [human('a'), human('b'), computer()]) {
  return GameFactory.create('test_game', { speed: 'normal' }, players);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('a new game', () => {
  it('starts with only the console active on init and every clock at 0', () => {
    const game = newGame();
    expect(game.status).toBe('INPROGRESS');
    expect(game.activeStatuses).toEqual([{ agent: { t: 'c' }, job: GameJobs.INIT, jobData: null, activeAt: T0 }]);
    expect(game.isConsoleInitializing()).toBe(true);
    expect(game.remainTimes).toEqual([0, 0, 0]);
    expect(game.result).toBeNull();
    expect(game.actionItems).toEqual([]);
    expect(game.data).toEqual({});
    expect('refMeta' in game.toDoc()).toBe(false);
    expect('_id' in game.toDoc()).toBe(false);
  });

  it('keeps a tournament reference', () => {
    const refMeta = { from: 'tour' as const, seasonId: 's1', gameIndex: 3 };
    expect(GameFactory.create('test_game', { speed: 'fast' }, [human('a')], refMeta).toDoc().refMeta).toEqual(refMeta);
  });
});

describe('clocks', () => {
  // 5_000 - 7_000 would be -2_000 and is held at 0. Seat 1 was never active, so its clock does not
  // move.
  it('charges a seat when its status ends, never below 0', () => {
    const game = newGame();
    game.initRemainTimes(5_000);
    game.setPlayerActive(0, 'move', null);
    vi.advanceTimersByTime(7_000);
    game.setPlayerInactive(0);
    expect(game.remainTimes[0]).toBe(0);
    expect(game.remainTimes[1]).toBe(5_000);
  });

  // The second call first ends the running status, which charges 3_000, and then starts a new one
  // with its own activeAt. Without that the seat would have two statuses and be charged twice.
  it('setting a seat active twice keeps one status, restarted and charged', () => {
    const game = newGame();
    game.initRemainTimes(600_000);
    game.setPlayerActive(1, 'move', { x: 1 });
    vi.advanceTimersByTime(3_000);
    game.setPlayerActive(1, 'move', { x: 2 });
    // The console's init status is still there, as nothing in this test ended it, so only the
    // seats are picked out.
    const statuses = game.activeStatuses.filter((s) => s.agent.t === 'p');
    expect(statuses).toEqual([{ agent: { t: 'p', i: 1 }, job: 'move', jobData: { x: 2 }, activeAt: T0 + 3_000 }]);
    expect(game.remainTimes[1]).toBe(597_000);
  });

  // Seats 0 and 2 each lose 4_000, though their time ran in parallel. Seat 1 was idle and keeps
  // 10_000, and the console has no clock to charge.
  it('clearActives charges every active seat and leaves the console clockless', () => {
    const game = newGame();
    game.initRemainTimes(10_000);
    game.setPlayerActive(0, 'move');
    game.setPlayerActive(2, 'move');
    vi.advanceTimersByTime(4_000);
    game.clearActives();
    expect(game.activeStatuses).toEqual([]);
    expect(game.remainTimes).toEqual([6_000, 10_000, 6_000]);
  });

  it('shows running clocks without storing them', () => {
    const game = newGame();
    game.initRemainTimes(10_000);
    // Ends the console's init status, so no agent at all is active for the first check.
    game.clearActives();
    expect(game.getPlayerTimeStatuses()).toEqual(
      [0, 1, 2].map(() => ({ remainTime: 10_000, remainTimeUnadjusted: 10_000, activeAt: null })),
    );
    game.setPlayerActive(1, 'move');
    vi.advanceTimersByTime(12_000);
    // The shown time is 10_000 - 12_000, held at 0, while the stored clock stays at 10_000 until
    // the status ends.
    expect(game.getPlayerTimeStatuses()[1]).toEqual({ remainTime: 0, remainTimeUnadjusted: 10_000, activeAt: T0 });
    expect(game.remainTimes[1]).toBe(10_000);
  });

  // The first row would reach 605_000 and is cut to the cap, the second stays below it at 580_000,
  // and a credit of 0 leaves an empty clock empty.
  it.each([
    [595_000, 10_000, 600_000, 600_000],
    [570_000, 10_000, 600_000, 580_000],
    [0, 0, 600_000, 0],
  ])('credit of %i + %i capped at %i gives %i', (clock, amount, cap, expected) => {
    const game = newGame();
    game.initRemainTimes(clock);
    game.incRemainTimeForPlayerIndex(0, amount, cap);
    expect(game.remainTimes[0]).toBe(expected);
  });
});

describe('finishing', () => {
  // One person among computers leaves both rating fields null, while the ranks are kept as given.
  // Finishing only reaches FINISHING; a separate call marks the game finished.
  it('is unrated with one person and computers', () => {
    const game = newGame([human('a'), computer(), computer()]);
    game.finish([1, 0, 2], false);
    expect(game.result).toEqual({ state: 'COMPLETED', bySystem: false, ranks: [1, 0, 2], ratingChanges: null, humanOnlyRanks: null });
    expect(game.status).toBe('FINISHING');
    expect(game.isFinishCompleted()).toBe(true);
  });

  // Among all seats the people rank 2 and 0; counted without the computer that closes up to 1 and
  // 0. The computer's entry in ratingChanges is null, so the array still lines up with the seats.
  it('rates the people of a game with two people and a computer', () => {
    const game = newGame();
    game.initRemainTimes(10_000);
    game.setPlayerActive(0, 'move');
    vi.advanceTimersByTime(1_000);
    game.finish([2, 0, 1], true);
    expect(game.activeStatuses).toEqual([]);
    // Finishing ends seat 0's running status, so its last second is charged as well.
    expect(game.remainTimes[0]).toBe(9_000);
    expect(game.result).toEqual({
      state: 'COMPLETED',
      bySystem: true,
      ranks: [2, 0, 1],
      ratingChanges: [-20, 20, null],
      humanOnlyRanks: { a: 1, b: 0 },
    });
  });

  // Before the end there is no result, so both questions answer false. A terminated game has no
  // ranks, and code reading them must check the state first.
  it('terminates with only a state, then is done', () => {
    const game = newGame();
    expect([game.isFinishCompleted(), game.isFinishTerminated()]).toEqual([false, false]);
    game.terminate();
    expect(game.result).toEqual({ state: 'TERMINATED' });
    expect([game.isFinishCompleted(), game.isFinishTerminated(), game.isFinishing()]).toEqual([false, true, true]);
    expect(game.activeStatuses).toEqual([]);
    game.doneProcessingFinish();
    expect([game.isFinished(), game.isInProgress()]).toEqual([true, false]);
  });
});

describe('seats and agents', () => {
  it('finds a user by id and answers null otherwise', () => {
    const game = newGame();
    expect(game.playerIndexForUserId('b')).toBe(1);
    expect(game.playerIndexForUser({ _id: 'a' })).toBe(0);
    // An empty or absent id must not match a seat that has no user id, such as a computer's.
    for (const id of ['', 'z', null, undefined]) expect(game.playerIndexForUserId(id)).toBeNull();
    expect(game.playerIndexForUser(null)).toBeNull();
    expect(game.isRated()).toBe(true);
  });

  it('marks a quit seat with its reason', () => {
    const game = newGame();
    game.playerQuit(2, GameActions.QUIT_TIMEOUT);
    expect(game.players[2]).toMatchObject({ isQuit: true, quitReason: 'timeout' });
  });

  it('stores a deep copy of the data', () => {
    const game = newGame();
    const data = { list: [1, 2] };
    game.setData(data);
    // Changes the caller's object after handing it over; the game must not see the 3.
    data.list.push(3);
    expect(game.getData()).toEqual({ list: [1, 2] });
  });

  it('refuses the seat of an agent that is no player', () => {
    for (const agent of [GameAgents.console(), GameAgents.system()]) {
      expect(() => GameAgents.playerIndex(agent)).toThrow('agent is not a player');
      expect(() => GameAgents.isDummy(agent)).toThrow('agent is not a player');
    }
    expect(GameAgents.isDummy(GameAgents.player(2, true))).toBe(true);
    expect(GameAgents.playerIndex(GameAgents.player(2))).toBe(2);
    expect(GameActions.resignAction(1)).toEqual({ type: 'zorp_resign', playerIndex: 1 });
    expect(GameActions.isTimeoutAction(GameActions.timeoutAction(0))).toBe(true);
  });

  // The clone is a plain object without methods, as a stored document would be; fromDoc gives the
  // operations back and keeps the added _id.
  it('survives a round trip through a stored document', () => {
    const game = newGame();
    const copy = Game.fromDoc(structuredClone({ ...game.toDoc(), _id: 'g1' }));
    expect(copy.playerIndexForUserId('a')).toBe(0);
    expect(copy._id).toBe('g1');
  });
});
