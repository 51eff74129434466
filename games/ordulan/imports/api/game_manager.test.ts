// The package under the server's game manager: all-computer games with and without the
// expansion reach "FINISHED", and the stored game replays to the same data.
import { beforeAll, describe, expect, it } from 'vitest';
import { Games } from '../../../../imports/api/collections/games';
import { Catalog } from '../../../../imports/api/models/catalog';
import { replayGame } from '../../../../imports/api/models/game';
import { useMemoryStore } from '../../../../tests/fixtures/store';
import { useGameManager, waitForFinished } from '../../../../tests/fixtures/manager';

const manager = useGameManager(useMemoryStore());
beforeAll(async () => {
  await Catalog.importGame('ordulan');
});

describe('all-computer games under the game manager', () => {
  it('finish with and without the expansion', async () => {
    const cpu = () => ({ isHuman: false as const, name: 'CPU' });
    const gameIds: string[] = [];
    for (const settings of [
      { speed: 'normal', ovantile: false, cMode: '' },
      { speed: 'fast', ovantile: true, cMode: '' },
      { speed: 'tour' },
    ]) {
      gameIds.push(await Games.create('ordulan', settings, [cpu(), cpu()]));
    }
    const errors = await manager.start();
    for (const gameId of gameIds) {
      const game = await waitForFinished(gameId);
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
      expect(game.data.state.job).toBeNull();
      expect(replayGame(game).data).toEqual(game.data);
    }
    expect(errors).toEqual([]);
  }, 20_000);
});
