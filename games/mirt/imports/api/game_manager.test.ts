// The package under the server's game manager: every table size on both boards reaches "FINISHED".
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Games } from '../../../../imports/api/collections/games';
import { startGameManager, type GameManagerHandle } from '../../../../server/game_manager';
import { useMemoryStore } from '../../../../tests/fixtures/store';
import { waitFor } from '../../../../tests/fixtures/wait';
import { cpu, loadMirt } from './test_support';

const ctx = useMemoryStore();
let handle: GameManagerHandle | null = null;
beforeAll(loadMirt);
afterEach(async () => {
  await handle?.stop();
  handle = null;
});

describe('all-computer games under the game manager', () => {
  it('finish for 2 to 4 seats on both boards', async () => {
    const gameIds: string[] = [];
    for (const numPlayers of [2, 3, 4]) {
      for (const boardType of ['standard', 'free']) {
        const players = Array.from({ length: numPlayers }, cpu);
        gameIds.push(await Games.create('mirt', { speed: 'normal', boardType, cMode: '' }, players));
      }
    }
    const errors: unknown[] = [];
    handle = await startGameManager({
      store: ctx.store,
      settings: { gameManager: { heartbeatIntervalMs: 200 } },
      logger: { error: (message, error) => errors.push([message, error]) },
    });
    for (const gameId of gameIds) {
      const game = await waitFor(async () => {
        const g = await Games.findOne(gameId);
        return g?.isFinished() ? g : null;
      }, `game ${gameId} to finish`, 15_000);
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
      expect((game.data as { state: unknown }).state).toEqual({ playerIndex: null, job: null });
    }
    expect(errors).toEqual([]);
  }, 20_000);
});
