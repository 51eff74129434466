// The package under the server's game manager: all-computer games with and without the
// expansion reach "FINISHED", and the stored game replays to the same data.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Games } from '../../../../imports/api/collections/games';
import { Catalog } from '../../../../imports/api/models/catalog';
import { replayGame } from '../../../../imports/api/models/game';
import { startGameManager, type GameManagerHandle } from '../../../../server/game_manager';
import { useMemoryStore } from '../../../../tests/fixtures/store';
import { waitFor } from '../../../../tests/fixtures/wait';

const ctx = useMemoryStore();
let handle: GameManagerHandle | null = null;
beforeAll(async () => {
  await Catalog.importGame('ordulan');
});
afterEach(async () => {
  await handle?.stop();
  handle = null;
});

describe('all-computer games under the game manager', () => {
  it('finish with and without the expansion', async () => {
    const cpu = () => ({ isHuman: false as const, name: 'CPU' });
    const gameIds: string[] = [];
    for (const settings of [{ speed: 'normal', ovantile: false, cMode: '' }, { speed: 'fast', ovantile: true, cMode: '' }, { speed: 'tour' }]) {
      gameIds.push(await Games.create('ordulan', settings, [cpu(), cpu()]));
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
      expect(game.data.state.job).toBeNull();
      expect(replayGame(game).data).toEqual(game.data);
    }
    expect(errors).toEqual([]);
  }, 20_000);
});
