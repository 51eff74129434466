/*
 * Plays whole games in memory with seeded agents and checks that the rules hold at each step and
 * that the recorded actions rebuild the same game. `checkInvariants` runs as the step hook, while
 * the final assertions compare the outcome with a replay. The seeds make a failing game
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameFactory, replayGame, simulateGame, type Game } from '../../../../imports/api/models/game';
import { seededRandom } from '../../../../imports/api/lib/random';
import { createAIAgent } from './agents/ai';
import { computer, human } from './test_support';
import type { GoData } from './types';

/** Stones on the board plus stones taken equal the placements made. */
function checkInvariants(game: Game): void {
  const data = game.getData() as GoData;
  // Until init has been applied there is no board to count.
  if (!data.board) return;
  // While play goes on exactly one side is to act, a seat or the console; an ended game leaves
  // nobody active.
  if (game.isInProgress()) expect(game.activeStatuses).toHaveLength(1);
  else expect(game.activeStatuses).toHaveLength(0);
  const stones = data.board.flat().filter((v) => v !== null).length;
  const placements = game.actionItems.filter((item) => item.action.type === 'place').length;
  // A placement adds one stone, and a capture moves stones from the board to a counter, so the sum
  // holds. With 10 placements and 2 stones taken, 8 must be left standing.
  expect(stones + data.players[0].captures + data.players[1].captures).toBe(placements);
  // Ko marks the point where a single stone was just taken, so it must be empty.
  if (data.ko) expect(data.board[data.ko[0]][data.ko[1]]).toBeNull();
}

describe('simulated games', () => {
  const cases = [
    ...[1, 2, 3, 4, 5, 6].map((seed) => ({ size: 9, seed, players: [computer(), computer()] })),
    { size: 9, seed: 7, players: [human('a'), computer()] },
    { size: 13, seed: 11, players: [computer(), computer()] },
    { size: 13, seed: 12, players: [computer(), human('b')] },
    { size: 19, seed: 21, players: [computer(), computer()] },
  ];

  it.each(cases)(
    '$size x $size from seed $seed plays to a scored end that replays exactly',
    async ({ size, seed, players }) => {
      await Catalog.importGame('go');
      // Seed 1 gets 6.5, seed 2 gets 7 and seed 3 gets 0. Whole komi can end level, which is why a
      // tie is accepted below.
      const komi = ['0', '6.5', '7'][seed % 3];
      const game = GameFactory.create('go', { speed: 'normal', boardSize: String(size), komi }, players);
      const outcome = simulateGame(game, { agents: { ai: createAIAgent(seededRandom(seed)) }, onStep: checkInvariants });
      expect(outcome).toMatchObject({ finished: true, stalled: false });
      const data = game.getData() as GoData;
      expect(data.board).toHaveLength(size);
      expect(data.result?.victory === 'tie' || data.result?.victory === 'score').toBe(true);
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
      const replayed = replayGame(game);
      expect(replayed.data).toEqual(game.data);
      expect(replayed.result).toEqual(game.result);
    },
    60_000,
  );

  it('ends by resignation mid-game, and the replay agrees', async () => {
    await Catalog.importGame('go');
    const game = GameFactory.create('go', { speed: 'fast', boardSize: '9' }, [computer(), computer()]);
    // Seat 1 resigns at step 15, so the result comes from `_systemFinish` and not from scoring:
    // victory 'system', with seat 0 as winner.
    simulateGame(game, {
      agents: { ai: createAIAgent(seededRandom(99)) },
      resignAt: [{ step: 15, playerIndex: 1 }],
      onStep: checkInvariants,
    });
    expect(game.data.result).toEqual({ victory: 'system', winnerIndex: 0 });
    expect(replayGame(game).data).toEqual(game.data);
  });
});
