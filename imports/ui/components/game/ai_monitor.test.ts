/*
 * Tests when the browser plays for a computer seat and when it must stay silent. Requests to the
 * server are caught by a fake method caller and collected in calls, which the checks read. The
 * first group uses a computer player that answers at once. The second registers a package whose
 * searches stay pending in asked until the test answers or fails them, so that the game can move
 * on in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../api/models/catalog';
import { GameFactory, setGameMethodCaller, type Game, type GameAction, type PlayerEntry } from '../../../api/models/game';
import { TEST_GAME_CLIENT_AI_KEY, TEST_GAME_KEY, TestGameClientAI, computer, human } from '../../../../tests/fixtures/test_game';
import { registerScreenTestGames } from '../../../../tests/fixtures/test_board/games';
import { AIMonitor } from './ai_monitor';

// Runs before any test, since games can be created only from registered packages.
registerScreenTestGames();

const calls: { name: string; args: Record<string, unknown> }[] = [];
setGameMethodCaller((name, args) => calls.push({ name, args }));
afterEach(() => {
  // Empties the array in place, because the method caller keeps pushing to this same array.
  calls.length = 0;
});

/** A game after its deal, with `seat` active on `job`. */
function gameWith(gameKey: string, players: PlayerEntry[], seat: number, job = 'move') {
  const game = GameFactory.create(gameKey, { speed: 'normal' }, players);
  game._id = 'g1';
  game.data = { scores: players.map(() => 0), target: 10, turn: 0, seed: 1 };
  // Whatever creation left active is cleared first, so the given seat is the only one to move.
  game.clearActives();
  game.setPlayerActive(seat, job, null);
  return game;
}

describe('AIMonitor', () => {
  it("moves the active computer seat from the client of the game's only person", () => {
    const game = gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1);
    // The constructor already handles the game it is given, so the request is out before
    // updateGame is called.
    const monitor = new AIMonitor(game, { _id: 'ann' });
    expect(monitor.shouldControlAI).toBe(true);
    expect(calls).toEqual([
      {
        name: 'gameAIPlayerAction',
        args: { gameId: 'g1', playerIndex: 1, action: expect.objectContaining({ type: 'move', playerIndex: 1 }) },
      },
    ]);
    // One request per version: the person's own turn asks for nothing.
    monitor.updateGame(gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 0));
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a package whose computer runs on the server', TEST_GAME_KEY, [human('ann'), computer()], { _id: 'ann' }],
    ['a spectator', TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], { _id: 'zoe' }],
    ['nobody signed in', TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], null],
    ['two people and a computer', TEST_GAME_CLIENT_AI_KEY, [human('ann'), human('bob'), computer()], { _id: 'ann' }],
  ])('sends nothing for %s', (_case, gameKey, players, user) => {
    // The computer sits last in each row and is the active seat, so the silence comes from the
    // monitor's decision and not from a person's turn.
    const seat = players.length - 1;
    const monitor = new AIMonitor(gameWith(gameKey, players as PlayerEntry[], seat), user);
    expect(monitor.shouldControlAI).toBe(false);
    monitor.updateGame(gameWith(gameKey, players as PlayerEntry[], seat));
    expect(calls).toEqual([]);
  });

  it('sends nothing when the computer player has no move for the job', () => {
    // The computer seat is active and this client is in charge, but the job wait yields no action,
    // so there is nothing to send.
    new AIMonitor(gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1, 'wait'), { _id: 'ann' });
    expect(calls).toEqual([]);
  });

  it('keeps its decision when the user changes later', () => {
    const game = gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 0);
    // The decision is made once in the constructor. Here nobody was signed in, so the later
    // version with the computer to move changes nothing.
    const monitor = new AIMonitor(game, null);
    monitor.updateGame(gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1));
    expect(monitor.shouldControlAI).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('AIMonitor with a computer player that searches in the background', () => {
  const KEY = 'test_game_background_ai';
  /** Searches asked for, each answered when the test says. */
  const asked: { seat: number; answer(action: GameAction | null): void; fail(): void }[] = [];
  // Reuses the client-side test package, with its setting that lets the browser play, and replaces
  // only the key and the computer player.
  Catalog.register(KEY, {
    ...TestGameClientAI,
    aiAgent: {
      name: 'CPU',
      // Throws so that a test fails if the direct search is used where a background one is
      // offered.
      actOnGame: () => {
        throw new Error('searched on the page');
      },
      actOnGameInBackground: (_game: Game, seat: number) =>
        new Promise<GameAction | null>((resolve, reject) =>
          asked.push({ seat, answer: resolve, fail: () => reject(new Error('no move')) }),
        ),
    },
  });
  const move = (seat: number) => ({ type: 'move', playerIndex: seat, amount: 1 });
  // A timeout of 0 runs after the pending promise callbacks, so the monitor has dealt with an
  // answer or a failure by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => {
    asked.length = 0;
  });

  /**
   * The version of the game after `steps` actions, `seat` to move; the seat became active at one
   * fixed moment, as every copy of a published version tells it, however late the copy is made.
   */
  function version(seat: number, steps: number) {
    const game = gameWith(KEY, [human('ann'), computer()], seat);
    game.actionItems = Array.from({ length: steps }, () => ({ agent: { t: 'c' as const }, action: { type: 'x' }, createdAt: 0 }));
    // The start time is part of what identifies a turn, so copies made at different moments need
    // the same one: version(1, 3) is 3:move:1000 each time.
    for (const status of game.activeStatuses) status.activeAt = 1_000;
    return game;
  }

  it('asks once per turn and sends the answer while the turn stands', async () => {
    const monitor = new AIMonitor(version(1, 3), { _id: 'ann' });
    // Another copy of the same turn (a reconnection, a save that moved nothing) asks nothing more.
    monitor.updateGame(version(1, 3));
    expect(asked.map((a) => a.seat)).toEqual([1]);
    expect(calls).toEqual([]);
    asked[0].answer(move(1));
    await settle();
    expect(calls.map((c) => c.args)).toEqual([{ gameId: 'g1', playerIndex: 1, action: move(1) }]);
  });

  it('drops a move found after the game moved on, and asks anew on the next turn', async () => {
    const monitor = new AIMonitor(version(1, 3), { _id: 'ann' });
    // The person resigned or timed out meanwhile: a longer history.
    monitor.updateGame(version(1, 4));
    // This answer belongs to turn 3:move:1000, while the game now stands at 4:move:1000, so it is
    // dropped. The new turn has already asked for its own search.
    asked[0].answer(move(1));
    await settle();
    expect(calls).toEqual([]);
    expect(asked.map((a) => a.seat)).toEqual([1, 1]);
    // A search that ends without a move sends nothing, even though its turn still stands.
    asked[1].answer(null);
    await settle();
    expect(calls).toEqual([]);
  });

  it('asks again on the next version after a search that failed', async () => {
    const monitor = new AIMonitor(version(1, 3), { _id: 'ann' });
    // The failure is logged on purpose; the spy keeps it out of the test output and counts it.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    asked[0].fail();
    // The failure must be handled first, as that is what forgets the turn. The same version then
    // asks again, where after a pending or answered search it would not.
    await settle();
    monitor.updateGame(version(1, 3));
    expect(asked).toHaveLength(2);
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });
});
