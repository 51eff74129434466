import { afterEach, describe, expect, it } from 'vitest';
import { GameFactory, setGameMethodCaller, type PlayerEntry } from '../../../api/models/game';
import { TEST_GAME_CLIENT_AI_KEY, TEST_GAME_KEY, computer, human } from '../../../../tests/fixtures/test_game';
import { registerScreenTestGames } from '../../../../tests/fixtures/test_board/games';
import { AIMonitor } from './ai_monitor';

registerScreenTestGames();

const calls: { name: string; args: Record<string, unknown> }[] = [];
setGameMethodCaller((name, args) => calls.push({ name, args }));
afterEach(() => {
  calls.length = 0;
});

/** A game after its deal, with `seat` active on `job`. */
function gameWith(gameKey: string, players: PlayerEntry[], seat: number, job = 'move') {
  const game = GameFactory.create(gameKey, { speed: 'normal' }, players);
  game._id = 'g1';
  game.data = { scores: players.map(() => 0), target: 10, turn: 0, seed: 1 };
  game.clearActives();
  game.setPlayerActive(seat, job, null);
  return game;
}

describe('AIMonitor', () => {
  it("moves the active computer seat from the client of the game's only person", () => {
    const game = gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1);
    const monitor = new AIMonitor(game, { _id: 'ann' });
    expect(monitor.shouldControlAI).toBe(true);
    expect(calls).toEqual([
      { name: 'gameAIPlayerAction', args: { gameId: 'g1', playerIndex: 1, action: expect.objectContaining({ type: 'move', playerIndex: 1 }) } },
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
    const seat = players.length - 1;
    const monitor = new AIMonitor(gameWith(gameKey, players as PlayerEntry[], seat), user);
    expect(monitor.shouldControlAI).toBe(false);
    monitor.updateGame(gameWith(gameKey, players as PlayerEntry[], seat));
    expect(calls).toEqual([]);
  });

  it('sends nothing when the computer player has no move for the job', () => {
    new AIMonitor(gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1, 'wait'), { _id: 'ann' });
    expect(calls).toEqual([]);
  });

  it('keeps its decision when the user changes later', () => {
    const game = gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 0);
    const monitor = new AIMonitor(game, null);
    monitor.updateGame(gameWith(TEST_GAME_CLIENT_AI_KEY, [human('ann'), computer()], 1));
    expect(monitor.shouldControlAI).toBe(false);
    expect(calls).toEqual([]);
  });
});
